// Time to pictures, in one Chromium run on a demo world of its own:
//   chain   OK on the "Deportes 1" tile to the player's "playing": stream page and its frame,
//           resolver, relay session, hls.js through the relay
//   direct  hls.js alone on a page playing the same playlist from the CDN (same tuning)
//   floor   the page, its frame, the master and media playlists and the first segment fetched one
//           after another from Node, with no player at all
// Median of 10 each, in interleaved rounds after one warm-up round, with the browser's HTTP cache
// off so that no round reuses an earlier one's playlists or segments. Then ten channel changes
// with arrow up / arrow down between two playing channels.
// Run: npx tsx bench/zap.ts            (ports 33700-33713; ZAP_PORT=N for another block)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { focusTile } from '../e2e/app_driver';
import { launchBrowser } from '../e2e/browser';
import {
  closePlayer,
  median,
  openInstrumentedApp,
  type Played,
  playerIds,
  pressAndWaitPlaying,
  startBenchWorld,
  VIEWPORT,
  videoAdvances,
} from './zap/driver';
import { buildDirectPage, serveDir } from './zap/static_server';

const PORT = Number(process.env.ZAP_PORT ?? 33700);
const ROUNDS = 10;
const ZAPS = 10;
const GOAL_RATIO = 1.25;
const CATEGORY = 'Deportes';
const FIRST = { name: 'Deportes 1', id: 'deportes-1' };
const SECOND = { name: 'Deportes 2', id: 'deportes-2' };
/** The playlist Deportes 1's first source (la18hd) leads to, on the CDN without the relay. */
const STREAM = 'deportes';

declare const directBench: { play(url: string): Promise<number>; stop(): void };

async function text(url: string): Promise<string> {
  const response = await fetch(url, { cache: 'no-store' });
  if (!response.ok) throw new Error(`${url}: HTTP ${response.status}`);
  return response.text();
}

const uris = (playlist: string) =>
  playlist
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '' && !line.startsWith('#'));

/** The chain's requests with nothing around them; answers the milliseconds and the segment's size. */
async function floor(la18hd: string): Promise<{ ms: number; bytes: number }> {
  const start = performance.now();
  const pageUrl = `${la18hd}/vivo/${STREAM}`;
  const page = await text(pageUrl);
  const frameSrc = /<iframe[^>]*\ssrc="([^"]+)"/.exec(page)?.[1];
  if (!frameSrc) throw new Error(`no frame in ${pageUrl}`);
  const frameUrl = new URL(frameSrc, pageUrl).href;
  const frame = await text(frameUrl);
  const payload = /atob\("([A-Za-z0-9+/=]+)"\)/.exec(frame)?.[1];
  if (!payload) throw new Error(`no atob payload in ${frameUrl}`);
  const masterUrl = Buffer.from(payload, 'base64').toString('utf8');
  const master = await text(masterUrl);
  const mediaUrl = new URL(uris(master)[0], masterUrl).href;
  const segments = uris(await text(mediaUrl));
  // hls.js starts a live stream three target durations behind the edge.
  const segmentUrl = new URL(segments[Math.max(0, segments.length - 3)], mediaUrl).href;
  const response = await fetch(segmentUrl, { cache: 'no-store' });
  if (!response.ok) throw new Error(`${segmentUrl}: HTTP ${response.status}`);
  const bytes = (await response.arrayBuffer()).byteLength;
  return { ms: performance.now() - start, bytes };
}

async function openDirectPage(
  browser: Awaited<ReturnType<typeof launchBrowser>>,
  url: string,
): Promise<Page> {
  // The app's service worker would install in the background of what is measured.
  const page = await browser.newPage({ viewport: VIEWPORT, serviceWorkers: 'block' });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await page.goto(url);
  await page.waitForSelector('body[data-ready="true"]');
  return page;
}

const fmt = (ms: number) => `${ms.toFixed(0).padStart(6)} ms`;
const spread = (values: number[]) =>
  `${fmt(median(values))}   (min ${Math.min(...values).toFixed(0)}, max ${Math.max(...values).toFixed(0)}, n=${values.length})`;

