// Followed matches: "Avisarme" on a match asks for its kick-off reminder and, besides, a banner
// for each goal, red card, half time and full time. The follows live in "match_follows.json" in
// the support directory, each with what the viewer has already been told, so that a reload neither
// repeats an alert nor loses the follow; a follow ends with its match.
import { SupportFile } from '../platform/files';
import { Preferences } from '../platform/preferences';
import { Revision } from '../platform/revision';
import { type AgendaEvent, LIVE_WINDOW_MS, SOON_WINDOW_MS } from './agenda_service';
import { RemindersService, reminderKey } from './reminders_service';
import type { LiveScore } from './scores_service';
import { isObject, text } from './sports_values';

export const FOLLOWS_FILE = 'match_follows.json';
/** The preferences entry of the setting "Alertas de partidos": "off" turns the alerts off. */
export const MATCH_ALERTS_PREF = 'match_alerts';

/** What the viewer has been told of a match, as last seen on the live list. */
export interface MatchSeen {
  readonly home: number;
  readonly away: number;
  readonly homeReds: number;
  readonly awayReds: number;
  readonly half: boolean;
  readonly full: boolean;
}

export interface MatchFollow {
  readonly key: string;
  readonly title: string;
  readonly category: string;
  readonly startMs: number;
  readonly flags: readonly string[];
  readonly servers: readonly string[];
  /** Null until the match's score has first been seen. */
  readonly seen: MatchSeen | null;
}

export type MatchAlertKind = 'goal' | 'red' | 'half' | 'full';

export interface MatchAlert {
  /** The follow's key. */
  readonly key: string;
  readonly kind: MatchAlertKind;
  /** The banner's line: "¡Gol de Argentina! Argentina 2 - 1 Brasil · 57'". */
  readonly text: string;
}

function scoreLine(home: string, homeGoals: number, awayGoals: number, away: string): string {
  return `${home} ${homeGoals} - ${awayGoals} ${away}`;
}

function withMinute(line: string, minute: string): string {
  return minute === '' ? line : `${line} · ${minute}`;
}

function seenOf(score: LiveScore): MatchSeen {
  return {
    home: score.homeGoals,
    away: score.awayGoals,
    homeReds: score.homeReds ?? 0,
    awayReds: score.awayReds ?? 0,
    half: score.period === 4,
    full: isEnded(score),
  };
}

function isEnded(score: LiveScore): boolean {
  return score.matchStatus === 0 || score.matchStatus === 11 || score.period === 10;
}

/**
 * The alerts a fresh score raises against what was seen before, and what is seen now. The first
 * sight of a match only records it: what happened before the follow is no news. A goal taken
 * back (a score that falls) is recorded without a word; two goals between two looks are two
 * alerts, each with the score it made. With `hideScore` (no spoilers) the goals are recorded
 * without a word too, and half and full time name the teams only.
 */
export function detectAlerts(
  key: string,
  score: LiveScore,
  before: MatchSeen | null,
  hideScore = false,
): { alerts: MatchAlert[]; seen: MatchSeen } {
  const now = seenOf(score);
  if (before === null) return { alerts: [], seen: now };
  const alerts: MatchAlert[] = [];
  const { home, away, minute } = score;
  let h = hideScore ? now.home : Math.min(before.home, now.home);
  let a = hideScore ? now.away : Math.min(before.away, now.away);
  while (h < now.home) {
    h++;
    alerts.push({
      key,
      kind: 'goal',
      text: withMinute(`¡Gol de ${home}! ${scoreLine(home, h, a, away)}`, minute),
    });
  }
  while (a < now.away) {
    a++;
    alerts.push({
      key,
      kind: 'goal',
      text: withMinute(`¡Gol de ${away}! ${scoreLine(home, h, a, away)}`, minute),
    });
  }
  for (let i = before.homeReds; i < now.homeReds; i++)
    alerts.push({ key, kind: 'red', text: withMinute(`Tarjeta roja para ${home}`, minute) });
  for (let i = before.awayReds; i < now.awayReds; i++)
    alerts.push({ key, kind: 'red', text: withMinute(`Tarjeta roja para ${away}`, minute) });
  const line = hideScore ? `${home} vs ${away}` : scoreLine(home, now.home, now.away, away);
  const full = before.full || now.full;
  // A break that the list skipped past between two looks is no longer news once play is back.
  if (now.half && !before.half && !full) alerts.push({ key, kind: 'half', text: `Entretiempo: ${line}` });
  if (now.full && !before.full) alerts.push({ key, kind: 'full', text: `Final: ${line}` });
  return {
    alerts,
    seen: { ...now, half: before.half || now.half, full },
  };
}

/** From a little before kick-off, when the score may start to move, until the event is over. */
export function isWatchedAt(follow: MatchFollow, now: number): boolean {
  return now >= follow.startMs - SOON_WINDOW_MS && now <= follow.startMs + LIVE_WINDOW_MS;
}

function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string' && v !== '') : [];
}

function count(value: unknown): number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : 0;
}

function readSeen(value: unknown): MatchSeen | null {
  if (!isObject(value)) return null;
  return {
    home: count(value.home),
    away: count(value.away),
    homeReds: count(value.homeReds),
    awayReds: count(value.awayReds),
    half: value.half === true,
    full: value.full === true,
  };
}

