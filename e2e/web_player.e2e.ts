// The browser host's player with real hls.js in Chromium, playing the demo world's streams through
// a web host's relay. The test page (fixtures/web_player) is built with Vite and served by a host
// of its own, so the page and its relay calls share an origin.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type HostEvent, readHostEvent } from '../app/src/platform/host_protocol';
import { type RunningHost, startHost } from '../server/host/index';
import { browserForFile } from './setup';
import { world } from './world';

const FIXTURE = resolve(import.meta.dirname, 'fixtures/web_player');

/**
 * What the test page puts on window. The tests reach it through page.evaluate, so arguments and
 * results must survive being serialised; events are kept as raw texts and parsed on the test's
 * side.
 */
interface PlayerPage {
  events: string[];
  call(method: string, args?: Record<string, string | number>): Promise<unknown>;
  mount(id: number): boolean;
  currentTime(): number;
}

let outDir: string;
let host: RunningHost;
const browser = browserForFile();
let cdn: string;
let streamSite: string;

beforeAll(async () => {
  // The demo CDN is wherever the built catalogue's streams point.
  const catalogue = await (await fetch(new URL('assets/channels.json', world().appUrl))).text();
  // The capture ends before /live/multi, so it keeps the front of the address, to which the tests
  // append the paths of other streams.
  const multi = /"(http:\/\/[^"]+)\/live\/multi\/master\.m3u8"/.exec(catalogue);
  if (!multi) throw new Error('the demo catalogue has no multi stream');
  cdn = multi[1];
  streamSite = world().env.CORVANE_STATUS_BASE;
  outDir = mkdtempSync(join(tmpdir(), 'corvane-web-player-'));
  // The configuration is given in full here, with no config file read, and the relative base lets
  // the page load its assets from wherever the host serves the folder.
  await build({
    configFile: false,
    root: FIXTURE,
    base: './',
    logLevel: 'warn',
    envPrefix: 'CORVANE_',
    build: { outDir, emptyOutDir: true, target: 'es2020' },
  });
  // Port 0 lets the system pick a free port, so the address must be read from host.url afterwards.
  host = await startHost({ port: 0, staticDir: outDir, allowLoopback: true });
});

