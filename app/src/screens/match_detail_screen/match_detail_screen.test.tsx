/*
 * Drives the match sheet through the real navigator and reads the result from the DOM. Fixture
 * details go in through a stub source, pass through the sheet's own state and come out as text,
 * icons and classes. The opening helper returns once the first load has settled, so tests can read
 * the sheet or switch tabs straight away. The navigator and the shown-scores service outlive a
 * render, so the hooks reset them between tests.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator, NavigatorRoot, resetNavigator } from '../../platform/navigator';
import { MemoryStore, setPreferencesStore } from '../../platform/preferences';
import { matchDetail, player, team } from '../../services/fixtures/sports_fixtures';
import type { MatchDetail } from '../../services/match_detail_service';
import { resetShownScoresForTest, ShownScoresService } from '../../services/shown_scores_service';
import { markedText } from '../../test_support/marked_text';
import { MatchDetailScreen } from './match_detail_screen';

/** Opens the sheet over a home with one button, answering `detail` for every load. */
async function open(detail: MatchDetail | null) {
  const source = { forEvent: vi.fn(async () => detail) };
  render(
    <NavigatorRoot>
      <button type="button">abrir</button>
    </NavigatorRoot>,
  );
  const opener = screen.getByRole('button', { name: 'abrir' });
  // The button takes the focus before the push, so that the sheet has a place to give it back to;
  // the closing test checks for this element.
  act(() => opener.focus());
  // The async act lets the source's promise settle, so the spinner has made way for the sheet, or
  // for the missing note, when this returns.
  await act(async () => {
    void AppNavigator.push(() => <MatchDetailScreen title="Copa: Argentina vs Brasil" source={source} />);
  });
  return { source, opener };
}

/**
 * Gives an empty list when nothing matches, so comparing whole lists also proves that no extra
 * element was drawn.
 */
const texts = (selector: string) => Array.from(document.querySelectorAll(selector)).map((e) => e.textContent);
/**
 * Clicks whatever button has exactly this name, so it serves the line-up views and "Mostrar
 * resultado" as well as the tabs.
 */
const tab = (name: string) => act(() => fireEvent.click(screen.getByRole('button', { name })));

beforeEach(() => {
  // Without layout, elements measure as empty boxes; this gives each of them the same 100 by 40
  // box.
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 100, 40));
});
afterEach(() => {
  vi.restoreAllMocks();
  resetNavigator();
});

describe('match sheet', () => {
  it('asks for the event title and shows the heading, the score and the three tabs', async () => {
    const { source } = await open(matchDetail({ homeScore: 2, awayScore: 1 }));
    expect(source.forEvent).toHaveBeenCalledWith('Copa: Argentina vs Brasil');
    expect(screen.getByText('Ficha del partido')).toBeTruthy();
    expect(texts('.sheet-score')).toEqual(['2 - 1']);
    expect(texts('.sheet-team-name')).toEqual(['Argentina', 'Brasil']);
    expect(texts('.sheet-tab')).toEqual(['Alineaciones', 'Eventos', 'Info']);
  });

  it('says so when the match has no sheet', async () => {
    await open(null);
    expect(screen.getByText('No hay ficha disponible para este partido.')).toBeTruthy();
    expect(document.querySelector('.sheet-tabs')).toBeNull();
  });

  // The clock follows "EN VIVO" after two spaces, which stay even when the clock is empty. Out of
  // play the stage takes its place in upper case, and an empty stage leaves no pill.
  it.each([
    ['in play', { matchStatus: 3, matchTime: "57'", stage: 'Fase de grupos' }, "EN VIVO  57'"],
    ['in play without a clock', { matchStatus: 4, matchTime: '' }, 'EN VIVO  '],
    ['not in play, with a stage', { matchStatus: 1, stage: 'Octavos de final' }, 'OCTAVOS DE FINAL'],
    ['not in play, without a stage', { matchStatus: 0, stage: '' }, null],
  ])('puts a pill on the score of a match %s', async (_, fields, pill) => {
    await open(matchDetail(fields));
    // A missing pill reads as null, while a pill drawn empty would read as '' and fail the last
    // case.
    expect(document.querySelector('.sheet-pill')?.textContent ?? null).toBe(pill);
  });

  it('closes with its back button and gives the focus back to what opened it', async () => {
    const { opener } = await open(matchDetail());
    fireEvent.click(screen.getByRole('button', { name: 'Volver' }));
    // Lets the work that closing leaves pending finish before the depth and the focus are read.
    await act(async () => {});
    expect(AppNavigator.depth).toBe(0);
    expect(document.activeElement).toBe(opener);
  });
});

