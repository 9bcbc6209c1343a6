/*
 * Answers GET and HEAD requests for live matches, the calendar and pictures by turning match
 * fixtures into JSON, PNG or SVG. A route picks fixtures, passes them through withEvents with the
 * events read from the data directory, and hands them to record builders. Live and calendar
 * answers share the same helpers for summary, score and stadium, so they agree on a match. The
 * clock is read anew for every JSON answer, because kick-offs are stored as offsets from it. A
 * route result of false means nothing was written to the response.
 */
import type { ServerResponse } from 'node:http';
import { flagPicture, sendPng } from './flags';
import {
  ALL_MATCHES,
  type BookingFixture,
  type MatchFixture,
  nth,
  OTHER_SEASON,
  playerById,
  SEASON,
  type SideFixture,
  squad,
  staff,
  TEAMS,
  type TeamInfo,
  TOURNAMENT,
  WORLD_CUP,
} from './football_fixtures';
import type { DemoContext, DemoServiceImpl } from './index';
import { type MatchEvents, readMatchEvents, withEvents } from './match_events';

/**
 * A stand-in for the public football data API: the live-match list, per-match live records,
 * the fixture calendar, flag pictures and player pictures, in the API's own shapes: localized
 * names as [{"Locale", "Description"}], "HomeTeam"/"AwayTeam" in live answers and "Home"/"Away"
 * in the calendar, null wherever nothing is known yet (undecided sides, scores and clocks before
 * kick-off, missing pictures and tactics), bookings that name a player or a coach by id only.
 */

const MINUTE = 60_000;

const localized = (text: string) => [{ Locale: 'es-ES', Description: text }];

/**
 * Fixtures carry no season of their own, so it follows from the competition. The live route and
 * the calendar filter compare against this value, which keeps them in step with the IdSeason sent
 * out.
 */
function seasonOf(m: MatchFixture): string {
  return m.competition === WORLD_CUP ? SEASON : OTHER_SEASON;
}

/**
 * The number is a 1-based squad position: ['ARG', 9] gives '4392209', the team id plus the padded
 * position. A position outside the squad, or a team without one, makes nth return undefined and
 * this throw.
 */
function playerId(by: [string, number]): string {
  return nth(by[0], by[1]).id;
}

function booking(b: BookingFixture, team: TeamInfo) {
  let idPlayer: string | null = null;
  let idCoach: string | null = null;
  // An array names a player by team and position; the object form names a coach. Exactly one of
  // the two ids is therefore looked up, and the other stays null.
  if (Array.isArray(b.by)) idPlayer = playerId(b.by);
  else {
    const name = b.by.coach;
    // The name must match the staff entry exactly, spaces included, or the id is null. 'Ricardo
    // MENDES' is second on Brazil's staff, so he becomes '4392491': team id, 9, then his index 1.
    idCoach = staff(team).find((c) => c.name === name)?.id ?? null;
  }
  return {
    Card: b.card,
    Period: periodOf(b.minute),
    IdEvent: null,
    EventNumber: null,
    IdPlayer: idPlayer,
    IdCoach: idCoach,
    IdTeam: team.id,
    Minute: b.minute,
    Reason: null,
  };
}

/** 3 the first half, 5 the second, read from the minute text ("45'+2'" is still the first). */
function periodOf(minute: string): number {
  // parseInt stops at the first non-digit, so it handles both notations: "45'+2'" reads as 45 and
  // '11:35' as 11, both first half, while "46'" gives 5. Text without a leading number is NaN,
  // which compares false and yields 3.
  return Number.parseInt(minute, 10) > 45 ? 5 : 3;
}

/** 0 before kick-off, 3 or 5 by the clock while in play, 10 once ended. */
function periodOfMatch(m: MatchFixture): number {
  // An explicit period wins over status and clock, since a half-time break cannot be told from the
  // minute.
  if (m.period !== undefined) return m.period;
  if (m.status === 0) return 10;
  if (m.status === 3 || m.status === 4) return periodOf(m.matchTime ?? '');
  return 0;
}

function picture(origin: string, team: TeamInfo, id: string, index: number) {
  // Clubs of the other competition have no pictures on file; nor does one player per squad, as
  // happens with late call-ups.
  if (team.country === '' || index === 15) return null;
  // {format} and {size} are literal placeholders for the client to fill in, not template
  // expressions. The portrait route accepts digits in both places.
  return { Id: id, PictureUrl: `${origin}/api/v3/picture/players-{format}-{size}/${id}` };
}

