/**
 * Remote-control focus on top of DOM focus.
 *
 * Contract for screens:
 * - Anything focusable (`tabIndex >= 0`, a, button, input) takes part; wrap activatable elements
 *   in `TvFocusable`, which draws the focus frame and runs its `onTap` on click.
 * - One window keydown listener (`installFocusNavigation`, installed by `NavigatorRoot`) moves
 *   the focus with the arrow keys through `@bbc/tv-lrud-spatial`, inside the top focus scope
 *   only (the top route: `pushFocusScope`). OK/Enter/Space activates the focused element with a
 *   native `click()`, so a remote press and a tap run the same handler. Held keys repeat the
 *   move; at an edge, or with nothing in that direction, the focus stays where it is.
 * - Screens that handle keys themselves do so in their own React `onKeyDown` and call
 *   `event.preventDefault()`; the listener leaves prevented events alone.
 * - Layout is declared in the DOM, not in code: `nav`, `section` or `.lrud-container` group
 *   focusables (moving into a group returns to its last focused child), `data-block-exit="up
 *   down"` on a group keeps the focus from leaving it that way, `.lrud-ignore` hides a subtree.
 * - If the focused element disappears (a list re-rendered, a tab switched), the next arrow or OK
 *   brings the focus back into the scope: to the last focused element if it is still there, else
 *   to the focusable nearest to where it was. Where nothing had the focus yet (a fresh start on a
 *   TV), it goes to the first focusable inside `[data-focus-start]` (the content, not the bars
 *   around it), else to the scope's first.
 * - In text fields left/right move the caret (past its ends they move the focus, so a button
 *   beside the field is reachable) and Enter is the field's own; up/down still move.
 * - A move stays inside the innermost scroller around the focus that has something that way, so
 *   floating bars over a scroller never cut in between its rows.
 * - Up where nothing lies that way reaches a control marked `data-focus-above` (a banner over the
 *   top of the screen).
 * - A newly focused element is scrolled just into view (`block: 'nearest'`); scrollers give
 *   themselves `scroll-padding` to keep it clear of floating bars.
 */
import { getNextFocus } from '@bbc/tv-lrud-spatial';
import { type Arrow, isArrow, isTextField, type RemoteKey, remoteKeyOf } from './keys';

const LRUD_KEY: Record<Arrow, number> = { left: 37, up: 38, right: 39, down: 40 };

const FOCUSABLE = '[tabindex], a, input, button, textarea, select';
const IGNORED = '.lrud-ignore, [disabled], [inert]';

const scopes: HTMLElement[] = [];
const lastFocused = new WeakMap<HTMLElement, HTMLElement>();
const lastPoint = new WeakMap<HTMLElement, { x: number; y: number }>();

/** Makes `element` the top focus scope until the returned function is called. */
export function pushFocusScope(element: HTMLElement): () => void {
  scopes.push(element);
  return () => {
    const index = scopes.lastIndexOf(element);
    if (index >= 0) scopes.splice(index, 1);
  };
}

export function currentFocusScope(): HTMLElement {
  return scopes[scopes.length - 1] ?? document.body;
}

function scopeOf(element: Element): HTMLElement {
  for (let i = scopes.length - 1; i >= 0; i--) if (scopes[i].contains(element)) return scopes[i];
  return element.ownerDocument.body;
}

function isCandidate(element: Element): element is HTMLElement {
  if (!(element instanceof HTMLElement) || !element.isConnected) return false;
  if (Number.parseInt(element.getAttribute('tabindex') ?? '0', 10) < 0) return false;
  if (element.closest(IGNORED)) return false;
  const rect = element.getBoundingClientRect();
  return rect.width > 0 || rect.height > 0;
}

function focusables(scope: HTMLElement): HTMLElement[] {
  return Array.from(scope.querySelectorAll(FOCUSABLE)).filter(isCandidate);
}

/** Focuses without the browser's own scroll, then scrolls the element just into view. */
/** The element that has the keyboard focus now (the page's body when none has). */
export function focusedElement(): Element | null {
  return document.activeElement;
}

export function focusElement(element: HTMLElement): void {
  element.focus({ preventScroll: true });
  element.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
}

/**
 * Puts the focus inside `scope`: on the element that last had it there, else on the focusable
 * nearest to where that element was, else on the first one of the start area, else on the first
 * one. False when the scope has none.
 */
export function focusInto(scope: HTMLElement = currentFocusScope()): boolean {
  const remembered = lastFocused.get(scope);
  if (remembered && scope.contains(remembered) && isCandidate(remembered)) {
    focusElement(remembered);
    return document.activeElement === remembered;
  }
  const candidates = focusables(scope);
  if (candidates.length === 0) return false;
  const point = lastPoint.get(scope);
  let best = candidates.find((candidate) => candidate.closest('[data-focus-start]')) ?? candidates[0];
  if (point) {
    let bestDistance = Number.POSITIVE_INFINITY;
    for (const candidate of candidates) {
      const r = candidate.getBoundingClientRect();
      const dx = Math.max(r.left - point.x, 0, point.x - r.right);
      const dy = Math.max(r.top - point.y, 0, point.y - r.bottom);
      const distance = dx * dx + dy * dy;
      if (distance < bestDistance) {
        bestDistance = distance;
        best = candidate;
      }
    }
  }
  focusElement(best);
  return true;
}

