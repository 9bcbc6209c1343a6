/*
 * Renders the agenda tab, its cards, the score strip and the flags into a test DOM and checks what
 * a viewer sees there, then checks which pages the play and sheet functions open. The list cases
 * run a real AgendaScreenState over in-memory services: `world` builds it, `show` mounts it and
 * then starts it, and taps travel from the card through the state into the recorded `played` and
 * `details` lists. Cases about one card or strip render that component directly with chosen props.
 * States, the clock, the mocks and the navigator are shared between tests, so the teardown clears
 * all of them.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { isValidElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator, NavigatorRoot, resetNavigator } from '../../platform/navigator';
import { Revision } from '../../platform/revision';
import type { AgendaEvent } from '../../services/agenda_service';
import { agendaEvent, liveScore, NOW } from '../../services/fixtures/sports_fixtures';
import { type LiveScore, ScoresService } from '../../services/scores_service';
import { markedText } from '../../test_support/marked_text';
import { catchPlayerPages } from '../../test_support/player_pages';
import { MatchDetailScreen } from '../match_detail_screen/match_detail_screen';
import { AgendaView, playAgendaEvent, playReminder } from './agenda_screen';
import { AgendaScreenState } from './agenda_state';
import { _EventCard, _EventLogos, _LiveScoreStrip } from './event_card';

/** An agenda state over fixed lists; `next` holds the answer of the coming loads. */
function world(events: AgendaEvent[], scores: LiveScore[] = []) {
  // Reminders are keyed by title alone, so two events with the same title would share one here.
  const reminded = new Set<string>();
  const revision = new Revision();
  // `release` stays null until a fetch runs with `holdNext` set, which is why the tests call it as
  // `release?.()`.
  const hold: { release: (() => void) | null } = { release: null };
  const w = {
    next: events,
    holdNext: false,
    hold,
    played: [] as AgendaEvent[],
    details: [] as string[],
  };
  const state = new AgendaScreenState(
    { play: (e) => w.played.push(e), openDetail: (e) => w.details.push(e.title) },
    {
      agenda: {
        // `holdNext` and `next` are read when a load starts, not when the state is built, so a
        // test can change either between loads.
        fetch: () =>
          w.holdNext
            ? new Promise((resolve) => {
                // A held load reads `next` at the moment of release, so a list swapped while it
                // waits is the one delivered.
                hold.release = () => resolve(w.next);
              })
            : Promise.resolve(w.next),
      },
      scores: { live: async () => scores, scoreFor: ScoresService.scoreFor },
      reminders: {
        revision,
        has: (e) => reminded.has(e.title),
        toggle: async (e) => {
          // Set.delete tells whether the title was there, so one line flips it: the first toggle
          // finds nothing and adds it, the second removes it.
          if (!reminded.delete(e.title)) reminded.add(e.title);
          // The bump comes after the set has changed, because whoever redraws on it asks `has`
          // again at once.
          revision.bump();
          return reminded.has(e.title);
        },
        prune: () => {},
      },
    },
  );
  // `states` is declared further down with `let`; that works because `world` runs only inside
  // tests, after the whole module has been evaluated.
  states.push(state);
  return { w, state };
}

/**
 * AgendaView does not start the state it is given, so this helper does it, after mounting.
 * `holdNext` is still false at that point, so the first load answers by itself and the list is
 * drawn on return.
 */
async function show(events: AgendaEvent[], scores: LiveScore[] = []) {
  const { w, state } = world(events, scores);
  render(
    <NavigatorRoot>
      <AgendaView state={state} />
    </NavigatorRoot>,
  );
  // The async form of act also waits for the promises of the first loads, so their redraw happens
  // inside it.
  await act(async () => {
    state.start();
  });
  return { w, state };
}

/**
 * Finds a card by its title inside a quoted attribute selector, so a title with double quotes
 * cannot be looked up this way. A missing card comes back as null despite the non-null type.
 */
const card = (title: string) => document.querySelector<HTMLElement>(`[data-event="${title}"]`)!;
const mainRow = (title: string) => card(title).querySelector<HTMLElement>('.agenda-card-main-frame')!;

/**
 * `at` counts minutes from NOW: this match began 72 minutes ago, and a positive value is still to
 * come.
 */
const live = agendaEvent('Copa: Argentina vs Brasil', {
  at: -72,
  category: 'Mundial 2026',
  flags: ['https://f/ar.png', 'https://f/br.png'],
});
/**
 * Ten minutes before the start an event can already be played; `later`, at twenty minutes, cannot
 * yet.
 */
const soon = agendaEvent('México vs Corea del Sur', { at: 10, category: 'Mundial 2026' });
const later = agendaEvent('Francia vs Marruecos', { at: 20, category: 'Amistoso' });
const nba = agendaEvent('NBA: Lakers vs Celtics', { at: -30, category: 'Básquet' });

