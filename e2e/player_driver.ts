// The player driven like a TV remote, for the browser tests: its bar's buttons, and whether its
// video plays.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { activeLabel, videoTime } from './app_driver';

export const barLabels = (page: Page) =>
  page.$$eval('.player-bar [role="button"]', (buttons) => buttons.map((b) => b.getAttribute('aria-label')));

/**
 * Presses a button of the player's bar with the side arrows and OK. A side arrow brings hidden
 * controls back with the focus on the first button; up and down would switch channel.
 */
export async function pressBar(page: Page, label: string | RegExp): Promise<void> {
  for (let step = 0; step < 20; step++) {
    const labels = await barLabels(page);
    const target = labels.findIndex((l) => (typeof label === 'string' ? l === label : label.test(l ?? '')));
    const active = await activeLabel(page);
    const at = labels.indexOf(active);
    if (target >= 0 && at === target) {
      await page.keyboard.press('Enter');
      return;
    }
    if (labels.length === 0 || at < 0) {
      // Brings the controls back with the focus on the bar; pressed again if they do not come.
      await page.keyboard.press('ArrowLeft');
      await page
        .waitForFunction(() => document.activeElement?.closest('.player-bar') != null, null, {
          timeout: 5_000,
        })
        .catch(() => {});
      continue;
    }
    if (target < 0) throw new Error(`no "${label}" button in ${labels.join(', ')}`);
    await page.keyboard.press(target > at ? 'ArrowRight' : 'ArrowLeft');
  }
  throw new Error(`could not press "${label}"`);
}

/** The video of the player advances: playing, not a frozen frame. */
export async function expectPlaying(page: Page, timeout = 30_000): Promise<void> {
  await expect.poll(() => videoTime(page), { timeout, interval: 250 }).toBeGreaterThan(0.5);
  const before = await videoTime(page);
  await expect.poll(() => videoTime(page), { timeout: 10_000, interval: 250 }).toBeGreaterThan(before + 0.5);
}
