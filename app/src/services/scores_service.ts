// Live World Cup scores from the football data API's live-match list, each with the goals scored
// so far (read from the match's own live record, where the scorers are named through the squads).
import { Settings } from '../settings';
import { TimedValue } from './caches';
import { MatchRecordCache } from './match_records';
import { NativeHttp } from './native_http';
import {
  _id,
  _int,
  _name,
  _norm,
  _pretty,
  arrayAt,
  byMinute,
  decode,
  isObject,
  type MatchIds,
  matchIds,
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

/** The first score whose two team names both occur in the title (after `_norm`). */
export function scoreFor(title: string, scores: readonly LiveScore[]): LiveScore | null {
  const t = _norm(title);
  for (const score of scores) {
    const home = _norm(score.home);
    const away = _norm(score.away);
    if (home !== '' && away !== '' && t.includes(home) && t.includes(away)) return score;
  }
  return null;
}

const kept = new TimedValue<LiveScore[]>(SCORES_CACHE_MS);
const goalCache = new MatchRecordCache<readonly GoalEvent[]>(SCORES_CACHE_MS, (body) => {
  const goals = readMatchGoals(body);
  return goals && Object.freeze(goals);
});

async function goalsFor(ids: MatchIds): Promise<readonly GoalEvent[]> {
  return (await goalCache.get(ids)) ?? [];
}

export const ScoresService = {
  /** The World Cup matches of the live list with their goals; never fails. */
  async live(): Promise<LiveScore[]> {
    try {
      const fresh = kept.fresh();
      if (fresh) return fresh;
      const body = await NativeHttp.get(Settings.footballLiveList, true);
      if (!body || body.trim() === '') return kept.current ?? [];
      const entries = readLiveList(body);
      if (entries === null) return kept.current ?? [];
      const scores: LiveScore[] = [];
      // One match after the other: at most one record request in flight per call.
      for (const { ids, score } of entries) {
        scores.push(freezeScore({ ...score, goals: await goalsFor(ids) }));
      }
      kept.set(scores);
      return scores;
    } catch {
      return kept.current ?? [];
    }
  },

  scoreFor,

  /** Forgets the live list and every match's goals. */
  clearCache(): void {
    kept.clear();
    goalCache.clear();
  },
};
