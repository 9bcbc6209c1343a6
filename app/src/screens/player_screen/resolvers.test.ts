/*
 * Runs the resolvers against a fake host and a fake clock, so the 45 s cache and the 6 s limit can
 * be checked to the millisecond. The two page resolvers go through one shared table of cases,
 * since they differ only in the page they read and the referer they answer. The playlist pattern
 * is compared with the regular expression it stands for, and the host's own embed resolution is
 * checked last. The resolution caches belong to the module, so they are emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type HostArgs, PlatformException, setHostBinding } from '../../platform/channels';
import { FakeHost } from '../../platform/fake_host';
import { overrideSettings } from '../../settings';
import {
  _cablePattern,
  type _PlaySpec,
  _resetResolverCaches,
  _resolveCableHd,
  _resolveEmbed,
  _resolveStreamtp,
} from './resolvers';

const STATUS = 'http://127.0.0.1:5301';
const PAGE = 'https://site.example/page';

let host: FakeHost;
let restore: () => void;
// The fake timers replace Date as well as setTimeout, so advancing them ages cache entries and
// also runs down the page limit. The caches must be reset here because the tests resolve the same
// PAGE address, and an entry left by one would spare the next its fetch.
beforeEach(() => {
  vi.useFakeTimers();
  host = new FakeHost();
  setHostBinding(host);
  restore = overrideSettings({ statusBase: STATUS, browserEngineHost: '' });
  _resetResolverCaches();
});
afterEach(() => {
  restore();
  vi.useRealTimers();
});

/**
 * A resolution served from the cache leaves this count unchanged, which is how the tests tell a
 * hit from a new fetch.
 */
const pageFetches = () => host.callsOf('httpGet').length;

/**
 * Each row wraps a playlist address in the form its resolver looks for. The referers differ in
 * origin: "cablehd" takes the playlist's own, port 8443 included, while "streamtp" takes the
 * configured status base.
 */
const RESOLVERS = [
  {
    kind: 'cablehd',
    resolve: _resolveCableHd,
    page: (m3u8: string) => `<script>var src = '${m3u8}';</script>`,
    referer: 'https://cdn.example:8443/',
  },
  {
    kind: 'streamtp',
    resolve: _resolveStreamtp,
    page: (m3u8: string) => `<script>playbackURL = "${m3u8}";</script>`,
    referer: `${STATUS}/`,
  },
] as const;

describe.each(RESOLVERS)('$kind resolver', ({ resolve, page, referer }) => {
  const M3U8 = 'https://cdn.example:8443/live/ch1/index.m3u8?t=9';

  it('fetches the page silently and answers the playlist with its referer', async () => {
    host.answer('httpGet', page(M3U8));
    expect(await resolve(PAGE)).toEqual<_PlaySpec>({ url: M3U8, referer });
    expect(host.callsOf('httpGet')[0].args).toEqual({ url: PAGE, silent: true });
  });

  it('turns backslashed slashes into plain ones', async () => {
    host.answer('httpGet', page(M3U8.replaceAll('/', '\\/')));
    expect((await resolve(PAGE))?.url).toBe(M3U8);
  });

  // The last page does match the quoted playbackURL, but its address ends in .mp4, so the check
  // for ".m3u8" drops it; the cable pattern finds nothing in it at all.
  it.each([
    ['an empty address', '', 'x'],
    ['an empty page', PAGE, ''],
    ['a page without a playlist', PAGE, 'playbackURL = "https://cdn.example/video.mp4"'],
  ])('gives none for %s', async (_, url, body) => {
    host.answer('httpGet', body).answer('cfGet', '');
    expect(await resolve(url)).toBeNull();
  });

  it('serves a resolution for 45 s without a second fetch, then fetches again', async () => {
    host.answer('httpGet', page(M3U8));
    await resolve(PAGE);
    // An entry is fresh while its age is below 45,000 ms: at 44,999 the old address is still
    // served although the host now has another, and one millisecond more makes the entry stale.
    vi.advanceTimersByTime(44_999);
    host.answer('httpGet', page('https://cdn.example:8443/live/ch1/other.m3u8'));
    expect((await resolve(PAGE))?.url).toBe(M3U8);
    expect(pageFetches()).toBe(1);
    vi.advanceTimersByTime(1);
    expect((await resolve(PAGE))?.url).toBe('https://cdn.example:8443/live/ch1/other.m3u8');
    expect(pageFetches()).toBe(2);
  });

  it('keeps no failure', async () => {
    host.answer('httpGet', '').answer('cfGet', '');
    expect(await resolve(PAGE)).toBeNull();
    host.answer('httpGet', page(M3U8));
    expect((await resolve(PAGE))?.url).toBe(M3U8);
  });

  it('gives up after 6 s and ignores the late answer', async () => {
    // The fetch stays open until the test settles it, so only the time limit can end the
    // resolution.
    const late = host.defer<string>('httpGet');
    let settled: _PlaySpec | null | 'pending' = 'pending';
    void resolve(PAGE).then((spec) => {
      settled = spec;
    });
    // The async form also lets promise callbacks run between timers; without it, "settled" could
    // still say "pending" after the limit had fired.
    await vi.advanceTimersByTimeAsync(5_999);
    expect(settled).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBeNull();
    late.resolve(page(M3U8));
    await vi.advanceTimersByTimeAsync(0);
    // Nothing was kept from the late answer: the next resolution fetches again.
    await resolve(PAGE);
    expect(pageFetches()).toBe(2);
  });
});

