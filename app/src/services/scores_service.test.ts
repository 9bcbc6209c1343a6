import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setHostBinding } from '../platform/channels';
import type { FakeHost } from '../platform/fake_host';
import { overrideSettings } from '../settings';
import { goal, liveMatch, player, results, team, webHost } from './fixtures/sports_api';
import { type LiveScore, readLiveList, readMatchGoals, ScoresService, scoreFor } from './scores_service';

const LIVE = 'https://api.example/api/v3/live/football/now?language=es';
const PREFIX = 'https://api.example/api/v3/live/football/';
const recordUrl = (id: string) => `${PREFIX}17/255711/285063/${id}?language=es`;

const ARGENTINA = team('Argentina', {
  Score: 1,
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
const MEXICO = team('México', {
  Score: '2',
  Players: [player('336707', 'Cesar  MONTES'), player('', 'Sin ID')],
  // An own goal: listed for Mexico, scored by an Argentina player.
  Goals: [goal('402926', "12'", 4), goal('', "13'")],
});

const LIST = results(
  // Another competition, with its own kind of ids and a running clock.
  liveMatch('bn0ffkqrvppd3jahiflnzs1lg', team('RSC Anderlecht II', { Score: 1 }), team('Beerschot'), {
    IdCompetition: 'af79lqrc0ntom74zq13ccjslo',
    MatchTime: "66'",
    MatchStatus: 3,
  }),
  liveMatch('400235462', ARGENTINA, MEXICO, { IdCompetition: 17, MatchTime: " 64' ", MatchStatus: 3 }),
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
    expect(entries.map((e) => e.score)).toEqual([
      {
        home: 'Argentina',
        away: 'México',
        homeGoals: 1,
        awayGoals: 2,
        minute: "64'",
        matchStatus: 3,
        goals: [],
      },
      {
        home: 'Estados Unidos',
        away: 'Gales',
        homeGoals: 0,
        awayGoals: 0,
        minute: '',
        matchStatus: 0,
        goals: [],
      },
    ]);
  });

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
    expect(goals).toEqual([
      { player: 'Gonzalo Montiel', minute: "12'", type: 4 },
      { player: 'Gonzalo Montiel', minute: "45'+2'", type: 3 },
      { player: 'Ángel Di María', minute: "46'", type: 2 },
      { player: 'Lionel Messi', minute: "90'+6'", type: 2 },
    ]);
  });

  it('reads a record without sides, or with null lists, as no goals', () => {
    expect(readMatchGoals(JSON.stringify(liveMatch('1', null, null)))).toEqual([]);
    const bare = team('Qatar', { Players: null, Goals: null });
    expect(readMatchGoals(JSON.stringify(liveMatch('1', bare, bare)))).toEqual([]);
  });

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
  const SCORES = [
    score('Argentina', 'Brasil'),
    score('PERU', 'Mexico'),
    score('Congo', 'Ghana'),
    score('RD Congo', 'Ghana'),
    score('', 'Japón'),
  ];

  it.each([
    ['Argentina vs. Brasil', 0],
    ['Copa: Brasil - Argentina', 0],
    ['Perú - México', 1],
    ['RD Congo vs Ghana', 2],
    ['Japón vs Alemania', null],
    ['Argentina vs Uruguay', null],
  ])('matches %j to score %s', (title, index) => {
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
    expect(again.map((s) => s.goals.length)).toEqual([4, 0]);
  });

  it('stores a new list even when it holds no World Cup match', async () => {
    await ScoresService.live();
    vi.advanceTimersByTime(15_000);
    pages.set(LIVE, results());
    expect(await ScoresService.live()).toEqual([]);
  });
});
