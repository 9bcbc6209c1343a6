// Whether an element is near the visible part of its scroller, for rows that draw their pictures
// only when the user can reach them soon.

/** The browser can report nearness; without it no report ever comes. */
export function canWatchNearness(): boolean {
  return typeof IntersectionObserver !== 'undefined';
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
  const observer = new IntersectionObserver(
    (entries) => {
      const entry = entries[entries.length - 1];
      if (entry) onChange(entry.isIntersecting);
    },
    { root, rootMargin: margin },
  );
  observer.observe(element);
  return () => observer.disconnect();
}
