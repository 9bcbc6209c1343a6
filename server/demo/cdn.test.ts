/*
 * Checks the stream CDN over HTTP as a player would meet it: playlists, segments, the referer lock
 * and the broken streams. One world serves all tests and reads its time from the shared clock
 * variable, so a test moves the live window by assigning clock before it fetches. Requests go
 * through get, and playlist adds a status check and parses the answer with readPlaylist. The
 * suites after the first set no time of their own and run at the last value it left.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestWorld, type TestWorld } from './fixtures/world_on_free_ports';

let world: TestWorld;
let clock = 0;
beforeAll(async () => {
  world = await startTestWorld({ now: () => clock });
});
// The world is undefined if startup failed; the ?. keeps that first error from being followed by a
// second one here.
afterAll(() => world?.dispose());

/**
 * This and LOOP have to match segmentSeconds and loopSegments in the streams' meta.json, or the
 * expected numbers below shift.
 */
const SEGMENT_MS = 2_000;
const LOOP = 10;
const STREAMS = join(import.meta.dirname, 'streams');

const get = (path: string, headers: Record<string, string> = {}) =>
  fetch(`${world.origins.cdn}${path}`, { headers });

/** The playlist reader a player needs: tags with their attributes, and URIs in order. */
function readPlaylist(text: string) {
  const lines = text.split('\n').map((l) => l.trim());
  // The quoted form is tried first, so a comma inside quotes does not split a value: CODECS="a,b"
  // gives a,b as one attribute, with the quotes removed.
  const attrs = (line: string): Record<string, string> =>
    Object.fromEntries(
      [...line.matchAll(/([A-Z0-9-]+)=("[^"]*"|[^,]*)/g)].map(([, k, v]) => [k, v.replace(/"/g, '')]),
    );
  // The + 2 skips the leading # and the colon. A missing tag gives undefined.
  const tag = (name: string) => lines.find((l) => l.startsWith(`#${name}:`))?.slice(name.length + 2);
  const segments: Array<{ uri: string; discontinuity: boolean }> = [];
  let discontinuity = false;
  for (const line of lines) {
    // Remembered until the next URI, because other tags stand between the marker and its segment,
    // then reset so that it applies to one segment.
    if (line === '#EXT-X-DISCONTINUITY') discontinuity = true;
    else if (line && !line.startsWith('#')) {
      segments.push({ uri: line, discontinuity });
      discontinuity = false;
    }
  }
  // Serves both playlist kinds. A master has no sequence tag, so its sequence is NaN, and its
  // variant URIs also turn up in segments.
  return {
    valid: lines[0] === '#EXTM3U',
    variants: lines.flatMap((l, i) =>
      l.startsWith('#EXT-X-STREAM-INF:')
        ? [{ ...attrs(l), uri: lines[i + 1] } as Record<string, string>]
        : [],
    ),
    media: lines.filter((l) => l.startsWith('#EXT-X-MEDIA:')).map(attrs),
    sequence: Number(tag('EXT-X-MEDIA-SEQUENCE')),
    discontinuitySequence: Number(tag('EXT-X-DISCONTINUITY-SEQUENCE') ?? 0),
    segments,
  };
}

async function playlist(path: string, headers: Record<string, string> = {}) {
  const res = await get(path, headers);
  expect(res.status, path).toBe(200);
  return readPlaylist(await res.text());
}

