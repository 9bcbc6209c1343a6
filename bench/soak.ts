// Ten minutes of playback on a demo world of its own, in one Chromium run, changing channel every
// 30 s (or as --change-every says; 0: one channel throughout) with arrow up and arrow down between
// "Deportes 1" and "Deportes 2". Every 10 s the page's
// JS heap is read as it stands (CDP Performance.getMetrics, JSHeapUsedSize, garbage included);
// just before each change it is read once more after a forced collection, which is what stays
// alive from one channel to the next. Goals: every reading under 100 MB, and the mean of the last
// half (the last five minutes) at most 10 % above the mean of the first half.
// The renderer's whole memory (its processes' proportional set size from /proc, so media buffers,
// decoders and the worker count too) is read every 10 s as well, and then the same for as long
// again with hls.js alone, with its default settings, on a page of its own in a browser of its
// own, starting the same stream afresh as often. Goals: the app's growth (mean of the last half
// over that of the first) at or below hls.js alone's, and flat (≤ +10 %): the player bounds the
// buffers behind and ahead of the playhead for boxes with 1–2 GB, where hls.js by default keeps
// everything played and up to 60 MB ahead.
// Linux only, for /proc.
// Neighbours are held as the app holds them, unless --no-neighbours turns its setting off.
// Run: npx tsx bench/soak.ts [--minutes N] [--change-every S] [--no-neighbours]
//      (ports 33740-33760; SOAK_PORT=N for another block)
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { parseArgs } from 'node:util';
import type { Browser, CDPSession } from 'playwright-core';
import { NEIGHBOUR_HOLD_PREF } from '../app/src/services/neighbour_hold_service';
import { focusTile, videoTime } from '../e2e/app_driver';
import { launchBrowser } from '../e2e/browser';
import {
  median,
  openInstrumentedApp,
  type Played,
  playerIds,
  pressAndWaitPlaying,
  startBenchWorld,
  VIEWPORT,
} from './zap/driver';
import { buildDirectPage, serveDir } from './zap/static_server';

const PORT = Number(process.env.SOAK_PORT ?? 33740);
const SAMPLE_EVERY_MS = 10_000;
/** A slot: the picture must move on within each; the heap is read after a collection at its end. */
const SLOT_MS = 30_000;

const HEAP_GOAL_MB = 100;
const GROWTH_GOAL = 0.1;
/** The app's renderer may grow at most this many times as much as hls.js alone's with its defaults. */
const RENDERER_GROWTH_GOAL = 1;
const MB = 1024 * 1024;
const CATEGORY = 'Deportes';
const FIRST = { name: 'Deportes 1', id: 'deportes-1' };
const SECOND = { name: 'Deportes 2', id: 'deportes-2' };
/** A change that has not played by then counts as failed; the soak goes on with the next one. */
const CHANGE_TIMEOUT_MS = 25_000;

/** `--no-neighbours`: the app with "Precargar canales vecinos" off. */
let holdNeighbours = true;

function readArgs(): { minutes: number; changeEveryMs: number } {
  const { values } = parseArgs({
    options: {
      minutes: { type: 'string', default: '10' },
      'change-every': { type: 'string', default: '30' },
      'no-neighbours': { type: 'boolean', default: false },
    },
    strict: true,
  });
  holdNeighbours = !values['no-neighbours'];
  const minutes = Number(values.minutes);
  if (!Number.isFinite(minutes) || minutes < 1) throw new Error('--minutes must be a number, at least 1');
  const seconds = Number(values['change-every']);
  if (!Number.isInteger(seconds) || seconds < 0 || seconds % (SLOT_MS / 1000) !== 0) {
    throw new Error(`--change-every must be 0 or a whole multiple of ${SLOT_MS / 1000} seconds`);
  }
  return { minutes, changeEveryMs: seconds * 1000 };
}

async function heapUsedMb(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const used = metrics.find((m) => m.name === 'JSHeapUsedSize');
  if (!used) throw new Error('Performance.getMetrics has no JSHeapUsedSize');
  return used.value / MB;
}

async function collectedHeapMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / MB;
}

interface Reading {
  atMs: number;
  mb: number;
}

const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length;

declare const directBench: { play(url: string, defaults?: boolean): Promise<number>; stop(): void };

/** The browser's renderer processes together, in MB: their proportional set size, from /proc. */
async function rendererMb(browser: Browser): Promise<number> {
  const cdp = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = await cdp.send('SystemInfo.getProcessInfo');
    let kb = 0;
    for (const process of processInfo.filter((p) => p.type === 'renderer')) {
      try {
        const rollup = readFileSync(`/proc/${process.id}/smaps_rollup`, 'utf8');
        kb += Number(/^Pss:\s+(\d+) kB/m.exec(rollup)?.[1] ?? 0);
      } catch {
        // A renderer that went away between the list and the read.
      }
    }
    return kb / 1024;
  } finally {
    await cdp.detach();
  }
}

/**
 * hls.js alone with its defaults for `totalMs`, starting the stream afresh every `changeEveryMs`
 * (never at 0); the renderer read every 10 s.
 */
