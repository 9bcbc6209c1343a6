/*
 * Covers the way from an event title to a match sheet. The first block feeds whole records to
 * readMatchDetail and checks the sides, facts and events it draws from them. The second matches
 * titles against lists of matches, loosely spelled names and rematches included. The last runs
 * MatchDetailService.forEvent on a fake host and a fake clock: it finds the match in the live list
 * or the calendar, then fetches its record, and the tests count the requests to prove what is
 * cached, shared or given up. Its caches outlive a call, so they are cleared before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type HostArgs, setHostBinding } from '../platform/channels';
import type { FakeHost } from '../platform/fake_host';
import { overrideSettings } from '../settings';
import {
  booking,
  calendarMatch,
  coach,
  goal,
  liveMatch,
  loc,
  player,
  results,
  substitution,
  team,
  webHost,
} from './fixtures/sports_api';
import {
  _fuzzy,
  CALENDAR_PATH,
  findMatchIds,
  MatchDetailService,
  readMatchDetail,
  readMatchList,
} from './match_detail_service';
import { SPORTS_CALL_LIMIT_MS, SPORTS_REQUEST_LIMIT_MS } from './sports_fetch';

const API = 'https://api.example';
/**
 * A template as the records carry it: {format} occurs twice and {size} once, so filling only the
 * first match of a placeholder would leave a broken address.
 */
const PICTURE = `${API}/api/v3/picture/players-{format}-{size}/{format}`;

/**
 * Uneven on purpose: names with capitals and double spaces, padded tactics, an assistant listed
 * before the head coach, players out of order, and flags given as text where a number or boolean
 * belongs. The goal at 70' names an id that no player has, and it does not appear among the events
 * expected below.
 */
const ARGENTINA = team('Argentina', {
  Score: 2,
  IdCountry: 'ARG',
  Tactics: ' 4-4-2 ',
  Coaches: [
    coach('153933', 'Roberto AYALA', 1),
    coach('183380', 'Lionel SCALONI', 0),
    coach('3076', 'Walter SAMUEL', 1),
  ],
  Players: [
    player('1', 'Emiliano MARTINEZ', {
      ShirtNumber: 23,
      Position: 0,
      PlayerPicture: { Id: 'x', PictureUrl: PICTURE },
    }),
    player('10', 'Lionel  MESSI', { ShirtNumber: 10, Position: 3, Captain: true }),
    player('4', 'Gonzalo MONTIEL', {
      ShirtNumber: 4,
      Position: 1,
      PlayerPicture: { Id: 'y', PictureUrl: null },
    }),
    player('8', 'Enzo FERNANDEZ', { ShirtNumber: 24, Position: 2, Status: 2 }),
    player('9', 'Julian ALVAREZ', { ShirtNumber: 9, Position: 4, Status: 2, Captain: 'true' }),
    player('6', 'Lisandro MARTINEZ', { ShirtNumber: 25, Position: 6, Status: '2' }),
  ],
  Goals: [goal('10', "64'", 3), goal('777', "70'")],
  Bookings: [booking(1, "43'", { player: '4' }), booking(1, "90'+3'", { coach: '3076' })],
  Substitutions: [substitution('Enzo FERNANDEZ', 'Rodriguez  GUIDO', "57'")],
});
/**
 * The side with gaps: its score is null, it sets no country, tactics or coaches, one card names
 * nobody, and another carries the name itself instead of an id.
 */
const MEXICO = team('México', {
  Score: null,
  Players: [player('20', 'Cesar  MONTES', { ShirtNumber: 3, Position: 1 })],
  // Scored into Mexico's own net by one of its players.
  Goals: [goal('20', "45'+2'", 4)],
  Bookings: [
    booking(2, "50'", { player: '20' }),
    booking(3, "52'", {}),
    { ...booking(1, "12'", {}), PlayerName: loc('Ricardo MENDES') },
  ],
});
/**
 * Attendance comes as text and the clock with spaces around it; the second official has no type,
 * so only the first can be picked as referee by type.
 */
const RECORD = liveMatch('400235462', ARGENTINA, MEXICO, {
  Stadium: { IdStadium: '1', Name: loc('Lusail Stadium'), CityName: loc('Al Daayen') },
  Officials: [
    { OfficialId: '1', Name: loc('Daniele  ORSATO'), OfficialType: 1 },
    { Name: loc('Ciro CARBONE') },
  ],
  Attendance: '88966',
  MatchTime: " 64' ",
  MatchStatus: 3,
});
/**
 * readMatchDetail takes the body as text, so fixtures are turned into JSON first; a field set to
 * undefined would vanish on the way, while null survives.
 */
