/*
 * Drives SourceKinds against a fake host and a fake clock, from rank, label and icon to the
 * PlaySpec each kind resolves to. A test scripts the host's answers by method name, resolves a
 * source, then compares the result or the calls the host recorded. The resolver caches live in the
 * module and many tests share one page address, so they are emptied before each test; otherwise
 * one test's playlist would answer the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChannelSource } from '../models/channel';
import { type HostArgs, PlatformException, setHostBinding } from '../platform/channels';
import { FakeHost } from '../platform/fake_host';
import { overrideSettings } from '../settings';
import { type PlaySpec, resetSourceKindsForTest, SourceKinds } from './source_kinds';

const STATUS = 'http://127.0.0.1:5301';
const PAGE = 'https://site.example/page';

let host: FakeHost;
let restore: () => void;
beforeEach(() => {
  // Freshness reads the date and the page limit runs on a timer, so both must be under the test's
  // control.
  vi.useFakeTimers();
  host = new FakeHost();
  setHostBinding(host);
  restore = overrideSettings({ statusBase: STATUS, browserEngineHost: '' });
  resetSourceKindsForTest();
});
afterEach(() => {
  restore();
  vi.useRealTimers();
});

const source = (type: string, url: string) => new ChannelSource(type, '', url);
const pageFetches = () => host.callsOf('httpGet').length;

describe('kinds', () => {
  // The `constructor` row holds the lookup to a Map: a plain object would find an inherited member
  // there instead of falling back to rank 6. The two embed rows differ in host, and motor.test is
  // made the browser engine's below.
  it.each([
    ['la18hd', 'https://la18.test/vivo/1', 1, 'Deportes', 'football'],
    ['streamtp', 'https://stp.test/global2.php?stream=a', 1, 'Deportes', 'football'],
    ['cablehd', 'https://cable.test/a.php', 2, 'HD', 'hd'],
    ['embed', 'https://embed.test/a.html', 3, 'Web', 'globe'],
    ['embed', 'https://motor.test/ver/a', 4, 'Web', 'globe'],
    ['youtube', 'https://www.youtube.com/watch?v=x', 5, 'YouTube', 'youtube'],
    ['m3u8', 'https://cdn.test/a.m3u8', 6, '', 'server'],
    ['', '', 6, '', 'server'],
    ['constructor', '', 6, '', 'server'],
  ])('a %s source at %s ranks %i, reads "%s" with the %s icon', (type, url, rank, label, icon) => {
    overrideSettings({ browserEngineHost: 'motor.test' });
    expect(SourceKinds.rank(source(type, url))).toBe(rank);
    expect(SourceKinds.label(type)).toBe(label);
    expect(SourceKinds.icon(type)).toBe(icon);
  });

  it('orders by rank, keeping the catalogue order within a rank', () => {
    const sources = [
      source('youtube', 'y'),
      source('embed', 'e1'),
      source('streamtp', 's'),
      source('embed', 'e2'),
      source('la18hd', 'l'),
    ];
    // streamtp and la18hd share rank 1, so `s` stays ahead of `l` as listed, and `e1` ahead of
    // `e2` at rank 3.
    expect(SourceKinds.ranked(sources).map((s) => s.url)).toEqual(['s', 'l', 'e1', 'e2', 'y']);
  });
});

/**
 * Both kinds follow the same rules for fetching, keeping and giving up, so one suite covers them.
 * They differ in the page's shape and the referer: cablehd takes the playlist's own origin, port
 * included, and streamtp the origin of statusBase.
 */
const RESOLVERS = [
  {
    kind: 'cablehd',
    page: (m3u8: string) => `<script>var src = '${m3u8}';</script>`,
    referer: 'https://cdn.example:8443/',
  },
  {
    kind: 'streamtp',
    page: (m3u8: string) => `<script>playbackURL = "${m3u8}";</script>`,
    referer: `${STATUS}/`,
  },
] as const;

