// The World Cup's group tables, the ranking of the third-placed teams and the knock-out bracket,
// worked out from the fixture calendar (all 104 matches, with their groups, stages, scores and the
// places the knock-out sides come from). Matches in play count as they stand.
//
// Tie-breaks, in order: points, goal difference, goals scored; then, among the teams still
// level, the same three counted only over the matches between them, applied again to any smaller
// group that stays level. The fair-play count and the world ranking that the tournament applies
// next are not in the data: teams still level after that are listed by name. Third-placed teams
// are ranked by points, goal difference, goals scored, then by name; the best eight go through.
import { Settings } from '../settings';
import { TimedValue } from './caches';
import { CALENDAR_PATH } from './match_detail_service';
import { SharedLoad, sportsText, withinCallLimit } from './sports_fetch';
import { _int, _name, decode, isInPlay, isObject, text, WORLD_CUP_COMPETITION } from './sports_values';

export interface TournamentSide {
  readonly name: string;
  /** The three-letter key ("ARG"); may be empty. */
  readonly code: string;
  readonly flag: string;
}

export interface TournamentMatch {
  readonly number: number;
  /** The stage's name as the API gives it ("Fase de grupos", "Dieciseisavos de final"). */
  readonly stage: string;
  /** "Grupo A"; empty for a knock-out match. */
  readonly group: string;
  readonly startMs: number;
  /** 1 not started, 12 line-ups out, 3 and 4 in play, 0 ended. */
  readonly status: number;
  readonly minute: string;
  readonly home: TournamentSide | null;
  readonly away: TournamentSide | null;
  readonly homeGoals: number | null;
  readonly awayGoals: number | null;
  readonly homePenalties: number | null;
  readonly awayPenalties: number | null;
  /** Where an undecided side comes from ("1A", "3ABCDF", "W73", "RU101"). */
  readonly placeA: string;
  readonly placeB: string;
}

function side(value: unknown, apiHost: string): TournamentSide | null {
  if (!isObject(value)) return null;
  const name = _name(value.TeamName) || text(value.ShortClubName).trim();
  if (name === '') return null;
  const code = text(value.Abbreviation).trim() || text(value.IdCountry).trim();
  const flag =
    code === '' ? '' : `${apiHost.replace(/\/+$/, '')}/api/v3/picture/flags-sq-3/${encodeURIComponent(code)}`;
  return { name, code, flag };
}

function goals(value: unknown): number | null {
  if (value === null || value === undefined || text(value).trim() === '') return null;
  return _int(value);
}

/** The World Cup matches of a calendar body by number; null when it has no "Results" list. */
export function readCalendar(body: string, apiHost: string): TournamentMatch[] | null {
  const value = decode(body);
  if (!isObject(value) || !Array.isArray(value.Results)) return null;
  const out: TournamentMatch[] = [];
  for (const m of value.Results) {
    if (!isObject(m) || text(m.IdCompetition) !== WORLD_CUP_COMPETITION) continue;
    const number = _int(m.MatchNumber);
    const startMs = Date.parse(text(m.Date));
    if (number <= 0 || Number.isNaN(startMs)) continue;
    const home = side(m.Home, apiHost);
    const away = side(m.Away, apiHost);
    out.push(
      Object.freeze({
        number,
        stage: _name(m.StageName),
        group: _name(m.GroupName),
        startMs,
        status: _int(m.MatchStatus),
        minute: text(m.MatchTime).trim(),
        home,
        away,
        homeGoals: goals(m.HomeTeamScore ?? (isObject(m.Home) ? m.Home.Score : null)),
        awayGoals: goals(m.AwayTeamScore ?? (isObject(m.Away) ? m.Away.Score : null)),
        homePenalties: goals(m.HomeTeamPenaltyScore),
        awayPenalties: goals(m.AwayTeamPenaltyScore),
        placeA: text(m.PlaceHolderA).trim(),
        placeB: text(m.PlaceHolderB).trim(),
      }),
    );
  }
  return out.sort((a, b) => a.number - b.number);
}

