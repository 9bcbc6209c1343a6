import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestWorld, type TestWorld } from './fixtures/world_on_free_ports';

let world: TestWorld;
const NOW = Date.parse('2026-06-14T17:00:00Z');

beforeAll(async () => {
  world = await startTestWorld({ now: () => NOW });
});
afterAll(() => world?.dispose());

type Json = Record<string, unknown>;

// Small readers of the API's shapes: localized names, integers that may come as text.
const name = (value: unknown): string =>
  Array.isArray(value) && typeof value[0] === 'object'
    ? String((value[0] as Json).Description ?? '').trim()
    : String(value ?? '').trim();
const int = (value: unknown): number =>
  typeof value === 'number' ? Math.trunc(value) : Number.parseInt(String(value), 10) || 0;
const list = (value: unknown): Json[] => (Array.isArray(value) ? (value as Json[]) : []);

async function get(path: string): Promise<Json> {
  const res = await fetch(`${world.origins.football}${path}`);
  expect(res.status, path).toBe(200);
  return (await res.json()) as Json;
}

const liveList = () => get('/api/v3/live/football/range?count=50&language=es');
const calendar = () => get('/api/v3/calendar/matches?idCompetition=17&idSeason=285023&count=64&language=es');
const recordOf = (m: Json) =>
  get(`/api/v3/live/football/${m.IdCompetition}/${m.IdSeason}/${m.IdStage}/${m.IdMatch}?language=es`);

async function recordBetween(home: string) {
  const match = list((await calendar()).Results).find((m) => name((m.Home as Json).TeamName) === home)!;
  return recordOf(match);
}

function playerNames(record: Json): Map<string, string> {
  const names = new Map<string, string>();
  for (const side of [record.HomeTeam, record.AwayTeam] as Json[]) {
    for (const p of list(side.Players)) names.set(String(p.IdPlayer), name(p.PlayerName));
  }
  return names;
}

describe('live-match list', () => {
  it('holds a World Cup match in play, one that ended and one of another competition', async () => {
    const results = list((await liveList()).Results);
    const rows = results.map((m) => ({
      competition: String(m.IdCompetition),
      teams: `${name((m.HomeTeam as Json).TeamName)} ${int((m.HomeTeam as Json).Score)}-${int((m.AwayTeam as Json).Score)} ${name((m.AwayTeam as Json).TeamName)}`,
      status: int(m.MatchStatus),
      clock: String(m.MatchTime ?? '').trim(),
    }));
    expect(rows).toEqual([
      { competition: '17', teams: 'Argentina 2-1 Brasil', status: 3, clock: "57'" },
      { competition: '17', teams: 'España 3-0 Uruguay', status: 0, clock: "90'" },
      {
        competition: expect.not.stringMatching(/^17$/),
        teams: 'River Plate 0-0 Flamengo',
        status: 3,
        clock: "12'",
      },
    ]);
  });

  it('addresses a record for every listed match whose scores match its goals', async () => {
    for (const m of list((await liveList()).Results)) {
      const record = await recordOf(m);
      for (const side of ['HomeTeam', 'AwayTeam'] as const) {
        const team = record[side] as Json;
        expect(name(team.TeamName)).toBe(name((m[side] as Json).TeamName));
        expect(int(team.Score)).toBe(list(team.Goals).length);
      }
    }
  });
});

