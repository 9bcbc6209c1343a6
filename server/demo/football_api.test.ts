/*
 * Checks the football API of a test world over real HTTP, with the world's clock held at one fixed
 * instant so that scores, match clocks and statuses can be compared exactly. Tests start from the
 * live list or the calendar, whose addresses come from the world's settings, and go from a listed
 * row to its full match record through the four ids in that row. Small readers turn the loosely
 * typed JSON into plain text, integers and arrays before comparing. One world, started before the
 * first test and disposed of after the last, serves the whole suite.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestWorld, type TestWorld } from './fixtures/world_on_free_ports';

let world: TestWorld;
/**
 * Expected clocks such as "57'" and the status of each match hold for this instant, so moving it
 * means revisiting the expectations below.
 */
const NOW = Date.parse('2026-06-14T17:00:00Z');

beforeAll(async () => {
  world = await startTestWorld({ now: () => NOW });
});
// The optional call covers a start-up that failed before the world was assigned.
afterAll(() => world?.dispose());

type Json = Record<string, unknown>;

// Small readers of the API's shapes: localized names, integers that may come as text.
const name = (value: unknown): string =>
  Array.isArray(value) && typeof value[0] === 'object'
    ? String((value[0] as Json).Description ?? '').trim()
    : String(value ?? '').trim();
/**
 * Text is parsed and anything unreadable becomes 0, so null, a missing field and a real 0 look
 * alike. Where that difference matters, as before kick-off, the tests compare the raw field.
 */
const int = (value: unknown): number =>
  typeof value === 'number' ? Math.trunc(value) : Number.parseInt(String(value), 10) || 0;
/**
 * Anything but an array reads as empty, so a null list can be looped over.
 */
const list = (value: unknown): Json[] => (Array.isArray(value) ? (value as Json[]) : []);

/**
 * Insists on status 200 and shows the path when that fails, so tests that expect a 404 call fetch
 * directly.
 */
async function get(path: string): Promise<Json> {
  const res = await fetch(`${world.origins.football}${path}`);
  expect(res.status, path).toBe(200);
  return (await res.json()) as Json;
}

/**
 * Cuts the football origin off a full address because get() puts it back; the setting must
 * therefore begin with that origin. It may only run inside a test, once the world exists.
 */
const settingPath = (name: string) => world.demo.env[name].slice(world.origins.football.length);
const liveList = () => get(settingPath('CORVANE_FOOTBALL_LIVE_LIST'));
const calendar = () => get(settingPath('CORVANE_FOOTBALL_CALENDAR'));
/**
 * Needs nothing but the ids, so it takes live-list rows and calendar rows alike, even those whose
 * sides are still null.
 */
const recordOf = (m: Json) =>
  get(`/api/v3/live/football/${m.IdCompetition}/${m.IdSeason}/${m.IdStage}/${m.IdMatch}?language=es`);

/**
 * Reads the calendar's Home and Away, not the HomeTeam and AwayTeam of live rows and records. A
 * null side gives an empty name, so an undecided match reads " vs ".
 */
const sides = (m: Json) =>
  `${name((m.Home as Json | null)?.TeamName)} vs ${name((m.Away as Json | null)?.TeamName)}`;

/**
 * The title must match the calendar's names exactly, home side first; with no match, recordOf
 * throws when it reads the ids.
 */
async function recordOfMatch(title: string) {
  const match = list((await calendar()).Results).find((m) => sides(m) === title)!;
  return recordOf(match);
}

/**
 * Merges both squads into one map because an own goal is listed under the team it counts for,
 * while its scorer belongs to the other squad. Ids are keyed as text, so numeric and textual ids
 * meet.
 */
function playerNames(record: Json): Map<string, string> {
  const names = new Map<string, string>();
  for (const side of [record.HomeTeam, record.AwayTeam] as Json[]) {
    for (const p of list(side.Players)) names.set(String(p.IdPlayer), name(p.PlayerName));
  }
  return names;
}

/**
 * Country codes whose picture must be served; a code that no calendar team carries is never
 * requested.
 */
const FLAG_DRAWN = new Set([
  'ARG',
  'BRA',
  'ESP',
  'URU',
  'MEX',
  'KOR',
  'FRA',
  'MAR',
  'GER',
  'JPN',
  'POR',
  'COL',
  'NED',
  'SEN',
]);

