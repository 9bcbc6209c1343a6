/*
 * Renders the home tab in a DOM with faked sizes and nearness reports, then checks row order,
 * which cards are drawn, what a click hands to the player, and where focus goes. The helper `show`
 * fakes both before rendering and returns the handle that sends further reports. Most cases share
 * one seven-channel catalogue whose positions matter, since the player is expected to receive an
 * index into the whole list. The last two cases build large lists to exercise the windowing of
 * rows and cards.
 */
import { act, fireEvent, render, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Channel } from '../../models/channel';
import { NavigatorRoot, resetNavigator } from '../../platform/navigator';
import { channel } from '../../test_support/browse_channels';
import { stubIntersections } from '../../test_support/layout';
import { catchPlayerPages } from '../../test_support/player_pages';
import { InicioTab } from './inicio_tab';

/** The tab with every row reported near the viewport, unless `reported` is false. */
function show(channels: readonly Channel[], reported = true) {
  // Every element gets this same box, whether it is the scroller, a row's strip or the hero slot.
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 1280, 720));
  // This has to come before the render: a row that finds no observer on its first render counts as
  // near, and the case with `reported` false would then draw every row.
  const rows = stubIntersections();
  const view = render(
    <NavigatorRoot>
      <InicioTab channels={channels} />
    </NavigatorRoot>,
  );
  if (reported) act(() => rows.report(true));
  return { ...view, rows };
}

const rowOf = (name: string) => document.querySelector<HTMLElement>(`[data-row="${name}"]`)!;
const focusedIndex = () => document.activeElement?.closest<HTMLElement>('[data-index]')?.dataset.index;

// Sports with a local channel among them, films, and a channel without category.
const espn = channel('ESPN', 'Deportes');
const fox = channel('Fox Sports', 'Deportes');
/**
 * Carries "Deportes" but is expected under "Locales", so "Deportes" shows three cards although
 * four channels name it.
 */
const telefe = channel('Telefe', 'Deportes');
const hbo = channel('HBO', 'Cine');
const tyc = channel('TyC Sports', 'Deportes');
const loose = channel('Suelto', '');
const trece = channel('El Trece', 'Aire');
const catalogue = [espn, fox, telefe, hbo, tyc, loose, trece];

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  resetNavigator();
});

