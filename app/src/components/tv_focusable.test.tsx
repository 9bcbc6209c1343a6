/*
 * Exercises the focusable wrapper together with the window-level key navigation, which is
 * installed before each test and removed afterwards. That pairing matters because the wrapper
 * itself has only a click handler, and the navigation turns OK into a click. The tests cover
 * activation, focus reporting, the frame's inline style and the two ways of placing the focus.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFocusNavigation } from '../platform/focus';
import { TvFocusable } from './tv_focusable';

let uninstall: () => void;
beforeEach(() => {
  uninstall = installFocusNavigation(window);
});
afterEach(() => uninstall());

describe('TvFocusable', () => {
  it('runs onTap for a tap and for OK on the remote, the same way', () => {
    const onTap = vi.fn();
    render(
      <TvFocusable onTap={onTap} radius={12} ariaLabel="Canal">
        <span>Canal</span>
      </TvFocusable>,
    );
    const element = screen.getByRole('button', { name: 'Canal' });
    fireEvent.click(element);
    // `fireEvent.click` does not move the focus, so it is set by hand before the key is pressed.
    element.focus();
    fireEvent.keyDown(element, { key: 'Enter' });
    // One call from the tap and one from Enter; a press handled twice would make three.
    expect(onTap).toHaveBeenCalledTimes(2);
  });

  it('tells of its own focus coming and going, not of a focusable inside it', () => {
    const heard: string[] = [];
    render(
      <TvFocusable
        onTap={() => {}}
        radius={12}
        ariaLabel="Canal"
        onFocus={() => heard.push('focus')}
        onBlur={() => heard.push('blur')}
      >
        <input aria-label="dentro" />
      </TvFocusable>,
    );
    screen.getByRole('button', { name: 'Canal' }).focus();
    // Blurs the wrapper and focuses the input. React passes the input's focus event up to the
    // wrapper, which drops it because the target is not the wrapper itself, so no second "focus"
    // is heard.
    screen.getByRole('textbox', { name: 'dentro' }).focus();
    expect(heard).toEqual(['focus', 'blur']);
  });

  it('is one focusable element with its frame shape and margin', () => {
    render(
      <TvFocusable onTap={() => {}} radius={999} margin={6} ariaLabel="x">
        <span>x</span>
      </TvFocusable>,
    );
    const element = screen.getByRole('button');
    expect(element.tabIndex).toBe(0);
    // React writes plain numbers as pixels, so 999 and 6 become "999px" and "6px".
    expect(element.style.borderRadius).toBe('999px');
    expect(element.style.margin).toBe('6px');
    expect(element.id).not.toBe('');
  });

  it('takes the focus on first show only when asked', () => {
    // A fresh tree each time, so that the second render reaches the components again.
    const pair = () => (
      <>
        <TvFocusable onTap={() => {}} radius={8} ariaLabel="first">
          <span />
        </TvFocusable>
        <TvFocusable onTap={() => {}} radius={8} ariaLabel="main" autofocus>
          <span />
        </TvFocusable>
      </>
    );
    const { rerender } = render(pair());
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'main' }));
    screen.getByRole('button', { name: 'first' }).focus();
    // The second element still carries `autofocus` here, but the request was used up on mount, so
    // the focus the user moved stays put.
    rerender(pair());
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'first' }));
  });

  it('lets a screen move the focus there through focusRef', () => {
    const ref = createRef<HTMLElement>();
    render(
      <TvFocusable onTap={() => {}} radius={8} focusRef={ref} ariaLabel="target">
        <span />
      </TvFocusable>,
    );
    // The ref is filled while mounting, so it already holds the element when `render` returns.
    act(() => ref.current!.focus());
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'target' }));
  });
});