describe('live-match list', () => {
  it('holds a World Cup match in play, one that ended and one of another competition', async () => {
    const results = list((await liveList()).Results);
    const rows = results.map((m) => ({
      competition: String(m.IdCompetition),
      teams: `${name((m.HomeTeam as Json).TeamName)} ${int((m.HomeTeam as Json).Score)}-${int((m.AwayTeam as Json).Score)} ${name((m.AwayTeam as Json).TeamName)}`,
      status: int(m.MatchStatus),
      clock: String(m.MatchTime ?? '').trim(),
    }));
    // Order counts here. The ended match keeps "90'" in this list, whereas the calendar shows "0'"
    // for the same match.
    expect(rows).toEqual([
      { competition: '17', teams: 'España 3-0 Uruguay', status: 0, clock: "90'" },
      { competition: '17', teams: 'Argentina 2-1 Brasil', status: 3, clock: "57'" },
      {
        competition: expect.not.stringMatching(/^17$/),
        teams: 'River Plate 1-0 Flamengo',
        status: 3,
        clock: "12'",
      },
    ]);
  });

  it('answers on "/range" as on "/now", each element a whole match record', async () => {
    const now = await liveList();
    // Two separate answers can be compared in full because the clock does not advance between
    // them.
    expect(await get('/api/v3/live/football/range?count=50&language=es')).toEqual(now);
    for (const m of list(now.Results))
      expect(list((m.HomeTeam as Json).Players).length).toBeGreaterThanOrEqual(16);
  });

  it('addresses a record for every listed match whose scores match its goals', async () => {
    for (const m of list((await liveList()).Results)) {
      const record = await recordOf(m);
      for (const side of ['HomeTeam', 'AwayTeam'] as const) {
        const team = record[side] as Json;
        expect(name(team.TeamName)).toBe(name((m[side] as Json).TeamName));
        // Own goals sit in the list of the side that gains them, so the length equals the score
        // without any correction.
        expect(int(team.Score)).toBe(list(team.Goals).length);
      }
    }
  });
});

