/*
 * Runs the watch on a fake clock against the real follow, reminder and shown-score services, with
 * in-memory storage below and a fake score list and UI at the ends. A test follows a match, starts
 * the watch, swaps the score list and moves the clock on by a poll; the alert then shows up in the
 * fake UI. The services are module-wide state, so the hooks reset them around each test, and the
 * running watch is kept in a variable that the cleanup can reach.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryFileSystem, setFileSystem } from '../../platform/files';
import { MemoryStore, setPreferencesStore } from '../../platform/preferences';
import { agendaEvent, liveScore, MINUTE, NOW } from '../../services/fixtures/sports_fixtures';
import {
  MatchAlertsService,
  type MatchFollow,
  pendingFollowsWrite,
  resetMatchAlertsForTest,
} from '../../services/match_alerts_service';
import { resetRemindersForTest } from '../../services/reminders_service';
import type { LiveScore } from '../../services/scores_service';
import { scoreFor } from '../../services/scores_service';
import { resetShownScoresForTest, ShownScoresService } from '../../services/shown_scores_service';
import {
  MATCH_ALERT_BANNER_MS,
  MATCH_ALERT_POLL_MS,
  MatchAlertWatch,
  type ShownAlert,
} from './match_alert_watch';

/** The banners as the viewer sees them, and what their buttons did. */
function fakeUi() {
  // `shown` is the banner up now and `history` every banner ever raised, so a repeat is caught
  // even after the first one has gone.
  const ui = {
    shown: null as string | null,
    history: [] as string[],
    played: [] as string[],
    sheets: [] as string[],
    show({ alert }: ShownAlert) {
      ui.shown = alert.text;
      ui.history.push(alert.text);
    },
    hide() {
      ui.shown = null;
    },
    play(follow: MatchFollow) {
      ui.played.push(follow.title);
    },
    detail(follow: MatchFollow) {
      ui.sheets.push(follow.title);
    },
  };
  return ui;
}

/** The live list as the API would answer it now; `calls` counts the reads. */
function fakeScores(initial: LiveScore[]) {
  const source = {
    list: initial,
    calls: 0,
    // Reads `source.list` at the time of the call, so a test changes the next answer by assigning
    // a new list.
    live: async () => {
      source.calls++;
      return source.list;
    },
    scoreFor,
  };
  return source;
}

const argentina = agendaEvent('Argentina vs Brasil', { at: -57, category: 'Mundial 2026' });
const france = agendaEvent('Francia vs Marruecos', { at: 120, category: 'Mundial 2026' });
/**
 * Kept outside the tests so that cleanup disposes it even when one fails. `started` overwrites it
 * without disposing the old watch, so a test that starts twice disposes the first itself.
 */
let watch: MatchAlertWatch | null = null;

async function started(scores = fakeScores([liveScore()]), ui = fakeUi()) {
  // The fourth argument is left to its default, the real `ShownScoresService`, which is how the
  // delay and spoiler tests steer the watch.
  watch = new MatchAlertWatch(ui, MatchAlertsService, scores);
  watch.start();
  // Moves no time, but lets the load and the first look finish, so a list set afterwards is first
  // seen at the next poll.
  await vi.advanceTimersByTimeAsync(0);
  return { ui, watch, scores };
}

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  setFileSystem(new MemoryFileSystem());
  setPreferencesStore(new MemoryStore());
  resetMatchAlertsForTest();
  resetRemindersForTest();
});
afterEach(async () => {
  // Disposed before the shown scores are reset, so a change there can no longer start a poll.
  watch?.dispose();
  watch = null;
  resetShownScoresForTest();
  // A write begun in this test ends before the next one swaps the storage.
  await pendingFollowsWrite();
  vi.useRealTimers();
});

