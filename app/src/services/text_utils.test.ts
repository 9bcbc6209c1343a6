/*
 * Pins down the shared text helpers and the ticket order of the fetch cache. The folding and JSON
 * parts are tables of input and expected output. The cache tests take tickets with `begin()` and
 * let them `land()` in a chosen order, under a fake clock where age matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FetchCache, foldAccents, isPlainObject, jsonText, jsonTextOrEmpty } from './text_utils';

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
  // The last two columns are the results of `jsonText` and `jsonTextOrEmpty`, which differ for
  // null and absent values alone. `JSON.stringify(undefined)` returns undefined, which `String`
  // turns into the text "undefined".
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

describe('fetch cache', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('is fresh until it is as old as its age limit, and keeps the value after that', () => {
    vi.useFakeTimers();
    const cache = new FetchCache<string>(1_000);
    expect(cache.fresh()).toBeNull();
    expect(cache.land(cache.begin(), 'a')).toBe(true);
    vi.advanceTimersByTime(999);
    expect(cache.fresh()).toBe('a');
    // An age of 1,000 is not below the limit of 1,000, so `fresh()` gives nothing, while `current`
    // ignores age and can still serve as a fallback.
    vi.advanceTimersByTime(1);
    expect(cache.fresh()).toBeNull();
    expect(cache.current).toBe('a');
  });

  it('refuses an answer to an older fetch once a newer one has landed', () => {
    const cache = new FetchCache<string>(1_000);
    const older = cache.begin();
    const newer = cache.begin();
    // Landing ticket 2 moves the landed mark to 2, so ticket 1 is refused afterwards.
    expect(cache.land(newer, 'new')).toBe(true);
    expect(cache.land(older, 'old')).toBe(false);
    expect(cache.current).toBe('new');
  });

  it('lets an older fetch land while no newer one has', () => {
    const cache = new FetchCache<string>(1_000);
    const older = cache.begin();
    const newer = cache.begin();
    // Ticket 1 passes the mark of 0, then ticket 2 passes the mark of 1.
    expect(cache.land(older, 'old')).toBe(true);
    expect(cache.land(newer, 'new')).toBe(true);
    expect(cache.current).toBe('new');
  });

  it('stores nothing from a fetch under way when cleared, and takes the next fetch', () => {
    vi.useFakeTimers();
    const cache = new FetchCache<string>(1_000);
    cache.land(cache.begin(), 'a');
    const during = cache.begin();
    // `clear()` moves the mark up to the last ticket started, here 2, so `during` is refused; the
    // next `begin()` hands out 3, which lands.
    cache.clear();
    expect(cache.current).toBeNull();
    expect(cache.fresh()).toBeNull();
    expect(cache.land(during, 'stale')).toBe(false);
    expect(cache.current).toBeNull();
    expect(cache.land(cache.begin(), 'b')).toBe(true);
    expect(cache.fresh()).toBe('b');
  });
});
