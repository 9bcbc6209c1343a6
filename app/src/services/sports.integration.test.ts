// The agenda, scores and match-sheet services against the demo world's agenda feeds and football
// API, through the real web host server.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { TestWorld } from '../../../server/demo/fixtures/world_on_free_ports';
import { startWorldAndHost, type WorldAndHost } from '../test_support/world_and_host';
import { AgendaService } from './agenda_service';
import { MatchDetailService, MatchDetailServiceForTest } from './match_detail_service';
import { ScoresService } from './scores_service';

// A device at the feeds' own −05:00, at noon there, so every event of the day falls on its date.
process.env.TZ = 'America/Bogota';
/**
 * Written with its offset, so it is the same instant, 17:00 UTC, whatever zone the process runs
 * in.
 */
const NOON = Date.parse('2026-06-14T12:00:00-05:00');
const MIN = 60_000;

let running: WorldAndHost | undefined;
let world: TestWorld;

beforeAll(async () => {
  // Only the date is faked, and it runs on: the demo world and the services share this clock.
  vi.useFakeTimers({ toFake: ['Date'], shouldAdvanceTime: true });
  vi.setSystemTime(NOON);
  // The settings take their addresses from the started world's environment, which is why they are
  // built in a callback and not beforehand.
  running = await startWorldAndHost((env) => ({
    statusBase: env.CORVANE_STATUS_BASE,
    flagImageBase: env.CORVANE_FLAG_BASE,
    browserEngineHost: env.CORVANE_BROWSER_ENGINE_HOST,
    footballApiHost: env.CORVANE_FOOTBALL_API_HOST,
    footballLiveList: env.CORVANE_FOOTBALL_LIVE_LIST,
    footballMatchPrefix: env.CORVANE_FOOTBALL_MATCH_PREFIX,
    footballCalendar: env.CORVANE_FOOTBALL_CALENDAR,
  }));
  world = running.world;
  // Nothing kept from before may answer the first requests, so they go to the demo world.
  AgendaService.clearCache();
  ScoresService.clearCache();
  MatchDetailService.clearCache();
}, 60_000);

afterAll(async () => {
  // `running` stays undefined when the start fails; the optional call then lets the real clock
  // come back all the same.
  await running?.stop();
  vi.useRealTimers();
});

