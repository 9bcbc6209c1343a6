// "Actualizar datos" with the demo world's services up and down: it fetches the active-channel
// list and the overrides again and rebuilds the catalogue from them; the offline answer is only
// for a fetch that failed.
import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { focusOn, openHome } from './app_driver';
import { browserForFile, demoCatalogueForFile } from './setup';
import { world } from './world';

const browser = browserForFile();
const catalogue = demoCatalogueForFile();
const NOT_SYNCED = 'No se pudo actualizar (¿sin conexión?). No se cambió nada.';

/** The list a host call asked for: the status list, the overrides, or another page. */
function listOf(postData: string | null): 'status' | 'overrides' | null {
  const url = String(JSON.parse(postData ?? '{}').url ?? '');
  if (url.includes('/status.json')) return 'status';
  if (url.includes('/api/collections/overrides/records/')) return 'overrides';
  return null;
}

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
    const fetched: string[] = [];
    await openSettings(page);
    page.on('request', (request) => {
      const list = new URL(request.url()).pathname.endsWith('/host/httpGet')
        ? listOf(request.postData())
        : null;
      if (list) fetched.push(list);
    });
    await page.keyboard.press('Enter');
    await page.waitForSelector('.settings-result[data-result="success"]');
    const text = (await page.textContent('.settings-result')) ?? '';
    const count = Number(/^Datos y canales actualizados: (\d+) canales$/.exec(text)?.[1]);
    // The asset's channels and the ones the active-channel list adds to them.
    expect(count).toBeGreaterThan(catalogue().length);
    expect(fetched).toContain('status');
    expect(fetched).toContain('overrides');
    await page.close();
  });

  it.each([
    ['the active-channel list', 'status'],
    ['the overrides', 'overrides'],
  ] as const)('says it could not update when %s cannot be fetched', async (_, down) => {
    const page = await openHome(browser(), world().appUrl);
    await openSettings(page);
    // Both ways of fetching a page: the plain one and the browser engine it falls back to.
    await page.route(/\/host\/(httpGet|cfGet)$/, (route: Route) =>
      listOf(route.request().postData()) === down ? route.abort('internetdisconnected') : route.continue(),
    );
    await page.keyboard.press('Enter');
    await page.waitForSelector('.settings-result');
    expect(await page.textContent('.settings-result')).toBe(NOT_SYNCED);
    expect(await page.getAttribute('.settings-result', 'data-result')).toBe('error');
    await page.close();
  });
});
