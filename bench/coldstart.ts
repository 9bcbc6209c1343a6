// Cold start, in one Chromium run on a demo world of its own: from navigation start to the first
// channel card drawn and to the first focus, for the app and for a plain page served by the same
// web host that fetches the same catalogue and draws its first row of cards with DOM calls. Each
// load is a fresh browser context with the HTTP cache off, at 1× and at 4× CPU throttling (a TV
// box is several times slower than a desktop). Also shown: when each page asked for the
// catalogue, and a third page that draws the plain page's row with React 19 (built like the app),
// the share of the app's start that React itself accounts for. Goal: the app within 2× of the
// plain page at 4×. The app is also loaded without any key, and with a key every 16 ms from the
// start until its first card is drawn (a held arrow): those keys must cost the first card little
// (goal: within 1.2× of without, at 4×).
// Run: npx tsx bench/coldstart.ts        (ports 33760-33773; COLDSTART_PORT=N for another block)
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { launchBrowser } from '../e2e/browser';
import { compileHintsPlugin } from '../server/build/compile_hints_plugin';
import { precompressPlugin } from '../server/build/precompress_plugin';
import { median, startBenchWorld, VIEWPORT } from './zap/driver';

const PORT = Number(process.env.COLDSTART_PORT ?? 33760);
const LOADS = 7;
const RATES = [1, 4];
const GOAL_RATIO = 2;
const KEYS_GOAL_RATIO = 1.2;
const PLAIN_PAGE = 'coldstart-plain.html';
const REACT_PAGE = 'coldstart-react';

// Runs before each page's own code: the first card in the page (by its class), the moment after
// the frame that draws it, and the first element to take the focus, on the page's clock
// (performance.now() counts from navigation start). Neither page focuses anything by itself: a
// remote's first key does, so the arrow is pressed every 16 ms from the start until something
// takes the focus. A string, so no runner helper reaches it.
/** No keys; an arrow every 16 ms until something has the focus; or one every 16 ms throughout, as a held key. */
type Keys = 'none' | 'untilFocus' | 'held';
const instrument = (keys: Keys) => `(() => {
  const marks = { card: null, focus: null };
  window.__coldstart = marks;
  const afterFrame = (done) => requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => done(performance.now());
    channel.port2.postMessage(0);
  });
  const look = () => {
    if (marks.card !== null || !document.querySelector('.channel-card, .live-tile')) return false;
    marks.card = -1;
    afterFrame((t) => { marks.card = t; });
    return true;
  };
  new MutationObserver((_, observer) => { if (look()) observer.disconnect(); })
    .observe(document, { childList: true, subtree: true });
  document.addEventListener('focusin', (event) => {
    if (marks.focus === null && event.target !== document.body) marks.focus = performance.now();
  }, true);
  if ('${keys}' === 'none') return;
  const press = setInterval(() => {
    if (marks.focus !== null && ('${keys}' === 'untilFocus' || marks.card > 0)) return clearInterval(press);
    for (const type of ['keydown', 'keyup'])
      window.dispatchEvent(new KeyboardEvent(type, { key: 'ArrowDown', keyCode: 40, bubbles: true }));
  }, 16);
})();`;

/** The plain page: the catalogue fetched, its first category's row drawn card by card; a key focuses it. */
const PLAIN_HTML = `<!doctype html>
<html lang="es"><head><meta charset="UTF-8"><title>coldstart: plain page</title>
<style>
${readFileSync(join(import.meta.dirname, 'coldstart_react', 'row.css'), 'utf8')}</style></head>
<body><script>
  fetch('./assets/channels.json').then((r) => r.json()).then((list) => {
    const category = list.find((c) => c.category)?.category;
    const row = document.createElement('div');
    row.className = 'row';
    for (const channel of list.filter((c) => c.category === category).slice(0, 12)) {
      const card = document.createElement('div');
      card.className = 'channel-card';
      card.tabIndex = 0;
      if (channel.logo) {
        const logo = document.createElement('img');
        logo.src = channel.logo;
        card.append(logo);
      }
      const name = document.createElement('span');
      name.textContent = channel.name;
      card.append(name);
      row.append(card);
    }
    document.body.append(row);
    addEventListener('keydown', () => {
      if (!row.contains(document.activeElement)) row.firstElementChild?.focus();
    });
  });
</script></body></html>
`;

interface Load {
  card: number;
  focus: number;
  /** When the page asked for the catalogue. */
  catalogue: number;
}

