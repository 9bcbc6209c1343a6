/*
 * Drives AgendaScreenState without any drawing and checks its loads, reload timers, league filter
 * and card models. `fakeServices` records each agenda and score request with a deferred answer, so
 * a test decides when and in what order the answers arrive, then calls `settle` to let the state
 * take them in. The clock and all timers are fake and start at NOW, which makes the time limits
 * exact to the second. Every test gets a new state and new services, while `played` and `details`
 * are emptied in place and the shown-score settings are reset afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Revision } from '../../platform/revision';
import type { AgendaEvent } from '../../services/agenda_service';
import { agendaEvent, deferred, liveScore, MINUTE, NOW } from '../../services/fixtures/sports_fixtures';
import type { LiveScore } from '../../services/scores_service';
import { ScoresService } from '../../services/scores_service';
import { resetShownScoresForTest, ShownScoresService } from '../../services/shown_scores_service';
import { AGENDA_RELOAD_MS, AgendaScreenState, type AgendaServices, SCORES_RELOAD_MS } from './agenda_state';

/** Agenda and scores that answer when the test says, in any order; calls are recorded. */
function fakeServices() {
  // One entry per request, in call order: index 0 is the load made by `start`, and later ones come
  // from `refresh` or the timer.
  const fetches: Array<{ force: boolean; answer: ReturnType<typeof deferred<AgendaEvent[]>> }> = [];
  const lives: Array<ReturnType<typeof deferred<LiveScore[]>>> = [];
  const reminded = new Set<string>();
  // Keeps undefined apart from null, so a toggle called without a score differs from one that says
  // there is none.
  const toggledWith: Array<LiveScore | null | undefined> = [];
  const pruned: Array<readonly AgendaEvent[]> = [];
  const services: AgendaServices = {
    agenda: {
      // A request that leaves `force` out is recorded as false.
      fetch: ({ force = false }) => {
        const answer = deferred<AgendaEvent[]>();
        fetches.push({ force, answer });
        return answer.promise;
      },
    },
    scores: {
      live: () => {
        const answer = deferred<LiveScore[]>();
        lives.push(answer);
        return answer.promise;
      },
      scoreFor: ScoresService.scoreFor,
    },
    reminders: {
      revision: new Revision(),
      has: (e) => reminded.has(e.title),
      // The real score matching is used in this fake, so `shown` is whatever the state found for
      // the event.
      toggle: async (e, shown) => {
        toggledWith.push(shown);
        if (!reminded.delete(e.title)) reminded.add(e.title);
        // Sent after the set has changed, so a listener that asks `has` at once sees the new
        // answer.
        services.reminders.revision.bump();
        return reminded.has(e.title);
      },
      prune: (_now, events = []) => {
        pruned.push(events);
      },
    },
  };
  return { services, fetches, lives, pruned, toggledWith };
}

/**
 * Advancing by zero runs the pending promise callbacks without moving the clock, so no reload
 * falls due.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

let world: ReturnType<typeof fakeServices>;
let state: AgendaScreenState;
const played: string[] = [];
const details: string[] = [];

const live = agendaEvent('Copa: Argentina vs Brasil', {
  at: -72,
  category: 'Mundial 2026',
  flags: ['a', 'b'],
});
const soon = agendaEvent('México vs Corea del Sur', { at: 10, category: 'Mundial 2026' });
const later = agendaEvent('Francia vs Marruecos', { at: 20, category: 'Mundial 2026' });
const nba = agendaEvent('NBA: Lakers vs Celtics', { at: -30, category: 'Básquet' });
/**
 * At 130 minutes it is still inside the 150-minute limit, so only its status makes it over.
 */
const over = agendaEvent('España vs Uruguay', { at: -130, category: 'Mundial 2026', status: 'finished' });
const formula = agendaEvent('Fórmula 1', { at: 120, category: 'Automovilismo' });

beforeEach(() => {
  // Unlike a Date-only fake, this one also holds the intervals, so reloads happen only when a test
  // advances time.
  vi.useFakeTimers({ now: NOW });
  world = fakeServices();
  played.length = 0;
  details.length = 0;
  state = new AgendaScreenState(
    { play: (e) => played.push(e.title), openDetail: (e) => details.push(e.title) },
    world.services,
  );
});
afterEach(() => {
  // Tests that dispose the state themselves reach this too, so `dispose` has to bear a second
  // call.
  state.dispose();
  // The no-spoilers setting lives in a shared service and would otherwise hide scores in the tests
  // that follow.
  resetShownScoresForTest();
  vi.useRealTimers();
});

/**
 * Starts the state and answers its first two requests together. It takes index 0 of each list, so
 * it must be the first start in a test.
 */
async function startedWith(events: AgendaEvent[], scores: LiveScore[] = []) {
  state.start();
  world.fetches[0].answer.resolve(events);
  world.lives[0].resolve(scores);
  await settle();
}

