// Shared by bench/zap.ts and bench/soak.ts: a demo world of the bench's own, and the app driven
// like a TV remote, with the page's own clock telling when a key arrived and when playback began.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { videoTime, waitForHome } from '../../e2e/app_driver';
import type { NetworkShape } from '../../server/demo/index';
import { appBuild, publishRelease } from '../../server/demo/updates';
import { type RunningWorld, startWorld } from '../../server/world';

export const VIEWPORT = { width: 1280, height: 720 };

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export interface BenchWorld {
  world: RunningWorld;
  /** The folder the web host serves the built app from. */
  outDir: string;
  cdn: string;
  la18hd: string;
  stop(): Promise<void>;
}

/**
 * The demo world and a build of the app in temporary folders, on a block of ports from `port`;
 * with `network`, the demo world's services sit behind that simulated network; with `publicDir`,
 * the app ships those assets (another catalogue) instead of its own.
 */
export async function startBenchWorld(
  port: number,
  name: string,
  network?: NetworkShape,
  publicDir?: string,
): Promise<BenchWorld> {
  const outDir = mkdtempSync(join(tmpdir(), `corvane-${name}-app-`));
  const dataDir = mkdtempSync(join(tmpdir(), `corvane-${name}-data-`));
  const cleanup = () => {
    rmSync(outDir, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  };
  let world: RunningWorld;
  try {
    // No update on offer: its dialog would take the focus from the tile two seconds in.
    publishRelease(dataDir, { versionCode: appBuild().buildNumber });
    world = await startWorld({
      port,
      outDir,
      dataDir,
      demo: true,
      network,
      publicDir,
      log: (line) => console.log(line),
    });
  } catch (error) {
    cleanup();
    throw error;
  }
  const origins = world.demo!.context.origins;
  return {
    world,
    outDir,
    cdn: origins.cdn,
    la18hd: origins.la18hd,
    async stop() {
      await world.stop();
      cleanup();
    },
  };
}

/** What the instrumented page recorded, on its performance.now() clock. */
export interface PageRecord {
  keys: Array<{ key: string; t: number }>;
  logs: Array<{ text: string; t: number }>;
  playing: number[];
  /** The channel change banner, each time it shows another channel. */
  banners: Array<{ channel: string; t: number }>;
  /** The player's video: seconds buffered ahead, every 100 ms while it has a source. */
  buffer: Array<{ ahead: number; t: number }>;
  /** 'waiting' of the player's video after it had played: a stall. */
  stalls: number[];
  /** Seconds buffered ahead at each 'playing' of a new source: its start level. */
  starts: Array<{ ahead: number; t: number }>;
}

declare global {
  interface Window {
    __bench: PageRecord;
  }
}

// Runs before the app: keys as the page receives them (capture phase, ahead of the app's own
// handlers), the player's "CORTV: " lines, and every 'playing' of every media element the app
// starts (media events do not bubble, so the listener goes on the element at its first play()).
// A string, so that the TypeScript runner's helpers never end up in the page.
const INSTRUMENT = `(() => {
  const record = { keys: [], logs: [], playing: [], banners: [], buffer: [], stalls: [], starts: [] };
  const aheadOf = (v) => {
    for (let i = 0; i < v.buffered.length; i++) {
      if (v.buffered.start(i) <= v.currentTime && v.currentTime <= v.buffered.end(i)) return v.buffered.end(i) - v.currentTime;
    }
    return 0;
  };
  window.__bench = record;
  window.addEventListener('keydown', (e) => record.keys.push({ key: e.key, t: performance.now() }), true);
  const debug = console.debug;
  console.debug = function (...args) {
    const first = args[0];
    if (typeof first === 'string' && first.startsWith('CORTV: ')) record.logs.push({ text: first, t: performance.now() });
    return debug.apply(this, args);
  };
  const seen = new WeakSet();
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    if (!seen.has(this)) {
      seen.add(this);
      let played = false;
      this.addEventListener('playing', () => {
        if (!played) record.starts.push({ ahead: aheadOf(this), t: performance.now() });
        played = true;
        record.playing.push(performance.now());
      });
      this.addEventListener('emptied', () => { played = false; });
      this.addEventListener('waiting', () => { if (played) record.stalls.push(performance.now()); });
    }
    return play.call(this);
  };
  let shown = '';
  const look = () => {
    const banner = document.querySelector('.player-banner');
    const channel = banner ? banner.getAttribute('data-channel') || '' : '';
    if (channel !== shown) {
      shown = channel;
      if (channel) record.banners.push({ channel, t: performance.now() });
    }
  };
  new MutationObserver(look).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-channel'] });
  setInterval(() => {
    const v = document.querySelector('.native-video-box video');
    if (!v || !v.currentSrc) return;
    record.buffer.push({ ahead: aheadOf(v), t: performance.now() });
  }, 100);
})();`;

export interface AppPage {
  page: Page;
  cdp: CDPSession;
}

/** A fresh page of the app at 1280×720, loaded and settled on the home, with the HTTP cache off. */
export async function openInstrumentedApp(
  browser: Browser,
  url: string,
  preferences: Record<string, string> = {},
): Promise<AppPage> {
  // The app's service worker would install in the background of what is measured.
  const page = await browser.newPage({ viewport: VIEWPORT, serviceWorkers: 'block' });
  await page.addInitScript({ content: INSTRUMENT });
  // The app's preferences as a viewer left them ("corvanetv." + key in the local storage).
  if (Object.keys(preferences).length > 0)
    await page.addInitScript({
      content: `(() => { const p = ${JSON.stringify(preferences)}; for (const k in p) localStorage.setItem('corvanetv.' + k, p[k]); })();`,
    });
  const cdp = await page.context().newCDPSession(page);
  // This session keeps no response bodies: they would count as the renderer's memory.
  await cdp.send('Network.enable', { maxTotalBufferSize: 0, maxResourceBufferSize: 0 });
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await page.goto(url);
  await waitForHome(page);
  return { page, cdp };
}

export const playerChannel = (page: Page) =>
  page.evaluate(() => document.querySelector('.player-screen')?.getAttribute('data-player-channel') ?? null);

export const playerIds = async (page: Page) =>
  ((await page.getAttribute('.player-screen', 'data-player-ids')) ?? '').split(' ').filter(Boolean);

export interface Played {
  /** Key press to the player's "▶ REPRODUCIENDO" line, which it writes on the host's "playing". */
  ms: number;
  /** Key press to the first 'playing' of the video element after it. */
  videoMs: number;
  /** Key press to the player's first "resolviendo" line: the screen is up and starts resolving. */
  resolvingMs: number;
  /** Key press to its "cargando" line: the source resolved, the address goes to the video view. */
  loadingMs: number;
  /** Key press to the banner showing the channel the key tuned; NaN without one. */
  bannerMs: number;
  /** The player's log line, e.g. "▶ REPRODUCIENDO #1 la18hd …". */
  line: string;
  /** The player's log lines from the key to that one. */
  lines: string[];
  /** The key's time on the page's clock. */
  keyAt: number;
  channel: string | null;
}

/** Presses a key the keyboard has no name for (MediaLast), as a remote's keydown on the focused element. */
export async function dispatchKey(page: Page, key: string): Promise<void> {
  await page.evaluate((key) => {
    const target = document.activeElement ?? document.body;
    for (const type of ['keydown', 'keyup'])
      target.dispatchEvent(new KeyboardEvent(type, { key, bubbles: true, cancelable: true }));
  }, key);
}

/**
 * Presses `key` and waits for the player to report playback of what the key asked for: the first
 * "▶ REPRODUCIENDO" line after the key. Throws after `timeoutMs` without one.
 */
export async function pressAndWaitPlaying(page: Page, key: string, timeoutMs = 30_000): Promise<Played> {
  const mark = await page.evaluate(() => ({
    keys: window.__bench.keys.length,
    logs: window.__bench.logs.length,
    banners: window.__bench.banners.length,
  }));
  if (key === 'MediaLast') await dispatchKey(page, key);
  else await page.keyboard.press(key);
  const handle = await page
    .waitForFunction(
      (m) => {
        const r = window.__bench;
        const pressed = r.keys.slice(m.keys).find((k) => k.key === m.key);
        if (!pressed) return null;
        const line = r.logs.slice(m.logs).find((l) => l.t >= pressed.t && l.text.startsWith('CORTV: ▶ '));
        if (!line) return null;
        const video = r.playing.find((t) => t >= pressed.t);
        const banner = r.banners.slice(m.banners).find((b) => b.t >= pressed.t);
        const lines = r.logs
          .slice(m.logs)
          .filter((l) => l.t >= pressed.t && l.t <= line.t)
          .map((l) => l.text.slice('CORTV: '.length));
        // No named functions in here: the TypeScript runner would wrap them in a helper the page lacks.
        const [resolvingMs, loadingMs] = ['CORTV: resolviendo ', 'CORTV: cargando '].map((prefix) => {
          const found = r.logs.slice(m.logs).find((l) => l.t >= pressed.t && l.text.startsWith(prefix));
          return found ? found.t - pressed.t : Number.NaN;
        });
        return {
          ms: line.t - pressed.t,
          videoMs: video === undefined ? Number.NaN : video - pressed.t,
          resolvingMs,
          loadingMs,
          bannerMs: banner ? banner.t - pressed.t : Number.NaN,
          line: line.text.split('\n')[0].slice('CORTV: '.length),
          lines,
          keyAt: pressed.t,
        };
      },
      { ...mark, key },
      { timeout: timeoutMs, polling: 50 },
    )
    .catch(async (error: unknown) => {
      const lines = await page.evaluate(
        (from) => window.__bench.logs.slice(from).map((l) => l.text),
        mark.logs,
      );
      throw new Error(
        `no playback within ${timeoutMs / 1000} s of ${key}: ${(error as Error).message}\n${lines.join('\n')}`,
      );
    });
  const result = (await handle.jsonValue()) as Omit<Played, 'channel'>;
  await handle.dispose();
  return { ...result, channel: await playerChannel(page) };
}

/** Back from the player to the grid, the focus on the tile again. */
export async function closePlayer(page: Page, tileName: string): Promise<void> {
  await page.keyboard.press('Backspace');
  await page.waitForSelector('.player-screen', { state: 'detached' });
  await page.waitForFunction(
    (name) => document.activeElement?.getAttribute('aria-label') === name,
    tileName,
    { timeout: 10_000 },
  );
}

/** Waits until the player's video has advanced by `seconds` from now; false if it did not in time. */
export async function videoAdvances(page: Page, seconds: number, timeoutMs = 15_000): Promise<boolean> {
  const from = await videoTime(page);
  return page
    .waitForFunction(
      ({ from, seconds }) => {
        const v = document.querySelector<HTMLVideoElement>('.native-video-box video');
        return !!v && v.currentTime >= from + seconds;
      },
      { from, seconds },
      { timeout: timeoutMs, polling: 100 },
    )
    .then(
      () => true,
      () => false,
    );
}