async function load(browser: Browser, url: string, rate: number, keys: Keys = 'untilFocus'): Promise<Load> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: instrument(keys) });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.goto(url);
    const handle = await page.waitForFunction(
      (keys) => {
        const marks = (window as unknown as { __coldstart: { card: number | null; focus: number | null } })
          .__coldstart;
        if (marks.card === null || marks.card < 0 || (keys !== 'none' && marks.focus === null)) return null;
        const catalogue = performance
          .getEntriesByType('resource')
          .find((entry) => entry.name.includes('/assets/channels.json'));
        return {
          card: marks.card,
          focus: marks.focus ?? Number.NaN,
          catalogue: catalogue?.startTime ?? Number.NaN,
        };
      },
      keys,
      { timeout: 60_000, polling: 50 },
    );
    return (await handle.jsonValue()) as Load;
  } finally {
    await context.close();
  }
}

const fmt = (values: number[]) =>
  `${median(values).toFixed(0).padStart(5)} ms (min ${Math.min(...values).toFixed(0)}, max ${Math.max(...values).toFixed(0)})`;

async function run(): Promise<void> {
  const bench = await startBenchWorld(PORT, 'coldstart');
  const browser = await launchBrowser();
  try {
    // Served by the same web host as the app, from the same folder: same compression, same catalogue.
    writeFileSync(join(bench.outDir, PLAIN_PAGE), PLAIN_HTML);
    await build({
      root: join(import.meta.dirname, 'coldstart_react'),
      configFile: false,
      base: './',
      logLevel: 'warn',
      plugins: [compileHintsPlugin(), precompressPlugin()],
      build: { outDir: join(bench.outDir, REACT_PAGE), emptyOutDir: true, target: 'es2020' },
    });
    const appUrl = bench.world.url;
    const plainUrl = `${bench.world.url}/${PLAIN_PAGE}`;
    const reactUrl = `${bench.world.url}/${REACT_PAGE}/index.html`;
    await load(browser, appUrl, 1);
    await load(browser, plainUrl, 1);
    await load(browser, reactUrl, 1);
    const lines: string[] = [];
    for (const rate of RATES) {
      const app: Load[] = [];
      const plain: Load[] = [];
      const react: Load[] = [];
      const quiet: Load[] = [];
      const held: Load[] = [];
      for (let i = 0; i < LOADS; i++) {
        quiet.push(await load(browser, appUrl, rate, 'none'));
        held.push(await load(browser, appUrl, rate, 'held'));
        app.push(await load(browser, appUrl, rate));
        plain.push(await load(browser, plainUrl, rate));
        react.push(await load(browser, reactUrl, rate));
      }
      const pick = (loads: Load[], key: keyof Load) => loads.map((l) => l[key]).filter(Number.isFinite);
      const ratio = median(pick(app, 'card')) / median(pick(plain, 'card'));
      const reactRatio = median(pick(react, 'card')) / median(pick(plain, 'card'));
      const focusRatio = median(pick(app, 'focus')) / median(pick(plain, 'focus'));
      const keysRatio = median(pick(held, 'card')) / median(pick(quiet, 'card'));
      const goal = (r: number) =>
        rate === 4 ? `   (goal ≤ ${GOAL_RATIO}×: ${r <= GOAL_RATIO ? 'met' : 'NOT met'})` : '';
      lines.push(
        `CPU ${rate}×, median of ${LOADS}:`,
        `  first card drawn   app ${fmt(pick(app, 'card'))}   plain ${fmt(pick(plain, 'card'))}   ${ratio.toFixed(2)}×${goal(ratio)}`,
        `  first focus        app ${fmt(pick(app, 'focus'))}   plain ${fmt(pick(plain, 'focus'))}   ${focusRatio.toFixed(2)}×${goal(focusRatio)}`,
        // The app's catalogue is read by a worker that the page's head starts: the page's own
        // timeline does not list it.
        `  catalogue asked    app ${pick(app, 'catalogue').length ? fmt(pick(app, 'catalogue')) : 'in a worker from the head'}   plain ${fmt(pick(plain, 'catalogue'))}`,
        `  React alone, first card drawn ${fmt(pick(react, 'card'))}   ${reactRatio.toFixed(2)}× the plain page`,
        `  app's first card, a key every 16 ms throughout ${fmt(pick(held, 'card'))}   without keys ${fmt(pick(quiet, 'card'))}   ${keysRatio.toFixed(2)}×${
          rate === 4
            ? `   (goal ≤ ${KEYS_GOAL_RATIO}×: ${keysRatio <= KEYS_GOAL_RATIO ? 'met' : 'NOT met'})`
            : ''
        }`,
      );
    }
    console.log(
      `Chromium headless ${VIEWPORT.width}×${VIEWPORT.height}, a fresh context per load, HTTP cache off`,
    );
    for (const line of lines) console.log(line);
  } finally {
    await browser.close().catch(() => {});
    await bench.stop();
  }
}

run().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(
      `coldstart bench failed: ${error instanceof Error ? (error.stack ?? error.message) : error}`,
    );
    process.exit(1);
  },
);
