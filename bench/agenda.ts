// The agenda tab with 1,000 events against the same with 100, in one Chromium run at 4× CPU
// throttling (bench/agenda_page: the tab's own view and state, fed a generated day through the
// app's feed reader): the first draw, laid out, and a 15 s score reload in which two matches
// scored and the rest came back as equal copies (the main thread's time for it, and how many
// cards the page changed). Goals: first draw with 1,000 ≤ 2× with 100; a reload ≤ 20 ms that
// changes only the two cards whose scores changed. The feed reader against JSON.parse at 1,000
// entries is bench/sports.ts.
// Run: npx tsx bench/agenda.ts          (port 23500; AGENDA_BENCH_PORT=N for another)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { launchBrowser } from '../e2e/browser';
import { median } from './zap/driver';
import { serveDir } from './zap/static_server';

const PORT = Number(process.env.AGENDA_BENCH_PORT ?? 23500);
const SMALL = 100;
const LARGE = 1000;
const IN_PLAY = 60;
const CHANGED = 2;
const ROUNDS = 9;
const UPDATES = 5;
const RATE = 4;
const VIEWPORT = { width: 1280, height: 720 };
const DRAW_GOAL = 2;
const UPDATE_GOAL_MS = 20;

interface Bench {
  mount(count: number, inPlay: number): Promise<{ ms: number; cards: number; events: number }>;
  update(inPlay: number, changed: number): Promise<{ ms: number; touched: number }>;
}
declare const agendaBench: Bench;

const outDir = mkdtempSync(join(tmpdir(), 'corvane-agenda-bench-'));
await build({
  root: resolve(import.meta.dirname, 'agenda_page'),
  configFile: false,
  base: './',
  logLevel: 'warn',
  oxc: { jsx: { runtime: 'automatic' } },
  build: { outDir, emptyOutDir: true, target: 'es2020' },
});
const site = await serveDir(outDir, PORT);
const browser = await launchBrowser();
try {
  const page = await browser.newPage({ viewport: VIEWPORT });
  await page.goto(site.url);
  await page.waitForSelector('body[data-ready="true"]');
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });

  type Sample = { draw: number[]; update: number[]; touched: number[]; cards: number; events: number };
  const samples: Record<number, Sample> = {
    [SMALL]: { draw: [], update: [], touched: [], cards: 0, events: 0 },
    [LARGE]: { draw: [], update: [], touched: [], cards: 0, events: 0 },
  };
  // Both sizes in turns, the first round a warm-up, so that the machine's load falls on both alike.
  for (let round = 0; round < ROUNDS; round++) {
    for (const count of [SMALL, LARGE]) {
      const mounted = await page.evaluate(([n, p]) => agendaBench.mount(n, p), [count, IN_PLAY]);
      const s = samples[count];
      s.cards = mounted.cards;
      s.events = mounted.events;
      for (let u = 0; u < UPDATES; u++) {
        const updated = await page.evaluate(([p, c]) => agendaBench.update(p, c), [IN_PLAY, CHANGED]);
        if (round > 0) {
          s.update.push(updated.ms);
          s.touched.push(updated.touched);
        }
      }
      if (round > 0) s.draw.push(mounted.ms);
    }
  }
  const a = samples[SMALL];
  const b = samples[LARGE];
  const drawRatio = median(b.draw) / median(a.draw);
  const worstUpdate = Math.max(median(a.update), median(b.update));
  const touched = Math.max(...a.touched, ...b.touched);
  console.log(
    `Chromium ${VIEWPORT.width}×${VIEWPORT.height}, CPU ${RATE}×, median of ${ROUNDS - 1} rounds; ${IN_PLAY} matches in play, ${CHANGED} of them scoring at each reload`,
  );
  console.log(`${''.padEnd(34)} ${`${a.events} events`.padStart(12)} ${`${b.events} events`.padStart(12)}`);
  const row = (label: string, x: number, y: number, tail: string) =>
    console.log(
      `${label.padEnd(34)} ${x.toFixed(1).padStart(9)} ms ${y.toFixed(1).padStart(9)} ms   ${tail}`,
    );
  row(
    'first draw, laid out',
    median(a.draw),
    median(b.draw),
    `${drawRatio.toFixed(2)}× (goal ≤ ${DRAW_GOAL}×: ${drawRatio <= DRAW_GOAL ? 'met' : 'NOT met'})`,
  );
  row(
    'score reload (main thread)',
    median(a.update),
    median(b.update),
    `(goal ≤ ${UPDATE_GOAL_MS} ms: ${worstUpdate <= UPDATE_GOAL_MS ? 'met' : 'NOT met'})`,
  );
  console.log(
    `cards in the page after the first draw: ${a.cards} and ${b.cards}; cards a reload changed: at most ${touched} (goal: ${CHANGED})`,
  );
} finally {
  await browser.close();
  await site.close();
  rmSync(outDir, { recursive: true, force: true });
}
