// Ten minutes of playback on a demo world of its own with a channel change every 30 s, in one
// Chromium run: the page's JS heap (after a collection) is sampled before every change. Goals:
// it stays under 100 MB, and the second half's mean is at most 10 % above the first half's.
// Run: npx tsx bench/soak.ts [--minutes N]      (ports 33800-33813; SOAK_PORT=N for another block)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import type { Page } from 'playwright-core';
import { launchBrowser } from '../e2e/browser';
import { startWorld } from '../server/world';

const PORT = Number(process.env.SOAK_PORT ?? 33800);
const CHANGE_EVERY_MS = 30_000;
const HEAP_LIMIT_MB = 100;
const GROWTH_LIMIT = 1.1;
const MB = 1024 * 1024;
const CATEGORY = 'Noticias';
/** Neighbours in their category whose first source plays: an embed page and a la18hd frame. */
const CHANNELS = ['Pulso Informativo', 'La Brújula'];
const PLAYING = 'CORTV: ▶ REPRODUCIENDO';
const STEPS = 80;

/** Keys and player log lines as the page saw them, on its own clock. */
const RECORDER = `
  window.__marks = [];
  addEventListener('keydown', (e) => window.__marks.push({ key: e.key, at: performance.now() }), true);
  const debug = console.debug.bind(console);
  console.debug = (...args) => {
    if (typeof args[0] === 'string' && args[0].startsWith('CORTV: '))
      window.__marks.push({ log: args[0], at: performance.now() });
    debug(...args);
  };
`;

type Mark = { key?: string; log?: string; at: number };

const marks = (page: Page) => page.evaluate(() => (window as unknown as { __marks: Mark[] }).__marks);

/** Arrows until the focusable matching `selector` has the focus (down while it is not drawn). */
async function focusOn(page: Page, selector: string): Promise<void> {
  const tried = new Set<string>();
  for (let step = 0; step < STEPS; step++) {
    const where = await page.evaluate((sel) => {
      const target = document.querySelector<HTMLElement>(sel);
      const active = document.activeElement as HTMLElement | null;
      if (target && active === target) return { done: true as const };
      if (!active || active === document.body) return { key: 'ArrowRight', at: 'body', other: null };
      if (!target) return { key: 'ArrowDown', at: active.id, other: null };
      const a = active.getBoundingClientRect();
      const t = target.getBoundingClientRect();
      const vertical = t.top >= a.bottom - 1 ? 'ArrowDown' : t.bottom <= a.top + 1 ? 'ArrowUp' : null;
      const horizontal = t.left + t.width / 2 > a.left + a.width / 2 ? 'ArrowRight' : 'ArrowLeft';
      return { key: vertical ?? horizontal, other: vertical ? horizontal : null, at: active.id };
    }, selector);
    if ('done' in where) return;
    const key = tried.has(`${where.at}:${where.key}`) && where.other ? where.other : where.key;
    tried.add(`${where.at}:${key}`);
    await page.keyboard.press(key);
  }
  throw new Error(`the focus did not reach ${selector}`);
}

/** Presses `key` and answers the time from its key-down to the player's next "playing". */
async function pressUntilPlaying(page: Page, key: string, timeoutMs = 30_000): Promise<number> {
  const before = (await marks(page)).length;
  await page.keyboard.press(key);
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    const fresh = (await marks(page)).slice(before);
    const down = fresh.find((m) => m.key === key);
    const played = fresh.find((m) => m.log?.startsWith(PLAYING));
    if (down && played) return played.at - down.at;
    await page.waitForTimeout(50);
  }
  throw new Error(`no "playing" within ${timeoutMs} ms of ${key}`);
}

const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length;

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { minutes: { type: 'string', default: '10' } } });
  const minutes = Number(values.minutes);
  if (!(minutes >= 1)) throw new Error('--minutes must be at least 1');
  const changes = Math.round((minutes * 60_000) / CHANGE_EVERY_MS);

  const dataDir = mkdtempSync(join(tmpdir(), 'corvane-bench-soak-'));
  const world = await startWorld({
    port: PORT,
    outDir: resolve(import.meta.dirname, '../dist/bench-soak'),
    dataDir,
    demo: true,
  });
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
    await page.addInitScript(RECORDER);
    await page.goto(world.url);
    await page.waitForSelector('.home-loading', { state: 'detached' });
    const cdp = await page.context().newCDPSession(page);
    const heapMb = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      const { usedSize } = await cdp.send('Runtime.getHeapUsage');
      return usedSize / MB;
    };

    await focusOn(page, '.nav-pill-frame[aria-label="En Vivo"]');
    await page.keyboard.press('Enter');
    await focusOn(page, `.live-sidebar-row[aria-label="${CATEGORY}"]`);
    await page.keyboard.press('Enter');
    await focusOn(page, `.live-cell-frame[aria-label="${CHANNELS[0]}"]`);
    await pressUntilPlaying(page, 'Enter');

    const samples: number[] = [];
    for (let change = 0; change < changes; change++) {
      await page.waitForTimeout(CHANGE_EVERY_MS - 1_000);
      const advancing = await page.evaluate(async () => {
        const video = document.querySelector<HTMLVideoElement>('.native-video-box video');
        const before = video?.currentTime ?? 0;
        await new Promise((done) => setTimeout(done, 500));
        return video !== null && video.currentTime > before;
      });
      if (!advancing) throw new Error(`the picture stood still before change ${change + 1}`);
      samples.push(await heapMb());
      const zap = await pressUntilPlaying(page, change % 2 === 0 ? 'ArrowUp' : 'ArrowDown');
      const name = await page.textContent('.player-name');
      if (!CHANNELS.includes(name ?? '')) throw new Error(`zapped to ${name}`);
      const at = ((change + 1) * CHANGE_EVERY_MS) / 1000;
      console.log(
        `${String(at).padStart(4)} s  heap ${samples.at(-1)?.toFixed(1)} MB  zap ${zap.toFixed(0)} ms`,
      );
    }

    const half = Math.floor(samples.length / 2);
    const first = mean(samples.slice(0, half));
    const second = mean(samples.slice(half));
    const peak = Math.max(...samples);
    const growth = second / first;
    console.log(
      `heap peak ${peak.toFixed(1)} MB (limit ${HEAP_LIMIT_MB}) ${peak < HEAP_LIMIT_MB ? 'OK' : 'MISSED'}`,
    );
    console.log(
      `heap mean: first half ${first.toFixed(1)} MB, second half ${second.toFixed(1)} MB, ×${growth.toFixed(3)} (limit ×${GROWTH_LIMIT}) ${growth <= GROWTH_LIMIT ? 'OK' : 'MISSED'}`,
    );
    await page.close();
  } finally {
    await browser.close();
    await world.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
