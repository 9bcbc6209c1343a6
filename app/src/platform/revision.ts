import { useSyncExternalStore } from 'react';

/** A tiny observable change counter: starts at 0, `bump()` adds 1 and tells every listener. */
export class Revision {
  private current = 0;
  private readonly listeners = new Set<() => void>();

  get value(): number {
    return this.current;
  }

  bump(): void {
    this.current += 1;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** For tests that start a service afresh. */
  resetForTest(): void {
    this.current = 0;
  }
}

/** Re-renders the component whenever the counter changes; returns its value. */
export function useRevision(revision: Revision): number {
  return useSyncExternalStore(
    revision.subscribe,
    () => revision.value,
    () => revision.value,
  );
}
