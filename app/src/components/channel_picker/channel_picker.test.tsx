/*
 * Mounts the navigator at a fixed measured size, opens the picker as a bottom sheet and checks it
 * through the DOM: chips, drawn cells, focus and sheet height. Opening yields a promise that
 * settles when the sheet closes, so tests about choosing act first and await it afterwards. The
 * size spy and the navigator outlive a single test and are reset after each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Channel } from '../../models/channel';
import { AppNavigator, NavigatorRoot, resetNavigator } from '../../platform/navigator';
import { channel } from '../../test_support/browse_channels';
import { type ChannelPick, ChannelPicker, openChannelPicker } from './index';

/**
 * Hands out the list and its members by name, so a test can compare the chosen channel with the
 * one it passed in. Telefe and El Trece are the two that the Locales chip lists.
 */
function catalogue() {
  const espn = channel('ESPN', 'Deportes');
  const telefe = channel('Telefe', 'Deportes');
  const hbo = channel('HBO', 'Cine');
  const trece = channel('El Trece');
  const tyc = channel('TyC Sports', 'Deportes');
  return { list: [espn, telefe, hbo, trece, tyc], espn, telefe, hbo, trece, tyc };
}

const many = (count: number) => Array.from({ length: count }, (_, i) => channel(`Señal ${i}`, 'Deportes'));

/** Mounts the navigator in an area `width` × `height` (every element measures so) and opens the picker. */
function open(
  channels: readonly Channel[],
  current: Channel | null,
  category: string | null,
  width = 1280,
  height = 720,
) {
  // Must be in place before rendering: the grid draws no rows while its measured width is 0.
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, width, height));
  render(
    <NavigatorRoot>
      <div />
    </NavigatorRoot>,
  );
  let result!: Promise<ChannelPick | null>;
  // Once act returns, the sheet is mounted and its layout effects have run, so callers can check
  // the focus straight away.
  act(() => {
    result = openChannelPicker(channels, current, category);
  });
  return result;
}

const chips = () => Array.from(document.querySelectorAll('.picker-chip')).map((chip) => chip.textContent);
const selectedChip = () => document.querySelector('.picker-chip.selected');
const count = () => document.querySelector('.picker-count')?.textContent;
const cardNames = () =>
  Array.from(document.querySelectorAll('.picker-cell')).map(
    (c) => c.querySelector('.picker-card-name')?.textContent,
  );
const focusedCard = () => document.activeElement?.closest<HTMLElement>('.picker-cell');
/**
 * The panel writes its share of the available height with three decimals, hence the matching
 * precision in the drag tests.
 */
const extent = () => Number(document.querySelector<HTMLElement>('.picker-panel')?.dataset.extent);
const search = () => screen.getByPlaceholderText('Buscar canal...') as HTMLInputElement;

/**
 * Sends the key from the focused element and lets it bubble, so the grid's handler sees it as it
 * would a remote's key. With nothing focused it starts at the body.
 */
function key(name: string) {
  act(() => {
    (document.activeElement ?? document.body).dispatchEvent(
      new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true }),
    );
  });
}

// The spy sits on Element.prototype and several tests end with the sheet still open; neither may
// reach the next test.
afterEach(() => {
  vi.restoreAllMocks();
  resetNavigator();
});

