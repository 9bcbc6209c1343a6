// An offline start draws the carousel's World Cup banner from the service worker's cache, like the
// rest of the shell. The host runs over a copy of the e2e build and is stopped to go offline.
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { type RunningHost, startHost } from '../server/host/index';
import { waitForHome } from './app_driver';
import { browserForFile, SHOTS } from './setup';
import { world } from './world';

/** The build this file's world serves. */
const build = () => world().outDir;
const browser = browserForFile({ shots: true });
let host: RunningHost | null = null;
let dir = '';

afterEach(async () => {
  await host?.close();
  host = null;
  if (dir !== '') rmSync(dir, { recursive: true, force: true });
});

describe('offline start', () => {
  it('shows the World Cup banner from the cache', async () => {
    dir = mkdtempSync(join(tmpdir(), 'corvane-banner-'));
    cpSync(build(), dir, { recursive: true });
    host = await startHost({ port: 0, staticDir: dir, allowLoopback: true });
    const context = await browser().newContext({
      viewport: { width: 1280, height: 720 },
      serviceWorkers: 'allow',
    });
    try {
      const page = await context.newPage();
      await page.goto(host.url);
      await waitForHome(page);
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      await host.close();
      host = null;
      await page.reload();
      await waitForHome(page);
      const banner = () =>
        page.evaluate(() => {
          const image = document.querySelector<HTMLImageElement>(
            '.hero-page[data-page="0"] .hero-banner-img',
          );
          return image ? image.complete && image.naturalWidth > 0 : null;
        });
      await expect.poll(banner, { timeout: 10_000 }).toBe(true);
      await page.screenshot({ path: `${SHOTS}/offline-banner.png` });
    } finally {
      await context.close();
    }
  });
});