// The scrollers around `element` inside `scope`, innermost first.
function scrollersAround(element: Element, scope: HTMLElement): HTMLElement[] {
  const found: HTMLElement[] = [];
  for (let node = element.parentElement; node && node !== scope; node = node.parentElement) {
    const style = getComputedStyle(node);
    if (/auto|scroll/.test(`${style.overflowX} ${style.overflowY}`)) found.push(node);
  }
  return found;
}

/**
 * Moves the focus one step; false when it stays where it is. A scroller's own content comes
 * first: a bar floating over it (the portrait tab bar) is reached only when nothing in the
 * scroller lies that way, not whenever it happens to be nearer than the next row under it.
 */
export function moveFocus(direction: Arrow, scope: HTMLElement = currentFocusScope()): boolean {
  const active = document.activeElement;
  const above = active ? aboveLayerOf(active, scope) : null;
  if (active && above) return moveAbove(active, above, direction, scope);
  if (!active || active === document.body || !scope.contains(active)) return focusInto(scope);
  for (const area of [...scrollersAround(active, scope), scope]) {
    const next = getNextFocus(active, LRUD_KEY[direction], area);
    if (next && next !== active && isCandidate(next)) {
      focusElement(next);
      return true;
    }
  }
  return direction === 'up' ? focusAbove(scope) : false;
}

// A control laid over the top of the screen (`[data-focus-above]`, the alert banner) lives in the
// overlay, outside every scope; the bottom scope (the home) reaches it, a modal route above does not.
const ABOVE = '[data-focus-above]';

function reachesAbove(scope: HTMLElement): boolean {
  return scope === (scopes[0] ?? scope.ownerDocument.body);
}

function aboveLayerOf(element: Element, scope: HTMLElement): HTMLElement | null {
  if (scope.contains(element) || !reachesAbove(scope)) return null;
  const layer = element.closest<HTMLElement>(ABOVE);
  return layer && !layer.closest(IGNORED) ? layer : null;
}

/** Up at the top edge: the first control of a layer over the top of the screen. */
function focusAbove(scope: HTMLElement): boolean {
  if (!reachesAbove(scope)) return false;
  for (const layer of scope.ownerDocument.querySelectorAll<HTMLElement>(ABOVE)) {
    if (layer.closest(IGNORED)) continue;
    const first = focusables(layer)[0];
    if (first) {
      focusElement(first);
      return true;
    }
  }
  return false;
}

/** Inside a layer over the top: sideways within it, down back into the scope. */
function moveAbove(active: Element, layer: HTMLElement, direction: Arrow, scope: HTMLElement): boolean {
  const next = getNextFocus(active, LRUD_KEY[direction], layer);
  if (next && next !== active && isCandidate(next)) {
    focusElement(next);
    return true;
  }
  return direction === 'down' ? focusInto(scope) : false;
}

// Elements whose Enter/Space the browser already turns into a click (or into typing).
function activatesNatively(element: Element, key: string): boolean {
  if (key !== 'Enter' && key !== ' ') return false;
  const tag = element.tagName;
  if (tag === 'BUTTON' || tag === 'SUMMARY' || tag === 'SELECT') return true;
  if (tag === 'A' && element.hasAttribute('href')) return true;
  return tag === 'INPUT';
}

// Whether a sideways arrow in a text field is the caret's: anywhere but at the end it heads for.
function movesCaret(field: Element, key: 'left' | 'right'): boolean {
  if (!(field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement)) return true;
  let start: number | null;
  let end: number | null;
  try {
    ({ selectionStart: start, selectionEnd: end } = field);
  } catch {
    return true; // an input type without a caret position
  }
  if (start === null || end === null || start !== end) return true;
  return key === 'left' ? start > 0 : end < field.value.length;
}

function onKeyDown(event: KeyboardEvent): void {
  if (event.defaultPrevented) return;
  const key: RemoteKey | null = remoteKeyOf(event);
  if (!key) return;
  const active = document.activeElement;
  if (isArrow(key)) {
    if ((key === 'left' || key === 'right') && isTextField(active) && movesCaret(active!, key)) return;
    event.preventDefault();
    moveFocus(key);
    return;
  }
  if (key !== 'select') return;
  if (isTextField(active)) return;
  const scope = currentFocusScope();
  const inScope =
    active instanceof HTMLElement && (scope.contains(active) || aboveLayerOf(active, scope) !== null);
  if (!(active instanceof HTMLElement) || active === document.body || !inScope) {
    event.preventDefault();
    focusInto(scope);
    return;
  }
  if (activatesNatively(active, event.key)) return;
  event.preventDefault();
  if (!event.repeat) active.click();
}

function onFocusIn(event: FocusEvent): void {
  const target = event.target;
  if (!(target instanceof HTMLElement)) return;
  const scope = scopeOf(target);
  lastFocused.set(scope, target);
  const r = target.getBoundingClientRect();
  lastPoint.set(scope, { x: (r.left + r.right) / 2, y: (r.top + r.bottom) / 2 });
}

/** Installs the arrow/OK handling; returns the uninstaller. */
export function installFocusNavigation(win: Window = window): () => void {
  win.addEventListener('keydown', onKeyDown);
  win.document.addEventListener('focusin', onFocusIn);
  return () => {
    win.removeEventListener('keydown', onKeyDown);
    win.document.removeEventListener('focusin', onFocusIn);
    lastFocused.delete(win.document.body);
    lastPoint.delete(win.document.body);
  };
}
