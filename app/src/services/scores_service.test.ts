/*
 * Checks how live match scores are read, joined with their goals, matched to event titles and
 * cached. The first suites feed JSON bodies and plain scores straight to the pure functions. The
 * service suites run `ScoresService.live` against a fake host under fake timers: settings point at
 * test addresses, the host answers, fails or withholds an `httpGet`, and its recorded calls show
 * what was asked for. The service's caches outlive a single test, so they are cleared before each
 * one, once the clock, the settings and the host are in place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type HostArgs, PlatformException, setHostBinding } from '../platform/channels';
import type { FakeHost } from '../platform/fake_host';
import { overrideSettings } from '../settings';
import { AgendaService } from './agenda_service';
import { booking, goal, liveMatch, player, results, team, webHost } from './fixtures/sports_api';
import {
  type LiveScore,
  RECORDS_PER_CALL,
  readLiveList,
  readMatchGoals,
  recordsWanted,
  ScoresService,
  ScoresServiceForTest,
  scoreFor,
} from './scores_service';
import { RECORD_CONCURRENCY, SPORTS_CALL_LIMIT_MS, SPORTS_REQUEST_LIMIT_MS } from './sports_fetch';

const LIVE = 'https://api.example/api/v3/live/football/now?language=es';
const PREFIX = 'https://api.example/api/v3/live/football/';
/**
 * The path segments stand in the order `c`, `s`, `st`, `m` of an entry's ids. Matches in these
 * suites share the first three, so the last one alone picks the record.
 */
const recordUrl = (id: string) => `${PREFIX}17/255711/285063/${id}?language=es`;

/**
 * The goals are listed out of order, "90'+6'" first, so a sorted result proves the sort. Two of
 * the five must vanish: '999' is in neither squad and the null scorer has no id. The doubled space
 * and the capitals in the names exercise the clean-up that yields "Lionel Messi".
 */
const ARGENTINA = team('Argentina', {
  Score: 1,
  Abbreviation: 'ARG',
  Players: [
    player('229397', 'Lionel  MESSI'),
    player('402926', 'Gonzalo MONTIEL'),
    player('5', 'Ángel DI MARÍA'),
  ],
  Goals: [
    goal('229397', "90'+6'"),
    goal('402926', "45'+2'", 3),
    goal('999', "30'"),
    goal(null, "31'"),
    goal('5', "46'"),
  ],
});
/**
 * The score is a string here and a number for Argentina; both must read as integers. The squad
 * entry with an empty id never enters the name map, so the goal with an empty scorer finds no name
 * and is dropped. The second yellow of player '1' counts although no such player is in the squad:
 * a booking needs only a non-empty player id.
 */
const MEXICO = team('México', {
  Score: '2',
  // No abbreviation: the country code stands in.
  IdCountry: 'mex',
  Players: [player('336707', 'Cesar  MONTES'), player('', 'Sin ID')],
  // An own goal: listed for Mexico, scored by an Argentina player.
  Goals: [goal('402926', "12'", 4), goal('', "13'")],
  // Sent off: the red and the second yellow; neither the yellow nor the coach's red counts.
  Bookings: [
    booking(1, "20'", { player: '336707' }),
    booking(2, "33'", { player: '336707' }),
    booking(3, "61'", { player: '1' }),
    booking(2, "62'", { coach: '77' }),
  ],
});

/**
 * Two of these five items survive `readLiveList`. The first fails the competition check, the third
 * has null sides and the fourth is not an object. The numeric competition 17 must compare equal to
 * the text form, and the last match has no status and a null clock to show the defaults.
 */
const LIST = results(
  // Another competition, with its own kind of ids and a running clock.
  liveMatch('bn0ffkqrvppd3jahiflnzs1lg', team('RSC Anderlecht II', { Score: 1 }), team('Beerschot'), {
    IdCompetition: 'af79lqrc0ntom74zq13ccjslo',
    MatchTime: "66'",
    MatchStatus: 3,
  }),
  liveMatch('400235462', ARGENTINA, MEXICO, {
    IdCompetition: 17,
    MatchTime: " 64' ",
    MatchStatus: 3,
    Period: 5,
  }),
  liveMatch('400128136', null, null, { PlaceHolderA: '1A', PlaceHolderB: '2B' }),
  'not a match',
  liveMatch('400235455', team('Estados Unidos'), team('Gales'), { MatchStatus: undefined, MatchTime: null }),
);

