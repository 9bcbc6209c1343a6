/*
 * Runs the kick-off banner in a small app with a button and a text field, on a fake clock, to
 * check what it does to the focus and the keys. `app()` sets the reminder and focuses the button,
 * `due()` moves the clock to the moment the banner appears, and `press()` sends a key to whatever
 * has the focus. Opened reminders are collected in `opened`.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryFileSystem, setFileSystem } from '../../platform/files';
import { AppNavigator, NavigatorRoot, resetNavigator } from '../../platform/navigator';
import { agendaEvent, MINUTE, NOW } from '../../services/fixtures/sports_fixtures';
import {
  pendingRemindersWrite,
  type Reminder,
  RemindersService,
  resetRemindersForTest,
} from '../../services/reminders_service';
import { ReminderBanner } from './reminder_banner';
import { REMINDER_BANNER_MS } from './reminder_watch';

/**
 * Starts 20 minutes after `NOW`. The tags in the title must come out as text.
 */
const france = agendaEvent('Francia vs <b>Marruecos</b>', { at: 20 });
const banner = () => document.querySelector('.reminder-banner');
/**
 * The key goes to the focused element, so a test of OK or back also depends on the banner having
 * taken the focus.
 */
const press = (key: string) =>
  act(() => {
    fireEvent.keyDown(document.activeElement!, { key });
  });

let opened: Reminder[] = [];

/** The app with its banner watch, the focus on a home button, the reminder 5 minutes from due. */
async function app() {
  await RemindersService.toggle(france);
  render(
    <NavigatorRoot>
      <button type="button">canal</button>
      <input aria-label="buscar" />
      <ReminderBanner onOpen={(r) => opened.push(r)} />
    </NavigatorRoot>,
  );
  const home = screen.getByRole('button', { name: 'canal' });
  // Gives the banner an element to return the focus to when it goes.
  act(() => home.focus());
  // Advancing by 0 lets pending promises run without moving the clock.
  await act(async () => vi.advanceTimersByTimeAsync(0));
  return home;
}

const due = () => act(async () => vi.advanceTimersByTimeAsync(5 * MINUTE + 1));

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 100, 40));
  setFileSystem(new MemoryFileSystem());
  resetRemindersForTest();
  opened = [];
});
afterEach(async () => {
  resetNavigator();
  vi.useRealTimers();
  vi.restoreAllMocks();
  // Waits for outstanding writes so that they do not run on into the next test.
  await pendingRemindersWrite();
});

describe('kick-off banner', () => {
  it('appears when the event can be played, with its title as text, and takes the focus', async () => {
    await app();
    expect(banner()).toBeNull();
    await due();
    expect(banner()?.querySelector('.reminder-banner-text')?.textContent).toBe(
      'Empieza: Francia vs <b>Marruecos</b>',
    );
    expect(banner()?.querySelector('b')).toBeNull();
    expect(document.activeElement?.getAttribute('aria-label')).toBe('Ver ahora');
  });

  it('leaves the keyboard to someone typing', async () => {
    await app();
    const field = screen.getByRole('textbox', { name: 'buscar' });
    act(() => field.focus());
    await due();
    expect(banner()).not.toBeNull();
    // The banner is up but the text field keeps the focus, so the next letters still go into it.
    expect(document.activeElement).toBe(field);
  });

  it('goes after 15 s and gives the focus back', async () => {
    const home = await app();
    await due();
    await act(async () => vi.advanceTimersByTimeAsync(REMINDER_BANNER_MS));
    expect(banner()).toBeNull();
    expect(document.activeElement).toBe(home);
  });

  it('opens the event with OK', async () => {
    await app();
    await due();
    press('Enter');
    expect(opened.map((r) => r.title)).toEqual([france.title]);
    expect(banner()).toBeNull();
  });

  it('goes with back without closing the screen under it', async () => {
    await app();
    await act(async () => {
      // A pushed screen makes the depth 1; if back reached the navigator as well, it would fall to
      // 0.
      void AppNavigator.push(() => <button type="button">jugador</button>);
    });
    const player = screen.getByRole('button', { name: 'jugador' });
    await due();
    press('Escape');
    expect(banner()).toBeNull();
    expect(AppNavigator.depth).toBe(1);
    expect(document.activeElement).toBe(player);
    expect(opened).toEqual([]);
  });
});
