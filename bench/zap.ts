// Time to pictures over a simulated network, in one Chromium run on a demo world of its own.
// Every request to the demo world's services (stream pages, CDN) crosses a network with a fixed
// one-way delay and a shared bandwidth cap, and a new connection costs a round trip first; the
// baseline, hls.js alone on a page playing the same playlist from the CDN with the same tuning,
// crosses the same network. Measured, each against hls.js alone:
//   first OK     OK on the "Deportes 1" tile of a freshly loaded app, as soon as the focus is on it
//                and, in other sessions, once it has rested there
//   after rest   OK once the focus has rested on the tile (its source resolved ahead)
//   change       arrow up / arrow down in the player, once the channel has played for a moment
//                and the player holds its neighbours ahead; MediaLast back to the channel before
//   banner       the key to the channel change banner showing the new channel
//   buffer       while neighbours are fetched and held, the watched stream's stalls and its buffer
//                against what it had buffered when its pictures began
//   fallback     OK on "Prueba Basura", whose first source is no playlist, to the second one's
//                pictures, against hls.js alone starting that second source's stream; real
//                fallbacks (the failing source tried first) apart from starts that went straight to
//                the source remembered as working
// Goals: after rest ≤ 1.1×, first OK ≤ 1.5×, change with the neighbour held ≤ 0.5× and its p95
// under 1 s on the 25 ms line, MediaLast ≤ 0.5×, banner p95 ≤ 100 ms, no stall while neighbours
// are held and the watched buffer falling no deeper between its segments than in the same changes
// with nothing held (the setting off), fallback ≤ 1.5×. Medians, in interleaved rounds after
// a warm-up round that is reported on its own, with the browser's HTTP cache off so that no round
// reuses an earlier one's playlists or segments. Beside hls.js alone, the network model's floor
// for it: three requests one after another on a connection already open (the baseline page keeps
// its connections from round to round), each a round trip, and their bytes at the line's rate.
// Run: npx tsx bench/zap.ts [--delay-ms 25] [--mbps 20]   (ports 33700-33720; ZAP_PORT=N for another block)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { parseArgs } from 'node:util';
import type { Browser, Page } from 'playwright-core';
import { NEIGHBOUR_HOLD_PREF } from '../app/src/services/neighbour_hold_service';
import { focusTile } from '../e2e/app_driver';
import { launchBrowser } from '../e2e/browser';
import type { NetworkShape } from '../server/demo/index';
import {
  closePlayer,
  median,
  openInstrumentedApp,
  type PageRecord,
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
const ZAPS = 16;
const LAST_KEYS = 8;
/** Changes with nothing held, for the watched buffer's profile without prefetching. */
const CONTROL_KEYS = 16;
/** The buffer is read every 100 ms: lows closer than that are one reading apart. */
const SAMPLE_S = 0.1;
/** How long after its pictures the watched buffer's swing is read: at least one new segment. */
const SWING_MS = 2_400;
/** How long a change waits for the player to hold its neighbours before it counts without. */
const HELD_WAIT_MS = 15_000;
const FALLBACKS = 5;
/** How long the focus rests on a tile, or a channel plays, before the next key. */
const REST_MS = 1_500;
const GOALS = {
  rest: 1.1,
  first: 1.5,
  change: 0.5,
  changeP95Ms: 1_000,
  last: 0.5,
  bannerP95Ms: 100,
  fallback: 1.5,
};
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

/**
 * What hls.js alone cannot beat on this network: the master playlist, the media playlist and the
 * first segment one after another, each a round trip plus its bytes at the line's rate, on a
 * connection already open (a new one would cost one round trip more). The bytes are read from
 * the CDN as hls.js would load them.
 */
async function modelFloor(cdn: string, network: NetworkShape): Promise<{ ms: number; segmentBytes: number }> {
  const masterUrl = `${cdn}/live/${STREAM}/master.m3u8`;
  const master = await text(masterUrl);
  const mediaUrl = new URL(uris(master)[0], masterUrl).href;
  const media = await text(mediaUrl);
  const segments = uris(media);
  // hls.js starts a live stream three target durations behind the edge.
  const segmentUrl = new URL(segments[Math.max(0, segments.length - 3)], mediaUrl).href;
  const response = await fetch(segmentUrl, { cache: 'no-store' });
  if (!response.ok) throw new Error(`${segmentUrl}: HTTP ${response.status}`);
  const segmentBytes = (await response.arrayBuffer()).byteLength;
  const bytes = Buffer.byteLength(master) + Buffer.byteLength(media) + segmentBytes;
  const roundTrip = 2 * network.delayMs;
  return { ms: 3 * roundTrip + (bytes * 8 * 1000) / network.bitsPerSecond, segmentBytes };
}

const percentile = (values: readonly number[], p: number) => {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
};

/** Waits for the player's line that every neighbour it wants is held; false if none came in time. */
async function neighboursHeld(page: Page, after: number): Promise<boolean> {
  return page
    .waitForFunction(
      (after) =>
        window.__bench.logs.some((l) => {
          if (l.t < after) return false;
          const m = /^CORTV: vecinos listos (\d+)\/(\d+)$/.exec(l.text);
          return !!m && m[2] !== '0' && m[1] === m[2];
        }),
      after,
      { timeout: HELD_WAIT_MS, polling: 50 },
    )
    .then(
      () => true,
      () => false,
    );
}

/**
 * The watched stream from its pictures to `until`: stalls; its buffer at its 'playing' and its
 * least afterwards; and its swing in the first SWING_MS (the fall from its highest reading to the
 * lowest after it). A live stream's buffer rises with each segment and drains until the next, so
 * its level depends on how fast it started; a segment of its own held up by prefetching shows as
 * a deeper fall.
 */
async function bufferWhileHeld(page: Page, from: number, until: number) {
  return page.evaluate(
    ({ from, until, swingMs }) => {
      const r: PageRecord = window.__bench;
      const start = r.starts.filter((b) => b.t <= from + 100).at(-1)?.ahead ?? 0;
      const after = r.buffer.filter((b) => b.t > from + 200 && b.t <= until);
      const least = after.reduce((m, b) => Math.min(m, b.ahead), Infinity);
      const early = after.filter((b) => b.t <= from + 200 + swingMs);
      let top = 0;
      for (let i = 1; i < early.length; i++) if (early[i].ahead > early[top].ahead) top = i;
      const swing = early.length
        ? early[top].ahead - early.slice(top).reduce((m, b) => Math.min(m, b.ahead), Infinity)
        : Number.NaN;
      return { start, least, swing, stalls: r.stalls.filter((t) => t >= from && t <= until).length };
    },
    { from, until, swingMs: SWING_MS },
  );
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
const secs = (values: number[]) =>
  `${median(values).toFixed(2)} s (min ${Math.min(...values).toFixed(2)}, max ${Math.max(...values).toFixed(2)})`;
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
    site = await serveDir(pageDir, PORT + 20);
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
    const floor = await modelFloor(bench.cdn, network);
    log(
      `warm-up: OK after rest ${warmChain.ms.toFixed(0)} ms, hls.js alone ${warmAlone.toFixed(0)} ms, network floor ${floor.ms.toFixed(0)} ms`,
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
    for (let round = 1; round <= ROUNDS; round++) {
      await app.bringToFront();
      await sleep(REST_MS);
      rested.push(expectChannel(await pressAndWaitPlaying(app, 'Enter'), FIRST.id, 'OK after rest'));
      await closePlayer(app, FIRST.name);
      alone.push(await playAlone());
      log(
        `round ${String(round).padStart(2)}: OK after rest ${rested.at(-1)!.ms.toFixed(0)} ms, hls.js alone ${alone.at(-1)!.toFixed(0)} ms`,
      );
    }

    // Channel changes: arrow up and back down, then MediaLast, each once the channel has played a
    // moment and the player holds its neighbours.
    await app.bringToFront();
    let previous = expectChannel(await pressAndWaitPlaying(app, 'Enter'), FIRST.id, 'OK');
    const ids = await playerIds(app);
    if (ids[1] !== SECOND.id)
      throw new Error(`arrow up from ${FIRST.id} leads to ${ids[1]}, not ${SECOND.id}`);
    const up: Played[] = [];
    const down: Played[] = [];
    const last: Played[] = [];
    const notHeld: string[] = [];
    const cold: string[] = [];
    const buffers: Array<{ start: number; least: number; swing: number; stalls: number }> = [];
    const keys = [
      ...Array.from({ length: ZAPS }, (_, i) => (i % 2 === 0 ? 'ArrowUp' : 'ArrowDown')),
      ...Array.from({ length: LAST_KEYS }, () => 'MediaLast'),
    ];
    for (const [i, key] of keys.entries()) {
      const playedAt = previous.keyAt + previous.ms;
      if (!(await videoAdvances(app, 1))) throw new Error('the channel does not advance');
      await sleep(REST_MS);
      if (!(await neighboursHeld(app, playedAt))) notHeld.push(`${key} #${i + 1}`);
      const keyAt = await app.evaluate(() => performance.now());
      buffers.push(await bufferWhileHeld(app, playedAt, keyAt));
      const expected = previous.channel === FIRST.id ? SECOND.id : FIRST.id;
      const played = expectChannel(await pressAndWaitPlaying(app, key), expected, key);
      (key === 'ArrowUp' ? up : key === 'ArrowDown' ? down : last).push(played);
      const held = played.lines.some((l) => l.startsWith('desde lo retenido'));
      if (!held) cold.push(`${key} #${i + 1}`);
      log(
        `${key.padEnd(9)} → ${played.channel}: ${played.ms.toFixed(0)} ms${held ? '' : ' (not from what was held)'}, banner ${played.bannerMs.toFixed(0)} ms`,
      );
      previous = played;
    }
    await closePlayer(app, FIRST.name);
    for (let i = 0; i < 3; i++) alone.push(await playAlone());

    // The same changes with "Precargar canales vecinos" off: the watched stream's buffer without
    // anything fetched beside it, to tell what prefetching costs it from what a live stream does.
    const { page: control } = await openInstrumentedApp(browser, bench.world.url, {
      [NEIGHBOUR_HOLD_PREF]: '0',
    });
    await focusTile(control, FIRST.category, FIRST.name);
    let shown = expectChannel(await pressAndWaitPlaying(control, 'Enter'), FIRST.id, 'OK');
    const unheld: Array<{ start: number; least: number; swing: number; stalls: number }> = [];
    const unheldChanges: Played[] = [];
    for (let i = 0; i < CONTROL_KEYS; i++) {
      const playedAt = shown.keyAt + shown.ms;
      if (!(await videoAdvances(control, 1))) throw new Error('the channel does not advance');
      await sleep(REST_MS);
      const keyAt = await control.evaluate(() => performance.now());
      unheld.push(await bufferWhileHeld(control, playedAt, keyAt));
      const key = i % 2 === 0 ? 'ArrowUp' : 'ArrowDown';
      shown = expectChannel(
        await pressAndWaitPlaying(control, key),
        shown.channel === FIRST.id ? SECOND.id : FIRST.id,
        key,
      );
      unheldChanges.push(shown);
    }
    await control.close();

    // Fallback: the first source is no playlist; the second plays the same stream as hls.js alone.
    await app.bringToFront();
    await focusTile(app, FAILING.category, FAILING.name);
    const fallback: Played[] = [];
    const remembered: Played[] = [];
    const workingAlone: number[] = [];
    for (let round = 1; round <= FALLBACKS; round++) {
      await app.bringToFront();
      await sleep(REST_MS);
      const played = expectChannel(await pressAndWaitPlaying(app, 'Enter'), FAILING.id, 'fallback');
      if (!played.line.startsWith('▶ REPRODUCIENDO #')) throw new Error(`fallback played: ${played.line}`);
      // A real fallback resolved (or played) the failing source first; otherwise the chain went
      // straight to the source it remembered as working.
      const real =
        played.lines.filter((l) => l.startsWith('resolviendo #')).length > 1 ||
        played.lines.some((l) => l.startsWith('ERROR #'));
      (real ? fallback : remembered).push(played);
      await closePlayer(app, FAILING.name);
      workingAlone.push(await playAlone());
      log(
        `fallback ${round}: ${played.ms.toFixed(0)} ms (${real ? 'real fallback' : 'remembered working source'}), working source alone ${workingAlone.at(-1)!.toFixed(0)} ms`,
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
    log(`segment of ${(floor.segmentBytes / 1024).toFixed(0)} KiB (2 s), live window of 5 segments`);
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
    const changes = [...up, ...down];
    const banners = [...changes, ...last].map((p) => p.bannerMs);
    log(`channel change, ArrowUp ${FIRST.name} → ${SECOND.name}  ${spread(up.map((p) => p.ms))}`);
    log(`channel change, ArrowDown back              ${spread(down.map((p) => p.ms))}`);
    log(
      `  p95 of both                               ${fmt(
        percentile(
          changes.map((p) => p.ms),
          95,
        ),
      )}`,
    );
    log(`MediaLast back to the channel before        ${spread(last.map((p) => p.ms))}`);
    log(`  keys before every neighbour was held      ${notHeld.length ? notHeld.join(', ') : 'none'}`);
    log(`  starts not from what was held             ${cold.length ? cold.join(', ') : 'none'}`);
    log(
      `banner after the key                        ${spread(banners.filter(Number.isFinite))}, p95 ${percentile(banners.filter(Number.isFinite), 95).toFixed(0)} ms, missing ${banners.filter((b) => !Number.isFinite(b)).length}`,
    );
    const stalls = buffers.reduce((n, b) => n + b.stalls, 0);
    const under = buffers.filter((b) => b.least < b.start);
    const unheldStalls = unheld.reduce((n, b) => n + b.stalls, 0);
    const swings = buffers.map((b) => b.swing).filter(Number.isFinite);
    const unheldSwings = unheld.map((b) => b.swing).filter(Number.isFinite);
    log(
      `watched buffer, neighbours held:   ${stalls} stalls; at its pictures' start ${secs(buffers.map((b) => b.start))}, least ${secs(buffers.map((b) => b.least))}, below its start in ${under.length} of ${buffers.length}; swing ${secs(swings)}`,
    );
    log(
      `watched buffer, nothing held:      ${unheldStalls} stalls; at its pictures' start ${secs(unheld.map((b) => b.start))}, least ${secs(unheld.map((b) => b.least))}; swing ${secs(unheldSwings)}; changes then ${spread(unheldChanges.map((p) => p.ms))}`,
    );
    log(`fallback: real (failing source first)       ${spread(fallback.map((p) => p.ms))}`);
    log(`fallback: straight to the remembered source ${spread(remembered.map((p) => p.ms))}`);
    log(`  the working source alone                  ${spread(workingAlone)}`);
    log(`network floor for hls.js alone (model)      ${fmt(floor.ms)}`);
    log('');
    log(`OK after rest / hls.js alone       ${verdict(ratio(rested), GOALS.rest)}`);
    log(`first OK / hls.js alone            ${verdict(ratio(first), GOALS.first)}`);
    log(`first OK after rest / hls.js alone ${verdict(ratio(firstRested), GOALS.first)}`);
    log(`change (ArrowUp) / hls.js alone    ${verdict(ratio(up), GOALS.change)}`);
    log(`change (ArrowDown) / hls.js alone  ${verdict(ratio(down), GOALS.change)}`);
    const p95 = percentile(
      changes.map((p) => p.ms),
      95,
    );
    log(
      `change p95                         ${p95.toFixed(0)} ms   (goal < ${GOALS.changeP95Ms} ms on the 25 ms line: ${p95 < GOALS.changeP95Ms ? 'met' : 'NOT met'})`,
    );
    log(`MediaLast / hls.js alone           ${verdict(ratio(last), GOALS.last)}`);
    const bannerP95 = percentile(
      banners.map((b) => (Number.isFinite(b) ? b : Infinity)),
      95,
    );
    log(
      `banner p95                         ${bannerP95.toFixed(0)} ms   (goal ≤ ${GOALS.bannerP95Ms} ms: ${bannerP95 <= GOALS.bannerP95Ms ? 'met' : 'NOT met'})`,
    );
    // What prefetching costs the watched stream: stalls, and a deeper fall between its segments
    // than the same stream shows with nothing held (within one reading).
    // Percentiles rather than the deepest: the held changes outnumber the control's.
    const deeper = median(swings) - median(unheldSwings);
    const deepest = percentile(swings, 90) - percentile(unheldSwings, 90);
    const bufferMet = stalls === 0 && deeper <= SAMPLE_S && deepest <= SAMPLE_S;
    const signed = (s: number) => `${s >= 0 ? '+' : ''}${s.toFixed(2)} s`;
    log(
      `buffer while neighbours are held   ${stalls} stalls, swing ${signed(deeper)} (median), ${signed(deepest)} (p90) against nothing held   (goal no stall, no deeper: ${bufferMet ? 'met' : 'NOT met'})`,
    );
    log(
      `real fallback / working alone      ${fallback.length ? verdict(ratio(fallback, median(workingAlone)), GOALS.fallback) : 'none in this run'}`,
    );
    log(
      `remembered / working alone         ${remembered.length ? `${ratio(remembered, median(workingAlone)).toFixed(2)}×` : 'none in this run'}`,
    );
    log(`hls.js alone / network floor       ${(base / floor.ms).toFixed(2)}×`);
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
