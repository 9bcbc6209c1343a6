import { describe, expect, inject, it } from 'vitest';
import { openApp } from './browser';
import { browserForFile } from './setup';

const browser = browserForFile();

describe('app start', () => {
  it('serves the app', async () => {
    const page = await openApp(browser(), inject('appUrl'));
    await expect.poll(() => page.textContent('body')).toContain('Corvane');
    await page.close();
  });
});
