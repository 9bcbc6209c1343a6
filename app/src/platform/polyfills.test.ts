import { describe, expect, it } from 'vitest';
import { installPolyfills, replaceAll } from './polyfills';

/**
 * The function reads its text from `this`, so it has to be run through `.call`.
 */
const call = (text: string, pattern: string | RegExp, replacement: string | ((s: string) => string)) =>
  replaceAll.call(text, pattern, replacement);

describe('replaceAll for engines without it', () => {
  it.each([
    { name: 'a string pattern, every time', text: 'a_b_c', pattern: '_', replacement: ' ', out: 'a b c' },
    {
      name: 'a pattern with expression characters, literally',
      text: 'a.b.c',
      pattern: '.',
      replacement: '',
      out: 'abc',
    },
    {
      name: 'an escaped slash',
      text: 'http:\\/\\/x\\/y',
      pattern: '\\/',
      replacement: '/',
      out: 'http://x/y',
    },
    { name: 'a replacement with $&', text: 'ab', pattern: 'b', replacement: '[$&]', out: 'a[b]' },
    {
      name: 'an empty pattern, between every character',
      text: 'ab',
      pattern: '',
      replacement: '-',
      out: '-a-b-',
    },
    { name: 'a global expression', text: '+a\n-b', pattern: /^[+-]/gm, replacement: '>', out: '>a\n>b' },
  ])('replaces $name', ({ text, pattern, replacement, out }) => {
    // String patterns are escaped first: '.' matches only dots, so 'a.b.c' gives 'abc', not an
    // empty string.
    expect(call(text, pattern, replacement)).toBe(out);
    // As the engine's own does.
    expect(text.replaceAll(pattern, replacement)).toBe(out);
  });

  it('takes a replacer function', () => {
    expect(call('a1b2', /\d/g, (d) => String(Number(d) * 2))).toBe('a2b4');
  });

  it('refuses an expression that is not global', () => {
    // The arrow delays the call so that `expect` can catch the error.
    expect(() => call('aa', /a/, 'b')).toThrow(TypeError);
  });

  it('is put in place where missing and leaves an engine’s own', () => {
    const bare: { replaceAll?: unknown } = {};
    installPolyfills(bare);
    expect(bare.replaceAll).toBe(replaceAll);
    const own = { replaceAll: () => 'own' };
    // `own` already has a function under that name, so nothing is defined over it.
    installPolyfills(own);
    expect(own.replaceAll()).toBe('own');
  });
});
