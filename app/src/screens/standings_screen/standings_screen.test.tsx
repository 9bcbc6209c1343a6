/*
 * Renders `StandingsView` on a real `StandingsState` whose loader returns a small tournament,
 * computed by the real `standingsOf` from three matches. `shown` mounts the view and starts the
 * state, and the tests then read the DOM and click rows and tabs. Opened matches are collected in
 * a list instead of being navigated to.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { standingsOf, type TournamentMatch } from '../../services/standings_service';
import { StandingsView } from './standings_screen';
import { StandingsState } from './standings_state';

const T0 = Date.UTC(2026, 5, 20, 18);
const side = (name: string) => ({ name, code: '', flag: '' });
/**
 * Defaults describe a group C match with status 0, which the screen treats as over; each call
 * overrides what matters. Kick-offs lie one hour apart by match number.
 */
function m(number: number, fields: Partial<TournamentMatch>): TournamentMatch {
  return {
    number,
    stage: 'Fase de grupos',
    group: 'Grupo C',
    startMs: T0 + number * 3_600_000,
    status: 0,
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
 * The live match already counts, so Argentina's 2–1 gives it three points. Match 73 has no teams
 * yet, only the codes of the places that will fill it.
 */
const STANDINGS = standingsOf([
  m(1, {
    home: side('Argentina'),
    away: side('Brasil'),
    status: 3,
    minute: "57'",
    homeGoals: 2,
    awayGoals: 1,
  }),
  m(2, { home: side('Escocia'), away: side('Haití'), homeGoals: 0, awayGoals: 1 }),
  m(73, { stage: 'Dieciseisavos de final', group: '', status: 1, placeA: '1C', placeB: '3ABCDF' }),
]);

async function shown() {
  const opened: string[] = [];
  const state = new StandingsState(
    { openMatch: (t) => opened.push(t), tell: () => {} },
    { load: async () => STANDINGS },
  );
  render(<StandingsView state={state} onBack={() => {}} />);
  // The async `act` waits for the load and the render that follows it, so callers find the tables
  // drawn.
  await act(async () => state.start());
  return { state, opened };
}

const texts = (selector: string) => Array.from(document.querySelectorAll(selector)).map((e) => e.textContent);

beforeEach(() => {
  // Gives each element a 100 by 40 box, where a DOM without layout would report zeros.
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 100, 40));
});
afterEach(() => vi.restoreAllMocks());

describe('standings screen', () => {
  // Argentina and Haití on 3 points and +1, Argentina with more goals; Brasil and Escocia on 0 and
  // -1, Brasil with more goals.
  it('draws a group in order with its numbers and the teams in play marked', async () => {
    await shown();
    expect(texts('.standings-card[data-group="Grupo C"] .standings-name')).toEqual([
      'Argentina',
      'Haití',
      'Brasil',
      'Escocia',
    ]);
    const argentina = screen.getByRole('button', { name: 'Argentina' });
    // In column order: played, won, drawn, lost, goals for, goals against, difference and points.
    expect(Array.from(argentina.querySelectorAll('.standings-num')).map((e) => e.textContent)).toEqual([
      '1',
      '1',
      '0',
      '0',
      '2',
      '1',
      '+1',
      '3',
    ]);
    expect(argentina.querySelector('[aria-label="En vivo"]')).not.toBeNull();
    expect(
      screen.getByRole('button', { name: 'Escocia' }).querySelector('[aria-label="En vivo"]'),
    ).toBeNull();
  });

  it('opens a row’s match and shows the thirds and the bracket in their tabs', async () => {
    const { opened } = await shown();
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Brasil' })));
    // The row hands over only "Brasil"; the state turns that into the title of the team's match.
    expect(opened).toEqual(['Argentina vs Brasil']);
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Terceros' })));
    // With one group there is one third: Brasil, behind Argentina and Haití.
    expect(texts('.standings-thirds .standings-name')).toEqual(['Brasil']);
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Cuadro' })));
    expect(texts('.bracket-round .standings-card-title')).toEqual(['Dieciseisavos de final']);
    // Group C is still playing: both places wait.
    expect(texts('.bracket-place')).toEqual(['1C', '3ABCDF']);
  });
});