async function run(): Promise<void> {
  const bench = await startBenchWorld(PORT, 'zap');
  const pageDir = mkdtempSync(join(tmpdir(), 'corvane-zap-page-'));
  const browser = await launchBrowser();
  let site: Awaited<ReturnType<typeof serveDir>> | null = null;
  try {
    await buildDirectPage(pageDir);
    site = await serveDir(pageDir);
    const directUrl = `${bench.cdn}/live/${STREAM}/master.m3u8`;

    const { page: app } = await openInstrumentedApp(browser, bench.world.url);
    const direct = await openDirectPage(browser, site.url);
    await focusTile(app, CATEGORY, FIRST.name);

    const chain: Played[] = [];
    const alone: number[] = [];
    const bare: number[] = [];
    let segmentBytes = 0;
    for (let round = 0; round <= ROUNDS; round++) {
      await app.bringToFront();
      const played = await pressAndWaitPlaying(app, 'Enter');
      if (played.channel !== FIRST.id) throw new Error(`OK on ${FIRST.name} played ${played.channel}`);
      await closePlayer(app, FIRST.name);

      await direct.bringToFront();
      const ms = await direct.evaluate((url) => directBench.play(url), directUrl);
      await direct.evaluate(() => directBench.stop());

      const f = await floor(bench.la18hd);
      segmentBytes = f.bytes;
      if (round === 0) continue;
      chain.push(played);
      alone.push(ms);
      bare.push(f.ms);
      console.log(
        `round ${String(round).padStart(2)}: chain ${played.ms.toFixed(0)} ms, hls.js alone ${ms.toFixed(0)} ms, floor ${f.ms.toFixed(0)} ms`,
      );
    }

    // Channel changes between two playing channels.
    await app.bringToFront();
    const opened = await pressAndWaitPlaying(app, 'Enter');
    if (opened.channel !== FIRST.id) throw new Error(`OK on ${FIRST.name} played ${opened.channel}`);
    const ids = await playerIds(app);
    if (ids[1] !== SECOND.id)
      throw new Error(`arrow up from ${FIRST.id} leads to ${ids[1]}, not ${SECOND.id}`);
    if (!(await videoAdvances(app, 1))) throw new Error(`${FIRST.name} does not advance`);
    const up: Played[] = [];
    const down: Played[] = [];
    for (let i = 0; i < ZAPS; i++) {
      const key = i % 2 === 0 ? 'ArrowUp' : 'ArrowDown';
      const expected = i % 2 === 0 ? SECOND.id : FIRST.id;
      const played = await pressAndWaitPlaying(app, key);
      if (played.channel !== expected) throw new Error(`${key} played ${played.channel}, not ${expected}`);
      if (!(await videoAdvances(app, 1))) throw new Error(`${played.channel} does not advance after ${key}`);
      (key === 'ArrowUp' ? up : down).push(played);
    }

    const chainMs = chain.map((p) => p.ms);
    const chainVideoMs = chain.map((p) => p.videoMs).filter(Number.isFinite);
    const sources = [...new Set(chain.map((p) => p.line))];
    const ratio = median(chainMs) / median(alone);
    console.log('');
    console.log(
      `Chromium headless ${VIEWPORT.width}×${VIEWPORT.height}, HTTP cache off, median of ${ROUNDS} after a warm-up round`,
    );
    console.log(`channel ${FIRST.name}, played from: ${sources.join(' | ')}`);
    console.log(`segment of ${(segmentBytes / 1024).toFixed(0)} KiB (2 s), live window of 5 segments`);
    console.log('');
    console.log(`chain: OK on the tile → player "playing"   ${spread(chainMs)}`);
    console.log(`  … → the video element's 'playing'         ${spread(chainVideoMs)}`);
    const stage = (from: (p: Played) => number, to: (p: Played) => number) =>
      spread(chain.map((p) => to(p) - from(p)).filter(Number.isFinite));
    console.log(
      `  key → "resolviendo" (player screen up)     ${stage(
        () => 0,
        (p) => p.resolvingMs,
      )}`,
    );
    console.log(
      `  "resolviendo" → "cargando" (resolver)      ${stage(
        (p) => p.resolvingMs,
        (p) => p.loadingMs,
      )}`,
    );
    console.log(
      `  "cargando" → "playing" (relay + hls.js)    ${stage(
        (p) => p.loadingMs,
        (p) => p.ms,
      )}`,
    );
    console.log(`direct: hls.js alone, same playlist        ${spread(alone)}`);
    console.log(`floor: 2 pages, 2 playlists, 1 segment     ${spread(bare)}`);
    console.log('');
    console.log(
      `chain / hls.js alone   ${ratio.toFixed(2)}×   (goal ≤ ${GOAL_RATIO}×: ${ratio <= GOAL_RATIO ? 'met' : 'NOT met'})`,
    );
    console.log(`chain / floor          ${(median(chainMs) / median(bare)).toFixed(2)}×`);
    console.log(`hls.js alone / floor   ${(median(alone) / median(bare)).toFixed(2)}×`);
    console.log(
      `chain − hls.js alone   ${(median(chainMs) - median(alone)).toFixed(0)} ms (stream pages, resolver, relay, app)`,
    );
    console.log('');
    const all = [...up, ...down].map((p) => p.ms);
    console.log(`channel change between two playing channels (key → player "playing"):`);
    console.log(`  ArrowUp   ${FIRST.name} → ${SECOND.name}   ${spread(up.map((p) => p.ms))}`);
    console.log(`  ArrowDown ${SECOND.name} → ${FIRST.name}   ${spread(down.map((p) => p.ms))}`);
    console.log(`  all ${ZAPS} changes                      ${spread(all)}`);
    console.log(`  change / OK on a tile  ${(median(all) / median(chainMs)).toFixed(2)}×`);
  } finally {
    await browser.close().catch(() => {});
    await site?.close();
    await bench.stop();
    rmSync(pageDir, { recursive: true, force: true });
  }
}

run().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(`zap bench failed: ${error instanceof Error ? (error.stack ?? error.message) : error}`);
    process.exit(1);
  },
);
