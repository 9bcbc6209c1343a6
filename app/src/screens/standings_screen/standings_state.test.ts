/*
 * Drives StandingsState with a hand-fed source and a fake clock, and checks what it keeps, opens
 * and tells. A fresh `world` is built before each test, and its `load` hands back promises that
 * stay pending until the test resolves them, so a test chooses when and in what order loads
 * answer. After resolving one, a test advances the clock by 0 ms so that the awaiting `_load` can
 * finish before anything is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../../services/fixtures/sports_fixtures';
import { type Standings, standingsOf, type TournamentMatch } from '../../services/standings_service';
import { NO_MATCH_LEFT, NO_RIVAL_YET, STANDINGS_RELOAD_MS, StandingsState } from './standings_state';

const NOW = Date.UTC(2026, 5, 20, 18);
const HOUR = 3_600_000;
const side = (name: string) => ({ name, code: '', flag: '' });

function m(number: number, fields: Partial<TournamentMatch>): TournamentMatch {
  return {
    number,
    stage: 'Fase de grupos',
    group: 'Grupo C',
    startMs: NOW + number * HOUR,
    status: 1,
    minute: '',
    home: null,
    away: null,
    homeGoals: null,
    awayGoals: null,
    homePenalties: null,
    awayPenalties: null,
    placeA: '',
    placeB: '',
    ...fields,
  };
}

/**
 * Brasil's one match is in play (status 3). Escocia has one match behind it (status 0) and match 3
 * still to come, at NOW plus 3 hours. Haití has only the one behind it. Match 73 has places but no
 * sides yet.
 */
const STANDINGS = standingsOf([
  m(1, {
    home: side('Argentina'),
    away: side('Brasil'),
    status: 3,
    homeGoals: 2,
    awayGoals: 1,
    startMs: NOW - HOUR,
  }),
  m(2, {
    home: side('Escocia'),
    away: side('Haití'),
    status: 0,
    homeGoals: 0,
    awayGoals: 0,
    startMs: NOW - 3 * HOUR,
  }),
  m(3, { home: side('Escocia'), away: side('Argentina') }),
  m(73, { stage: 'Dieciseisavos de final', group: '', placeA: '1C', placeB: '2D' }),
]);

function world() {
  const loads: Array<ReturnType<typeof deferred<Standings | null>>> = [];
  const opened: string[] = [];
  const told: string[] = [];
  const state = new StandingsState(
    { openMatch: (t) => opened.push(t), tell: (t) => told.push(t) },
    {
      load: () => {
        const answer = deferred<Standings | null>();
        loads.push(answer);
        return answer.promise;
      },
    },
  );
  return { state, loads, opened, told };
}

let w: ReturnType<typeof world>;
beforeEach(() => {
  // The clock has to stand at NOW, because `openTeam` passes `Date.now()` to `nextMatchOf` and the
  // start times above are counted from NOW.
  vi.useFakeTimers({ now: NOW });
  w = world();
});
afterEach(() => {
  w.state.dispose();
  vi.useRealTimers();
});

describe('standings state', () => {
  it('loads, reloads while open, keeps what it has when a reload fails, and stops when disposed', async () => {
    w.state.start();
    expect(w.state.loading).toBe(true);
    w.loads[0].resolve(STANDINGS);
    await vi.advanceTimersByTimeAsync(0);
    expect(w.state.standings).toBe(STANDINGS);
    await vi.advanceTimersByTimeAsync(STANDINGS_RELOAD_MS);
    expect(w.loads).toHaveLength(2);
    // null is how the source reports a failed load; `_load` then falls back to the standings it
    // already holds.
    w.loads[1].resolve(null);
    await vi.advanceTimersByTimeAsync(0);
    expect(w.state.standings).toBe(STANDINGS);
    w.state.dispose();
    await vi.advanceTimersByTimeAsync(3 * STANDINGS_RELOAD_MS);
    expect(w.loads).toHaveLength(2);
  });

  it('lets only the newest load land', async () => {
    w.state.start();
    await vi.advanceTimersByTimeAsync(STANDINGS_RELOAD_MS);
    // The first load carries generation 1 and the reload generation 2. The older one answers last
    // here, so without the generation check after the await its empty tables would replace the
    // good ones.
    w.loads[1].resolve(STANDINGS);
    w.loads[0].resolve(standingsOf([]));
    await vi.advanceTimersByTimeAsync(0);
    expect(w.state.standings).toBe(STANDINGS);
  });

  it.each([
    ['a team in play opens that match', 'Brasil', ['Argentina vs Brasil'], []],
    ['a team with a match to come opens it', 'Escocia', ['Escocia vs Argentina'], []],
    ['a team without one is told so', 'Haití', [], [NO_MATCH_LEFT]],
  ])('%s', async (_, team, opened, told) => {
    w.state.start();
    w.loads[0].resolve(STANDINGS);
    await vi.advanceTimersByTimeAsync(0);
    w.state.openTeam(team);
    expect(w.opened).toEqual(opened);
    expect(w.told).toEqual(told);
  });

  it('opens a bracket match once both sides are known', async () => {
    w.state.start();
    w.loads[0].resolve(STANDINGS);
    await vi.advanceTimersByTimeAsync(0);
    // This is match 73, where neither side has a team.
    w.state.openMatch(STANDINGS.rounds[0].matches[0]);
    expect(w.told).toEqual([NO_RIVAL_YET]);
    expect(w.opened).toEqual([]);
  });
});
