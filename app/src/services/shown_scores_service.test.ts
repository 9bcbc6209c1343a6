/*
 * Checks which score a view may show: the live one, one held back to match a delayed stream, or a
 * hidden one. Most tests drive the service through `watch`, `setDelay` and `present`, passing the
 * time of each sighting explicitly, then compare the score, the hidden flag or the revision
 * counter. The service keeps its state in the module, so it is reset around each test, with a new
 * preference store and a fixed clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStore, Preferences, setPreferencesStore } from '../platform/preferences';
import { liveScore, NOW } from './fixtures/sports_fixtures';
import {
  NO_SPOILERS_PREF,
  resetShownScoresForTest,
  ScoreHold,
  ShownScoresService as Shown,
} from './shown_scores_service';

const S = 1_000;
const TITLE = 'Argentina vs. Brasil';
const line = (s: { score: { homeGoals: number; awayGoals: number } } | null) =>
  s ? `${s.score.homeGoals}-${s.score.awayGoals}` : 'none';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  setPreferencesStore(new MemoryStore());
  resetShownScoresForTest();
});
afterEach(() => {
  resetShownScoresForTest();
  vi.useRealTimers();
});

describe('the score held back by the stream', () => {
  // The fixture's 2-1 is seen a minute before the goal, so an older sighting exists to fall back
  // on. With a delay of 30 s the goal is due at exactly 30 s, not at 29.
  it.each([
    // [case, delay (s), seconds after the goal was first seen, shown]
    ['no estimate: the newest score at once', null, 0, '3-1'],
    ['30 s behind, just seen', 30, 0, '2-1'],
    ['30 s behind, one second short', 30, 29, '2-1'],
    ['30 s behind, on the picture', 30, 30, '3-1'],
  ])('%s', (_, delay, after, shown) => {
    Shown.watch(TITLE);
    Shown.setDelay(delay === null ? null : delay * S);
    Shown.present(liveScore(), NOW - 60 * S);
    expect(line(Shown.present(liveScore({ homeGoals: 3 }), NOW))).toBe(delay === null ? '3-1' : '2-1');
    // The same 3-1 is presented again, which must not count as a new sighting: that would restart
    // its age and hold the goal back for longer.
    expect(line(Shown.present(liveScore({ homeGoals: 3 }), NOW + after * S))).toBe(shown);
  });

  it('tells the views when the held goal reaches the picture', () => {
    Shown.watch(TITLE);
    Shown.setDelay(20 * S);
    Shown.present(liveScore(), NOW - 60 * S);
    Shown.present(liveScore({ homeGoals: 3 }), NOW);
    // Read after the set-up, because `watch` and `setDelay` bump the revision themselves.
    // `present` only aims the timer, here at 20 s after the goal.
    const before = Shown.revision.value;
    vi.advanceTimersByTime(19 * S);
    expect(Shown.revision.value).toBe(before);
    vi.advanceTimersByTime(1 * S);
    expect(Shown.revision.value).toBe(before + 1);
    // Without an explicit time `present` uses the fake clock, which now stands at the due moment.
    expect(line(Shown.present(liveScore({ homeGoals: 3 })))).toBe('3-1');
  });

  it('holds only the match being watched', () => {
    Shown.watch('Francia vs. Marruecos');
    Shown.setDelay(30 * S);
    Shown.present(liveScore(), NOW - 60 * S);
    expect(line(Shown.present(liveScore({ homeGoals: 3 }), NOW))).toBe('3-1');
  });

  it('drops the hold when the player closes', () => {
    Shown.watch(TITLE);
    Shown.setDelay(30 * S);
    Shown.present(liveScore(), NOW - 60 * S);
    Shown.watch(null);
    // The delay belongs to the closed stream; kept, it would hold back the next match watched.
    expect(Shown.delayMs).toBeNull();
    expect(line(Shown.present(liveScore({ homeGoals: 3 }), NOW))).toBe('3-1');
  });

  it('shows the oldest known score when nothing is as old as the delay', () => {
    const hold = new ScoreHold();
    hold.observe(liveScore({ homeGoals: 1 }), NOW - 5 * S);
    hold.observe(liveScore({ homeGoals: 2 }), NOW);
    // Nothing is 30 s old yet, so the sighting from 5 s ago is used. It comes due at -5 + 30 = 25
    // s from now.
    expect(hold.at(liveScore({ homeGoals: 2 }), 30 * S, NOW).homeGoals).toBe(1);
    expect(hold.nextDue(liveScore(), 30 * S, NOW)).toBe(NOW + 25 * S);
  });

  it('ignores a jitter of the estimate below a second', () => {
    Shown.setDelay(20 * S);
    const before = Shown.revision.value;
    // The step is measured from the delay in force: 20.5 is 0.5 s away and ignored, 22 is 2 s away
    // and taken.
    Shown.setDelay(20.5 * S);
    expect([Shown.delayMs, Shown.revision.value]).toEqual([20 * S, before]);
    Shown.setDelay(22 * S);
    expect([Shown.delayMs, Shown.revision.value]).toEqual([22 * S, before + 1]);
  });
});

describe('Sin spoilers', () => {
  it('hides every match until its score is asked for, and remembers that across a reload', async () => {
    await Shown.setNoSpoilers(true);
    expect(Shown.present(liveScore())?.hidden).toBe(true);
    // The key is normalised, so a reveal in capitals opens the same match.
    Shown.reveal('ARGENTINA', 'Brasil');
    expect(Shown.present(liveScore())?.hidden).toBe(false);
    expect(Shown.present(liveScore({ home: 'Francia', away: 'Marruecos' }))?.hidden).toBe(true);

    // Clears the module's state but not the preference store, so `load` reads the saved setting
    // and reveals again, as after a reload.
    resetShownScoresForTest();
    await Shown.load();
    expect(Shown.noSpoilers).toBe(true);
    expect(Shown.present(liveScore())?.hidden).toBe(false);
    expect(Shown.present(liveScore({ home: 'Francia', away: 'Marruecos' }))?.hidden).toBe(true);
  });

  it('shows every score with the setting off, and reads a bad stored list as none revealed', async () => {
    await Preferences.setString(NO_SPOILERS_PREF, 'on');
    await Preferences.setString('revealed_scores', '{not json');
    await Shown.load();
    expect(Shown.present(liveScore())?.hidden).toBe(true);
    await Shown.setNoSpoilers(false);
    // Nothing was revealed here; turning the setting off is enough to show the score.
    expect(Shown.present(liveScore())?.hidden).toBe(false);
  });
});
