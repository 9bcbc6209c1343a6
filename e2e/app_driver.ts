// The app driven like a TV remote, for the browser tests and the benches: the page settled on the
// home, and the focus moved with the arrow keys only.
import type { Browser, Page } from 'playwright-core';
import { openApp } from './browser';

const FOCUS_STEPS = 80;

/** Waits for the shell and for the home to have loaded its catalogue. */
export async function waitForHome(page: Page): Promise<void> {
  // The app's own first render, not the frame that index.html draws before the app has started.
  await page.waitForSelector('body[data-app="live"] [data-shell]');
  await page.waitForSelector('.home-loading', { state: 'detached' });
}

/** A fresh page of the app at `url`, settled on the home. */
export async function openHome(browser: Browser, url: string, viewport?: { width: number; height: number }) {
  const page = await openApp(browser, url, viewport);
  await waitForHome(page);
  return page;
}

export const activeLabel = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);

/**
 * Moves the focus with the arrows onto the focusable matching `selector`, choosing each key by
 * where the target lies; while a windowed grid has not drawn it yet, goes down.
 */
export async function focusOn(page: Page, selector: string): Promise<void> {
  const tried = new Set<string>();
  for (let step = 0; step < FOCUS_STEPS; step++) {
    const where = await page.evaluate((sel) => {
      const target = document.querySelector<HTMLElement>(sel);
      const active = document.activeElement as HTMLElement | null;
      if (target && active === target) return { done: true as const };
      if (!active || active === document.body) return { key: 'ArrowRight', at: 'body', other: null };
      if (!target) return { key: 'ArrowDown', at: active.id, other: null };
      const a = active.getBoundingClientRect();
      const t = target.getBoundingClientRect();
      const vertical = t.top >= a.bottom - 1 ? 'ArrowDown' : t.bottom <= a.top + 1 ? 'ArrowUp' : null;
      const horizontal = t.left + t.width / 2 > a.left + a.width / 2 ? 'ArrowRight' : 'ArrowLeft';
      return { key: vertical ?? horizontal, other: vertical ? horizontal : null, at: active.id };
    }, selector);
    if ('done' in where) return;
    const key = tried.has(`${where.at}:${where.key}`) && where.other ? where.other : where.key;
    tried.add(`${where.at}:${key}`);
    await page.keyboard.press(key);
    // What the key starts (a grid drawing the rows it scrolled to) is done before the next look,
    // so a busy page is never read halfway and walked past its target.
    await nextFrames(page);
  }
  throw new Error(`the focus did not reach ${selector}`);
}

/** From the home: "En Vivo", then the category, then the focus on the channel's tile (no OK yet). */
export async function focusTile(page: Page, category: string, name: string): Promise<void> {
  await focusOn(page, '.nav-pill-frame[aria-label="En Vivo"]');
  await page.keyboard.press('Enter');
  await page.waitForSelector('[data-tab-content="live"]');
  await focusOn(page, `.live-sidebar-row[aria-label="${category}"]`);
  await page.keyboard.press('Enter');
  await page.waitForSelector(`.live-grid-title:text-is("${category}")`);
  await focusOn(page, `.live-cell-frame[aria-label="${name}"]`);
}

/** The current time of the player's video element, -1 without one. */
export const videoTime = (page: Page) =>
  page.evaluate(() => document.querySelector<HTMLVideoElement>('.native-video-box video')?.currentTime ?? -1);

/**
 * Resolves once the page has drawn two more frames: a key pressed before has been handled, and
 * what it changes synchronously (a route pushed, a focus moved) is on screen.
 */
export const nextFrames = (page: Page) =>
  page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );

/**
 * Waits until the animations and transitions of the element (and its subtree), or of the whole
 * page, have run out; endless ones (a pulsing badge) are left aside.
 */
export const animationsDone = (page: Page, selector?: string) =>
  page.waitForFunction((sel) => {
    const root = sel ? document.querySelector(sel) : null;
    const running = sel ? (root?.getAnimations({ subtree: true }) ?? []) : document.getAnimations();
    return running.every(
      (a) => (a.playState !== 'running' && !a.pending) || a.effect?.getComputedTiming().endTime === Infinity,
    );
  }, selector);

/** Presses the key and waits until the element's scrolling that it starts has ended. */
export async function pressAndScroll(page: Page, selector: string, key: string): Promise<void> {
  await page.evaluate((sel) => {
    const el = document.querySelector(sel);
    (window as unknown as { scrolled: Promise<void> }).scrolled = new Promise<void>((done) =>
      el?.addEventListener('scrollend', () => done(), { once: true }),
    );
  }, selector);
  await page.keyboard.press(key);
  await page.evaluate(() => (window as unknown as { scrolled: Promise<void> }).scrolled);
}
