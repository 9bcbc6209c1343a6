/*
 * Runs a MatchDetailState on fake timers against a source whose answers each test releases by
 * hand. A test starts the state, resolves a recorded call by its index, lets the waiting load
 * continue and then reads the fields. Source and state are built anew for each test, and the state
 * is disposed before real timers return.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, matchDetail, NOW } from '../../services/fixtures/sports_fixtures';
import type { MatchDetail } from '../../services/match_detail_service';
import { DETAIL_RELOAD_MS, MatchDetailState } from './match_detail_state';

function fakeSource() {
  const calls: Array<{ title: string; answer: ReturnType<typeof deferred<MatchDetail | null>> }> = [];
  return {
    calls,
    forEvent(title: string) {
      const answer = deferred<MatchDetail | null>();
      calls.push({ title, answer });
      return answer.promise;
    },
  };
}

/**
 * Moving the clock by zero reaches no 30 s reload, but it lets `_load` go on after its await, so
 * the fields can be read.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const first = matchDetail({ homeScore: 1 });
const second = matchDetail({ homeScore: 2 });

let source: ReturnType<typeof fakeSource>;
let state: MatchDetailState;

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  source = fakeSource();
  state = new MatchDetailState('Copa: Argentina vs Brasil', source);
});
afterEach(() => {
  state.dispose();
  vi.useRealTimers();
});

describe('match sheet state', () => {
  it('asks for its title, then again every 30 s, keeping the chosen tab', async () => {
    state.start();
    expect([state.loading, source.calls.map((c) => c.title)]).toEqual([true, ['Copa: Argentina vs Brasil']]);
    source.calls[0].answer.resolve(first);
    await settle();
    expect([state.loading, state.detail]).toEqual([false, first]);
    state.selectTab(2);
    await vi.advanceTimersByTimeAsync(DETAIL_RELOAD_MS);
    expect(source.calls).toHaveLength(2);
    source.calls[1].answer.resolve(second);
    await settle();
    expect([state.detail, state.tab, state.loading]).toEqual([second, 2, false]);
  });

  it('replaces a sheet by nothing when a reload finds none', async () => {
    state.start();
    source.calls[0].answer.resolve(first);
    await vi.advanceTimersByTimeAsync(DETAIL_RELOAD_MS);
    source.calls[1].answer.resolve(null);
    await settle();
    expect([state.detail, state.loading]).toEqual([null, false]);
  });

  it('lets the newest load started set the sheet', async () => {
    state.start();
    // Call 0 is still unanswered when the reload makes call 1, so the older answer arrives last
    // and must be dropped.
    await vi.advanceTimersByTimeAsync(DETAIL_RELOAD_MS);
    source.calls[1].answer.resolve(second);
    await settle();
    source.calls[0].answer.resolve(first);
    await settle();
    expect(state.detail).toBe(second);
  });

  it('takes no answer and keeps no timer once disposed', async () => {
    state.start();
    const changes = vi.fn();
    state.revision.subscribe(changes);
    state.dispose();
    source.calls[0].answer.resolve(first);
    await settle();
    // `loading` stays true because `_load` returns after its await without touching a field; the
    // timer count proves that the reload timer was cancelled too.
    expect([state.detail, state.loading, changes.mock.calls.length, vi.getTimerCount()]).toEqual([
      null,
      true,
      0,
      0,
    ]);
  });
});