describe('loading', () => {
  it('shows the full spinner for the first load only, and the button spinner for forced ones', async () => {
    state.start();
    expect(world.fetches.map((f) => f.force)).toEqual([false]);
    // The two flags exclude each other here: the first load sets `loading`, and a forced one over
    // an existing list sets `refreshing`.
    expect([state.loading, state.refreshing]).toEqual([true, false]);
    world.fetches[0].answer.resolve([live]);
    await settle();
    expect([state.loading, state.refreshing, state.events]).toEqual([false, false, [live]]);
    state.refresh();
    expect(world.fetches.map((f) => f.force)).toEqual([false, true]);
    expect([state.loading, state.refreshing, state.events]).toEqual([false, true, [live]]);
    // A second tap while the forced load is running is dropped, so the count stays at two.
    state.refresh();
    expect(world.fetches).toHaveLength(2);
    world.fetches[1].answer.resolve([live, soon]);
    await settle();
    expect([state.refreshing, state.events]).toEqual([false, [live, soon]]);
  });

  it('reloads the agenda every 30 s, forced, and the scores every 15 s', async () => {
    await startedWith([live]);
    await vi.advanceTimersByTimeAsync(SCORES_RELOAD_MS);
    // At 15 s only the scores are asked for again: one agenda request and two score requests so
    // far.
    expect([world.fetches.length, world.lives.length]).toEqual([1, 2]);
    await vi.advanceTimersByTimeAsync(AGENDA_RELOAD_MS - SCORES_RELOAD_MS);
    // At 30 s both are due, giving 2 and 3. The next 60 s add two agenda and four score requests,
    // which gives the 4 and 7 below.
    expect([world.fetches.length, world.lives.length]).toEqual([2, 3]);
    expect(world.fetches[1].force).toBe(true);
    await vi.advanceTimersByTimeAsync(2 * AGENDA_RELOAD_MS);
    // None of the reloads was answered, so the timers go on asking while earlier requests are
    // still open.
    expect([world.fetches.length, world.lives.length]).toEqual([4, 7]);
  });

  it('lets the newest load started set the list, whatever order the answers come in', async () => {
    await startedWith([live]);
    await vi.advanceTimersByTimeAsync(AGENDA_RELOAD_MS);
    state.refresh(); // ignored: a forced load is running
    // The timer starts a new load although the one from 30 s before has no answer; only `refresh`
    // gives way to a running load.
    await vi.advanceTimersByTimeAsync(AGENDA_RELOAD_MS);
    const [, slow, fresh] = world.fetches;
    fresh.answer.resolve([soon]);
    await settle();
    // The spinner stops with the newest answer, even though the slower load is still open.
    expect([state.events, state.refreshing]).toEqual([[soon], false]);
    // This answer belongs to an older load, so it is dropped instead of bringing `over` back.
    slow.answer.resolve([over]);
    await settle();
    expect(state.events).toEqual([soon]);
  });

  it('keeps the newest scores too', async () => {
    await startedWith([live], []);
    await vi.advanceTimersByTimeAsync(2 * SCORES_RELOAD_MS);
    const [, slow, fresh] = world.lives;
    // Both answers are given before anything settles, the older one last, so simply keeping the
    // latest arrival would leave 1 goal instead of 3.
    fresh.resolve([liveScore({ homeGoals: 3 })]);
    slow.resolve([liveScore({ homeGoals: 1 })]);
    await settle();
    expect(state.scores.map((s) => s.homeGoals)).toEqual([3]);
  });

  // Disposal happens while both first requests are open. Their answers must change nothing, so
  // `loading` stays true and no listener is called.
  it('takes no answer and starts no timer once disposed', async () => {
    state.start();
    const changes = vi.fn();
    state.revision.subscribe(changes);
    state.dispose();
    world.fetches[0].answer.resolve([live]);
    world.lives[0].resolve([liveScore()]);
    await settle();
    expect([state.events, state.scores, state.loading, changes.mock.calls.length]).toEqual([[], [], true, 0]);
    expect(vi.getTimerCount()).toBe(0);
    // A reminder change reaches the state through the reminders' revision; after disposal that
    // link must be cut.
    await world.services.reminders.toggle(live);
    expect(changes).not.toHaveBeenCalled();
  });

  // React's strict mode runs an effect, its cleanup and the effect again in development, so a
  // state has to survive start, dispose, start.
  it('starts over after a development double mount', async () => {
    state.start();
    state.dispose();
    state.start();
    world.fetches[1].answer.resolve([live]);
    // The request of the first start answers last and is ignored, although the state is running
    // again.
    world.fetches[0].answer.resolve([over]);
    await settle();
    expect(state.events).toEqual([live]);
    // One agenda timer and one score timer; four would mean that the first pair had survived the
    // disposal.
    expect(vi.getTimerCount()).toBe(2);
  });

  it('hands every loaded list to the reminders, so finished events lose theirs', async () => {
    await startedWith([live, over]);
    expect(world.pruned).toEqual([[live, over]]);
  });
});

