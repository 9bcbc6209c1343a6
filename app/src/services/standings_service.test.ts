/*
 * Checks the tournament arithmetic on hand-built matches and, at the end, the reader that turns a
 * calendar body into such matches. The first half feeds group matches to the table ranking and
 * ready-made tables to the ranking of thirds. The second half runs group and knock-out matches
 * through the bracket and the search for a team's next match. No test touches the network or the
 * cache; each passes its input straight to the exported functions. The match builder numbers
 * matches from one counter shared by the whole run, so expectations refer to the match objects
 * instead of fixed group numbers.
 */
import { describe, expect, it } from 'vitest';
import { calendarMatch, results } from './fixtures/sports_api';
import {
  bracket,
  groupTables,
  nextMatchOf,
  rankGroup,
  rankThirds,
  readCalendar,
  standingsOf,
  type TournamentMatch,
  type TournamentSide,
} from './standings_service';

const HOST = 'https://api.example';
const DAY = 86_400_000;
/**
 * Date.UTC counts months from 0, so 5 is June: this is 11 June 2026 at 19:00 UTC.
 */
const T0 = Date.UTC(2026, 5, 11, 19);

/**
 * Tables identify a team by its name alone, so two sides built from the same name are the same
 * team.
 */
const sideOf = (name: string): TournamentSide => ({ name, code: name.slice(0, 3).toUpperCase(), flag: '' });

/**
 * Describe bodies run before any test, so the 23 matches of the tie-break cases take numbers 1 to
 * 23 and the bracket's group matches 24 to 27.
 */
let counter = 0;
/** A group match: "A 2-1 B" ended, `live` in play as it stands, no score not yet played. */
function match(
  group: string,
  home: string,
  away: string,
  score?: [number, number],
  live = false,
): TournamentMatch {
  // Raised before use, so the first match is number 1, and each later one kicks off a day after
  // the match built before it.
  counter++;
  return {
    number: counter,
    stage: 'Fase de grupos',
    group,
    startMs: T0 + counter * DAY,
    status: score ? (live ? 3 : 0) : 1,
    minute: live ? "57'" : '',
    home: sideOf(home),
    away: sideOf(away),
    homeGoals: score ? score[0] : null,
    awayGoals: score ? score[1] : null,
    homePenalties: null,
    awayPenalties: null,
    placeA: '',
    placeB: '',
  };
}

const order = (rows: readonly { team: TournamentSide }[]) => rows.map((r) => r.team.name);

