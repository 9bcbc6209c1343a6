// The size of an element's own area (not the window's) and the layout it calls for: portrait only
// when it is strictly taller than wide, so a square area is landscape.
import { type RefObject, useLayoutEffect, useState } from 'react';

export interface Area {
  width: number;
  height: number;
  portrait: boolean;
}

export function areaOf(width: number, height: number): Area {
  return { width, height, portrait: height > width };
}

const EMPTY: Area = areaOf(0, 0);

let windowSize: Area | null = null;
let assumed: Area | null = null;

/**
 * The window's size, read once and then kept by resize events. Reading the window's size can
 * force a layout of the whole page; this never does after the first call.
 */
export function windowArea(): Area {
  if (assumed) return assumed;
  if (windowSize) return windowSize;
  if (typeof window === 'undefined') return EMPTY;
  windowSize = areaOf(window.innerWidth, window.innerHeight);
  window.addEventListener('resize', () => {
    windowSize = areaOf(window.innerWidth, window.innerHeight);
  });
  return windowSize;
}

/** Answers `area` for the window until `forgetAssumedWindowArea` (a frame drawn for another window). */
export function assumeWindowArea(area: Area): void {
  assumed = area;
}

export function forgetAssumedWindowArea(): void {
  assumed = null;
}

/**
 * Measures `ref`'s element now and on every resize; re-renders only when the rounded size changes.
 * With an `estimate` (the window's size, for an area that fills most of it), the first render uses
 * it and only the resize observer measures, after the browser's own layout: no forced layout while
 * a large tree is first drawn.
 */
export function useArea(ref: RefObject<HTMLElement | null>, estimate?: Area): Area {
  const [area, setArea] = useState<Area>(estimate ?? EMPTY);
  const measureNow = estimate === undefined;
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const apply = (width: number, height: number) => {
      const w = Math.round(width);
      const h = Math.round(height);
      setArea((previous) => (previous.width === w && previous.height === h ? previous : areaOf(w, h)));
    };
    const measure = () => {
      const rect = element.getBoundingClientRect();
      apply(rect.width, rect.height);
    };
    // Without an observer nothing would ever correct the estimate: measure once, now.
    if (typeof ResizeObserver === 'undefined') {
      measure();
      return;
    }
    if (measureNow) measure();
    // Layout is already done when the observer calls back, so reading the box here is cheap.
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref, measureNow]);
  return area;
}

/**
 * Tells `onHeight` the height of `element` each time the browser's layout changes it (read after
 * that layout: no forced layout). The answer stops watching. Without an observer it tells nothing.
 */
export function watchHeight(element: HTMLElement, onHeight: (height: number) => void): () => void {
  if (typeof ResizeObserver === 'undefined') return () => {};
  const observer = new ResizeObserver(() => onHeight(element.getBoundingClientRect().height));
  observer.observe(element);
  return () => observer.disconnect();
}
