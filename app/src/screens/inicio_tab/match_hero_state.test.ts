/*
 * Drives MatchHeroState without drawing anything, along with the functions that choose the events
 * and write the card texts. A fake world stands in for the services and the view: agenda requests
 * are recorded and stay open until a test answers them, and two flags say whether the view is
 * attached and focused. Tests start the state, answer a request, let the promises settle and then
 * move the fake clock to reach page turns and reloads. World and state are rebuilt before each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Revision } from '../../platform/revision';
import type { AgendaEvent } from '../../services/agenda_service';
import { agendaEvent, deferred, liveScore, MINUTE, NOW } from '../../services/fixtures/sports_fixtures';
import { type LiveScore, ScoresService } from '../../services/scores_service';
import {
  countdownLabel,
  featuredEvents,
  HERO_PAGE_MS,
  HERO_RELOAD_MS,
  type HeroServices,
  heroTitle,
  MatchHeroState,
} from './match_hero_state';

function fakeWorld() {
  // One entry per request, in the order they were started, so a test can answer them late or out
  // of order.
  const fetches: Array<{ silent: boolean | undefined; answer: ReturnType<typeof deferred<AgendaEvent[]>> }> =
    [];
  // Changed by the tests in mid-run. The state sees the new values because its callbacks read them
  // on each call.
  const view = { attached: true, focusInside: false };
  const services: HeroServices = {
    agenda: {
      fetch: (options) => {
        const answer = deferred<AgendaEvent[]>();
        fetches.push({ silent: options.silent, answer });
        return answer.promise;
      },
    },
    scores: { live: async () => scores, scoreFor: ScoresService.scoreFor },
    reminders: { revision: new Revision(), has: () => false },
  };
  // Declared after the services that use it, which works because `live` reads it when called, by
  // which time it has its value. Scores set later are therefore picked up by the next load.
  let scores: LiveScore[] = [];
  return {
    fetches,
    view,
    services,
    setScores: (next: LiveScore[]) => {
      scores = next;
    },
  };
}

/**
 * Runs the pending promise callbacks without moving the clock, so no page turn or reload comes
 * due.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

const live = agendaEvent('Argentina vs Brasil', { at: -72, category: 'Mundial 2026' });
const nba = agendaEvent('NBA: Lakers vs Celtics', { at: -30, category: 'Básquet' });
const soon = agendaEvent('México vs Corea del Sur', { at: 10 });
const later = agendaEvent('Francia vs Marruecos', { at: 20 });
const tonight = agendaEvent('Alemania vs Japón', { at: 200 });
/**
 * Began at the same moment as the NBA game, so its finished status is the thing that keeps it out.
 */
const done = agendaEvent('España vs Uruguay', { at: -30, status: 'finished' });
/**
 * More than 24 hours ahead, so it falls on a later day whatever time NOW is.
 */
const tomorrow = agendaEvent('Portugal vs Colombia', { at: 24 * 60 + 30 });

let world: ReturnType<typeof fakeWorld>;
let state: MatchHeroState;
const played: string[] = [];

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  world = fakeWorld();
  // Emptied in place because the array is a constant shared by the whole file.
  played.length = 0;
  state = new MatchHeroState(
    { attached: () => world.view.attached, focusInside: () => world.view.focusInside },
    { play: (e) => played.push(e.title), openDetail: () => {} },
    world.services,
  );
});
afterEach(() => {
  state.dispose();
  vi.useRealTimers();
});

async function startedWith(events: AgendaEvent[]) {
  state.start();
  // Needs `start` to have sent its request before returning, since the newest entry is answered
  // straight away.
  world.fetches[world.fetches.length - 1].answer.resolve(events);
  await settle();
}

/** The pages the timer shows over `steps` turns. */
async function walk(steps: number): Promise<number[]> {
  // The starting page is included, so the result has one entry more than `steps`.
  const pages = [state.page];
  for (let i = 0; i < steps; i++) {
    await vi.advanceTimersByTimeAsync(HERO_PAGE_MS);
    pages.push(state.page);
  }
  return pages;
}

describe('featured events', () => {
  it('puts the live ones first in fetch order, then the rest of today by start', () => {
    // The input has `later`, 20 minutes ahead, before `soon`, 10 minutes ahead, and the result
    // swaps them, while the two live events keep their order. The finished event and the one of
    // the next day are dropped.
    expect(featuredEvents([tonight, live, later, nba, soon, done, tomorrow], NOW)).toEqual([
      live,
      nba,
      soon,
      later,
      tonight,
    ]);
  });
});

describe('turning pages', () => {
  it('walks every page and back to the banner, one every 6 s', async () => {
    await startedWith([live, soon, later]);
    expect(world.fetches.map((f) => f.silent)).toEqual([true]);
    // Three events make four pages, 0 to 3, and the fourth turn returns to the banner.
    expect(await walk(5)).toEqual([0, 1, 2, 3, 0, 1]);
  });

  it('stays on the banner without events', async () => {
    await startedWith([done, tomorrow]);
    expect(state.pageCount).toBe(1);
    expect(await walk(2)).toEqual([0, 0, 0]);
  });

  it('does not turn while the focus is in the carousel, and turns again once it has left', async () => {
    await startedWith([live, soon]);
    await walk(1);
    world.view.focusInside = true;
    expect(await walk(3)).toEqual([1, 1, 1, 1]);
    world.view.focusInside = false;
    // Turns missed during the hold are not made up: after three held intervals the page moves by
    // one, from 1 to 2.
    expect(await walk(1)).toEqual([1, 2]);
  });

  it('does not turn while the page view is not on the page', async () => {
    await startedWith([live, soon]);
    world.view.attached = false;
    expect(await walk(2)).toEqual([0, 0, 0]);
  });

  it('pages by hand to the next page with a button, going round', async () => {
    // live: watch and sheet; soon: no link to watch yet and no sheet; tonight: a sheet (two flags).
    const withSheet = agendaEvent('Alemania vs Japón', { at: 200, flags: ['de', 'jp'] });
    await startedWith([live, soon, withSheet]);
    state.showPage(1);
    expect(state.pageWithButtons(1, NOW)).toBe(3);
    state.showPage(3);
    // Going forward from page 3 passes the banner, which has no buttons, and arrives at page 1.
    expect(state.pageWithButtons(1, NOW)).toBe(1);
    // Going back from page 3 skips page 2 and arrives at the same page 1.
    expect(state.pageWithButtons(-1, NOW)).toBe(1);
  });
});

