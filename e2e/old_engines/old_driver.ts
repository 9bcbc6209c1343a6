// A page of an old engine, driven through a DevTools client of the engines' own era: Playwright's
// protocol needs Chromium 86 or newer, puppeteer-core 2 speaks to 69 and to the current one alike.
// Functions handed to `evaluate` run in the engine as written: plain ES2018, no `?.` or `??`.
import { createRequire } from 'node:module';
import { chromiumArgs } from '../../server/browser_path';
import { type Engine, engineEnv, enginePath } from './engines';

const require = createRequire(import.meta.url);

/** The parts of puppeteer-core 2's page that the tier uses (the package ships no types). */
export interface OldPage {
  evaluate<T, A = undefined>(fn: (arg: A) => T, arg?: A): Promise<T>;
  waitForFunction<A>(
    fn: (arg: A) => unknown,
    options: { timeout?: number; polling?: number },
    arg?: A,
  ): Promise<unknown>;
  keyboard: { press(key: string): Promise<void> };
  screenshot(options: { path: string }): Promise<unknown>;
  setViewport(viewport: { width: number; height: number }): Promise<void>;
  goto(url: string): Promise<unknown>;
  on(event: 'console', listener: (message: { type(): string; text(): string }) => void): void;
  on(event: 'pageerror', listener: (error: Error) => void): void;
  close(): Promise<void>;
}

export interface OldBrowser {
  newPage(): Promise<OldPage>;
  version(): Promise<string>;
  close(): Promise<void>;
}

interface Puppeteer {
  launch(options: {
    executablePath: string;
    env: NodeJS.ProcessEnv;
    args: string[];
    headless: boolean;
    defaultViewport: null;
  }): Promise<OldBrowser>;
}

/** The engine started headless, in `timeZone`, with the flags the other tiers use. */
export async function launchEngine(engine: Engine, timeZone: string): Promise<OldBrowser> {
  const executablePath = await enginePath(engine);
  const puppeteer = require('puppeteer-core-2') as Puppeteer;
  const browser = await puppeteer.launch({
    executablePath,
    // The old engines know no time zone override in the protocol; all of them read TZ.
    env: { ...engineEnv(executablePath), TZ: timeZone },
    args: chromiumArgs(),
    headless: true,
    defaultViewport: null,
  });
  const version = await browser.version();
  const major = Number(/\/(\d+)\./.exec(version)?.[1]);
  if (engine.major !== 'current' && major !== engine.major) {
    await browser.close();
    throw new Error(`${engine.pkg} runs ${version}, not Chromium ${engine.major}`);
  }
  return browser;
}

const FOCUS_STEPS = 80;

/**
 * Moves the focus with the arrows onto the focusable matching `selector`, as the shared driver's
 * `focusOn` does (e2e/app_driver.ts), in syntax that the oldest engines parse.
 */
export async function focusOn(page: OldPage, selector: string): Promise<void> {
  const tried = new Set<string>();
  for (let step = 0; step < FOCUS_STEPS; step++) {
    const where = await page.evaluate((sel: string) => {
      const target = document.querySelector(sel);
      const active = document.activeElement;
      if (target && active === target) return { done: true, key: '', at: '', other: '' };
      if (!active || active === document.body)
        return { done: false, key: 'ArrowRight', at: 'body', other: '' };
      if (!target) return { done: false, key: 'ArrowDown', at: active.id, other: '' };
      const a = active.getBoundingClientRect();
      const t = target.getBoundingClientRect();
      const vertical = t.top >= a.bottom - 1 ? 'ArrowDown' : t.bottom <= a.top + 1 ? 'ArrowUp' : '';
      const horizontal = t.left + t.width / 2 > a.left + a.width / 2 ? 'ArrowRight' : 'ArrowLeft';
      return { done: false, key: vertical || horizontal, other: vertical ? horizontal : '', at: active.id };
    }, selector);
    if (where.done) return;
    const key = tried.has(`${where.at}:${where.key}`) && where.other ? where.other : where.key;
    tried.add(`${where.at}:${key}`);
    await page.keyboard.press(key);
  }
  throw new Error(`the focus did not reach ${selector}`);
}

/** Waits until an element matches `selector` (or, with `gone`, until none does). */
export function waitFor(page: OldPage, selector: string, { gone = false, timeout = 30_000 } = {}) {
  return page.waitForFunction(
    (arg: { selector: string; gone: boolean }) =>
      (document.querySelector(arg.selector) === null) === arg.gone,
    { timeout, polling: 100 },
    { selector, gone },
  );
}

/** Waits until the page's text holds `text`. */
export function waitForText(page: OldPage, text: string, timeout = 30_000) {
  return page.waitForFunction(
    (t: string) => (document.body.textContent || '').indexOf(t) >= 0,
    { timeout, polling: 200 },
    text,
  );
}

export const activeLabel = (page: OldPage) =>
  page.evaluate(() => (document.activeElement ? document.activeElement.getAttribute('aria-label') : null));

/** The current time of the player's video element, -1 without one. */
export const videoTime = (page: OldPage) =>
  page.evaluate(() => {
    const video = document.querySelector('.native-video-box video') as HTMLVideoElement | null;
    return video ? video.currentTime : -1;
  });