function teamRecord(origin: string, m: MatchFixture, side: SideFixture, score: number | null) {
  const team = TEAMS[side.team];
  // A team without a squad gets an empty list. ShortName drops the first word and keeps the rest,
  // so 'Marcelo DE LEÓN' becomes 'DE LEÓN'.
  const players = squad(team).map((p) => ({
    IdPlayer: p.id,
    IdTeam: team.id,
    ShirtNumber: p.shirt,
    // 1 starter, 2 substitute; 0 while the line-up is not published.
    Status: m.lineups ? (p.index < 11 ? 1 : 2) : 0,
    SpecialStatus: null,
    Captain: m.lineups ? p.captain : false,
    PlayerName: localized(p.name),
    ShortName: localized(p.name.split(' ').slice(1).join(' ')),
    Position: p.position,
    PlayerPicture: picture(origin, team, p.id, p.index),
    FieldStatus: null,
    LineupX: null,
    LineupY: null,
  }));
  // Clubs have an empty country, which becomes null in the id and abbreviation fields. A goal
  // takes IdTeam from the side credited but IdPlayer from the scorer's own squad: an own goal by
  // ['ARG', 4] listed under Brazil has IdTeam 43924 and IdPlayer 4392204.
  return {
    Score: score,
    Side: null,
    IdTeam: team.id,
    PictureUrl: `${origin}/api/v3/picture/flags-{format}-{size}/${team.country}`,
    IdCountry: team.country || null,
    TeamType: 1,
    AgeType: 7,
    Tactics: m.lineups ? (side.tactics ?? null) : null,
    TeamName: localized(team.name),
    Abbreviation: team.country || null,
    Coaches: staff(team).map((c) => ({
      IdCoach: c.id,
      IdCountry: team.country || null,
      PictureUrl: null,
      Name: localized(c.name),
      Alias: localized(c.name),
      Role: c.role,
      SpecialStatus: null,
    })),
    Players: players,
    Bookings: (side.bookings ?? []).map((b) => booking(b, team)),
    Goals: (side.goals ?? []).map((g) => ({
      Type: g.type,
      IdPlayer: playerId(g.by),
      Minute: g.minute,
      IdAssistPlayer: null,
      Period: periodOf(g.minute),
      IdGoal: null,
      IdTeam: team.id,
    })),
    Substitutions: (side.substitutions ?? []).map((s) => {
      // Substitutions store bare positions, so both players come from this side's squad, unlike
      // goals, which name their team. For Argentina, on 14 and off 6 give ids 4392214 and 4392206.
      const on = nth(side.team, s.on);
      const off = nth(side.team, s.off);
      return {
        IdEvent: null,
        Period: periodOf(s.minute),
        Reason: 0,
        SubstitutePosition: on.position,
        IdPlayerOff: off.id,
        IdPlayerOn: on.id,
        PlayerOffName: localized(off.name),
        PlayerOnName: localized(on.name),
        Minute: s.minute,
        IdTeam: team.id,
      };
    }),
    ShortClubName: team.name,
  };
}

function score(m: MatchFixture, side: 'home' | 'away'): number | null {
  if (m.status === 1) return null;
  // This must precede the goal count: generated matches that have ended carry a result but no goal
  // list, and would otherwise count as 0-0. Tournament match 1 has the result [3, 2], so home gets
  // 3 and away 2.
  if (m.result) return m.result[side === 'home' ? 0 : 1];
  // Goals count for the side that lists them, so an own goal is already under the team it
  // benefits.
  return m[side]?.goals?.length ?? 0;
}

function matchDate(m: MatchFixture, now: number): string {
  // The kick-off is minutes from now, so -72 lands 72 minutes in the past and the date moves with
  // the clock. The replace cuts the milliseconds: 18:30:00.000Z becomes 18:30:00Z.
  return new Date(now + m.kickoff * MINUTE).toISOString().replace(/\.\d{3}Z$/, 'Z');
}

function summary(m: MatchFixture, now: number) {
  // IdGroup joins the stage id and the character code of the group's last letter: stage 289273
  // with 'Grupo C' gives 28927367. Knock-out matches have no group and get null, with an empty
  // GroupName list.
  return {
    IdCompetition: m.competition,
    IdSeason: seasonOf(m),
    IdStage: m.stage,
    IdGroup: m.group ? `${m.stage}${m.group.slice(-1).charCodeAt(0)}` : null,
    IdMatch: m.id,
    Date: matchDate(m, now),
    StageName: localized(m.stageName),
    GroupName: m.group ? localized(m.group) : [],
    MatchTime: m.matchTime,
    MatchStatus: m.status,
    Period: periodOfMatch(m),
    PlaceHolderA: m.places?.[0] ?? null,
    PlaceHolderB: m.places?.[1] ?? null,
  };
}

