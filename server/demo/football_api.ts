import type { ServerResponse } from 'node:http';
import { flagPicture, sendPng } from './flags';
import {
  type BookingFixture,
  MATCHES,
  type MatchFixture,
  nth,
  OTHER_SEASON,
  playerById,
  SEASON,
  type SideFixture,
  squad,
  TEAMS,
  type TeamInfo,
  WORLD_CUP,
} from './football_fixtures';
import type { DemoContext, DemoServiceImpl } from './index';

/**
 * A stand-in for the public football data API: the live-match list, per-match live records,
 * the fixture calendar, flag pictures and player pictures, in the API's own shapes (localized
 * names as [{"Locale", "Description"}], "HomeTeam"/"AwayTeam" in live answers, "Home"/"Away" in
 * the calendar).
 */

const MINUTE = 60_000;

const localized = (text: string) => [{ Locale: 'es-ES', Description: text }];

function seasonOf(m: MatchFixture): string {
  return m.competition === WORLD_CUP ? SEASON : OTHER_SEASON;
}

function playerId(by: [string, number]): string {
  return nth(by[0], by[1]).id;
}

function booking(b: BookingFixture, team: TeamInfo) {
  if (typeof b.by === 'string') {
    return { IdPlayer: null, PlayerName: localized(b.by), IdTeam: team.id, Card: b.card, Minute: b.minute };
  }
  const p = nth(b.by[0], b.by[1]);
  return { IdPlayer: p.id, PlayerName: localized(p.name), IdTeam: team.id, Card: b.card, Minute: b.minute };
}

function picture(origin: string, id: string, index: number) {
  // One player per squad has no picture on file, as happens with late call-ups.
  if (index === 15) return undefined;
  return { Id: id, PictureUrl: `${origin}/api/v3/picture/players-{format}-{size}/${id}` };
}

function teamRecord(origin: string, m: MatchFixture, side: SideFixture, score: number | null) {
  const team = TEAMS[side.team];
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
    PlayerPicture: picture(origin, p.id, p.index),
    FieldStatus: null,
    LineupX: null,
    LineupY: null,
  }));
  const record: Record<string, unknown> = {
    IdTeam: team.id,
    IdCountry: team.country || null,
    TeamName: localized(team.name),
    ShortClubName: team.name,
    Abbreviation: team.country,
    Score: score,
    Side: null,
    Tactics: m.lineups ? side.tactics : undefined,
    Coaches: team.coach
      ? [{ IdCoach: `${team.id}90`, Name: localized(team.coach), Alias: localized(team.coach), Role: 0 }]
      : [],
    Players: players,
    Goals: (side.goals ?? []).map((g, i) => ({
      IdGoal: `${m.id}${side.team}${i}`,
      IdTeam: team.id,
      IdPlayer: playerId(g.by),
      Minute: g.minute,
      Type: g.type,
      Period: Number.parseInt(g.minute, 10) > 45 ? 5 : 3,
    })),
    Bookings: (side.bookings ?? []).map((b) => booking(b, team)),
    Substitutions: (side.substitutions ?? []).map((s) => {
      const on = nth(side.team, s.on);
      const off = nth(side.team, s.off);
      return {
        IdTeam: team.id,
        IdPlayerOn: on.id,
        IdPlayerOff: off.id,
        PlayerOnName: localized(on.name),
        PlayerOffName: localized(off.name),
        Minute: s.minute,
      };
    }),
  };
  return record;
}

function score(m: MatchFixture, side: 'home' | 'away'): number | null {
  if (m.status === 1) return null;
  return m[side].goals?.length ?? 0;
}

function matchDate(m: MatchFixture, now: number): string {
  return new Date(now + m.kickoff * MINUTE).toISOString().replace(/\.\d{3}Z$/, 'Z');
}

function summary(m: MatchFixture, now: number) {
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
  };
}

function liveSide(m: MatchFixture, side: 'home' | 'away') {
  const team = TEAMS[m[side].team];
  return {
    IdTeam: team.id,
    IdCountry: team.country || null,
    TeamName: localized(team.name),
    Score: score(m, side),
    Abbreviation: team.country,
  };
}

/** The live-match list: matches in play or just ended, of every competition. */
export function liveList(now: number) {
  return {
    ContinuationToken: null,
    ContinuationHash: null,
    Results: MATCHES.filter((m) => m.live).map((m) => ({
      ...summary(m, now),
      HomeTeam: liveSide(m, 'home'),
      AwayTeam: liveSide(m, 'away'),
    })),
  };
}