describe('match record', () => {
  it('names every scorer from the squads, with a penalty in stoppage time and an own goal', async () => {
    const record = await recordOfMatch('Argentina vs Brasil');
    const names = playerNames(record);
    const home = record.HomeTeam as Json;
    const away = record.AwayTeam as Json;
    const goals = (team: Json) =>
      list(team.Goals).map((g) => [String(g.Minute), int(g.Type), names.get(String(g.IdPlayer))]);
    // The double space stays because name() trims only the ends. A scorer missing from both squads
    // would give undefined, which expect.any(String) rejects.
    expect(goals(home)).toEqual([
      ["23'", 2, 'Julián  CASTRO'],
      ["45'+2'", 3, expect.any(String)],
    ]);
    expect(goals(away)).toEqual([["52'", 4, expect.any(String)]]);
    // The goal counts for the away side, yet its player id has to be found in the home squad.
    const ownGoalBy = String(list(away.Goals)[0].IdPlayer);
    expect(list(home.Players).map((p) => String(p.IdPlayer))).toContain(ownGoalBy);
  });

  it('names booked players and coaches by id only, as the real API does', async () => {
    const record = await recordOfMatch('Argentina vs Brasil');
    const names = playerNames(record);
    const away = record.AwayTeam as Json;
    const coaches = new Map(list(away.Coaches).map((c) => [String(c.IdCoach), name(c.Name)]));
    const cards = list(away.Bookings).map((b) => {
      expect(b).not.toHaveProperty('PlayerName');
      // The squads are tried first, then the coaches: a booking whose player id matches nobody
      // falls through to its coach id, as in the third row expected below.
      return [int(b.Card), names.get(String(b.IdPlayer)) ?? coaches.get(String(b.IdCoach))];
    });
    expect(cards).toEqual([
      [1, expect.any(String)],
      [2, expect.any(String)],
      [1, 'Ricardo MENDES'],
    ]);
    expect(list((record.HomeTeam as Json).Bookings).map((b) => int(b.Card))).toEqual([1]);
  });

  it('lists several coaches, the head coach not always first', async () => {
    const roles = async (title: string) =>
      list(((await recordOfMatch(title)).HomeTeam as Json).Coaches).map((c) => [int(c.Role), name(c.Name)]);
    // Role 0 stands between two entries of role 1, so taking the first coach would give the wrong
    // role.
    expect(await roles('Argentina vs Brasil')).toEqual([
      [1, 'Hugo  BARRIONUEVO'],
      [0, 'Ernesto VALLEJOS'],
      [1, 'Pablo LUQUE'],
    ]);
    const uruguay = list(((await recordOfMatch('España vs Uruguay')).AwayTeam as Json).Coaches);
    // Role 0 appears twice here, so a search by role does not always give a single coach.
    expect(uruguay.map((c) => int(c.Role))).toEqual([0, 0, 1]);
  });

  it('carries substitutions, tactics, officials, stadium and attendance once line-ups are out', async () => {
    const record = await recordOfMatch('Argentina vs Brasil');
    for (const team of [record.HomeTeam, record.AwayTeam] as Json[]) {
      const sub = list(team.Substitutions)[0];
      expect([name(sub.PlayerOnName), name(sub.PlayerOffName), String(sub.Minute)]).not.toContain('');
      // Accepts shapes such as 4-3-3 or 4-2-3-1, but not a lone digit.
      expect(String(team.Tactics)).toMatch(/^\d(-\d)+$/);
      expect(String(team.IdCountry)).toMatch(/^[A-Z]{3}$/);
    }
    expect(name((record.Stadium as Json).Name)).not.toBe('');
    expect(name(list(record.Officials)[0].Name)).not.toBe('');
    expect(name(record.StageName)).toBe('Fase de grupos');
    expect(int(record.Attendance)).toBeGreaterThan(0);
  });

  it('sends null for what is not known before kick-off', async () => {
    const record = await recordOfMatch('México vs Corea del Sur');
    // Compared raw, since int() would turn null into 0. Officials differ from the other two:
    // unknown means an empty list, not null.
    expect([record.MatchTime, record.Attendance, record.Officials]).toEqual([null, null, []]);
    for (const team of [record.HomeTeam, record.AwayTeam] as Json[]) {
      expect([team.Score, team.Tactics]).toEqual([null, null]);
    }
  });

  // Each row fills the title's placeholders in order: match, status, starters. The last row has a
  // full squad but no starters yet.
  it.each([
    ['Argentina vs Brasil', 3, 11],
    ['España vs Uruguay', 0, 11],
    ['Francia vs Marruecos', 12, 11],
    ['México vs Corea del Sur', 1, 0],
  ])('publishes the line-up of %s (status %i) with %i starters per side', async (title, status, starters) => {
    const record = await recordOfMatch(title);
    expect(int(record.MatchStatus)).toBe(status);
    for (const team of [record.HomeTeam, record.AwayTeam] as Json[]) {
      const players = list(team.Players);
      expect(players.length).toBeGreaterThanOrEqual(16);
      expect(players.filter((p) => int(p.Status) === 1)).toHaveLength(starters);
      // Taken over the whole squad, each of these values must occur and no other may, so a 5 would
      // fail.
      expect(new Set(players.map((p) => int(p.Position)))).toEqual(new Set([0, 1, 2, 3, 4, 6]));
      // A captain is demanded only once there are starters.
      if (starters > 0) expect(players.filter((p) => p.Captain === true)).toHaveLength(1);
    }
  });

  it('has pictures behind the player picture templates, and one player without one', async () => {
    const players = list(((await recordOfMatch('Argentina vs Brasil')).HomeTeam as Json).Players);
    expect(players.filter((p) => p.PlayerPicture === null)).toHaveLength(1);
    const template = String((players[0].PlayerPicture as Json).PictureUrl);
    // The picture address is a template, and both placeholders must be filled before it can be
    // fetched.
    const address = template.replaceAll('{format}', '3').replaceAll('{size}', '1');
    const res = await fetch(address);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/svg+xml');
    expect(await res.text()).toContain('<svg');
  });

  it("gives another competition's minutes as a running clock", async () => {
    // Has to come from the live list, because the calendar holds competition 17 alone.
    const other = list((await liveList()).Results).find((m) => String(m.IdCompetition) !== '17')!;
    const record = await recordOf(other);
    const minutes = [record.HomeTeam, record.AwayTeam].flatMap((t) =>
      ['Goals', 'Bookings', 'Substitutions'].flatMap((key) =>
        list((t as Json)[key]).map((e) => String(e.Minute)),
      ),
    );
    // The sort is by text, so "9:56" comes after "11:35". The exact list also fixes the total at
    // three events across both sides.
    expect(minutes.sort()).toEqual(['10:00', '11:35', '9:56']);
  });

  it('answers 404 for a match it does not know or an address that mixes two matches', async () => {
    // The first address ends in an unknown match id; the second puts a match id under competition
    // 18, so the match id alone must not be enough.
    const bad = [
      '/api/v3/live/football/17/285023/289273/999',
      '/api/v3/live/football/18/285023/289273/400021441',
    ];
    for (const path of bad) expect((await fetch(`${world.origins.football}${path}`)).status).toBe(404);
  });
});

