/*
 * Mounts the navigator around a small home screen and drives its route stack through AppNavigator,
 * clicks and key events. Stack changes run inside act, so that layers, inert flags and focus have
 * settled before they are checked. The checks look at the stack depth, the promises returned on
 * opening, and the document itself. The stack lives in module variables rather than in the
 * rendered tree, which is why the tests can open and close routes from outside any component.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator, NavigatorRoot, TOAST_DURATION_MS, useBackHandler, useRoute } from './navigator';

function Button({ label, onClick = () => {} }: { label: string; onClick?: () => void }) {
  return (
    <button type="button" onClick={onClick}>
      {label}
    </button>
  );
}

function Home() {
  return (
    <div>
      <Button label="open" onClick={() => void AppNavigator.push(() => <Page />)} />
      <Button label="other" />
    </div>
  );
}

/**
 * pop closes whichever route is on top, so this button yields 'picked' for its own page only while
 * that page is the top one.
 */
function Page() {
  return (
    <div>
      <Button label="done" onClick={() => AppNavigator.pop('picked')} />
    </div>
  );
}

/**
 * Holds the route's own close function, taken while Lower renders, so that a test can close that
 * route from outside while another one covers it.
 */
let lowerClose: ((result?: unknown) => void) | undefined;
function Lower() {
  lowerClose = useRoute()!.close;
  return <Button label="lower" />;
}

// A player-like screen whose first back hides its overlay.
let overlayShown = true;
/**
 * With the overlay shown, the first back returns true and keeps the route; the second returns
 * false, and the navigator closes it.
 */
function Player() {
  useBackHandler(() => {
    if (!overlayShown) return false;
    overlayShown = false;
    return true;
  });
  return <Button label="player" />;
}

/**
 * The event must bubble to reach the navigator's listener on window, and be cancelable for
 * preventDefault to take effect. `init` is spread last, so its key replaces Escape.
 */
function back(target: Element = document.activeElement ?? document.body, init: KeyboardEventInit = {}) {
  act(() => {
    target.dispatchEvent(
      new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true, ...init }),
    );
  });
}

/**
 * Layers come in document order: index 0 is the home, index 1 the lowest open route.
 */
function layers() {
  return Array.from(document.querySelectorAll('.nav-layer'));
}

beforeEach(() => {
  // happy-dom does no layout; give every element a box so that it counts as focusable.
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 10, 10));
  render(
    <NavigatorRoot>
      <Home />
    </NavigatorRoot>,
  );
});

// Undoes the fake clock of the message test and the faked element boxes, so neither leaks into the
// next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('routes', () => {
  it('resolve with the value given to pop', async () => {
    let result: Promise<unknown> = Promise.resolve();
    act(() => {
      result = AppNavigator.push(() => <Page />);
    });
    expect(AppNavigator.depth).toBe(1);
    fireEvent.click(screen.getByText('done'));
    await expect(result).resolves.toBe('picked');
    expect(AppNavigator.depth).toBe(0);
    expect(screen.queryByText('done')).toBeNull();
  });

  it('make everything under the top route inert, and only that', () => {
    act(() => {
      void AppNavigator.push(() => <Page />);
      void AppNavigator.showDialog(() => <Button label="dialog" />);
    });
    // The home, the page and the dialog, in that order: only the top layer stays interactive.
    expect(layers().map((l) => l.hasAttribute('inert'))).toEqual([true, true, false]);
    // An opaque page hides the home from painting; a dialog leaves the page visible.
    expect(layers().map((l) => l.classList.contains('nav-covered'))).toEqual([true, false, false]);
  });

  it('move the focus inside when they open and give it back to the opener when they close', () => {
    const opener = screen.getByText('open');
    // fireEvent.click does not move the focus as a real click would, and the navigator records the
    // focused element as the opener at the moment the route opens.
    opener.focus();
    fireEvent.click(opener);
    expect(document.activeElement).toBe(screen.getByText('done'));
    back();
    expect(AppNavigator.depth).toBe(0);
    // Closing removes the focused 'done' button from the document, so the focus is free to be
    // handed back to the recorded opener.
    expect(document.activeElement).toBe(opener);
  });

  it('can close themselves from anywhere in the stack', async () => {
    let lower: Promise<unknown> = Promise.resolve();
    act(() => {
      lower = AppNavigator.push(() => <Lower />);
      void AppNavigator.showDialog(() => <Button label="upper" />);
    });
    // The route closed here is not the top one, so its promise resolves while the dialog above
    // stays open.
    act(() => lowerClose!('gone'));
    await expect(lower).resolves.toBe('gone');
    expect(screen.queryByText('lower')).toBeNull();
    expect(screen.getByText('upper')).toBeTruthy();
  });
});

