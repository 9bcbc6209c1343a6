import { type Browser, chromium, type Page } from 'playwright-core';
import { chromiumArgs, findChromium } from '../server/browser_path';

export async function launchBrowser(): Promise<Browser> {
  const executablePath = await findChromium();
  if (!executablePath) throw new Error('No Chromium found: set CHROMIUM_PATH or install chromium');
  return chromium.launch({ executablePath, args: chromiumArgs(), headless: true });
}

export async function openApp(
  browser: Browser,
  url: string,
  viewport = { width: 1280, height: 720 },
): Promise<Page> {
  const page = await browser.newPage({ viewport });
  await page.goto(url);
  return page;
}
