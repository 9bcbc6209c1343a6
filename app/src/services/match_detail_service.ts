// The match sheet of a World Cup match: an agenda title is matched to a match of the live list or
// of the fixture calendar by its team names, and that match's live record is read into line-ups,
// coaches, events and facts.
import { Settings } from '../settings';
import { TimedValue } from './caches';
import { MatchRecordCache } from './match_records';
import { SharedLoad, sportsText, withinCallLimit } from './sports_fetch';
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
  type Json,
  type MatchIds,
  matchIds,
  namedIn,
  objectAt,
  text,
  WORLD_CUP_COMPETITION,
} from './sports_values';

export const MATCH_LIST_CACHE_MS = 120_000;
export const MATCH_DETAIL_CACHE_MS = 30_000;

/**
 * The World Cup calendar, all of its matches: the 2026 tournament has 104, and a shorter count
 * would leave out the last group games and every knock-out round.
 */
export const CALENDAR_PATH =
  '/api/v3/calendar/matches?idCompetition=17&idSeason=285023&count=200&language=es';

export interface MatchPlayer {
  readonly name: string;
  readonly shirtNumber: number;
  /** 0 goalkeeper, 1 defender, 2 midfielder, 3 forward; other codes have no label. */
  readonly position: number;
  readonly captain: boolean;
  readonly starter: boolean;
  readonly picture: string;
  /**
   * Where the record puts a starter on the pitch ("LineupX" across, "LineupY" from the own goal
   * up), when it gives both; the records seen so far give them or neither.
   */
  readonly lineup?: { readonly x: number; readonly y: number };
}

/** A place on the pitch: both coordinates must be finite numbers. */
function lineupOf(p: Json): { x: number; y: number } | null {
  const { LineupX: x, LineupY: y } = p;
  return typeof x === 'number' && typeof y === 'number' && Number.isFinite(x) && Number.isFinite(y)
    ? { x, y }
    : null;
}

export interface MatchTeamFields {
  name: string;
  flag: string;
  tactics: string;
  coach: string;
  players: readonly MatchPlayer[];
}

export class MatchTeam {
  readonly name: string;
  readonly flag: string;
  readonly tactics: string;
  readonly coach: string;
  /** The squad in the API's order. */
  readonly players: readonly MatchPlayer[];

  constructor(fields: MatchTeamFields) {
    this.name = fields.name;
    this.flag = fields.flag;
    this.tactics = fields.tactics;
    this.coach = fields.coach;
    this.players = Object.freeze(fields.players.map((p) => Object.freeze({ ...p })));
    Object.freeze(this);
  }

  /** The starters by position code (a fresh list). */
  get starters(): MatchPlayer[] {
    return this.players.filter((p) => p.starter).sort((a, b) => a.position - b.position);
  }

  /** Everyone else by shirt number (a fresh list). */
  get subs(): MatchPlayer[] {
    return this.players.filter((p) => !p.starter).sort((a, b) => a.shirtNumber - b.shirtNumber);
  }
}

export type MatchEventKind = 'goal' | 'sub' | 'yellow' | 'red';

export interface MatchEvent {
  readonly minute: string;
  readonly kind: MatchEventKind;
  /** The line shown to the user. */
  readonly text: string;
}

export interface MatchDetailFields {
  home: MatchTeam;
  away: MatchTeam;
  events: readonly MatchEvent[];
  stadium: string;
  referee: string;
  stage: string;
  attendance: number;
  homeScore: number;
  awayScore: number;
  matchTime: string;
  matchStatus: number;
}

export class MatchDetail {
  readonly home: MatchTeam;
  readonly away: MatchTeam;
  /** Goals, substitutions and cards by minute. */
  readonly events: readonly MatchEvent[];
  readonly stadium: string;
  readonly referee: string;
  readonly stage: string;
  readonly attendance: number;
  readonly homeScore: number;
  readonly awayScore: number;
  readonly matchTime: string;
  readonly matchStatus: number;

  constructor(fields: MatchDetailFields) {
    this.home = fields.home;
    this.away = fields.away;
    this.events = Object.freeze(fields.events.map((e) => Object.freeze({ ...e })));
    this.stadium = fields.stadium;
    this.referee = fields.referee;
    this.stage = fields.stage;
    this.attendance = fields.attendance;
    this.homeScore = fields.homeScore;
    this.awayScore = fields.awayScore;
    this.matchTime = fields.matchTime;
    this.matchStatus = fields.matchStatus;
    Object.freeze(this);
  }

  /** False until the line-ups are published (no one on either side is a starter). */
  get hasLineup(): boolean {
    return this.home.players.some((p) => p.starter) || this.away.players.some((p) => p.starter);
  }
}