async function soakAlone(streamUrl: string, totalMs: number, changeEveryMs: number): Promise<Reading[]> {
  const pageDir = mkdtempSync(join(tmpdir(), 'corvane-soak-page-'));
  const browser = await launchBrowser();
  let site: Awaited<ReturnType<typeof serveDir>> | null = null;
  try {
    await buildDirectPage(pageDir);
    site = await serveDir(pageDir, PORT + 20);
    const page = await browser.newPage({ viewport: VIEWPORT });
    await page.goto(site.url);
    await page.waitForSelector('body[data-ready="true"]');
    await page.evaluate((url) => directBench.play(url, true), streamUrl);
    const readings: Reading[] = [];
    const start = Date.now();
    for (let i = 1; i <= Math.floor(totalMs / SAMPLE_EVERY_MS); i++) {
      const atMs = i * SAMPLE_EVERY_MS;
      await sleep(Math.max(0, start + atMs - Date.now()));
      readings.push({ atMs, mb: await rendererMb(browser) });
      if (changeEveryMs > 0 && i % (changeEveryMs / SAMPLE_EVERY_MS) === 0 && atMs < totalMs) {
        await page.evaluate(() => directBench.stop());
        await page.evaluate((url) => directBench.play(url, true), streamUrl);
      }
    }
    return readings;
  } finally {
    await browser.close().catch(() => {});
    await site?.close();
    rmSync(pageDir, { recursive: true, force: true });
  }
}

/** Max, and the growth of the last half's mean over the first half's (by time). */
function summarise(readings: Reading[], totalMs: number) {
  const first = readings.filter((r) => r.atMs <= totalMs / 2).map((r) => r.mb);
  const last = readings.filter((r) => r.atMs > totalMs / 2).map((r) => r.mb);
  const firstMean = mean(first);
  const lastMean = mean(last);
  return {
    max: Math.max(...readings.map((r) => r.mb)),
    firstMean,
    lastMean,
    growth: lastMean / firstMean - 1,
    n: readings.length,
  };
}

