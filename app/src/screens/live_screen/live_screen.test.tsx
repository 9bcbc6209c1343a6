/*
 * Renders the channel browser inside a navigator root and checks it from the outside, through
 * class names, accessible names and focus. A fake element size selects the landscape or portrait
 * layout, then clicks or key presses change the category, move through the grid or open the
 * player. Small catalogues pin down labels, counts and numbering, while generated lists of up to
 * 3000 channels exercise remote movement. The spies and the navigator are shared between tests, so
 * cleanup runs after each one.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Channel } from '../../models/channel';
import { NavigatorRoot, resetNavigator } from '../../platform/navigator';
import { channel, mixedCatalogue } from '../../test_support/browse_channels';
import { catchPlayerPages } from '../../test_support/player_pages';
import { LiveScreen } from './live_screen';

function show(channels: readonly Channel[], width = 1280, height = 720, strict = false) {
  // Every element reports this one box, so the size alone picks the layout: 1280 by 720 gives the
  // sidebar and 412 by 915 gives the chips. The spy must be in place before the render that
  // measures.
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, width, height));
  const page = (
    <NavigatorRoot>
      <LiveScreen channels={channels} />
    </NavigatorRoot>
  );
  return render(strict ? <StrictMode>{page}</StrictMode> : page);
}

const gridTitle = () => document.querySelector('.live-grid-title')?.textContent;
const gridCount = () => document.querySelector('.live-grid-count')?.textContent;
const tileNames = () =>
  Array.from(document.querySelectorAll<HTMLElement>('.live-cell')).map((cell) => cell.textContent ?? '');
/**
 * Focus lands on a control inside the indexed cell, so the index is read from the nearest
 * enclosing element that carries it. The result is text, or undefined when focus is outside the
 * grid.
 */
const focusedIndex = () => document.activeElement?.closest<HTMLElement>('[data-index]')?.dataset.index;
const sidebarRows = () =>
  Array.from(document.querySelectorAll('.live-sidebar-row')).map((row) => [
    row.querySelector('.live-sidebar-name')?.textContent,
    row.querySelector('.live-sidebar-count')?.textContent,
  ]);

function many(count: number, category = 'Deportes') {
  return Array.from({ length: count }, (_, i) => channel(`Señal ${i}`, category));
}

afterEach(() => {
  vi.restoreAllMocks();
  resetNavigator();
});

describe('landscape', () => {
  it('lists the categories with their counts in the sidebar and starts on "Todos"', () => {
    show(mixedCatalogue().list);
    expect(sidebarRows()).toEqual([
      ['Todos', '8'],
      ['Locales', '3'],
      ['Cine', '1'],
      ['Deportes', '2'],
      ['deportes', '1'],
    ]);
    expect(document.querySelector('.live-sidebar-row.selected')?.textContent).toContain('Todos');
    // The sidebar claims no focus on opening, unlike the portrait chips, so the remote tests below
    // place it on a tile themselves.
    expect(document.activeElement).toBe(document.body);
    expect(gridTitle()).toBe('Todos');
    expect(gridCount()).toBe('8 canales · ahora en directo');
    expect(screen.getByText('EN PANTALLA')).toBeTruthy();
  });

  it('changes the grid, its title and its count when a category is chosen', () => {
    show(mixedCatalogue().list);
    fireEvent.click(screen.getByRole('button', { name: 'Deportes' }));
    expect(gridTitle()).toBe('Deportes');
    expect(gridCount()).toBe('2 canales · ahora en directo');
    // A tile's text runs the name and the subtitle together, so the subtitle is cut out to leave
    // the bare name.
    expect(tileNames().map((text) => text.replace('En directo', ''))).toEqual(['ESPN', 'ESPN 2']);
    expect(document.querySelector('.live-sidebar-row.selected')?.textContent).toContain('Deportes');
  });

  it('draws landscape tiles with the live mark and the fixed subtitle', () => {
    show([channel('HBO', 'Cine')]);
    const cell = document.querySelector<HTMLElement>('.live-cell')!;
    expect(cell.querySelector('.live-tile-dot')).not.toBeNull();
    expect(within(cell).getByText('En directo')).toBeTruthy();
    // No logo: the placeholder TV icon.
    expect(cell.querySelector('[data-icon="tv"]')).not.toBeNull();
  });

  it.each([
    ['', false],
    [' (after the development double mount)', true],
  ])(
    'opens the player from "Locales" with the local channels, the position among them and "Locales"%s',
    (_case, strict) => {
      const c = mixedCatalogue();
      const opened = catchPlayerPages();
      // StrictMode mounts, cleans up and mounts again, so the state goes through start, dispose
      // and start. Both clicks below would be ignored if the second start did not revive it.
      show(c.list, 1280, 720, strict);
      fireEvent.click(screen.getByRole('button', { name: 'Locales' }));
      fireEvent.click(screen.getByRole('button', { name: 'Canal 9' }));
      // The index counts within the three local channels, not the whole catalogue: canal9 is third
      // there, hence 2.
      expect(opened()).toEqual({
        channels: [c.telefe, c.eltrece, c.canal9],
        initialIndex: 2,
        category: 'Locales',
      });
    },
  );

  it('keeps the chosen category when a new list arrives, showing no channels if it is gone', () => {
    const c = mixedCatalogue();
    const view = show(c.list);
    fireEvent.click(screen.getByRole('button', { name: 'Cine' }));
    view.rerender(
      <NavigatorRoot>
        <LiveScreen channels={[c.espn]} />
      </NavigatorRoot>,
    );
    expect(gridTitle()).toBe('Cine');
    expect(gridCount()).toBe('0 canales · ahora en directo');
    // No sidebar row stands for the chosen category any more, yet the grid title still names it.
    expect(sidebarRows().map(([name]) => name)).toEqual(['Todos', 'Deportes']);
  });
});

