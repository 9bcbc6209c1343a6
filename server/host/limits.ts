import { HostError } from './errors';

/**
 * At most `max` tasks at once; later ones wait in order, and past `maxQueue` waiting they are refused.
 * A waiter whose signal fires leaves the queue at once with the signal's reason.
 */
export class Semaphore {
  private active = 0;
  private readonly waiting: Array<() => void> = [];

  constructor(
    private readonly max: number,
    private readonly maxQueue = Number.POSITIVE_INFINITY,
  ) {}

  get busy(): number {
    return this.active;
  }

  async run<T>(task: () => Promise<T>, signal?: AbortSignal): Promise<T> {
    if (signal?.aborted) throw signal.reason;
    if (this.active >= this.max) {
      if (this.waiting.length >= this.maxQueue)
        throw new HostError('UNAVAILABLE', 'too many requests at once');
      await this.wait(signal);
    } else {
      this.active++;
    }
    try {
      return await task();
    } finally {
      this.handOn();
    }
  }

  /** Takes a slot only if one is free now; the caller must call the returned release. */
  tryAcquire(): (() => void) | null {
    if (this.active >= this.max) return null;
    this.active++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.handOn();
    };
  }

  private wait(signal?: AbortSignal): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const leave = () => {
        const at = this.waiting.indexOf(waiter);
        if (at >= 0) this.waiting.splice(at, 1);
        reject(signal?.reason);
      };
      const waiter = () => {
        signal?.removeEventListener('abort', leave);
        resolve();
      };
      this.waiting.push(waiter);
      signal?.addEventListener('abort', leave, { once: true });
    });
  }

  /** A finished task's slot goes straight to the next waiter, if any. */
  private handOn(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.active--;
  }
}