describe('group table tie-breaks', () => {
  // Each case gives the matches and the expected order. In the goals case A (3-2) and C (1-0) both
  // have 3 points and +1, so 3 goals against 1 puts A first; B and D both have 0 points and -1,
  // and B's 2 goals put it ahead of D.
  it.each([
    [
      'points first',
      [match('G', 'A', 'B', [1, 0]), match('G', 'C', 'D', [0, 0]), match('G', 'A', 'C', [0, 1])],
      ['C', 'A', 'D', 'B'],
    ],
    [
      'goal difference on equal points',
      [match('G', 'A', 'B', [3, 0]), match('G', 'C', 'D', [1, 0])],
      ['A', 'C', 'D', 'B'],
    ],
    [
      'goals scored on equal points and difference',
      [match('G', 'A', 'B', [3, 2]), match('G', 'C', 'D', [1, 0])],
      ['A', 'C', 'B', 'D'],
    ],
    [
      // A and B: 4 points, +1, 4 goals each; B beat A.
      'head-to-head once points, difference and goals are level',
      [
        match('G', 'A', 'B', [1, 3]),
        match('G', 'A', 'C', [3, 0]),
        match('G', 'A', 'D', [0, 0]),
        match('G', 'B', 'C', [0, 0]),
        match('G', 'B', 'D', [1, 2]),
        match('G', 'C', 'D', [0, 0]),
      ],
      ['D', 'B', 'A', 'C'],
    ],
    [
      // A, B and C level on 6 points, +2 and 4 goals; in their own matches (A 1-0 B, B 1-0 C,
      // C 2-0 A) C has +1, B 0 and A -1.
      'head-to-head among three level teams',
      [
        match('G', 'A', 'B', [1, 0]),
        match('G', 'B', 'C', [1, 0]),
        match('G', 'C', 'A', [2, 0]),
        match('G', 'A', 'D', [3, 0]),
        match('G', 'B', 'D', [3, 1]),
        match('G', 'C', 'D', [2, 1]),
      ],
      ['C', 'B', 'A', 'D'],
    ],
    [
      'name order when the data cannot tell them apart',
      [match('G', 'Dinamarca', 'Austria', [1, 1]), match('G', 'Chile', 'Bolivia', [1, 1])],
      ['Austria', 'Bolivia', 'Chile', 'Dinamarca'],
    ],
    [
      'matches not played yet count nothing, matches in play count as they stand',
      [match('G', 'A', 'B'), match('G', 'C', 'D', [0, 2], true)],
      ['D', 'A', 'B', 'C'],
    ],
  ])('%s', (_, matches, expected) => {
    // The teams come from the matches themselves, so a team without a match cannot appear in a
    // case. The builder sets both sides, which is why the non-null assertions hold.
    const named = new Set(matches.flatMap((m) => [m.home!.name, m.away!.name]));
    const rows = rankGroup([...named].map(sideOf), matches);
    expect(order(rows)).toEqual(expected);
  });

  it('counts played, won, drawn, lost, goals and points, and marks the teams in play', () => {
    // All three matches share one group name, so the first table is the only one.
    const [table] = groupTables([
      match('Grupo A', 'México', 'Corea', [2, 1]),
      match('Grupo A', 'Sudáfrica', 'Chequia', [1, 1]),
      match('Grupo A', 'México', 'Sudáfrica', [0, 3], true),
    ]);
    // The match in play counts towards the rows but keeps the group from being complete, which
    // needs status 0 on every match.
    expect(table).toMatchObject({ name: 'Grupo A', letter: 'A', complete: false });
    // Sudáfrica has 1-1 and the running 3-0: 1 + 3 = 4 points, 4 goals for and 1 against. Corea
    // and Chequia are not in the running match, so their live mark stays false.
    expect(
      table.rows.map((r) => [
        r.team.name,
        r.played,
        r.won,
        r.drawn,
        r.lost,
        r.goalsFor,
        r.goalsAgainst,
        r.points,
        r.live,
      ]),
    ).toEqual([
      ['Sudáfrica', 2, 1, 1, 0, 4, 1, 4, true],
      ['México', 2, 1, 0, 1, 2, 4, 3, true],
      ['Chequia', 1, 0, 1, 0, 1, 1, 1, false],
      ['Corea', 1, 0, 0, 1, 1, 2, 0, false],
    ]);
  });
});

describe('third-placed teams', () => {
  it('ranks every group’s third by points, difference and goals, and sends the best eight through', () => {
    // Only index 2 of each group's rows should be read. Worked through for D (i = 3): 4 - 0 = 4
    // points, 3 + 1 = 4 goals for, 3 against. For A (i = 0): 4 points, 3 for, 4 against.
    const groups = 'ABCDEFGHIJKL'.split('').map((letter, i) => ({
      name: `Grupo ${letter}`,
      letter,
      complete: true,
      rows: [0, 1, 2, 3].map((p) => ({
        team: sideOf(`${letter}${p + 1}`),
        played: 3,
        won: 0,
        drawn: 0,
        lost: 0,
        // The thirds: 4, 3 or 2 points, and differences and goals that break some ties and not others.
        goalsFor: p === 2 ? 3 + (i % 2) : 5,
        goalsAgainst: p === 2 ? 3 + (i % 4 === 0 ? 1 : 0) : 0,
        points: p === 2 ? 4 - (i % 3) : 9 - p,
        live: false,
      })),
    }));
    const thirds = rankThirds(groups);
    // 4 points: D and J (+1, 4 goals, by name), G (0), A (-1); then the 3s, then the 2s alike.
    expect(thirds.map((t) => t.row.team.name)).toEqual([
      'D3',
      'J3',
      'G3',
      'A3',
      'B3',
      'H3',
      'K3',
      'E3',
      'F3',
      'L3',
      'C3',
      'I3',
    ]);
    // The count and the check on the first eight together prove that exactly those go through. The
    // cut falls between E3 on 3 points and F3 on 2.
    expect(thirds.filter((t) => t.through)).toHaveLength(8);
    expect(thirds.slice(0, 8).every((t) => t.through)).toBe(true);
  });
});