describe('portrait', () => {
  it('shows chips reading "name · count", with the selected one taking the focus', () => {
    show(mixedCatalogue().list, 412, 915);
    const chips = Array.from(document.querySelectorAll('.live-chip')).map((chip) => chip.textContent);
    expect(chips).toEqual(['Todos · 8', 'Locales · 3', 'Cine · 1', 'Deportes · 2', 'deportes · 1']);
    expect(document.activeElement?.textContent).toBe('Todos · 8');
    expect(document.querySelector('.live-sidebar')).toBeNull();
    expect(document.querySelectorAll('.live-card').length).toBe(8);
  });

  it('offers only "Todos · 0" and an empty grid for no favourites', () => {
    show([], 412, 915);
    expect(Array.from(document.querySelectorAll('.live-chip')).map((chip) => chip.textContent)).toEqual([
      'Todos · 0',
    ]);
    expect(gridCount()).toBe('0 canales · ahora en directo');
    expect(tileNames()).toEqual([]);
  });
});

describe('channel numbers', () => {
  it.each([
    ['landscape', 1280, 720, '.live-tile-number'],
    ['portrait', 412, 915, '.channel-card-number'],
  ])('numbers the "Todos" tiles from 1 in list order, in %s, and no other category', (_, w, h, selector) => {
    const c = mixedCatalogue();
    show(c.list, w, h);
    const numbers = () =>
      Array.from(document.querySelectorAll('.live-cell')).map((cell) => [
        cell.querySelector('[aria-label]')?.getAttribute('aria-label'),
        cell.querySelector(selector)?.textContent,
      ]);
    // The number is the list index plus one, so the 8 channels show 1 to 8.
    expect(numbers()).toEqual(c.list.map((ch, i) => [ch.name, String(i + 1)]));
    fireEvent.click(screen.getByRole('button', { name: 'Deportes' }));
    expect(document.querySelectorAll(selector)).toHaveLength(0);
  });
});

describe('remote navigation in a large grid', () => {
  // Reads the focused element at each press, because the previous press may have moved it.
  const press = (key: string, repeat = false) => fireEvent.keyDown(document.activeElement!, { key, repeat });

  it('moves by index, one row per down press, into the shorter last row', () => {
    // Landscape 1280 wide: 3 columns; 10 tiles end in a row of one.
    show(many(10));
    act(() => document.querySelector<HTMLElement>('[data-index="1"] [tabindex]')!.focus());
    press('ArrowDown');
    expect(focusedIndex()).toBe('4');
    press('ArrowRight');
    expect(focusedIndex()).toBe('5');
    // From 5 the first press reaches 8. The next would reach 11, past the last index 9, so focus
    // settles on 9, and going up from there subtracts 3 to give 6.
    press('ArrowDown');
    press('ArrowDown');
    expect(focusedIndex()).toBe('9');
    press('ArrowUp');
    expect(focusedIndex()).toBe('6');
  });

  it('draws a small part of a long list and never loses the focus while a key is held', () => {
    show(many(3000));
    const drawn = document.querySelectorAll('.live-cell').length;
    expect(drawn).toBeGreaterThan(0);
    // Only part of the list may be in the document, and the focused tile must stay in that part:
    // removing it would drop the focus and leave the index undefined.
    expect(drawn).toBeLessThan(100);
    act(() => document.querySelector<HTMLElement>('[data-index="0"] [tabindex]')!.focus());
    // 200 presses of 3 columns each lead from 0 to 600, the first column of its row.
    for (let i = 0; i < 200; i++) press('ArrowDown', true);
    expect(focusedIndex()).toBe('600');
    expect(document.querySelectorAll('.live-cell').length).toBeLessThan(100);
    for (let i = 0; i < 2; i++) press('ArrowRight', true);
    // 602 is the last column, so this third press stays there rather than wrapping to 603.
    press('ArrowRight', true);
    expect(focusedIndex()).toBe('602');
  });

  it('opens the focused tile with OK', () => {
    const list = many(12);
    const opened = catchPlayerPages();
    show(list);
    act(() => document.querySelector<HTMLElement>('[data-index="0"] [tabindex]')!.focus());
    // Down goes from 0 to 3 and right to 4, the index the player receives.
    press('ArrowDown');
    press('ArrowRight');
    press('Enter');
    expect(opened()).toEqual({ channels: list, initialIndex: 4, category: 'Todos' });
  });
});