function stadium(m: MatchFixture) {
  if (!m.stadium) return null;
  return {
    IdStadium: `${m.id}1`,
    Name: localized(m.stadium),
    CityName: localized(m.city ?? ''),
    IdCountry: m.competition === WORLD_CUP ? 'MEX' : null,
    Capacity: null,
  };
}

/** The full live record of one match (the live list carries the same records). */
export function matchRecord(origin: string, m: MatchFixture, now: number) {
  // The order of the officials decides their roles: the second name gets OfficialType 2 and
  // 'Asistente 1', and names past the fourth are labelled 'Oficial'. An undecided side is null as
  // a whole rather than a record with empty fields.
  return {
    ...summary(m, now),
    Stadium: stadium(m),
    Attendance: m.attendance ?? null,
    Officials: (m.officials ?? []).map((name, i) => ({
      IdCountry: null,
      OfficialId: `${m.id}${i}`,
      Name: localized(name),
      OfficialType: i + 1,
      TypeLocalized: localized(['Árbitro', 'Asistente 1', 'Asistente 2', 'Cuarto árbitro'][i] ?? 'Oficial'),
    })),
    HomeTeam: m.home ? teamRecord(origin, m, m.home, score(m, 'home')) : null,
    AwayTeam: m.away ? teamRecord(origin, m, m.away, score(m, 'away')) : null,
    Weather: { Humidity: '54', Temperature: '24', WindSpeed: null, Type: 1 },
    BallPossession: m.status === 1 || m.status === 12 ? null : { OverallHome: 54.2, OverallAway: 45.8 },
  };
}

/** A live-match list of these matches, each as its full record. */
export function liveListOf(origin: string, matches: MatchFixture[], now: number) {
  return {
    ContinuationToken: null,
    ContinuationHash: null,
    Results: matches.map((m) => matchRecord(origin, m, now)),
  };
}

/** The live-match list: matches in play or just ended, of every competition. */
export function liveList(origin: string, now: number, events: Record<string, MatchEvents> = {}) {
  // The live flag on the fixture decides what is listed, not its status, so a match that has ended
  // can stay in the list. Events are looked up by match id.
  return liveListOf(
    origin,
    ALL_MATCHES.filter((m) => m.live).map((m) => withEvents(m, events[m.id])),
    now,
  );
}

function calendarSide(origin: string, m: MatchFixture, side: 'home' | 'away') {
  const fixture = m[side];
  if (!fixture) return null;
  const team = TEAMS[fixture.team];
  return {
    Score: score(m, side),
    Side: null,
    IdTeam: team.id,
    PictureUrl: `${origin}/api/v3/picture/flags-{format}-{size}/${team.country}`,
    IdCountry: team.country || null,
    Tactics: m.lineups ? (fixture.tactics ?? null) : null,
    TeamName: localized(team.name),
    Abbreviation: team.country || null,
    ShortClubName: team.name,
  };
}

/** The fixture calendar of a competition's season, in kick-off order. */
export function calendar(
  origin: string,
  now: number,
  competition: string | null,
  season: string | null,
  count: number,
  events: Record<string, MatchEvents> = {},
) {
  // Sorting comes before slicing so that count keeps the earliest kick-offs. The sort is needed
  // because ALL_MATCHES appends the other competition after the tournament. It works on the new
  // array from map and filter, so the shared list keeps its order. A null competition or season
  // matches everything.
  const results = ALL_MATCHES.map((m) => withEvents(m, events[m.id]))
    .filter(
      (m) =>
        (competition === null || m.competition === competition) &&
        (season === null || seasonOf(m) === season),
    )
    .sort((a, b) => a.kickoff - b.kickoff)
    .slice(0, count)
    .map((m) => ({
      ...summary(m, now),
      // The calendar's clock of a match that has ended reads "0'".
      MatchTime: m.status === 0 ? "0'" : m.matchTime,
      Attendance: m.attendance ?? null,
      Home: calendarSide(origin, m, 'home'),
      Away: calendarSide(origin, m, 'away'),
      HomeTeamScore: score(m, 'home'),
      AwayTeamScore: score(m, 'away'),
      Stadium: stadium(m),
      MatchNumber: m.number ?? null,
      Winner: null,
      Officials: [],
    }));
  return { ContinuationToken: null, ContinuationHash: null, Results: results };
}

/** Every match of the World Cup calendar: there are 104. */
export const TOURNAMENT_SIZE = TOURNAMENT.length;
/**
 * Leaves out clubs, whose country is empty. Nations without a drawn flag stay in the map with an
 * empty flag code.
 */