const read = (record: unknown) => readMatchDetail(JSON.stringify(record), API);

describe('match record', () => {
  it('reads both sides with their flags, tactics and head coaches', () => {
    const d = read(RECORD)!;
    // The head coach is second in the list, so taking the first entry would give an assistant. The
    // flag is built from the country code, and the name is recased from capitals.
    expect([d.home.name, d.home.flag, d.home.tactics, d.home.coach]).toEqual([
      'Argentina',
      `${API}/api/v3/picture/flags-sq-3/ARG`,
      '4-4-2',
      'Lionel Scaloni',
    ]);
    // What a side does not give reads as empty text, so the view never meets null here.
    expect([d.away.name, d.away.flag, d.away.tactics, d.away.coach]).toEqual(['México', '', '', '']);
  });

  it('orders starters by position and the others by shirt number', () => {
    const { home } = read(RECORD)!;
    // The record lists them as positions 0, 3, 1; sorting gives 0, 1, 3. Only a true boolean marks
    // a captain.
    expect(home.starters.map((p) => [p.shirtNumber, p.name, p.position, p.captain])).toEqual([
      [23, 'Emiliano Martinez', 0, false],
      [4, 'Gonzalo Montiel', 1, false],
      [10, 'Lionel Messi', 3, true],
    ]);
    // Sorted by shirt: 9, 24, 25. The position plays no part, the Status given as text still
    // counts as a substitute, and Captain given as the text 'true' does not make a captain.
    expect(home.subs.map((p) => [p.shirtNumber, p.position, p.captain])).toEqual([
      [9, 4, false],
      [24, 2, false],
      [25, 6, false],
    ]);
    // Each read of starters builds a new array, so a caller that keeps or sorts one does not
    // change the sheet; it also means the array cannot be compared by identity.
    expect(home.starters).not.toBe(home.starters);
  });

  // A place needs both coordinates as numbers. With one missing, or given as text, the player has
  // no lineup at all rather than half a place.
  it.each([
    ['both coordinates, as the live list gives them', { LineupX: 14.0, LineupY: 12.0 }, { x: 14, y: 12 }],
    ['none, as before the line-ups', { LineupX: null, LineupY: null }, undefined],
    ['only one', { LineupX: 10, LineupY: null }, undefined],
    ['text instead of numbers', { LineupX: '10', LineupY: '1' }, undefined],
  ])('reads a place on the pitch from %s', (_, place, lineup) => {
    const record = {
      ...RECORD,
      HomeTeam: team('Argentina', { Players: [player('10', 'Lionel MESSI', place)] }),
    };
    expect(read(record)!.home.players[0].lineup).toEqual(lineup);
  });

  it('fills every picture template and leaves missing pictures empty', () => {
    const pictures = read(RECORD)!.home.players.map((p) => p.picture);
    // Format becomes 3 and size 1, at every spot of the template. The two empty results are a
    // player without a picture and one whose picture has a null address.
    expect(pictures.slice(0, 3)).toEqual([`${API}/api/v3/picture/players-3-1/3`, '', '']);
  });

  it('lists goals, substitutions and cards by minute with their texts', () => {
    // Events of both sides are merged into one order by minute, and added time stays with its own
    // minute: 45'+2' falls after 43' and before 50'. The own goal keeps its scorer's name and gets
    // the mark (e/c). A card that names nobody is kept with an empty name, unlike the goal of an
    // unknown scorer.
    expect(read(RECORD)!.events).toEqual([
      { minute: "12'", kind: 'yellow', text: 'Tarjeta: Ricardo Mendes' },
      { minute: "43'", kind: 'yellow', text: 'Tarjeta: Gonzalo Montiel' },
      { minute: "45'+2'", kind: 'goal', text: 'Gol: Cesar Montes (e/c)' },
      { minute: "50'", kind: 'red', text: 'Tarjeta: Cesar Montes' },
      { minute: "52'", kind: 'yellow', text: 'Tarjeta: ' },
      { minute: "57'", kind: 'sub', text: 'Cambio: ↑ Enzo Fernandez  ↓ Rodriguez Guido' },
      { minute: "64'", kind: 'goal', text: 'Gol: Lionel Messi (penal)' },
      { minute: "90'+3'", kind: 'yellow', text: 'Tarjeta: Walter Samuel' },
    ]);
  });

  it('reads the facts of the match, numbers given as text included', () => {
    const d = read(RECORD)!;
    // Attendance '88966' becomes a number, the padded clock is trimmed, and the away score, null
    // in the record, reads as 0.
    expect([
      d.stadium,
      d.referee,
      d.stage,
      d.attendance,
      d.homeScore,
      d.awayScore,
      d.matchTime,
      d.matchStatus,
    ]).toEqual(['Lusail Stadium', 'Daniele Orsato', 'Fase de grupos', 88966, 2, 0, "64'", 3]);
    expect(d.hasLineup).toBe(true);
  });

  it('reads a match before its line-ups as squads without starters', () => {
    // Statuses 0 and null both mean no place in the starting side yet, so both players must end up
    // among the substitutes and none among the starters.
    const squad = (name: string) =>
      team(name, { Players: [player('1', 'A', { Status: 0 }), player('2', 'B', { Status: null })] });
    const d = read(liveMatch('1', squad('México'), squad('Corea del Sur'), { MatchStatus: 12 }))!;
    expect([d.hasLineup, d.home.starters.length, d.away.subs.length, d.matchStatus]).toEqual([
      false,
      0,
      2,
      12,
    ]);
  });

  it('reads an undecided knock-out match, its sides named by their places', () => {
    // Both teams are null here, unlike a team with missing fields; the names then come from the
    // placeholders and everything else falls back to zero, empty text or an empty list.
    const d = read(
      liveMatch('400128136', null, null, { PlaceHolderA: '1A', PlaceHolderB: '2B', Stadium: null }),
    )!;
    expect([d.home.name, d.away.name, d.homeScore, d.stadium, d.attendance, d.events]).toEqual([
      '1A',
      '2B',
      0,
      '',
      0,
      [],
    ]);
  });

  // Order of choice: the first coach with role 0, else the first one listed, else empty text. Two
  // head coaches therefore give the earlier one, and a coach without a role is still better than
  // none.
  it.each([
    [
      'a first coach of the head role',
      [coach('1', 'Gerardo MARTINO', 0), coach('2', 'Sergio GIOVAGNOLI', 1)],
      'Gerardo Martino',
    ],
    ['two head coaches', [coach('1', 'Hernan GOMEZ', 0), coach('2', 'Fabián COITO', 0)], 'Hernan Gomez'],
    ['assistants only', [coach('1', 'Arnold CRUZ', 1), coach('2', 'Otro', 1)], 'Arnold Cruz'],
    ['a coach without a role', [{ Name: loc('Sin ROL') }], 'Sin Rol'],
    ['no coaches', null, ''],
  ])('chooses the coach from %s', (_, coaches, expected) => {
    expect(read(liveMatch('1', team('A', { Coaches: coaches }), team('B')))!.home.coach).toBe(expected);
  });

  describe('cards shown to coaches', () => {
    // The id c1 belongs to the home assistant; the cases below give the same id to the other side,
    // or leave it out there.
    const HOME_STAFF = [coach('c1', 'Ernesto PAZ', 1), coach('c9', 'Luis ROJAS', 0)];
    // Builds a match with a card at 20' for the home side and one at 30' for the away side, so the
    // home text comes first. With a null homeCard only the away card remains.
    const sheet = (awayStaff: unknown[], homeCard: string | null, awayCard: string) =>
      read(
        liveMatch(
          '1',
          team('Argentina', {
            Coaches: HOME_STAFF,
            Bookings: homeCard ? [booking(1, "20'", { coach: homeCard })] : [],
          }),
          team('México', { Coaches: awayStaff, Bookings: [booking(1, "30'", { coach: awayCard })] }),
        ),
      )!.events.map((e) => e.text);

    // A coach's id is looked up only among the staff of the booked side. In the second row
    // México's card carries c1, which only Argentina lists: the name stays empty instead of naming
    // the wrong side's coach.
    it.each([
      [
        'one id on both sides',
        [coach('c1', 'Diego COCCA', 0)],
        'c1',
        'c1',
        ['Tarjeta: Ernesto Paz', 'Tarjeta: Diego Cocca'],
      ],
      ['an id that only the other side lists', [coach('c2', 'Diego COCCA', 0)], null, 'c1', ['Tarjeta: ']],
      [
        "the booked side's own coach",
        [coach('c2', 'Diego COCCA', 0)],
        'c9',
        'c2',
        ['Tarjeta: Luis Rojas', 'Tarjeta: Diego Cocca'],
      ],
    ])('name the coach within the booked side for %s', (_, awayStaff, homeCard, awayCard, texts) => {
      expect(sheet(awayStaff, homeCard, awayCard)).toEqual(texts);
    });
  });

  // One part of the wrong type rejects the whole record, so no half-read sheet is shown. Missing
  // is different from wrong: a null stadium or null coaches are accepted in the tests above.
  it.each([
    ['a body that is not an object', '"x"'],
    ['a side that is not an object', JSON.stringify({ ...RECORD, HomeTeam: 'Argentina' })],
    ['a stadium that is not an object', JSON.stringify({ ...RECORD, Stadium: 'Lusail' })],
    ['players that are not a list', JSON.stringify({ ...RECORD, AwayTeam: team('B', { Players: {} }) })],
    ['bookings that are not a list', JSON.stringify({ ...RECORD, AwayTeam: team('B', { Bookings: 3 }) })],
  ])('gives nothing for %s', (_, body) => {
    expect(readMatchDetail(body, API)).toBeNull();
  });

  it('keeps remote names as plain text', () => {
    // The team name comes back character for character, neither stripped nor escaped nor recased;
    // how it is shown is left to the view.
    const d = read(liveMatch('1', team('<img src=x onerror=alert(1)>'), team('B')))!;
    expect(d.home.name).toBe('<img src=x onerror=alert(1)>');
  });
});