let states: AgendaScreenState[] = [];
beforeEach(() => {
  // Only Date is faked, so cards are judged at NOW while timers and the rendering library's own
  // waiting run in real time.
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
  // Gives every element the same box of 100 by 40, so code that measures elements gets a size that
  // does not depend on the test DOM having a layout.
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 100, 40));
});
afterEach(() => {
  // Disposing stops the reload timers and subscriptions of each state, which would otherwise
  // outlive the test that made it.
  for (const s of states) s.dispose();
  states = [];
  vi.useRealTimers();
  vi.restoreAllMocks();
  resetNavigator();
});

describe('agenda tab', () => {
  it('shows the full spinner and no chips until the first answer', async () => {
    const { w, state } = world([live]);
    // This has to be set before `start`, which asks for the agenda straight away.
    w.holdNext = true;
    render(<AgendaView state={state} />);
    await act(async () => state.start());
    expect(screen.getByText('Agenda Deportiva')).toBeTruthy();
    expect(screen.getByText('Eventos en vivo y próximos')).toBeTruthy();
    // Exactly one spinner means the full one: the refresh button keeps its icon during a first
    // load.
    expect(document.querySelectorAll('[role="progressbar"]')).toHaveLength(1);
    expect(document.querySelector('.agenda-chips')).toBeNull();
    await act(async () => w.hold.release?.());
    expect(document.querySelector('[role="progressbar"]')).toBeNull();
    expect(card(live.title)).toBeTruthy();
  });

  it('keeps the list while a forced reload turns only the refresh button into a spinner', async () => {
    const { w } = await show([live]);
    // Set after `show` has had its first answer, so only the reload is held.
    w.holdNext = true;
    fireEvent.click(screen.getByRole('button', { name: 'Actualizar' }));
    // The button keeps its label while it spins, so the same query finds it in both conditions.
    const button = screen.getByRole('button', { name: 'Actualizar' });
    expect(within(button).getByRole('progressbar')).toBeTruthy();
    // The only spinner on the page is the one just found in the button, so the list was not
    // replaced by the full one.
    expect(document.querySelectorAll('[role="progressbar"]')).toHaveLength(1);
    expect(card(live.title)).toBeTruthy();
    await act(async () => w.hold.release?.());
    expect(within(button).queryByRole('progressbar')).toBeNull();
  });

  it('says so when there is nothing to show', async () => {
    await show([]);
    expect(screen.getByText('No hay eventos en la agenda')).toBeTruthy();
    expect(document.querySelector('.agenda-chips')).toBeNull();
  });

  it('narrows the list with the league chips', async () => {
    await show([live, nba, soon]);
    const chips = Array.from(document.querySelectorAll('.agenda-chip')).map((c) => c.textContent);
    expect(chips).toEqual(['Todos', 'Básquet', 'Mundial 2026']);
    fireEvent.click(screen.getByRole('button', { name: 'Básquet' }));
    expect(
      Array.from(document.querySelectorAll('[data-event]')).map((c) => c.getAttribute('data-event')),
    ).toEqual([nba.title]);
    expect(document.querySelector('.agenda-chip.selected')?.textContent).toBe('Básquet');
  });
});