/** A match that counts: ended, or in play as it stands, with both sides and a score. */
function counts(m: TournamentMatch): boolean {
  return (
    (m.status === 0 || isInPlay(m.status)) &&
    m.home !== null &&
    m.away !== null &&
    m.homeGoals !== null &&
    m.awayGoals !== null
  );
}

export interface TableRow {
  readonly team: TournamentSide;
  readonly played: number;
  readonly won: number;
  readonly drawn: number;
  readonly lost: number;
  readonly goalsFor: number;
  readonly goalsAgainst: number;
  readonly points: number;
  /** The team is playing now: its row counts the score as it stands. */
  readonly live: boolean;
}

export const goalDifference = (row: TableRow): number => row.goalsFor - row.goalsAgainst;

export interface GroupTable {
  /** "Grupo A". */
  readonly name: string;
  /** "A". */
  readonly letter: string;
  readonly rows: readonly TableRow[];
  /** Every match of the group has ended. */
  readonly complete: boolean;
}

interface Tally {
  team: TournamentSide;
  played: number;
  won: number;
  drawn: number;
  lost: number;
  goalsFor: number;
  goalsAgainst: number;
  points: number;
  live: boolean;
}

/** The rows of these teams counting only the matches among them. */
function tally(teams: readonly TournamentSide[], matches: readonly TournamentMatch[]): Map<string, Tally> {
  const rows = new Map<string, Tally>();
  for (const team of teams)
    rows.set(team.name, {
      team,
      played: 0,
      won: 0,
      drawn: 0,
      lost: 0,
      goalsFor: 0,
      goalsAgainst: 0,
      points: 0,
      live: false,
    });
  for (const m of matches) {
    const home = m.home && rows.get(m.home.name);
    const away = m.away && rows.get(m.away.name);
    if (!home || !away) continue;
    if (isInPlay(m.status)) {
      home.live = true;
      away.live = true;
    }
    if (!counts(m)) continue;
    const h = m.homeGoals ?? 0;
    const a = m.awayGoals ?? 0;
    for (const [row, mine, theirs] of [
      [home, h, a],
      [away, a, h],
    ] as const) {
      row.played++;
      row.goalsFor += mine;
      row.goalsAgainst += theirs;
      if (mine > theirs) {
        row.won++;
        row.points += 3;
      } else if (mine === theirs) {
        row.drawn++;
        row.points += 1;
      } else row.lost++;
    }
  }
  return rows;
}

type Key = (row: Tally) => number[];
const overallKey: Key = (r) => [r.points, r.goalsFor - r.goalsAgainst, r.goalsFor];

function compareKeys(a: number[], b: number[]): number {
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return b[i] - a[i];
  return 0;
}

const byName = (a: Tally, b: Tally) => (a.team.name < b.team.name ? -1 : a.team.name > b.team.name ? 1 : 0);

/** Runs of rows level on `key`, in order. */
function levelRuns(rows: Tally[], key: (row: Tally) => number[]): Tally[][] {
  const runs: Tally[][] = [];
  for (const row of rows) {
    const run = runs[runs.length - 1];
    if (run && compareKeys(key(run[0]), key(row)) === 0) run.push(row);
    else runs.push([row]);
  }
  return runs;
}

/** Orders teams level on the overall count by the matches among them, again on a smaller level group. */
function headToHead(level: Tally[], matches: readonly TournamentMatch[]): Tally[] {
  const mini = tally(
    level.map((r) => r.team),
    matches,
  );
  const key = (r: Tally) => overallKey(mini.get(r.team.name)!);
  const sorted = [...level].sort((a, b) => compareKeys(key(a), key(b)) || byName(a, b));
  const out: Tally[] = [];
  for (const run of levelRuns(sorted, key)) {
    if (run.length === 1) out.push(run[0]);
    else if (run.length === level.length) out.push(...run.sort(byName));
    else out.push(...headToHead(run, matches));
  }
  return out;
}

