/*
 * Runs the real-shaped streams end to end: a demo world starts on a temporary directory, playlists
 * are fetched over HTTP, and the HLS parser's view of them leads to the segments, ads and
 * manifests they name. The world takes its time from the shared `clock` variable, so a test moves
 * the live edge by assigning to it. The tests that do so put the starting instant back at their
 * end, since the low-latency test counts from it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type HlsParser, loadHlsParser } from '../host/fixtures/hls_parser';
import { onWorkerBlock } from './fixtures/test_ports';
import { type RunningDemo, startDemoWorld } from './index';
import { DEFINE_TOKEN, REAL_STREAMS, type RealStats } from './real_streams';

const SEGMENT_MS = 2_000;

let demo: RunningDemo;
let dataDir: string;
let parser: HlsParser;
/** Half way into segment 1000: its first part is there, its second not yet. */
let clock = 1000 * SEGMENT_MS + 1_200;

// The world gets a closure over `clock`, not its value, so later assignments reach the running
// server.
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'corvane-real-streams-'));
  demo = await onWorkerBlock((basePort) => startDemoWorld({ basePort, dataDir, now: () => clock }), {
    offset: 1,
  });
  parser = await loadHlsParser();
});
afterAll(async () => {
  await demo?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * A function because `demo` is unset until beforeAll has run, after the describe body is
 * collected.
 */
const cdn = () => demo.context.origins.cdn;
/**
 * The streams compare only the origin and its slash; the page path can be anything.
 */
const referer = () => `${demo.context.origins.status}/global2.php?stream=canal`;
/**
 * An absolute address passes through `new URL` unchanged, so addresses from parsed playlists work
 * here as well as paths.
 */
const get = (path: string, withReferer = true) =>
  fetch(new URL(path, cdn()), { headers: withReferer ? { referer: referer() } : {} });
const text = async (path: string) => {
  const answer = await get(path);
  expect(answer.status, path).toBe(200);
  return answer.text();
};
const stats = async () => (await (await fetch(`${cdn()}/real/stats.json`)).json()) as RealStats;
/**
 * `vars` carries the master's variables, which a media playlist with an IMPORT needs to resolve
 * its addresses.
 */
const media = (body: string, path: string, vars: Record<string, string> | null = null) =>
  parser.parseLevelPlaylist(body, new URL(path, cdn()).href, 0, 'main', 0, vars);

describe('the real-shaped streams', () => {
  it.each(Object.entries(REAL_STREAMS))(
    '%s refuses a request without the site’s Referer',
    async (_, path) => {
      expect((await get(path, false)).status).toBe(403);
      expect((await get(path)).status).toBe(200);
    },
  );

  it('a live media playlist as the entry, moving on with the clock, whose segments play', async () => {
    const first = media(await text(REAL_STREAMS.media), REAL_STREAMS.media);
    expect(first.playlistParsingError).toBeNull();
    expect(first.live).toBe(true);
    clock += SEGMENT_MS;
    const next = media(await text(REAL_STREAMS.media), REAL_STREAMS.media);
    expect(next.startSN).toBe(first.startSN + 1);
    const segment = await get(next.fragments.at(-1)!.url);
    expect(segment.headers.get('content-type')).toBe('video/mp2t');
    clock -= SEGMENT_MS;
  });

  it('low latency: parts of the segment under way, a preload hint, and a reload that blocks for the part it asks for', async () => {
    const path = REAL_STREAMS.lowLatency;
    const now = media(await text(path), path);
    expect(now.canBlockReload).toBe(true);
    // At 1,200 ms into segment 1000 the newest whole segment is 999, and one 1,000 ms part of 1000
    // is done; the hint names the second.
    expect(now.endSN).toBe(999);
    expect(now.partList?.at(-1)).toMatchObject({ fragment: { sn: 1000 }, independent: true });
    expect(now.preloadHint).toMatchObject({ TYPE: 'PART', URI: '1000.ts' });
    const [part] = now.partList!.slice(-1);
    // The parser's range end is exclusive and HTTP's is inclusive, hence the minus one.
    const range = await fetch(part.url, {
      headers: { referer: referer(), range: `bytes=${part.byteRange[0]}-${part.byteRange[1] - 1}` },
    });
    expect(range.status).toBe(206);
    // The second part comes at 2,000 ms into the segment: the reload waits for it.
    const before = (await stats()).blockingReloads;
    // With 100 ms left until the part is due, the server sets a real 100 ms timer; the check after
    // 30 ms falls inside it.
    clock = 1000 * SEGMENT_MS + 1_900;
    const blocked = text(`${path}?_HLS_msn=1000&_HLS_part=1`);
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect((await stats()).blockingReloads).toBe(before);
    // Must move before that timer fires: the playlist is built from the clock after the wait, and
    // only from 1001 on does it list 1000 as whole.
    clock = 1001 * SEGMENT_MS;
    const answered = media(await blocked, path);
    expect(answered.endSN).toBe(1000);
    expect((await stats()).blockingReloads).toBe(before + 1);
    // At segment 1001 the furthest request accepted is 1003, so 1010 is refused at once.
    expect((await get(`${path}?_HLS_msn=1010`)).status).toBe(400);
    clock = 1000 * SEGMENT_MS + 1_200;
  });

  it('variables: the entry’s query, a value and an import make every address, and each needs the token', async () => {
    const entry = new URL(REAL_STREAMS.define, cdn()).href;
    const master = parser.parseMasterPlaylist(await text(entry), entry);
    expect(master.playlistParsingError).toBeNull();
    const variant = master.levels[0].url;
    expect(variant).toBe(`${cdn()}/real/define/v/index.m3u8?token=${DEFINE_TOKEN}`);
    const level = media(await text(variant), variant, master.variableList);
    expect(level.playlistParsingError).toBeNull();
    const segment = level.fragments.at(-1)!.url;
    expect(segment).toMatch(new RegExp(`/real/define/v/seg-\\d+\\.ts\\?token=${DEFINE_TOKEN}$`));
    expect((await get(segment)).status).toBe(200);
    // The Referer is still right here, so the 403 comes from the token alone.
    expect((await get(segment.replace(DEFINE_TOKEN, 'otro'))).status).toBe(403);
  });

  it('interstitials: breaks by asset URI and by asset list, whose ad plays', async () => {
    const path = REAL_STREAMS.interstitials;
    const level = media(await text(path), path);
    const breaks = Object.values(level.dateRanges).map((range) => range!.attr);
    // The playlist covers 21 consecutive segment numbers with a break every 10, so at least two
    // neighbouring breaks appear, and neighbours alternate between the two kinds.
    expect(breaks.some((attr) => attr['X-ASSET-URI'] === 'spot.m3u8')).toBe(true);
    expect(breaks.some((attr) => attr['X-ASSET-LIST'] === 'list.json')).toBe(true);
    for (const attr of breaks) expect(attr.CLASS).toBe('com.apple.hls.interstitial');
    const list = (await (await get('/real/ads/list.json')).json()) as { ASSETS: { URI: string }[] };
    const spotAt = new URL(list.ASSETS[0].URI, `${cdn()}/real/ads/list.json`).href;
    const spot = media(await text(spotAt), spotAt);
    expect(spot.live).toBe(false);
    expect((await get(spot.fragments[0]?.url ?? '')).status).toBe(200);
  });

  it('content steering: a manifest that prefers a clone of one pathway', async () => {
    const entry = new URL(REAL_STREAMS.steering, cdn()).href;
    const master = parser.parseMasterPlaylist(await text(entry), entry);
    expect(master.contentSteering).toEqual({ uri: `${cdn()}/real/steer/steering.json`, pathwayId: 'norte' });
    const manifest = await (await get(master.contentSteering!.uri)).json();
    expect(manifest['PATHWAY-PRIORITY'][0]).toBe('este');
    // `sd` is the STABLE-VARIANT-ID in the master; its entry gives a full address on the demo CDN,
    // while the clone's HOST is a reserved name that doesn't resolve.
    const clone = manifest['PATHWAY-CLONES'][0]['URI-REPLACEMENT']['PER-VARIANT-URIS'].sd;
    expect(media(await text(clone), clone).fragments.length).toBeGreaterThan(0);
  });
});
