// Channel changes in the player on the demo world: the banner at the key, before any answer from
// the network, and a switch to a neighbour that the player held ahead, which starts from what is
// held and plays on.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { focusTile, waitForHome } from './app_driver';
import { openApp } from './browser';
import { expectPlaying } from './player_driver';
import { browserForFile } from './setup';
import { world } from './world';

const browser = browserForFile();
let cortv: string[] = [];

async function playing(category: string, name: string): Promise<Page> {
  const page = await openApp(browser(), world().appUrl);
  cortv = [];
  page.on('console', (message) => {
    if (message.text().startsWith('CORTV: ')) cortv.push(message.text().slice('CORTV: '.length));
  });
  await waitForHome(page);
  await focusTile(page, category, name);
  await page.keyboard.press('Enter');
  await page.waitForSelector('.player-screen');
  await expect.poll(() => cortv.some((l) => l.startsWith('▶ REPRODUCIENDO')), { timeout: 30_000 }).toBe(true);
  return page;
}

const heldAll = () =>
  cortv.some((l) => {
    const m = /^vecinos listos (\d+)\/(\d+)$/.exec(l);
    return !!m && m[2] !== '0' && m[1] === m[2];
  });

describe('channel changes', () => {
  it('shows the banner with number, logo, name and the match at the key, while the network has not answered', async () => {
    const page = await playing('Deportes', 'Deportes 3');
    // From here on nothing of the host, the relay or the pages answers for a while.
    await page.route(/\/(host|relay)\//, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 3_000));
      await route.continue().catch(() => {});
    });
    const before = cortv.length;
    await page.keyboard.press('ArrowUp');
    const banner = await page.waitForSelector('.player-banner[data-channel="deportes-4"]', {
      timeout: 1_000,
    });
    // No pictures of the new channel yet: the host and the relay have not answered.
    expect(cortv.slice(before).some((l) => l.startsWith('▶ REPRODUCIENDO'))).toBe(false);
    expect(await banner.$eval('.player-banner-number', (e) => e.textContent)).toBe('4');
    expect(await banner.$eval('.player-banner-name', (e) => e.textContent)).toBe('Deportes 4');
    expect(await banner.$('.player-banner-logo')).not.toBeNull();
    // Deportes 4 carries the live match of the day's agenda.
    expect(await banner.$eval('.player-banner-match', (e) => e.textContent)).toBe(
      'En vivoCopa: Argentina vs Brasil',
    );

    // A second key goes on from the first without waiting for its pictures.
    await page.waitForTimeout(200);
    await page.keyboard.press('ArrowUp');
    await page.waitForSelector('.player-banner[data-channel="golmax-ar"]', { timeout: 1_000 });
    expect(await page.getAttribute('.player-screen', 'data-player-channel')).toBe('golmax-ar');
    await page.unroute(/\/(host|relay)\//);
    await page.close();
  });

  it('switches to a neighbour held ahead from what is held, and plays on', async () => {
    const page = await playing('Deportes', 'Deportes 1');
    await expect.poll(heldAll, { timeout: 20_000 }).toBe(true);
    const before = cortv.length;
    await page.keyboard.press('ArrowUp');
    await expect
      .poll(() => cortv.slice(before).some((l) => l.startsWith('▶ REPRODUCIENDO')), { timeout: 15_000 })
      .toBe(true);
    expect(cortv.slice(before).some((l) => l.startsWith('desde lo retenido'))).toBe(true);
    expect(await page.getAttribute('.player-screen', 'data-player-channel')).toBe('deportes-2');
    await expectPlaying(page);
    await page.close();
  });
});