/** A group's rows in order: the overall count, then head-to-head among the level teams. */
export function rankGroup(teams: readonly TournamentSide[], matches: readonly TournamentMatch[]): TableRow[] {
  const rows = [...tally(teams, matches).values()].sort(
    (a, b) => compareKeys(overallKey(a), overallKey(b)) || byName(a, b),
  );
  const out: Tally[] = [];
  for (const run of levelRuns(rows, overallKey))
    out.push(...(run.length > 1 ? headToHead(run, matches) : run));
  return out.map((r) => Object.freeze({ ...r }));
}

/** Every group's table, by group name. */
export function groupTables(matches: readonly TournamentMatch[]): GroupTable[] {
  const byGroup = new Map<string, TournamentMatch[]>();
  for (const m of matches) {
    if (m.group === '') continue;
    const list = byGroup.get(m.group) ?? [];
    list.push(m);
    byGroup.set(m.group, list);
  }
  return [...byGroup.entries()]
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([name, list]) => {
      const teams = new Map<string, TournamentSide>();
      for (const m of list) for (const s of [m.home, m.away]) if (s) teams.set(s.name, s);
      return Object.freeze({
        name,
        letter: name.trim().split(/\s+/).pop()?.toUpperCase() ?? '',
        rows: Object.freeze(rankGroup([...teams.values()], list)),
        complete: list.every((m) => m.status === 0),
      });
    });
}

export const THIRDS_THROUGH = 8;

export interface ThirdPlace {
  readonly group: string;
  readonly row: TableRow;
  /** Among the best eight. */
  readonly through: boolean;
}

/** The third-placed team of every group, best first; the best eight go through. */
export function rankThirds(tables: readonly GroupTable[]): ThirdPlace[] {
  const thirds = tables.filter((t) => t.rows.length >= 3).map((t) => ({ group: t.letter, row: t.rows[2] }));
  const key = (r: TableRow) => [r.points, goalDifference(r), r.goalsFor];
  thirds.sort(
    (a, b) =>
      compareKeys(key(a.row), key(b.row)) ||
      (a.row.team.name < b.row.team.name ? -1 : a.row.team.name > b.row.team.name ? 1 : 0),
  );
  return thirds.map((t, i) => Object.freeze({ ...t, through: i < THIRDS_THROUGH }));
}

export interface BracketSide {
  /** Known once the team has qualified. */
  readonly team: TournamentSide | null;
  /** Where the side comes from ("1A", "W101"); empty when the calendar names the team. */
  readonly place: string;
}

export interface BracketMatch {
  readonly match: TournamentMatch;
  readonly home: BracketSide;
  readonly away: BracketSide;
}

export interface BracketRound {
  readonly name: string;
  readonly matches: readonly BracketMatch[];
}

/** The winner and the loser of a decided match: by the score, else by the penalties. */
function decided(m: BracketMatch): { winner: TournamentSide; loser: TournamentSide } | null {
  const { match } = m;
  const home = m.home.team;
  const away = m.away.team;
  if (match.status !== 0 || !home || !away || match.homeGoals === null || match.awayGoals === null)
    return null;
  let diff = match.homeGoals - match.awayGoals;
  if (diff === 0 && match.homePenalties !== null && match.awayPenalties !== null)
    diff = match.homePenalties - match.awayPenalties;
  if (diff === 0) return null;
  return diff > 0 ? { winner: home, loser: away } : { winner: away, loser: home };
}

/**
 * The knock-out rounds from the round of 32 to the final, each side filled as soon as it is
 * known: named by the calendar, or worked out from a finished group ("1A", "2B", also written
 * "A1") or from a decided match ("W73" its winner, "RU101" or "L101" its loser). A third-placed
 * slot ("3ABCDF") waits for the calendar to name its team: which third goes where depends on
 * which eight groups send one, through a table the data does not carry.
 */
