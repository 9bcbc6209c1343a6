// Live World Cup scores from the football data API's live-match list, each with the goals scored
// so far (read from the match's own live record, where the scorers are named through the squads).
// Records are read only for matches whose goals can reach the screen, a few at a time.
import { Settings } from '../settings';
import { AgendaService } from './agenda_service';
import { FetchCache } from './caches';
import { MatchRecordCache } from './match_records';
import { eachLimited, RECORD_CONCURRENCY, SharedLoad, sportsText, withinCallLimit } from './sports_fetch';
import {
  _id,
  _int,
  _name,
  _norm,
  _pretty,
  arrayAt,
  byMinute,
  decode,
  isInPlay,
  isObject,
  type MatchIds,
  matchIds,
  namedIn,
  text,
  WORLD_CUP_COMPETITION,
} from './sports_values';

export const SCORES_CACHE_MS = 15_000;

export interface GoalEvent {
  /** The scorer, each word capitalised. */
  readonly player: string;
  /** The API's minute text, trimmed ("23'", "45'+2'"). */
  readonly minute: string;
  /** The API's goal type: 3 a penalty, 4 an own goal. */
  readonly type: number;
}

export interface LiveScore {
  readonly home: string;
  readonly away: string;
  readonly homeGoals: number;
  readonly awayGoals: number;
  /** The match clock ("MatchTime"), trimmed; may be empty. */
  readonly minute: string;
  /** 3 and 4 mean in play, 0 and 11 ended, 1 not started, 12 line-ups out before kick-off. */
  readonly matchStatus: number;
  /** Goals so far, by minute. */
  readonly goals: readonly GoalEvent[];
  /** Players sent off so far (a red or a second yellow), each side; known from the live list. */
  readonly homeReds?: number;
  readonly awayReds?: number;
  /** The API's period: 3 the first half, 4 the half-time break, 5 the second half, 10 ended. */
  readonly period?: number;
  /** The teams' three-letter codes ("Abbreviation", else the country), "" where the list has none. */
  readonly homeCode?: string;
  readonly awayCode?: string;
}

/** A team's short code as the list gives it. */
function teamCode(team: Record<string, unknown>): string {
  return (text(team.Abbreviation).trim() || text(team.IdCountry).trim()).toUpperCase();
}

/** Bookings that send a player off: 2 a red card, 3 a second yellow. Coaches' cards are left out. */
export function _sentOff(team: Record<string, unknown>): number {
  let count = 0;
  // A malformed list counts nothing rather than losing the whole live list.
  const bookings = Array.isArray(team.Bookings) ? team.Bookings : [];
  for (const booking of bookings) {
    if (!isObject(booking) || _id(booking.IdPlayer) === '') continue;
    const card = _int(booking.Card);
    if (card === 2 || card === 3) count++;
  }
  return count;
}

/** One accepted match of the live list: its score without goals, and where its record lives. */
export interface LiveListEntry {
  readonly ids: MatchIds;
  readonly score: LiveScore;
}

function freezeScore(score: LiveScore): LiveScore {
  return Object.freeze({ ...score, goals: Object.freeze([...score.goals]) });
}

/**
 * The World Cup matches of a live-list body, in list order; null when the body is not an object
 * with a "Results" array.
 */
export function readLiveList(body: string): LiveListEntry[] | null {
  const value = decode(body);
  if (!isObject(value) || !Array.isArray(value.Results)) return null;
  const out: LiveListEntry[] = [];
  for (const match of value.Results) {
    if (!isObject(match) || _id(match.IdCompetition) !== WORLD_CUP_COMPETITION) continue;
    const home = match.HomeTeam;
    const away = match.AwayTeam;
    if (!isObject(home) || !isObject(away)) continue;
    out.push({
      ids: matchIds(match),
      score: freezeScore({
        home: _name(home.TeamName),
        away: _name(away.TeamName),
        homeGoals: _int(home.Score),
        awayGoals: _int(away.Score),
        minute: text(match.MatchTime).trim(),
        matchStatus: _int(match.MatchStatus),
        goals: [],
        homeReds: _sentOff(home),
        awayReds: _sentOff(away),
        period: _int(match.Period),
        homeCode: teamCode(home),
        awayCode: teamCode(away),
      }),
    });
  }
  return out;
}

/** Adds a team's players to the identifier-to-name map (capitalised names). */
export function _collectPlayers(team: unknown, names: Map<string, string>): void {
  if (!isObject(team)) return;
  for (const player of arrayAt(team, 'Players')) {
    if (!isObject(player)) continue;
    const id = _id(player.IdPlayer);
    const name = _name(player.PlayerName);
    if (id !== '' && name !== '') names.set(id, _pretty(name));
  }
}

/** Appends a team's goals whose scorer is in the name map. */
export function _collectGoals(team: unknown, names: Map<string, string>, out: GoalEvent[]): void {
  if (!isObject(team)) return;
  for (const goal of arrayAt(team, 'Goals')) {
    if (!isObject(goal)) continue;
    const player = names.get(_id(goal.IdPlayer));
    if (!player) continue;
    out.push(Object.freeze({ player, minute: text(goal.Minute).trim(), type: _int(goal.Type) }));
  }
}