describe('leagues and the list', () => {
  it('offers "Todos" and every category that still has an event, in code order', async () => {
    // `over` adds nothing, but its category stays because `live` shares it; the event with an
    // empty category gets no chip.
    await startedWith([live, nba, over, formula, agendaEvent('Sin liga', { category: '' })]);
    expect(state._leagues).toEqual(['Todos', 'Automovilismo', 'Básquet', 'Mundial 2026']);
  });

  // The first event ends early through its status, 20 minutes in; the second is one minute past
  // the 150 allowed.
  it.each([
    ['finished by its status', { at: -20, status: 'finished' }],
    ['past its 2 h 30 min', { at: -151 }],
  ] as const)('offers no chip for a category whose only event is %s', async (_, ended) => {
    await startedWith([live, agendaEvent('Boca vs River', { ...ended, category: 'Fútbol' })]);
    expect(state._leagues).toEqual(['Todos', 'Mundial 2026']);
  });

  it('lists what is not over, in fetch order, narrowed to the chosen league', async () => {
    await startedWith([live, nba, over, soon, formula]);
    expect(state._filtered(NOW).map((e) => e.title)).toEqual([live, nba, soon, formula].map((e) => e.title));
    state.selectLeague('Mundial 2026');
    expect(state._filtered(NOW)).toEqual([live, soon]);
  });

  // A reload does not reset the choice even when its chip disappears, so the list stays empty
  // until another league is picked.
  it('keeps the league through reloads, and shows nothing once its last event has gone', async () => {
    await startedWith([live, nba]);
    state.selectLeague('Básquet');
    await vi.advanceTimersByTimeAsync(AGENDA_RELOAD_MS);
    world.fetches[1].answer.resolve([live]);
    await settle();
    expect(state.league).toBe('Básquet');
    expect(state._leagues).toEqual(['Todos', 'Mundial 2026']);
    expect(state._filtered(NOW)).toEqual([]);
    state.selectLeague('Todos');
    expect(state._filtered(NOW)).toEqual([live]);
  });

  it('drops an event from the list 2 h 30 min after its start', async () => {
    await startedWith([nba]);
    // The limit is inclusive: at exactly 150 minutes the event is still listed, and one second
    // later it is gone.
    expect(state._filtered(nba.startMs + 150 * MINUTE)).toEqual([nba]);
    expect(state._filtered(nba.startMs + 150 * MINUTE + 1000)).toEqual([]);
  });
});