export function bracket(matches: readonly TournamentMatch[], tables: readonly GroupTable[]): BracketRound[] {
  const byLetter = new Map(tables.map((t) => [t.letter, t]));
  const done = new Map<number, BracketMatch>();
  const resolve = (place: string): TournamentSide | null => {
    const group = /^([12])([A-L])$/.exec(place) ?? /^([A-L])([12])$/.exec(place);
    if (group) {
      const [position, letter] = /^[12]/.test(place) ? [place[0], place[1]] : [place[1], place[0]];
      const table = byLetter.get(letter);
      return table?.complete ? (table.rows[Number(position) - 1]?.team ?? null) : null;
    }
    const path = /^(W|RU|L)(\d+)$/.exec(place);
    if (path) {
      const earlier = done.get(Number(path[2]));
      const result = earlier && decided(earlier);
      return result ? (path[1] === 'W' ? result.winner : result.loser) : null;
    }
    return null;
  };
  const rounds: { name: string; matches: BracketMatch[] }[] = [];
  for (const match of matches) {
    if (match.group !== '') continue;
    const entry: BracketMatch = {
      match,
      home: { team: match.home ?? resolve(match.placeA), place: match.home ? '' : match.placeA },
      away: { team: match.away ?? resolve(match.placeB), place: match.away ? '' : match.placeB },
    };
    done.set(match.number, entry);
    const round = rounds.find((r) => r.name === match.stage);
    if (round) round.matches.push(entry);
    else rounds.push({ name: match.stage, matches: [entry] });
  }
  return rounds;
}

/** The team's match in play, else its next one to come (by name, in the calendar or the bracket). */
export function nextMatchOf(
  team: string,
  rounds: readonly BracketRound[],
  matches: readonly TournamentMatch[],
  now: number,
) {
  const entries: BracketMatch[] = [
    ...matches
      .filter((m) => m.group !== '')
      .map((m) => ({ match: m, home: { team: m.home, place: '' }, away: { team: m.away, place: '' } })),
    ...rounds.flatMap((r) => r.matches),
  ];
  const plays = (e: BracketMatch) => e.home.team?.name === team || e.away.team?.name === team;
  const mine = entries.filter(plays);
  return (
    mine.find((e) => isInPlay(e.match.status)) ??
    mine
      .filter((e) => e.match.status !== 0 && e.match.startMs >= now - 3 * 3_600_000)
      .sort((a, b) => a.match.startMs - b.match.startMs)[0] ??
    null
  );
}

export interface Standings {
  readonly matches: readonly TournamentMatch[];
  readonly groups: readonly GroupTable[];
  readonly thirds: readonly ThirdPlace[];
  readonly rounds: readonly BracketRound[];
}

export function standingsOf(matches: readonly TournamentMatch[]): Standings {
  const groups = groupTables(matches);
  return Object.freeze({ matches, groups, thirds: rankThirds(groups), rounds: bracket(matches, groups) });
}

function calendarUrl(): string {
  return Settings.footballCalendar || `${Settings.footballApiHost.replace(/\/+$/, '')}${CALENDAR_PATH}`;
}

/** The calendar carries the scores of the matches in play: kept no longer than a live sheet. */
export const STANDINGS_CACHE_MS = 30_000;

const kept = new TimedValue<Standings>(STANDINGS_CACHE_MS);
const load = new SharedLoad<Standings | null>();

async function fetchStandings(): Promise<Standings | null> {
  try {
    const body = await sportsText(calendarUrl());
    const matches = body ? readCalendar(body, Settings.footballApiHost) : null;
    if (!matches || matches.length === 0) return kept.current;
    const standings = standingsOf(matches);
    kept.set(standings);
    return standings;
  } catch {
    return kept.current;
  }
}

export const StandingsService = {
  /** The tables and the bracket; the last good ones (or null) when the calendar cannot be read. */
  load({ force = false }: { force?: boolean } = {}): Promise<Standings | null> {
    const fresh = force ? null : kept.fresh();
    if (fresh) return Promise.resolve(fresh);
    return withinCallLimit(load.run(fetchStandings), () => kept.current);
  },

  clearCache(): void {
    kept.clear();
    load.forget();
  },
};
