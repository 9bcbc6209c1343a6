// Timers a state class owns: scheduling one cancels the one before, so at most one of each kind
// is ever pending, and `cancel()` from `dispose()` ends it.

export class OneShotTimer {
  private handle: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly ms: number,
    private readonly onFire: () => void,
  ) {}

  schedule(): void {
    this.cancel();
    this.handle = setTimeout(() => {
      this.handle = null;
      this.onFire();
    }, this.ms);
  }

  cancel(): void {
    if (this.handle !== null) clearTimeout(this.handle);
    this.handle = null;
  }

  get pending(): boolean {
    return this.handle !== null;
  }
}

export class PeriodicTimer {
  private handle: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly ms: number,
    private readonly onTick: () => void,
  ) {}

  start(): void {
    this.cancel();
    this.handle = setInterval(this.onTick, this.ms);
  }

  cancel(): void {
    if (this.handle !== null) clearInterval(this.handle);
    this.handle = null;
  }
}

type Owned = { cancel(): void } | { dispose(): void } | (() => void);

/**
 * Everything a state class starts and must end: timers, subscriptions (their unsubscribe
 * functions), frame callbacks. `own(x)` registers and returns x; `dispose()` ends all of them once,
 * newest first. A disposed set can be started again (`reset()`), so a state survives React's
 * development double mount.
 */
export class Disposer {
  private owned: Owned[] = [];
  private ended = false;

  own<T extends Owned>(item: T): T {
    if (this.ended) endOne(item);
    else this.owned.push(item);
    return item;
  }

  get disposed(): boolean {
    return this.ended;
  }

  dispose(): void {
    if (this.ended) return;
    this.ended = true;
    const items = this.owned.reverse();
    this.owned = [];
    for (const item of items) {
      try {
        endOne(item);
      } catch {
        // One failing disposer must not keep the others alive.
      }
    }
  }

  /** Accepts new items again after `dispose()`; what was owned before stays ended. */
  reset(): void {
    this.ended = false;
  }
}

function endOne(item: Owned): void {
  if (typeof item === 'function') item();
  else if ('cancel' in item) item.cancel();
  else item.dispose();
}

/** Resolves once `work` settles (either way) or `ms` have passed, whichever comes first. */
export function settledWithin(work: Promise<unknown>, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    work.then(done, done);
  });
}
