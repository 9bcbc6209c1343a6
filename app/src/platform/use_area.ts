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

/** Measures `ref`'s element now and on every resize; re-renders only when the rounded size changes. */
export function useArea(ref: RefObject<HTMLElement | null>): Area {
  const [area, setArea] = useState<Area>(EMPTY);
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
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    // Layout is already done when the observer calls back, so reading the box here is cheap.
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return area;
}
