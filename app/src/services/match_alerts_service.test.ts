/*
 * Checks follows and alerts at two levels. The first block calls detectAlerts as a plain function:
 * a score and the state seen before go in, alerts and the new state come out. The second drives
 * MatchAlertsService against a real file in a temporary directory, with preferences in memory. The
 * service holds its follows in module state, so that state and the reminders are reset before each
 * of those tests, and pending writes are awaited before the directory is removed. Resetting and
 * loading again over the same file plays the part of an app reload.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setFileSystem } from '../platform/files';
import { NodeFileSystem } from '../platform/files_node';
import { MemoryStore, Preferences, setPreferencesStore } from '../platform/preferences';
import { agendaEvent, liveScore, MINUTE, NOW } from './fixtures/sports_fixtures';
import {
  detectAlerts,
  MatchAlertsService,
  type MatchSeen,
  pendingFollowsWrite,
  readFollow,
  resetMatchAlertsForTest,
} from './match_alerts_service';
import { pendingRemindersWrite, RemindersService, resetRemindersForTest } from './reminders_service';
import type { LiveScore } from './scores_service';

/**
 * Equal to what a plain liveScore() reads as, so a row that overrides nothing raises nothing and
 * each override stands for one change since the last look.
 */
const SEEN: MatchSeen = { home: 2, away: 1, homeReds: 0, awayReds: 0, half: false, full: false };

describe('alerts from a fresh score', () => {
  // Each row gives the fields that differ from the fixture and the banners they raise. Home goals
  // are told before away goals: from 2 - 1 to 3 - 2 the first line says 3 - 1 and the second 3 -
  // 2, since the order in which they fell is not known. Goals also come before the full-time line.
  it.each([
    ['nothing new', {}, []],
    ['a home goal', { homeGoals: 3 }, ["goal: ¡Gol de Argentina! Argentina 3 - 1 Brasil · 57'"]],
    ['an away goal', { awayGoals: 2 }, ["goal: ¡Gol de Brasil! Argentina 2 - 2 Brasil · 57'"]],
    [
      'two goals between two looks, each with the score it made',
      { homeGoals: 3, awayGoals: 2, minute: "70'" },
      [
        "goal: ¡Gol de Argentina! Argentina 3 - 1 Brasil · 70'",
        "goal: ¡Gol de Brasil! Argentina 3 - 2 Brasil · 70'",
      ],
    ],
    [
      'a goal with no clock',
      { homeGoals: 3, minute: '' },
      ['goal: ¡Gol de Argentina! Argentina 3 - 1 Brasil'],
    ],
    ['a goal taken back', { homeGoals: 1 }, []],
    ['a red card', { awayReds: 1 }, ["red: Tarjeta roja para Brasil · 57'"]],
    ['half time', { period: 4, minute: "45'" }, ['half: Entretiempo: Argentina 2 - 1 Brasil']],
    ['full time by the status', { matchStatus: 0 }, ['full: Final: Argentina 2 - 1 Brasil']],
    [
      'full time by the period',
      { period: 10, homeGoals: 3 },
      ["goal: ¡Gol de Argentina! Argentina 3 - 1 Brasil · 57'", 'full: Final: Argentina 3 - 1 Brasil'],
    ],
  ])('%s', (_, fields, expected) => {
    const { alerts } = detectAlerts('k', liveScore(fields), SEEN);
    expect(alerts.map((a) => `${a.kind}: ${a.text}`)).toEqual(expected);
  });

  // With spoilers hidden, the goal counters start at the current score, so their loops never run.
  // The half-time row also carries a new goal, to show that it stays silent and that the break
  // names only the teams.
  it.each<[string, Partial<LiveScore>, string[]]>([
    ['a goal', { homeGoals: 3 }, []],
    ['a red card', { awayReds: 1 }, ["red: Tarjeta roja para Brasil · 57'"]],
    ['half time', { period: 4, homeGoals: 3 }, ['half: Entretiempo: Argentina vs Brasil']],
    ['full time', { matchStatus: 0 }, ['full: Final: Argentina vs Brasil']],
  ])('without spoilers, %s tells no score', (_, fields, expected) => {
    const { alerts, seen } = detectAlerts('k', liveScore(fields), SEEN, true);
    expect(alerts.map((a) => `${a.kind}: ${a.text}`)).toEqual(expected);
    // The silent goal must still be recorded; otherwise it would be announced late once spoilers
    // are allowed again. The 2 is the fixture's own home score.
    expect(seen.home).toBe(fields.homeGoals ?? 2);
  });

  it('only records a match the first time it is seen', () => {
    // A null state means the match was never looked at, so the goal and the red card count as
    // already known.
    const { alerts, seen } = detectAlerts('k', liveScore({ homeGoals: 3, awayReds: 1 }), null);
    expect(alerts).toEqual([]);
    expect(seen).toEqual({ ...SEEN, home: 3, awayReds: 1 });
  });

  it('alerts each event once: the seen state it returns raises nothing more', () => {
    let seen: MatchSeen = SEEN;
    const told: string[] = [];
    // Seven looks, three alerts: the first raises the goal, the third the break, the sixth full
    // time. At period 5 nothing is told, because the half flag stays true once it has been set.
    for (const fields of [
      { homeGoals: 3 },
      { homeGoals: 3 },
      { homeGoals: 3, period: 4 },
      { homeGoals: 3, period: 4 },
      { homeGoals: 3, period: 5 },
      { homeGoals: 3, matchStatus: 0 },
      { homeGoals: 3, matchStatus: 0 },
    ]) {
      const result = detectAlerts('k', liveScore(fields), seen);
      told.push(...result.alerts.map((a) => a.kind));
      // Passing the returned state back in is what prevents repeats; comparing with SEEN each time
      // would announce the goal on every look.
      seen = result.seen;
    }
    expect(told).toEqual(['goal', 'half', 'full']);
  });
});

