import { HostError } from './errors';

export interface FairShare {
  /** Slots in all. */
  max: number;
  /** Slots one client holds at most, however many are free. */
  perClient: number;
  /** Calls waiting in all, and per client; past either a call is refused at once. */
  maxQueue: number;
  perClientQueue: number;
}

interface Waiter {
  client: string;
  admit: () => void;
}

/**
 * Slots shared among clients. A client holds at most its share, so one that fills its calls with
 * pages that never answer leaves the other slots to everyone else; a freed slot goes to the
 * waiting client that holds the fewest, the longest-waiting of those first. A waiter whose signal
 * fires leaves at once with the signal's reason.
 */
export class FairSlots {
  private active = 0;
  private readonly held = new Map<string, number>();
  private readonly waiting: Waiter[] = [];
  private readonly queued = new Map<string, number>();

  constructor(private readonly share: FairShare) {}

  get busy(): number {
    return this.active;
  }

  /** Slots the client holds now. */
  heldBy(client: string): number {
    return this.held.get(client) ?? 0;
  }

  async run<T>(client: string, task: () => Promise<T>, signal?: AbortSignal): Promise<T> {
    if (signal?.aborted) throw signal.reason;
    const release = this.tryAcquire(client) ?? (await this.wait(client, signal));
    try {
      return await task();
    } finally {
      release();
    }
  }

  /**
   * Takes a slot now if the client is under its share and more than `spare` slots are free (work
   * that can wait, such as fetching ahead, leaves the last ones to calls); the caller must call
   * the returned release.
   */
  tryAcquire(client: string, spare = 0): (() => void) | null {
    // A call waits only while no slot is free or its client holds its share, so one that could
    // take a free slot is never behind a waiter.
    if (this.share.max - this.active <= spare || this.heldBy(client) >= this.share.perClient) return null;
    return this.take(client);
  }

  private take(client: string): () => void {
    this.active++;
    this.held.set(client, this.heldBy(client) + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.active--;
      const left = this.heldBy(client) - 1;
      if (left > 0) this.held.set(client, left);
      else this.held.delete(client);
      this.handOn();
    };
  }

  private wait(client: string, signal?: AbortSignal): Promise<() => void> {
    const queued = this.queued.get(client) ?? 0;
    if (this.waiting.length >= this.share.maxQueue || queued >= this.share.perClientQueue) {
      return Promise.reject(new HostError('UNAVAILABLE', 'too many requests at once'));
    }
    return new Promise((resolve, reject) => {
      const leave = () => {
        if (this.dequeue(waiter)) reject(signal?.reason);
      };
      const waiter: Waiter = {
        client,
        admit: () => {
          signal?.removeEventListener('abort', leave);
          resolve(this.take(client));
        },
      };
      this.waiting.push(waiter);
      this.queued.set(client, queued + 1);
      signal?.addEventListener('abort', leave, { once: true });
    });
  }

  private dequeue(waiter: Waiter): boolean {
    const at = this.waiting.indexOf(waiter);
    if (at < 0) return false;
    this.waiting.splice(at, 1);
    const left = (this.queued.get(waiter.client) ?? 1) - 1;
    if (left > 0) this.queued.set(waiter.client, left);
    else this.queued.delete(waiter.client);
    return true;
  }

  /** The waiter that the next free slot goes to, or -1 when every waiting client holds its share. */
  private nextWaiter(): number {
    let best = -1;
    let fewest = Number.POSITIVE_INFINITY;
    for (let i = 0; i < this.waiting.length; i++) {
      const held = this.heldBy(this.waiting[i].client);
      if (held < this.share.perClient && held < fewest) {
        best = i;
        fewest = held;
        if (held === 0) break;
      }
    }
    return best;
  }

  private handOn(): void {
    while (this.active < this.share.max && this.waiting.length > 0) {
      const next = this.nextWaiter();
      if (next < 0) return;
      const waiter = this.waiting[next];
      this.dequeue(waiter);
      waiter.admit();
    }
  }
}

/**
 * Bytes shared among requests that hold text in memory (playlists being rewritten), bounded in
 * all and per client: past either, a request is refused instead of growing the host, and one
 * client's large requests leave room for everyone else's small ones.
 */
export class MemoryBudget {
  private used = 0;
  private readonly byClient = new Map<string, number>();

  constructor(
    private readonly total: number,
    private readonly perClient: number,
  ) {}

  get inUse(): number {
    return this.used;
  }

  /** Takes bytes for the client if both bounds allow; the caller gives them back with give(). */
  take(client: string, bytes: number): boolean {
    const held = this.byClient.get(client) ?? 0;
    if (this.used + bytes > this.total || held + bytes > this.perClient) return false;
    this.used += bytes;
    this.byClient.set(client, held + bytes);
    return true;
  }

  /** Whether the client could take this many bytes now. */
  hasRoom(client: string, bytes: number): boolean {
    return this.used + bytes <= this.total && (this.byClient.get(client) ?? 0) + bytes <= this.perClient;
  }

  give(client: string, bytes: number): void {
    const held = this.byClient.get(client) ?? 0;
    const back = Math.min(bytes, held);
    this.used -= back;
    if (held - back > 0) this.byClient.set(client, held - back);
    else this.byClient.delete(client);
  }
}
