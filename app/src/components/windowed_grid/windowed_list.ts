// Remote-exact navigation over lists that keep only part of their items in the DOM.
//
// A windowed list wraps each item in an element carrying `data-index` and handles the arrows
// itself while the target is inside the list (by index, so every item is reachable whatever is
// drawn); at an edge it lets the event through to the page's spatial focus. The focused item
// and its neighbours are always drawn (see virtual_window.ts), so a held key never finds the
// next item missing, and the focused element is never unmounted under the focus.
import {
  type FocusEvent,
  type KeyboardEvent,
  type RefObject,
  useCallback,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { focusElement, focusedElement } from '../../platform/focus';
import { type Arrow, isArrow, remoteKeyOf } from '../../platform/keys';
import { type Span, sameSpan, visibleSpan } from './virtual_window';

/** Used while the viewport has not been measured (first render, or a test DOM without layout). */
const UNMEASURED_VIEWPORT = 1080;

export interface AxisWindow {
  readonly count: number;
  readonly extent: number;
  readonly gap: number;
  /** Measured viewport size along the axis; 0 when not known yet. */
  readonly viewport: number;
  readonly overscan: number;
  /** Space before the first item inside the scrolling element. */
  readonly leading?: number;
}

/** The span of items to draw for the scroll position of `scroller`, updated as it scrolls. */
export function useScrollSpan(
  scroller: RefObject<HTMLElement | null>,
  axis: 'x' | 'y',
  { count, extent, gap, viewport, overscan, leading = 0 }: AxisWindow,
): Span {
  // The last scroll position seen; read from scroll events only, never during a render.
  const offset = useRef(0);
  const spanAt = (scrolled: number): Span =>
    visibleSpan({
      count,
      extent,
      gap,
      offset: scrolled - leading,
      viewport: viewport > 0 ? viewport : UNMEASURED_VIEWPORT,
      overscan,
    });
  const span = spanAt(offset.current);
  const latest = useRef({ spanAt, span });
  latest.current = { spanAt, span };
  // Re-renders only when a scroll changes which items are drawn.
  const [, setTick] = useState(0);

  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const onScroll = () => {
      offset.current = axis === 'y' ? element.scrollTop : element.scrollLeft;
      const { spanAt: at, span: drawn } = latest.current;
      if (!sameSpan(at(offset.current), drawn)) setTick((tick) => tick + 1);
    };
    // A scroller starts at 0, which `offset` already holds: reading it now would force a layout of
    // the whole page in the middle of the first commit.
    element.addEventListener('scroll', onScroll, { passive: true });
    return () => element.removeEventListener('scroll', onScroll);
  }, [scroller, axis]);

  return span;
}

function indexOf(element: Element | null, list: HTMLElement): number | null {
  const item = element?.closest<HTMLElement>('[data-index]');
  if (!item || !list.contains(item)) return null;
  const index = Number(item.dataset.index);
  return Number.isInteger(index) ? index : null;
}

function focusableIn(list: HTMLElement, index: number): HTMLElement | null {
  return list.querySelector<HTMLElement>(`[data-index="${index}"] [tabindex]`);
}

export interface WindowedFocus {
  /** The item that has (or last had) the focus, or null before any has. */
  readonly focused: number | null;
  readonly onFocus: (event: FocusEvent<HTMLElement>) => void;
  readonly onKeyDown: (event: KeyboardEvent<HTMLElement>) => void;
}

/**
 * Focus tracking and arrow handling for the list in `listRef`. `step` gives the index an arrow
 * leads to, or null to leave the key to the page.
 */
export function useWindowedFocus(
  listRef: RefObject<HTMLElement | null>,
  step: (index: number, arrow: Arrow) => number | null,
): WindowedFocus {
  const [focused, setFocused] = useState<number | null>(null);
  // An item chosen by an arrow before it was drawn: focused as soon as it is.
  const pending = useRef<number | null>(null);

  const onFocus = useCallback(
    (event: FocusEvent<HTMLElement>) => {
      const list = listRef.current;
      if (!list) return;
      const index = indexOf(event.target, list);
      if (index !== null) setFocused(index);
    },
    [listRef],
  );

  const onKeyDown = useCallback(
    (event: KeyboardEvent<HTMLElement>) => {
      const list = listRef.current;
      if (!list || event.defaultPrevented) return;
      const key = remoteKeyOf(event.nativeEvent);
      if (!isArrow(key)) return;
      const from = indexOf(focusedElement(), list);
      if (from === null) return;
      const to = step(from, key);
      if (to === null) return;
      event.preventDefault();
      const target = focusableIn(list, to);
      if (target) {
        focusElement(target);
      } else {
        pending.current = to;
        setFocused(to);
      }
    },
    [listRef, step],
  );

  useLayoutEffect(() => {
    const list = listRef.current;
    const index = pending.current;
    if (!list || index === null) return;
    const target = focusableIn(list, index);
    if (!target) return;
    pending.current = null;
    focusElement(target);
  });

  return { focused, onFocus, onKeyDown };
}