describe('live list', () => {
  it('reads the World Cup matches that have both sides, nulls as empty values', () => {
    const entries = readLiveList(LIST)!;
    expect(entries.map((e) => e.ids)).toEqual([
      { c: '17', s: '255711', st: '285063', m: '400235462' },
      { c: '17', s: '255711', st: '285063', m: '400235455' },
    ]);
    // The list supplies the goal counts but not the scorers, so `goals` is empty here even at 1-2;
    // `live` fills it from the match record later. The clock " 64' " loses its outer spaces, and a
    // missing status or period becomes 0.
    expect(entries.map((e) => e.score)).toEqual([
      {
        home: 'Argentina',
        away: 'México',
        homeGoals: 1,
        awayGoals: 2,
        minute: "64'",
        matchStatus: 3,
        goals: [],
        homeReds: 0,
        awayReds: 2,
        period: 5,
        homeCode: 'ARG',
        awayCode: 'MEX',
      },
      {
        home: 'Estados Unidos',
        away: 'Gales',
        homeGoals: 0,
        awayGoals: 0,
        minute: '',
        matchStatus: 0,
        goals: [],
        homeReds: 0,
        awayReds: 0,
        period: 0,
        homeCode: '',
        awayCode: '',
      },
    ]);
  });

  // Null means "not a usable list" and differs from an empty array, which means "a good list
  // without World Cup matches". `loadScores` depends on the difference: null keeps the previous
  // scores, while an empty array replaces them.
  it.each([
    ['an empty body', ''],
    ['a body that is not JSON', '<html>'],
    ['null', 'null'],
    ['a list', '[]'],
    ['an object whose "Results" is not a list', '{"Results":{}}'],
  ])('rejects %s', (_, body) => {
    expect(readLiveList(body)).toBeNull();
  });
});

describe('goals of a match record', () => {
  it('names scorers through both squads and orders stoppage time inside its half', () => {
    const goals = readMatchGoals(JSON.stringify(liveMatch('400235462', ARGENTINA, MEXICO)));
    // Montiel's own goal sits in Mexico's list but he is in Argentina's squad, so both squads must
    // be in the name map before any goal is collected. Stoppage time sorts inside its half:
    // "45'+2'" comes before "46'", which adding 45 and 2 to get 47 would reverse.
    expect(goals).toEqual([
      { player: 'Gonzalo Montiel', minute: "12'", type: 4 },
      { player: 'Gonzalo Montiel', minute: "45'+2'", type: 3 },
      { player: 'Ángel Di María', minute: "46'", type: 2 },
      { player: 'Lionel Messi', minute: "90'+6'", type: 2 },
    ]);
  });

  // A null side or a null list is ordinary data and gives an empty array. That result replaces a
  // match's goals, unlike the null that a malformed record gives.
  it('reads a record without sides, or with null lists, as no goals', () => {
    expect(readMatchGoals(JSON.stringify(liveMatch('1', null, null)))).toEqual([]);
    const bare = team('Qatar', { Players: null, Goals: null });
    expect(readMatchGoals(JSON.stringify(liveMatch('1', bare, bare)))).toEqual([]);
  });

  // A list of the wrong type condemns the whole record: the error raised while collecting is
  // caught in `readMatchGoals` and turned into null, so a half-read set of goals is never
  // returned.
  it.each([
    ['a body that is not an object', '[1]'],
    ['players that are not a list', JSON.stringify(liveMatch('1', team('A', { Players: 'x' }), team('B')))],
  ])('rejects %s', (_, body) => {
    expect(readMatchGoals(body)).toBeNull();
  });
});

