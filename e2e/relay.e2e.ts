// hls.js in headless Chromium plays a stream through the web host's relay, from an upstream that
// refuses every request without the player page's referer.
import { execFile } from 'node:child_process';
import { copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startUpstream, type Upstream } from '../server/host/fixtures/servers';
import { type RunningHost, startHost } from '../server/host/index';
import { launchBrowser } from './browser';

const REFERER = 'http://canal.test/reproductor/';
const TYPES: Record<string, string> = { '.m3u8': 'application/vnd.apple.mpegurl', '.ts': 'video/mp2t' };

let streamDir: string;
let appDir: string;
let upstream: Upstream;
let host: RunningHost;
let browser: Browser;

beforeAll(async () => {
  streamDir = mkdtempSync(join(tmpdir(), 'corvane-relay-stream-'));
  appDir = mkdtempSync(join(tmpdir(), 'corvane-relay-app-'));
  await promisify(execFile)('ffmpeg', [
    ...['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc=size=320x180:rate=25'],
    ...['-t', '12', '-c:v', 'libx264', '-profile:v', 'baseline', '-pix_fmt', 'yuv420p', '-g', '25'],
    ...['-f', 'hls', '-hls_time', '2', '-hls_playlist_type', 'vod'],
    ...['-hls_segment_filename', join(streamDir, 'seg%02d.ts'), join(streamDir, 'index.m3u8')],
  ]);
  writeFileSync(
    join(streamDir, 'master.m3u8'),
    '#EXTM3U\r\n#EXT-X-STREAM-INF:BANDWIDTH=400000,RESOLUTION=320x180,CODECS="avc1.42c00d"\r\nindex.m3u8\r\n',
  );
  upstream = await startUpstream((req, res) => {
    const name = (req.url ?? '').split('?')[0].slice(1);
    if (req.headers.referer !== REFERER || req.headers.origin !== new URL(REFERER).origin) {
      res.writeHead(403).end('referer required');
      return;
    }
    if (!/^[\w.]+$/.test(name)) {
      res.writeHead(404).end();
      return;
    }
    try {
      const body = readFileSync(join(streamDir, name));
      res.writeHead(200, {
        'content-type': TYPES[name.slice(name.lastIndexOf('.'))] ?? 'application/octet-stream',
      });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  const hlsPath = createRequire(import.meta.url).resolve('hls.js/dist/hls.min.js');
  copyFileSync(hlsPath, join(appDir, 'hls.min.js'));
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
    hls.on(Hls.Events.ERROR, (_e, data) => window.errors.push(data.details));
    hls.loadSource(new URL(body, document.baseURI).href);
    hls.attachMedia(video);
    video.play().catch(() => {});
    return body;
  };
</script></body></html>`,
  );
  host = await startHost({ port: 0, staticDir: appDir, allowLoopback: true });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await host?.close();
  await upstream?.close();
  rmSync(streamDir, { recursive: true, force: true });
  rmSync(appDir, { recursive: true, force: true });
});

describe('HLS relay', () => {
  it('plays a referer-protected stream through the relay', async () => {
    const direct = await fetch(`${upstream.origin}/master.m3u8`);
    expect(direct.status).toBe(403);
    const before = upstream.seen.length;
    const page = await browser.newPage();
    try {
      await page.goto(`${host.url}/`);
      const entry = await page.evaluate(
        ([url, referer]) =>
          (window as unknown as { play(u: string, r: string): Promise<string> }).play(url, referer),
        [`${upstream.origin}/master.m3u8`, REFERER],
      );
      expect(entry).toMatch(/^relay\//);
      await expect
        .poll(() => page.evaluate(() => (document.getElementById('v') as HTMLVideoElement).currentTime), {
          timeout: 30_000,
        })
        .toBeGreaterThan(2);
      const seen = upstream.seen.slice(before);
      expect(seen.map((r) => r.path)).toEqual(
        expect.arrayContaining(['/master.m3u8', '/index.m3u8', '/seg00.ts', '/seg01.ts']),
      );
      for (const request of seen) expect(request.headers.referer).toBe(REFERER);
      expect(await page.evaluate(() => (window as unknown as { errors: string[] }).errors)).toEqual([]);
    } finally {
      await page.close();
    }
  });
});
