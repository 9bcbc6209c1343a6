import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { animationsDone, nextFrames, openHome } from './app_driver';
import { browserForFile, SHOTS } from './setup';
import { world } from './world';

/** The focus frame: bright, with a dark halo, so it stands out on dark and violet surfaces alike. */
const FRAME = 'rgb(245, 246, 255)';

const browser = browserForFile({ shots: true });

const home = (viewport: { width: number; height: number }) => openHome(browser(), world().appUrl, viewport);

type Box = { x: number; y: number; width: number; height: number };

async function box(page: Page, selector: string): Promise<Box> {
  // Takes the first match and throws with the selector's name when it has no box, so that a hidden
  // element doesn't surface later as a failed sum.
  const b = await page.locator(selector).first().boundingBox();
  if (!b) throw new Error(`${selector} is not visible`);
  return b;
}

/** What the keyboard focus looks like: who has it, how many frames are lit, where every frame is. */
function focusPicture(page: Page) {
  // Everything is read in one evaluate call, so the focus, the colours and the positions belong to
  // the same moment.
  return page.evaluate(() => {
    const frames = Array.from(document.querySelectorAll<HTMLElement>('.tv-focusable'));
    // An unlit frame keeps a fully transparent border, which computes to this string. Any other
    // value counts as lit, even a colour halfway through its fade.
    const lit = frames.filter((f) => getComputedStyle(f).borderTopColor !== 'rgba(0, 0, 0, 0)');
    const active = document.activeElement as HTMLElement | null;
    return {
      active: active?.getAttribute('aria-label') ?? null,
      activeId: active?.id ?? null,
      visible: active?.matches(':focus-visible') ?? false,
      lit: lit.map((f) => f.getAttribute('aria-label')),
      litColor: lit[0] ? getComputedStyle(lit[0]).borderTopColor : null,
      // The featured-match carousel's buttons slide with its pages.
      boxes: frames
        .filter((f) => !f.closest('.hero'))
        .map((f) => {
          // Rounded to whole pixels so that sub-pixel noise doesn't count as movement. The id
          // leads each string, so a failed comparison shows which frame moved.
          const r = f.getBoundingClientRect();
          return [
            f.id,
            Math.round(r.left),
            Math.round(r.top),
            Math.round(r.width),
            Math.round(r.height),
          ].join(' ');
        }),
    };
  });
}

// The frame's colours animate over 130 ms; wait for them to settle.
async function settledFocus(page: Page) {
  await nextFrames(page);
  await animationsDone(page);
  return focusPicture(page);
}

