// Time to pictures over a simulated network, in one Chromium run on a demo world of its own.
// Every request to the demo world's services (stream pages, CDN) crosses a network with a fixed
// one-way delay and a shared bandwidth cap, and a new connection costs a round trip first; the
// baseline, hls.js alone on a page playing the same playlist from the CDN with the same tuning,
// crosses the same network. Measured, each against hls.js alone:
//   first OK     OK on the "Deportes 1" tile of a freshly loaded app, as soon as the focus is on it
//                and, in other sessions, once it has rested there
//   after rest   OK once the focus has rested on the tile (its source resolved ahead)
//   change       arrow up / arrow down in the player, once the channel has played for a moment
//   fallback     OK on "Prueba Basura", whose first source is no playlist, to the second one's
//                pictures, against hls.js alone starting that second source's stream
// Goals: after rest ≤ 1.1×, first OK ≤ 1.5×, change ≤ 1.25×, fallback ≤ 1.5×. Medians, in
// interleaved rounds after a warm-up round that is reported on its own, with the browser's HTTP
// cache off so that no round reuses an earlier one's playlists or segments.
// Run: npx tsx bench/zap.ts [--delay-ms 25] [--mbps 20]   (ports 33700-33713; ZAP_PORT=N for another block)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { parseArgs } from 'node:util';
import type { Browser, Page } from 'playwright-core';
import { focusTile } from '../e2e/app_driver';
import { launchBrowser } from '../e2e/browser';
import type { NetworkShape } from '../server/demo/index';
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
const SESSIONS = 5;
const ROUNDS = 10;
const ZAPS = 10;
const FALLBACKS = 5;
/** How long the focus rests on a tile, or a channel plays, before the next key. */
const REST_MS = 1_500;
const GOALS = { rest: 1.1, first: 1.5, change: 1.25, fallback: 1.5 };
const FIRST = { category: 'Deportes', name: 'Deportes 1', id: 'deportes-1' };
const SECOND = { name: 'Deportes 2', id: 'deportes-2' };
const FAILING = { category: 'Entretenimiento', name: 'Prueba Basura', id: 'prueba-basura' };
/** The playlist Deportes 1's first source and Prueba Basura's second lead to, on the CDN. */
const STREAM = 'deportes';

declare const directBench: { play(url: string): Promise<number>; stop(): void };

function readNetwork(): NetworkShape {
  const { values } = parseArgs({
    options: { 'delay-ms': { type: 'string', default: '25' }, mbps: { type: 'string', default: '20' } },
    strict: true,
  });
  const delayMs = Number(values['delay-ms']);
  const mbps = Number(values.mbps);
  if (!(delayMs >= 0) || !(mbps > 0)) throw new Error('--delay-ms must be ≥ 0 and --mbps > 0');
  return { delayMs, bitsPerSecond: mbps * 1_000_000 };
}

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

/** The chain's requests with nothing around them, over the same network; ms and segment size. */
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

