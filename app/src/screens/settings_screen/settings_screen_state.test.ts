import { describe, expect, it, vi } from 'vitest';
import { MSG_NOT_SYNCED, RefreshResult } from '../../services/data_service';
import { deferred, settingsWorld, settle } from './fixtures/settings_world';
import { _fmt, _percent, SettingsScreenState } from './settings_screen_state';

/**
 * Months count from 0, so 2 is March. Day, month, hour and minute are all single digits, which
 * shows the padding. It is built in local time and `_fmt` reads local time, so the expected text
 * holds in any time zone.
 */
const MARCH_5 = new Date(2025, 2, 5, 9, 7);

/**
 * Returns the fixture's handles next to the state built on them, so a test can steer the services
 * and watch the same state.
 */
function world(lastUpdated: Date | null = null) {
  const w = settingsWorld(lastUpdated);
  return { ...w, state: new SettingsScreenState(w.onReload, w.deps) };
}

describe('_fmt', () => {
  it.each<[Date, string]>([
    [MARCH_5, '05/03 09:07'],
    [new Date(2025, 11, 31, 23, 59), '31/12 23:59'],
    [new Date(2026, 0, 1, 0, 0), '01/01 00:00'],
  ])('%s → %s', (date, text) => {
    expect(_fmt(date)).toBe(text);
  });
});

describe('_percent', () => {
  // Halves are the point here: 0.125 becomes 12.5 and then 13. For -0.125 a bare
  // `Math.round(-12.5)` would give -12, so the size is rounded first and the sign put back, giving
  // -13. NaN counts as 0.
  it.each<[number, string]>([
    [0, '0%'],
    [0.004, '0%'],
    [0.125, '13%'],
    [0.375, '38%'],
    [0.456, '46%'],
    [0.15, '15%'],
    [1, '100%'],
    [-0.125, '-13%'],
    [Number.NaN, '0%'],
  ])('%s → %s', (fraction, text) => {
    expect(_percent(fraction)).toBe(text);
  });
});

describe('last update', () => {
  it.each<[string, Date | null]>([
    ['a known date', MARCH_5],
    ['no data update ever', null],
  ])('loads %s on start', async (_case, date) => {
    const { state } = world(date);
    state.start();
    await settle();
    // `toBe` compares identity: the state keeps the very Date it was given.
    expect(state._lastUpdated).toBe(date);
  });
});

