import { describe, expect, it } from 'vitest';
import { foldAccents, isPlainObject, jsonText, jsonTextOrEmpty, TEAM_FOLD } from './text_utils';

describe('accent folding', () => {
  it.each([
    ['accented vowels', 'Televisión Pública', 'television publica'],
    ['capitals are lowered before folding', 'ÑANDÚ ÁÉÍÓÚ', 'nandu aeiou'],
    ['every accent of the table', 'áàäâã éèëê íìïî óòöôõ úùüû ñ', 'aaaaa eeee iiii ooooo uuuu n'],
    ['letters outside the table stay', 'Çà Ångel ÿ', 'ça ångel ÿ'],
    ['punctuation and spaces stay', ' TyC-Sports  2 ', ' tyc-sports  2 '],
  ])('%s', (_case, text, folded) => {
    expect(foldAccents(text)).toBe(folded);
  });
});

describe('JSON values as text', () => {
  it.each([
    ['a string', 'Activo ', 'Activo ', 'Activo '],
    ['an empty string', '', '', ''],
    ['a number', 7, '7', '7'],
    ['false', false, 'false', 'false'],
    ['null', null, 'null', ''],
    ['absent', undefined, 'undefined', ''],
    ['a list', [1, 'x'], '[1,"x"]', '[1,"x"]'],
    ['an object', { a: 1 }, '{"a":1}', '{"a":1}'],
  ])('%s', (_case, value, text, orEmpty) => {
    expect(jsonText(value)).toBe(text);
    expect(jsonTextOrEmpty(value)).toBe(orEmpty);
  });

  it.each([
    ['an empty object', {}, true],
    ['an object', { Canal: 'x' }, true],
    ['null', null, false],
    ['a list', [], false],
    ['a text', 'x', false],
    ['a number', 3, false],
    ['absent', undefined, false],
  ])('%s is a plain object: %s', (_case, value, plain) => {
    expect(isPlainObject(value)).toBe(plain);
  });
});

describe('the two fold tables', () => {
  it.each([
    ['names keep ç', 'Curaçao Ñuñoa', undefined, 'curaçao nunoa'],
    ['team names fold ç too', 'Curaçao Ñuñoa', TEAM_FOLD, 'curacao nunoa'],
    ['both leave other letters', 'Åland ÿ', TEAM_FOLD, 'åland ÿ'],
  ])('%s', (_case, text, table, folded) => {
    expect(foldAccents(text, table)).toBe(folded);
  });
});
