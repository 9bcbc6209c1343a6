// "Actualizar datos" with the demo world's services up and down: it fetches the active-channel
// list and the overrides again and rebuilds the catalogue from them; the offline answer is only
// for a fetch that failed.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { focusOn, openHome } from './app_driver';
import { browserForFile, demoCatalogueForFile } from './setup';
import { world } from './world';

const browser = browserForFile();
const catalogue = demoCatalogueForFile();
const NOT_SYNCED = 'No se pudo actualizar (¿sin conexión?). No se cambió nada.';

/**
 * Wraps the page's fetch: every page fetch of the host ("httpGet" and the browser engine's "cfGet")
 * is noted by the list it asks for, and one for the list `down` fails as a lost network would.
 * Done inside the page because the app asks for both lists at once on the same address, and a
 * request seen from outside cannot be told apart from its twin reliably under load.
 */
async function watchHostCalls(page: Page, down: 'status' | 'overrides' | null): Promise<void> {
  await page.evaluate((failing) => {
    const seen: string[] = [];
    (window as unknown as { listsAsked: string[] }).listsAsked = seen;
    const original = window.fetch.bind(window);
    window.fetch = (input, init) => {
      const address = input instanceof Request ? input.url : String(input);
      if (/\/host\/(httpGet|cfGet)$/.test(address) && typeof init?.body === 'string') {
        const url = String(JSON.parse(init.body).url ?? '');
        const list = url.includes('/status.json')
          ? 'status'
          : url.includes('/api/collections/overrides/records/')
            ? 'overrides'
            : null;
        if (list) seen.push(list);
        if (list !== null && list === failing) return Promise.reject(new TypeError('Failed to fetch'));
      }
      return original(input, init);
    };
  }, down);
}

const listsAsked = (page: Page) =>
  page.evaluate(() => (window as unknown as { listsAsked: string[] }).listsAsked);

async function openSettings(page: Page): Promise<void> {
  await focusOn(page, '[aria-label="Ajustes"]');
  await page.keyboard.press('Enter');
  await page.waitForSelector('[data-tab-content="settings"] .settings-screen');
  await expect
    .poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label')))
    .toBe('Actualizar datos');
}

describe('Actualizar datos', () => {
  it('fetches both lists again and reports the rebuilt catalogue with its count', async () => {
    const page = await openHome(browser(), world().appUrl);
    await openSettings(page);
    await watchHostCalls(page, null);
    await page.keyboard.press('Enter');
    await page.waitForSelector('.settings-result[data-result="success"]');
    const text = (await page.textContent('.settings-result')) ?? '';
    const count = Number(/^Datos y canales actualizados: (\d+) canales$/.exec(text)?.[1]);
    // The asset's channels and the ones the active-channel list adds to them.
    expect(count).toBeGreaterThan(catalogue().length);
    expect(await listsAsked(page)).toEqual(expect.arrayContaining(['status', 'overrides']));
    await page.close();
  });

  it.each([
    ['the active-channel list', 'status'],
    ['the overrides', 'overrides'],
  ] as const)('says it could not update when %s cannot be fetched', async (_, down) => {
    const page = await openHome(browser(), world().appUrl);
    await openSettings(page);
    // Both ways of fetching a page fail for that list: the plain one and the browser engine.
    await watchHostCalls(page, down);
    await page.keyboard.press('Enter');
    await page.waitForSelector('.settings-result');
    expect(await page.textContent('.settings-result')).toBe(NOT_SYNCED);
    expect(await page.getAttribute('.settings-result', 'data-result')).toBe('error');
    expect(await listsAsked(page)).toContain(down);
    await page.close();
  });
});