describe('home tab', () => {
  it('shows only the progress indicator before there is a catalogue', () => {
    show([]);
    expect(document.querySelector('[role="progressbar"]')).not.toBeNull();
    expect(document.querySelector('.inicio-row')).toBeNull();
    expect(document.querySelector('.inicio-footer')).toBeNull();
  });

  it('shows "Locales" first, then the categories in order, each count matching its cards, and the footer', () => {
    show(catalogue);
    const rows = Array.from(document.querySelectorAll<HTMLElement>('.inicio-row'));
    expect(rows.map((row) => row.dataset.row)).toEqual(['Locales', 'Cine', 'Deportes']);
    for (const row of rows) {
      // The count is the row's full length, while the cards are only those drawn. They agree here
      // because no row has more than three channels.
      const count = row.querySelector('.inicio-row-count')!.textContent;
      expect(row.querySelectorAll('.inicio-card').length).toBe(Number(count));
    }
    expect(
      within(rowOf('Deportes'))
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['ESPN', 'Fox Sports', 'TyC Sports']);
    expect(document.querySelector('.inicio-footer')?.textContent).toBe('Corvane TV · TV en vivo');
  });

  it('draws the first two rows at once and the others once they are reported near', () => {
    const { rows } = show(catalogue, false);
    const drawn = () =>
      Array.from(document.querySelectorAll<HTMLElement>('.inicio-row'))
        .filter((row) => row.querySelector('.inicio-card'))
        .map((row) => row.dataset.row);
    expect(drawn()).toEqual(['Locales', 'Cine']);
    act(() => rows.report(true));
    expect(drawn()).toEqual(['Locales', 'Cine', 'Deportes']);
    // Being eager only sets a row's initial state, so a far report empties the first two rows as
    // well.
    act(() => rows.report(false));
    expect(drawn()).toEqual([]);
  });

  it('opens the third "Deportes" card with the whole catalogue, that channel\'s position and "Deportes"', () => {
    const opened = catchPlayerPages();
    show(catalogue);
    // Card 2 of the row is TyC Sports, at position 4 in the catalogue because Telefe and HBO lie
    // between it and Fox Sports.
    fireEvent.click(within(rowOf('Deportes')).getAllByRole('button')[2]);
    expect(opened()).toEqual({ channels: catalogue, initialIndex: 4, category: 'Deportes' });
  });

  it('opens a local channel with the category "Locales"', () => {
    const opened = catchPlayerPages();
    show(catalogue);
    fireEvent.click(within(rowOf('Locales')).getByRole('button', { name: 'El Trece' }));
    expect(opened()).toEqual({ channels: catalogue, initialIndex: 6, category: 'Locales' });
  });

  it('keeps only the rows near the scroll position in the page, and the focused one wherever it is', () => {
    // 300 categories, 2 channels each: "Cat 000" … "Cat 299", in that order.
    const many = Array.from({ length: 600 }, (_, i) =>
      channel(`Señal ${i}`, `Cat ${String(i % 300).padStart(3, '0')}`),
    );
    show(many);
    const drawnRows = () =>
      Array.from(document.querySelectorAll<HTMLElement>('.inicio-row'), (r) => r.dataset.row);
    const first = drawnRows();
    expect(first[0]).toBe('Cat 000');
    expect(first.length).toBeLessThan(30);
    // Every row keeps its room, so the scroll height is that of all 300.
    const list = document.querySelector<HTMLElement>('.inicio-rows')!;
    // A row takes 28 + 110 + 24 = 162 px, so 300 rows make 48,600 px however few are in the page.
    expect(Number.parseFloat(list.style.height)).toBe(300 * 162);

    // Focusing a card bubbles to the rows' container, which records row 1 as focused. That keeps
    // rows 0 to 2 drawn after the scroll.
    act(() => rowOf('Cat 001').querySelector<HTMLElement>('[data-index="0"] [tabindex]')!.focus());
    const scroller = document.querySelector<HTMLElement>('.inicio-tab')!;
    act(() => {
      scroller.scrollTop = 150 * 162;
      fireEvent.scroll(scroller);
    });
    const scrolled = drawnRows();
    expect(scrolled).toContain('Cat 150');
    expect(scrolled).not.toContain('Cat 010');
    // The focused row and its neighbours stay under the remote's focus.
    expect(scrolled.slice(0, 3)).toEqual(['Cat 000', 'Cat 001', 'Cat 002']);
    expect(scrolled.length).toBeLessThan(40);
  });

  it('draws a few cards of a long row and walks all of it with a held right arrow', () => {
    const long = Array.from({ length: 400 }, (_, i) => channel(`Señal ${i}`, 'Deportes'));
    show(long);
    const row = rowOf('Deportes');
    expect(row.querySelectorAll('.inicio-card').length).toBeLessThan(40);
    act(() => row.querySelector<HTMLElement>('[data-index="0"] [tabindex]')!.focus());
    // From card 0, 399 presses reach card 399. The active element is read anew each time because
    // the focus moves to another card with every press.
    for (let i = 0; i < 399; i++)
      fireEvent.keyDown(document.activeElement!, { key: 'ArrowRight', repeat: true });
    expect(focusedIndex()).toBe('399');
    // At the end of the row the step returns the same index, so the focus stays instead of leaving
    // the row.
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowRight', repeat: true });
    expect(focusedIndex()).toBe('399');
    expect(row.querySelectorAll('.inicio-card').length).toBeLessThan(40);
  });
});
