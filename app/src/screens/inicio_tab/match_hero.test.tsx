/*
 * Renders the carousel view in a simulated DOM and checks what the pages show and how timers,
 * arrow keys, swipes and buttons move between them. The `show` helper builds a real MatchHeroState
 * over in-memory services, draws it, then starts it, so the tests exercise view and state
 * together. The clock is frozen at NOW and moved by hand, which makes page turns and countdown
 * texts exact. Page 0 is the banner, so the first event passed to `show` is read back from page 1.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Revision } from '../../platform/revision';
import type { AgendaEvent } from '../../services/agenda_service';
import { agendaEvent, liveScore, NOW } from '../../services/fixtures/sports_fixtures';
import { type LiveScore, ScoresService } from '../../services/scores_service';
import { resetShownScoresForTest, ShownScoresService } from '../../services/shown_scores_service';
import { markedText } from '../../test_support/marked_text';
import { catchPlayerPages } from '../../test_support/player_pages';
import { playAgendaEvent } from '../agenda_screen/agenda_screen';
import { COUNTDOWN_REFRESH_MS, MatchHeroView } from './match_hero';
import { MatchHeroState } from './match_hero_state';

const live = agendaEvent('Copa: Argentina vs. Brasil', {
  at: -72,
  category: 'Mundial 2026',
  flags: ['https://f/ar.png', 'https://f/br.png'],
});
const nba = agendaEvent('NBA: Lakers vs Celtics', { at: -30, category: 'Básquet' });
const later = agendaEvent('Francia vs Marruecos', { at: 62, category: 'Amistoso' });

let state: MatchHeroState | null = null;

/**
 * Start comes after render because the state asks `attached` and `focusInside` through rootRef,
 * which is null until the view is mounted. The async act lets the already resolved agenda and
 * scores reach the DOM before the helper returns. Reminders are matched by event title.
 */
async function show(events: AgendaEvent[], scores: LiveScore[] = [], reminded: string[] = []) {
  const rootRef = createRef<HTMLDivElement>();
  state = new MatchHeroState(
    {
      attached: () => rootRef.current !== null,
      focusInside: () => rootRef.current?.contains(document.activeElement) === true,
    },
    { play: playAgendaEvent, openDetail: () => {} },
    {
      agenda: { fetch: async () => events },
      scores: { live: async () => scores, scoreFor: ScoresService.scoreFor },
      reminders: { revision: new Revision(), has: (e) => reminded.includes(e.title) },
    },
  );
  render(<MatchHeroView state={state} rootRef={rootRef} />);
  await act(async () => state!.start());
  return state;
}

const page = (n: number) => document.querySelector<HTMLElement>(`[data-page="${n}"]`)!;
/**
 * Null means the element is missing, which keeps it apart from an element with empty text.
 */