describe('matching a score to an event title', () => {
  const score = (home: string, away: string): LiveScore => ({
    home,
    away,
    homeGoals: 0,
    awayGoals: 0,
    minute: '',
    matchStatus: 3,
    goals: [],
  });
  // Order matters, because the first fitting score wins. 'Congo' stands before 'RD Congo', so the
  // title "RD Congo vs Ghana" gives index 2: "Congo" is a whole word of it too. The entry with an
  // empty home name must match no title, not even one that names Japón.
  const SCORES = [
    score('Argentina', 'Brasil'),
    score('PERU', 'Mexico'),
    score('Congo', 'Ghana'),
    score('RD Congo', 'Ghana'),
    score('', 'Japón'),
    score('Brasil', 'Corinthians'),
  ];

  it.each([
    ['Argentina vs. Brasil', 0],
    ['Copa: Brasil - Argentina', 0],
    ['Perú - México', 1],
    ['RD Congo vs Ghana', 2],
    ['Japón vs Alemania', null],
    ['Argentina vs Uruguay', null],
    // Names count as whole words only: "Brasiliense" is not "Brasil".
    ['Corinthians vs Brasiliense', null],
    ['Brasil vs Corinthians', 5],
    ['Argentinaaa vs Brasil', null],
  ])('matches %j to score %s', (title, index) => {
    // `toBe` asks for the very object from the array, not a copy. The cases share one `SCORES`
    // array, so later ones also run on the normalised names that `scoreFor` stored for it at the
    // first call.
    expect(scoreFor(title, SCORES)).toBe(index === null ? null : SCORES[index]);
  });
});

describe('ScoresService.live', () => {
  let host: FakeHost;
  let pages: Map<string, string | Error>;
  let restore: () => void;

  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(1_781_000_000_000);
    restore = overrideSettings({
      footballLiveList: LIVE,
      footballMatchPrefix: PREFIX,
      browserEngineHost: '',
    });
    // A string is the body the host answers with, an `Error` makes the request fail. Tests replace
    // entries between calls to change what the next load sees.
    pages = new Map([
      [LIVE, LIST],
      [recordUrl('400235462'), JSON.stringify(liveMatch('400235462', ARGENTINA, MEXICO))],
      [recordUrl('400235455'), JSON.stringify(liveMatch('400235455', team('Estados Unidos'), team('Gales')))],
    ]);
    host = webHost(pages);
    setHostBinding(host);
    ScoresService.clearCache();
  });
  afterEach(() => {
    setHostBinding(null);
    restore();
    vi.useRealTimers();
  });

  const urls = () => host.callsOf('httpGet').map((c) => c.args?.url);

  // Argentina–México has status 3, in play, so its record is read.
  it('reads the list, then the records of matches that can have goals, all silently', async () => {
    const scores = await ScoresService.live();
    expect(scores.map((s) => [s.home, s.goals.map((g) => g.player)])).toEqual([
      ['Argentina', ['Gonzalo Montiel', 'Gonzalo Montiel', 'Ángel Di María', 'Lionel Messi']],
      ['Estados Unidos', []],
    ]);
    // Estados Unidos–Gales is not in play and has no goals: its record has nothing to show.
    expect(urls()).toEqual([LIVE, recordUrl('400235462')]);
    expect(host.callsOf('httpGet').every((c) => c.args?.silent === true)).toBe(true);
  });

  // The lifetime is exclusive at its end: at 14 999 ms the same array comes back with no new
  // request, at 15 000 ms it is stale. A load costs two requests here, the list and one record, so
  // the count goes from 2 to 4; the goals have the same lifetime and are read again too.
  it('answers from the cache for 15 seconds', async () => {
    const first = await ScoresService.live();
    vi.advanceTimersByTime(14_999);
    expect(await ScoresService.live()).toBe(first);
    expect(urls()).toHaveLength(2);
    vi.advanceTimersByTime(1);
    await ScoresService.live();
    expect(urls()).toHaveLength(4);
  });

  it('keeps the last good list when the list fails or is malformed', async () => {
    const first = await ScoresService.live();
    // Each answer takes a different way to the same fallback: a failed request, a blank body, and
    // valid JSON whose "Results" is no array. None of them stores anything, so the first array
    // itself must come back.
    for (const answer of [new Error('down'), '', '{"Results":null}']) {
      vi.advanceTimersByTime(15_000);
      pages.set(LIVE, answer);
      expect(await ScoresService.live()).toBe(first);
    }
  });

  it('answers an empty list when there never was a good one', async () => {
    pages.set(LIVE, 'oops');
    expect(await ScoresService.live()).toEqual([]);
  });

  it("keeps a match's last goals when its record fails, and has none before the first", async () => {
    pages.set(recordUrl('400235455'), new Error('down'));
    await ScoresService.live();
    vi.advanceTimersByTime(15_000);
    pages.set(recordUrl('400235462'), 'not json');
    const again = await ScoresService.live();
    // The four goals come from the first load. An unreadable record leaves the earlier goals in
    // place instead of clearing them.
    expect(again.map((s) => s.goals.length)).toEqual([4, 0]);
  });

  it('stores a new list even when it holds no World Cup match', async () => {
    await ScoresService.live();
    vi.advanceTimersByTime(15_000);
    // A valid but empty list is news, not a failure, so it must replace the earlier matches;
    // otherwise finished matches would stay on screen.
    pages.set(LIVE, results());
    expect(await ScoresService.live()).toEqual([]);
  });
});