describe('bracket', () => {
  // The empty group is what makes the bracket treat a match as knock-out. Both sides start
  // undecided, and `extra` overrides that for matches whose teams or result are known.
  const knockout = (
    number: number,
    stage: string,
    placeA: string,
    placeB: string,
    extra: Partial<TournamentMatch> = {},
  ) =>
    ({
      number,
      stage,
      group: '',
      startMs: T0 + number * DAY,
      status: 1,
      minute: '',
      home: null,
      away: null,
      homeGoals: null,
      awayGoals: null,
      homePenalties: null,
      awayPenalties: null,
      placeA,
      placeB,
      ...extra,
    }) satisfies TournamentMatch;

  // Group A over (Argentina first, Brasil second); group B still playing.
  const groupMatches = [
    match('Grupo A', 'Argentina', 'Brasil', [2, 1]),
    match('Grupo A', 'Chile', 'Perú', [0, 0]),
    match('Grupo B', 'España', 'Italia', [1, 0], true),
    match('Grupo B', 'Suiza', 'Japón'),
  ];

  it('fills group places of a finished group, winners and losers of decided matches, and leaves the rest as places', () => {
    // Matches 75 and 76 must precede 89 and 90: a place such as W75 is looked up among the matches
    // already processed.
    const matches = [
      ...groupMatches,
      knockout(73, 'Dieciseisavos de final', '1A', '2B'),
      knockout(74, 'Dieciseisavos de final', 'A2', '3ABCDF'),
      knockout(75, 'Dieciseisavos de final', '1C', '2D', {
        home: sideOf('Francia'),
        away: sideOf('Marruecos'),
        status: 0,
        homeGoals: 1,
        awayGoals: 1,
        homePenalties: 3,
        awayPenalties: 4,
      }),
      knockout(76, 'Dieciseisavos de final', '1E', '2F', {
        home: sideOf('Alemania'),
        away: sideOf('Japón'),
        status: 0,
        homeGoals: 2,
        awayGoals: 0,
      }),
      knockout(89, 'Octavos de final', 'W75', 'W76'),
      knockout(90, 'Octavos de final', 'W73', 'RU76'),
    ];
    const rounds = bracket(matches, groupTables(matches));
    // Rounds are grouped by stage name in order of first appearance, and group matches open no
    // round.
    expect(rounds.map((r) => [r.name, r.matches.length])).toEqual([
      ['Dieciseisavos de final', 4],
      ['Octavos de final', 2],
    ]);
    const sides = rounds.flatMap((r) =>
      r.matches.map((m) => [m.home.team?.name ?? m.home.place, m.away.team?.name ?? m.away.place]),
    );
    // A2 is Chile: it and Perú have one point each from their 0-0, and name order decides. W75 is
    // Marruecos, 4-3 on penalties after 1-1. Places stay as text for 2B (group still playing), for
    // 3ABCDF (thirds are not worked out) and for W73 (match not ended).
    expect(sides).toEqual([
      ['Argentina', '2B'],
      ['Chile', '3ABCDF'],
      ['Francia', 'Marruecos'],
      ['Alemania', 'Japón'],
      ['Marruecos', 'Alemania'],
      ['W73', 'Japón'],
    ]);
  });

  it('opens a team’s match in play, else its next one, through the bracket too', () => {
    const matches = [...groupMatches, knockout(73, 'Dieciseisavos de final', '1A', '2B')];
    const { rounds } = standingsOf(matches);
    // With `now` at T0 every match here lies ahead, so it is the status that picks: España's match
    // is in play, Suiza's has not started.
    expect(nextMatchOf('España', rounds, matches, T0)?.match.number).toBe(groupMatches[2].number);
    expect(nextMatchOf('Suiza', rounds, matches, T0)?.match.number).toBe(groupMatches[3].number);
    // Argentina's group match has ended, so the answer comes from the bracket, where 1A resolved
    // to it. Perú finished third and fills no slot, hence null.
    expect(nextMatchOf('Argentina', rounds, matches, T0)?.match.number).toBe(73);
    expect(nextMatchOf('Perú', rounds, matches, T0)).toBeNull();
  });
});