describe('line-ups', () => {
  // No player here is marked as a starter. Shirt 8 is given before shirt 1 to show the sort, and
  // it works within each squad: the away side's 3 still comes after the home side's 8.
  it('before they are out: the note and both squads by shirt number', async () => {
    const home = team('México', {
      players: [
        player('Carlos Espinoza', { shirtNumber: 8 }),
        player('Guillermo Treviño', { shirtNumber: 1 }),
      ],
    });
    const away = team('Corea del Sur', { players: [player('Min Park', { shirtNumber: 3 })] });
    await open(matchDetail({ home, away }));
    expect(document.querySelector('.sheet-note')?.textContent).toBe(
      'La alineación oficial se publica cerca del partido. Mientras tanto, el plantel convocado:',
    );
    expect(texts('.sheet-team-title-name')).toEqual(['México', 'Corea del Sur']);
    expect(texts('.sheet-player-name')).toEqual(['Guillermo Treviño', 'Carlos Espinoza', 'Min Park']);
  });

  // Starters and substitutes are each given in the reverse of the expected order, so a list left
  // in fixture order would fail.
  it('once out: tactics, starters by position, substitutes by number, the coach', async () => {
    const home = team('Argentina', {
      tactics: '4-3-3',
      coach: 'Ernesto Vallejos',
      players: [
        player('Ignacio Sosa', { shirtNumber: 9, position: 3, starter: true }),
        player('Tomás Arévalo', { shirtNumber: 1, position: 0, starter: true }),
        player('Facundo Ledesma', { shirtNumber: 14, position: 1 }),
        player('Gonzalo Peralta', { shirtNumber: 12, position: 0 }),
      ],
    });
    await open(matchDetail({ home, away: team('Brasil') }));
    // With starters known the sheet opens on the pitch, which has no name list, so the list view
    // is chosen first.
    tab('Lista');
    // The first panel is the home team's. The search stays inside it because the score header uses
    // the same pill class.
    const panel = document.querySelector('.sheet-panel')!;
    expect(panel.querySelector('.sheet-pill')?.textContent).toBe('4-3-3');
    expect(Array.from(panel.querySelectorAll('.section-label')).map((l) => l.textContent)).toEqual([
      'TITULARES',
      'SUPLENTES',
    ]);
    expect(Array.from(panel.querySelectorAll('.sheet-player-name')).map((n) => n.textContent)).toEqual([
      'Tomás Arévalo',
      'Ignacio Sosa',
      'Gonzalo Peralta',
      'Facundo Ledesma',
    ]);
    expect(panel.querySelector('.sheet-coach')?.textContent).toBe('DT: Ernesto Vallejos');
  });

  it('draws the starters on a pitch first, home on the left half, and lists them one key away', async () => {
    // The first name becomes the goalkeeper (position 0, shirt 1) and the others defenders
    // (position 1) with shirts from 2 up.
    const starters = (names: string[]) =>
      names.map((name, i) => player(name, { shirtNumber: i + 1, position: i === 0 ? 0 : 1, starter: true }));
    const home = team('Argentina', { tactics: '1', players: starters(['Tomás Arévalo', 'Ignacio Sosa']) });
    const away = team('Brasil', {
      players: [...starters(['Min Park']), player('Suplente Uno', { shirtNumber: 12 })],
    });
    await open(matchDetail({ home, away }));
    const spots = Array.from(document.querySelectorAll<HTMLElement>('.sheet-pitch-player'));
    // Each spot's text is the shirt number joined to the surname: shirt 1 and "Tomás Arévalo" give
    // "1Arévalo". The away substitute has no spot.
    expect(spots.map((s) => [s.classList.contains('home') ? 'home' : 'away', s.textContent])).toEqual([
      ['home', '1Arévalo'],
      ['home', '2Sosa'],
      ['away', '1Park'],
    ]);
    // The property holds the distance from the left edge, with 50 as the halfway line; parseFloat
    // drops any unit after the number.
    const left = (s: HTMLElement) => Number.parseFloat(s.style.getPropertyValue('--wide-left'));
    expect(spots.slice(0, 2).every((s) => left(s) < 50)).toBe(true);
    expect(left(spots[2])).toBeGreaterThan(50);
    expect(document.querySelector('.sheet-player-name')).toBeNull();
    tab('Lista');
    expect(document.querySelector('.sheet-pitch')).toBeNull();
    expect(texts('.sheet-player-name')).toContain('Suplente Uno');
    tab('Cancha');
    expect(document.querySelectorAll('.sheet-pitch-player')).toHaveLength(3);
  });

  // Positions 0 to 3 each have a label; an unknown one such as 7 keeps its row with an empty
  // label. The captain's mark follows the name after two spaces.
  it.each([
    [
      'the captain wearing 10',
      { shirtNumber: 10, captain: true, position: 2 },
      '10',
      'Emiliano Rojas  (C)',
      'Mediocampista',
    ],
    ['a goalkeeper', { shirtNumber: 1, position: 0 }, '1', 'Emiliano Rojas', 'Arquero'],
    ['a defender', { shirtNumber: 4, position: 1 }, '4', 'Emiliano Rojas', 'Defensor'],
    ['a forward', { shirtNumber: 9, position: 3 }, '9', 'Emiliano Rojas', 'Delantero'],
    ['a player of position 7', { shirtNumber: 23, position: 7 }, '23', 'Emiliano Rojas', ''],
  ])('lists %s', async (_, fields, number, name, position) => {
    // The player is not a starter, so the squad list shows at once and no view has to be chosen.
    await open(matchDetail({ home: team('Argentina', { players: [player('Emiliano Rojas', fields)] }) }));
    expect([
      texts('.sheet-player-number')[0],
      texts('.sheet-player-name')[0],
      texts('.sheet-player-position')[0],
    ]).toEqual([number, name, position]);
  });

  it('stands a person icon in for a missing or failing picture, never a broken image', async () => {
    const players = [
      player('Sin Foto', { shirtNumber: 1 }),
      player('Foto Rota', { shirtNumber: 2, picture: 'https://p/broken.png' }),
    ];
    await open(matchDetail({ home: team('Argentina', { players, flag: 'https://f/arg' }) }));
    const [missing, broken] = Array.from(document.querySelectorAll('.sheet-player-picture'));
    expect(missing.querySelector('img')).toBeNull();
    expect(missing.querySelector('[data-icon="person"]')).not.toBeNull();
    // Until the picture fails its image stands alone; the icon comes only with the error event,
    // which the test fires by hand instead of waiting for a real load.
    expect(broken.querySelector('[data-icon="person"]')).toBeNull();
    fireEvent.error(broken.querySelector('img')!);
    expect(broken.querySelector('img')).toBeNull();
    expect(broken.querySelector('[data-icon="person"]')).not.toBeNull();
    const flag = document.querySelector('.sheet-flag')!;
    fireEvent.error(flag.querySelector('img')!);
    // A failing flag leaves its frame empty: unlike a player's picture, it gets no icon in its
    // place.
    expect([flag.querySelector('img'), flag.childNodes.length]).toEqual([null, 0]);
  });

  it('writes names as text, never as markup', async () => {
    const name = '<img src=x onerror="alert(1)">';
    await open(matchDetail({ home: team(name, { players: [player(name)] }) }));
    expect(texts('.sheet-team-name')[0]).toBe(name);
    expect(texts('.sheet-player-name')[0]).toBe(name);
    // Had the name been parsed as markup, an img element would now sit inside the team name.
    expect(document.querySelector('.sheet-player-picture img, .sheet-team-name img')).toBeNull();
  });
});