describe('sports services against the demo world', () => {
  it('runs at −05:00', () => {
    // Shows that the zone set above took effect: in UTC this would read 17.
    expect(new Date(NOON).getHours()).toBe(12);
  });

  it("merges the day's agenda and keeps the links to the status site's pages, port and all", async () => {
    const events = await AgendaService.fetch();
    const status = world.demo.env.CORVANE_STATUS_BASE;
    // A URL's port reads as empty when it is absent or the scheme's default. Without a real one
    // here, the link checks below could not reveal a dropped port.
    expect(new URL(status).port).not.toBe('');
    const copa = events.find((e) => e.title === 'Copa: Argentina vs Brasil')!;
    expect(copa).toMatchObject({ category: 'Mundial 2026', status: 'live' });
    expect(copa.servers.map((s) => s.url)).toEqual(
      ['mundial1', 'mundial2', 'copasur'].map((key) => `${status}/global2.php?stream=${key}`),
    );
    expect(copa.isLive).toBe(true);
    // Minutes from the running clock to the start. Time moves on between setup and check, so a
    // start ten minutes ahead reads a little under 10, and the tests use bounds instead of
    // equality.
    const startsIn = (title: string) => (events.find((e) => e.title === title)!.startMs - Date.now()) / MIN;
    expect(startsIn('México vs Corea del Sur')).toBeGreaterThan(9);
    expect(startsIn('México vs Corea del Sur')).toBeLessThan(10);
    expect(events.find((e) => e.title === 'México vs Corea del Sur')!.isSoon).toBe(true);
    expect(startsIn('Francia vs Marruecos')).toBeGreaterThan(19);
    // The match must appear once, under its `Copa:` title, and not a second time under the bare
    // one.
    expect(events.map((e) => e.title)).not.toContain('Argentina vs Brasil');
    expect(events.flatMap((e) => e.servers).every((s) => s.url.startsWith(`${status}/global`))).toBe(true);
  });

  it('gives the live score of the agenda match with its scorers in minute order', async () => {
    const score = ScoresService.scoreFor('Copa: Argentina vs Brasil', await ScoresService.live());
    expect(score).toMatchObject({
      home: 'Argentina',
      away: 'Brasil',
      homeGoals: 2,
      awayGoals: 1,
      minute: "57'",
      matchStatus: 3,
    });
    // Stoppage time is the telling row: read as plain digits, 45'+2' would be 452 and land after
    // 52'.
    expect(score!.goals.map((g) => [g.minute, g.player, g.type])).toEqual([
      ["23'", 'Julián Castro', 2],
      ["45'+2'", 'Emiliano Rojas', 3],
      ["52'", 'Matías Olmedo', 4],
    ]);
  });

  it('resolves a match that is not in play through the calendar, to squads without starters', async () => {
    const detail = (await MatchDetailService.forEvent('México vs Corea del Sur'))!;
    expect([detail.home.name, detail.away.name, detail.hasLineup, detail.matchStatus]).toEqual([
      'México',
      'Corea del Sur',
      false,
      1,
    ]);
    // With no line-up, the squad is listed among the substitutes, 16 players by shirt number with
    // gaps after 13.
    expect(detail.home.subs.map((p) => p.shirtNumber)).toEqual([
      1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 16, 19, 21,
    ]);
    expect(detail.home.players.map((p) => p.name)).toContain('Adrián Lozoya');
    // Tactics and match time that are not there read as empty texts, not null.
    expect([detail.home.coach, detail.home.tactics, detail.matchTime]).toEqual(['Ramón Villalobos', '', '']);
    expect(detail.home.flag).toBe(
      `${world.demo.env.CORVANE_FOOTBALL_API_HOST}/api/v3/picture/flags-sq-3/MEX`,
    );
  });

  it('reads the sheet of the live match: head coaches, cards named through squads and staff, events by minute', async () => {
    const detail = (await MatchDetailService.forEvent('Copa: Argentina vs Brasil'))!;
    expect([detail.home.coach, detail.away.coach, detail.referee, detail.attendance]).toEqual([
      'Ernesto Vallejos',
      'Paulo Rezende',
      'Andrés Castellano',
      78412,
    ]);
    expect(detail.events.map((e) => e.minute)).toEqual([
      "18'",
      "23'",
      "35'",
      "45'+2'",
      "46'",
      "49'",
      "50'",
      "52'",
      "55'",
    ]);
    // The whole event is compared, so the text has to carry the person's name and not an
    // identifier.
    expect(detail.events.find((e) => e.minute === "50'")).toEqual({
      minute: "50'",
      kind: 'yellow',
      text: 'Tarjeta: Ricardo Mendes',
    });
    expect(detail.home.starters).toHaveLength(11);
    // A player without a picture has an empty address, which is dropped before counting; the first
    // of the rest is then fetched to show that the address really serves an image.
    const pictures = detail.home.players.map((p) => p.picture).filter((p) => p !== '');
    expect(pictures).toHaveLength(15);
    const res = await fetch(pictures[0]);
    expect([res.status, res.headers.get('content-type')]).toEqual([200, 'image/svg+xml']);
  });

  it('reads an undecided knock-out match without a crash, and no title finds it', async () => {
    const calendar = (await (await fetch(world.demo.env.CORVANE_FOOTBALL_CALENDAR)).json()) as {
      Results: Record<string, unknown>[];
    };
    const final = calendar.Results.find((m) => m.Home === null && m.PlaceHolderA === 'W101')!;
    const ids = { c: '17', s: String(final.IdSeason), st: String(final.IdStage), m: String(final.IdMatch) };
    const detail = (await MatchDetailServiceForTest.detail(ids))!;
    expect([detail.home.name, detail.away.name, detail.stage, detail.events]).toEqual([
      'W101',
      'W102',
      'Final',
      [],
    ]);
    expect(await MatchDetailService.forEvent('W101 vs W102')).toBeNull();
  });
});
