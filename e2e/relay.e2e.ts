// hls.js in headless Chromium plays a stream through the web host's relay, from an upstream that
// refuses every request without the player page's referer. The segments are the demo world's
// committed ones, so the test needs nothing beyond what npm installs.
import { copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startUpstream, type Upstream } from '../server/host/fixtures/servers';
import { type RunningHost, startHost } from '../server/host/index';
import { browserForFile } from './setup';

/**
 * A small upstream serves a master playlist, a media playlist and segments, and a web host serves
 * a bare page with hls.js on it. The page posts the stream's address and referer to the host, gets
 * a relay path back and plays it. The test then judges the run by the video's clock, the requests
 * the upstream saw and the fatal errors the page gathered.
 */
const REFERER = 'http://canal.test/reproductor/';
const SEGMENTS_DIR = join(import.meta.dirname, '../server/demo/streams/deportes/av');
const SEGMENT_SECONDS = 2;
const SEGMENT_COUNT = 6;

/** A finished stream of the first segments, the master with CRLF line ends as some origins send. */
function streamFiles(): Map<string, { type: string; body: Buffer | string }> {
  const playlist = 'application/vnd.apple.mpegurl';
  const media = ['#EXTM3U', '#EXT-X-VERSION:3', `#EXT-X-TARGETDURATION:${SEGMENT_SECONDS}`];
  media.push('#EXT-X-PLAYLIST-TYPE:VOD', '#EXT-X-MEDIA-SEQUENCE:0');
  const files = new Map<string, { type: string; body: Buffer | string }>();
  for (let i = 0; i < SEGMENT_COUNT; i++) {
    // Each segment adds two lines, such as "#EXTINF:2.000," and "0.ts". The name is relative, so
    // it resolves beside the playlist and matches the key in `files`.
    media.push(`#EXTINF:${SEGMENT_SECONDS.toFixed(3)},`, `${i}.ts`);
    files.set(`${i}.ts`, { type: 'video/mp2t', body: readFileSync(join(SEGMENTS_DIR, `${i}.ts`)) });
  }
  // Closes the list at six segments, 12 s in all; without this tag a player takes the playlist for
  // a live one and keeps reloading it.
  media.push('#EXT-X-ENDLIST');
  files.set('index.m3u8', { type: playlist, body: `${media.join('\n')}\n` });
  files.set('master.m3u8', {
    type: playlist,
    body: '#EXTM3U\r\n#EXT-X-STREAM-INF:BANDWIDTH=220000,RESOLUTION=640x360,CODECS="avc1.4d401e,mp4a.40.2"\r\nindex.m3u8\r\n',
  });
  return files;
}

let appDir: string;
let upstream: Upstream;
let host: RunningHost;
const browser = browserForFile();

beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'corvane-relay-app-'));
  const files = streamFiles();
  upstream = await startUpstream((req, res) => {
    if (req.headers.referer !== REFERER || req.headers.origin !== new URL(REFERER).origin) {
      res.writeHead(403).end('referer required');
      return;
    }
    // Drops the query and the leading slash, so "/index.m3u8?x=1" looks up "index.m3u8".
    const file = files.get((req.url ?? '').split('?')[0].slice(1));
    if (!file) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': file.type }).end(file.body);
  });
  // Resolved as a module from this file, so it is found wherever npm placed the package.
  const hlsPath = createRequire(import.meta.url).resolve('hls.js/dist/hls.min.js');
  copyFileSync(hlsPath, join(appDir, 'hls.min.js'));
  // `window.play` resolves with the relay path as soon as playback has been asked for, without
  // waiting for a picture; progress has to be read from the video's clock. The video is muted so
  // that the browser's autoplay rules let it start without a gesture.
  writeFileSync(
    join(appDir, 'index.html'),
    `<!doctype html><html><body><video id="v" muted playsinline></video>
<script src="hls.min.js"></script>
<script>
  window.errors = [];
  window.play = async (url, referer) => {
    const answer = await fetch('host/relay', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ url, referer }),
    });
    const { body, error } = await answer.json();
    if (error) throw new Error(error.code);
    const video = document.getElementById('v');
    const hls = new Hls();
    // Only fatal errors: hls.js recovers from the others by itself (a small gap skipped at the
    // start is likelier on a loaded machine).
    hls.on(Hls.Events.ERROR, (_e, data) => { if (data.fatal) window.errors.push(data.details); });
    hls.loadSource(new URL(body, document.baseURI).href);
    hls.attachMedia(video);
    video.play().catch(() => {});
    return body;
  };
</script></body></html>`,
  );
  host = await startHost({ port: 0, staticDir: appDir, allowLoopback: true });
});

afterAll(async () => {
  // The optional calls cover a beforeAll that failed before the host or the upstream was set.
  await host?.close();
  await upstream?.close();
  rmSync(appDir, { recursive: true, force: true });
});

describe('HLS relay', () => {
  it('plays a referer-protected stream through the relay', async () => {
    // Shows that the upstream does refuse a request without the referer; otherwise playing through
    // the relay would prove nothing about it.
    const direct = await fetch(`${upstream.origin}/master.m3u8`);
    expect(direct.status).toBe(403);
    // Counted after the direct fetch, which had no referer and would fail the check on headers
    // below.
    const before = upstream.seen.length;
    const page = await browser().newPage();
    try {
      await page.goto(`${host.url}/`);
      const entry = await page.evaluate(
        ([url, referer]) =>
          (window as unknown as { play(u: string, r: string): Promise<string> }).play(url, referer),
        [`${upstream.origin}/master.m3u8`, REFERER],
      );
      // The path has no leading slash: the page resolves it against its own base address.
      expect(entry).toMatch(/^relay\//);
      // Past 2 s the clock has left the first segment, so "1.ts" must have been fetched as well as
      // "0.ts".
      await expect
        .poll(() => page.evaluate(() => (document.getElementById('v') as HTMLVideoElement).currentTime), {
          timeout: 30_000,
        })
        .toBeGreaterThan(2);
      const seen = upstream.seen.slice(before);
      expect(seen.map((r) => r.path)).toEqual(
        expect.arrayContaining(['/master.m3u8', '/index.m3u8', '/0.ts', '/1.ts']),
      );
      for (const request of seen) expect(request.headers.referer).toBe(REFERER);
      // Read last, so it covers the whole stretch played.
      expect(await page.evaluate(() => (window as unknown as { errors: string[] }).errors)).toEqual([]);
    } finally {
      await page.close();
    }
  });
});