const FLAG_OF_COUNTRY = new Map(
  Object.values(TEAMS)
    .filter((t) => t.country)
    .map((t) => [t.country, t.flag]),
);

/** A drawn player portrait: the shirt number on the team's colour. */
export function playerPortrait(id: string): string | null {
  // The id is only a lookup key: '4392208' finds the eighth Argentine squad entry, who wears 10.
  // An unknown id gives null, which the route turns into false.
  const found = playerById(id);
  if (!found) return null;
  const { team, player } = found;
  const ink = team.colour === '#fcd116' ? '#111111' : '#ffffff';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
<rect width="120" height="120" fill="#1b1d2e"/>
<circle cx="60" cy="44" r="22" fill="#d9b28c"/>
<path d="M18 120 C18 86 36 72 60 72 C84 72 102 86 102 120 Z" fill="${team.colour}"/>
<text x="60" y="108" font-family="sans-serif" font-size="28" font-weight="bold" fill="${ink}" text-anchor="middle">${player.shirt}</text>
</svg>`;
}

function sendJson(res: ServerResponse, status: number, value: unknown) {
  const body = JSON.stringify(value);
  // The length must be in bytes: accented letters take more than one byte in UTF-8, so body.length
  // would be too small and cut the answer short.
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(body),
    'cache-control': 'no-store',
    'access-control-allow-origin': '*',
  });
  // Node leaves out the body when answering HEAD, so the method need not be passed in here.
  res.end(body);
}

export default function footballApi(ctx: DemoContext): DemoServiceImpl {
  const origin = ctx.origins.football;
  return {
    routes: [
      (req, res, url) => {
        if (req.method !== 'GET' && req.method !== 'HEAD') return false;
        const path = url.pathname;

        // The live list answers on both of the API's paths for it.
        if (path === '/api/v3/live/football/now' || path === '/api/v3/live/football/range') {
          sendJson(res, 200, liveList(origin, ctx.now(), readMatchEvents(ctx.dataDir)));
          return true;
        }

        // Competition, season, stage and match id, in that order. The list paths above have a
        // single segment after football, so they cannot match this pattern.
        const live = /^\/api\/v3\/live\/football\/(\w+)\/(\w+)\/(\w+)\/(\w+)$/.exec(path);
        if (live) {
          const [, c, s, st, id] = live;
          // All four ids must agree, so a known match under the wrong season or stage is not
          // found. The search covers every fixture, not just those flagged live.
          const m = ALL_MATCHES.find(
            (x) => x.id === id && x.competition === c && seasonOf(x) === s && x.stage === st,
          );
          if (!m) return false;
          sendJson(
            res,
            200,
            matchRecord(origin, withEvents(m, readMatchEvents(ctx.dataDir)[m.id]), ctx.now()),
          );
          return true;
        }

        if (path === '/api/v3/calendar/matches') {
          // A missing, non-numeric, zero or negative count falls back to 100 below, fewer than the
          // tournament's 104 matches; a client wanting them all must ask for more. An absent id
          // parameter arrives as null and filters nothing.
          const count = Number.parseInt(url.searchParams.get('count') ?? '', 10);
          sendJson(
            res,
            200,
            calendar(
              origin,
              ctx.now(),
              url.searchParams.get('idCompetition'),
              url.searchParams.get('idSeason'),
              Number.isSafeInteger(count) && count > 0 ? count : 100,
              readMatchEvents(ctx.dataDir),
            ),
          );
          return true;
        }

        const flag = /^\/api\/v3\/picture\/flags-sq-\d+\/([A-Z]{3})$/.exec(path);
        if (flag) {
          const code = FLAG_OF_COUNTRY.get(flag[1]);
          // An unknown country gives undefined and a nation without a drawn flag an empty code;
          // both are falsy, so the route declines without calling flagPicture.
          const png = code ? flagPicture(code, 'sq') : null;
          if (!png) return false;
          sendPng(res, req.method, png);
          return true;
        }

        // Twelve digits is the longest player id: a club's ten-digit team id plus the two-digit
        // squad position.
        const portrait = /^\/api\/v3\/picture\/players-\d+-\d+\/(\d{1,12})$/.exec(path);
        if (portrait) {
          const svg = playerPortrait(portrait[1]);
          if (!svg) return false;
          // A portrait depends only on fixture data, so it may be cached for a day, unlike the
          // JSON answers, which change with the clock.
          res.writeHead(200, {
            'content-type': 'image/svg+xml',
            'content-length': Buffer.byteLength(svg),
            'cache-control': 'public, max-age=86400',
            'access-control-allow-origin': '*',
          });
          res.end(req.method === 'HEAD' ? undefined : svg);
          return true;
        }
        return false;
      },
    ],
  };
}
