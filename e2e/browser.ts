import { type Browser, chromium, type Page } from 'playwright-core';
import { chromiumArgs, findChromium } from '../server/browser_path';

export async function launchBrowser(): Promise<Browser> {
  const executablePath = await findChromium();
  if (!executablePath) throw new Error('No Chromium found: set CHROMIUM_PATH or install chromium');
  return chromium.launch({ executablePath, args: chromiumArgs(), headless: true });
}

/**
 * A fresh page of the app. The app's service worker is kept out: installing it downloads the whole
 * shell and every logo in the background of each fresh page, beside what a test times; the offline
 * tests let it in on their own.
 */
export async function openApp(
  browser: Browser,
  url: string,
  viewport = { width: 1280, height: 720 },
): Promise<Page> {
  const page = await browser.newPage({ viewport, serviceWorkers: 'block' });
  await page.goto(url);
  return page;
}