const text = (root: Element, selector: string) => root.querySelector(selector)?.textContent ?? null;

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  // Gives elements the same 100 by 40 box, so code that measures them gets a non-empty size
  // without any real layout.
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 100, 40));
});
// The state is disposed while the fake clock is still installed, so its timers are cancelled on
// the clock that created them. The spoiler settings are reached through a static service and would
// otherwise carry over into the next test.
afterEach(() => {
  state?.dispose();
  state = null;
  resetShownScoresForTest();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('featured-match carousel', () => {
  it('shows only the World Cup banner, without dots, when nothing is on today', async () => {
    await show([]);
    expect(document.querySelectorAll('[data-page]')).toHaveLength(1);
    expect(text(page(0), '.hero-wc-heading')).toBe('MUNDIAL FIFA 2026™');
    expect(Array.from(page(0).querySelectorAll('.hero-wc-line')).map((l) => l.textContent)).toEqual([
      'Seguí los 104 partidos en vivo y gratis por Corvane TV.',
      '¡No te pierdas ni un gol!',
    ]);
    expect(document.querySelectorAll('.hero-dot')).toHaveLength(0);
  });

  it('has a dot per page, the current one marked, and follows the turning pages', async () => {
    await show([live, nba, later]);
    const current = () =>
      Array.from(document.querySelectorAll('.hero-dot')).findIndex((d) => d.matches('.current'));
    // Three events plus the banner give four dots, with the first one current.
    expect([document.querySelectorAll('.hero-dot').length, current()]).toEqual([4, 0]);
    await act(async () => vi.advanceTimersByTimeAsync(6_000));
    expect(current()).toBe(1);
    // Pages that are turned away stay in the DOM, so the inert attribute is what tells the shown
    // page from the others.
    expect(page(1).hasAttribute('inert')).toBe(false);
    expect(page(0).hasAttribute('inert')).toBe(true);
  });

  it('draws a live match with its pill, score, title, goals and both buttons', async () => {
    const goals = [
      { player: 'Julián Castro', minute: "23'", type: 1 },
      { player: 'Emiliano Rojas', minute: "41'", type: 3 },
    ];
    await show([live], [liveScore({ goals })]);
    const card = page(1);
    expect(text(card, '.hero-live-pill')).toBe('EN VIVO');
    expect(text(card, '.hero-score')).toBe("2 - 1   57'");
    expect(text(card, '.hero-title')).toBe('COPA: ARGENTINA - BRASIL');
    expect(text(card, '.hero-status')).toBe('EN VIVO');
    const goalsLine = card.querySelector('.hero-goals')!;
    // The ball is drawn as an icon, not as text. markedText gives the line with its marks written
    // back in, while the plain textContent checked next must not contain the character.
    expect(markedText(goalsLine)).toBe("⚽ Julián Castro 23'   ⚽ Emiliano Rojas 41'");
    expect(goalsLine.textContent).not.toContain('⚽');
    expect(goalsLine.querySelectorAll('[data-icon="football"]')).toHaveLength(2);
    expect(Array.from(card.querySelectorAll('[role="button"]')).map((b) => b.textContent)).toEqual([
      'Ver ahora',
      'Ficha',
    ]);
    expect(card.querySelectorAll('.hero-flag img')).toHaveLength(2);
  });

  it('hides the score and the scorers without spoilers, and shows them once revealed', async () => {
    await show([live], [liveScore({ goals: [{ player: 'Julián Castro', minute: "23'", type: 1 }] })]);
    await act(() => ShownScoresService.setNoSpoilers(true));
    // Hiding a result replaces the goals but keeps the minute, since 57' gives nothing away about
    // the score.
    expect(text(page(1), '.hero-score')).toBe("Resultado oculto   57'");
    expect(page(1).querySelector('.hero-goals')).toBeNull();
    // Revealing names the two teams, and the card redraws from that call alone, with no new load
    // of the scores.
    act(() => ShownScoresService.reveal('Argentina', 'Brasil'));
    expect(text(page(1), '.hero-score')).toBe("2 - 1   57'");
  });

  it('draws an upcoming event with its countdown, time and no watch button, and a bell when reminded', async () => {
    await show([later], [], [later.title]);
    const card = page(1);
    expect(text(card, '.hero-countdown')).toBe('Comienza en 01:02');
    expect(text(card, '.hero-status')).toBe(`HOY ${later.timeLabel} hs`);
    // This event has not started and has neither a link to watch yet nor a sheet, so no button of
    // either kind is drawn.
    expect(card.querySelector('.hero-score, .hero-live-pill, [role="button"]')).toBeNull();
    expect(card.querySelector('[data-icon="bellFilled"]')).not.toBeNull();
  });

  it('refreshes the countdown every 30 s and reads "Comienza pronto" once the start has passed', async () => {
    // Starting one minute ahead puts the two refreshes at 30 s before the start and at the start
    // itself.
    const soon = agendaEvent('México vs Corea del Sur', { at: 1, category: 'Amistoso' });
    await show([soon]);
    const countdown = () => text(page(1), '.hero-countdown');
    expect(countdown()).toBe('Comienza en 00:01');
    await act(async () => vi.advanceTimersByTimeAsync(COUNTDOWN_REFRESH_MS));
    // Whole minutes are shown, so the 30 s still left read as 00:00.
    expect(countdown()).toBe('Comienza en 00:00');
    // The extra millisecond carries the clock past the start. At exactly zero milliseconds left
    // the label would still read 00:00.
    await act(async () => vi.advanceTimersByTimeAsync(COUNTDOWN_REFRESH_MS + 1));
    expect(countdown()).toBe('Comienza pronto');
  });

  it('hides a flag that fails to load', async () => {
    await show([live]);
    const flag = page(1).querySelector('.hero-flag')!;
    fireEvent.error(flag.querySelector('img')!);
    // The element was looked up before the error, so this proves that the same flag box was
    // emptied, not that it was swapped for another one.
    expect([flag.querySelector('img'), flag.childNodes.length]).toEqual([null, 0]);
  });

  it('plays the live event on its own channel with "Ver ahora"', async () => {
    const opened = catchPlayerPages();
    const s = await show([live]);
    // Off-screen pages are hidden from the accessibility tree, so getByRole would not find the
    // button while the banner is the current page.
    act(() => s.showPage(1));
    fireEvent.click(screen.getByRole('button', { name: 'Ver ahora' }));
    expect(opened()?.channels.map((c) => c.id)).toEqual([`agenda-${live.timeLabel}-${live.title}`]);
  });

  it('holds the page while a button has the focus, and pages by the side arrows to the next button', async () => {
    // The two flags give this event a sheet, so page 3 has a button while page 2, the upcoming
    // friendly, has none.
    const withSheet = agendaEvent('Alemania vs Japón', { at: 3 * 60, flags: ['de', 'jp'] });
    const s = await show([live, later, withSheet]);
    act(() => s.showPage(1));
    // Index 1 is the last button of the page, so a right arrow there turns the page instead of
    // moving along the row.
    const ficha = page(1).querySelectorAll<HTMLElement>('[role="button"]')[1];
    act(() => ficha.focus());
    // Three turns' worth of time passes, yet the page holds because the focus is inside the
    // carousel.
    await act(async () => vi.advanceTimersByTimeAsync(3 * 6_000));
    expect(s.page).toBe(1);
    act(() => {
      fireEvent.keyDown(ficha, { key: 'ArrowRight' });
    });
    // Page 2 is skipped because it has no button that could take the focus.
    expect(s.page).toBe(3);
    expect(document.activeElement?.closest('[data-page]')?.getAttribute('data-page')).toBe('3');
    expect(document.activeElement?.textContent).toBe('Ficha');
    act(() => {
      fireEvent.keyDown(document.activeElement!, { key: 'ArrowLeft' });
    });
    expect(s.page).toBe(1);
    // Paging backwards also lands on the first button of the page, not on the one nearest to where
    // the focus came from.
    expect(document.activeElement?.textContent).toBe('Ver ahora');
    act(() => (document.activeElement as HTMLElement).blur());
    await act(async () => vi.advanceTimersByTimeAsync(6_000));
    // The timer visits pages without buttons too, so it goes from 1 to 2 where the arrow went from
    // 1 to 3.
    expect(s.page).toBe(2);
  });

  it('turns a page with a swipe', async () => {
    const s = await show([live, nba]);
    const viewport = document.querySelector('.hero-viewport')!;
    fireEvent.pointerDown(viewport, { clientX: 300, clientY: 50 });
    // Moves 100 px left and 5 px down, which is far enough and mostly sideways, so the next page
    // comes in.
    fireEvent.pointerUp(viewport, { clientX: 200, clientY: 55 });
    expect(s.page).toBe(1);
    fireEvent.pointerDown(viewport, { clientX: 200, clientY: 50 });
    // 30 px is under the 40 px threshold and leaves the page as it was.
    fireEvent.pointerUp(viewport, { clientX: 230, clientY: 50 });
    expect(s.page).toBe(1);
    fireEvent.pointerDown(viewport, { clientX: 100, clientY: 50 });
    fireEvent.pointerUp(viewport, { clientX: 300, clientY: 50 });
    expect(s.page).toBe(0);
  });
});
