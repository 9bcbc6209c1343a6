/*
 * Pins down the readers that turn loosely typed values into names, integers, identifiers and
 * sortable minutes. Null, missing or unusable input comes out as an empty text or 0 instead of an
 * exception. Minutes have two readings: `_minNum` just joins the digits, while `minuteOrder` and
 * `byMinute` give the order of play, and the last test ties the two together for plain minutes.
 */
import { describe, expect, it } from 'vitest';
import { loc } from './fixtures/sports_api';
import { _id, _int, _minNum, _name, _norm, _pretty, byMinute, minuteOrder, text } from './sports_values';

describe('value readings', () => {
  it.each([
    ['a localized list', loc('  Argentina '), 'Argentina'],
    ['a list whose description is null', loc(null), ''],
    ['an empty list', [], ''],
    ['a list of texts', ['Argentina'], ''],
    ['a plain text', ' Brasil ', 'Brasil'],
    ['a number', 17, '17'],
    ['null', null, ''],
    ['a missing value', undefined, ''],
    ['an object', { Description: 'x' }, ''],
  ])('reads a name from %s', (_, value, expected) => {
    expect(_name(value)).toBe(expected);
  });

  // A number is cut toward zero, so -3.7 gives -3, but a text must be whole digits apart from
  // padding: '12.5' gives 0, not 12.
  it.each([
    ['a whole number', 12, 12],
    ['a fraction', 12.9, 12],
    ['a negative fraction', -3.7, -3],
    ['a decimal text', '88966', 88966],
    ['a padded text', ' 7 ', 7],
    ['a text with letters after the digits', '12abc', 0],
    ['a text with a fraction', '12.5', 0],
    ['an empty text', '', 0],
    ['null', null, 0],
    ['a missing value', undefined, 0],
    ['true', true, 0],
    ['a number beyond the exact range', 1e300, 0],
    ['an infinite number', Number.POSITIVE_INFINITY, 0],
    ['a text beyond the exact range', '99999999999999999999999', 0],
  ])('reads an integer from %s', (_, value, expected) => {
    expect(_int(value)).toBe(expected);
  });

  it('reads null identifiers and null texts as empty, never as "null"', () => {
    expect([_id(null), _id(undefined), _id('400128082'), _id(43922)]).toEqual(['', '', '400128082', '43922']);
    // `false` stays 'false', so emptiness is not decided by falsiness.
    expect([text(null), text(undefined), text({}), text(false)]).toEqual(['', '', '', 'false']);
  });
});

describe('names', () => {
  // Words split at spaces only, hence `Do-hwan`. In the tagged name the first character is `<`, so
  // the capital falls on nothing and `diego` stays lower-case.
  it.each([
    ['MARTÍN ÁLVAREZ', 'Martín Álvarez'],
    ['Tyler  ADAMS', 'Tyler Adams'],
    ['kim DO-HWAN', 'Kim Do-hwan'],
    ['', ''],
    ['<b>DIEGO</b> ROJAS', '<b>diego</b> Rojas'],
  ])('capitalises %j as %j', (name, expected) => {
    expect(_pretty(name)).toBe(expected);
  });

  it.each([
    ['Argentina vs. Brasil', 'argentina vs brasil'],
    ['Perú - México', 'peru mexico'],
    ['  CÔTE  D’IVOIRE\tÑandú ', 'cote d ivoire nandu'],
    ['Ça Ü Ê', 'ca u e'],
  ])('normalises %j as %j', (value, expected) => {
    expect(_norm(value)).toBe(expected);
  });
});

describe('minutes', () => {
  it.each([
    ["67'", 67],
    ["45'+2'", 452],
    ['26:49', 2649],
    ['', 0],
    ['HT', 0],
  ])('reads the digits of %j as %i', (minute, expected) => {
    expect(_minNum(minute)).toBe(expected);
  });

  it('orders stoppage time after its half and before the next minute', () => {
    // By joined digits, 45'+10' would be 4510 and sort after 91'.
    const minutes = ["90'+6'", "46'", "45'+2'", "90'", "45'", "12'", "45'+10'", "91'"];
    const sorted = byMinute(minutes.map((minute) => ({ minute }))).map((e) => e.minute);
    expect(sorted).toEqual(["12'", "45'", "45'+2'", "45'+10'", "46'", "90'", "90'+6'", "91'"]);
  });

  it('orders a running clock by minute and second, also among plain minutes', () => {
    // 26:49 goes before 27' because its seconds count as part of minute 26.
    const sorted = byMinute(['56:37', "27'", '11:35', '26:49', "3'", '9:05'].map((minute) => ({ minute })));
    expect(sorted.map((e) => e.minute)).toEqual(["3'", '9:05', '11:35', '26:49', "27'", '56:37']);
  });

  it('keeps plain minutes in the order of their digits, and equal minutes in list order', () => {
    const events = [
      { minute: "67'", id: 'a' },
      { minute: '12', id: 'b' },
      { minute: "45'", id: 'c' },
      { minute: "12'", id: 'd' },
      { minute: '', id: 'e' },
    ];
    // The empty minute reads as 0 and leads; 12 and 12' are equal, so `b` stays before `d`.
    expect(byMinute(events).map((e) => e.id)).toEqual(['e', 'b', 'd', 'c', 'a']);
    // The factor of 1000 leaves room between 45' at 45,000 and 46' at 46,000 for stoppage time and
    // seconds.
    for (const m of ['1', "9'", '45', "90'", '120']) expect(minuteOrder(m)).toBe(_minNum(m) * 1000);
  });
});