describe('match record', () => {
  it('names every scorer from the squads, with a penalty and an own goal by the other side', async () => {
    const record = await recordBetween('Argentina');
    const names = playerNames(record);
    const home = record.HomeTeam as Json;
    const away = record.AwayTeam as Json;
    const goals = (team: Json) =>
      list(team.Goals).map((g) => [String(g.Minute), int(g.Type), names.get(String(g.IdPlayer))]);
    expect(goals(home)).toEqual([
      ["23'", 2, expect.any(String)],
      ["41'", 3, expect.any(String)],
    ]);
    expect(goals(away)).toEqual([["52'", 4, expect.any(String)]]);
    const ownGoalBy = String(list(away.Goals)[0].IdPlayer);
    expect(list(home.Players).map((p) => String(p.IdPlayer))).toContain(ownGoalBy);
  });

  it('carries bookings, substitutions, coaches, tactics, officials, stadium and attendance', async () => {
    const record = await recordBetween('Argentina');
    const names = playerNames(record);
    const home = record.HomeTeam as Json;
    const away = record.AwayTeam as Json;
    const cards = list(away.Bookings).map((b) => [
      int(b.Card),
      names.get(String(b.IdPlayer)) ?? name(b.PlayerName),
    ]);
    expect(cards.map(([card]) => card)).toEqual([1, 2, 1]);
    expect(cards.every(([, who]) => who !== '')).toBe(true);
    expect(list(home.Bookings).map((b) => int(b.Card))).toEqual([1]);
    for (const team of [home, away]) {
      const sub = list(team.Substitutions)[0];
      expect([name(sub.PlayerOnName), name(sub.PlayerOffName), String(sub.Minute)]).not.toContain('');
      expect(name(list(team.Coaches)[0].Name)).not.toBe('');
      expect(String(team.Tactics)).toMatch(/^\d(-\d)+$/);
      expect(String(team.IdCountry)).toMatch(/^[A-Z]{3}$/);
    }
    expect(name((record.Stadium as Json).Name)).not.toBe('');
    expect(name(list(record.Officials)[0].Name)).not.toBe('');
    expect(name(record.StageName)).toBe('Fase de grupos');
    expect(int(record.Attendance)).toBeGreaterThan(0);
  });

  it.each([
    ['Argentina', 11],
    ['España', 11],
    ['México', 0],
  ])('publishes the line-up of %s with %i starters per side', async (home, starters) => {
    const record = await recordBetween(home);
    for (const team of [record.HomeTeam, record.AwayTeam] as Json[]) {
      const players = list(team.Players);
      expect(players.length).toBeGreaterThanOrEqual(16);
      expect(players.filter((p) => int(p.Status) === 1)).toHaveLength(starters);
      expect(new Set(players.map((p) => int(p.Position)))).toEqual(new Set([0, 1, 2, 3]));
      if (starters > 0) expect(players.filter((p) => p.Captain === true)).toHaveLength(1);
    }
  });

  it('has pictures behind the player picture templates, and one player without one', async () => {
    const players = list(((await recordBetween('Argentina')).HomeTeam as Json).Players);
    const templates = players.map((p) => String((p.PlayerPicture as Json | undefined)?.PictureUrl ?? ''));
    expect(templates.filter((t) => t === '')).toHaveLength(1);
    const address = templates[0].replaceAll('{format}', '3').replaceAll('{size}', '1');
    const res = await fetch(address);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/svg+xml');
    expect(await res.text()).toContain('<svg');
  });

  it('answers 404 for a match it does not know or an address that mixes two matches', async () => {
    const bad = [
      '/api/v3/live/football/17/285023/289273/999',
      '/api/v3/live/football/18/285023/289273/400021441',
    ];
    for (const path of bad) expect((await fetch(`${world.origins.football}${path}`)).status).toBe(404);
  });
});

describe('calendar', () => {
  it('lists the World Cup fixtures of the agenda with Home and Away sides', async () => {
    const fixtures = list((await calendar()).Results).map(
      (m) => `${name((m.Home as Json).TeamName)} vs ${name((m.Away as Json).TeamName)}`,
    );
    const wc = (await (await fetch(`${world.origins.status}/wc.json`)).json()) as {
      events: { title: string }[];
    };
    expect(fixtures).toEqual(expect.arrayContaining(wc.events.map((e) => e.title)));
    expect(list((await calendar()).Results).every((m) => String(m.IdCompetition) === '17')).toBe(true);
  });

  it('serves a square flag picture for every team country', async () => {
    const countries = new Set(
      list((await calendar()).Results).flatMap((m) => [
        String((m.Home as Json).IdCountry),
        String((m.Away as Json).IdCountry),
      ]),
    );
    expect(countries.size).toBeGreaterThanOrEqual(12);
    for (const country of countries) {
      const res = await fetch(`${world.origins.football}/api/v3/picture/flags-sq-3/${country}`);
      expect(res.status, country).toBe(200);
      const png = Buffer.from(await res.arrayBuffer());
      expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([96, 96]);
    }
  });
});