describe('shells', () => {
  it('puts the tab bar in the top row between brand and clock at 1280 × 720', async () => {
    const page = await home({ width: 1280, height: 720 });
    expect(await page.getAttribute('[data-shell]', 'data-shell')).toBe('landscape');
    const brand = await box(page, '.brand');
    const tabs = await box(page, '.bottom-nav-row');
    const clock = await box(page, '.clock');
    // At least 16 px must stay free between the tabs and each neighbour.
    expect(tabs.x).toBeGreaterThanOrEqual(brand.x + brand.width + 16);
    expect(tabs.x + tabs.width).toBeLessThanOrEqual(clock.x - 16);
    // One row: the bar overlaps the brand and the clock vertically, near the top.
    const middle = tabs.y + tabs.height / 2;
    for (const other of [brand, clock]) {
      expect(middle).toBeGreaterThan(other.y);
      expect(middle).toBeLessThan(other.y + other.height);
    }
    expect(tabs.y).toBeLessThan(40);
    // Centred in the width left between the brand and the clock.
    const free = { left: brand.x + brand.width + 16, right: clock.x - 4 - 16 };
    const centre = tabs.x + tabs.width / 2;
    // With the brand ending at 200 and the clock starting at 1000, the free span runs from 216 to
    // 980 and its centre is 598. The bar's centre may then lie anywhere between 528 and 668.
    expect(Math.abs(centre - (free.left + free.right) / 2)).toBeLessThan(70);
    await page.screenshot({ path: `${SHOTS}/landscape-1280x720.png` });
    await page.close();
  });

  // The first window is narrower than 520, so the pill is bound by the screen. The second is
  // wider, which puts the cap itself to the test.
  it.each([
    [412, 915],
    [1000, 1400],
  ])('floats the tab pill at the bottom in portrait %i × %i, never wider than 520', async (width, height) => {
    const page = await home({ width, height });
    expect(await page.getAttribute('[data-shell]', 'data-shell')).toBe('portrait');
    const pill = await box(page, '.bottom-nav-floating');
    expect(pill.width).toBeLessThanOrEqual(520);
    // The pill floats 12 px above the lower edge: in a window 915 high its bottom lies at 903.
    expect(Math.round(height - (pill.y + pill.height))).toBe(12);
    expect(Math.abs(pill.x + pill.width / 2 - width / 2)).toBeLessThan(1);
    const bar = await box(page, '.blur-bar');
    expect(bar.y).toBe(0);
    expect(bar.height).toBe(56);
    await page.screenshot({ path: `${SHOTS}/portrait-${width}x${height}.png` });
    await page.close();
  });

  it('uses the landscape shell for a square window and follows a resize', async () => {
    const page = await home({ width: 800, height: 800 });
    expect(await page.getAttribute('[data-shell]', 'data-shell')).toBe('landscape');
    // One pixel more height than width is enough to switch, so portrait needs the height to be
    // strictly greater.
    await page.setViewportSize({ width: 800, height: 801 });
    await expect.poll(() => page.getAttribute('[data-shell]', 'data-shell')).toBe('portrait');
    await page.close();
  });

  it('animates the pills: the selected one widens and shows its label', async () => {
    const page = await home({ width: 1280, height: 720 });
    const liveBefore = await box(page, '.nav-pill[data-tab="live"]');
    // The page's animations held where they start, so that "midway" is caught however slow the
    // machine is: a pill that jumped instead of animating would be at its end already.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 0 });
    await page.click('.nav-pill[data-tab="live"]');
    await nextFrames(page);
    const midway = await box(page, '.nav-pill[data-tab="live"]');
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 });
    await animationsDone(page, '.nav-pill[data-tab="live"]');
    const after = await box(page, '.nav-pill[data-tab="live"]');
    expect(after.width).toBeGreaterThan(liveBefore.width + 40);
    expect(midway.width).toBeLessThan(after.width);
    const inicio = await box(page, '.nav-pill[data-tab="inicio"]');
    expect(inicio.width).toBeCloseTo(liveBefore.width, 0);
    await page.close();
  });
});

