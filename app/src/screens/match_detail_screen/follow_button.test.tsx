/*
 * Clicks the follow button against the real alert and reminder services, with files and
 * preferences held in memory. Each test places an event before or after the fixed NOW, finds the
 * button by its current label and then asks the services what the click did. The services keep
 * their state between renders, so they are reset before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryFileSystem, setFileSystem } from '../../platform/files';
import { MemoryStore, setPreferencesStore } from '../../platform/preferences';
import { agendaEvent, NOW } from '../../services/fixtures/sports_fixtures';
import { MatchAlertsService, resetMatchAlertsForTest } from '../../services/match_alerts_service';
import { RemindersService, resetRemindersForTest } from '../../services/reminders_service';
import { _FollowButton } from './follow_button';

beforeEach(() => {
  // Only Date is faked: the button compares Date.now() with the event's start, while real timers
  // let the awaited promises go on settling.
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
  setFileSystem(new MemoryFileSystem());
  setPreferencesStore(new MemoryStore());
  resetMatchAlertsForTest();
  resetRemindersForTest();
});
afterEach(() => vi.useRealTimers());

describe('"Avisarme" on the match sheet', () => {
  it('follows the match under way and unfollows it again', async () => {
    const live = agendaEvent('Argentina vs Brasil', { at: -57 });
    render(<_FollowButton event={live} />);
    // The tap does not return the toggle's promise, so the async act gives it time to settle and
    // redraw. The next click looks the button up by its new label.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Avisarme' })));
    expect(MatchAlertsService.isFollowed(live)).toBe(true);
    expect(RemindersService.has(live)).toBe(false);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Avisando' })));
    expect(MatchAlertsService.isFollowed(live)).toBe(false);
  });

  it('asks for the kick-off reminder of a match to come', async () => {
    const later = agendaEvent('Francia vs Marruecos', { at: 60 });
    render(<_FollowButton event={later} />);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Avisarme' })));
    expect(RemindersService.has(later)).toBe(true);
  });

  it('is not offered once the match is over', () => {
    // A start 200 minutes before NOW lies past the live window, so the component draws nothing at
    // all.
    render(<_FollowButton event={agendaEvent('España vs Uruguay', { at: -200 })} />);
    expect(screen.queryByRole('button')).toBeNull();
  });
});
