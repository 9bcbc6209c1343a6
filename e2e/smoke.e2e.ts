/*
 * Opens the demo world's app in a real browser page and polls its body text until the app's name
 * appears.
 */
import { describe, expect, it } from 'vitest';
import { openApp } from './browser';
import { browserForFile } from './setup';
import { world } from './world';

const browser = browserForFile();

describe('app start', () => {
  it('serves the app', async () => {
    const page = await openApp(browser(), world().appUrl);
    await expect.poll(() => page.textContent('body')).toContain('Corvane');
    await page.close();
  });
});
