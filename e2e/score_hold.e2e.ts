// Scores in step with the picture, on the running demo in a browser at −05:00: the operators'
// tool makes the CDN's streams run behind real time, the viewer follows the match in play and
// watches it, and a goal reaches the player's corner score and the goal banner only once the
// stream has caught up with it. Then "Sin spoilers": no score anywhere until the match sheet's
// "Mostrar resultado", and the line-ups on the pitch. The page's clock runs free here: the
// stream's date-times are the server's, so moving the page's clock would move the delay too.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { activeLabel, focusOn, waitForHome } from './app_driver';
import { browserForFile, SHOTS } from './setup';
import { ops, world } from './world';

const ZONE = 'America/Bogota';
const COPA = 'Copa: Argentina vs Brasil';
const card = `[data-event="${COPA}"]`;
/** How far behind real time the streams are made to run, seconds. */
const LAG_S = 15;

const browser = browserForFile({ shots: true });

beforeAll(async () => {
  await ops('stream-lag', String(LAG_S));
});
afterAll(async () => {
  await ops('stream-lag', '0');
  await ops('match-reset', 'ARG');
});

const shot = (page: Page, name: string) => {
  const { width, height } = page.viewportSize()!;
  return page.screenshot({ path: `${SHOTS}/${name}-${width}x${height}.png` });
};

async function onAgenda(viewport: { width: number; height: number }): Promise<Page> {
  const context = await browser().newContext({ viewport, timezoneId: ZONE });
  const page = await context.newPage();
  await page.goto(world().appUrl);
  await waitForHome(page);
  await focusOn(page, '.nav-pill-frame[aria-label="Agenda"]');
  await page.keyboard.press('Enter');
  await page.waitForSelector(`${card} .agenda-score`);
  return page;
}

const attribute = (page: Page, name: string) =>
  page.evaluate((n) => document.querySelector('.player-screen')?.getAttribute(n) ?? '', name);

describe('the score held to the picture', () => {
  it('shows a goal in the corner and in its banner only once the lagging stream reaches it', async () => {
    const page = await onAgenda({ width: 1280, height: 720 });
    await focusOn(page, `${card} [aria-label="Avisarme"]`);
    await page.keyboard.press('Enter');
    await page.waitForSelector(`${card} [aria-label="Avisando"]`);
    await focusOn(page, `${card} .agenda-card-main-frame`);
    await page.keyboard.press('Enter');
    await page.waitForSelector('.player-screen');
    await page.waitForSelector('.player-score');
    expect(await page.textContent('.player-score')).toMatch(/^ARG 2 - 1 BRA \d+'$/);
    // The player has read how far behind the stream runs: the lag and the live edge's distance.
    await expect
      .poll(async () => Number((await attribute(page, 'data-stream-delay')) || 0), {
        timeout: 30_000,
        interval: 250,
      })
      .toBeGreaterThanOrEqual(LAG_S);
    const delayMs = Number(await attribute(page, 'data-stream-delay')) * 1000;
    // The controls went with their timer, and the corner score with them; a side key brings both.
    await page.waitForSelector('.player-screen[data-controls="hidden"]', { timeout: 10_000 });
    expect(await page.$('.player-score')).toBeNull();
    await page.keyboard.press('ArrowRight');
    await page.waitForSelector('.player-score');
    await shot(page, 'score-overlay');

    const scoredAt = Date.now();
    expect(await ops('goal', 'ARG')).toMatch(/^Argentina 3 - 1 Brasil · \d+'$/);
    await expect
      .poll(() => attribute(page, 'data-score-line'), { timeout: delayMs + 45_000, interval: 200 })
      .toMatch(/^ARG 3 - 1 BRA/);
    const shownAfter = Date.now() - scoredAt;
    // The live list knew it at once; the picture shows it a delay later, and so does the corner.
    expect(shownAfter).toBeGreaterThanOrEqual(delayMs - 1_500);
    // Shown by itself after a goal, controls or not, with the goal's banner.
    expect(await page.textContent('.player-score')).toMatch(/^ARG 3 - 1 BRA/);
    const banner = await page.waitForSelector('.match-alert', { timeout: 5_000 });
    expect(await banner.textContent()).toContain('¡Gol de Argentina! Argentina 3 - 1 Brasil');
    expect(Date.now() - scoredAt).toBeGreaterThanOrEqual(delayMs - 1_500);
    await shot(page, 'score-overlay-goal');
    await page.context().close();
  });
});

describe('Sin spoilers', () => {
  it('hides the scores until the sheet shows one, and draws the line-ups on a pitch', async () => {
    await ops('match-reset', 'ARG');
    const page = await onAgenda({ width: 1280, height: 720 });
    await focusOn(page, '[aria-label="Ajustes"]');
    await page.keyboard.press('Enter');
    await focusOn(page, '[aria-label="Sin spoilers"]');
    await page.keyboard.press('Enter');
    await page.waitForSelector('.no-spoilers-setting [aria-checked="true"]');
    await focusOn(page, '.nav-pill-frame[aria-label="Agenda"]');
    await page.keyboard.press('Enter');
    await page.waitForSelector(`${card} .agenda-score-hidden`);
    expect(await page.textContent(`${card} .agenda-score-teams`)).toBe('Argentina  Resultado oculto  Brasil');
    expect(await page.$(`${card} .agenda-score-goals, ${card} .agenda-score-scorers`)).toBeNull();
    await shot(page, 'spoilers-card');

    await focusOn(page, `${card} [aria-label="Ver ficha y estadísticas"]`);
    await page.keyboard.press('Enter');
    await page.waitForSelector('.sheet-score-hidden');
    expect(await page.$('.sheet-score')).toBeNull();
    await page.waitForSelector('.sheet-pitch-player');
    expect(await page.$$eval('.sheet-pitch-player.home', (spots) => spots.length)).toBe(11);
    expect(await page.$$eval('.sheet-pitch-player.away', (spots) => spots.length)).toBe(11);
    await shot(page, 'spoilers-sheet-pitch');
    await focusOn(page, '[aria-label="Mostrar resultado"]');
    expect(await activeLabel(page)).toBe('Mostrar resultado');
    await page.keyboard.press('Enter');
    await page.waitForSelector('.sheet-score');
    expect(await page.textContent('.sheet-score')).toBe('2 - 1');
    // The list is one key away from the pitch.
    await focusOn(page, '[aria-label="Lista"]');
    await page.keyboard.press('Enter');
    await page.waitForSelector('.sheet-player-name');
    expect(await page.$('.sheet-pitch')).toBeNull();
    // Revealed on the sheet, shown on the card behind it.
    await page.keyboard.press('Escape');
    await page.waitForSelector(`${card} .agenda-score-goals`);
    expect(await page.textContent(`${card} .agenda-score-goals`)).toBe('2 - 1');
    await page.context().close();
  });
});