/** One stored follow, or null for an entry that cannot be one (it is then left out). */
export function readFollow(value: unknown): MatchFollow | null {
  if (!isObject(value)) return null;
  const title = text(value.title);
  const startMs = value.startMs;
  if (title === '' || typeof startMs !== 'number' || !Number.isSafeInteger(startMs)) return null;
  return Object.freeze({
    key: reminderKey({ title, startMs }),
    title,
    category: text(value.category),
    startMs,
    flags: Object.freeze(textList(value.flags)),
    servers: Object.freeze(textList(value.servers)),
    seen: readSeen(value.seen),
  });
}

const byKey = new Map<string, MatchFollow>();
let loading: Promise<void> | null = null;
let enabled = true;
const stored = new SupportFile(FOLLOWS_FILE);
const revision = new Revision();

function save(): Promise<void> {
  return stored.write(() =>
    JSON.stringify(
      [...byKey.values()].map(({ key: _key, ...kept }) => kept),
      null,
      1,
    ),
  );
}

async function readAll(): Promise<void> {
  enabled = (await Preferences.getString(MATCH_ALERTS_PREF)) !== 'off';
  for (const follow of await stored.readList(readFollow)) byKey.set(follow.key, follow);
}

function changed(): void {
  revision.bump();
  void save();
}

function fromEvent(event: AgendaEvent): MatchFollow {
  return Object.freeze({
    key: reminderKey(event),
    title: event.title,
    category: event.category,
    startMs: event.startMs,
    flags: Object.freeze([...event.flags]),
    servers: Object.freeze(event.servers.map((s) => s.url)),
    seen: null,
  });
}

// The cards draw one bell for both a reminder and a follow.
RemindersService.revision.subscribe(() => revision.bump());

export const MatchAlertsService = {
  /** Bumps on every change of the follows, of the reminders and of the setting. */
  revision,

  /** Reads the file and the setting once; later calls wait for that same read. */
  load(): Promise<void> {
    loading ??= readAll().then(() => revision.bump());
    return loading;
  },

  /** The setting "Alertas de partidos" (on until the viewer turns it off). */
  get enabled(): boolean {
    return enabled;
  },

  async setEnabled(on: boolean): Promise<void> {
    await MatchAlertsService.load();
    enabled = on;
    await Preferences.setString(MATCH_ALERTS_PREF, on ? 'on' : 'off');
    revision.bump();
  },

  isFollowed(event: { readonly title: string; readonly startMs: number }): boolean {
    return byKey.has(reminderKey(event));
  },

  /** The bell of a card: a kick-off reminder or a follow. */
  has(event: { readonly title: string; readonly startMs: number }): boolean {
    return byKey.has(reminderKey(event)) || RemindersService.has(event);
  },

  /**
   * "Avisarme": follows the match and, when it has not started, asks for its kick-off reminder
   * too (a reminder for a match under way would announce a kick-off long gone). A second press
   * drops both. `shown` is the score on screen when the viewer asked: what they already know.
   * True when the match is now followed.
   */
  async toggle(event: AgendaEvent, shown: LiveScore | null = null, now = Date.now()): Promise<boolean> {
    await Promise.all([MatchAlertsService.load(), RemindersService.load()]);
    const key = reminderKey(event);
    const follow = !MatchAlertsService.has(event);
    if (follow) {
      const seen = shown ? detectAlerts(key, shown, null).seen : null;
      byKey.set(key, Object.freeze({ ...fromEvent(event), seen }));
      if (now < event.startMs && !RemindersService.has(event)) await RemindersService.toggle(event);
    } else {
      byKey.delete(key);
      if (RemindersService.has(event)) await RemindersService.toggle(event);
    }
    changed();
    return follow;
  },

  /** The follows by start. */
  get list(): readonly MatchFollow[] {
    return [...byKey.values()].sort((a, b) => a.startMs - b.startMs);
  },

  /** Records what has been seen of a match; the file holds it before any banner shows. */
  setSeen(key: string, seen: MatchSeen): Promise<void> {
    const follow = byKey.get(key);
    if (!follow) return Promise.resolve();
    byKey.set(key, Object.freeze({ ...follow, seen }));
    revision.bump();
    return save();
  },

  /** Ends a follow: its match is over. */
  end(key: string): void {
    if (byKey.delete(key)) changed();
  },

  /**
   * Drops the follows of matches that are over by the clock, or because a fresh agenda lists
   * the event as finished; the reminders go the same way. A match seen in play is kept past the
   * agenda's word until the live list tells its full time, so the last alert is not lost.
   */
  prune(now: number, events: readonly AgendaEvent[] = []): void {
    RemindersService.prune(now, events);
    const finished = new Set(events.filter((e) => e.status === 'finished').map(reminderKey));
    let dropped = false;
    for (const [key, follow] of byKey) {
      const toldOver = finished.has(key) && (follow.seen === null || follow.seen.full);
      if (now > follow.startMs + LIVE_WINDOW_MS || toldOver) {
        byKey.delete(key);
        dropped = true;
      }
    }
    if (dropped) changed();
  },

  /** The follow as an agenda event, to play it or open its sheet like one. */
  eventOf(follow: MatchFollow): AgendaEvent {
    return RemindersService.eventOf(follow);
  },
};

/** Tests: a fresh service, and a way to wait for the pending writes. */
export function resetMatchAlertsForTest(): void {
  byKey.clear();
  loading = null;
  enabled = true;
  revision.resetForTest();
}

export function pendingFollowsWrite(): Promise<void> {
  return stored.pending;
}
