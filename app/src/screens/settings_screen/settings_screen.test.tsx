/*
 * Renders the whole settings tab inside the navigator with the dependencies of `settingsWorld`,
 * whose refreshes and update checks stay pending until a test resolves them. Each test starts with
 * `show()`, presses buttons, reports progress or an outcome through the returned handles, and
 * reads the page again. Outcomes are resolved inside an async `act` followed by `settle()`, so the
 * checks see the state after the promise chains have run. `afterEach` undoes the spies, the
 * settings override and the navigator's state.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NavigatorRoot, resetNavigator } from '../../platform/navigator';
import { MSG_NOT_SYNCED, RefreshResult } from '../../services/data_service';
import { overrideSettings } from '../../settings';
import { settingsWorld, settle } from './fixtures/settings_world';
import { SettingsScreen } from './settings_screen';

/**
 * Starts as a no-op so that `afterEach` can call it even if `show()` failed before overriding
 * anything.
 */
let restoreSettings: () => void = () => {};

async function show(lastUpdated: Date | null = null) {
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 300, 40));
  // The returned function undoes the override; it is kept for `afterEach` because the settings are
  // shared between tests.
  restoreSettings = overrideSettings({
    donationPaypal: 'https://paypal.me/x',
    donationBitcoin: 'bc1q',
    donationEthereum: '0xabc',
  });
  const world = settingsWorld(lastUpdated);
  const view = render(
    <NavigatorRoot>
      <SettingsScreen onReload={world.onReload} deps={world.deps} />
    </NavigatorRoot>,
  );
  // Lets the asynchronous work begun on mount land, so tests start from a settled page.
  await act(settle);
  // `view` is returned as well for the test that unmounts the tab while work is pending.
  return { ...world, view };
}

afterEach(() => {
  vi.restoreAllMocks();
  restoreSettings();
  resetNavigator();
});

/**
 * Found by accessible name, which stays the same while a spinner replaces the visible text. The
 * lookup runs on each call, so it reads the page as it is then.
 */
const refreshButton = () => screen.getByRole('button', { name: 'Actualizar datos' });
const checkButton = () => screen.getByRole('button', { name: 'Buscar actualización de la app' });
const status = () => document.querySelector<HTMLElement>('.settings-status-inner')!;
const dateLine = () => document.querySelector('.settings-last-update')?.textContent ?? null;
const bar = () => status().querySelector<HTMLElement>('.settings-bar');
const spinnerIn = (button: HTMLElement) => button.querySelector('.spinner');

describe('layout', () => {
  it('shows the heading, the refresh card, the note and the three entries in order, focus on refresh', async () => {
    await show();
    const texts = [
      'Configuración',
      'Gestión de datos de la app',
      'Actualizá si algún canal dejó de funcionar',
      'Buscar actualización de la app',
      'Actualizá en caso de que algunos o todos los canales no funcionen. La agenda deportiva se refresca sola en vivo.',
      'Reportá un problema o sugerencia',
      'Política de derechos de autor y responsabilidad',
      'Apoyá el proyecto',
    ];
    const page = document.querySelector('.settings-column')!.textContent!;
    // `indexOf` gives -1 for a missing text and the place of its first occurrence otherwise.
    const positions = texts.map((text) => page.indexOf(text));
    // Needed beside the order check: a missing first text would give -1, which still sorts to the
    // front.
    expect(positions.every((p) => p >= 0)).toBe(true);
    // Sorts a copy, as `sort` works in place and would make the comparison pass trivially. The
    // comparator matters too, since the default order compares numbers as strings and puts 100
    // before 20.
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
    expect(document.activeElement).toBe(refreshButton());
    expect(status().textContent).toBe('');
  });

  // Months count from zero in `Date`, so month 2 is March and the expected line reads 05/03.
  it.each<[string, Date | null, string | null]>([
    ['a known update', new Date(2025, 2, 5, 9, 7), 'Última actualización: 05/03 09:07'],
    ['no update ever', null, null],
  ])('with %s shows the date line as %s', async (_case, date, line) => {
    await show(date);
    expect(dateLine()).toBe(line);
  });
});