describe('event cards', () => {
  // Each row gives the event, the badge text expected (null for none) and whether a tap plays it.
  it.each([
    ['live', live, 'EN VIVO', true],
    ['starting in 10 minutes', soon, 'POR EMPEZAR', true],
    ['starting in 20 minutes', later, null, false],
  ])('an event %s', async (_, event, badge, playable) => {
    const { w } = await show([event]);
    const c = card(event.title);
    // Optional chaining gives undefined for a missing badge; `?? null` turns it into the null the
    // table uses.
    expect(c.querySelector('.agenda-badge')?.textContent ?? null).toBe(badge);
    expect(c.querySelector('.agenda-card-play') !== null).toBe(playable);
    // The "Disponible" line stands in for the play mark, so a card shows one or the other.
    expect(c.querySelector('.agenda-card-available')?.textContent ?? null).toBe(
      playable ? null : `Disponible ${event.timeLabel} hs`,
    );
    // The tap is sent even when the event is too early; the state then ignores it and `played`
    // stays empty.
    fireEvent.click(mainRow(event.title));
    expect(w.played).toEqual(playable ? [event] : []);
  });

  // The card is rendered alone because the state leaves finished events out of its list, so the
  // "FINALIZADO" badge cannot be reached through it. The badge follows the prop, not the event:
  // the same `nba` event serves all the rows.
  it.each([
    ['live', 'EN VIVO', true],
    ['soon', 'POR EMPEZAR', false],
    ['finished', 'FINALIZADO', false],
  ] as const)('draws the %s badge as %s', (badge, text, dot) => {
    const { container } = render(
      <_EventCard
        event={nba}
        score={null}
        playable
        badge={badge}
        reminded={false}
        onPlay={() => {}}
        onDetail={null}
        onToggleReminder={() => {}}
      />,
    );
    const shown = container.querySelector('.agenda-badge')!;
    expect([shown.textContent, shown.querySelector('.agenda-badge-dot') !== null]).toEqual([text, dot]);
  });

  it('offers the sheet for World Cup matches and opens it with the title', async () => {
    // The third event sets no category, only two flags and a title with two sides, and is still
    // expected to offer the sheet.
    const { w } = await show([live, nba, agendaEvent('X vs Y', { at: 60, flags: ['a', 'b'] })]);
    const withSheet = Array.from(document.querySelectorAll('[data-event]'))
      .filter((c) => within(c as HTMLElement).queryByText('Ver ficha y estadísticas'))
      .map((c) => c.getAttribute('data-event'));
    expect(withSheet).toEqual([live.title, 'X vs Y']);
    fireEvent.click(within(card(live.title)).getByRole('button', { name: 'Ver ficha y estadísticas' }));
    expect(w.details).toEqual([live.title]);
  });

  it('shows the live score of its match under the card', async () => {
    // The fixture score is for Argentina and Brasil, so it belongs to the first card and the
    // basketball card must stay without a strip.
    await show([live, nba], [liveScore()]);
    expect(card(live.title).querySelector('.agenda-score')).not.toBeNull();
    expect(card(nba.title).querySelector('.agenda-score')).toBeNull();
  });

  it('offers a reminder only while the event cannot be played, and shows it once set', async () => {
    await show([soon, later]);
    // `soon` can already be played, so it has no reminder button; `later` starts in twenty minutes
    // and has one.
    expect(within(card(soon.title)).queryByRole('button', { name: 'Avisarme' })).toBeNull();
    // The toggle is asynchronous and redraws through the revision, so the click waits inside an
    // async act.
    await act(async () => {
      fireEvent.click(within(card(later.title)).getByRole('button', { name: 'Avisarme' }));
    });
    expect(within(card(later.title)).getByRole('button', { name: 'Avisando' }).textContent).toBe('Avisando');
    expect(card(later.title).querySelector('.agenda-card-bell')).not.toBeNull();
  });

  it('writes titles and categories as text, never as markup', async () => {
    // The tags would become real elements if the text were inserted as HTML, and the quotes in the
    // title rule out the `card` lookup, so the card is found by its class.
    const odd = agendaEvent('<img src=x onerror="alert(1)"> vs <b>B</b>', {
      at: 60,
      category: '<i>Liga</i>',
    });
    await show([odd]);
    const c = document.querySelector<HTMLElement>('.agenda-card')!;
    expect(c.querySelector('.agenda-card-title')?.textContent).toBe(odd.title);
    expect(c.querySelector('.agenda-card-category')?.textContent).toBe('<i>Liga</i>');
    // Any of these elements inside the card would mean that the title or category had been parsed
    // as markup.
    expect(c.querySelector('img, b, i')).toBeNull();
  });
});

describe('score strip', () => {
  // Renders a strip and reads it back as plain values, null where a part is not drawn. `goals`
  // goes through `markedText`, which writes drawn icons as emoji, while `emoji` looks at the raw
  // text, so the two together tell an icon from a character.
  const strip = (score: LiveScore) => {
    const { container } = render(<_LiveScoreStrip score={score} />);
    return {
      line: container.querySelector('.agenda-score-teams')?.textContent,
      end: container.querySelector('.agenda-score-end')?.textContent ?? null,
      dot: container.querySelector('.agenda-score-dot') !== null,
      goals: Array.from(container.querySelectorAll('.agenda-score-scorer'), markedText),
      emoji: /[⚽🥅🔴]/u.test(container.textContent ?? ''),
    };
  };

  // The status decides before the clock does: the row with status 0 still carries a minute of 90'
  // yet must end in "FINAL". A match in play with an empty minute keeps its dot and shows no end
  // text.
  it.each([
    ['in play with its clock', { matchStatus: 3, minute: "57'" }, "57'", true],
    ['in play without a clock', { matchStatus: 4, minute: '' }, null, true],
    ['ended', { matchStatus: 0, minute: "90'" }, 'FINAL', false],
    ['ended after extra time', { matchStatus: 11, minute: '' }, 'FINAL', false],
    ['not started', { matchStatus: 1, minute: '' }, null, false],
  ])('a match %s', (_, fields, end, dot) => {
    const shown = strip(liveScore(fields));
    expect(shown).toMatchObject({ line: 'Argentina  2 - 1  Brasil', end, dot });
  });

  it('marks penalties and own goals apart from the other goals', () => {
    // Each `type` gets its own mark: 1 the ball, 3 the net and 4 the red circle.
    const goals = [
      { player: 'Julián Castro', minute: "23'", type: 1 },
      { player: 'Emiliano Rojas', minute: "41'", type: 3 },
      { player: 'Matías Olmedo', minute: "52'", type: 4 },
    ];
    const shown = strip(liveScore({ goals }));
    expect(shown.goals).toEqual(["⚽ Julián Castro 23'", "🥅 Emiliano Rojas 41'", "🔴 Matías Olmedo 52'"]);
    // Drawn with the app's icons: no emoji reaches the screen as text.
    expect(shown.emoji).toBe(false);
  });

  it('keeps the goals and the scorers off a strip without spoilers, the clock on', () => {
    const goals = [{ player: 'Julián Castro', minute: "23'", type: 1 }];
    const { container } = render(<_LiveScoreStrip score={liveScore({ goals })} hidden />);
    expect(container.querySelector('.agenda-score-teams')?.textContent).toBe(
      'Argentina  Resultado oculto  Brasil',
    );
    expect(container.querySelector('.agenda-score-end')?.textContent).toBe("57'");
    // Searches the whole text of the strip, so a score or scorer leaking into any part of it fails
    // the test.
    expect(container.textContent).not.toMatch(/2 - 1|Castro/);
  });
});

