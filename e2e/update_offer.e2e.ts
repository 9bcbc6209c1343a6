// The update offer as a viewer meets it: at a start it waits for the home and for the keys to
// rest, one dialog and one installer per version, a dialog closed by Back ends its download, and a
// version that may no longer play says so in the player and offers the update there.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { appBuild } from '../server/demo/updates';
import { focusOn, focusTile, waitForHome } from './app_driver';
import { browserForFile } from './setup';
import { ops, world } from './world';

const BUILD = appBuild().buildNumber;
const browser = browserForFile();

afterEach(async () => {
  await ops('publish', '--version-code', String(BUILD), '--min', '0');
  await ops('update-fault', 'none');
});

/** A fresh profile that counts every update dialog ever put on the page. */
async function freshPage(): Promise<Page> {
  const page = await browser().newPage({ viewport: { width: 1280, height: 720 } });
  await page.addInitScript(() => {
    const seen = { dialogs: 0 };
    (window as unknown as { updateSeen: typeof seen }).updateSeen = seen;
    new MutationObserver((records) => {
      for (const record of records)
        for (const node of record.addedNodes)
          if (
            node instanceof Element &&
            (node.matches('.update-dialog') || node.querySelector('.update-dialog'))
          )
            seen.dialogs += 1;
    }).observe(document, { childList: true, subtree: true });
  });
  return page;
}

const dialogsSeen = (page: Page) =>
  page.evaluate(() => (window as unknown as { updateSeen: { dialogs: number } }).updateSeen.dialogs);
const focusIn = (page: Page) =>
  page.evaluate(() => {
    const active = document.activeElement;
    if (!active || active === document.body) return 'body';
    return active.closest('.update-dialog') ? 'dialog' : 'home';
  });

describe('the update offer', () => {
  it('waits at a start for the home and for the keys to rest, then opens once and installs once', async () => {
    await ops('publish', '--version-code', String(BUILD + 1));
    const page = await freshPage();
    const installs: string[] = [];
    page.on('download', (download) => installs.push(download.suggestedFilename()));
    await page.goto(world().appUrl);
    await page.waitForSelector('[data-shell]');
    // The viewer starts browsing at once: every key lands in the home, none in a dialog.
    const seen: string[] = [];
    for (let i = 0; i < 14; i++) {
      await page.keyboard.press(i % 4 < 2 ? 'ArrowRight' : 'ArrowLeft');
      await page.waitForTimeout(250);
      seen.push(await focusIn(page));
    }
    const lastKey = Date.now();
    expect(seen.slice(4)).toEqual(seen.slice(4).map(() => 'home'));
    expect(seen).not.toContain('dialog');
    await page.waitForSelector('.update-dialog', { timeout: 15_000 });
    expect(Date.now() - lastKey).toBeGreaterThan(1_500);
    // Downloaded and handed to the installer once, whatever else checks for updates meanwhile.
    await expect
      .poll(() => installs, { timeout: 20_000, interval: 200 })
      .toEqual([`corvanetv-${BUILD + 1}.apk`]);
    await page.waitForSelector('.update-dialog', { state: 'detached' });
    await page.waitForTimeout(3_000);
    expect(installs).toHaveLength(1);
    expect(await dialogsSeen(page)).toBe(1);
    expect(await focusIn(page)).toBe('home');
    await page.close();
  });

  it('ends the download of a dialog closed by Back, and a later one installs alone', async () => {
    await ops('publish', '--version-code', String(BUILD + 2));
    await ops('update-fault', 'stall');
    const page = await freshPage();
    const installs: string[] = [];
    page.on('download', (download) => installs.push(download.suggestedFilename()));
    const packageGets = (state: string[]) => (request: { url(): string; method(): string }) => {
      if (request.method() === 'GET' && /\/corvanetv-\d+\.apk$/.test(new URL(request.url()).pathname))
        state.push(request.url());
    };
    const started: string[] = [];
    const ended: string[] = [];
    page.on('request', packageGets(started));
    page.on('requestfailed', packageGets(ended));
    page.on('requestfinished', packageGets(ended));
    await page.goto(world().appUrl);
    await waitForHome(page);
    await expect
      .poll(() => page.textContent('.update-percent').catch(() => null), { timeout: 20_000 })
      .toBe('40%');
    expect(started).toHaveLength(1);
    await page.keyboard.press('Escape');
    await page.waitForSelector('.update-dialog', { state: 'detached' });
    // Called off at once, not when the stall's 30 s run out.
    await expect.poll(() => ended.length, { timeout: 3_000, interval: 100 }).toBe(1);

    await ops('update-fault', 'none');
    await focusOn(page, '[aria-label="Ajustes"]');
    await page.keyboard.press('Enter');
    await focusOn(page, '[aria-label="Buscar actualización de la app"]');
    await page.keyboard.press('Enter');
    await expect
      .poll(() => installs, { timeout: 20_000, interval: 200 })
      .toEqual([`corvanetv-${BUILD + 2}.apk`]);
    expect(started).toHaveLength(2);
    expect(await dialogsSeen(page)).toBe(2);
    await page.close();
  });

  it('says in the player that this version must be updated, and its "Actualizar" offers the update', async () => {
    await ops('publish', '--version-code', String(BUILD + 3), '--min', String(BUILD + 3));
    const page = await freshPage();
    await page.goto(world().appUrl);
    await waitForHome(page);
    // The start's own offer first; Back closes it (and ends its download).
    await page.waitForSelector('.update-dialog', { timeout: 15_000 });
    await page.keyboard.press('Escape');
    await page.waitForSelector('.update-dialog', { state: 'detached' });
    await focusTile(page, 'Deportes', 'Deportes 1');
    await page.keyboard.press('Enter');
    await page.waitForSelector('.player-screen[data-layer="error"]');
    expect(await page.textContent('.player-message-title')).toBe('Actualizá la app para seguir viendo');
    expect(await page.textContent('.player-message-text')).toBe('Esta versión dejó de estar disponible.');
    expect(await page.textContent('.player-message')).not.toContain('Probá con otro servidor o canal.');
    const active = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label'));
    await expect.poll(active).toBe('Actualizar');
    // Down reaches the bar and up comes back, instead of zapping to another channel that may not play.
    const playing = await page.getAttribute('.player-screen', 'data-player-channel');
    await page.keyboard.press('ArrowDown');
    expect(await page.evaluate(() => document.activeElement?.closest('.player-bar') !== null)).toBe(true);
    await page.keyboard.press('ArrowUp');
    expect(await active()).toBe('Actualizar');
    expect(await page.getAttribute('.player-screen', 'data-player-channel')).toBe(playing);
    await page.keyboard.press('Enter');
    await page.waitForSelector('.update-dialog');
    expect(await page.textContent('.update-dialog')).toContain('Nueva versión disponible');
    await page.close();
  });
});