describe('refresh', () => {
  it('shows "Conectando…" with 0% and a moving bar, then the reported step with its percentage', async () => {
    const { refreshes } = await show();
    fireEvent.click(refreshButton());
    expect(status().querySelector('.settings-progress-message')?.textContent).toBe('Conectando…');
    expect(status().querySelector('.settings-progress-percent')?.textContent).toBe('0%');
    // Nothing has been reported yet, so the bar moves without a measure although the text already
    // says 0%.
    expect(bar()?.classList.contains('indeterminate')).toBe(true);
    // The fraction 0.456 is rounded for the text, to 46%, but the bar's width keeps the decimal,
    // 45.6%.
    act(() => refreshes[0].progress(0.456, 'Recargando lista…'));
    expect(status().querySelector('.settings-progress-message')?.textContent).toBe('Recargando lista…');
    expect(status().querySelector('.settings-progress-percent')?.textContent).toBe('46%');
    expect(bar()?.classList.contains('indeterminate')).toBe(false);
    expect(bar()?.querySelector<HTMLElement>('.settings-bar-fill')?.style.width).toBe('45.6%');
  });

  it('ends green with the count, the new date and the home reloaded', async () => {
    const { refreshes, dates, onReload } = await show();
    fireEvent.click(refreshButton());
    // Changed before the refresh resolves, because the screen has to pick up the new date once it
    // succeeds; it was rendered with none.
    dates.current = new Date(2025, 2, 5, 9, 7);
    await act(async () => {
      refreshes[0].done.resolve(new RefreshResult(true, 'Datos y canales actualizados', 312));
      await settle();
    });
    const card = status().querySelector<HTMLElement>('.settings-result')!;
    expect(card.dataset.result).toBe('success');
    // The count, 312, is added to the result's message on success; the failure below shows its
    // message alone.
    expect(card.textContent).toBe('Datos y canales actualizados: 312 canales');
    expect(card.querySelector('[data-icon="check"]')).not.toBeNull();
    expect(dateLine()).toBe('Última actualización: 05/03 09:07');
    expect(onReload).toHaveBeenCalledTimes(1);
  });

  it("ends red with the refresh's text and keeps the date line as it was", async () => {
    const { refreshes, onReload } = await show();
    fireEvent.click(refreshButton());
    await act(async () => {
      refreshes[0].done.resolve(new RefreshResult(false, MSG_NOT_SYNCED, 0));
      await settle();
    });
    const card = status().querySelector<HTMLElement>('.settings-result')!;
    expect(card.dataset.result).toBe('error');
    expect(card.textContent).toBe(MSG_NOT_SYNCED);
    expect(card.querySelector('[data-icon="errorOutline"]')).not.toBeNull();
    expect(dateLine()).toBeNull();
    // A failed refresh must not reload the home, as there is no new data to show.
    expect(onReload).not.toHaveBeenCalled();
  });
});

describe('busy buttons', () => {
  it('the refresh button shows only a spinner while loading and ignores presses', async () => {
    const { refreshes } = await show();
    fireEvent.click(refreshButton());
    expect(spinnerIn(refreshButton())).not.toBeNull();
    expect(refreshButton().textContent).toBe('');
    // Pressed while the first refresh is pending; a second entry in `refreshes` would mean that
    // two ran at once.
    fireEvent.click(refreshButton());
    expect(refreshes).toHaveLength(1);
    await act(async () => {
      // A failure is enough here, since the button must come back whatever the outcome.
      refreshes[0].done.resolve(new RefreshResult(false, 'x', 0));
      await settle();
    });
    expect(spinnerIn(refreshButton())).toBeNull();
    expect(refreshButton().textContent).toBe('Actualizar datos');
  });

  it('the update-check button runs one manual check and shows a spinner until it answers', async () => {
    const { checks, checkOptions } = await show();
    fireEvent.click(checkButton());
    // The second press comes before the first check has answered, so only one set of options may
    // be recorded.
    fireEvent.click(checkButton());
    expect(checkOptions).toEqual([{ manual: true }]);
    expect(spinnerIn(checkButton())).not.toBeNull();
    await act(async () => {
      checks[0].resolve(false);
      await settle();
    });
    expect(spinnerIn(checkButton())).toBeNull();
    expect(checkButton().textContent).toBe('Buscar actualización de la app');
  });

  it('changes nothing once the tab has gone', async () => {
    const { refreshes, checks, onReload, view } = await show();
    fireEvent.click(refreshButton());
    fireEvent.click(checkButton());
    // Both operations are still pending when the tab goes. The refresh then succeeds, which on a
    // mounted tab would call `onReload`, so its silence shows that late answers are dropped.
    view.unmount();
    await act(async () => {
      refreshes[0].done.resolve(new RefreshResult(true, 'ok', 312));
      checks[0].resolve(false);
      await settle();
    });
    expect(onReload).not.toHaveBeenCalled();
  });
});