describe('flags', () => {
  // Three flags go in and two boxes come out, so the extra one is ignored.
  it('shows two flags with "vs" between them, and an empty box for one that fails', () => {
    const { container } = render(
      <_EventLogos flags={['https://f/ar.png', 'https://f/br.png', 'https://f/x.png']} />,
    );
    const boxes = container.querySelectorAll('.agenda-logo');
    expect(boxes).toHaveLength(2);
    expect(container.querySelector('.agenda-logos-vs')?.textContent).toBe('vs');
    // The load failure is simulated by sending the image an error event.
    fireEvent.error(boxes[1].querySelector('img')!);
    expect(container.querySelectorAll('.agenda-logo')).toHaveLength(2);
    expect(boxes[1].querySelector('img')).toBeNull();
    // `boxes` still refers to the same elements after the redraw, so this shows that the box
    // stayed in place and only lost its image, with no text put in its stead.
    expect(boxes[1].childNodes).toHaveLength(0);
  });
});

describe('playing an event', () => {
  it('opens the player on the event alone, with no category to zap through', () => {
    // The catcher is installed before the play call; `opened` is read afterwards to get the page.
    const opened = catchPlayerPages();
    playAgendaEvent(live);
    const page = opened()!;
    expect(page.initialIndex).toBe(0);
    expect(page.category).toBeNull();
    expect(page.channels.map((c) => c.id)).toEqual([`agenda-${live.timeLabel}-${live.title}`]);
  });

  it('plays a reminded event from its banner after closing whatever was open', async () => {
    render(<NavigatorRoot>{null}</NavigatorRoot>);
    // Puts a page above the home, so `playReminder` has something to close.
    await act(async () => {
      void AppNavigator.push(() => <div>otro canal</div>);
    });
    // Installed only after the other page was pushed, so that page really sits on the navigator
    // and the player is the one caught.
    const opened = catchPlayerPages();
    const reminder = {
      key: 'k',
      title: 'Francia vs Marruecos',
      category: 'Mundial 2026',
      startMs: NOW,
      flags: [],
      servers: ['http://a/global2.php?stream=x'],
      fired: true,
    };
    act(() => playReminder(reminder));
    // Zero shows that the other page was popped; the caught player page does not add to the depth.
    expect(AppNavigator.depth).toBe(0);
    expect(opened()?.channels.map((c) => [c.name, c.sources.map((x) => x.url)])).toEqual([
      ['Francia vs Marruecos', ['http://a/global2.php?stream=x']],
    ]);
  });

  it('opens the match sheet with the event title', async () => {
    let pushed: unknown = null;
    // The spy calls the page builder at once and keeps the element, so its type and props can be
    // checked without mounting the sheet.
    vi.spyOn(AppNavigator, 'push').mockImplementation((render) => {
      pushed = render();
      return Promise.resolve(undefined);
    });
    const { openMatchDetailScreen } = await import('../match_detail_screen/match_detail_screen');
    openMatchDetailScreen(live.title);
    // Types are compared by identity, which works because the dynamic import gives the same module
    // as the static one at the top.
    expect(isValidElement(pushed) && pushed.type === MatchDetailScreen).toBe(true);
    expect((pushed as { props: { title: string } }).props.title).toBe(live.title);
  });
});
