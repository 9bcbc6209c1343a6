// Cold start with a large catalogue against the sample one, in one Chromium run: two builds of the
// app, one shipping the sample's 300 channels and one shipping 50,000
// (server/demo/fixtures/large_catalogue.ts), each served by a demo world of its own. Each load is
// a fresh browser context with the HTTP cache off, at 1× and at 4× CPU throttling, the two sizes
// loaded in turn. Measured from navigation start: the first channel card drawn, the home taken
// over by the app (its first render on screen with the home's cards: the frame index.html drew is
// now the app's), and the main thread's long tasks until the page has been quiet for a second
// after that (what the start still costs once the home shows).
// Goal: the home taken over with 50,000 channels within 2× of the time with 300, at 4×.
// Run: npx tsx bench/catalogue_start.ts [channels]
//      (ports 23400-23441; CATALOGUE_START_PORT=N for another block of 42)
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../e2e/browser';
import { publicDirWith } from '../server/demo/fixtures/large_catalogue';
import { type BenchWorld, median, startBenchWorld, VIEWPORT } from './zap/driver';

const PORT = Number(process.env.CATALOGUE_START_PORT ?? 23400);
const SMALL = 300;
const LARGE = Number(process.argv[2] ?? 50_000);
const LOADS = 7;
const RATES = [1, 4];
const GOAL_RATIO = 2;
/** The page counts as settled once no long task has run for this long. */
const QUIET_MS = 1000;

// Runs before the page's own code, on the page's clock (performance.now() counts from navigation
// start): the first card drawn, the app's first render on screen, and every long task.
const INSTRUMENT = `(() => {
  const marks = { card: null, takeover: null, tasks: [] };
  window.__catalogueStart = marks;
  const afterFrame = (done) => requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => done(performance.now());
    channel.port2.postMessage(0);
  });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) marks.tasks.push([entry.startTime, entry.duration]);
  }).observe({ entryTypes: ['longtask'] });
  new MutationObserver((_, observer) => {
    if (marks.card === null && document.querySelector('.channel-card')) {
      marks.card = -1;
      afterFrame((t) => { marks.card = t; });
    }
    // The app's first render on screen with the home's cards (not a spinner in their place).
    if (marks.takeover === null && document.body && document.body.dataset.app === 'live' &&
        document.querySelector('.channel-card')) {
      marks.takeover = -1;
      afterFrame((t) => { marks.takeover = t; });
    }
    if (marks.card !== null && marks.takeover !== null) observer.disconnect();
  }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-app'] });
})();`;

interface Load {
  card: number;
  takeover: number;
  /** Long tasks until the page was quiet after the takeover: their sum, and when the last ended. */
  busy: number;
  settled: number;
}

async function load(browser: Browser, url: string, rate: number): Promise<Load> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: INSTRUMENT });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.goto(url);
    const handle = await page.waitForFunction(
      (quiet) => {
        const marks = (
          window as unknown as {
            __catalogueStart: { card: number | null; takeover: number | null; tasks: [number, number][] };
          }
        ).__catalogueStart;
        if (!(marks.card! > 0 && marks.takeover! > 0)) return null;
        const ends = marks.tasks.map(([start, duration]) => start + duration);
        const last = Math.max(marks.takeover!, ...ends);
        if (performance.now() - last < quiet) return null;
        return {
          card: marks.card!,
          takeover: marks.takeover!,
          busy: marks.tasks.reduce((sum, [, duration]) => sum + duration, 0),
          settled: last,
        };
      },
      QUIET_MS,
      { timeout: 120_000, polling: 100 },
    );
    return (await handle.jsonValue()) as Load;
  } finally {
    await context.close();
  }
}

const fmt = (values: number[]) =>
  `${median(values).toFixed(0).padStart(5)} ms (${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)})`;

async function run(): Promise<void> {
  const small = publicDirWith(SMALL);
  const large = publicDirWith(LARGE);
  const worlds: BenchWorld[] = [];
  let browser: Browser | null = null;
  try {
    // Apart, so that neither build's world shares a port block with the other.
    worlds.push(await startBenchWorld(PORT, 'catalogue-small', undefined, small.dir));
    worlds.push(await startBenchWorld(PORT + 21, 'catalogue-large', undefined, large.dir));
    browser = await launchBrowser();
    const [smallUrl, largeUrl] = worlds.map((w) => w.world.url);
    await load(browser, smallUrl, 1);
    await load(browser, largeUrl, 1);
    console.log(
      `Chromium headless ${VIEWPORT.width}×${VIEWPORT.height}, a fresh context per load, HTTP cache off; ` +
        `catalogues of ${SMALL} (${(small.bytes / 1e6).toFixed(2)} MB) and ${LARGE} channels (${(large.bytes / 1e6).toFixed(1)} MB)`,
    );
    for (const rate of RATES) {
      const a: Load[] = [];
      const b: Load[] = [];
      for (let i = 0; i < LOADS; i++) {
        a.push(await load(browser, smallUrl, rate));
        b.push(await load(browser, largeUrl, rate));
      }
      const pick = (loads: Load[], key: keyof Load) => loads.map((l) => l[key]);
      const line = (label: string, key: keyof Load, goal: boolean) => {
        const ratio = median(pick(b, key)) / median(pick(a, key));
        const verdict =
          goal && rate === 4 ? `   (goal ≤ ${GOAL_RATIO}×: ${ratio <= GOAL_RATIO ? 'met' : 'NOT met'})` : '';
        return `  ${label.padEnd(28)} ${fmt(pick(a, key))}   ${fmt(pick(b, key))}   ${ratio.toFixed(2)}×${verdict}`;
      };
      console.log(`CPU ${rate}×, median of ${LOADS} (${SMALL} channels, then ${LARGE}):`);
      console.log(line('first card drawn', 'card', false));
      console.log(line('home taken over', 'takeover', true));
      console.log(line('settled (last long task)', 'settled', false));
      console.log(line('long tasks, summed', 'busy', false));
    }
  } finally {
    await browser?.close().catch(() => {});
    for (const w of worlds) await w.stop();
    small.remove();
    large.remove();
  }
}

run().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(
      `catalogue start bench failed: ${error instanceof Error ? (error.stack ?? error.message) : error}`,
    );
    process.exit(1);
  },
);