describe('records worth a request', () => {
  const entry = (m: string, home: string, away: string, matchStatus: number, goals = 0) => ({
    ids: { c: '17', s: '1', st: '2', m },
    score: { home, away, homeGoals: goals, awayGoals: 0, minute: '', matchStatus, goals: [] },
  });
  // Ended matches stand before those in play, so the expected order shows that `recordsWanted`
  // regroups them. Status 4 counts as in play just as 3 does. 'ended-blank' and 'coming' have
  // neither play nor goals and are never wanted.
  const ENTRIES = [
    entry('ended-goals', 'Qatar', 'Ecuador', 0, 2),
    entry('ended-blank', 'Senegal', 'Holanda', 0),
    entry('coming', 'Estados Unidos', 'Gales', 1),
    entry('live', 'Argentina', 'México', 3),
    entry('extra', 'Francia', 'Marruecos', 4),
  ];
  const ids = (titles: string[] | null) => recordsWanted(ENTRIES, titles).map((e) => e.ids.m);

  // Null titles mean that the agenda is unknown and filter nothing; a list without a fitting title
  // filters everything out. Both teams must stand in the same title.
  it.each([
    [
      'every match that can have goals, in play first, before the agenda is known',
      null,
      ['live', 'extra', 'ended-goals'],
    ],
    [
      'only the matches an event names',
      ['Mundial: Argentina vs. México', 'Qatar vs Ecuador'],
      ['live', 'ended-goals'],
    ],
    ['nothing when no event names a match', ['NBA: Lakers vs Celtics'], []],
    ['nothing for a title that names one side only', ['Argentina vs Polonia'], []],
  ])('asks for %s', (_, titles, expected) => {
    expect(ids(titles)).toEqual(expected);
  });

  it('asks for a bounded number, however many matches are in play', () => {
    // All 3 000 are in play, so the loop stops once eight are gathered and the result is ids '0'
    // to '7' in list order.
    const many = Array.from({ length: 3_000 }, (_, i) => entry(String(i), `A${i}`, `B${i}`, 3));
    expect(recordsWanted(many, null).map((e) => e.ids.m)).toEqual(
      Array.from({ length: RECORDS_PER_CALL }, (_, i) => String(i)),
    );
  });
});