// ---- match list and title matching ----

/** The World Cup match objects of a live-list or calendar body; null when it has no "Results" list. */
export function readMatchList(body: string): Json[] | null {
  const value = decode(body);
  if (!isObject(value) || !Array.isArray(value.Results)) return null;
  return value.Results.filter(
    (m): m is Json => isObject(m) && _id(m.IdCompetition) === WORLD_CUP_COMPETITION,
  );
}

/** A side of a match object: "Home"/"Away" in the calendar, "HomeTeam"/"AwayTeam" in the live list. */
function sideName(match: Json, calendarKey: string, liveKey: string): string {
  const side = isObject(match[calendarKey]) ? match[calendarKey] : match[liveKey];
  return isObject(side) ? _name(side.TeamName) : '';
}

/** Words of a `_norm` text that can carry a name: three letters or more. */
function words(value: string): string[] {
  return value.split(' ').filter((w) => w.length >= 3);
}

/** Whether two words differ by at most one letter added, dropped or changed. */
function oneEditApart(a: string, b: string): boolean {
  if (Math.abs(a.length - b.length) > 1) return false;
  let i = 0;
  while (i < a.length && i < b.length && a[i] === b[i]) i++;
  if (a.length === b.length) return a.slice(i + 1) === b.slice(i + 1);
  return a.length > b.length ? a.slice(i + 1) === b.slice(i) : a.slice(i) === b.slice(i + 1);
}

/**
 * Whether a word of the title and a word of a team's name name the same thing: the same word, or
 * two spellings of one (five letters or more, the first three alike, one letter apart, as
 * "brasil" and "brazil"). A word that merely begins alike ("bragantino", "brasiliense") is another
 * name.
 */
function sameWord(word: string, nameWord: string): boolean {
  if (word === nameWord) return true;
  return (
    word.length >= 5 &&
    nameWord.length >= 5 &&
    word.slice(0, 3) === nameWord.slice(0, 3) &&
    oneEditApart(word, nameWord)
  );
}

/** The indices of the title's words that agree with some word of the name. */
function wordsNaming(titleWords: readonly string[], name: string): number[] {
  const nameWords = words(name);
  const out: number[] = [];
  titleWords.forEach((w, i) => {
    if (nameWords.some((n) => sameWord(w, n))) out.push(i);
  });
  return out;
}

/** Whether some word of the name and some word of the text agree (see `sameWord`). */
export function _fuzzy(value: string, name: string): boolean {
  return wordsNaming(words(value), name).length > 0;
}

interface NormalisedSides {
  match: Json;
  home: string;
  away: string;
  /** The kick-off in milliseconds, NaN when the match has no readable date. */
  kickoff: number;
}

// The cached match list is searched for every sheet opened; its names are normalised once.
const normalisedSides = new WeakMap<readonly Json[], NormalisedSides[]>();

function sidesOf(matches: readonly Json[]): NormalisedSides[] {
  let sides = normalisedSides.get(matches);
  if (!sides) {
    sides = matches.map((m) => ({
      match: m,
      home: _norm(sideName(m, 'Home', 'HomeTeam')),
      away: _norm(sideName(m, 'Away', 'AwayTeam')),
      kickoff: Date.parse(text(m.Date)),
    }));
    normalisedSides.set(matches, sides);
  }
  return sides;
}

/** The side nearest `start` among the candidates; undated ones after dated ones, ties in list order. */
function nearest(candidates: readonly NormalisedSides[], start: number): NormalisedSides | null {
  let best: NormalisedSides | null = null;
  let bestGap = Number.POSITIVE_INFINITY;
  for (const c of candidates) {
    const gap = Number.isFinite(c.kickoff) ? Math.abs(c.kickoff - start) : Number.POSITIVE_INFINITY;
    if (best === null || gap < bestGap) {
      best = c;
      bestGap = gap;
    }
  }
  return best;
}

/**
 * The identifiers of the match that the title names: both team names whole in the title, or else
 * both named loosely by words of their own (see `sameWord`); among several (a final that repeats
 * a group match), the one that kicks off nearest `start`. No match is better than a wrong one.
 */
export function findMatchIds(
  title: string,
  matches: readonly Json[],
  start: number = Date.now(),
): MatchIds | null {
  const t = _norm(title);
  const sides = sidesOf(matches);
  const exact = sides.filter(({ home, away }) => namedIn(t, home) && namedIn(t, away));
  const found = nearest(exact, start);
  if (found) return matchIds(found.match);
  const titleWords = words(t);
  const loose = sides.filter(({ home, away }) => {
    const byHome = wordsNaming(titleWords, home);
    const byAway = wordsNaming(titleWords, away);
    // Each side needs a word of the title that names it and not the other side: "Corea" alone
    // cannot tell Corea del Sur from Corea del Norte.
    return byHome.some((h) => !byAway.includes(h)) && byAway.some((a) => !byHome.includes(a));
  });
  const guess = nearest(loose, start);
  return guess ? matchIds(guess.match) : null;
}