describe('opening', () => {
  it('shows the chips, the count, and the current channel selected with the focus', () => {
    const c = catalogue();
    open(c.list, c.telefe, 'Deportes');
    expect(screen.getByText('Canales')).toBeTruthy();
    expect(chips()).toEqual(['Todos', 'Locales', 'Cine', 'Deportes']);
    expect(selectedChip()?.textContent).toBe('Deportes');
    // Telefe is local, so "Deportes" lists the other two sports channels only.
    expect(cardNames()).toEqual(['ESPN', 'TyC Sports']);
    expect(count()).toBe('2 canales');
    // The current channel is filtered out of this chip's list, so no card can take the focus and
    // the selected chip gets it instead.
    expect(focusedCard() ?? null).toBeNull();
    expect(document.activeElement?.textContent).toBe('Deportes');
  });

  it.each([
    ['"Locales" with local channels', 'Locales', 'Locales', ['Telefe', 'El Trece']],
    ['a category no channel has', 'Noticias', 'Todos', ['ESPN', 'Telefe', 'HBO', 'El Trece', 'TyC Sports']],
    ['no category', null, 'Todos', ['ESPN', 'Telefe', 'HBO', 'El Trece', 'TyC Sports']],
  ])('opened with %s selects its chip', (_case, category, chip, names) => {
    const c = catalogue();
    open(c.list, c.trece, category);
    expect(selectedChip()?.textContent).toBe(chip);
    expect(cardNames()).toEqual(names);
    // El Trece is listed in all three cases, so its card takes the opening focus rather than the
    // chip.
    const current = focusedCard();
    expect(current?.textContent).toBe('El Trece');
    expect(current?.querySelector('.picker-card.selected')).not.toBeNull();
    expect(document.querySelectorAll('.picker-card.selected')).toHaveLength(1);
  });

  it.each([
    [300, 3],
    [1000, 6],
    [1600, 8],
  ])('a sheet %i wide has %i columns', (width, columns) => {
    const c = catalogue();
    open(c.list, c.espn, 'Todos', width, 700);
    expect(document.querySelector<HTMLElement>('.picker-grid')?.dataset.columns).toBe(String(columns));
  });

  it('draws only rows near the viewport, always with the current channel, and focuses it', () => {
    const list = many(400);
    // At 8 columns, 400 channels make 50 rows and index 350 is in row 43 (8 × 43 = 344). That row
    // is far below the first viewport; it is drawn anyway because the current channel anchors it
    // until a card has had the focus, and only then can it be scrolled to and focused.
    open(list, list[350], 'Todos');
    const drawn = document.querySelectorAll('.picker-cell').length;
    expect(drawn).toBeGreaterThan(0);
    expect(drawn).toBeLessThan(120);
    expect(focusedCard()?.dataset.index).toBe('350');
    expect(count()).toBe('400 canales');
  });

  it('tells the spatial focus to enter the chips at the selected one and the grid at the current card', () => {
    const c = catalogue();
    open(c.list, c.hbo, 'Cine');
    const row = document.querySelector<HTMLElement>('.picker-chips')!;
    // The data-focus attribute holds an element id, not an index. The chip row rewrites it
    // whenever the selection changes, while a grid sets it once, when its current card is drawn.
    expect(document.getElementById(row.dataset.focus!)?.textContent).toBe('Cine');
    const grid = document.querySelector<HTMLElement>('.picker-grid')!;
    expect(document.getElementById(grid.dataset.focus!)?.textContent).toBe('HBO');
    fireEvent.click(screen.getByRole('button', { name: 'Todos' }));
    expect(document.getElementById(row.dataset.focus!)?.textContent).toBe('Todos');
  });
});

describe('chips and search', () => {
  it('filters by the chosen chip and by the search, ignoring letter case', () => {
    const c = catalogue();
    open(c.list, c.espn, 'Todos');
    fireEvent.click(screen.getByRole('button', { name: 'Locales' }));
    expect(selectedChip()?.textContent).toBe('Locales');
    expect(cardNames()).toEqual(['Telefe', 'El Trece']);
    fireEvent.click(screen.getByRole('button', { name: 'Todos' }));
    // "sports" matches "TyC Sports" by ignoring case, but not "ESPN", which is in the same
    // category: the search looks at the name here.
    fireEvent.change(search(), { target: { value: 'sports' } });
    expect(cardNames()).toEqual(['TyC Sports']);
    expect(count()).toBe('1 canales');
    // The focus stays on what the user had; choosing a chip did not move it into the grid.
    expect(focusedCard() ?? null).toBeNull();
  });

  it('shows 0 canales and an empty grid for a search without a match', () => {
    const c = catalogue();
    open(c.list, c.espn, 'Todos');
    fireEvent.change(search(), { target: { value: 'zzz' } });
    expect(count()).toBe('0 canales');
    expect(cardNames()).toEqual([]);
  });

  it('does not fold accents', () => {
    const list = [channel('Televisión Pública'), channel('Música', 'Música')];
    open(list, list[0], 'Todos');
    // Case differs from the name in both queries, so the accent alone decides: "television" finds
    // nothing, while "TELEVISIÓN" matches.
    fireEvent.change(search(), { target: { value: 'television' } });
    expect(cardNames()).toEqual([]);
    fireEvent.change(search(), { target: { value: 'TELEVISIÓN' } });
    expect(cardNames()).toEqual(['Televisión Pública']);
  });
});