/** The goals of a per-match record body, by minute; null when the body is not a JSON object. */
export function readMatchGoals(body: string): GoalEvent[] | null {
  const record = decode(body);
  if (!isObject(record)) return null;
  try {
    const names = new Map<string, string>();
    _collectPlayers(record.HomeTeam, names);
    _collectPlayers(record.AwayTeam, names);
    const goals: GoalEvent[] = [];
    _collectGoals(record.HomeTeam, names, goals);
    _collectGoals(record.AwayTeam, names, goals);
    return byMinute(goals);
  } catch {
    return null;
  }
}

// The teams' names as `scoreFor` compares them, made once per list: a screen asks for every one
// of its titles against the same list.
const normalisedTeams = new WeakMap<readonly LiveScore[], readonly (readonly [string, string])[]>();

/** The first score whose two team names both stand in the title as whole words (after `_norm`). */
export function scoreFor(title: string, scores: readonly LiveScore[]): LiveScore | null {
  let teams = normalisedTeams.get(scores);
  if (!teams || teams.length !== scores.length) {
    teams = scores.map((score) => [_norm(score.home), _norm(score.away)] as const);
    normalisedTeams.set(scores, teams);
  }
  const t = _norm(title);
  for (let i = 0; i < scores.length; i++) {
    if (namedIn(t, teams[i][0]) && namedIn(t, teams[i][1])) return scores[i];
  }
  return null;
}

/** Match records read per call at most: more than the screens ever show in play at once. */
export const RECORDS_PER_CALL = 8;

/**
 * The entries whose records are worth a request: a match that can have goals to show (in play,
 * or not in play with goals on the board) and that an event on show names, when the agenda is
 * known; in-play ones first, at most `RECORDS_PER_CALL`. The agenda screen and the carousel show
 * a score only under an event that names it, so no other record can reach the screen.
 */
export function recordsWanted(
  entries: readonly LiveListEntry[],
  shownTitles: readonly string[] | null,
): LiveListEntry[] {
  const titles = shownTitles?.map(_norm) ?? null;
  const named = (score: LiveScore) => {
    if (titles === null) return true;
    const home = _norm(score.home);
    const away = _norm(score.away);
    return titles.some((t) => namedIn(t, home) && namedIn(t, away));
  };
  const live: LiveListEntry[] = [];
  const scored: LiveListEntry[] = [];
  for (const entry of entries) {
    if (live.length >= RECORDS_PER_CALL) break;
    const { score } = entry;
    const inPlay = isInPlay(score.matchStatus);
    if (!inPlay && (scored.length >= RECORDS_PER_CALL || score.homeGoals + score.awayGoals <= 0)) continue;
    if (!named(score)) continue;
    (inPlay ? live : scored).push(entry);
  }
  return [...live, ...scored].slice(0, RECORDS_PER_CALL);
}

/** Titles of the agenda's events still on show, or null before the agenda has loaded. */
function shownTitles(): string[] | null {
  const events = AgendaService.lastEvents();
  if (events === null) return null;
  const now = Date.now();
  return events.filter((e) => !e.shouldRemoveAt(now)).map((e) => e.title);
}

const kept = new FetchCache<LiveScore[]>(SCORES_CACHE_MS);
const listLoad = new SharedLoad<LiveScore[]>();
const goalCache = new MatchRecordCache<readonly GoalEvent[]>(SCORES_CACHE_MS, (body) => {
  const goals = readMatchGoals(body);
  return goals && Object.freeze(goals);
});

async function loadScores(): Promise<LiveScore[]> {
  const ticket = kept.begin();
  try {
    const body = await sportsText(Settings.footballLiveList);
    if (!body || body.trim() === '') return kept.current ?? [];
    const entries = readLiveList(body);
    if (entries === null) return kept.current ?? [];
    const wanted = recordsWanted(entries, shownTitles());
    const read = await eachLimited(wanted, RECORD_CONCURRENCY, (e) => goalCache.get(e.ids));
    const goals = new Map(wanted.map((e, i) => [e.ids.m, read[i]]));
    const scores = entries.map(({ ids, score }) =>
      freezeScore({ ...score, goals: goals.get(ids.m) ?? goalCache.kept(ids.m) ?? [] }),
    );
    kept.land(ticket, scores);
    return scores;
  } catch {
    return kept.current ?? [];
  }
}

export const ScoresService = {
  /**
   * The World Cup matches of the live list with their goals; never fails. Calls while a load is
   * under way share it, and one that outlasts the call limit answers the last good list.
   */
  live(): Promise<LiveScore[]> {
    const fresh = kept.fresh();
    if (fresh) return Promise.resolve(fresh);
    return withinCallLimit(listLoad.run(loadScores), () => kept.current ?? []);
  },

  scoreFor,

  /** Forgets the live list and every match's goals. */
  clearCache(): void {
    kept.clear();
    listLoad.forget();
    goalCache.clear();
  },
};

/** The goal records kept, for tests. */
export const ScoresServiceForTest = {
  get recordsKept(): number {
    return goalCache.size;
  },
};