describe.each(RESOLVERS)('$kind resolver', ({ kind, page, referer }) => {
  const M3U8 = 'https://cdn.example:8443/live/ch1/index.m3u8?t=9';
  const resolve = (url: string) => SourceKinds.resolve(source(kind, url));

  it('fetches the page silently and answers the playlist with its referer', async () => {
    host.answer('httpGet', page(M3U8));
    expect(await resolve(PAGE)).toEqual<PlaySpec>({ url: M3U8, referer });
    expect(host.callsOf('httpGet')[0].args).toEqual({ url: PAGE, silent: true });
  });

  it('turns backslashed slashes into plain ones', async () => {
    host.answer('httpGet', page(M3U8.replaceAll('/', '\\/')));
    expect((await resolve(PAGE))?.url).toBe(M3U8);
  });

  // The rows stop at different steps: the empty address before any fetch, the empty page right
  // after it. For streamtp the mp4 address does match the page pattern and is then turned down for
  // lacking `.m3u8`.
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
    // An age of 44,999 ms is still under the limit of 45,000; the single millisecond added later
    // makes it equal, which already counts as stale.
    vi.advanceTimersByTime(44_999);
    // The host now answers another playlist, so the old address below can only come from the
    // cache.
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
    const late = host.defer<string>('httpGet');
    let settled: PlaySpec | null | 'pending' = 'pending';
    // Not awaited, because the promise cannot settle until the clock is moved by hand; the
    // callback records the moment it does.
    void resolve(PAGE).then((spec) => {
      settled = spec;
    });
    // The async variant also lets promise callbacks run, without which `settled` would not change
    // in time for the checks.
    await vi.advanceTimersByTimeAsync(5_999);
    expect(settled).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBeNull();
    late.resolve(page(M3U8));
    // Gives the late answer its chance to run through before the next resolution looks at the
    // cache.
    await vi.advanceTimersByTimeAsync(0);
    // Nothing was kept from the late answer: the next resolution fetches again.
    await resolve(PAGE);
    expect(pageFetches()).toBe(2);
  });
});

describe('page resolvers', () => {
  const playerPage = `<script>var player = { file: "https://cdn.example/p.m3u8" };</script>`;
  const framePage = `<iframe src="${PAGE}/inner"></iframe>`;

  // The same pages give each kind a different referer: la18hd drops it, while embed names the page
  // that held the playlist, which is the inner frame's address when the playlist sits there.
  it.each<[string, Record<string, string>, PlaySpec]>([
    ['la18hd', { [PAGE]: playerPage }, { url: 'https://cdn.example/p.m3u8', referer: null }],
    [
      'la18hd',
      { [PAGE]: framePage, [`${PAGE}/inner`]: playerPage },
      { url: 'https://cdn.example/p.m3u8', referer: null },
    ],
    ['embed', { [PAGE]: playerPage }, { url: 'https://cdn.example/p.m3u8', referer: PAGE }],
    [
      'embed',
      { [PAGE]: framePage, [`${PAGE}/inner`]: playerPage },
      { url: 'https://cdn.example/p.m3u8', referer: `${PAGE}/inner` },
    ],
  ])('a %s page found by the embed resolver plays with its referer', async (kind, pages, want) => {
    // Answers by address, so the outer page and its frame can differ; an address not listed gets
    // an empty page.
    host.answer('httpGet', (args?: HostArgs) => pages[String(args?.url)] ?? '').answer('cfGet', '');
    expect(await SourceKinds.resolve(source(kind, PAGE))).toEqual(want);
    expect(host.callsOf('resolveEmbed')).toEqual([]);
  });

  it.each([
    ['an address', 'https://cdn.example/e.m3u8', { url: 'https://cdn.example/e.m3u8', referer: PAGE }],
    ['an empty answer', '', null],
    ['no answer', null, null],
    ['a failure', new PlatformException('UNAVAILABLE', 'nothing found'), null],
  ])('an embed page without a playlist goes to the host, which answers %s', async (_, answer, want) => {
    // Both page fetches come back empty, so the embed resolver finds nothing and the host's own
    // resolver gets its turn.
    host.answer('httpGet', '').answer('cfGet', '').answer('resolveEmbed', answer);
    expect(await SourceKinds.resolve(source('embed', PAGE))).toEqual(want);
    expect(host.callsOf('resolveEmbed').map((c) => c.args as HostArgs)).toEqual([{ url: PAGE }]);
  });

  it.each([
    ['a la18hd source without address', source('la18hd', '')],
    ['a la18hd page without a playlist', source('la18hd', PAGE)],
    ['a youtube source', source('youtube', 'https://www.youtube.com/watch?v=x')],
    ['an unknown kind', source('m3u8', 'https://cdn.example/a.m3u8')],
  ])('gives none for %s, and asks the host nothing but pages', async (_, src) => {
    host.answer('httpGet', '').answer('cfGet', '');
    expect(await SourceKinds.resolve(src)).toBeNull();
    // Only embed falls back to `resolveEmbed`; for these sources, any call besides page fetches
    // fails the test.
    expect(host.calls.filter((c) => c.method !== 'httpGet' && c.method !== 'cfGet')).toEqual([]);
  });

  it('never throws, even when the host does', async () => {
    host.answer('httpGet', new Error('boom')).answer('cfGet', new Error('boom'));
    host.answer('resolveEmbed', new Error('boom'));
    for (const type of ['la18hd', 'embed', 'cablehd', 'streamtp']) {
      await expect(SourceKinds.resolve(source(type, PAGE))).resolves.toBeNull();
    }
  });
});
