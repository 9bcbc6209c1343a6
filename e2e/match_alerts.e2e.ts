// Followed matches on the running demo, in a browser at −05:00 (the zone of the demo's agenda
// feeds): "Avisarme" on the match in play, the operators' tool makes something happen in it, and
// the banner tells it over whatever is on screen. The page's clock is installed so that the
// scores' polls can be fast-forwarded instead of waited for.
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { activeLabel, focusOn, focusTile, videoTime, waitForHome } from './app_driver';
import { browserForFile, SHOTS } from './setup';
import { ops, world } from './world';

const ZONE = 'America/Bogota';
const COPA = 'Copa: Argentina vs Brasil';
const card = `[data-event="${COPA}"]`;

const browser = browserForFile({ shots: true });

afterAll(async () => {
  await ops('match-reset', 'ARG');
});

/** A fresh profile on the agenda, with the match in play followed from its card. */
async function following(viewport: { width: number; height: number }): Promise<Page> {
  const context = await browser().newContext({ viewport, timezoneId: ZONE });
  const page = await context.newPage();
  await page.clock.install();
  await page.goto(world().appUrl);
  await waitForHome(page);
  await focusOn(page, '.nav-pill-frame[aria-label="Agenda"]');
  await page.keyboard.press('Enter');
  // The score on the card is what the viewer knows when they follow.
  await page.waitForSelector(`${card} .agenda-score`);
  await focusOn(page, `${card} [aria-label="Avisarme"]`);
  await page.keyboard.press('Enter');
  await page.waitForSelector(`${card} [aria-label="Avisando"]`);
  return page;
}

/** Moves the page's clock a poll at a time until a banner shows; its text. */
async function nextBanner(page: Page): Promise<string> {
  for (let i = 0; i < 6; i++) {
    const shown = await page.$('.match-alert');
    if (shown) return (await shown.textContent()) ?? '';
    await page.clock.fastForward(15_000);
    await page.waitForTimeout(500);
  }
  throw new Error('no match banner');
}

const shot = (page: Page, name: string) => {
  const { width, height } = page.viewportSize()!;
  return page.screenshot({ path: `${SHOTS}/${name}-${width}x${height}.png` });
};

describe('followed match', () => {
  it("tells a goal over another channel's player, and OK tunes the match", async () => {
    const page = await following({ width: 1280, height: 720 });
    await focusTile(page, 'Deportes', 'Deportes 1');
    await page.keyboard.press('Enter');
    await page.waitForSelector('.player-screen');
    expect(await page.textContent('.player-name')).toBe('Deportes 1');
    await expect.poll(() => videoTime(page), { timeout: 20_000, interval: 100 }).toBeGreaterThan(0);
    const line = await ops('goal', 'ARG');
    expect(line).toMatch(/^Argentina 3 - 1 Brasil · \d+'$/);
    expect(await nextBanner(page)).toContain(`¡Gol de Argentina! ${line}`);
    await shot(page, 'match-alert-goal');
    expect(await activeLabel(page)).toBe('Ver ahora');
    await page.keyboard.press('Enter');
    await page.waitForFunction(
      (title) => document.querySelector('.player-name')?.textContent === title,
      COPA,
    );
    expect(await page.$('.match-alert')).toBeNull();
    // Told once: later polls bring no second banner for the same goal.
    await page.clock.fastForward(15_000);
    await page.waitForTimeout(1_000);
    expect(await page.$('.match-alert')).toBeNull();
    await page.context().close();
  });

  it('tells a red card on a phone and opens the match sheet from "Ficha", where the follow ends', async () => {
    const page = await following({ width: 412, height: 915 });
    await ops('red-card', 'BRA');
    expect(await nextBanner(page)).toMatch(/Tarjeta roja para Brasil · \d+'/);
    await focusOn(page, '.match-alert [aria-label="Ficha"]');
    await page.keyboard.press('Enter');
    await page.waitForSelector('.sheet-tabs');
    expect(await page.textContent('.sheet-heading')).toBe('Ficha del partido');
    await shot(page, 'match-alert-sheet');
    // The sheet knows the match is followed, and ends the follow from there.
    await focusOn(page, '.sheet-follow-frame[aria-label="Avisando"]');
    await page.keyboard.press('Enter');
    await page.waitForSelector('.sheet-follow-frame[aria-label="Avisarme"]');
    await page.context().close();
  });
});