/** The fixture calendar of a competition's season, in kick-off order. */
export function calendar(now: number, competition: string | null, season: string | null, count: number) {
  const results = MATCHES.filter(
    (m) =>
      (competition === null || m.competition === competition) && (season === null || seasonOf(m) === season),
  )
    .sort((a, b) => a.kickoff - b.kickoff)
    .slice(0, count)
    .map((m) => ({
      ...summary(m, now),
      Home: { ...liveSide(m, 'home'), Score: score(m, 'home') },
      Away: { ...liveSide(m, 'away'), Score: score(m, 'away') },
      Stadium: m.stadium ? { Name: localized(m.stadium) } : null,
    }));
  return { ContinuationToken: null, ContinuationHash: null, Results: results };
}

/** The full live record of one match. */
export function matchRecord(origin: string, m: MatchFixture, now: number) {
  return {
    ...summary(m, now),
    Stadium: {
      IdStadium: `${m.id}1`,
      Name: localized(m.stadium ?? ''),
      CityName: localized(m.city ?? ''),
      IdCountry: 'MEX',
    },
    Attendance: m.attendance ?? null,
    Officials: (m.officials ?? []).map((name, i) => ({
      IdCountry: null,
      OfficialId: `${m.id}${i}`,
      Name: localized(name),
      OfficialType: i + 1,
      TypeLocalized: localized(['Árbitro', 'Asistente 1', 'Asistente 2', 'Cuarto árbitro'][i] ?? 'Oficial'),
    })),
    HomeTeam: teamRecord(origin, m, m.home, score(m, 'home')),
    AwayTeam: teamRecord(origin, m, m.away, score(m, 'away')),
    Weather: { Humidity: '54', Temperature: '24', WeatherCode: 1 },
    BallPossession: m.status === 1 ? null : { OverallHome: 54.2, OverallAway: 45.8 },
  };
}

const FLAG_OF_COUNTRY = new Map(
  Object.values(TEAMS)
    .filter((t) => t.country)
    .map((t) => [t.country, t.flag]),
);

/** A drawn player portrait: the shirt number on the team's colour. */
export function playerPortrait(id: string): string | null {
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
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(body),
    'cache-control': 'no-store',
    'access-control-allow-origin': '*',
  });
  res.end(body);
}

export default function footballApi(ctx: DemoContext): DemoServiceImpl {
  const origin = ctx.origins.football;
  return {
    routes: [
      (req, res, url) => {
        if (req.method !== 'GET' && req.method !== 'HEAD') return false;
        const path = url.pathname;

        if (path === '/api/v3/live/football/now' || path === '/api/v3/live/football/range') {
          sendJson(res, 200, liveList(ctx.now()));
          return true;
        }

        const live = /^\/api\/v3\/live\/football\/(\w+)\/(\w+)\/(\w+)\/(\w+)$/.exec(path);
        if (live) {
          const [, c, s, st, id] = live;
          const m = MATCHES.find(
            (x) => x.id === id && x.competition === c && seasonOf(x) === s && x.stage === st,
          );
          if (!m) return false;
          sendJson(res, 200, matchRecord(origin, m, ctx.now()));
          return true;
        }

        if (path === '/api/v3/calendar/matches') {
          const count = Number.parseInt(url.searchParams.get('count') ?? '', 10);
          sendJson(
            res,
            200,
            calendar(
              ctx.now(),
              url.searchParams.get('idCompetition'),
              url.searchParams.get('idSeason'),
              Number.isSafeInteger(count) && count > 0 ? count : 100,
            ),
          );
          return true;
        }

        const flag = /^\/api\/v3\/picture\/flags-sq-\d+\/([A-Z]{3})$/.exec(path);
        if (flag) {
          const code = FLAG_OF_COUNTRY.get(flag[1]);
          const png = code ? flagPicture(code, 'sq') : null;
          if (!png) return false;
          sendPng(res, req.method, png);
          return true;
        }

        const portrait = /^\/api\/v3\/picture\/players-\d+-\d+\/(\d{1,12})$/.exec(path);
        if (portrait) {
          const svg = playerPortrait(portrait[1]);
          if (!svg) return false;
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
