// The operators' marks reach an open player through the one poll of the overrides: the player
// fetches nothing itself and follows whatever that poll lands.
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { hideChannel } from '../server/demo/overrides_store';
import { focusTile, waitForHome } from './app_driver';
import { openApp } from './browser';
import { expectPlaying } from './player_driver';
import { browserForFile } from './setup';

const browser = browserForFile();
const POLL_MS = Number(inject('worldEnv').CORVANE_MAINT_POLL_MS);
const OVERRIDES_PATH = '/api/collections/overrides/records/';

/** When the page asked the web host for the overrides record, in page time order. */
function overridesFetches(page: Page): number[] {
  const at: number[] = [];
  page.on('request', (request) => {
    if (!new URL(request.url()).pathname.endsWith('/host/httpGet')) return;
    const url = String(JSON.parse(request.postData() ?? '{}').url ?? '');
    if (url.includes(OVERRIDES_PATH)) at.push(Date.now());
  });
  return at;
}

const layer = (page: Page) => page.getAttribute('.player-screen', 'data-layer');

describe('the overrides poll', () => {
  it('has one owner while a player is open, and a mark it lifts plays the channel again', async () => {
    const dataDir = inject('dataDir');
    const page = await openApp(browser(), inject('appUrl'));
    const fetches = overridesFetches(page);
    await waitForHome(page);
    await focusTile(page, 'Deportes', 'Deportes 2');
    await page.keyboard.press('Enter');
    await page.waitForSelector('.player-screen');
    await expectPlaying(page);
    try {
      // Longer than any second poller's period (the home's was 10 s), so two of them would show
      // as two fetches close together.
      const from = fetches.length;
      await page.waitForTimeout(Math.max(10_500, POLL_MS * 5.25));
      const seen = fetches.slice(from);
      const gaps = seen.slice(1).map((t, i) => t - seen[i]);
      expect(seen.length).toBeGreaterThanOrEqual(4);
      expect(Math.min(...gaps)).toBeGreaterThan(POLL_MS * 0.6);

      hideChannel(dataDir, 'deportes-2', true);
      await page.waitForSelector('.player-message-title:text-is("En mantenimiento")', {
        timeout: POLL_MS + 4_000,
      });
      hideChannel(dataDir, 'deportes-2', false);
      await page.waitForSelector('.player-message', { state: 'detached', timeout: POLL_MS + 4_000 });
      await expect.poll(() => layer(page), { timeout: 15_000, interval: 250 }).toBe('video');
      await expectPlaying(page);
    } finally {
      hideChannel(dataDir, 'deportes-2', false);
    }
    await page.close();
  });
});
