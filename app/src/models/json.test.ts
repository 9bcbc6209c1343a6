/*
 * Pins down how decoded JSON values become text and which pass as plain objects, one table row per
 * input with its expected results.
 */
import { describe, expect, it } from 'vitest';
import { isPlainObject, jsonText, jsonTextOrEmpty } from './json';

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
    // For undefined, JSON.stringify gives back undefined rather than text, and String() turns that
    // into "undefined".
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
    // Null and lists also have typeof "object", so their rows fail if either extra check is
    // dropped.
    expect(isPlainObject(value)).toBe(plain);
  });
});
