// The installed app without its web host: a first visit installs the service worker, and later
// starts come up from its caches. Each test runs its own host over a copy of the e2e build, so
// that stopping it (or changing its files as a new build would) touches no other test. A build
// with a large catalogue, made here, starts offline too, and its home walks by remote.
import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { publicDirWith } from '../server/demo/fixtures/large_catalogue';
import { type RunningHost, startHost } from '../server/host/index';
import { buildApp } from '../server/world';
import { focusOn, focusTile, waitForHome } from './app_driver';
import { browserForFile } from './setup';
import { world } from './world';

const VIEWPORT = { width: 1280, height: 720 };

const browser = browserForFile();
let context: BrowserContext | null = null;
let host: RunningHost | null = null;
let dir: string;

afterEach(async () => {
  await context?.close();
  context = null;
  await host?.close();
  host = null;
  rmSync(dir, { recursive: true, force: true });
});

/** A host of its own on a free port, over a copy of the build it may change. */
async function ownHost(): Promise<RunningHost> {
  dir = mkdtempSync(join(tmpdir(), 'corvane-offline-'));
  cpSync(world().outDir, dir, { recursive: true });
  host = await startHost({ port: 0, staticDir: dir, allowLoopback: true });
  return host;
}

/** A fresh browser profile that lets the app's service worker in, on the home of `url`. */
async function firstVisit(url: string): Promise<Page> {
  context = await browser().newContext({ viewport: VIEWPORT, serviceWorkers: 'allow' });
  const page = await context.newPage();
  await page.goto(url);
  await waitForHome(page);
  // Active means installed, and installing fetched every precached file.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  return page;
}

const cardNames = (page: Page) =>
  page.$$eval('.inicio-row-item [aria-label]', (cards) => cards.map((c) => c.getAttribute('aria-label')));

const cachedUrls = (page: Page) =>
  page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
    }
    return urls;
  });

/** Waits, from a page outside the app, until the browser has let the waiting worker take over. */
async function untilNoWorkerWaits(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const statuses = new Map<string, string>();
  cdp.on('ServiceWorker.workerVersionUpdated', ({ versions }) => {
    for (const version of versions) statuses.set(version.versionId, version.status);
  });
  await cdp.send('ServiceWorker.enable');
  // The old worker is retired once the new one is active.
  await expect.poll(() => [...statuses.values()].includes('redundant'), { timeout: 20_000 }).toBe(true);
  await cdp.detach();
}

/** Rewrites a built file as a new build would, with the revision the service worker keys it by. */
function rebuildFile(name: string, edit: (text: string) => string): void {
  const path = join(dir, name);
  const before = readFileSync(path, 'utf8');
  const after = edit(before);
  expect(after).not.toBe(before);
  writeWithCopies(path, after);
  const md5 = (text: string) => createHash('md5').update(text).digest('hex');
  const sw = join(dir, 'sw.js');
  const worker = readFileSync(sw, 'utf8');
  expect(worker).toContain(md5(before));
  writeWithCopies(sw, worker.replace(md5(before), md5(after)));
}

/** Writes a built file and the compressed copies the build made beside it, as a new build would. */
function writeWithCopies(path: string, text: string): void {
  writeFileSync(path, text);
  if (existsSync(`${path}.br`)) writeFileSync(`${path}.br`, brotliCompressSync(text));
  if (existsSync(`${path}.gz`)) writeFileSync(`${path}.gz`, gzipSync(text));
}