describe('calendar reader', () => {
  it('reads groups, stages, numbers, scores and places in the API’s shape', () => {
    const loc = (d: string) => [{ Locale: 'es-ES', Description: d }];
    // Five entries go in and two come out: the one without a number given, the one from another
    // competition and the plain string are all skipped.
    const body = results(
      calendarMatch('1', 'Qatar', 'Ecuador', {
        MatchNumber: 1,
        Date: '2026-06-11T19:00:00Z',
        GroupName: loc('Grupo A'),
        StageName: loc('Fase de grupos'),
        MatchStatus: 0,
        MatchTime: "0'",
        HomeTeamScore: 0,
        AwayTeamScore: 2,
        HomeTeamPenaltyScore: 0,
        AwayTeamPenaltyScore: 0,
        Home: { Score: 0, IdCountry: 'QAT', Abbreviation: 'QAT', TeamName: loc('Qatar') },
      }),
      calendarMatch('73', null, null, {
        MatchNumber: 73,
        Date: '2026-06-28T19:00:00Z',
        GroupName: [],
        StageName: loc('Dieciseisavos de final'),
        PlaceHolderA: '2A',
        PlaceHolderB: '2B',
      }),
      calendarMatch('5', 'Sin', 'Número', { Date: '2026-06-12T19:00:00Z' }),
      calendarMatch('6', 'Otra', 'Copa', {
        IdCompetition: '520',
        MatchNumber: 6,
        Date: '2026-06-12T19:00:00Z',
      }),
      'not a match',
    );
    // Null is reserved for a body without a "Results" list, so the assertion holds here.
    const matches = readCalendar(body, HOST)!;
    expect(
      matches.map((m) => [
        m.number,
        m.group,
        m.stage,
        m.status,
        m.homeGoals,
        m.awayGoals,
        m.placeA,
        m.placeB,
      ]),
    ).toEqual([
      [1, 'Grupo A', 'Fase de grupos', 0, 0, 2, 'A1', 'A2'],
      [73, '', 'Dieciseisavos de final', 1, null, null, '2A', '2B'],
    ]);
    expect(matches[0].home).toEqual({
      name: 'Qatar',
      code: 'QAT',
      flag: `${HOST}/api/v3/picture/flags-sq-3/QAT`,
    });
    expect(matches[0].startMs).toBe(Date.UTC(2026, 5, 11, 19));
    expect(matches[1].home).toBeNull();
  });

  // An empty list is a readable calendar without matches, and differs from null, an unreadable
  // one. The loader treats both the same way and falls back to the standings it kept.
  it.each([
    ['', null],
    ['{}', null],
    ['[]', null],
    ['{"Results":[]}', []],
  ])('reads %j as %j', (body, expected) => {
    expect(readCalendar(body, HOST)).toEqual(expected);
  });
});
