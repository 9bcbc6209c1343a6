// "Posiciones" on the running demo, driven with the keyboard as a TV remote, in a browser at
// −05:00 (the zone of the demo's agenda feeds), in both layouts.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { activeLabel, focusOn, waitForHome } from './app_driver';
import { browserForFile, SHOTS } from './setup';
import { world } from './world';

/**
 * Given to the browser context, so the page's own dates run in this zone whatever the zone of the
 * machine running the tests.
 */
const ZONE = 'America/Bogota';
/**
 * One wide and one tall window, so the first test runs once per layout; the live match test uses
 * only the first.
 */
const VIEWPORTS = [
  { width: 1280, height: 720 },
  { width: 412, height: 915 },
];

const browser = browserForFile({ shots: true });

/**
 * Reaches the standings by focus and Enter alone, and returns once the twelfth group's card is in
 * the page, so the count of cards can follow without a wait. Each page sits in a browser context
 * of its own, which the caller must close.
 */
async function standings(viewport: { width: number; height: number }): Promise<Page> {
  const context = await browser().newContext({ viewport, timezoneId: ZONE });
  const page = await context.newPage();
  await page.goto(world().appUrl);
  await waitForHome(page);
  await focusOn(page, '.nav-pill-frame[aria-label="Agenda"]');
  await page.keyboard.press('Enter');
  await focusOn(page, '.agenda-header [aria-label="Posiciones"]');
  await page.keyboard.press('Enter');
  await page.waitForSelector('.standings-card[data-group="Grupo L"]');
  return page;
}

/**
 * A selector that matches nothing gives an empty list, not an error, so wait for the elements
 * before reading them.
 */
const texts = (page: Page, selector: string) =>
  page.$$eval(selector, (elements) => elements.map((e) => e.textContent ?? ''));
/**
 * The window size is part of the file name, so the two layouts don't overwrite each other:
 * standings-groups-1280x720.png and standings-groups-412x915.png.
 */
const shot = (page: Page, name: string) => {
  const { width, height } = page.viewportSize()!;
  return page.screenshot({ path: `${SHOTS}/${name}-${width}x${height}.png` });
};

describe('standings', () => {
  it.each(VIEWPORTS)('walks the groups, the thirds and the bracket at $width × $height', async (viewport) => {
    const page = await standings(viewport);
    expect(await page.$$eval('.standings-card[data-group]', (cards) => cards.length)).toBe(12);
    const groupC = '.standings-card[data-group="Grupo C"]';
    expect(await texts(page, `${groupC} .standings-name`)).toEqual(
      expect.arrayContaining(['Argentina', 'Brasil']),
    );
    // A match in play marks both of its teams, so one live match makes two rows.
    expect(await page.$$eval(`${groupC} .standings-row[data-live="true"]`, (rows) => rows.length)).toBe(2);
    // Points never rise down a table.
    const points = (await texts(page, `${groupC} .standings-row-frame .standings-pts`)).map(Number);
    // Sorts a copy, because sort works in place and would otherwise compare the list with itself.
    // Points of 4, 3, 3, 1 pass; 3, 4 fail.
    expect([...points].sort((a, b) => b - a)).toEqual(points);
    await shot(page, 'standings-groups');

    await focusOn(page, '.standings-tab-frame[aria-label="Terceros"]');
    await page.keyboard.press('Enter');
    await page.waitForSelector('.standings-thirds');
    expect(await page.$$eval('.standings-thirds .standings-row-frame', (rows) => rows.length)).toBe(12);
    // Eight thirds join the first two of each of the twelve groups: 24 + 8 = 32 teams for the
    // first knockout round.
    expect(
      await page.$$eval('.standings-thirds .standings-row[data-mark="through"]', (rows) => rows.length),
    ).toBe(8);

    await focusOn(page, '.standings-tab-frame[aria-label="Cuadro"]');
    await page.keyboard.press('Enter');
    await page.waitForSelector('.bracket-round');
    expect(await page.$$eval('.bracket-round', (r) => r.map((e) => e.getAttribute('data-round')))).toEqual([
      'Dieciseisavos de final',
      'Octavos de final',
      'Cuartos de final',
      'Semifinales',
      'Tercer puesto',
      'Final',
    ]);
    // Groups B, H and J are over: they fill their places in matches 73 and 84; group A still plays.
    expect(await page.$$eval('.bracket-match[data-number="84"] .bracket-place', (p) => p.length)).toBe(0);
    expect(await texts(page, '.bracket-match[data-number="73"] .bracket-place')).toEqual(['2A']);
    // Neither side of this match is settled, so both placeholders remain, in the card's order.
    expect(await texts(page, '.bracket-match[data-number="74"] .bracket-place')).toEqual(['1E', '3ABCDF']);
    await shot(page, 'standings-bracket');
    await page.context().close();
  });

  it('opens a team’s live match from its row', async () => {
    const page = await standings(VIEWPORTS[0]);
    await focusOn(page, '.standings-card[data-group="Grupo C"] .standings-row-frame[aria-label="Brasil"]');
    expect(await activeLabel(page)).toBe('Brasil');
    await page.keyboard.press('Enter');
    await page.waitForSelector('.sheet-team-name');
    // Opened from Brasil's row, the sheet still lists Argentina first: the order is the match's,
    // not that of the row pressed.
    expect(await texts(page, '.sheet-team-name')).toEqual(['Argentina', 'Brasil']);
    await page.context().close();
  });
});