describe('without spoilers', () => {
  // The no-spoilers setting is written to preferences, so each test starts from an empty store in
  // memory.
  beforeEach(() => setPreferencesStore(new MemoryStore()));
  afterEach(() => resetShownScoresForTest());

  it('keeps the score and the goals off until "Mostrar resultado", then shows them', async () => {
    await ShownScoresService.setNoSpoilers(true);
    // One goal and one card: hiding the result must drop the goal, which gives the score away, and
    // keep the card.
    const events = [
      { minute: "23'", kind: 'goal', text: 'Gol: Julián Castro' },
      { minute: "49'", kind: 'yellow', text: 'Tarjeta: Renan Duarte' },
    ] as const;
    await open(matchDetail({ homeScore: 2, awayScore: 1, events }));
    expect(document.querySelector('.sheet-score')).toBeNull();
    expect(texts('.sheet-score-hidden-text')).toEqual(['Resultado oculto']);
    await tab('Eventos');
    // The text starts with two spaces because the mark before them is a drawn icon, which adds
    // nothing to textContent.
    expect(texts('.sheet-event-text')).toEqual(['  Tarjeta: Renan Duarte']);
    // This button sits in the score header, so the events tab stays selected and the goal's row
    // appears without another tab click.
    await tab('Mostrar resultado');
    expect(texts('.sheet-score')).toEqual(['2 - 1']);
    expect(texts('.sheet-event-minute')).toEqual(["23'", "49'"]);
    // Revealing is recorded in the shared service under the two team names, not just in this
    // sheet.
    expect(ShownScoresService.isHidden('Argentina', 'Brasil')).toBe(false);
  });
});

