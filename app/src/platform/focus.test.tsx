/*
 * Checks the arrow and OK handling of `installFocusNavigation` by sending key events into rendered
 * tiles and reading which element has the DOM focus afterwards. Boxes are faked: a tile writes its
 * rectangle into `data-rect`, and the stubbed `getBoundingClientRect` reads it back whenever the
 * navigation measures. Events start at the focused element and bubble to the window listener,
 * which must be installed before the first press and removed after each test, because the focus it
 * remembers outlives the rendered tree.
 */
import { act, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFocusNavigation, pushFocusScope } from './focus';

// happy-dom does no layout: each element declares its box as data-rect="left top width height".
function stubLayout() {
  // A plain `function`, not an arrow, so that `this` is the element being measured. An element
  // without `data-rect` gets a 0 × 0 box, which the navigation refuses as a target, so anything
  // meant to be reachable must declare one.
  return vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    const [x, y, w, h] = (this.getAttribute('data-rect') ?? '0 0 0 0').split(' ').map(Number);
    return {
      x,
      y,
      left: x,
      top: y,
      width: w,
      height: h,
      right: x + w,
      bottom: y + h,
      toJSON() {},
    } as DOMRect;
  });
}

/**
 * A div rather than a button: the browser gives it no click for Enter, so a click seen by a test
 * comes from the navigation's own `click()`.
 */
function Tile({ name, at, onClick }: { name: string; at: [number, number]; onClick?: () => void }) {
  return (
    <div id={name} role="button" tabIndex={0} data-rect={`${at[0]} ${at[1]} 100 60`} onClick={onClick}>
      {name}
    </div>
  );
}

// A 3 × 2 grid:  a b c
//                d e f
function Grid({ onTap = () => {} }: { onTap?: (name: string) => void }) {
  const cells: Array<[string, number, number]> = [
    ['a', 0, 0],
    ['b', 120, 0],
    ['c', 240, 0],
    ['d', 0, 80],
    ['e', 120, 80],
    ['f', 240, 80],
  ];
  return (
    <div>
      {cells.map(([name, x, y]) => (
        <Tile key={name} name={name} at={[x, y]} onClick={() => onTap(name)} />
      ))}
    </div>
  );
}

/**
 * Sends the key to the focused element, or to the body when there is none. The event must be
 * cancelable, or `preventDefault()` would leave no trace in the returned event's
 * `defaultPrevented`.
 */
function press(key: string, init: KeyboardEventInit = {}) {
  const target = document.activeElement ?? document.body;
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
  act(() => {
    target.dispatchEvent(event);
  });
  return event;
}

const focusedId = () => (document.activeElement as HTMLElement | null)?.id;

let uninstall: () => void;
beforeEach(() => {
  stubLayout();
  uninstall = installFocusNavigation(window);
});
afterEach(() => {
  // Also forgets the focus remembered for `document.body`, which all tests share; otherwise the
  // next test's first key would go near the old position instead of to the first tile.
  uninstall();
  vi.restoreAllMocks();
});

