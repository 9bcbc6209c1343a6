/*
 * Drives the whole search screen through the DOM, with a faked element size choosing between the
 * landscape keyboard and the portrait text field. Queries are entered by clicking on-screen keys,
 * by key events or by changing the field, and the checks read the drawn rows, header and display.
 * Opening a result is observed through a catcher for player pages. Mocks and the navigator are
 * reset after each test, because both outlive a rendered screen.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Channel } from '../../models/channel';
import { AppNavigator, NavigatorRoot, resetNavigator } from '../../platform/navigator';
import { channel } from '../../test_support/browse_channels';
import { catchPlayerPages } from '../../test_support/player_pages';
import { SearchScreen } from './search_screen';

/**
 * The test DOM does no layout, so a fixed rectangle stands in for every element's size. It
 * therefore serves both as the screen's area, which decides portrait or landscape, and as the
 * result list's viewport. Use "strict" to have React mount the effects twice.
 */
function show(channels: readonly Channel[], width = 1280, height = 720, strict = false) {
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, width, height));
  const page = (
    <NavigatorRoot>
      <SearchScreen channels={channels} />
    </NavigatorRoot>
  );
  return render(strict ? <StrictMode>{page}</StrictMode> : page);
}

/**
 * The names differ in case and accent on purpose: "ESPN" must find "espn 2", while "tele" must not
 * find "Telé".
 */
const espn = channel('ESPN', 'Deportes');
const espn2 = channel('espn 2', 'Deportes');
const tele = channel('Telé', 'Variedades');
const hbo = channel('HBO', 'Cine', { logo: '' });
const catalogue = [espn, tele, espn2, hbo];

const key = (label: string) => screen.getByRole('button', { name: label });
/**
 * Clicks the on-screen keys one by one, so a character without a key, such as a lower-case letter,
 * makes the lookup throw. A space goes through the key labelled "Espacio".
 */
const type = (text: string) => {
  for (const char of text) fireEvent.click(key(char === ' ' ? 'Espacio' : char));
};
const resultNames = () =>
  Array.from(document.querySelectorAll('.search-result-name')).map((name) => name.textContent);
/**
 * Label and count are read as one text, so four results give "Canales4".
 */
const header = () => document.querySelector('.search-results-header')?.textContent;
const display = () => document.querySelector('.search-display')?.textContent;

afterEach(() => {
  vi.restoreAllMocks();
  resetNavigator();
});

describe('landscape keyboard', () => {
  it('lists every channel under "Canales" at first, and no key takes the focus', () => {
    show(catalogue);
    expect(header()).toBe('Canales4');
    expect(resultNames()).toEqual(['ESPN', 'Telé', 'espn 2', 'HBO']);
    expect(display()).toBe('Buscar canales…');
    // With the focus on the body, no key has claimed it on opening.
    expect(document.activeElement).toBe(document.body);
    const rows = Array.from(document.querySelectorAll('.search-key-row')).map((row) => row.textContent);
    expect(rows).toEqual(['ABCDEFG', 'HIJKLMN', 'OPQRSTU', 'VWXYZ', '1234567890', 'Espacio⌫Limpiar']);
  });

  it('finds the ESPN channels whatever their case when ESPN is typed', () => {
    show(catalogue);
    type('ESPN');
    expect(display()).toBe('ESPN');
    expect(document.querySelector('.search-caret')).not.toBeNull();
    expect(resultNames()).toEqual(['ESPN', 'espn 2']);
    expect(header()).toBe('Canales2');
  });

  it('ignores "⌫" on an empty query, drops one character otherwise, and "Limpiar" empties it at once', () => {
    show(catalogue);
    fireEvent.click(key('⌫'));
    expect(display()).toBe('Buscar canales…');
    expect(resultNames()).toHaveLength(4);
    type('HBOX');
    fireEvent.click(key('⌫'));
    expect(display()).toBe('HBO');
    // The query is "HBO 2" by now, so a single press of "Limpiar" has to remove all five
    // characters.
    type(' 2');
    fireEvent.click(key('Limpiar'));
    expect(display()).toBe('Buscar canales…');
    expect(resultNames()).toHaveLength(4);
  });

  it('shows the query exactly as typed, in double quotes, when nothing matches', () => {
    show(catalogue);
    type('ZZ 9');
    expect(document.querySelector('.search-empty-text')?.textContent).toBe('Sin resultados para "ZZ 9"');
    expect(screen.getByText('Intenta con otro nombre de canal.')).toBeTruthy();
    expect(document.querySelector('.search-results')).toBeNull();
  });

  // An empty query matches every channel, so this prompt can appear only when there are no
  // channels to match.
  it('asks to type only when the channel list itself is empty', () => {
    show([]);
    expect(document.querySelector('.search-empty-text')?.textContent).toBe('Escribe para buscar');
    expect(screen.queryByText('Intenta con otro nombre de canal.')).toBeNull();
  });

  // The strict case runs the screen's effects, cleans them up and runs them again on the same
  // state object, so a state that could not start again after being disposed would fail here.
  it.each([
    ['', false],
    [' (after the development double mount)', true],
  ])('opens a result with the current results only and "Todos"%s', (_case, strict) => {
    const opened = catchPlayerPages();
    show(catalogue, 1280, 720, strict);
    type('ESPN');
    fireEvent.click(screen.getByRole('button', { name: 'espn 2' }));
    // The index counts within the results handed over, not within the catalogue: "espn 2" is at 2
    // in the catalogue but at 1 here.
    expect(opened()).toEqual({ channels: [espn, espn2], initialIndex: 1, category: 'Todos' });
  });

  it('shows the category under a name only when there is one', () => {
    show([channel('Sin categoría'), hbo]);
    const categories = Array.from(document.querySelectorAll('.search-result')).map(
      (row) => row.querySelector('.search-result-category')?.textContent ?? null,
    );
    expect(categories).toEqual([null, 'Cine']);
  });

  describe('typed on a hardware keyboard', () => {
    // Sends the key to whatever holds the focus and lets it bubble from there. The result is false
    // when a handler prevented the default action and true when the key was left alone.
    const press = (key: string, init: KeyboardEventInit = {}) =>
      fireEvent.keyDown(document.activeElement ?? document.body, { key, ...init });

    it('appends printable keys as typed and drops the last with Backspace, wherever the focus is', () => {
      show(catalogue);
      for (const key of ['e', 'S', 'p', 'ñ', ' ', '2']) press(key);
      expect(display()).toBe('eSpñ 2');
      press('Backspace');
      press('Backspace');
      expect(display()).toBe('eSpñ');
      // Focusing an on-screen key first shows that typing still reaches the query from inside the
      // keyboard.
      act(() => key('A').focus());
      press('Backspace');
      press('n');
      expect(display()).toBe('eSpn');
      expect(resultNames()).toEqual(['ESPN', 'espn 2']);
    });

    it('types a space instead of pressing the focused key', () => {
      show(catalogue);
      act(() => key('A').focus());
      // The default must be prevented: a space would otherwise also act on the focused "A" key,
      // and the query would hold more than the space.
      expect(press(' ')).toBe(false);
      expect(document.querySelector('.search-display-text')?.textContent).toBe(' ');
    });

    it.each([
      ['Backspace on an empty query', 'Backspace', {}],
      ['a shortcut', 'a', { ctrlKey: true }],
      ['a named key', 'F5', {}],
    ])('leaves %s alone', (_, name, init) => {
      show(catalogue);
      // True means nobody cancelled the event, so the browser can still act on the key.
      expect(press(name, init)).toBe(true);
      expect(display()).toBe('Buscar canales…');
    });

    it('takes no keys while a page lies over it', async () => {
      show(catalogue);
      await act(async () => {
        void AppNavigator.push(() => <button type="button">encima</button>);
      });
      // Typed while the other page covers the screen, this must be lost; the "y" after the pop is
      // accepted, so the display ends as "y" and not "xy".
      press('x');
      act(() => AppNavigator.pop());
      press('y');
      expect(display()).toBe('y');
    });
  });

  it('narrows the panel on a screen below 600 wide', () => {
    // 560 by 400 is still wider than high, so this remains the landscape layout while falling
    // under the 600 limit.
    show(catalogue, 560, 400);
    expect(document.querySelector<HTMLElement>('.search-panel')!.style.width).toBe('220px');
  });
});

