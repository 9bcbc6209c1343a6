// The settings tab on the demo world, driven like a TV remote: arrow keys, OK and back only.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { COPY_MARK_MS } from '../app/src/screens/settings_screen/donations_state';
import { focusOn, openHome } from './app_driver';
import { browserForFile } from './setup';
import { ops, world } from './world';

/**
 * Shared by reference: the wallet test compares its viewport with PORTRAIT by identity, so pass
 * these objects themselves and not copies with the same numbers.
 */
const LANDSCAPE = { width: 1280, height: 720 };
const PORTRAIT = { width: 412, height: 915 };
/**
 * Anchored at both ends, so the card must hold this sentence alone, with at least one digit for
 * the channel count; "0 canales" would match too.
 */
const REFRESHED = /^Datos y canales actualizados: \d+ canales$/;

const browser = browserForFile();

/** The home settled, then the gear: the settings tab with the refresh button focused. */
async function openSettings(viewport = LANDSCAPE): Promise<Page> {
  const page = await openHome(browser(), world().appUrl, viewport);
  // The wallet test reads the clipboard back from inside the page, which Chromium refuses without
  // this grant. It belongs to the page's context, hence the call on the context.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await focusOn(page, '[aria-label="Ajustes"]');
  await page.keyboard.press('Enter');
  await page.waitForSelector('[data-tab-content="settings"] .settings-screen');
  // Tests start pressing keys as soon as this returns, so it waits until the focus has landed. The
  // refresh test relies on it: its first Enter goes to this button with no focusOn before it.
  await expect.poll(() => activeName(page)).toBe('Actualizar datos');
  return page;
}

/**
 * Falls back to the tag name when the focused element has no label, so a failed expectation
 * reports something like "BODY" instead of an empty value.
 */
const activeName = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.tagName);

/**
 * Null while no toast is on screen, which lets a poll keep trying until one appears.
 */
const toast = (page: Page) => page.evaluate(() => document.querySelector('.nav-toast')?.textContent ?? null);

async function feedbackRows(): Promise<Array<{ message: string }>> {
  return JSON.parse(await ops('feedback', '--json'));
}

