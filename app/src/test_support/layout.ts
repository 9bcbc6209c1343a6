// Layout for component tests: happy-dom lays nothing out, and its observers never report.
import { vi } from 'vitest';

/** The window's size, as a resize of the browser window sets it (with its resize event). */
export function setWindowSize(width: number, height: number): void {
  (
    window as unknown as { happyDOM: { setViewport(size: { width: number; height: number }): void } }
  ).happyDOM.setViewport({ width, height });
}

/**
 * An IntersectionObserver whose reports the test sends: `report(near)` tells every observed
 * element that it is (or is not) within the observer's margin. Undone by `vi.unstubAllGlobals()`.
 */
export function stubIntersections(): { report(near: boolean): void } {
  const observers = new Set<{ callback: IntersectionObserverCallback; targets: Set<Element> }>();
  class FakeObserver {
    private readonly entry: { callback: IntersectionObserverCallback; targets: Set<Element> };
    constructor(callback: IntersectionObserverCallback) {
      this.entry = { callback, targets: new Set() };
      observers.add(this.entry);
    }
    observe(target: Element) {
      this.entry.targets.add(target);
    }
    unobserve(target: Element) {
      this.entry.targets.delete(target);
    }
    disconnect() {
      observers.delete(this.entry);
    }
    takeRecords() {
      return [];
    }
  }
  vi.stubGlobal('IntersectionObserver', FakeObserver);
  return {
    report(near) {
      for (const { callback, targets } of [...observers]) {
        const entries = [...targets].map((target) => ({ target, isIntersecting: near }));
        if (entries.length)
          callback(entries as unknown as IntersectionObserverEntry[], {} as IntersectionObserver);
      }
    },
  };
}