describe('multi-track live stream', () => {
  it('offers three video levels, Spanish and English audio and subtitles, all reachable', async () => {
    // Far past zero on purpose: at a clock of 0 the live edge is -1 and the CDN refuses every
    // segment it lists.
    clock = Date.parse('2026-06-14T12:00:00Z');
    const master = await playlist('/live/multi/master.m3u8');
    expect(master.variants.map((v) => v.RESOLUTION)).toEqual(['426x240', '640x360', '854x480']);
    const audio = master.media.filter((m) => m.TYPE === 'AUDIO');
    const subs = master.media.filter((m) => m.TYPE === 'SUBTITLES');
    expect(audio.map((m) => m.LANGUAGE)).toEqual(['es', 'en']);
    expect(subs.map((m) => m.LANGUAGE)).toEqual(['es', 'en']);
    for (const v of master.variants) expect(audio[0]['GROUP-ID']).toBe(v.AUDIO);

    for (const uri of [
      ...master.variants.map((v) => v.uri),
      ...audio.map((m) => m.URI),
      ...subs.map((m) => m.URI),
    ]) {
      const media = await playlist(`/live/multi/${uri}`);
      expect(media.segments.length, uri).toBeGreaterThan(2);
      // Segment URIs are relative to their media playlist, so v360/index.m3u8 needs v360 in front
      // of them.
      const dir = uri.split('/')[0];
      const seg = await get(`/live/multi/${dir}/${media.segments.at(-1)!.uri}`);
      expect(seg.status, uri).toBe(200);
      if (dir.startsWith('s-'))
        expect(await seg.text()).toMatch(
          /^WEBVTT\nX-TIMESTAMP-MAP=MPEGTS:\d+,LOCAL:00:00:00\.000\n\n\d\d:\d\d:\d\d\.\d{3} --> /,
        );
      else expect(new Uint8Array(await seg.arrayBuffer())[0]).toBe(0x47); // MPEG-TS sync byte
    }
  });

  it('slides its window with the clock over the looped segments, marking each wrap', async () => {
    // Snapshots whose newest complete segments are 1008, 1010 and 1014: the loop wraps at 1010,
    // first inside the window, then as its first segment.
    const snapshot = async (newest: number) => {
      // A segment counts as complete once its whole duration has passed. For 1008 the clock is
      // 2,018,500 ms; divided by 2000 and floored that is 1009, minus one is 1008. The extra 500
      // ms keeps the time away from a segment boundary.
      clock = (newest + 1) * SEGMENT_MS + 500;
      const p = await playlist('/live/multi/v360/index.m3u8');
      // A player's discontinuity counter for each segment, keyed by URI.
      let cc = p.discontinuitySequence;
      // Raised before it is stored, so the marked segment itself already carries the new count.
      const counters = new Map(p.segments.map((s) => [s.uri, s.discontinuity ? ++cc : cc]));
      return { ...p, counters };
    };
    // Taken one after another, since every snapshot sets the shared clock.
    const snaps = [await snapshot(1008), await snapshot(1010), await snapshot(1014)];

    expect(snaps.map((p) => p.segments.at(-1)!.uri)).toEqual(['1008.ts', '1010.ts', '1014.ts']);
    expect(snaps[1].sequence).toBe(snaps[0].sequence + 2);
    // Moving on by two drops 1004 and 1005, and both windows share 1006 to 1008.
    expect(snaps[1].segments.slice(0, -2).map((s) => s.uri)).toEqual(
      snaps[0].segments.slice(2).map((s) => s.uri),
    );
    for (const p of snaps) {
      const seqs = p.segments.map((s) => Number.parseInt(s.uri, 10));
      expect(seqs).toEqual(seqs.map((_, i) => p.sequence + i));
      // Timestamps restart only where the loop wraps.
      for (const [i, s] of p.segments.entries()) {
        if (i > 0)
          expect(p.counters.get(s.uri)! - p.counters.get(p.segments[i - 1].uri)!).toBe(
            seqs[i] % LOOP === 0 ? 1 : 0,
          );
      }
    }
    // The same segment keeps its counter as the window moves on.
    for (const [a, b] of [
      [snaps[0], snaps[1]],
      [snaps[1], snaps[2]],
    ]) {
      for (const [uri, cc] of a.counters) if (b.counters.has(uri)) expect(b.counters.get(uri), uri).toBe(cc);
    }
    // Window 1006 to 1010 starts at count 100 and its marker raises 1010 to 101. Window 1010 to
    // 1014 has no marker on 1010 but starts at 101, so both agree.
    expect(snaps[2].counters.get('1010.ts')).toBe(snaps[1].counters.get('1010.ts'));

    const body = Buffer.from(await (await get('/live/multi/v360/1014.ts')).arrayBuffer());
    // 1014 mod 10 is 4, so the bytes must be those of file 4.ts.
    expect(body.equals(readFileSync(join(STREAMS, 'multi/v360', '4.ts')))).toBe(true);
    // One past the live edge, so not available yet.
    expect((await get('/live/multi/v360/1015.ts')).status).toBe(404);
  });
});

describe('referer-locked streams', () => {
  it.each([
    ['no referer', {}, 403],
    ['another site', { referer: 'http://127.0.0.1:1/' }, 403],
  ])('refuses a request with %s', async (_, headers, status) => {
    expect((await get('/secure/deportes/master.m3u8', headers)).status).toBe(status);
  });

  it('serves the stream site as referer, playlists and segments alike, without CORS headers', async () => {
    // The slash matters: the CDN compares the referer with the origin followed by a slash.
    const referer = { referer: `${world.origins.status}/` };
    const master = await playlist('/secure/deportes/master.m3u8', referer);
    const media = await playlist(`/secure/deportes/${master.variants[0].uri}`, referer);
    const seg = await get(`/secure/deportes/av/${media.segments[0].uri}`, referer);
    expect(seg.status).toBe(200);
    expect(seg.headers.get('access-control-allow-origin')).toBeNull();
    // Every request is checked by itself; having loaded the playlist does not open its segments.
    expect((await get(`/secure/deportes/av/${media.segments[0].uri}`)).status).toBe(403);
    expect((await get('/live/deportes/master.m3u8')).headers.get('access-control-allow-origin')).toBe('*');
  });
});

describe('broken streams', () => {
  it('answers 404 for the missing master and junk for the garbage one', async () => {
    expect((await get('/broken/missing/master.m3u8')).status).toBe(404);
    const garbage = await get('/broken/garbage/master.m3u8');
    expect(garbage.status).toBe(200);
    // The status and type look like a playlist, so only the missing #EXTM3U first line gives it
    // away.
    expect(readPlaylist(await garbage.text()).valid).toBe(false);
  });

  it('lists segments that are missing', async () => {
    const media = await playlist('/broken/seg404/av/index.m3u8');
    expect((await get(`/broken/seg404/av/${media.segments.at(-1)!.uri}`)).status).toBe(404);
  });

  it('holds a stalled segment request open while other requests are answered', async () => {
    const master = await playlist('/broken/stall/master.m3u8');
    const media = await playlist(`/broken/stall/${master.variants[0].uri}`);
    const abort = new AbortController();
    // Both outcomes become strings, so the abort does not surface as a rejection and the race
    // below shows which request finished first.
    const stalled = fetch(`${world.origins.cdn}/broken/stall/av/${media.segments[0].uri}`, {
      signal: abort.signal,
    }).then(
      () => 'segment answered',
      () => 'aborted',
    );
    const other = get('/live/noticias/master.m3u8').then(() => 'other answered');
    expect(await Promise.race([stalled, other])).toBe('other answered');
    abort.abort();
    // Had the segment been answered before the abort, this would read "segment answered". Aborting
    // also spares the test the server's 20 second hold.
    expect(await stalled).toBe('aborted');
  });
});