describe('ScoresService.live under a slow or huge API', () => {
  let host: FakeHost;
  let restore: () => void;
  /** Answers by address, each after its own delay (0: at once); one without a delay never answers. */
  let answers: Map<string, { body: string; ms?: number }>;
  // Counts delayed answers only: those with a delay of 0 return before the counter, and one that
  // never answers stays counted.
  let inFlight: number;
  let mostInFlight: number;

  const inPlay = (id: string, home: string, away: string) =>
    liveMatch(id, team(home), team(away), { MatchStatus: 3, MatchTime: "10'" });
  // Each record has one goal by a player with an id of its own. Its teams are X and Y, unlike the
  // list's, because goals are joined to a score by match id and not by team names.
  const record = (id: string) =>
    JSON.stringify(
      liveMatch(
        id,
        team('X', { Players: [player(`p${id}`, 'Ana GOMEZ')], Goals: [goal(`p${id}`, "3'")] }),
        team('Y'),
      ),
    );

  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(1_781_000_000_000);
    restore = overrideSettings({
      footballLiveList: LIVE,
      footballMatchPrefix: PREFIX,
      browserEngineHost: '',
    });
    answers = new Map();
    inFlight = 0;
    mostInFlight = 0;
    host = webHost(new Map()).answer('httpGet', (args?: HostArgs) => {
      const answer = answers.get(String(args?.url));
      if (!answer) throw new PlatformException('HTTP_404');
      if (answer.ms === 0) return answer.body;
      inFlight += 1;
      mostInFlight = Math.max(mostInFlight, inFlight);
      // Without a delay the promise stays pending for good, which is how these tests model a hung
      // request. Only the service's own time limits can then end the wait.
      return new Promise((resolve) => {
        if (answer.ms === undefined) return;
        setTimeout(() => {
          inFlight -= 1;
          resolve(answer.body);
        }, answer.ms);
      });
    });
    setHostBinding(host);
    ScoresService.clearCache();
    // With agenda events left from another test, `recordsWanted` would filter by their titles and
    // skip records that these tests expect.
    AgendaService.clearCache();
  });
  afterEach(() => {
    setHostBinding(null);
    restore();
    vi.useRealTimers();
    ScoresService.clearCache();
  });

  const urls = () => host.callsOf('httpGet').map((c) => String(c.args?.url));
  // Watches a promise without awaiting it. Awaiting one that depends on fake timers would block
  // the test before it could advance them.
  const settled = <T>(promise: Promise<T>) => {
    const state = { done: false, value: undefined as T | undefined };
    void promise.then((value) => {
      state.done = true;
      state.value = value;
    });
    return state;
  };

  it('answers within the request limit when a record never comes, and keeps the last goals then', async () => {
    answers.set(LIVE, { body: results(inPlay('7', 'Argentina', 'México')), ms: 0 });
    answers.set(recordUrl('7'), { body: record('7') });
    const first = settled(ScoresService.live());
    await vi.advanceTimersByTimeAsync(SPORTS_REQUEST_LIMIT_MS);
    expect(first.done).toBe(true);
    // The match is still shown, with no goals, because its record timed out and there was no
    // earlier one to fall back on.
    expect(first.value?.map((s) => [s.home, s.goals.length])).toEqual([['Argentina', 0]]);

    answers.set(recordUrl('7'), { body: record('7'), ms: 0 });
    await vi.advanceTimersByTimeAsync(15_000);
    expect((await ScoresService.live())[0].goals).toHaveLength(1);
    // The record hangs again, but this time one goal is already kept for match 7, so the timed-out
    // load must answer with that goal and not with an empty list.
    answers.set(recordUrl('7'), { body: record('7') });
    await vi.advanceTimersByTimeAsync(15_000);
    const late = settled(ScoresService.live());
    await vi.advanceTimersByTimeAsync(SPORTS_REQUEST_LIMIT_MS);
    expect(late.value?.[0].goals).toHaveLength(1);
  });

  it('answers the last good list when the list itself hangs past the call limit', async () => {
    answers.set(LIVE, { body: results(inPlay('7', 'Argentina', 'México')), ms: 0 });
    answers.set(recordUrl('7'), { body: record('7'), ms: 0 });
    const good = await ScoresService.live();
    // No delay is given, so the list never arrives; the empty body plays no part.
    answers.set(LIVE, { body: '' });
    await vi.advanceTimersByTimeAsync(15_000);
    const call = settled(ScoresService.live());
    await vi.advanceTimersByTimeAsync(SPORTS_CALL_LIMIT_MS);
    expect(call.value).toBe(good);
  });

  it('lets overlapping calls share one load', async () => {
    answers.set(LIVE, { body: results(inPlay('7', 'Argentina', 'México')), ms: 100 });
    answers.set(recordUrl('7'), { body: record('7') });
    const calls = [ScoresService.live(), ScoresService.live(), ScoresService.live(), ScoresService.live()];
    // The list takes 100 ms and the record request starts only after it, so its limit runs out at
    // 100 ms plus the request limit.
    await vi.advanceTimersByTimeAsync(SPORTS_REQUEST_LIMIT_MS + 100);
    const lists = await Promise.all(calls);
    // One distinct array among four answers shows that the callers got the same load, not four
    // equal ones.
    expect(new Set(lists).size).toBe(1);
    expect(urls()).toEqual([LIVE, recordUrl('7')]);
  });

  it('reads records a few at a time, not one after the other', async () => {
    const ids = ['1', '2', '3', '4', '5'];
    answers.set(LIVE, {
      body: results(...ids.map((id) => inPlay(id, `Local ${id}`, `Visita ${id}`))),
      ms: 0,
    });
    for (const id of ids) answers.set(recordUrl(id), { body: record(id), ms: 300 });
    const call = settled(ScoresService.live());
    // Five records of 300 ms would take 1 500 ms one after the other. Being done at 600 ms means
    // two rounds, while `mostInFlight` shows that the concurrency limit was reached and not
    // passed.
    await vi.advanceTimersByTimeAsync(600);
    expect(call.done).toBe(true);
    expect(call.value?.every((s) => s.goals.length === 1)).toBe(true);
    expect(mostInFlight).toBe(RECORD_CONCURRENCY);
  });

  it('asks for a bounded number of records from a list of thousands, and keeps a bounded number', async () => {
    // Each round's list starts eight ids further on, so its first eight matches are new and need
    // new records. Twelve rounds read 96 different records, more than the 64 that may be kept.
    const matches = (from: number) =>
      results(
        ...Array.from({ length: 2_916 }, (_, i) =>
          inPlay(String(from + i), `Local ${from + i}`, `Visita ${from + i}`),
        ),
      );
    for (let round = 0; round < 12; round++) {
      answers.set(LIVE, { body: matches(round * RECORDS_PER_CALL), ms: 0 });
      for (let i = 0; i < RECORDS_PER_CALL; i++) {
        const id = String(round * RECORDS_PER_CALL + i);
        answers.set(recordUrl(id), { body: record(id), ms: 0 });
      }
      const scores = await ScoresService.live();
      expect(scores).toHaveLength(2_916);
      await vi.advanceTimersByTimeAsync(15_000);
    }
    // Each round costs one list and eight records, 108 requests in all. The bound is on records
    // only: all 2 916 scores still come back each time.
    expect(urls()).toHaveLength(12 * (1 + RECORDS_PER_CALL));
    expect(ScoresServiceForTest.recordsKept).toBeLessThanOrEqual(64);
  });

  it('reads only the records of matches that an event of the agenda names', async () => {
    const agenda = 'https://status.example';
    overrideSettings({ statusBase: agenda });
    answers.set(`${agenda}/wc.json`, {
      body: JSON.stringify([
        { title: 'Argentina vs México', time: '12:00', links: [{ url: `${agenda}/global2.php?stream=a` }] },
      ]),
      ms: 0,
    });
    // The agenda must be loaded before `live`, since the titles are taken from its last events
    // when records are chosen.
    await AgendaService.fetch();
    answers.set(LIVE, {
      body: results(inPlay('7', 'Argentina', 'México'), inPlay('8', 'Francia', 'Marruecos')),
      ms: 0,
    });
    answers.set(recordUrl('7'), { body: record('7'), ms: 0 });
    answers.set(recordUrl('8'), { body: record('8'), ms: 0 });
    const scores = await ScoresService.live();
    expect(scores.map((s) => s.home)).toEqual(['Argentina', 'Francia']);
    // The list's address starts with the record prefix too, so it is excluded by name.
    // Francia–Marruecos is in play and still listed, but no event names it, so its record is not
    // requested.
    expect(urls().filter((u) => u.startsWith(PREFIX) && u !== LIVE)).toEqual([recordUrl('7')]);
  });

  it('never retries a failed fetch through the browser engine', async () => {
    answers.set(LIVE, { body: results(inPlay('7', 'Argentina', 'México')), ms: 0 });
    await ScoresService.live();
    await vi.advanceTimersByTimeAsync(15_000);
    // With no entry the host throws, as it already did for the record of match 7. The second load
    // then stops at the failed list and asks for no record.
    answers.delete(LIVE);
    await ScoresService.live();
    expect(host.callsOf('cfGet')).toEqual([]);
    expect(urls()).toEqual([LIVE, recordUrl('7'), LIVE]);
  });
});