describe('choosing and closing', () => {
  it('closes with the chosen channel and the chip selected at that moment', async () => {
    const c = catalogue();
    const result = open(c.list, c.espn, 'Deportes');
    fireEvent.click(screen.getByRole('button', { name: 'Todos' }));
    fireEvent.click(screen.getByRole('button', { name: 'HBO' }));
    await expect(result).resolves.toEqual({ channel: c.hbo, category: 'Todos' });
    expect(document.querySelector('.picker-panel')).toBeNull();
  });

  it('closes its own route and then calls onPick with the channel and the selected chip', async () => {
    const c = catalogue();
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 1280, 720));
    render(
      <NavigatorRoot>
        <div />
      </NavigatorRoot>,
    );
    // Returning the depth records how many routes were on the stack at the moment of the call,
    // which could not be read afterwards.
    const onPick = vi.fn(() => AppNavigator.depth);
    let closed!: Promise<unknown>;
    act(() => {
      // Shown directly instead of through openChannelPicker, which takes no onPick. It still has
      // to be inside a route, because the picker closes itself through the route it finds there.
      closed = AppNavigator.showBottomSheet(() => (
        <ChannelPicker channels={c.list} current={c.espn} category="Cine" onPick={onPick} />
      ));
    });
    fireEvent.click(screen.getByRole('button', { name: 'HBO' }));
    await expect(closed).resolves.toEqual({ channel: c.hbo, category: 'Cine' });
    expect(onPick.mock.calls).toEqual([[c.hbo, 'Cine']]);
    // The sheet was already gone from the stack when the callback ran.
    expect(onPick.mock.results[0].value).toBe(0);
  });

  it('moves through the grid by index with the arrows and chooses with OK', async () => {
    const list = many(30);
    const result = open(list, list[0], 'Todos');
    expect(focusedCard()?.dataset.index).toBe('0');
    key('ArrowRight');
    key('ArrowDown');
    // 8 columns at 1280: one right and one down is index 9.
    expect(focusedCard()?.dataset.index).toBe('9');
    key('Enter');
    await expect(result).resolves.toEqual({ channel: list[9], category: 'Todos' });
  });

  // Each way of closing is a function because its element exists only after the picker has been
  // opened.
  it.each([
    ['the close button', () => fireEvent.click(screen.getByRole('button', { name: 'Cerrar' }))],
    ['the back action', () => key('Escape')],
    ['a tap above the sheet', () => fireEvent.click(document.querySelector('.nav-sheet')!)],
  ])('%s closes without a choice', async (_case, close) => {
    const c = catalogue();
    const result = open(c.list, c.espn, 'Todos');
    close();
    // The close button passes null itself; openChannelPicker also turns an undefined result into
    // null, so callers have one value to test for.
    await expect(result).resolves.toBeNull();
    expect(document.querySelector('.picker-panel')).toBeNull();
  });

  it('keeps a tap on the panel itself from closing the sheet', () => {
    const c = catalogue();
    open(c.list, c.espn, 'Todos');
    fireEvent.click(document.querySelector('.picker-header')!);
    expect(document.querySelector('.picker-panel')).not.toBeNull();
  });
});

describe('dragging', () => {
  // The first y is the press, the rest are moves, and the last is also the release. The picker
  // follows only the pointer that pressed with button 0, so the id stays the same throughout.
  function drag(target: Element, ...ys: number[]) {
    fireEvent.pointerDown(target, { pointerId: 7, button: 0, clientY: ys[0] });
    for (const y of ys.slice(1)) fireEvent.pointerMove(target, { pointerId: 7, clientY: y });
    fireEvent.pointerUp(target, { pointerId: 7, clientY: ys.at(-1) });
  }

  it('opens at 92 % and follows the handle between 50 % and 97 %', () => {
    const c = catalogue();
    open(c.list, c.espn, 'Todos', 1280, 1000);
    const handle = document.querySelector('.picker-drag')!;
    expect(extent()).toBeCloseTo(0.92, 3);
    // With 1000 px available, 100 px down takes off 0.10: 0.92 becomes 0.82. The next drags, 1000
    // px down and 800 px up, run past the limits and stop at 0.5 and 0.97.
    drag(handle, 500, 600);
    expect(extent()).toBeCloseTo(0.82, 3);
    drag(handle, 500, 1500);
    expect(extent()).toBe(0.5);
    drag(handle, 800, 0);
    expect(extent()).toBe(0.97);
  });

  it('treats a press that barely moves as a tap, so the close button still works', async () => {
    const c = catalogue();
    const result = open(c.list, c.espn, 'Todos', 1280, 1000);
    const close = screen.getByRole('button', { name: 'Cerrar' });
    // Two pixels are below the 4 px slop, so no drag starts and the pointer is not captured. The
    // helper sends pointer events only, so the click follows separately.
    drag(close, 500, 502);
    expect(extent()).toBeCloseTo(0.92, 3);
    fireEvent.click(close);
    await expect(result).resolves.toBeNull();
  });

  it('grows the sheet from a drag up on the grid and lowers it only with the grid at its top', () => {
    const list = many(60);
    open(list, list[0], 'Todos', 1280, 1000);
    const grid = document.querySelector<HTMLElement>('.picker-grid-scroll')!;
    // The grid listens to touch events rather than pointer events, and follows a drag only while
    // exactly one finger is down.
    const touch = (type: 'touchStart' | 'touchMove', y: number) =>
      fireEvent[type](grid, { touches: [{ clientY: y, identifier: 1, target: grid }] });
    touch('touchStart', 500);
    // 30 px up out of 1000 adds 0.03, from 0.92 to 0.95.
    touch('touchMove', 470);
    expect(extent()).toBeCloseTo(0.95, 3);
    grid.scrollTop = 200;
    // The grid is scrolled, so these 100 px down are left to it and the sheet keeps its height.
    // The grid still remembers y = 570, so the next move counts only from there: 100 px to 670,
    // which lowers the sheet from 0.95 to 0.85.
    touch('touchMove', 570);
    expect(extent()).toBeCloseTo(0.95, 3);
    grid.scrollTop = 0;
    touch('touchMove', 670);
    expect(extent()).toBeCloseTo(0.85, 3);
  });
});