describe('cable pattern', () => {
  it.each([
    ['needs https', 'x http://cdn.example/a.m3u8', null],
    [
      'keeps backslashes inside the run',
      'u="https:\\/\\/c.example\\/a.m3u8?x"',
      'https:\\/\\/c.example\\/a.m3u8?x',
    ],
    ['runs on past angle brackets', '>https://c.example/a.m3u8<br> ', 'https://c.example/a.m3u8<br>'],
  ])('%s', (_, text, want) => {
    expect(_cablePattern.first(text)).toBe(want);
  });

  // Builds 4000 texts from fragments that nearly or fully form a match and expects the linear scan
  // to agree with the backtracking expression on each.
  it('equals the regular expression it replaces on random text', () => {
    const reference = /https:\\?\/\\?\/[^"'\s]+?\.m3u8[^"'\s]*/;
    // biome-ignore format: a table of tokens
    const pieces = [
      'https', 'http', 'HTTPS', ':', '//', ':\\/\\/', '\\', '/', '.m3u8', '.M3U8', 'x', '"', "'", ' ', '\u2028',
      'https://', 'https:\\/\\/', 'https:/\\/', 'https:\\//', 'a.m3u8',
    ];
    // A fixed seed makes every run produce the same texts, so a failure can be repeated.
    let seed = 12345;
    const next = () => {
      // Math.imul and the unsigned shift keep the seed within 32 bits, so the division below gives
      // a number from 0 up to but not including 1, and the piece index stays in range.
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      return seed / 2 ** 32;
    };
    let matched = 0;
    for (let k = 0; k < 4000; k++) {
      let text = '';
      for (let n = Math.floor(next() * 30); n > 0; n--) text += pieces[Math.floor(next() * pieces.length)];
      const want = text.match(reference)?.[0] ?? null;
      // The text stands on both sides so that a mismatch prints the input that caused it.
      expect({ text, got: _cablePattern.first(text) }).toEqual({ text, got: want });
      if (want !== null) matched++;
    }
    // Guards against an empty proof: if nearly all texts held no match, agreeing on null would say
    // little.
    expect(matched).toBeGreaterThan(200);
  });
});

describe('host embed resolution', () => {
  it.each([
    ['an address', 'https://cdn.example/e.m3u8', 'https://cdn.example/e.m3u8'],
    ['an empty answer', '', null],
    ['no answer', null, null],
    ['a failure', new PlatformException('UNAVAILABLE', 'nothing found'), null],
  ])('answers %s as %j', async (_, answer, want) => {
    host.answer('resolveEmbed', answer);
    expect(await _resolveEmbed(PAGE)).toBe(want);
    // Exactly one host call is allowed, so the resolver neither fetches the page itself nor
    // retries after a failure.
    expect(host.calls.map((c) => [c.method, c.args as HostArgs])).toEqual([['resolveEmbed', { url: PAGE }]]);
  });
});