async function run(minutes: number, changeEveryMs: number): Promise<void> {
  const totalMs = minutes * 60_000;
  const bench = await startBenchWorld(PORT, 'soak');
  const browser = await launchBrowser();
  try {
    const { page, cdp } = await openInstrumentedApp(
      browser,
      bench.world.url,
      holdNeighbours ? {} : { [NEIGHBOUR_HOLD_PREF]: '0' },
    );
    await cdp.send('Performance.enable');
    await focusTile(page, CATEGORY, FIRST.name);
    const opened = await pressAndWaitPlaying(page, 'Enter');
    if (opened.channel !== FIRST.id) throw new Error(`OK on ${FIRST.name} played ${opened.channel}`);
    const ids = await playerIds(page);
    if (ids[1] !== SECOND.id)
      throw new Error(`arrow up from ${FIRST.id} leads to ${ids[1]}, not ${SECOND.id}`);

    const start = Date.now();
    const raw: Reading[] = [];
    const collected: Reading[] = [];
    const renderer: Reading[] = [];
    const changes: Array<Played | null> = [];
    let stoodStill = 0;
    let slotVideoStart = await videoTime(page);
    const samples = Math.floor(totalMs / SAMPLE_EVERY_MS);
    const perChange = SLOT_MS / SAMPLE_EVERY_MS;
    const every = changeEveryMs > 0 ? `every ${changeEveryMs / 1000} s` : 'never';
    console.log(`playing ${FIRST.name}; ${minutes} min, a reading every 10 s, a channel change ${every}`);
    for (let i = 1; i <= samples; i++) {
      const atMs = i * SAMPLE_EVERY_MS;
      await sleep(Math.max(0, start + atMs - Date.now()));
      raw.push({ atMs, mb: await heapUsedMb(cdp) });
      renderer.push({ atMs, mb: await rendererMb(browser) });
      if (i % perChange !== 0) continue;

      // End of a 30 s slot: the picture must have moved on during it.
      const now = await videoTime(page);
      const advanced = now > slotVideoStart + 1;
      if (!advanced) stoodStill++;
      const alive = await collectedHeapMb(cdp);
      collected.push({ atMs, mb: alive });
      let change = '';
      if (changeEveryMs > 0 && atMs % changeEveryMs === 0 && atMs < totalMs) {
        const up = changes.length % 2 === 0;
        const key = up ? 'ArrowUp' : 'ArrowDown';
        const expected = up ? SECOND : FIRST;
        const played = await pressAndWaitPlaying(page, key, CHANGE_TIMEOUT_MS).catch(() => null);
        const ok = played !== null && played.channel === expected.id;
        changes.push(ok ? played : null);
        change = ok
          ? `${key} → ${expected.name} playing in ${played.ms.toFixed(0)} ms`
          : `${key} → ${expected.name} did NOT play within ${CHANGE_TIMEOUT_MS / 1000} s`;
      }
      slotVideoStart = await videoTime(page);
      const last = raw.slice(-perChange).map((r) => r.mb.toFixed(1));
      console.log(
        `${String(atMs / 1000).padStart(5)} s  heap ${last.join(' / ')} MB, after collection ${alive.toFixed(1)} MB, renderer ${renderer.at(-1)!.mb.toFixed(0)} MB${advanced ? '' : '  (picture stood still)'}${change ? `  ${change}` : ''}`,
      );
    }
    await browser.close().catch(() => {});

    console.log(`hls.js alone with its defaults for ${minutes} min, the same stream started afresh ${every}`);
    const alone = await soakAlone(`${bench.cdn}/live/deportes/master.m3u8`, totalMs, changeEveryMs);

    const r = summarise(raw, totalMs);
    const c = summarise(collected, totalMs);
    const half = (minutes / 2).toString();
    const played = changes.filter((p): p is Played => p !== null);
    const pct = (x: number) => `${x >= 0 ? '+' : ''}${(x * 100).toFixed(1)} %`;
    const verdict = (ok: boolean) => (ok ? 'met' : 'NOT met');
    console.log('');
    console.log(
      `Soak: ${minutes} min of playback, ${changeEveryMs > 0 ? `${FIRST.name} ⇄ ${SECOND.name} ${every}` : FIRST.name}, neighbours ${holdNeighbours ? 'held' : 'not held'}, Chromium headless ${VIEWPORT.width}×${VIEWPORT.height}`,
    );
    console.log(
      `JS heap every 10 s (n=${r.n}):  max ${r.max.toFixed(1)} MB   (goal < ${HEAP_GOAL_MB} MB: ${verdict(r.max < HEAP_GOAL_MB)})`,
    );
    console.log(
      `  mean first ${half} min ${r.firstMean.toFixed(1)} MB, last ${half} min ${r.lastMean.toFixed(1)} MB: ${pct(r.growth)}   (goal ≤ +${GROWTH_GOAL * 100} %: ${verdict(r.growth <= GROWTH_GOAL)})`,
    );
    console.log(
      `JS heap after a forced collection, every 30 s (n=${c.n}):  max ${c.max.toFixed(1)} MB; first ${half} min ${c.firstMean.toFixed(1)} MB, last ${half} min ${c.lastMean.toFixed(1)} MB: ${pct(c.growth)}`,
    );
    console.log(
      `channel changes: ${played.length} of ${changes.length} played` +
        (played.length
          ? ` (median ${median(played.map((p) => p.ms)).toFixed(0)} ms, max ${Math.max(...played.map((p) => p.ms)).toFixed(0)} ms)`
          : ''),
    );
    console.log(
      stoodStill === 0
        ? 'the picture advanced in every 30 s slot'
        : `the picture stood still in ${stoodStill} of ${collected.length} slots of 30 s`,
    );
    const app = summarise(renderer, totalMs);
    const base = summarise(alone, totalMs);
    const grown = (x: ReturnType<typeof summarise>) => x.lastMean - x.firstMean;
    const mb = (x: number) => `${x >= 0 ? '+' : ''}${x.toFixed(1)} MB`;
    // Growth in MB: a baseline that does not grow at all leaves no room to grow.
    const rendererOk = grown(app) <= RENDERER_GROWTH_GOAL * Math.max(0, grown(base));
    console.log(
      `renderer's whole memory every 10 s (n=${app.n}): app max ${app.max.toFixed(0)} MB, first ${half} min ${app.firstMean.toFixed(0)} MB, last ${half} min ${app.lastMean.toFixed(0)} MB: ${mb(grown(app))} (${pct(app.growth)})`,
    );
    console.log(
      `  hls.js alone (n=${base.n}): max ${base.max.toFixed(0)} MB, first ${half} min ${base.firstMean.toFixed(0)} MB, last ${half} min ${base.lastMean.toFixed(0)} MB: ${mb(grown(base))} (${pct(base.growth)})`,
    );
    console.log(
      `  app growth / hls.js alone growth: ${
        grown(app) <= 0
          ? 'the app did not grow'
          : grown(base) > 0
            ? `${(grown(app) / grown(base)).toFixed(2)}×`
            : 'hls.js alone did not grow'
      }   (goal ≤ ${RENDERER_GROWTH_GOAL}×: ${verdict(rendererOk)})`,
    );
    console.log(
      `  app flat: ${pct(app.growth)} last half over first   (goal ≤ +${GROWTH_GOAL * 100} %: ${verdict(app.growth <= GROWTH_GOAL)})`,
    );
    // The app's page holds more than a bare page to begin with (React, its screens, the logos):
    // what playing adds is what grows.
    console.log(
      `  level, last ${half} min: app ${app.lastMean.toFixed(0)} MB, hls.js alone ${base.lastMean.toFixed(0)} MB`,
    );
  } finally {
    await browser.close().catch(() => {});
    await bench.stop();
  }
}

let args: ReturnType<typeof readArgs>;
try {
  args = readArgs();
} catch (error) {
  console.error(`usage: npx tsx bench/soak.ts [--minutes N] [--change-every S]\n${(error as Error).message}`);
  process.exit(2);
}
run(args.minutes, args.changeEveryMs).then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(`soak bench failed: ${error instanceof Error ? (error.stack ?? error.message) : error}`);
    process.exit(1);
  },
);