// If the setup stopped partway, host or outDir can still be unset. The host closes before the
// folder it serves is removed.
afterAll(async () => {
  await host?.close();
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

/**
 * Listens for requests before loading the page, so that no early relay call is missed; the
 * upstream list keeps growing while the page is open. It returns only once window.player exists,
 * which the other helpers rely on.
 */
async function openPage(): Promise<{ page: Page; upstream: string[] }> {
  const page = await browser().newPage();
  // Every relay address carries its upstream address as base64url between kind and signature.
  const upstream: string[] = [];
  page.on('request', (request) => {
    // Takes the part between the first two dots of the leaf. The base64url alphabet has neither a
    // dot nor a slash, so the address can't be cut short.
    const leaf = /\/relay\/[^/]+\/[ps]\.([^./]+)\./.exec(request.url());
    if (leaf) upstream.push(Buffer.from(leaf[1], 'base64url').toString('utf8'));
  });
  await page.goto(`${host.url}/`);
  await page.waitForFunction(() => 'player' in window);
  return { page, upstream };
}

/**
 * An evaluate call passes a single argument into the page, so the method and its arguments travel
 * as one pair.
 */
const call = (page: Page, method: string, args?: Record<string, string | number>) =>
  page.evaluate(
    ([m, a]) => (window as unknown as { player: PlayerPage }).player.call(m as string, a as never),
    [method, args] as const,
  );
/** The player's events so far, read as the app reads them; texts outside the contract are left out. */
const events = async (page: Page): Promise<HostEvent[]> =>
  (await page.evaluate(() => [...(window as unknown as { player: PlayerPage }).player.events]))
    .map(readHostEvent)
    .filter((event) => event !== null);
/**
 * The list covers everything since the page opened: finding "playing" in it means that playback
 * began at some point, not that it is running now. That is why the tests also call advances.
 */
const names = async (page: Page) => (await events(page)).map((event) => event.name);
const failures = async (page: Page) => (await events(page)).filter((event) => event.name === 'error');
const currentTime = (page: Page) =>
  page.evaluate(() => (window as unknown as { player: PlayerPage }).player.currentTime());
const mount = (page: Page, id: number) =>
  page.evaluate((i) => (window as unknown as { player: PlayerPage }).player.mount(i), id);

/**
 * The order is fixed: init yields the id that mount needs, and the player must be mounted before a
 * source is loaded. Returning doesn't mean that playback has begun; callers poll the events for
 * that.
 */
async function start(page: Page, url: string, referer?: string): Promise<number> {
  const id = (await call(page, 'init')) as number;
  expect(await mount(page, id)).toBe(true);
  await call(page, 'loadHls', referer ? { url, referer } : { url });
  return id;
}

/**
 * Proves that the media clock moves, which an event alone can't: from 3.2 with 1.5 seconds asked,
 * the time must pass 4.7.
 */
async function advances(page: Page, seconds: number): Promise<void> {
  const from = await currentTime(page);
  await expect.poll(() => currentTime(page), { timeout: 20_000 }).toBeGreaterThan(from + seconds);
}

/**
 * One entry of the track list; group and track are the pair that selectTrack takes to choose it.
 */
interface Track {
  group: number;
  track: number;
  label: string;
  sel: boolean;
}
type Tracks = Record<'audio' | 'text' | 'video', Track[]>;
const tracks = async (page: Page) => JSON.parse((await call(page, 'getTracks')) as string) as Tracks;

describe('web player', () => {
  it('plays the multi stream with its levels, audio tracks and subtitles', async () => {
    const { page, upstream } = await openPage();
    try {
      await start(page, `${cdn}/live/multi/master.m3u8`);
      await expect.poll(() => names(page), { timeout: 20_000 }).toContain('playing');
      await advances(page, 1.5);
      // The tolerance leaves room for whole-pixel sizes: 426 × 240 gives 1.775 against 1.778 for
      // an exact 16:9.
      expect((await events(page)).some((e) => e.name === 'ratio' && Math.abs(e.ratio - 16 / 9) < 0.01)).toBe(
        true,
      );

      const listed = await tracks(page);
      expect(listed.video.map((t) => t.label)).toEqual(['240p', '360p', '480p']);
      // No level is marked until one is picked by hand; until then hls.js adapts the level by
      // itself.
      expect(listed.video.some((t) => t.sel)).toBe(false);
      expect(listed.audio.map((t) => [t.label, t.sel])).toEqual([
        ['Español', true],
        ['English', false],
      ]);
      expect(listed.text.map((t) => t.label)).toEqual(['Español', 'English']);
      // Nothing has fetched the English audio yet, so a request for it further down can only come
      // from the switch.
      expect(upstream.some((u) => u.includes('/a-en/'))).toBe(false);

      await call(page, 'selectTrack', { type: 'audio', group: 0, track: 1 });
      await expect
        .poll(() => upstream.some((u) => /\/a-en\/\d+\.ts$/.test(u)), { timeout: 15_000 })
        .toBe(true);
      expect((await tracks(page)).audio.map((t) => t.sel)).toEqual([false, true]);
      await advances(page, 1.5);

      await call(page, 'selectTrack', { type: 'text', group: 0, track: 0 });
      // The newest cue's text, or an empty string if there was none. An empty result can therefore
      // also mean that no cue has come yet, so the test first waits for a real one before it
      // checks that switching off clears it.
      const cue = async () => {
        const cues = (await events(page)).flatMap((e) => (e.name === 'cue' ? [e.text] : []));
        return cues.pop() ?? '';
      };
      await expect.poll(cue, { timeout: 20_000 }).toMatch(/^Subtítulos en español · segmento \d+$/);
      expect((await tracks(page)).text.map((t) => t.sel)).toEqual([true, false]);
      // Group −1 turns subtitles off, and the player reports this as a cue with empty text.
      await call(page, 'selectTrack', { type: 'text', group: -1, track: 0 });
      expect(await cue()).toBe('');

      // Track 0 is 240p in the list checked above, and its segments are those under /v240/.
      await call(page, 'selectTrack', { type: 'video', group: 0, track: 0 });
      expect((await tracks(page)).video.map((t) => t.sel)).toEqual([true, false, false]);
      await expect
        .poll(() => upstream.some((u) => /\/v240\/\d+\.ts$/.test(u)), { timeout: 15_000 })
        .toBe(true);
      expect(await failures(page)).toEqual([]);
    } finally {
      await page.close();
    }
  });

  it('sends the referer upstream through the relay', async () => {
    const { page } = await openPage();
    try {
      // Page scripts can't set the Referer header themselves, so the address goes to the player as
      // an argument and the relay sends it on.
      await start(page, `${cdn}/secure/deportes/master.m3u8`, `${streamSite}/`);
      await expect.poll(() => names(page), { timeout: 20_000 }).toContain('playing');
      await advances(page, 1);
    } finally {
      await page.close();
    }
  });

  it('keeps the newest player playing when the replaced one disposes after its init', async () => {
    const { page } = await openPage();
    try {
      const first = (await call(page, 'init')) as number;
      const second = await start(page, `${cdn}/live/noticias/master.m3u8`);
      // The init inside start has replaced the first player, so its id no longer mounts.
      expect(await mount(page, first)).toBe(false);
      // The call carries no id, just as when a replaced player cleans up late; the second player
      // must survive it.
      await call(page, 'dispose');
      await expect.poll(() => names(page), { timeout: 20_000 }).toContain('playing');
      await advances(page, 1);
      expect(await mount(page, second)).toBe(true);
    } finally {
      await page.close();
    }
  });

  it.each([
    ['a missing playlist', 'missing'],
    ['a playlist that is garbage', 'garbage'],
  ])('reports %s with "error:" inside the source budget', async (_case, kind) => {
    const { page } = await openPage();
    try {
      const started = Date.now();
      await start(page, `${cdn}/broken/${kind}/master.m3u8`);
      await expect.poll(() => failures(page), { timeout: 14_000 }).toHaveLength(1);
      // The poll above starts counting only after start returns; this limit also includes the time
      // spent on init, mount and load.
      expect(Date.now() - started).toBeLessThan(14_000);
      // The relay answers a playlist the upstream failed, or one that is none, with a bad gateway.
      expect(await failures(page)).toEqual([
        expect.objectContaining({ kind: 'networkError', details: 'manifestLoadError', status: 502 }),
      ]);
      expect(await names(page)).not.toContain('playing');
    } finally {
      await page.close();
    }
  });
});
