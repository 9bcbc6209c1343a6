// Where things land on the screen sizes a viewer uses: the home's first rows, the picker's grid,
// the phone's player bar and the floating messages.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { focusOn, openHome } from './app_driver';
import { barLabels, pressBar } from './player_driver';
import { browserForFile, SHOTS } from './setup';
import { world } from './world';

const browser = browserForFile({ shots: true });
const PHONE = { width: 412, height: 915 };
/**
 * Pages opened by home() are noted here so that they are closed even when a test fails half way.
 */
const pages: Page[] = [];

afterEach(async () => {
  // splice(0) hands over the pages and empties the list in one step, so the next test does not
  // close them again.
  for (const page of pages.splice(0)) await page.close();
});

async function home(viewport: { width: number; height: number }): Promise<Page> {
  const page = await openHome(browser(), world().appUrl, viewport);
  pages.push(page);
  return page;
}

/** From the home to the player of a channel, with the sidebar in landscape and the chips in portrait. */
async function play(page: Page, category: string, name: string): Promise<void> {
  await focusOn(page, '.nav-pill-frame[aria-label="En Vivo"]');
  await page.keyboard.press('Enter');
  await page.waitForSelector('[data-tab-content="live"]');
  // The same test on the page's own size decides which category control to look for: 412 × 915
  // gives the chips, 960 × 540 the sidebar rows.
  const portrait = await page.evaluate(() => innerHeight > innerWidth);
  await focusOn(page, `${portrait ? '.live-chip' : '.live-sidebar-row'}[aria-label="${category}"]`);
  await page.keyboard.press('Enter');
  // The grid may still show another category's channels after Enter; its title must read exactly
  // the chosen one before a cell is looked up by name.
  await page.waitForSelector(`.live-grid-title:text-is("${category}")`);
  await focusOn(page, `.live-cell-frame[aria-label="${name}"]`);
  await page.keyboard.press('Enter');
  await page.waitForSelector('.player-screen');
}

describe('the home at start', () => {
  it.each([
    { width: 960, height: 540 },
    { width: 1280, height: 720 },
    { width: 1920, height: 1080 },
  ])(
    'at %o stays unscrolled with the carousel below the top row when the first key lands',
    async (viewport) => {
      const page = await home(viewport);
      await page.keyboard.press('ArrowDown');
      // Gives any scrolling the key set off time to happen, so that a home that moves is caught by
      // the measurements.
      await page.waitForTimeout(300);
      const layout = await page.evaluate(() => {
        const active = document.activeElement!.getBoundingClientRect();
        return {
          scrolled: document.querySelector('.inicio-tab')!.scrollTop,
          carouselBelowTopRow:
            document.querySelector('.hero-viewport')!.getBoundingClientRect().top >=
            document.querySelector('.landscape-top-row')!.getBoundingClientRect().bottom,
          focusOnScreen: active.top >= 0 && active.bottom <= innerHeight,
        };
      });
      // Taken before the expectation, so that a failing layout leaves its picture too.
      await page.screenshot({ path: `${SHOTS}/home-start-${viewport.width}.png` });
      expect(layout).toEqual({ scrolled: 0, carouselBelowTopRow: true, focusOnScreen: true });
    },
  );
});

describe('the channel picker', () => {
  it.each([{ width: 960, height: 540 }, { width: 1280, height: 720 }, { width: 1920, height: 1080 }, PHONE])(
    'at %o opens on whole rows, the current channel in view',
    async (viewport) => {
      const page = await home(viewport);
      // The picker is later expected to open with this same channel focused, so the name here and
      // in the expectation must change together.
      await play(page, 'Deportes', 'Rugby Sur');
      await page.waitForTimeout(1_000);
      await pressBar(page, 'Canales');
      await page.waitForSelector('.picker-panel');
      await page.waitForTimeout(800); // the sheet's rise
      // A cell is cut when the top edge of the scroll area runs through it. With that edge at 100,
      // a cell from 60 to 140 counts, while one from 20 to 100 is scrolled away whole and does
      // not. The half pixel allows for fractional positions.
      const grid = await page.evaluate(() => {
        const area = document.querySelector('.picker-grid-scroll')!.getBoundingClientRect();
        const cells = Array.from(document.querySelectorAll('.picker-cell'), (c) => c.getBoundingClientRect());
        const active = document.activeElement!.getBoundingClientRect();
        return {
          cutAtTop: cells.filter((r) => r.top < area.top - 0.5 && r.bottom > area.top + 0.5).length,
          current: document.activeElement?.getAttribute('aria-label'),
          currentInView: active.top >= area.top - 0.5 && active.bottom <= area.bottom + 0.5,
        };
      });
      await page.screenshot({ path: `${SHOTS}/picker-open-${viewport.width}.png` });
      expect(grid).toEqual({ cutAtTop: 0, current: 'Rugby Sur', currentInView: true });
    },
  );
});

describe('on a phone held upright', () => {
  it.each([PHONE, { width: 360, height: 780 }])(
    'keeps every button of the player bar on screen at %o',
    async (viewport) => {
      const page = await home(viewport);
      await play(page, 'Deportes', 'Deportes 1');
      await page.waitForTimeout(1_000);
      // A key press to bring up the bar; the poll then waits until its buttons can be read, as
      // measuring an empty bar would find nothing off screen.
      await page.keyboard.press('ArrowLeft');
      await expect.poll(() => barLabels(page)).toContain('Reportar');
      await page.waitForTimeout(300);
      // Collects the labels of buttons that cross any edge of the screen, so a failure names them:
      // on a 360 px wide phone, a button whose right edge is at 368 is listed.
      const off = await page.$$eval('.player-bar [role="button"]', (buttons) =>
        buttons
          .filter((b) => {
            const r = b.getBoundingClientRect();
            return r.left < 0 || r.right > innerWidth || r.top < 0 || r.bottom > innerHeight;
          })
          .map((b) => b.getAttribute('aria-label')),
      );
      await page.screenshot({ path: `${SHOTS}/player-bar-${viewport.width}.png` });
      expect(off).toEqual([]);
      // Still reached and pressed by remote.
      await pressBar(page, 'Reportar');
      await page.waitForSelector('.report-dialog, [role="dialog"]');
    },
  );

  it('shows "Ya tenés la última versión instalada" clear of the tab bar', async () => {
    const page = await home(PHONE);
    await focusOn(page, '.gear-button');
    await page.keyboard.press('Enter');
    await focusOn(page, '[aria-label="Buscar actualización de la app"]');
    await page.keyboard.press('Enter');
    // The long limit leaves room for the update check to get its answer before the message
    // appears.
    const toast = await page.waitForSelector('.nav-toast:text-is("Ya tenés la última versión instalada")', {
      timeout: 20_000,
    });
    await page.waitForTimeout(300); // its rise
    // Page coordinates grow downwards, so the message's lower edge is its top plus its height. A
    // message at 780 that is 50 high ends at 830 and clears a bar starting at 840; touching edges
    // pass as well.
    const toastBottom = (await toast.boundingBox())!.y + (await toast.boundingBox())!.height;
    const barTop = (await (await page.$('.bottom-nav-floating'))!.boundingBox())!.y;
    await page.screenshot({ path: `${SHOTS}/toast-phone.png` });
    expect(toastBottom).toBeLessThanOrEqual(barTop);
  });
});