describe('follows', () => {
  let root: string;
  // A function, not a constant, because root changes with each test.
  const file = () => join(root, 'support', 'match_follows.json');
  const stored = () => JSON.parse(readFileSync(file(), 'utf8'));
  const live = agendaEvent('Argentina vs Brasil', {
    at: -57,
    category: 'Mundial 2026',
    flags: ['https://f/ar.png'],
  });
  // Kick-off is 60 minutes after NOW, while the match above began 57 minutes before it; toggle
  // sets a reminder only for a start still ahead.
  const later = agendaEvent('Francia vs Marruecos', { at: 60, category: 'Mundial 2026' });

  beforeEach(async () => {
    root = mkdtempSync(join(tmpdir(), 'follows-'));
    const fs = new NodeFileSystem(root);
    // The support directory has to exist early, since some tests write the follows file themselves
    // before the service has saved anything.
    await fs.supportDir();
    setFileSystem(fs);
    setPreferencesStore(new MemoryStore());
    resetMatchAlertsForTest();
    resetRemindersForTest();
  });
  afterEach(async () => {
    // toggle does not wait for its write, so one may still be running here and would meet a
    // directory already removed.
    await pendingFollowsWrite();
    await pendingRemindersWrite();
    rmSync(root, { recursive: true, force: true });
  });

  it('follows a match under way without a kick-off reminder, from the score on screen', async () => {
    expect(await MatchAlertsService.toggle(live, liveScore(), NOW)).toBe(true);
    expect(MatchAlertsService.isFollowed(live)).toBe(true);
    expect(RemindersService.has(live)).toBe(false);
    await pendingFollowsWrite();
    // The key is not stored: readFollow builds it again from the title and the start.
    expect(stored()).toEqual([
      {
        title: 'Argentina vs Brasil',
        category: 'Mundial 2026',
        startMs: NOW - 57 * MINUTE,
        flags: ['https://f/ar.png'],
        servers: ['http://agenda.test/global2.php?stream=Argentina%20vs%20Brasil'],
        seen: SEEN,
      },
    ]);
  });

  it('follows a match to come together with its reminder, and a second press drops both', async () => {
    expect(await MatchAlertsService.toggle(later, null, NOW)).toBe(true);
    expect(RemindersService.has(later)).toBe(true);
    expect(MatchAlertsService.has(later)).toBe(true);
    expect(await MatchAlertsService.toggle(later, null, NOW)).toBe(false);
    expect(RemindersService.has(later)).toBe(false);
    expect(MatchAlertsService.has(later)).toBe(false);
  });

  it('counts a reminder set before follows existed as a follow to take down', async () => {
    // Sets only the reminder, so no follow exists. toggle decides by has(), which counts reminders
    // too, and therefore takes the removing branch.
    await RemindersService.toggle(later);
    expect(MatchAlertsService.has(later)).toBe(true);
    expect(await MatchAlertsService.toggle(later, null, NOW)).toBe(false);
    expect(RemindersService.has(later)).toBe(false);
  });

  it('keeps what was seen across a reload, and leaves out entries that cannot be follows', async () => {
    await MatchAlertsService.toggle(live, null, NOW);
    const key = MatchAlertsService.list[0].key;
    // setSeen returns the promise of its save, so the file can be read right after it.
    await MatchAlertsService.setSeen(key, { ...SEEN, home: 3 });
    const text = readFileSync(file(), 'utf8');
    // Puts three bad entries in front of the good one: an empty title, a value that is no object,
    // and a start given as text. Each is dropped alone, without losing the rest.
    writeFileSync(file(), text.replace(/^\[/, '[{"title":""},"x",{"title":"Sin hora","startMs":"1"},'));
    resetMatchAlertsForTest();
    await MatchAlertsService.load();
    expect(MatchAlertsService.list.map((f) => [f.title, f.seen?.home])).toEqual([['Argentina vs Brasil', 3]]);
  });

  it.each([
    ['no file', null],
    ['bad JSON', '{'],
    ['an object', '{}'],
  ])('starts with no follows from %s', async (_, body) => {
    if (body !== null) writeFileSync(file(), body);
    await MatchAlertsService.load();
    expect(MatchAlertsService.list).toEqual([]);
  });

  it('ends a follow by the clock, or when the agenda tells the match over before it was seen live', async () => {
    await MatchAlertsService.toggle(live, liveScore(), NOW);
    await MatchAlertsService.toggle(later, null, NOW);
    // The agenda calls both matches finished. The first has a seen state without full time and is
    // kept; the second has never been seen, so the agenda's word is enough to drop it.
    const finished = [
      agendaEvent('Argentina vs Brasil', { at: -57, status: 'finished' }),
      agendaEvent('Francia vs Marruecos', { at: 60, status: 'finished' }),
    ];
    // Argentina is seen in play: it stays until the live list gives its full time.
    MatchAlertsService.prune(NOW, finished);
    expect(MatchAlertsService.list.map((f) => f.title)).toEqual(['Argentina vs Brasil']);
    // No agenda this time: 180 minutes after NOW is 237 after kick-off, past LIVE_WINDOW_MS, so
    // the clock alone ends the follow.
    MatchAlertsService.prune(NOW + 3 * 60 * MINUTE);
    expect(MatchAlertsService.list).toEqual([]);
  });

  it('reads a stored follow with what it can', () => {
    // Bad details fall back instead of spoiling the follow: -1 becomes 0, and 'yes' is not true,
    // so it reads as false.
    expect(
      readFollow({ title: 'A vs B', startMs: 5, seen: { home: -1, away: 2, full: 'yes' } }),
    ).toMatchObject({
      key: '5|A vs B',
      servers: [],
      seen: { home: 0, away: 2, homeReds: 0, awayReds: 0, half: false, full: false },
    });
    // Title and start make up the key, so a start that is not a whole number rejects the entry.
    expect(readFollow({ title: 'A vs B', startMs: 1.5 })).toBeNull();
  });

  it('keeps the setting "Alertas de partidos", on unless turned off', async () => {
    await MatchAlertsService.load();
    expect(MatchAlertsService.enabled).toBe(true);
    await MatchAlertsService.setEnabled(false);
    // The reset turns the setting back on in memory, so the false read below can only come from
    // the stored preference.
    resetMatchAlertsForTest();
    await MatchAlertsService.load();
    expect(MatchAlertsService.enabled).toBe(false);
    expect(await Preferences.getString('match_alerts')).toBe('off');
  });
});