describe('back action', () => {
  it.each([
    ['Escape', { key: 'Escape' }],
    ['Backspace', { key: 'Backspace' }],
    ['the Tizen back key', { key: '', keyCode: 10009 }],
    ['GoBack', { key: 'GoBack' }],
  ])('%s closes the top route only', (_name, init) => {
    act(() => {
      void AppNavigator.push(() => <Page />);
      void AppNavigator.showDialog(() => <Button label="dialog" />);
    });
    // The listener sits on window, so back works from the body too, with nothing focused. Two
    // routes are open, and one must remain.
    back(document.body, init);
    expect(AppNavigator.depth).toBe(1);
    expect(screen.queryByText('dialog')).toBeNull();
    expect(screen.getByText('done')).toBeTruthy();
  });

  it('is typing, not back, for Backspace in a text field', () => {
    act(() => {
      void AppNavigator.push(() => <input aria-label="field" />);
    });
    const field = screen.getByLabelText('field');
    field.focus();
    // In an input, Backspace maps to no remote action, so the navigator returns before
    // preventDefault and the field keeps the key.
    back(field, { key: 'Backspace' });
    expect(AppNavigator.depth).toBe(1);
  });

  it('does nothing on the home and ignores a held key', () => {
    back(document.body);
    expect(AppNavigator.depth).toBe(0);
    act(() => {
      void AppNavigator.push(() => <Page />);
      void AppNavigator.push(() => <Button label="second" />);
    });
    back(document.body);
    // The first press takes the depth from 2 to 1. The repeat is still consumed but runs no back
    // action, so holding the key cannot empty the stack.
    back(document.body, { repeat: true });
    expect(AppNavigator.depth).toBe(1);
  });

  it('asks the top route’s back handlers first', () => {
    // The flag is a module variable that Player's handler clears, so it is set again before use.
    overlayShown = true;
    act(() => {
      void AppNavigator.push(() => <Player />);
    });
    back();
    expect(AppNavigator.depth).toBe(1);
    back();
    expect(AppNavigator.depth).toBe(0);
  });

  it('leaves a key that a screen handled alone', () => {
    act(() => {
      void AppNavigator.push(() => (
        <div onKeyDown={(e) => e.preventDefault()}>
          <Button label="own keys" />
        </div>
      ));
    });
    // Focus makes this button the target of back(). React's handler runs below window on the
    // bubbling path, so the navigator sees the event already prevented and leaves it alone.
    screen.getByText('own keys').focus();
    back();
    expect(AppNavigator.depth).toBe(1);
  });
});

describe('dialogs and sheets', () => {
  it.each([
    ['a dismissible dialog', () => AppNavigator.showDialog(() => <Button label="body" />), 0],
    ['a sheet', () => AppNavigator.showBottomSheet(() => <Button label="body" />), 0],
    [
      'a non-dismissible dialog',
      () => AppNavigator.showDialog(() => <Button label="body" />, { barrierDismissible: false }),
      1,
    ],
  ])('%s and a tap on the barrier', (_name, open, depthAfter) => {
    act(() => {
      void open();
    });
    // A click on the content bubbles to the layer with the button as its target, and the layer
    // closes only when it is itself the target.
    fireEvent.click(screen.getByText('body'));
    expect(AppNavigator.depth).toBe(1);
    // Clicks the route's layer element directly, which counts as the barrier.
    fireEvent.click(layers()[1]);
    expect(AppNavigator.depth).toBe(depthAfter);
  });
});

describe('overlay and floating messages', () => {
  it('overlay entries sit above the routes until removed', () => {
    let entry: ReturnType<typeof AppNavigator.insertOverlay> | undefined;
    act(() => {
      void AppNavigator.push(() => <Page />);
      entry = AppNavigator.insertOverlay(() => <div>banner</div>);
    });
    // Overlay entries are drawn beside the layers, not inside one, so the inert flags of the
    // routes do not touch them.
    expect(screen.getByText('banner').closest('.nav-layer')).toBeNull();
    // Replaces the render function under the same entry id, so the entry keeps its place and
    // remove() still finds it.
    act(() => entry!.update(() => <div>banner 2</div>));
    expect(screen.getByText('banner 2')).toBeTruthy();
    act(() => entry!.remove());
    expect(screen.queryByText('banner 2')).toBeNull();
  });

  it('a message shows for 4 s, and a newer one replaces it with its own 4 s', () => {
    vi.useFakeTimers();
    act(() => AppNavigator.showToast('Guardado'));
    expect(screen.getByRole('status').textContent).toBe('Guardado');
    // Leaves the first message 1 s of its time. If its timer still counted for the second one,
    // 'Enviado' would vanish after 1 s instead of 4 s.
    act(() => vi.advanceTimersByTime(3000));
    act(() => AppNavigator.showToast('Enviado'));
    expect(screen.getByRole('status').textContent).toBe('Enviado');
    // Stops at 3999 ms after the second message, so the next millisecond pins the exact end.
    act(() => vi.advanceTimersByTime(TOAST_DURATION_MS - 1));
    expect(screen.getByRole('status').textContent).toBe('Enviado');
    act(() => vi.advanceTimersByTime(1));
    // The status element stays in the document and is merely emptied, so getByRole still finds it.
    expect(screen.getByRole('status').textContent).toBe('');
  });
});
