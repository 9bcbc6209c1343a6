/*
 * Tests `ReminderWatch` without React: a fake UI records what is shown, hidden and opened while a
 * fake clock moves the time. Reminders are set through the real `RemindersService` over an
 * in-memory file system, so firing once, surviving a restart and expiry are checked together with
 * what is stored. `started()` creates and starts a watch and keeps it in `watch`, so that it is
 * disposed after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryFileSystem, setFileSystem } from '../../platform/files';
import { agendaEvent, MINUTE, NOW } from '../../services/fixtures/sports_fixtures';
import {
  pendingRemindersWrite,
  type Reminder,
  RemindersService,
  resetRemindersForTest,
} from '../../services/reminders_service';
import { RECHECK_MS, REMINDER_BANNER_MS, ReminderWatch } from './reminder_watch';

/** The banners as the user sees them: what is up now, and every open. */
function fakeUi() {
  // `shown` is the banner up now and `history` every banner ever shown, so a repeated banner is
  // caught even after it has gone. The methods write through `ui`, not `this`, and work however
  // they are called.
  const ui = {
    shown: null as string | null,
    history: [] as string[],
    opened: [] as string[],
    show(reminder: Reminder) {
      ui.shown = reminder.title;
      ui.history.push(reminder.title);
    },
    hide() {
      ui.shown = null;
    },
    open(reminder: Reminder) {
      ui.opened.push(reminder.title);
    },
  };
  return ui;
}

let watch: ReminderWatch | null = null;

async function started(ui = fakeUi()) {
  watch = new ReminderWatch(ui);
  watch.start();
  // Lets the promises begun by `start()` run before the test goes on; the clock stays at `NOW`.
  await vi.advanceTimersByTimeAsync(0);
  return { ui, watch };
}

// 20 minutes ahead: its banner is due 5 minutes (plus 1 ms) from NOW.
const france = agendaEvent('Francia vs Marruecos', { at: 20 });
const mexico = agendaEvent('México vs Corea del Sur', { at: 20 });
/**
 * An event can be played from 15 minutes before its start: 20 - 15 = 5 minutes, plus 1 ms, is
 * 300,001 ms.
 */
const DUE_IN = 5 * MINUTE + 1;

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  setFileSystem(new MemoryFileSystem());
  resetRemindersForTest();
});
afterEach(async () => {
  // Also runs after tests that disposed the watch themselves, so a second `dispose()` has to be
  // harmless.
  watch?.dispose();
  watch = null;
  vi.useRealTimers();
  await pendingRemindersWrite();
});

describe('kick-off banners', () => {
  it('shows the banner when the event can first be played, for 15 s, and only once', async () => {
    await RemindersService.toggle(france);
    const { ui } = await started();
    // Stops 1 ms before the moment, and the next step crosses it; the same is done at the end of
    // the 15 s.
    await vi.advanceTimersByTimeAsync(DUE_IN - 1);
    expect(ui.shown).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(ui.shown).toBe('Francia vs Marruecos');
    await vi.advanceTimersByTimeAsync(REMINDER_BANNER_MS - 1);
    expect(ui.shown).toBe('Francia vs Marruecos');
    await vi.advanceTimersByTimeAsync(1);
    expect(ui.shown).toBeNull();
    await vi.advanceTimersByTimeAsync(30 * MINUTE);
    expect(ui.history).toEqual(['Francia vs Marruecos']);
  });

  it('follows reminders set and removed while it runs', async () => {
    const { ui } = await started();
    await RemindersService.toggle(france);
    await RemindersService.toggle(mexico);
    // Toggling a second time removes the reminder, so only México is left to fire.
    await RemindersService.toggle(france);
    await vi.advanceTimersByTimeAsync(DUE_IN);
    expect(ui.history).toEqual(['México vs Corea del Sur']);
  });

  it('shows banners due together one after the other', async () => {
    await RemindersService.toggle(france);
    await RemindersService.toggle(mexico);
    const { ui, watch } = await started();
    await vi.advanceTimersByTimeAsync(DUE_IN);
    expect(ui.shown).toBe('Francia vs Marruecos');
    // Both are due at the same moment. The second waits for the first to use up its time, then
    // follows at once.
    await vi.advanceTimersByTimeAsync(REMINDER_BANNER_MS);
    expect(ui.shown).toBe('México vs Corea del Sur');
    watch.dismiss();
    expect(ui.shown).toBeNull();
    expect(ui.history).toEqual(['Francia vs Marruecos', 'México vs Corea del Sur']);
  });

  it('opens the event from the banner and takes the banner down', async () => {
    await RemindersService.toggle(france);
    const { ui, watch } = await started();
    await vi.advanceTimersByTimeAsync(DUE_IN);
    watch.open();
    expect(ui.opened).toEqual(['Francia vs Marruecos']);
    expect(ui.shown).toBeNull();
    // With no banner up there is nothing to open, so a repeated press does not play the event
    // twice.
    watch.open();
    expect(ui.opened).toHaveLength(1);
  });

  it('catches up within a minute when the clock jumps past the moment', async () => {
    const far = agendaEvent('Alemania vs Japón', { at: 240 });
    await RemindersService.toggle(far);
    const { ui } = await started();
    // Moves the clock without running timers, as a corrected system time would. Ten minutes before
    // the start is already past the due moment, and only the periodic recheck can notice it.
    vi.setSystemTime(far.startMs - 10 * MINUTE);
    await vi.advanceTimersByTimeAsync(RECHECK_MS);
    expect(ui.shown).toBe('Alemania vs Japón');
  });

  it('does not show a banner again after a restart', async () => {
    await RemindersService.toggle(france);
    const first = await started();
    await vi.advanceTimersByTimeAsync(DUE_IN);
    first.watch.dispose();
    // The fired mark has to be written before the service's memory is reset, because the second
    // watch learns of it from the stored file.
    await pendingRemindersWrite();
    resetRemindersForTest();
    const second = await started();
    await vi.advanceTimersByTimeAsync(MINUTE);
    expect(second.ui.history).toEqual([]);
    // The reminder is still listed, so the silence comes from its mark and not from a lost entry.
    expect(RemindersService.list.map((r) => r.fired)).toEqual([true]);
  });

  it('drops the reminder once the event is over', async () => {
    await RemindersService.toggle(france);
    await started();
    // 20 minutes to the start, 150 minutes of event and 1 ms: just past the end, 170 minutes from
    // `NOW`.
    await vi.advanceTimersByTimeAsync(20 * MINUTE + 150 * MINUTE + 1);
    expect(RemindersService.list).toEqual([]);
  });

  it('leaves no banner and no timer behind when disposed', async () => {
    await RemindersService.toggle(france);
    // A far reminder keeps a later wake-up pending, so the timer count below also covers that one.
    await RemindersService.toggle(agendaEvent('Alemania vs Japón', { at: 240 }));
    const { ui, watch } = await started();
    await vi.advanceTimersByTimeAsync(DUE_IN);
    watch.dispose();
    expect(ui.shown).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
    // A reminder set after disposal must not wake the watch: its moment passes and `history` does
    // not grow.
    await RemindersService.toggle(mexico);
    await vi.advanceTimersByTimeAsync(DUE_IN);
    expect(ui.history).toEqual(['Francia vs Marruecos']);
  });
});
