/*
 * Opens the served app in a browser and passes once the body contains its name, polling because
 * the text may be drawn after the page loads.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser, openApp } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('app start', () => {
  it('serves the app', async () => {
    const page = await openApp(browser, inject('appUrl'));
    await expect.poll(() => page.textContent('body')).toContain('Corvane');
    await page.close();
  });
});