describe('remote control', () => {
  it('moves exactly one visible frame per arrow key, and a frame never shifts its neighbours', async () => {
    const page = await home({ width: 1280, height: 720 });
    const before = await focusPicture(page);
    expect(before.lit).toEqual([]);

    // The first arrow wakes the focus in the content, with its frame; up from there is the tab bar.
    await page.keyboard.press('ArrowRight');
    const woken = await settledFocus(page);
    expect(woken.lit).toEqual([woken.active]);
    expect(woken.boxes).toEqual(before.boxes);
    await page.keyboard.press('ArrowUp');
    const first = await settledFocus(page);
    expect(first.active).toBe('Inicio');

    const seen = [first.active];
    for (const key of ['ArrowRight', 'ArrowRight', 'ArrowLeft', 'ArrowDown', 'ArrowRight', 'ArrowUp']) {
      await page.keyboard.press(key);
      const now = await settledFocus(page);
      expect(now.visible).toBe(true);
      expect(now.lit).toEqual([now.active]);
      expect(now.litColor).toBe(FRAME);
      expect(now.boxes).toEqual(before.boxes);
      seen.push(now.active);
    }
    expect(seen.slice(0, 4)).toEqual(['Inicio', 'En Vivo', 'Agenda', 'En Vivo']);
    await page.screenshot({ path: `${SHOTS}/focus-landscape.png` });
    await page.close();
  });

  it('keeps the focus at an edge while a key is held', async () => {
    const page = await home({ width: 1280, height: 720 });
    // The first arrow wakes the focus in the content; up from there is the tab bar.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowUp');
    // More presses than the row needs: the surplus ones must leave the focus on the gear, neither
    // wrapping round nor dropping it.
    for (let i = 0; i < 12; i++) await page.keyboard.press('ArrowRight');
    const end = await settledFocus(page);
    expect(end.active).toBe('Ajustes');
    expect(end.lit).toEqual(['Ajustes']);
    // Nothing lies above the gear, so Up has to leave the focus there as well.
    await page.keyboard.press('ArrowUp');
    expect((await settledFocus(page)).active).toBe('Ajustes');
    await page.close();
  });

  it('activates with Enter exactly as a tap does', async () => {
    const page = await home({ width: 1280, height: 720 });
    // The first arrow wakes the focus in the content; up from there is the tab bar.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getAttribute('[data-tab-content]', 'data-tab-content')).toBe('live');
    expect(await page.getAttribute('.nav-pill.selected', 'data-tab')).toBe('live');
    await page.click('.nav-pill[data-tab="agenda"]');
    // Polled because the content can change after the click has returned.
    await expect.poll(() => page.getAttribute('[data-tab-content]', 'data-tab-content')).toBe('agenda');
    // A tap does not light the frame; the remote does.
    expect((await settledFocus(page)).lit).toEqual([]);
    await page.close();
  });

  it.each([
    ['the back key', (page: Page) => page.keyboard.press('Escape')],
    ['Backspace', (page: Page) => page.keyboard.press('Backspace')],
    ['the browser’s back', (page: Page) => page.goBack()],
  ])('closes a pushed route with %s and returns the focus where it was', async (_name, goBack) => {
    const page = await home({ width: 1280, height: 720 });
    // The first arrow wakes the focus in the content; up from there is the tab bar.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    // The cells must be drawn before Down is pressed, or the focus would have no tile to move to.
    await page.waitForSelector('.live-grid-cells .tv-focusable');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowRight');
    const tile = await settledFocus(page);
    // The id identifies the tile after the route closes. Without this check two elements with
    // empty ids would compare as equal.
    expect(tile.activeId).toBeTruthy();
    expect(tile.lit).toEqual([tile.active]);
    await page.screenshot({ path: `${SHOTS}/grid-focus.png` });

    await page.keyboard.press('Enter');
    await page.waitForSelector('.nav-layer[data-route]');
    // The route's layer can appear before the focus has moved into it, and going back too early
    // would not test the return of the focus.
    await expect
      .poll(() => page.evaluate(() => !!document.activeElement?.closest('.nav-layer[data-route]')))
      .toBe(true);
    await page.screenshot({ path: `${SHOTS}/route.png` });

    await goBack(page);
    // Waits until the layer has left the document, since the focus can only be judged once the
    // route is really gone.
    await page.waitForSelector('.nav-layer[data-route]', { state: 'detached' });
    const back = await settledFocus(page);
    expect(back.activeId).toBe(tile.activeId);
    expect(back.lit).toEqual([tile.active]);
    // The history entry of the route is gone: a further back leaves nothing to close.
    expect(await page.evaluate(() => (history.state as { corvaneDepth?: number } | null)?.corvaneDepth)).toBe(
      0,
    );
    await page.close();
  });

  it('keeps the focus inside an open route', async () => {
    const page = await home({ width: 1280, height: 720 });
    // Clicking the pill puts the focus on it, so Down leads straight into the grid.
    await page.click('.nav-pill[data-tab="live"]');
    await page.waitForSelector('.live-grid-cells .tv-focusable');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await page.waitForSelector('.nav-layer[data-route]');
    // Pushes twice towards each side and checks after every press, so a focus that slips out to
    // the page behind and comes back is caught too.
    for (const key of ['ArrowLeft', 'ArrowLeft', 'ArrowRight', 'ArrowRight']) {
      await page.keyboard.press(key);
      const inRoute = await page.evaluate(() => !!document.activeElement?.closest('.nav-layer[data-route]'));
      expect(inRoute).toBe(true);
    }
    await page.close();
  });
});