describe('events and information', () => {
  it('lists the events with their minute and mark', async () => {
    const events = [
      { minute: "23'", kind: 'goal', text: 'Gol: Julián Castro' },
      { minute: "46'", kind: 'sub', text: 'Cambio: ↑ Felipe Araújo  ↓ Murilo Peixoto' },
      { minute: "49'", kind: 'yellow', text: 'Tarjeta: Renan Duarte' },
      { minute: "88'", kind: 'red', text: 'Tarjeta: Igor Brandão' },
    ] as const;
    await open(matchDetail({ events }));
    await tab('Eventos');
    expect(texts('.sheet-event-minute')).toEqual(["23'", "46'", "49'", "88'"]);
    // markedText puts back the character that each drawn mark stands for, so the marks can be
    // compared along with the text.
    expect(Array.from(document.querySelectorAll('.sheet-event-text'), markedText)).toEqual([
      '⚽  Gol: Julián Castro',
      '🔄  Cambio: ↑ Felipe Araújo  ↓ Murilo Peixoto',
      '🟨  Tarjeta: Renan Duarte',
      '🟥  Tarjeta: Igor Brandão',
    ]);
    // Drawn as icons, not as emoji a box without an emoji font cannot show.
    expect(texts('.sheet-event-text').join('')).not.toMatch(/[⚽🔄🟨🟥]/u);
    // Both cards use the same icon name, so this list cannot tell yellow from red; the marked text
    // above does.
    expect(
      Array.from(document.querySelectorAll('.sheet-event-text .match-mark svg'), (i) =>
        i.getAttribute('data-icon'),
      ),
    ).toEqual(['football', 'swap', 'card', 'card']);
  });

  it('says when there are no events yet', async () => {
    await open(matchDetail());
    await tab('Eventos');
    expect(screen.getByText('Sin eventos todavía.')).toBeTruthy();
  });

  it('shows the information rows that have a value, in order', async () => {
    // The empty stage and the away team without a coach must leave no row, and the attendance is
    // written as plain digits without grouping.
    await open(
      matchDetail({
        stadium: 'Estadio Bahía Norte',
        stage: '',
        referee: 'Andrés Castellano',
        attendance: 78412,
        home: team('Argentina', { coach: 'Ernesto Vallejos' }),
        away: team('Brasil'),
      }),
    );
    await tab('Info');
    expect(texts('.sheet-info-label')).toEqual(['Estadio', 'Árbitro', 'Asistencia', 'DT Argentina']);
    expect(texts('.sheet-info-value')).toEqual([
      'Estadio Bahía Norte',
      'Andrés Castellano',
      '78412',
      'Ernesto Vallejos',
    ]);
  });

  it('says so when there is no information at all', async () => {
    await open(matchDetail());
    await tab('Info');
    expect(screen.getByText('Sin información disponible.')).toBeTruthy();
  });
});
