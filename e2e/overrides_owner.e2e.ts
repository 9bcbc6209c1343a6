// The operators' marks reach an open player through the one poll of the overrides: the player
// fetches nothing itself and follows whatever that poll lands.
import type { Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { hideChannel } from '../server/demo/overrides_store';
import { focusTile, waitForHome } from './app_driver';
import { openApp } from './browser';
import { expectPlaying } from './player_driver';
import { browserForFile } from './setup';
import { world } from './world';

const browser = browserForFile();
/** The player's maintenance poll as this world's build has it. */
const pollMs = () => Number(world().env.CORVANE_MAINT_POLL_MS);
const OVERRIDES_PATH = '/api/collections/overrides/records/';

/**
 * The page's requests to the web host for the overrides record, in order; when each started is
 * the browser's own time (`startedAt`, known once the request is answered), which a busy test
 * process cannot bunch up on receipt.
 */
function overridesFetches(page: Page): Request[] {
  const seen: Request[] = [];
  page.on('request', (request) => {
    if (!new URL(request.url()).pathname.endsWith('/host/httpGet')) return;
    const url = String(JSON.parse(request.postData() ?? '{}').url ?? '');
    if (url.includes(OVERRIDES_PATH)) seen.push(request);
  });
  return seen;
}
const startedAt = (request: Request) => request.timing().startTime;

const layer = (page: Page) => page.getAttribute('.player-screen', 'data-layer');

describe('the overrides poll', () => {
  it('has one owner while a player is open, and a mark it lifts plays the channel again', async () => {
    const dataDir = world().dataDir;
    const page = await openApp(browser(), world().appUrl);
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
      await page.waitForTimeout(Math.max(10_500, pollMs() * 5.25));
      const polls = fetches.slice(from);
      // Their timing is known once answered.
      await Promise.all(polls.map((request) => request.response()));
      const seen = polls.map(startedAt);
      const gaps = seen.slice(1).map((t, i) => t - seen[i]);
      expect(seen.length).toBeGreaterThanOrEqual(4);
      expect(Math.min(...gaps)).toBeGreaterThan(pollMs() * 0.6);

      hideChannel(dataDir, 'deportes-2', true);
      await page.waitForSelector('.player-message-title:text-is("En mantenimiento")', {
        timeout: pollMs() + 4_000,
      });
      hideChannel(dataDir, 'deportes-2', false);
      await page.waitForSelector('.player-message', { state: 'detached', timeout: pollMs() + 4_000 });
      await expect.poll(() => layer(page), { timeout: 15_000, interval: 250 }).toBe('video');
      await expectPlaying(page);
    } finally {
      hideChannel(dataDir, 'deportes-2', false);
    }
    await page.close();
  });
});
