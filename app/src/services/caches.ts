// What the services keep of remote answers: a value reused while young, a map of them by key, and
// the order of overlapping fetches of one record, where the newest one started must win.

/** Whether something stored at `storedAt` is still younger than `maxAgeMs` at `now`. */
export function isFresh(storedAt: number, maxAgeMs: number, now: number = Date.now()): boolean {
  return now - storedAt < maxAgeMs;
}

/** The last value stored, with its age: `fresh()` while younger than `maxAgeMs`, `current` always. */
export class TimedValue<T> {
  private value: T | null = null;
  private storedAt = 0;

  constructor(private readonly maxAgeMs: number) {}

  /** The last value stored, however old, or none. */
  get current(): T | null {
    return this.value;
  }

  /** The last value stored while it is younger than the age limit, else none. */
  fresh(): T | null {
    return this.value !== null && isFresh(this.storedAt, this.maxAgeMs) ? this.value : null;
  }

  set(value: T): void {
    this.value = value;
    this.storedAt = Date.now();
  }

  clear(): void {
    this.value = null;
    this.storedAt = 0;
  }
}

/**
 * `TimedValue`s by key: each entry ages on its own. With `maxEntries`, storing one more than that
 * drops the entry stored longest ago, so a long list of keys cannot grow the map without end.
 */
export class TimedMap<K, V> {
  private readonly entries = new Map<K, TimedValue<V>>();

  constructor(
    private readonly maxAgeMs: number,
    private readonly maxEntries = Number.POSITIVE_INFINITY,
  ) {}

  /** The value stored under `key`, however old, or none. */
  current(key: K): V | null {
    return this.entries.get(key)?.current ?? null;
  }

  /** The value stored under `key` while it is younger than the age limit, else none. */
  fresh(key: K): V | null {
    return this.entries.get(key)?.fresh() ?? null;
  }

  set(key: K, value: V): void {
    let entry = this.entries.get(key);
    if (entry) {
      // Map order is storing order: the entry moves to the young end.
      this.entries.delete(key);
    } else {
      entry = new TimedValue<V>(this.maxAgeMs);
      while (this.entries.size >= this.maxEntries) {
        const oldest = this.entries.keys().next();
        if (oldest.done) break;
        this.entries.delete(oldest.value);
      }
    }
    this.entries.set(key, entry);
    entry.set(value);
  }

  get size(): number {
    return this.entries.size;
  }

  clear(): void {
    this.entries.clear();
  }
}

/**
 * Overlapping loads of one thing: each takes a ticket when it starts, and a result lands only when
 * no load started later has landed first, so an old answer never replaces a newer one. `reset()`
 * makes every load still under way land nothing.
 */
export class NewestWins {
  private started = 0;
  private landed = 0;

  begin(): number {
    this.started += 1;
    return this.started;
  }

  /** Whether the load of `ticket` may store its result; true at most once per ticket. */
  land(ticket: number): boolean {
    if (ticket <= this.landed) return false;
    this.landed = ticket;
    return true;
  }

  reset(): void {
    this.landed = this.started;
  }
}

/**
 * The last good value of a polled fetch, reused while younger than `maxAgeMs`. A fetch takes a
 * ticket with `begin()` and stores its value with `land()`, which refuses it when a fetch started
 * later has stored first or `clear()` came in between.
 */
export class FetchCache<T> {
  private readonly kept: TimedValue<T>;
  private readonly order = new NewestWins();

  constructor(maxAgeMs: number) {
    this.kept = new TimedValue<T>(maxAgeMs);
  }

  /** The last value stored, however old, or none. */
  get current(): T | null {
    return this.kept.current;
  }

  /** The last value stored while it is younger than the age limit, else none. */
  fresh(): T | null {
    return this.kept.fresh();
  }

  begin(): number {
    return this.order.begin();
  }

  /** Stores `value` unless a later fetch or a `clear()` got there first; says whether it did. */
  land(ticket: number, value: T): boolean {
    if (!this.order.land(ticket)) return false;
    this.kept.set(value);
    return true;
  }

  /** Forgets the value; fetches still under way then store nothing. */
  clear(): void {
    this.kept.clear();
    this.order.reset();
  }
}