describe('match alert watch', () => {
  it('announces a goal at the next look, once, and tunes or opens the sheet from it', async () => {
    // Following with a score records 2 - 1 as already told, so the first look below finds nothing
    // new.
    await MatchAlertsService.toggle(argentina, liveScore());
    const { ui, scores } = await started();
    expect(ui.history).toEqual([]);
    scores.list = [liveScore({ homeGoals: 3, minute: "58'" })];
    await vi.advanceTimersByTimeAsync(MATCH_ALERT_POLL_MS);
    expect(ui.shown).toBe("¡Gol de Argentina! Argentina 3 - 1 Brasil · 58'");
    watch!.play();
    expect(ui.played).toEqual(['Argentina vs Brasil']);
    expect(ui.shown).toBeNull();
    // Three more polls read the same 3 - 1; the saved state already holds it, so the history stays
    // at one.
    await vi.advanceTimersByTimeAsync(3 * MATCH_ALERT_POLL_MS);
    expect(ui.history).toHaveLength(1);
  });

  it('shows banners one at a time, each for its while', async () => {
    await MatchAlertsService.toggle(argentina, liveScore());
    const { ui, scores } = await started();
    // One read carries three changes, queued as goal, red card, half-time. The goal shows at 15 s
    // and the card at 25 s; opening the sheet brings up half-time at once, and that goes at 35 s.
    // The poll at 30 s reads the same list and adds nothing.
    scores.list = [liveScore({ homeGoals: 3, awayReds: 1, period: 4, minute: "45'" })];
    await vi.advanceTimersByTimeAsync(MATCH_ALERT_POLL_MS);
    expect(ui.shown).toBe("¡Gol de Argentina! Argentina 3 - 1 Brasil · 45'");
    await vi.advanceTimersByTimeAsync(MATCH_ALERT_BANNER_MS);
    expect(ui.shown).toBe("Tarjeta roja para Brasil · 45'");
    watch!.detail();
    expect(ui.sheets).toEqual(['Argentina vs Brasil']);
    expect(ui.shown).toBe('Entretiempo: Argentina 3 - 1 Brasil');
    await vi.advanceTimersByTimeAsync(MATCH_ALERT_BANNER_MS);
    expect(ui.shown).toBeNull();
  });

  it('does not repeat an alert after a reload', async () => {
    await MatchAlertsService.toggle(argentina, liveScore());
    const first = await started();
    first.scores.list = [liveScore({ homeGoals: 3 })];
    await vi.advanceTimersByTimeAsync(MATCH_ALERT_POLL_MS);
    expect(first.ui.history).toHaveLength(1);
    watch!.dispose();
    // What was seen must be in the file before the memory is reset, or the second start would tell
    // the goal again.
    await pendingFollowsWrite();
    // The app starts again: the same file, the same score on the list.
    resetMatchAlertsForTest();
    const again = await started(fakeScores([liveScore({ homeGoals: 3 })]));
    await vi.advanceTimersByTimeAsync(2 * MATCH_ALERT_POLL_MS);
    expect(again.ui.history).toEqual([]);
    again.scores.list = [liveScore({ homeGoals: 3, awayGoals: 2 })];
    await vi.advanceTimersByTimeAsync(MATCH_ALERT_POLL_MS);
    expect(again.ui.history).toEqual(["¡Gol de Brasil! Argentina 3 - 2 Brasil · 57'"]);
  });

  it('ends the follow with the full time', async () => {
    await MatchAlertsService.toggle(argentina, liveScore());
    const { ui, scores } = await started();
    scores.list = [liveScore({ matchStatus: 0 })];
    await vi.advanceTimersByTimeAsync(MATCH_ALERT_POLL_MS);
    expect(ui.shown).toBe('Final: Argentina 2 - 1 Brasil');
    // The follow is gone while its banner is still up; the banner carries its own copy of the
    // reference, which `play` uses below.
    expect(MatchAlertsService.isFollowed(argentina)).toBe(false);
    // The banner still tunes the match it told of.
    watch!.play();
    expect(ui.played).toEqual(['Argentina vs Brasil']);
  });

  it('keeps up with the match but shows nothing while "Alertas de partidos" is off', async () => {
    await MatchAlertsService.toggle(argentina, liveScore());
    await MatchAlertsService.setEnabled(false);
    const { ui, scores } = await started();
    scores.list = [liveScore({ homeGoals: 3 })];
    await vi.advanceTimersByTimeAsync(MATCH_ALERT_POLL_MS);
    // The poll with alerts off has already recorded 3 - 1, so turning them on tells nothing until
    // the score reaches 4 - 1.
    await MatchAlertsService.setEnabled(true);
    await vi.advanceTimersByTimeAsync(MATCH_ALERT_POLL_MS);
    expect(ui.history).toEqual([]);
    scores.list = [liveScore({ homeGoals: 4 })];
    await vi.advanceTimersByTimeAsync(MATCH_ALERT_POLL_MS);
    expect(ui.history).toEqual(["¡Gol de Argentina! Argentina 4 - 1 Brasil · 57'"]);
  });

  it('reads no scores until a followed match can be moving, and looks at once at a new follow', async () => {
    await MatchAlertsService.toggle(france, null);
    const { scores } = await started();
    await vi.advanceTimersByTimeAsync(4 * MATCH_ALERT_POLL_MS);
    // With no match in its watched window a look returns before it asks for scores.
    expect(scores.calls).toBe(0);
    // Shifts the date without firing timers, so the single poll after it is the first to see the
    // match as watched.
    vi.setSystemTime(NOW + 110 * MINUTE);
    await vi.advanceTimersByTimeAsync(MATCH_ALERT_POLL_MS);
    expect(scores.calls).toBe(1);
    await MatchAlertsService.toggle(agendaEvent('México vs Corea del Sur', { at: 100 }), null);
    // No time passes: the changed list of follows starts this second read, not the poll timer.
    await vi.advanceTimersByTimeAsync(0);
    expect(scores.calls).toBe(2);
  });

  it('tells the goal of the match on screen when it reaches the picture, not before', async () => {
    await MatchAlertsService.toggle(argentina, liveScore());
    ShownScoresService.watch(argentina.title);
    ShownScoresService.setDelay(20_000);
    const { ui, scores } = await started();
    scores.list = [liveScore({ homeGoals: 3 })];
    await vi.advanceTimersByTimeAsync(MATCH_ALERT_POLL_MS);
    // The goal is read at 15 s and held for 20 s, so it comes due at 35 s, while the polls fall at
    // 30 s and 45 s. This stops at 34 s, one second short.
    await vi.advanceTimersByTimeAsync(19_000);
    expect(ui.history).toEqual([]);
    // Due between two polls: the shown scores' change is looked at at once.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(ui.history).toEqual(["¡Gol de Argentina! Argentina 3 - 1 Brasil · 57'"]);
  });

  it('tells no goal without spoilers, and no old news once the score is revealed', async () => {
    await MatchAlertsService.toggle(argentina, liveScore());
    await ShownScoresService.setNoSpoilers(true);
    const { ui, scores } = await started();
    // A goal and a red card in the same read: hiding the score holds back the goal but not the
    // card.
    scores.list = [liveScore({ homeGoals: 3, awayReds: 1 })];
    await vi.advanceTimersByTimeAsync(MATCH_ALERT_POLL_MS);
    expect(ui.history).toEqual(["Tarjeta roja para Brasil · 57'"]);
    ShownScoresService.reveal('Argentina', 'Brasil');
    await vi.advanceTimersByTimeAsync(MATCH_ALERT_POLL_MS);
    // Still one entry: revealing the score doesn't bring back the goal scored while it was hidden.
    expect(ui.history).toHaveLength(1);
  });

  it('takes its banner down and stops looking when disposed', async () => {
    await MatchAlertsService.toggle(argentina, liveScore());
    const { ui, scores } = await started();
    scores.list = [liveScore({ homeGoals: 3 })];
    await vi.advanceTimersByTimeAsync(MATCH_ALERT_POLL_MS);
    // Taken before disposal, so the comparison after four more poll periods (60 s) counts just the
    // reads made since.
    const calls = scores.calls;
    watch!.dispose();
    expect(ui.shown).toBeNull();
    await vi.advanceTimersByTimeAsync(4 * MATCH_ALERT_POLL_MS);
    expect(scores.calls).toBe(calls);
  });
});