describe('arrow keys', () => {
  it('wake the focus on the first element, then move one cell at a time', () => {
    render(<Grid />);
    // With nothing focused the direction is ignored: the key only places the focus.
    press('ArrowRight');
    expect(focusedId()).toBe('a');
    const path = ['ArrowRight', 'ArrowRight', 'ArrowDown', 'ArrowLeft', 'ArrowUp'].map((key) => {
      press(key);
      return focusedId();
    });
    expect(path).toEqual(['b', 'c', 'f', 'e', 'b']);
  });

  it.each(['ArrowDown', 'ArrowRight', 'Enter'])(
    'wake the focus in the start area, past a bar before it (%s)',
    (key) => {
      // The bell comes first in document order, so it would win without `data-focus-start`. Arrows
      // and Enter take different branches of the listener, but both end in `focusInto`.
      render(
        <div>
          <header>
            <Tile name="bell" at={[300, 0]} />
          </header>
          <main data-focus-start>
            <Grid />
          </main>
        </div>,
      );
      press(key);
      expect(focusedId()).toBe('a');
    },
  );

  it('keep the focus at an edge however long the key is held', () => {
    render(<Grid />);
    document.getElementById('c')!.focus();
    for (let i = 0; i < 5; i++) press('ArrowRight', { repeat: i > 0 });
    expect(focusedId()).toBe('c');
    press('ArrowUp', { repeat: true });
    expect(focusedId()).toBe('c');
  });

  it('are prevented so the page does not scroll, and left alone when a screen took them', () => {
    render(<Grid />);
    document.getElementById('a')!.focus();
    expect(press('ArrowDown').defaultPrevented).toBe(true);
    expect(focusedId()).toBe('d');

    // Prevented before it is sent, as a screen's own handler would have done; the focus stays on d
    // although a lies right above it.
    const own = new KeyboardEvent('keydown', { key: 'ArrowUp', bubbles: true, cancelable: true });
    own.preventDefault();
    act(() => {
      document.activeElement!.dispatchEvent(own);
    });
    expect(focusedId()).toBe('d');
  });

  it('stay inside the top focus scope', () => {
    const { container } = render(
      <div>
        <Grid />
        <div id="dialog">
          <Tile name="ok" at={[120, 300]} />
          <Tile name="cancel" at={[240, 300]} />
        </div>
      </div>,
    );
    const pop = pushFocusScope(container.querySelector('#dialog') as HTMLElement);
    document.getElementById('ok')!.focus();
    press('ArrowUp');
    expect(focusedId()).toBe('ok');
    press('ArrowRight');
    expect(focusedId()).toBe('cancel');
    // With the scope gone the whole body counts again, and f (left 240) is straight above cancel.
    pop();
    press('ArrowUp');
    expect(focusedId()).toBe('f');
  });

  it('bring a lost focus back next to where it was', () => {
    const { rerender } = render(<Grid />);
    // Focusing e records its centre, (170, 110), as the place to return to.
    document.getElementById('e')!.focus();
    // The focused tile is re-created (a list re-rendered under a new key).
    rerender(
      <div>
        <Tile name="a" at={[0, 0]} />
        <Tile name="b" at={[120, 0]} />
        <Tile name="e2" at={[130, 80]} />
        <Tile name="d" at={[0, 80]} />
      </div>,
    );
    expect(document.activeElement).toBe(document.body);
    // That point lies inside e2's box (130–230 by 80–140), so its distance is 0, against 50² for b
    // and 70² for d.
    press('ArrowDown');
    expect(focusedId()).toBe('e2');
  });

  it('go through a scroller row by row before a bar floating over it, then leave it', () => {
    // The bar's top edge (120) is nearer to r1 than r2's (130), which lies partly under it.
    render(
      <div>
        <div style={{ overflowY: 'auto' }}>
          <Tile name="r1" at={[0, 0]} />
          <Tile name="r2" at={[0, 130]} />
        </div>
        <div id="bar" role="button" tabIndex={0} data-rect="0 120 100 40" />
        <Tile name="after" at={[0, 300]} />
      </div>,
    );
    document.getElementById('r1')!.focus();
    const path = ['ArrowDown', 'ArrowDown'].map((key) => {
      press(key);
      return focusedId();
    });
    // The second press finds nothing below r2 in the scroller, so the search widens to the whole
    // scope.
    expect(path).toEqual(['r2', 'after']);
  });

  it('move the caret, not the focus, inside a text field, and the focus past its ends', () => {
    render(
      <div>
        <input id="field" data-rect="0 0 200 40" defaultValue="espn" />
        <Tile name="clear" at={[210, 0]} />
        <Tile name="below" at={[0, 80]} />
      </div>,
    );
    const field = document.getElementById('field') as HTMLInputElement;
    field.focus();
    field.setSelectionRange(2, 2);
    expect(press('ArrowLeft').defaultPrevented).toBe(false);
    expect(press('ArrowRight').defaultPrevented).toBe(false);
    expect(focusedId()).toBe('field');
    // With text selected, a sideways arrow belongs to the field even when the selection touches
    // its end.
    field.setSelectionRange(0, 4);
    expect(press('ArrowRight').defaultPrevented).toBe(false);
    // Collapsed at 4 of 4 characters, the caret has nowhere to go right, so the focus moves.
    field.setSelectionRange(4, 4);
    press('ArrowRight');
    expect(focusedId()).toBe('clear');
    field.focus();
    press('ArrowDown');
    expect(focusedId()).toBe('below');
  });
});

describe('activation', () => {
  it.each([
    ['Enter', { key: 'Enter' }],
    ['Space', { key: ' ' }],
    ['the DPAD centre', { key: 'Unidentified', keyCode: 23 }],
  ])('%s clicks the focused element once, and a held key does not repeat it', (_name, init) => {
    const taps: string[] = [];
    render(<Grid onTap={(name) => taps.push(name)} />);
    document.getElementById('b')!.focus();
    press(init.key, init);
    press(init.key, { ...init, repeat: true });
    expect(taps).toEqual(['b']);
  });

  it('leaves Enter in a text field and on a native button to the browser', () => {
    const clicks = vi.fn();
    render(
      <div>
        <input id="field" data-rect="0 0 200 40" onClick={clicks} />
        <button id="native" type="button" data-rect="0 60 100 40" onClick={clicks} />
      </div>,
    );
    document.getElementById('field')!.focus();
    expect(press('Enter').defaultPrevented).toBe(false);
    document.getElementById('native')!.focus();
    expect(press('Enter').defaultPrevented).toBe(false);
    // No click may come from the listener here: the browser adds its own for a real key press, and
    // the handler would run twice.
    expect(clicks).not.toHaveBeenCalled();
  });

  it('wakes the focus instead of clicking when nothing is focused', () => {
    const taps: string[] = [];
    render(<Grid onTap={(name) => taps.push(name)} />);
    press('Enter');
    expect(taps).toEqual([]);
    expect(focusedId()).toBe('a');
    fireEvent.keyDown(document.activeElement!, { key: 'Enter' });
    expect(taps).toEqual(['a']);
  });
});