async function openDirectPage(browser: Browser, url: string): Promise<Page> {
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
const verdict = (ratio: number, goal: number) =>
  `${ratio.toFixed(2)}×   (goal ≤ ${goal}×: ${ratio <= goal ? 'met' : 'NOT met'})`;

function expectChannel(played: Played, id: string, what: string): Played {
  if (played.channel !== id) throw new Error(`${what} played ${played.channel}, not ${id}`);
  return played;
}

async function run(network: NetworkShape): Promise<void> {
  const bench = await startBenchWorld(PORT, 'zap', network);
  const pageDir = mkdtempSync(join(tmpdir(), 'corvane-zap-page-'));
  const browser = await launchBrowser();
  let site: Awaited<ReturnType<typeof serveDir>> | null = null;
  try {
    await buildDirectPage(pageDir);
    site = await serveDir(pageDir);
    const directUrl = `${bench.cdn}/live/${STREAM}/master.m3u8`;
    const direct = await openDirectPage(browser, site.url);
    const alone: number[] = [];
    const playAlone = async () => {
      await direct.bringToFront();
      const ms = await direct.evaluate((url) => directBench.play(url), directUrl);
      await direct.evaluate(() => directBench.stop());
      return ms;
    };
    const log = (line: string) => console.log(line);

    // Warm-up: every piece loaded once (the build, the browser, the demo world's files).
    const warm = await openInstrumentedApp(browser, bench.world.url);
    await focusTile(warm.page, FIRST.category, FIRST.name);
    await sleep(REST_MS);
    const warmChain = expectChannel(await pressAndWaitPlaying(warm.page, 'Enter'), FIRST.id, 'warm-up');
    await warm.page.close();
    const warmAlone = await playAlone();
    const warmFloor = await floor(bench.la18hd);
    log(
      `warm-up: OK after rest ${warmChain.ms.toFixed(0)} ms, hls.js alone ${warmAlone.toFixed(0)} ms, floor ${warmFloor.ms.toFixed(0)} ms`,
    );

    // The first OK of a session: a freshly loaded app, OK as soon as the focus is on the tile, or
    // once it has rested there, in turns.
    const first: Played[] = [];
    const firstRested: Played[] = [];
    for (let s = 1; s <= 2 * SESSIONS; s++) {
      const rests = s % 2 === 0;
      const { page } = await openInstrumentedApp(browser, bench.world.url);
      await focusTile(page, FIRST.category, FIRST.name);
      if (rests) await sleep(REST_MS);
      const played = expectChannel(await pressAndWaitPlaying(page, 'Enter'), FIRST.id, 'first OK');
      (rests ? firstRested : first).push(played);
      await page.close();
      alone.push(await playAlone());
      log(
        `session ${s}: first OK${rests ? ' after rest' : ''} ${played.ms.toFixed(0)} ms, hls.js alone ${alone.at(-1)!.toFixed(0)} ms`,
      );
    }

    // OK after the focus has rested on the tile, again and again in one session.
    const { page: app } = await openInstrumentedApp(browser, bench.world.url);
    await focusTile(app, FIRST.category, FIRST.name);
    const rested: Played[] = [];
    const bare: number[] = [];
    let segmentBytes = 0;
    for (let round = 1; round <= ROUNDS; round++) {
      await app.bringToFront();
      await sleep(REST_MS);
      rested.push(expectChannel(await pressAndWaitPlaying(app, 'Enter'), FIRST.id, 'OK after rest'));
      await closePlayer(app, FIRST.name);
      alone.push(await playAlone());
      const f = await floor(bench.la18hd);
      segmentBytes = f.bytes;
      bare.push(f.ms);
      log(
        `round ${String(round).padStart(2)}: OK after rest ${rested.at(-1)!.ms.toFixed(0)} ms, hls.js alone ${alone.at(-1)!.toFixed(0)} ms, floor ${f.ms.toFixed(0)} ms`,
      );
    }

    // Channel changes: arrow up and back down, each once the channel has played a moment.
    await app.bringToFront();
    expectChannel(await pressAndWaitPlaying(app, 'Enter'), FIRST.id, 'OK');
    const ids = await playerIds(app);
    if (ids[1] !== SECOND.id)
      throw new Error(`arrow up from ${FIRST.id} leads to ${ids[1]}, not ${SECOND.id}`);
    const up: Played[] = [];
    const down: Played[] = [];
    for (let i = 0; i < ZAPS; i++) {
      if (!(await videoAdvances(app, 1))) throw new Error('the channel does not advance');
      await sleep(REST_MS);
      const key = i % 2 === 0 ? 'ArrowUp' : 'ArrowDown';
      const played = expectChannel(
        await pressAndWaitPlaying(app, key),
        i % 2 === 0 ? SECOND.id : FIRST.id,
        key,
      );
      (key === 'ArrowUp' ? up : down).push(played);
    }
    await closePlayer(app, FIRST.name);
    for (let i = 0; i < 3; i++) alone.push(await playAlone());

    // Fallback: the first source is no playlist; the second plays the same stream as hls.js alone.
    await app.bringToFront();
    await focusTile(app, FAILING.category, FAILING.name);
    const fallback: Played[] = [];
    const workingAlone: number[] = [];
    for (let round = 1; round <= FALLBACKS; round++) {
      await app.bringToFront();
      await sleep(REST_MS);
      const played = expectChannel(await pressAndWaitPlaying(app, 'Enter'), FAILING.id, 'fallback');
      if (!played.line.startsWith('▶ REPRODUCIENDO #2 ')) throw new Error(`fallback played: ${played.line}`);
      fallback.push(played);
      await closePlayer(app, FAILING.name);
      workingAlone.push(await playAlone());
      log(
        `fallback ${round}: ${played.ms.toFixed(0)} ms, working source alone ${workingAlone.at(-1)!.toFixed(0)} ms`,
      );
    }

    const base = median(alone);
    const ratio = (values: Played[], against = base) => median(values.map((p) => p.ms)) / against;
    const stage = (from: (p: Played) => number, to: (p: Played) => number, of = rested) =>
      spread(of.map((p) => to(p) - from(p)).filter(Number.isFinite));
    const mbps = network.bitsPerSecond / 1_000_000;
    log('');
    log(
      `Chromium headless ${VIEWPORT.width}×${VIEWPORT.height}, HTTP cache off; simulated network ${network.delayMs} ms each way, ${mbps} Mbit/s shared, a round trip per new connection`,
    );
    log(`segment of ${(segmentBytes / 1024).toFixed(0)} KiB (2 s), live window of 5 segments`);
    log(`played from: ${[...new Set(rested.map((p) => p.line))].join(' | ')}`);
    log('');
    log(`hls.js alone, same playlist and network     ${spread(alone)}`);
    log(`first OK of a session (no rest)             ${spread(first.map((p) => p.ms))}`);
    log(
      `  "resolviendo" → "cargando" (resolver)     ${stage(
        (p) => p.resolvingMs,
        (p) => p.loadingMs,
        first,
      )}`,
    );
    log(
      `  "cargando" → "playing" (relay + hls.js)   ${stage(
        (p) => p.loadingMs,
        (p) => p.ms,
        first,
      )}`,
    );
    log(`first OK of a session, after rest           ${spread(firstRested.map((p) => p.ms))}`);
    log(`OK after the focus rested ${REST_MS / 1000} s            ${spread(rested.map((p) => p.ms))}`);
    log(
      `  … to the video element's 'playing'        ${spread(rested.map((p) => p.videoMs).filter(Number.isFinite))}`,
    );
    log(
      `  key → "resolviendo" (player screen up)    ${stage(
        () => 0,
        (p) => p.resolvingMs,
      )}`,
    );
    log(
      `  "resolviendo" → "cargando" (resolver)     ${stage(
        (p) => p.resolvingMs,
        (p) => p.loadingMs,
      )}`,
    );
    log(
      `  "cargando" → "playing" (relay + hls.js)   ${stage(
        (p) => p.loadingMs,
        (p) => p.ms,
      )}`,
    );
    log(`channel change, ArrowUp ${FIRST.name} → ${SECOND.name}  ${spread(up.map((p) => p.ms))}`);
    log(`channel change, ArrowDown back              ${spread(down.map((p) => p.ms))}`);
    log(`fallback: OK → the second source playing    ${spread(fallback.map((p) => p.ms))}`);
    log(`  the working source alone                  ${spread(workingAlone)}`);
    log(`floor: 2 pages, 2 playlists, 1 segment       ${spread(bare)}`);
    log('');
    log(`OK after rest / hls.js alone       ${verdict(ratio(rested), GOALS.rest)}`);
    log(`first OK / hls.js alone            ${verdict(ratio(first), GOALS.first)}`);
    log(`first OK after rest / hls.js alone ${verdict(ratio(firstRested), GOALS.first)}`);
    log(`change (ArrowUp) / hls.js alone    ${verdict(ratio(up), GOALS.change)}`);
    log(`change (ArrowDown) / hls.js alone  ${verdict(ratio(down), GOALS.change)}`);
    log(
      `fallback / working source alone    ${verdict(ratio(fallback, median(workingAlone)), GOALS.fallback)}`,
    );
    log(`hls.js alone / floor               ${(base / median(bare)).toFixed(2)}×`);
  } finally {
    await browser.close().catch(() => {});
    await site?.close();
    await bench.stop();
    rmSync(pageDir, { recursive: true, force: true });
  }
}

let network: NetworkShape;
try {
  network = readNetwork();
} catch (error) {
  console.error(`usage: npx tsx bench/zap.ts [--delay-ms N] [--mbps N]\n${(error as Error).message}`);
  process.exit(2);
}
run(network).then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(`zap bench failed: ${error instanceof Error ? (error.stack ?? error.message) : error}`);
    process.exit(1);
  },
);