describe('finding the match of a title', () => {
  // Mixes the shapes of both lists: live records, calendar entries, one entry with no sides yet,
  // and one whose home side sits under HomeTeam because Home is null. Matches 3 and 5 are the same
  // pairing, to show which one wins when no start is given.
  const LIST = [
    liveMatch('1', team('Estados Unidos'), team('Gales')),
    calendarMatch('2', null, null),
    calendarMatch('3', 'Argentina', 'Brasil'),
    calendarMatch('4', 'Brasil', 'Corea del Sur'),
    calendarMatch('5', 'Argentina', 'Brasil'),
    { ...calendarMatch('6', 'España', 'Uruguay'), Home: null, HomeTeam: { TeamName: loc('España') } },
  ];

  // The sides may come in either order ('Corea vs Brasil' finds Brasil against Corea del Sur), and
  // words before the teams do not disturb. Both sides must fit: Argentina and Uruguay are each in
  // the list, but not in one match. A tie without a start goes to the earlier entry, 3 and not 5.
  it.each([
    ['Argentina vs Brasil', '3'],
    ['Mundial: Estados Unidos vs. Gales', '1'],
    ['Corea vs Brasil', '4'],
    ['España vs Uruguay', '6'],
    ['Argentina vs Uruguay', null],
    ['1A vs 2B', null],
  ])('finds %j as match %s', (title, id) => {
    expect(findMatchIds(title, LIST)?.m ?? null).toBe(id);
  });

  // The last row is the limit of looseness: 'Brazil' differs from Brasil by one letter and still
  // finds it, while longer words that merely share a beginning do not.
  it.each([
    // Beginning alike is not naming: "Bragantino" is not Brasil, "Copa" and "Corinthians" not Corea.
    ['Copa del Rey: Bragantino vs Sevilla', null],
    ['Corinthians vs Brasiliense', null],
    ['Brasiliense vs Corea del Sur', null],
    ['Brazil vs Corea', '4'],
  ])('finds %j loosely as match %s', (title, id) => {
    expect(findMatchIds(title, LIST)?.m ?? null).toBe(id);
  });

  it.each([
    ['Corea del Sur vs Japón', null],
    ['Sur vs Norte', '9'],
  ])('needs a word of its own for each side: finds %j as match %s', (title, id) => {
    // Both names share 'Corea del', so 'Corea del Sur' alone touches both sides. It must not stand
    // for the pair: only a title with a word for each, such as 'Sur' and 'Norte', may find the
    // match.
    const koreas = [calendarMatch('9', 'Corea del Sur', 'Corea del Norte')];
    expect(findMatchIds(title, koreas)?.m ?? null).toBe(id);
  });

  describe('a rematch', () => {
    const GROUP = '2026-06-20T19:00:00Z';
    const FINAL = '2026-07-19T19:00:00Z';
    // Same teams three times, plus a match that starts together with the final but has another
    // opponent. The undated entry cannot be measured against a start, so it must not win over a
    // dated one.
    const REMATCHES = [
      calendarMatch('group', 'Brasil', 'Argentina', { Date: GROUP }),
      calendarMatch('undated', 'Brasil', 'Argentina', { Date: null }),
      calendarMatch('final', 'Argentina', 'Brasil', { Date: FINAL }),
      calendarMatch('other', 'Brasil', 'Corea del Sur', { Date: FINAL }),
    ];

    // The nearest kick-off decides, not the order of the teams: 'Brasil vs Argentina' at the time
    // of FINAL picks the entry that lists Argentina first. The start need not be exact: the last
    // two rows are 21 hours before the final and 7 hours after the group match, both with loosely
    // spelled names.
    it.each([
      ['Final: Brasil vs Argentina', FINAL, 'final'],
      ['Final: Brasil vs Argentina', GROUP, 'group'],
      ['Brazil vs Argentine', '2026-07-18T22:00:00Z', 'final'],
      ['Brazil vs Argentine', '2026-06-21T02:00:00Z', 'group'],
    ])('finds %j near %s as match %s', (title, start, id) => {
      expect(findMatchIds(title, REMATCHES, Date.parse(start))?.m).toBe(id);
    });
  });

  it('gives all four identifiers of the match', () => {
    // The same four values form the record's address in the forEvent tests, in this order, so a
    // wrong one would ask for a page that does not exist.
    expect(findMatchIds('Argentina vs Brasil', LIST)).toEqual({ c: '17', s: '285023', st: '289273', m: '3' });
  });

  // The names are already in lower case and without accents. One differing letter is let through
  // in 'brazil', and one whole word is enough for 'bajos', but 'rd' is too little to go by, and an
  // empty text matches nothing.
  it.each([
    ['brasil', 'brazil', true],
    ['corea del sur', 'korea', false],
    ['paises bajos', 'bajos', true],
    ['rd congo', 'rd', false],
    ['', 'argentina', false],
  ])('compares %j and %j loosely: %s', (text, name, expected) => {
    expect(_fuzzy(text, name)).toBe(expected);
  });

  // An entry that is null is skipped without spoiling the list, and 17 counts the same as a number
  // or as text.
  it('keeps only World Cup matches of a list, the competition given as text or number', () => {
    const body = results(
      calendarMatch('1', 'A', 'B'),
      { ...calendarMatch('2', 'C', 'D'), IdCompetition: 17 },
      {
        ...calendarMatch('3', 'E', 'F'),
        IdCompetition: '520',
      },
      null,
    );
    expect(readMatchList(body)!.map((m) => m.IdMatch)).toEqual(['1', '2']);
    // Results of the wrong type give null, which a caller can tell from a list that was read and
    // is empty.
    expect(readMatchList('{"Results":"x"}')).toBeNull();
  });
});