describe('cards', () => {
  it.each([
    ['live', live, 'live', true],
    ['starting in 10 minutes', soon, 'soon', true],
    ['starting in 20 minutes', later, null, false],
  ])('an event %s', async (_, event, badge, playable) => {
    await startedWith([event]);
    expect(state.cards(NOW)[0]).toMatchObject({ badge, playable });
  });

  it('follow the clock: the 20-minute event plays once it is 15 minutes away', async () => {
    await startedWith([later]);
    // Five minutes on, the start is exactly 15 minutes away, which is still too early; at 14 min
    // 59 s the event becomes playable.
    expect(state.cards(NOW + 5 * MINUTE)[0].playable).toBe(false);
    expect(state.cards(NOW + 5 * MINUTE + 1000)[0]).toMatchObject({ badge: 'soon', playable: true });
  });

  it('match their live score and offer the sheet for World Cup matches', async () => {
    // The score names the teams the other way round from the title and must still match; it keeps
    // its own order, so `home` is Brasil.
    await startedWith([live, nba], [liveScore({ home: 'Brasil', away: 'Argentina' })]);
    const [copa, basket] = state.cards(NOW);
    expect([copa.score?.home, copa.hasDetail]).toEqual(['Brasil', true]);
    expect([basket.score, basket.hasDetail]).toEqual([null, false]);
  });

  it('hide the score of a match without spoilers until it is revealed, and redraw on either', async () => {
    await startedWith([live], [liveScore({ home: 'Brasil', away: 'Argentina' })]);
    const drawn = vi.fn();
    state.revision.subscribe(drawn);
    // Hiding depends on a shared setting and not on a reload, so the state has to listen to that
    // service in order to redraw.
    await ShownScoresService.setNoSpoilers(true);
    expect(state.cards(NOW)[0].scoreHidden).toBe(true);
    // Counted just before the reveal, so the last check shows that revealing causes exactly one
    // more redraw.
    const draws = drawn.mock.calls.length;
    expect(draws).toBeGreaterThan(0);
    ShownScoresService.reveal('Brasil', 'Argentina');
    expect(state.cards(NOW)[0].scoreHidden).toBe(false);
    expect(drawn).toHaveBeenCalledTimes(draws + 1);
  });

  it('play only what can be played at the moment of activation', async () => {
    await startedWith([soon, later]);
    // Twenty minutes ahead, this one is refused without an error.
    state.activate(later);
    state.activate(soon);
    expect(played).toEqual([soon.title]);
    // Moves the clock without running timers: the event is now 14 minutes away, and the same call
    // plays it with no reload in between.
    vi.setSystemTime(NOW + 6 * MINUTE);
    state.activate(later);
    expect(played).toEqual([soon.title, later.title]);
  });

  it('open the sheet with the event', async () => {
    await startedWith([live]);
    state._openMatchDetail(live);
    expect(details).toEqual([live.title]);
  });

  // The reminder is offered for a World Cup match under way and for a match still too early to
  // play. The gap between them, when a match plays but has not begun, gets none.
  it.each([
    ['a World Cup match under way', live, true],
    ['a World Cup match about to start (it plays)', soon, false],
    ['a match to come', later, true],
    ['another sport under way', nba, false],
  ])('offer "Avisarme" for %s', async (_, event, canFollow) => {
    await startedWith([event]);
    expect(state.cards(NOW)[0].canFollow).toBe(canFollow);
  });

  it.each([
    ['with a World Cup match', [nba, live], true],
    ['without one', [nba, formula], false],
  ])('offer "Posiciones" %s', async (_, events, offered) => {
    await startedWith(events);
    expect(state.hasWorldCup).toBe(offered);
  });

  it('follow a match with the score its card shows', async () => {
    const score = liveScore({ home: 'Argentina', away: 'Brasil', homeGoals: 2, awayGoals: 1 });
    await startedWith([live, later], [score]);
    state.toggleReminder(live);
    state.toggleReminder(later);
    // `later` has no matching score and is passed as null, not left out.
    expect(world.toggledWith).toEqual([score, null]);
  });

  it('show the reminder once set, and redraw when it changes', async () => {
    await startedWith([later]);
    const changes = vi.fn();
    state.revision.subscribe(changes);
    state.toggleReminder(later);
    await settle();
    expect(state.cards(NOW)[0].reminded).toBe(true);
    expect(changes).toHaveBeenCalled();
  });
});

// Cards must keep their identity when nothing they show has changed, since the view draws a card
// again only for a new model.
describe('a score reload', () => {
  const copa = liveScore({ home: 'Argentina', away: 'Brasil', homeGoals: 1, awayGoals: 0 });
  const mexico = liveScore({ home: 'México', away: 'Corea del Sur', homeGoals: 0, awayGoals: 0 });

  /** The reload after the first, answered with `scores`. */
  async function reload(scores: LiveScore[]) {
    // 15 s brings a score request but no agenda one, so the events stay as they were.
    await vi.advanceTimersByTimeAsync(SCORES_RELOAD_MS);
    world.lives.at(-1)!.resolve(scores);
    await settle();
  }

  // The spreads make new objects with equal values, as a fresh answer would, so comparing scores
  // by reference would renew every card. The flags say which of the first two cards must be new.
  it.each([
    ['equal copies of every score', [{ ...copa }, { ...mexico }], [false, false]],
    ['a goal in one match', [{ ...copa, homeGoals: 2 }, { ...mexico }], [true, false]],
    [
      'a new scorer in one match',
      [{ ...copa }, { ...mexico, goals: [{ player: 'Lozano', minute: "9'", type: 0 }] }],
      [false, true],
    ],
    ['the clock of one match', [{ ...copa, minute: "58'" }, { ...mexico }], [true, false]],
  ])('after %s, gives new cards only to the matches that changed', async (_, next, changed) => {
    await startedWith([live, soon, later], [copa, mexico]);
    // Both snapshots are taken for the same NOW, so the passing of time cannot be what renews a
    // card.
    const before = state.cards(NOW);
    await reload(next);
    const after = state.cards(NOW);
    // Compares by reference, not by content. The third card has no score and must be the same
    // object in every row.
    expect(after.map((card, i) => card !== before[i])).toEqual([...changed, false]);
    expect(after.map((card) => card.score?.home ?? null)).toEqual(['Argentina', 'México', null]);
  });

  it('follows a match that another list puts first', async () => {
    await startedWith([live], [copa]);
    // Both scores fit the event and the first in the list wins, so the match found before the
    // reload must not be kept just because `copa` is still there.
    await reload([liveScore({ home: 'Brasil', away: 'Argentina', homeGoals: 3 }), copa]);
    expect(state.cards(NOW)[0].score).toMatchObject({ home: 'Brasil', homeGoals: 3 });
  });
});
