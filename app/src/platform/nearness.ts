// Whether an element is near the visible part of its scroller, for rows that draw their pictures
// only when the user can reach them soon.

/** The browser can report nearness; without it no report ever comes. */
export function canWatchNearness(): boolean {
  return typeof IntersectionObserver !== 'undefined';
}

interface SharedObserver {
  observer: IntersectionObserver;
  watchers: Map<Element, (near: boolean) => void>;
}

// One observer per scroller and margin, shared by every element watched there: a long list
// watches a hundred groups, and making an observer apiece costs its first draw.
const byRoot = new WeakMap<Element, Map<string, SharedObserver>>();
const byViewport = new Map<string, SharedObserver>();

function sharedObserver(root: Element | null, margin: string): SharedObserver {
  let slots = root ? byRoot.get(root) : byViewport;
  if (!slots) {
    slots = new Map();
    if (root) byRoot.set(root, slots);
  }
  let shared = slots.get(margin);
  if (!shared) {
    const watchers = new Map<Element, (near: boolean) => void>();
    const observer = new IntersectionObserver(
      (entries) => {
        // The last entry of an element is its newest state.
        const newest = new Map<Element, boolean>();
        for (const entry of entries) newest.set(entry.target, entry.isIntersecting);
        for (const [element, near] of newest) watchers.get(element)?.(near);
      },
      { root, rootMargin: margin },
    );
    shared = { observer, watchers };
    slots.set(margin, shared);
  }
  return shared;
}

/**
 * Tells `onChange` whether `element` is within `margin` (CSS margin syntax) of `root`'s box (the
 * viewport when null), each time that changes. The answer stops watching. Without an observer it
 * watches nothing.
 */
export function watchNearness(
  element: Element,
  root: Element | null,
  margin: string,
  onChange: (near: boolean) => void,
): () => void {
  if (!canWatchNearness()) return () => {};
  const shared = sharedObserver(root, margin);
  shared.watchers.set(element, onChange);
  shared.observer.observe(element);
  return () => {
    if (shared.watchers.get(element) !== onChange) return;
    shared.watchers.delete(element);
    shared.observer.unobserve(element);
  };
}
