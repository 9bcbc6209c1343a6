// A production build served to a plain browser: an Android package is of no use there, so the
// update on offer is the web app's own newer build, which its service worker has installed beside
// the running one. It waits for the viewer; "Actualizar ahora" starts the page again in it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp, type RunningWorld, startWorld } from '../server/world';
import { waitForHome } from './app_driver';
import { browserForFile } from './setup';

const browser = browserForFile();
const dir = mkdtempSync(join(tmpdir(), 'corvane-web-build-'));
let world: RunningWorld | undefined;
afterAll(async () => {
  await world?.stop();
  rmSync(dir, { recursive: true, force: true });
});

/** The build a page runs: the address of its main script, which carries the build's hash. */
const runningBuild = (page: Page) =>
  page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type="module"][src]')?.src ?? '');

describe('a web build in a plain browser', () => {
  it('offers its newer build, which waits for the viewer and takes over on "Actualizar ahora"', async () => {
    const outDir = join(dir, 'app');
    world = await startWorld({
      port: 0,
      outDir,
      dataDir: join(dir, 'data'),
      demo: false,
      settings: { CORVANE_STATUS_BASE: 'https://status-a.example.com' },
    });
    const page = await browser().newPage({ viewport: { width: 1280, height: 720 } });
    await page.goto(world.url);
    await waitForHome(page);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    const first = await runningBuild(page);

    // The operators deploy a new build; a later start still runs the old one, whose worker
    // installs the new one beside it.
    await buildApp({ ...world.env, CORVANE_STATUS_BASE: 'https://status-b.example.com' }, outDir);
    await page.reload();
    await waitForHome(page);
    expect(await runningBuild(page)).toBe(first);
    await page.waitForSelector('.update-dialog', { timeout: 40_000 });
    expect(await page.textContent('.update-dialog')).toContain('se usa la próxima vez que abras Corvane TV');
    // Nothing downloads by itself: the build is here already.
    expect(await page.$('.update-progress')).toBeNull();
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label')))
      .toBe('Actualizar ahora');
    await page.keyboard.press('Enter');
    await page.waitForURL(world.url, { waitUntil: 'load' });
    await expect.poll(() => runningBuild(page).catch(() => first), { timeout: 20_000 }).not.toBe(first);
    await waitForHome(page);
    expect(await page.$('.update-dialog')).toBeNull();
    await page.close();
  });
});