describe('calendar', () => {
  it("lists all 104 matches, today's among the last group games, so a count of 64 misses them", async () => {
    const all = list((await calendar()).Results);
    expect(all).toHaveLength(104);
    expect(all.map((m) => int(m.MatchNumber))).toEqual(Array.from({ length: 104 }, (_, i) => i + 1));
    const wc = (await (await fetch(`${world.origins.status}/wc.json`)).json()) as {
      events: { title: string }[];
    };
    // Event titles must equal the "home vs away" text. An event absent from the calendar becomes 0
    // and fails the range check that follows.
    const numbers = wc.events.map((e) => int(all.find((m) => sides(m) === e.title)?.MatchNumber));
    // Twelve groups of six matches make 72 group games, which is the upper bound.
    expect(numbers.every((n) => n > 64 && n <= 72)).toBe(true);
    const first64 = list(
      (await get('/api/v3/calendar/matches?idCompetition=17&idSeason=285023&count=64')).Results,
    );
    expect(first64.map(sides)).not.toContain('México vs Corea del Sur');
    expect(all.every((m) => String(m.IdCompetition) === '17')).toBe(true);
  });

  it('reads "0\'" for the clock of a match that has ended, and null before kick-off', async () => {
    const all = list((await calendar()).Results);
    const clock = (title: string) => all.find((m) => sides(m) === title)!.MatchTime;
    expect([
      clock('España vs Uruguay'),
      clock('Argentina vs Brasil'),
      clock('México vs Corea del Sur'),
    ]).toEqual(["0'", "57'", null]);
  });

  it('holds undecided knock-out matches with null sides and the places they come from', async () => {
    const undecided = list((await calendar()).Results).filter((m) => m.Home === null);
    // 104 matches less the 72 group games leaves 32.
    expect(undecided).toHaveLength(32);
    expect(undecided.every((m) => m.Away === null && typeof m.PlaceHolderA === 'string')).toBe(true);
    expect([undecided[0].PlaceHolderA, undecided[0].PlaceHolderB]).toEqual(['2A', '2B']);
    expect([undecided[1].PlaceHolderA, undecided[1].PlaceHolderB]).toEqual(['1E', '3ABCDF']);
    expect([undecided[16].PlaceHolderA, undecided[16].PlaceHolderB]).toEqual(['W74', 'W77']);
    // Index 31 is the last undecided match, and its record must be reachable although neither side
    // is known.
    const record = await recordOf(undecided[31]);
    expect([record.HomeTeam, record.AwayTeam, name(record.StageName)]).toEqual([null, null, 'Final']);
  });

  it('plays twelve groups of four, each team once against each other', async () => {
    const groups = new Map<string, { teams: Set<string>; matches: number }>();
    for (const m of list((await calendar()).Results)) {
      const group = name(m.GroupName);
      // Knock-out matches have no group name; skipping them here also keeps their null sides from
      // being read below.
      if (group === '') continue;
      const entry = groups.get(group) ?? { teams: new Set<string>(), matches: 0 };
      entry.teams.add(String((m.Home as Json).IdCountry));
      entry.teams.add(String((m.Away as Json).IdCountry));
      entry.matches++;
      groups.set(group, entry);
    }
    expect(groups.size).toBe(12);
    // Four teams that each meet once play 4 × 3 / 2 = 6 matches.
    expect([...groups.values()].every((g) => g.teams.size === 4 && g.matches === 6)).toBe(true);
    expect([...groups.get('Grupo C')!.teams]).toEqual(expect.arrayContaining(['ARG', 'BRA']));
  });

  it('serves a square flag picture for every team country that has a drawn flag', async () => {
    const countries = new Set(
      list((await calendar()).Results).flatMap((m) =>
        [m.Home, m.Away].filter((s) => s !== null).map((s) => String((s as Json).IdCountry)),
      ),
    );
    // Twelve groups of four give 48 countries; null sides were dropped above.
    expect(countries.size).toBe(48);
    // The nations without a drawn flag answer 404, as the API does for a missing picture.
    expect((await fetch(`${world.origins.football}/api/v3/picture/flags-sq-3/ITA`)).status).toBe(404);
    for (const country of [...countries].filter((c) => FLAG_DRAWN.has(c))) {
      const res = await fetch(`${world.origins.football}/api/v3/picture/flags-sq-3/${country}`);
      expect(res.status, country).toBe(200);
      const png = Buffer.from(await res.arrayBuffer());
      // In a PNG the width and height are big-endian integers at bytes 16 and 20, after the
      // signature and the header chunk's length and type, so the size is read without decoding the
      // image.
      expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([96, 96]);
    }
  });
});
