// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { Lifecycle, type LifecycleState, watchPageLifecycle } from './lifecycle';

/**
 * Changing this variable fires no event, so a test must also dispatch 'visibilitychange' for the
 * lifecycle to notice.
 */
let visibility: DocumentVisibilityState = 'visible';
Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });

let unwatch: (() => void) | null = null;
// The lifecycle state is shared by the whole module, so it goes back to 'resumed' for the next
// test. Calling the same unwatch again after a later test does nothing, since its listeners are
// already gone.
afterEach(() => {
  unwatch?.();
  visibility = 'visible';
  Lifecycle.setForTest('resumed');
});

/**
 * A plain Event has no `persisted`, which the pagehide handler reads to tell 'paused' from
 * 'detached'.
 */
function pageEvent(type: 'pagehide' | 'pageshow', persisted: boolean): Event {
  return Object.assign(new Event(type), { persisted });
}

describe('page lifecycle', () => {
  it('follows the page: hidden pauses, visible resumes, leaving detaches; repeats say nothing', () => {
    const seen: LifecycleState[] = [];
    unwatch = watchPageLifecycle(document, window);
    const stop = Lifecycle.subscribe((state) => seen.push(state));
    const steps: Array<() => void> = [
      () => {
        visibility = 'hidden';
        document.dispatchEvent(new Event('visibilitychange'));
      },
      () => document.dispatchEvent(new Event('visibilitychange')),
      () => {
        visibility = 'visible';
        document.dispatchEvent(new Event('visibilitychange'));
      },
      () => window.dispatchEvent(pageEvent('pagehide', true)),
      () => window.dispatchEvent(pageEvent('pageshow', true)),
      () => window.dispatchEvent(pageEvent('pagehide', false)),
    ];
    for (const step of steps) step();
    stop();
    // Six steps give five states: the second 'visibilitychange' finds the page still hidden and is
    // dropped as a repeat. The two pagehide events differ only in `persisted`.
    expect(seen).toEqual(['paused', 'resumed', 'paused', 'resumed', 'detached']);
  });

  it('stops following the page once unwatched', () => {
    const seen: LifecycleState[] = [];
    // Starts watching and stops at once, so the hidden page below must reach no listener.
    watchPageLifecycle(document, window)();
    const stop = Lifecycle.subscribe((state) => seen.push(state));
    visibility = 'hidden';
    document.dispatchEvent(new Event('visibilitychange'));
    stop();
    expect(seen).toEqual([]);
  });
});
