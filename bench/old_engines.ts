// The app on an old engine, in one run on a demo world of its own:
// - cold start on Chromium 80 (a 2019–2020 TV's engine) against the current Chromium, both at 4×
//   CPU throttling and driven by the same client (puppeteer-core 2): navigation start to the first
//   channel card drawn, a fresh browser context per load, HTTP cache off. Goal: within 2×.
// - the JS shipped, gzip, built for the engine floor (chrome69) against the same code built for
//   es2020 (the target before the floor was lowered). Goal: grows by less than 5 %.
// Run: npx tsx bench/old_engines.ts     (ports 33780-33793; OLD_ENGINES_PORT=N for another block)
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, type Plugin } from 'vite';
import { ALL_ENGINES as ENGINES, type Engine } from '../e2e/old_engines/engines';
import { launchEngine, type OldBrowser } from '../e2e/old_engines/old_driver';
import { median, startBenchWorld, VIEWPORT } from './zap/driver';

const PORT = Number(process.env.OLD_ENGINES_PORT ?? 33780);
const LOADS = 7;
const RATE = 4;
const GOAL_RATIO = 2;
const GOAL_GROWTH = 0.05;
const ROOT = resolve(import.meta.dirname, '..');

// The first card in the page, on the page's clock, once the frame that draws it is done. Plain
// ES2018 for the old engine; a string, so no runner helper reaches it.
const INSTRUMENT = `(function () {
  var marks = { card: null };
  window.__coldstart = marks;
  function look() {
    if (marks.card !== null || !document.querySelector('.channel-card, .live-tile')) return false;
    marks.card = -1;
    requestAnimationFrame(function () {
      var channel = new MessageChannel();
      channel.port1.onmessage = function () { marks.card = performance.now(); };
      channel.port2.postMessage(0);
    });
    return true;
  }
  new MutationObserver(function (_, observer) { if (look()) observer.disconnect(); })
    .observe(document, { childList: true, subtree: true });
})();`;

interface CdpPage {
  evaluateOnNewDocument(script: string): Promise<void>;
  setViewport(viewport: { width: number; height: number }): Promise<void>;
  target(): { createCDPSession(): Promise<{ send(method: string, params?: object): Promise<unknown> }> };
  goto(url: string): Promise<unknown>;
  waitForFunction(
    fn: string,
    options: { timeout: number; polling: number },
  ): Promise<{ jsonValue(): Promise<unknown> }>;
}
interface Contexts {
  createIncognitoBrowserContext(): Promise<{ newPage(): Promise<CdpPage>; close(): Promise<void> }>;
}

async function firstCard(browser: OldBrowser, url: string): Promise<number> {
  const context = await (browser as unknown as Contexts).createIncognitoBrowserContext();
  try {
    const page = await context.newPage();
    await page.setViewport(VIEWPORT);
    await page.evaluateOnNewDocument(INSTRUMENT);
    const cdp = await page.target().createCDPSession();
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
    await page.goto(url);
    const handle = await page.waitForFunction(
      '(window.__coldstart.card !== null && window.__coldstart.card >= 0) ? window.__coldstart.card : null',
      { timeout: 60_000, polling: 50 },
    );
    return (await handle.jsonValue()) as number;
  } finally {
    await context.close();
  }
}

async function coldStart(engine: Engine, url: string): Promise<number[]> {
  const browser = await launchEngine(engine, 'America/Bogota');
  try {
    await firstCard(browser, url);
    const cards: number[] = [];
    for (let i = 0; i < LOADS; i++) cards.push(await firstCard(browser, url));
    return cards;
  } finally {
    await browser.close();
  }
}

/** The gzip size of every script the build ships (app, chunks, service worker), built for `target`. */
async function shippedJs(env: Record<string, string>, target: string): Promise<number> {
  const outDir = mkdtempSync(join(tmpdir(), `corvane-old-engines-${target}-`));
  const saved = { ...process.env };
  Object.assign(process.env, env, { CORVANE_OUT_DIR: outDir });
  try {
    // Set, not merged: merging would join the two targets' lists, and the oldest would win.
    const retarget: Plugin = {
      name: 'bench-target',
      config(config) {
        config.build = { ...config.build, target };
      },
    };
    await build({ configFile: join(ROOT, 'vite.config.ts'), logLevel: 'warn', plugins: [retarget] });
    let total = 0;
    for (const dir of [outDir, join(outDir, 'assets')]) {
      for (const name of readdirSync(dir).filter((n) => n.endsWith('.js'))) {
        total += gzipSync(readFileSync(join(dir, name)), { level: 9 }).length;
      }
    }
    return total;
  } finally {
    for (const key of Object.keys(process.env)) if (!(key in saved)) delete process.env[key];
    Object.assign(process.env, saved);
    rmSync(outDir, { recursive: true, force: true });
  }
}

const fmt = (values: number[]) =>
  `${median(values).toFixed(0).padStart(5)} ms (min ${Math.min(...values).toFixed(0)}, max ${Math.max(...values).toFixed(0)})`;
const verdict = (met: boolean) => (met ? 'met' : 'NOT met');

async function run(): Promise<void> {
  const bench = await startBenchWorld(PORT, 'old-engines');
  try {
    const old = ENGINES.find((e) => e.major === 80)!;
    const current = ENGINES.find((e) => e.major === 'current')!;
    const oldCards = await coldStart(old, bench.world.url);
    const currentCards = await coldStart(current, bench.world.url);
    const ratio = median(oldCards) / median(currentCards);
    const floor = await shippedJs(bench.world.env, 'chrome69');
    const before = await shippedJs(bench.world.env, 'es2020');
    const growth = floor / before - 1;
    console.log(
      `headless ${VIEWPORT.width}×${VIEWPORT.height}, CPU ${RATE}×, a fresh context per load, HTTP cache off`,
    );
    console.log(
      `first card drawn, median of ${LOADS}:  ${old.name} ${fmt(oldCards)}   ${current.name} ${fmt(currentCards)}   ` +
        `${ratio.toFixed(2)}×   (goal ≤ ${GOAL_RATIO}×: ${verdict(ratio <= GOAL_RATIO)})`,
    );
    console.log(
      `JS shipped, gzip:  chrome69 ${(floor / 1024).toFixed(1)} KiB   es2020 ${(before / 1024).toFixed(1)} KiB   ` +
        `${growth >= 0 ? '+' : ''}${(growth * 100).toFixed(2)} %   (goal < ${GOAL_GROWTH * 100} %: ${verdict(growth < GOAL_GROWTH)})`,
    );
  } finally {
    await bench.stop();
  }
}

run().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(
      `old engines bench failed: ${error instanceof Error ? (error.stack ?? error.message) : error}`,
    );
    process.exit(1);
  },
);