describe('settings tab', () => {
  it('opens from the gear with "Configuración", and a refresh ends on its green card', async () => {
    const page = await openSettings();
    expect(await page.textContent('.settings-heading')).toBe('Configuración');
    await page.keyboard.press('Enter');
    await page.waitForSelector('.settings-result[data-result="success"]');
    expect(await page.textContent('.settings-result')).toMatch(REFRESHED);
    expect(await activeName(page)).toBe('Actualizar datos');
    await page.close();
  });

  it('shows a spinner on the update check, then the update dialog or the latest-version answer', async () => {
    const page = await openSettings();
    await focusOn(page, '[aria-label="Buscar actualización de la app"]');
    // The check may answer within a frame: record whether the spinner was ever drawn.
    await page.evaluate(() => {
      const button = document.querySelector('[aria-label="Buscar actualización de la app"]')!;
      const seen = { spinner: false };
      // The observer and the later evaluate are separate calls into the page, and only serialised
      // copies cross between them. Keeping the object on window lets the second call read the same
      // flag the observer sets. The observer must be in place before Enter is pressed, or a
      // short-lived spinner would go unrecorded.
      (window as unknown as { checkSeen: typeof seen }).checkSeen = seen;
      new MutationObserver(() => {
        if (button.querySelector('.spinner')) seen.spinner = true;
      }).observe(button, { childList: true, subtree: true });
    });
    await page.keyboard.press('Enter');
    // Either outcome ends the wait, since which one comes depends on the version the check finds.
    // The toast has to match in full, while the dialog's title may sit anywhere in the body's
    // text.
    await page.waitForFunction(
      () =>
        document.body.textContent?.includes('Nueva versión disponible') ||
        document.querySelector('.nav-toast')?.textContent === 'Ya tenés la última versión instalada',
      undefined,
      { timeout: 15_000 },
    );
    expect(
      await page.evaluate(() => (window as unknown as { checkSeen: { spinner: boolean } }).checkSeen),
    ).toEqual({
      spinner: true,
    });
    await page.close();
  });

  it('asks for a text, then sends a real comment that reaches the backend', async () => {
    const page = await openSettings();
    await focusOn(page, '[aria-label="Enviar comentario"]');
    await page.keyboard.press('Enter');
    await page.waitForSelector('.feedback-dialog');
    await expect.poll(() => activeName(page)).toBe('Tu comentario o problema…');
    // Back leaves the field for "Enviar"; OK there with nothing typed asks for a comment.
    await page.keyboard.press('Escape');
    await expect.poll(() => activeName(page)).toBe('Enviar');
    await page.keyboard.press('Enter');
    await page.waitForSelector('.feedback-error:text-is("Escribí tu comentario")');

    // The timestamp makes the text unique to this run, so a row stored by an earlier run can't
    // satisfy the backend check at the end.
    const message = `El canal 7 se corta · ${Date.now()}`;
    await focusOn(page, '.feedback-field');
    await page.keyboard.type(message);
    await page.keyboard.press('Escape');
    await expect.poll(() => activeName(page)).toBe('Enviar');
    // The same key that left the field must not have closed the dialog as well, or the typed
    // comment would be lost.
    expect(await page.isVisible('.feedback-dialog')).toBe(true);
    await page.keyboard.press('Enter');
    await page.waitForSelector('.feedback-dialog', { state: 'detached' });
    await expect.poll(() => toast(page)).toBe('¡Gracias! Comentario enviado');
    await expect.poll(async () => (await feedbackRows()).map((row) => row.message)).toContain(message);
    await page.close();
  });

  it('opens the legal notice with the close icon focused, OK closes it, and the text scrolls', async () => {
    const page = await openSettings();
    await focusOn(page, '[aria-label="DMCA · Aviso legal"]');
    await page.keyboard.press('Enter');
    await page.waitForSelector('.legal-dialog');
    expect(await activeName(page)).toBe('Cerrar');
    await page.keyboard.press('Enter');
    await page.waitForSelector('.legal-dialog', { state: 'detached' });
    // Closing hands the focus back to the button that opened the notice, which is why the next
    // Enter reopens it without another focusOn.
    expect(await activeName(page)).toBe('DMCA · Aviso legal');

    await page.keyboard.press('Enter');
    await page.waitForSelector('.legal-dialog');
    const text = await page.evaluate(() => {
      const area = document.querySelector<HTMLElement>('.legal-text')!;
      const style = getComputedStyle(area);
      return {
        // Headless Chromium hides scroll bars, so what is checked is that the area asks for one.
        bar: `${style.overflowY} ${style.scrollbarWidth}`,
        overflows: area.scrollHeight > area.clientHeight,
        names: area.textContent?.includes('Corvane TV'),
      };
    });
    expect(text).toEqual({ bar: 'scroll thin', overflows: true, names: true });
    // The first Down only moves the focus from the close icon to the text; the second one scrolls
    // it.
    await page.keyboard.press('ArrowDown');
    expect(await page.evaluate(() => document.activeElement?.className)).toContain('legal-text');
    await page.keyboard.press('ArrowDown');
    await expect
      .poll(() => page.evaluate(() => document.querySelector('.legal-text')!.scrollTop))
      .toBeGreaterThan(0);
    // Down scrolls the notice to its end before the focus moves on to "Entendido".
    for (let i = 0; i < 60 && (await activeName(page)) !== 'Entendido'; i++)
      await page.keyboard.press('ArrowDown');
    // The loop also stops after 60 presses, so this tells reaching the button from running out of
    // tries.
    expect(await activeName(page)).toBe('Entendido');
    expect(
      await page.evaluate(() => {
        const area = document.querySelector<HTMLElement>('.legal-text')!;
        // Pixels left below the visible part. scrollTop can be fractional while the two heights
        // are rounded, so up to 1 is accepted: 900 - 300 - 599.5 leaves 0.5 and counts as the end.
        return area.scrollHeight - area.clientHeight - area.scrollTop;
      }),
    ).toBeLessThanOrEqual(1);
    await page.keyboard.press('Enter');
    await page.waitForSelector('.legal-dialog', { state: 'detached' });
    await page.close();
  });

  it.each([
    ['landscape', LANDSCAPE],
    ['portrait', PORTRAIT],
  ])('copies every wallet whole and marks it "Copiado" for a moment (%s)', async (_case, viewport) => {
    const env = world().env;
    // In the order the cards appear on screen, because the names are compared as a list. Ethereum
    // and Tether share one address.
    const wallets: Array<[string, string]> = [
      ['PayPal', env.CORVANE_DONATION_PAYPAL],
      ['Bitcoin', env.CORVANE_DONATION_BITCOIN],
      ['Ethereum', env.CORVANE_DONATION_ETHEREUM],
      ['Tether', env.CORVANE_DONATION_ETHEREUM],
    ];
    const page = await openSettings(viewport);
    // The mark's moment is run on the page's clock instead of waited out.
    await page.clock.install();
    expect(
      await page.$$eval('.wallet-card', (cards) => cards.map((c) => (c as HTMLElement).dataset.wallet)),
    ).toEqual(wallets.map(([name]) => name));
    for (const [name, address] of wallets) {
      const card = `.wallet-card[data-wallet="${name}"]`;
      await focusOn(page, `[aria-label="Copiar dirección de ${name}"]`);
      await page.keyboard.press('Enter');
      await page.waitForSelector(`${card} .wallet-copy-mark:text-is("Copiado")`);
      // For Tether the clipboard already holds this address from the Ethereum turn, so there the
      // mark on its own card, awaited just above, is what shows that the press worked.
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(address);
      // Uses the app's own constant, so the test follows if the mark's duration changes. The
      // mark's timer starts with the Enter above, after the clock was installed, so this call can
      // run it out.
      await page.clock.runFor(COPY_MARK_MS);
      await page.waitForSelector(`${card} .wallet-copy-mark:text-is("Copiar")`, { timeout: 5_000 });
    }
    if (viewport === PORTRAIT) {
      // The row is too narrow for the Bitcoin address: cut with an ellipsis, yet copied whole above.
      const cut = await page.$eval('.wallet-card[data-wallet="Bitcoin"] .wallet-address', (el) => ({
        clipped: el.scrollWidth > el.clientWidth,
        overflow: getComputedStyle(el).textOverflow,
      }));
      expect(cut).toEqual({ clipped: true, overflow: 'ellipsis' });
    }
    await page.close();
  });
});