describe('MatchDetailService.forEvent', () => {
  const LIVE = `${API}/api/v3/live/football/now?language=es`;
  const PREFIX = `${API}/api/v3/live/football/`;
  const CALENDAR = `${API}${CALENDAR_PATH}`;
  // The address of one record: the prefix, then competition, season, stage and match, as the lists
  // give them.
  const recordOf = (id: string) => `${PREFIX}17/285023/289273/${id}?language=es`;
  let host: FakeHost;
  let pages: Map<string, string | Error>;
  let restore: () => void;

  beforeEach(() => {
    // The caches and time limits go by the clock, so it is faked and moved by hand; otherwise
    // these tests would wait for real minutes.
    vi.useFakeTimers();
    vi.setSystemTime(1_781_000_000_000);
    // With footballCalendar empty, the calendar is asked at CALENDAR_PATH on the API host, which
    // is the CALENDAR address above.
    restore = overrideSettings({
      footballApiHost: API,
      footballLiveList: LIVE,
      footballMatchPrefix: PREFIX,
      footballCalendar: '',
      browserEngineHost: '',
    });
    // The host reads this map at each request, so a test can change, remove or break a page after
    // setup. Match 1 is only in the live list and match 2 only in the calendar; the first is given
    // its season and stage so that its record is found under recordOf('1').
    pages = new Map([
      [
        LIVE,
        results(
          liveMatch('1', team('Estados Unidos'), team('Gales'), { IdSeason: '285023', IdStage: '289273' }),
        ),
      ],
      [CALENDAR, results(calendarMatch('2', 'México', 'Corea del Sur'), calendarMatch('3', null, null))],
      [
        recordOf('2'),
        JSON.stringify(liveMatch('2', team('México'), team('Corea del Sur'), { MatchStatus: 12 })),
      ],
      [recordOf('1'), JSON.stringify(liveMatch('1', team('Estados Unidos'), team('Gales')))],
    ]);
    host = webHost(pages);
    setHostBinding(host);
    // The lists and sheets are kept at module level; without this a test would be answered from
    // the previous one's pages.
    MatchDetailService.clearCache();
  });
  afterEach(() => {
    setHostBinding(null);
    restore();
    vi.useRealTimers();
  });

  // Every plain GET in the order it was made, repeats included, so comparing the whole list also
  // proves that nothing was asked twice.
  const urls = () => host.callsOf('httpGet').map((c) => c.args?.url);

  it('asks the calendar for every match of the tournament', () => {
    // A smaller count would cut the list short, and titles of the matches left out would find
    // nothing.
    const count = Number(new URL(CALENDAR).searchParams.get('count'));
    expect(count).toBeGreaterThanOrEqual(104);
  });

  it('looks in the live list first, then in the calendar, and reads the record', async () => {
    const d = await MatchDetailService.forEvent('México vs Corea del Sur');
    expect([d?.home.name, d?.away.name, d?.matchStatus]).toEqual(['México', 'Corea del Sur', 12]);
    // The live list does not hold this match, so the calendar is asked next, and the record comes
    // last because its address needs the identifiers found there.
    expect(urls()).toEqual([LIVE, CALENDAR, recordOf('2')]);
    expect(host.callsOf('httpGet').every((c) => c.args?.silent === true)).toBe(true);
  });

  it('keeps the match list for 120 seconds, an empty one too', async () => {
    // With both pages gone the list comes out empty, and that empty result is kept as well: the
    // calendar put back below goes unnoticed at 119,999 ms and is read at 120,000.
    pages.delete(LIVE);
    pages.delete(CALENDAR);
    expect(await MatchDetailService.forEvent('México vs Corea del Sur')).toBeNull();
    pages.set(CALENDAR, results(calendarMatch('2', 'México', 'Corea del Sur')));
    vi.advanceTimersByTime(119_999);
    expect(await MatchDetailService.forEvent('México vs Corea del Sur')).toBeNull();
    expect(urls()).toEqual([LIVE, CALENDAR]);
    vi.advanceTimersByTime(1);
    expect(await MatchDetailService.forEvent('México vs Corea del Sur')).not.toBeNull();
  });

  it('reads a record once per 30 seconds and falls back to its last good sheet', async () => {
    const first = await MatchDetailService.forEvent('Estados Unidos vs Gales');
    // toBe compares identity: the very same sheet comes back, with no second request.
    expect(await MatchDetailService.forEvent('Estados Unidos vs Gales')).toBe(first);
    expect(urls().filter((u) => u === recordOf('1'))).toHaveLength(1);
    vi.advanceTimersByTime(30_000);
    // A stadium given as a number makes the record unreadable, so the answer is the sheet read
    // before and not null.
    pages.set(recordOf('1'), JSON.stringify({ ...liveMatch('1', team('A'), team('B')), Stadium: 7 }));
    expect(await MatchDetailService.forEvent('Estados Unidos vs Gales')).toBe(first);
    pages.set(recordOf('1'), new Error('down'));
    expect(await MatchDetailService.forEvent('Estados Unidos vs Gales')).toBe(first);
    // One request for the first sheet, one for the unreadable record and one for the failed fetch.
    // The clock did not move between the last two, so a failure does not start a new 30 seconds of
    // rest.
    expect(urls().filter((u) => u === recordOf('1'))).toHaveLength(3);
  });

  it('answers nothing for a title without a match or a record that never came', async () => {
    expect(await MatchDetailService.forEvent('Japón vs Alemania')).toBeNull();
    // The match is found but its body is no JSON, and no earlier sheet exists to fall back on.
    pages.set(recordOf('2'), 'oops');
    expect(await MatchDetailService.forEvent('México vs Corea del Sur')).toBeNull();
  });

  it('opens the rematch that kicks off nearest the event', async () => {
    // Two meetings of the same teams; the event starts an hour before the second. Only match 3 has
    // a record page, so choosing match 2 would end in null.
    pages.set(
      CALENDAR,
      results(
        calendarMatch('2', 'Brasil', 'Argentina', { Date: '2026-06-20T19:00:00Z' }),
        calendarMatch('3', 'Argentina', 'Brasil', { Date: '2026-07-19T19:00:00Z' }),
      ),
    );
    pages.set(
      recordOf('3'),
      JSON.stringify(liveMatch('3', team('Argentina'), team('Brasil'), { MatchStatus: 1 })),
    );
    const d = await MatchDetailService.forEvent(
      'Final: Brasil vs Argentina',
      Date.parse('2026-07-19T18:00:00Z'),
    );
    expect([d?.home.name, d?.matchStatus]).toEqual(['Argentina', 1]);
    expect(urls()).toContain(recordOf('3'));
  });

  it('never retries a failed fetch through the browser engine', async () => {
    pages.delete(recordOf('2'));
    expect(await MatchDetailService.forEvent('México vs Corea del Sur')).toBeNull();
    // cfGet is the host's other way to fetch; after a failed GET it must stay unused.
    expect(host.callsOf('cfGet')).toEqual([]);
  });

  describe('when the API is slow', () => {
    /** Addresses that never answer. */
    let hanging: Set<string>;
    beforeEach(() => {
      hanging = new Set();
      const plain = webHost(pages);
      // Replaces only the GET answer: addresses in the set get a promise that never settles, while
      // the rest go to a second host over the same pages. The calls are still recorded on the
      // first host, so urls() keeps working.
      host.answer('httpGet', (args?: HostArgs) =>
        hanging.has(String(args?.url))
          ? new Promise(() => {})
          : plain.invoke('corvanetv/player', 'httpGet', args),
      );
    });

    // Watches a promise without awaiting it, which would block the test while the request hangs.
    // The state can then be read at a chosen moment: done is still false if the call has not been
    // answered.
    const settled = <T>(promise: Promise<T>) => {
      const state: { done: boolean; value?: T } = { done: false };
      void promise.then((value) => {
        state.done = true;
        state.value = value;
      });
      return state;
    };

    it('gives up on a record that never comes and answers the last good sheet', async () => {
      const good = await MatchDetailService.forEvent('México vs Corea del Sur');
      // Lets the sheet grow old enough to be asked for again, while the match list, kept for 120
      // seconds, is still in use; only the record request hangs.
      vi.advanceTimersByTime(30_000);
      hanging.add(recordOf('2'));
      const call = settled(MatchDetailService.forEvent('México vs Corea del Sur'));
      // The async form lets promise callbacks run between timers; with the plain one the answer
      // would not have arrived by the next line.
      await vi.advanceTimersByTimeAsync(SPORTS_REQUEST_LIMIT_MS);
      expect(call).toEqual({ done: true, value: good });
    });

    it('answers nothing at the call limit when neither list answers, and lets calls share the load', async () => {
      hanging.add(LIVE);
      hanging.add(CALENDAR);
      // Both calls start before either list has answered, so the second must join the load already
      // running.
      const calls = [
        settled(MatchDetailService.forEvent('México vs Corea del Sur')),
        settled(MatchDetailService.forEvent('Estados Unidos vs Gales')),
      ];
      await vi.advanceTimersByTimeAsync(SPORTS_CALL_LIMIT_MS);
      expect(calls).toEqual([
        { done: true, value: null },
        { done: true, value: null },
      ]);
      // Each list was asked once for two callers; separate loads would show four requests.
      expect(urls()).toEqual([LIVE, CALENDAR]);
    });
  });

  it('uses the calendar address of the settings when there is one', async () => {
    const own = `${API}/own-calendar`;
    overrideSettings({ footballCalendar: own });
    pages.set(own, results(calendarMatch('2', 'México', 'Corea del Sur')));
    expect(await MatchDetailService.forEvent('México vs Corea del Sur')).not.toBeNull();
    // The default calendar holds this match too, so a sheet alone proves nothing; the request to
    // the configured address does.
    expect(urls()).toContain(own);
  });
});