describe('offline start', () => {
  it('shows the home with its channels when the host is down, and playing shows the failure', async () => {
    const { url } = await ownHost();
    const page = await firstVisit(url);
    await page.reload();
    await waitForHome(page);
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    const online = await cardNames(page);
    expect(online.length).toBeGreaterThan(5);

    await host?.close();
    host = null;
    await page.reload();
    await waitForHome(page);
    await expect.poll(() => cardNames(page)).toEqual(online);
    // The bundled logos on screen come from the cache too.
    const logosOnScreen = () =>
      page.$$eval('.inicio-row-item img', (images) => {
        const shown = (images as HTMLImageElement[]).filter((img) => {
          const r = img.getBoundingClientRect();
          const onScreen = r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth;
          return onScreen && img.src.startsWith(`${location.origin}/assets/logos/`);
        });
        return {
          shown: shown.length > 0,
          missing: shown.filter((img) => !img.naturalWidth).map((img) => img.src),
        };
      });
    await expect.poll(logosOnScreen).toEqual({ shown: true, missing: [] });
    const logos = (await cachedUrls(page)).filter((path) => path.startsWith('/assets/logos/'));
    expect(logos.length).toBeGreaterThan(200);
    await page.screenshot({ path: '/tmp/extras-offline-home.png' });

    await focusTile(page, 'Deportes', 'Deportes 1');
    await page.keyboard.press('Enter');
    await page.waitForSelector('.player-message-title:text-is("No se pudo reproducir este canal")', {
      timeout: 60_000,
    });
  });

  it('keeps host calls and relayed streams out of the caches', async () => {
    const { url } = await ownHost();
    const page = await firstVisit(url);
    await page.reload();
    await waitForHome(page);
    await focusTile(page, 'Deportes', 'Deportes 1');
    await page.keyboard.press('Enter');
    await expect
      .poll(() => page.evaluate(() => document.querySelector('video')?.currentTime ?? 0), { timeout: 30_000 })
      .toBeGreaterThan(0.5);
    const cached = await cachedUrls(page);
    expect(cached).toContain('/assets/channels.json');
    expect(cached.filter((path) => /\/(host|relay)\//.test(path) || path.endsWith('.m3u8'))).toEqual([]);
  });

  it('runs a new build only from the next start on, never half of each', async () => {
    const { url } = await ownHost();
    let page = await firstVisit(url);
    rebuildFile('index.html', (text) =>
      text.replace('<head>', '<head><meta name="corvane-build" content="2">'),
    );
    rebuildFile('assets/channels.json', (text) => text.replace('"name":"Telefe"', '"name":"Telefe Nueva"'));
    const state = async () => ({
      newShell: await page.evaluate(() => document.querySelector('meta[name="corvane-build"]') !== null),
      names: (await cardNames(page)).filter((name) => name?.startsWith('Telefe')),
    });

    // A reload finds the new worker and lets it install; the page still runs the old build, whole.
    await page.reload();
    await waitForHome(page);
    await page.waitForFunction(
      async () => (await navigator.serviceWorker.getRegistration())?.waiting != null,
    );
    await page.reload();
    await waitForHome(page);
    expect(await state()).toEqual({ newShell: false, names: expect.arrayContaining(['Telefe']) });
    expect((await state()).names).not.toContain('Telefe Nueva');

    // Closed, the app lets the new worker take over (watched from a blank page, which is no page
    // of the app); started again, it comes up on the new build, whole.
    await page.close();
    page = await context!.newPage();
    await untilNoWorkerWaits(page);
    await page.goto(url);
    await waitForHome(page);
    expect(await state()).toEqual({ newShell: true, names: expect.arrayContaining(['Telefe Nueva']) });
    expect((await state()).names).not.toContain('Telefe');
  });
});

describe('a large catalogue', () => {
  // About 9,000 channels in some 250 categories: past the 2 MiB that the service worker's
  // precache refused before, and more rows than the home keeps in the page.
  let build = '';
  beforeAll(async () => {
    const large = publicDirWith(9_000);
    expect(large.bytes).toBeGreaterThan(2 * 1024 * 1024);
    build = mkdtempSync(join(tmpdir(), 'corvane-large-build-'));
    try {
      await buildApp(world().env, build, () => {}, large.dir);
    } finally {
      large.remove();
    }
  }, 120_000);
  afterAll(() => rmSync(build, { recursive: true, force: true }));

  /** A host of its own over a copy of the large build. */
  async function largeHost(): Promise<RunningHost> {
    dir = mkdtempSync(join(tmpdir(), 'corvane-offline-large-'));
    cpSync(build, dir, { recursive: true });
    host = await startHost({ port: 0, staticDir: dir, allowLoopback: true });
    return host;
  }

  it('shows the whole catalogue offline after one start online', async () => {
    const page = await firstVisit((await largeHost()).url);
    await page.reload();
    await waitForHome(page);
    expect(await cachedUrls(page)).toContain('/assets/channels.json');
    const locals = () => page.textContent('.inicio-row[data-row="Locales"] .inicio-row-count');
    const online = { cards: await cardNames(page), locals: Number(await locals()) };
    // The copies of the sample's local channels are there: far more than the sample's own.
    expect(online.locals).toBeGreaterThan(100);

    await host?.close();
    host = null;
    await page.reload();
    await waitForHome(page);
    await expect.poll(() => cardNames(page)).toEqual(online.cards);
    expect(Number(await locals())).toBe(online.locals);
  });

  it('walks the home row by row with Down, past the rows first drawn', async () => {
    const { url } = await largeHost();
    context = await browser().newContext({ viewport: VIEWPORT });
    const page = await context.newPage();
    await page.goto(url);
    await waitForHome(page);
    await focusOn(page, '.inicio-row-slot[data-row-index="0"] [data-index="0"] [tabindex]');
    // One key per task, with no frame between them, as a held key reaches a slow box.
    const { rows, most } = await page.evaluate(async (steps) => {
      const seen: number[] = [];
      let drawn = 0;
      for (let step = 0; step < steps; step++) {
        for (const type of ['keydown', 'keyup'])
          (document.activeElement ?? document.body).dispatchEvent(
            new KeyboardEvent(type, { key: 'ArrowDown', code: 'ArrowDown', bubbles: true, cancelable: true }),
          );
        await new Promise((resolve) => setTimeout(resolve, 0));
        drawn = Math.max(drawn, document.querySelectorAll('.inicio-row').length);
        const slot = document.activeElement?.closest<HTMLElement>('[data-row-index]');
        seen.push(slot ? Number(slot.dataset.rowIndex) : -1);
      }
      return { rows: seen, most: drawn };
    }, 60);
    expect(rows).toEqual(Array.from({ length: 60 }, (_, i) => i + 1));
    expect(most).toBeLessThan(40);
  });
});
