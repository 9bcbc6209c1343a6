// The live screen with a generated 5,000-channel catalogue against the same with 500, in one
// Chromium run: first render, a category switch, and 50 held-down arrow steps through the grid.
// Run: npx tsx bench/browse.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { launchBrowser } from '../e2e/browser';
import { serveDir } from './zap/static_server';

const SMALL = 500;
const LARGE = 5000;
const ROUNDS = 9;
const STEPS = 50;
const VIEWPORT = { width: 1280, height: 720 };
function median(values: number[]): number {
  // Sorts a copy, because sort works in place. With an even count the upper of the two middle
  // values is taken: for 8 samples, index 4.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function buildPage(outDir: string): Promise<void> {
  await build({
    root: resolve(import.meta.dirname, 'browse_page'),
    configFile: false,
    base: './',
    logLevel: 'warn',
    oxc: { jsx: { runtime: 'automatic' } },
    build: { outDir, emptyOutDir: true, target: 'es2020' },
  });
}

/**
 * The page's bench object as seen from here. Its methods run in the browser, so only their
 * serialisable results come back.
 */
interface Bench {
  mount(count: number): Promise<{ ms: number; tiles: number }>;
  choose(name: string): Promise<{ ms: number; title: string }>;
  hold(steps: number, burst: boolean): Promise<{ ms: number; index: number; columns: number }>;
}
/**
 * Exists only inside the page: use it just in `page.evaluate` callbacks, and pass outer values
 * such as the count as arguments, since closures do not cross over.
 */
declare const browseBench: Bench;

const outDir = mkdtempSync(join(tmpdir(), 'corvane-browse-bench-'));
const browser = await launchBrowser();
/**
 * The server starts only once the build has filled the directory.
 */
const site = await buildPage(outDir).then(() => serveDir(outDir));
try {
  const page = await browser.newPage({ viewport: VIEWPORT });
  await page.goto(site.url);
  // The page sets this flag as its last statement, after `browseBench` is in place.
  await page.waitForSelector('body[data-ready="true"]');

  type Sample = { mount: number[]; choose: number[]; hold: number[]; burst: number[]; tiles: number };
  // A function, so that each size gets arrays of its own.
  const sample = (): Sample => ({ mount: [], choose: [], hold: [], burst: [], tiles: 0 });
  // Interleaved rounds, so that warm-up and machine noise fall on both sizes alike.
  const samples: Record<number, Sample> = { [SMALL]: sample(), [LARGE]: sample() };
  for (let round = 0; round < ROUNDS; round++) {
    for (const count of [SMALL, LARGE]) {
      const mounted = await page.evaluate((n) => browseBench.mount(n), count);
      const chosen = await page.evaluate(() => browseBench.choose('Deportes'));
      if (chosen.title !== 'Deportes') throw new Error(`category switch showed ${chosen.title}`);
      const back = await page.evaluate(() => browseBench.choose('Todos'));
      const held = await page.evaluate((steps) => browseBench.hold(steps, false), STEPS);
      const burst = await page.evaluate((steps) => browseBench.hold(steps, true), STEPS);
      // Each press must move the focus down one row. From tile 0 with 4 columns, 50 steps end on
      // index 200; a lost press ends lower, and its timing would not be comparable.
      for (const run of [held, burst])
        if (run.index !== STEPS * run.columns)
          throw new Error(`held key lost its way: index ${run.index}, expected ${STEPS * run.columns}`);
      const s = samples[count];
      // Round 0 warms up: its checks still count, but its times are dropped, which leaves 8 of the
      // 9 rounds.
      if (round > 0) {
        s.mount.push(mounted.ms);
        s.choose.push(chosen.ms, back.ms);
        s.hold.push(held.ms);
        s.burst.push(burst.ms);
      }
      // Overwritten each round, so the last mount's count is the one reported.
      s.tiles = mounted.tiles;
    }
  }
  const summary = (s: Sample) => ({
    mount: median(s.mount),
    choose: median(s.choose),
    hold: median(s.hold),
    burst: median(s.burst),
    tiles: s.tiles,
  });
  const small = summary(samples[SMALL]);
  const large = summary(samples[LARGE]);
  // The ratio is large over small: 10 ms against 15 ms prints 1.50x. The goal is only printed; a
  // missed one does not fail the run.
  const line = (label: string, a: number, b: number, goal: string) =>
    console.log(
      `${label.padEnd(30)} ${a.toFixed(1).padStart(8)} ms ${b.toFixed(1).padStart(8)} ms   ratio ${(b / a).toFixed(2)}x${goal}`,
    );
  console.log(`Chromium, ${VIEWPORT.width}×${VIEWPORT.height}, median of ${ROUNDS - 1} rounds`);
  console.log(`${''.padEnd(30)} ${String(SMALL).padStart(8)} ch ${String(LARGE).padStart(8)} ch`);
  line('first render of "En Vivo"', small.mount, large.mount, ' (goal ≤ 2x)');
  line('category switch', small.choose, large.choose, ' (goal ≤ 2x)');
  // These steps wait for a frame each, so the time includes the frame pacing; the burst below
  // waits for one frame only at its end.
  line(`${STEPS} held down-arrow steps`, small.hold, large.hold, ' (one frame each)');
  line(`${STEPS} steps in one burst`, small.burst, large.burst, '');
  console.log(
    `tiles in the DOM after mount: ${small.tiles} vs ${large.tiles}; every run ended on tile ${STEPS}×columns`,
  );
} finally {
  // Runs after a failed check as well; the server stops before the directory it serves is removed.
  await site.close();
  await browser.close();
  rmSync(outDir, { recursive: true, force: true });
}
