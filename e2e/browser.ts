import { type Browser, chromium, type Page } from 'playwright-core';
import { chromiumArgs, findChromium } from '../server/browser_path';

/** Launches a browser for a test file; the one launch that dies is tried again. */
export async function launchBrowser(): Promise<Browser> {
  const executablePath = await findChromium();
  if (!executablePath) throw new Error('No Chromium found: set CHROMIUM_PATH or install chromium');
  const launch = () => chromium.launch({ executablePath, args: chromiumArgs(), headless: true });
  try {
    return await launch();
  } catch {
    // Seen under test:stress, with every core busy and a dozen browsers starting at once: a
    // Chromium that crashes in its first second (the zygote's pipe broken). A second start is a
    // new process; a Chromium that cannot start at all fails it too.
    return launch();
  }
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