describe('reloads', () => {
  it('keep the page while it still exists, and go back to the banner when it does not', async () => {
    world.view.focusInside = true; // holds the page still while the reloads come
    await startedWith([live, nba, soon]);
    state.showPage(3);
    await vi.advanceTimersByTimeAsync(HERO_RELOAD_MS);
    world.fetches[1].answer.resolve([live, nba, soon]);
    await settle();
    expect(state.page).toBe(3);
    await vi.advanceTimersByTimeAsync(HERO_RELOAD_MS);
    // One event leaves pages 0 and 1, so page 3 no longer exists.
    world.fetches[2].answer.resolve([live]);
    await settle();
    expect(state.page).toBe(0);
  });

  it('let the newest load started set the events', async () => {
    world.view.focusInside = true;
    await startedWith([live]);
    // Two reload periods start requests 1 and 2 although the first of them has not been answered.
    await vi.advanceTimersByTimeAsync(2 * HERO_RELOAD_MS);
    world.fetches[2].answer.resolve([soon]);
    await settle();
    // The older request answers last and its events are ignored, so a slow reply cannot replace
    // fresher data.
    world.fetches[1].answer.resolve([nba]);
    await settle();
    expect(state.events).toEqual([soon]);
  });

  it('carry the scores for the cards', async () => {
    world.setScores([liveScore({ home: 'Argentina', away: 'Brasil' })]);
    await startedWith([live, nba]);
    expect(state.scoreOf(live)?.score.homeGoals).toBe(2);
    expect(state.scoreOf(nba)).toBeNull();
  });

  it('show the events at once and add the scores when they come', async () => {
    const scores = deferred<LiveScore[]>();
    // Replaced before the start, so that the first load already waits on scores the test controls.
    world.services.scores = { live: () => scores.promise, scoreFor: ScoresService.scoreFor };
    await startedWith([live, nba]);
    expect([state.events, state.pageCount, state.scoreOf(live)]).toEqual([[live, nba], 3, null]);
    // Remembers the revision with the events already out. A later rise shows that the scores alone
    // ask for another redraw.
    const drawn = state.revision.value;
    scores.resolve([liveScore({ home: 'Argentina', away: 'Brasil' })]);
    await settle();
    expect(state.scoreOf(live)?.score.homeGoals).toBe(2);
    expect(state.revision.value).toBeGreaterThan(drawn);
  });

  it('take nothing once disposed, and leave no timer', async () => {
    state.start();
    state.dispose();
    // The answer arrives after disposal, so the load has to notice that it is no longer wanted.
    world.fetches[0].answer.resolve([live]);
    await settle();
    expect([state.events, vi.getTimerCount()]).toEqual([[], 0]);
  });
});

describe('playing', () => {
  it('plays an event with a link and ignores one without', async () => {
    await startedWith([live]);
    state._play(live);
    // Without servers there is no link to play, so the call must not reach the play action, even
    // though the event has begun.
    state._play(agendaEvent('Sin enlace', { at: -10, servers: [] }));
    expect(played).toEqual([live.title]);
  });
});

describe('card texts', () => {
  // Start and now are minutes counted from zero and are scaled to milliseconds in the check. From
  // 20:00 to 22:05 is 125 minutes, shown as 02:05. Hours are not folded into days, so 26 hours
  // stay 26:00, and a difference of exactly zero still counts as a countdown.
  it.each([
    ['two minutes before', 21 * 60, 20 * 60 + 58, 'Comienza en 00:02'],
    ['2 h 5 min before', 22 * 60 + 5, 20 * 60, 'Comienza en 02:05'],
    ['26 hours before', 26 * 60, 0, 'Comienza en 26:00'],
    ['at the start', 21 * 60, 21 * 60, 'Comienza en 00:00'],
    ['past the start', 21 * 60, 21 * 60 + 1, 'Comienza pronto'],
  ])('counts down %s', (_, start, now, label) => {
    expect(countdownLabel(start * MINUTE, now * MINUTE)).toBe(label);
  });

  // The separator is recognised in either case, with or without its dot, and the spaces around it
  // shrink to one on each side of the dash. A title without it is merely put in capitals, accents
  // included.
  it.each([
    ['Argentina vs. Brasil', 'ARGENTINA - BRASIL'],
    ['Copa: Argentina VS Brasil', 'COPA: ARGENTINA - BRASIL'],
    ['River  vs  Boca', 'RIVER - BOCA'],
    ['Fórmula 1: Mónaco', 'FÓRMULA 1: MÓNACO'],
  ])('writes the title %s as %s', (title, shown) => {
    expect(heroTitle(title)).toBe(shown);
  });
});