describe('refresh', () => {
  it('starts at "Conectando…" and 0, follows every progress report, and ends green with the count', async () => {
    const { state, refreshes, dates, events, onReload } = world(null);
    state.start();
    await settle();
    // Not awaited, because the promise stays pending until `done` is resolved below. The loading
    // values can be checked at once since `_refresh` sets them before its first await.
    void state._refresh();
    expect([state._status, state._message, state._progress, state._result]).toEqual([
      'loading',
      'Conectando…',
      0,
      '',
    ]);
    refreshes[0].progress(0.15, 'Actualizando lista de canales…');
    expect([state._message, state._progress]).toEqual(['Actualizando lista de canales…', 0.15]);
    // Changed before the refresh is resolved, so that the second read, made after the success,
    // finds the new date.
    dates.current = MARCH_5;
    refreshes[0].done.resolve(new RefreshResult(true, 'Datos y canales actualizados', 312));
    await settle();
    expect(state._status).toBe('success');
    expect(state._result).toBe('Datos y canales actualizados: 312 canales');
    expect(state._lastUpdated).toBe(MARCH_5);
    expect(onReload).toHaveBeenCalledTimes(1);
    // The date is read again before the home reloads.
    expect(events).toEqual(['lastUpdated', 'lastUpdated', 'reload']);
  });

  it("ends red with the refresh's own text, keeping the date and not reloading", async () => {
    const { state, refreshes, dates, onReload } = world(MARCH_5);
    state.start();
    await settle();
    void state._refresh();
    // A newer date is on offer, but a failed refresh returns before reading it, so the old one
    // must remain.
    dates.current = new Date(2025, 5, 1);
    refreshes[0].done.resolve(new RefreshResult(false, MSG_NOT_SYNCED, 0));
    await settle();
    expect([state._status, state._result]).toEqual(['error', MSG_NOT_SYNCED]);
    expect(state._lastUpdated).toBe(MARCH_5);
    expect(onReload).not.toHaveBeenCalled();
  });

  it("ends red on this build's data service, which has no newer catalogue to get", async () => {
    // Without `deps` the state uses the real data service. The exact text also shows that the
    // service returned a failed result: a thrown error would have been prefixed with "Error: ".
    const state = new SettingsScreenState(vi.fn());
    state.start();
    await state._refresh();
    expect([state._status, state._result]).toEqual(['error', MSG_NOT_SYNCED]);
    state.dispose();
  });

  it('starts nothing while one runs, and a new one after the result restarts from "Conectando…"', async () => {
    const { state, refreshes } = world();
    state.start();
    void state._refresh();
    void state._refresh();
    expect(refreshes).toHaveLength(1);
    // Leaves the progress at 0.95, so the check for 0 below proves that the second run resets it.
    refreshes[0].progress(0.95, 'Recargando lista…');
    refreshes[0].done.resolve(new RefreshResult(false, 'x', 0));
    await settle();
    void state._refresh();
    expect(refreshes).toHaveLength(2);
    expect([state._status, state._message, state._progress, state._result]).toEqual([
      'loading',
      'Conectando…',
      0,
      '',
    ]);
  });

  it('drops progress and result that arrive after the screen went, and does not reload', async () => {
    const { state, refreshes, onReload } = world();
    state.start();
    void state._refresh();
    // Subscribed after the bump that announced loading, so any call seen here would come from
    // something that arrived after `dispose`. That includes the date `start` asked for, which is
    // still pending.
    const seen = vi.fn();
    state.revision.subscribe(seen);
    state.dispose();
    refreshes[0].progress(0.5, 'Recargando lista…');
    refreshes[0].done.resolve(new RefreshResult(true, 'ok', 312));
    await settle();
    expect(seen).not.toHaveBeenCalled();
    expect(state._status).toBe('loading');
    expect(onReload).not.toHaveBeenCalled();
  });

  it('does not reload when the screen goes while the date is read after a success', async () => {
    const { state, refreshes, dates, onReload } = world();
    state.start();
    await settle();
    const date = deferred<Date | null>();
    // Held back only after the first `settle`, so the read made by `start` has finished and only
    // the one after the refresh waits.
    dates.held = date.promise;
    void state._refresh();
    refreshes[0].done.resolve(new RefreshResult(true, 'ok', 312));
    await settle();
    state.dispose();
    date.resolve(MARCH_5);
    await settle();
    // Two checks are at work: `_loadMeta` drops the date, then `_refresh` looks again before
    // calling the reload.
    expect(state._lastUpdated).toBeNull();
    expect(onReload).not.toHaveBeenCalled();
  });
});

describe('update check', () => {
  it('runs one manual check at a time and gives the button back when it answers', async () => {
    const { state, checks, checkOptions } = world();
    state.start();
    void state._checkAppUpdate();
    void state._checkAppUpdate();
    // A single entry shows that the second call stopped at the `_checking` guard.
    expect(checkOptions).toEqual([{ manual: true }]);
    expect(state._checking).toBe(true);
    // The boolean answer is not used by the state; only the fact that the check ended gives the
    // button back.
    checks[0].resolve(false);
    await settle();
    expect(state._checking).toBe(false);
    void state._checkAppUpdate();
    expect(checks).toHaveLength(2);
  });

  it('changes nothing when the check answers after the screen went', async () => {
    const { state, checks } = world();
    state.start();
    void state._checkAppUpdate();
    const seen = vi.fn();
    state.revision.subscribe(seen);
    state.dispose();
    checks[0].resolve(true);
    await settle();
    expect(seen).not.toHaveBeenCalled();
  });
});