// ---- the match record ----

/** The flag picture of a team's country key, or "". */
export function _flag(value: unknown, apiHost: string): string {
  const key = text(value).trim();
  return key === ''
    ? ''
    : `${apiHost.replace(/\/+$/, '')}/api/v3/picture/flags-sq-3/${encodeURIComponent(key)}`;
}

function pictureOf(value: unknown): string {
  if (!isObject(value)) return '';
  const template = text(value.PictureUrl);
  if (!/^https?:\/\//i.test(template)) return '';
  return template.replace(/\{format\}/g, '3').replace(/\{size\}/g, '1');
}

/**
 * The head coach: the first coach whose role is 0 (the API lists assistants, role 1, beside
 * them and not always after them); the first listed coach when none is marked so.
 */
function coachOf(team: Json): string {
  const coaches = arrayAt(team, 'Coaches').filter(isObject);
  const head = coaches.find((c) => _int(c.Role) === 0) ?? coaches[0];
  return head ? _pretty(_name(head.Name)) : '';
}

/**
 * Identifier-to-name maps: the squads of both sides, shared (an own goal is listed for the other
 * side), and each side's coaches by the team object, since a card shown to a coach is listed with
 * the coach's own side and coach ids are not unique across teams.
 */
export interface NameMaps {
  players: Map<string, string>;
  coaches: Map<Json, Map<string, string>>;
}

export function _team(team: Json, names: NameMaps, apiHost: string, placeholder = ''): MatchTeam {
  const players: MatchPlayer[] = [];
  for (const p of arrayAt(team, 'Players')) {
    if (!isObject(p)) continue;
    const name = _pretty(_name(p.PlayerName));
    const id = _id(p.IdPlayer);
    if (name !== '' && id !== '') names.players.set(id, name);
    const lineup = lineupOf(p);
    const player: MatchPlayer = {
      name,
      shirtNumber: _int(p.ShirtNumber),
      position: _int(p.Position),
      captain: p.Captain === true,
      starter: _int(p.Status) === 1,
      picture: pictureOf(p.PlayerPicture),
    };
    players.push(lineup ? { ...player, lineup } : player);
  }
  const coaches = new Map<string, string>();
  for (const c of arrayAt(team, 'Coaches')) {
    if (!isObject(c)) continue;
    const id = _id(c.IdCoach);
    const name = _pretty(_name(c.Name));
    if (id !== '' && name !== '') coaches.set(id, name);
  }
  names.coaches.set(team, coaches);
  return new MatchTeam({
    name: _name(team.TeamName) || placeholder,
    flag: _flag(team.IdCountry, apiHost),
    tactics: text(team.Tactics).trim(),
    coach: coachOf(team),
    players,
  });
}

const GOAL_SUFFIX: Record<number, string> = { 3: ' (penal)', 4: ' (e/c)' };

export function _goals(team: Json, names: NameMaps, out: MatchEvent[]): void {
  for (const g of arrayAt(team, 'Goals')) {
    if (!isObject(g)) continue;
    const name = names.players.get(_id(g.IdPlayer));
    if (!name) continue;
    const suffix = GOAL_SUFFIX[_int(g.Type)] ?? '';
    out.push({ minute: text(g.Minute).trim(), kind: 'goal', text: `Gol: ${name}${suffix}` });
  }
}

export function _subs(team: Json, out: MatchEvent[]): void {
  for (const s of arrayAt(team, 'Substitutions')) {
    if (!isObject(s)) continue;
    const on = _pretty(_name(s.PlayerOnName));
    const off = _pretty(_name(s.PlayerOffName));
    out.push({ minute: text(s.Minute).trim(), kind: 'sub', text: `Cambio: ↑ ${on}  ↓ ${off}` });
  }
}

/** Cards name the booked player through the squads, a booked coach through the side's own coaches. */
export function _cards(team: Json, names: NameMaps, out: MatchEvent[]): void {
  const coaches = names.coaches.get(team);
  for (const b of arrayAt(team, 'Bookings')) {
    if (!isObject(b)) continue;
    const name =
      names.players.get(_id(b.IdPlayer)) ?? coaches?.get(_id(b.IdCoach)) ?? _pretty(_name(b.PlayerName));
    out.push({
      minute: text(b.Minute).trim(),
      kind: _int(b.Card) === 2 ? 'red' : 'yellow',
      text: `Tarjeta: ${name}`,
    });
  }
}

export function _firstOfficial(value: unknown): string {
  if (!Array.isArray(value) || !isObject(value[0])) return '';
  return _pretty(_name(value[0].Name));
}

/** A side of the record: null or missing is an empty side; any other non-object throws. */
function sideOf(record: Json, key: string): Json {
  return objectAt(record, key) ?? {};
}

/**
 * The match sheet of a live-record body; null when the body is not a JSON object or one of its
 * parts has the wrong kind (a side or the stadium that is not an object, a team list that is not
 * a list).
 */
export function readMatchDetail(body: string, apiHost: string): MatchDetail | null {
  const record = decode(body);
  if (!isObject(record)) return null;
  try {
    const homeSide = sideOf(record, 'HomeTeam');
    const awaySide = sideOf(record, 'AwayTeam');
    const stadium = objectAt(record, 'Stadium');
    const names: NameMaps = { players: new Map(), coaches: new Map() };
    // An undecided knock-out match has no sides yet, only the places they will come from ("1A").
    const home = _team(homeSide, names, apiHost, text(record.PlaceHolderA).trim());
    const away = _team(awaySide, names, apiHost, text(record.PlaceHolderB).trim());
    const events: MatchEvent[] = [];
    _goals(homeSide, names, events);
    _goals(awaySide, names, events);
    _subs(homeSide, events);
    _subs(awaySide, events);
    _cards(homeSide, names, events);
    _cards(awaySide, names, events);
    return new MatchDetail({
      home,
      away,
      events: byMinute(events),
      stadium: stadium ? _name(stadium.Name) : '',
      referee: _firstOfficial(record.Officials),
      stage: _name(record.StageName),
      attendance: _int(record.Attendance),
      homeScore: _int(homeSide.Score),
      awayScore: _int(awaySide.Score),
      matchTime: text(record.MatchTime).trim(),
      matchStatus: _int(record.MatchStatus),
    });
  } catch {
    return null;
  }
}

// ---- the service ----

// Even an empty list is an answer: it holds for the whole cache time.
const matchList = new TimedValue<Json[]>(MATCH_LIST_CACHE_MS);
const listLoad = new SharedLoad<Json[]>();
/** Bumped by `clearCache()`: a list load started before it stores nothing. */
let listGeneration = 0;

function calendarUrl(): string {
  return Settings.footballCalendar || `${Settings.footballApiHost.replace(/\/+$/, '')}${CALENDAR_PATH}`;
}

async function fetchMatchList(): Promise<Json[]> {
  const generation = listGeneration;
  const found: Json[] = [];
  for (const url of [Settings.footballLiveList, calendarUrl()]) {
    try {
      const body = await sportsText(url);
      if (body) found.push(...(readMatchList(body) ?? []));
    } catch {
      // One source failing only skips that source.
    }
  }
  if (generation === listGeneration) matchList.set(found);
  return found;
}

function loadMatchList(): Promise<Json[]> {
  const kept = matchList.fresh();
  return kept ? Promise.resolve(kept) : listLoad.run(fetchMatchList);
}

const detailCache = new MatchRecordCache(MATCH_DETAIL_CACHE_MS, (body) =>
  readMatchDetail(body, Settings.footballApiHost),
);

function detail(ids: MatchIds): Promise<MatchDetail | null> {
  return detailCache.get(ids);
}

async function sheetFor(title: string, start: number): Promise<MatchDetail | null> {
  try {
    const ids = findMatchIds(title, await loadMatchList(), start);
    return ids ? await detail(ids) : null;
  } catch {
    return null;
  }
}

/** The last good sheet of the title's match, from what is kept, without fetching. */
function keptSheet(title: string, start: number): MatchDetail | null {
  const list = matchList.current;
  const ids = list && findMatchIds(title, list, start);
  return ids ? detailCache.kept(ids.m) : null;
}

export const MatchDetailService = {
  /**
   * The sheet of the match that the title names, the one nearest `start` when it names a rematch,
   * or null; never fails. A call that outlasts the call limit answers the last good sheet, while
   * the loads go on and keep their answers for the next call.
   */
  forEvent(title: string, start: number = Date.now()): Promise<MatchDetail | null> {
    return withinCallLimit(sheetFor(title, start), () => keptSheet(title, start));
  },

  /** Forgets the match list and every cached sheet. */
  clearCache(): void {
    listGeneration += 1;
    matchList.clear();
    listLoad.forget();
    detailCache.clear();
  },
};

/** The sheet of known match ids, for tests. */
export const MatchDetailServiceForTest = { detail };