describe('portrait field', () => {
  it('takes the focus when the screen opens and searches as the text changes', () => {
    show(catalogue, 412, 915);
    const field = screen.getByPlaceholderText('Buscar canales…');
    expect(document.activeElement).toBe(field);
    expect(document.querySelector('.search-keyboard')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Borrar búsqueda' })).toBeNull();
    fireEvent.change(field, { target: { value: 'tele' } });
    // The accent counts in matching: "tele" does not find "Telé".
    expect(document.querySelector('.search-empty-text')?.textContent).toBe('Sin resultados para "tele"');
    fireEvent.change(field, { target: { value: 'depor' } });
    // No name contains "depor"; both rows are found through their category, "Deportes".
    expect(resultNames()).toEqual(['ESPN', 'espn 2']);
  });

  it('clears the field and the query with the clear button, and gives the focus back to the field', () => {
    show(catalogue, 412, 915);
    const field = screen.getByPlaceholderText<HTMLInputElement>('Buscar canales…');
    fireEvent.change(field, { target: { value: 'hbo' } });
    const clear = screen.getByRole('button', { name: 'Borrar búsqueda' });
    // A simulated click does not move the focus, so it is put on the button by hand. The button
    // disappears with the text, and the focus would fall to the body if it were not moved first.
    act(() => clear.focus());
    fireEvent.click(clear);
    expect(document.activeElement).toBe(field);
    expect(field.value).toBe('');
    expect(resultNames()).toHaveLength(4);
    expect(screen.queryByRole('button', { name: 'Borrar búsqueda' })).toBeNull();
  });
});

describe('long result lists', () => {
  it('draws a few rows and walks them all with a held down arrow', () => {
    const many = Array.from({ length: 2000 }, (_, i) => channel(`Señal ${i}`, 'Deportes'));
    show(many);
    // At 720 px high and 76 px a row, about ten rows fit, so fewer than 40 leaves room for
    // overscan but not for drawing the list in full.
    expect(document.querySelectorAll('.search-result').length).toBeLessThan(40);
    act(() => document.querySelector<HTMLElement>('[data-index="0"] [tabindex]')!.focus());
    // Each event goes to the row focused by the one before, so a step that lands on an undrawn row
    // would break the walk. 500 steps from row 0 must end on row 500.
    for (let i = 0; i < 500; i++)
      fireEvent.keyDown(document.activeElement!, { key: 'ArrowDown', repeat: true });
    expect(document.activeElement?.closest<HTMLElement>('[data-index]')?.dataset.index).toBe('500');
    expect(document.querySelectorAll('.search-result').length).toBeLessThan(40);
  });
});
