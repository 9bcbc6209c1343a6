// Small helpers the services share: name folding, reading JSON values as text, and the cache of
// a polled remote record where overlapping fetches race and the newest one started must win.

const FOLD_FROM = 'áàäâãéèëêíìïîóòöôõúùüûñ';
const FOLD_TO = 'aaaaaeeeeiiiiooooouuuun';
const FOLD = new Map([...FOLD_FROM].map((ch, i) => [ch, FOLD_TO[i]]));

/** The plain letter an accented vowel or "ñ" (lower case) folds to; undefined for any other. */
export function foldedLetter(ch: string): string | undefined {
  return FOLD.get(ch);
}

/**
 * `text` lower-cased, with the accented vowels and "ñ" replaced by plain letters. Only those:
 * "ç" and the rest stay, since every name rule that matches folded names was written for them.
 */
export function foldAccents(text: string): string {
  let folded = '';
  for (const ch of text.toLowerCase()) folded += FOLD.get(ch) ?? ch;
  return folded;
}

/** A decoded JSON value as text: a string as it is, anything else in its JSON form (null: "null"). */
export function jsonText(value: unknown): string {
  return typeof value === 'string' ? value : String(JSON.stringify(value));
}

/** As `jsonText`, but an absent or null value is empty text. */
export function jsonTextOrEmpty(value: unknown): string {
  return value === undefined || value === null ? '' : jsonText(value);
}

/** A decoded JSON object: neither null nor an array. */
export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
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
  private value: T | null = null;
  private storedAt = 0;
  private readonly order = new NewestWins();

  constructor(private readonly maxAgeMs: number) {}

  /** The last value stored, however old, or none. */
  get current(): T | null {
    return this.value;
  }

  /** The last value stored while it is younger than the age limit, else none. */
  fresh(): T | null {
    return this.value !== null && Date.now() - this.storedAt < this.maxAgeMs ? this.value : null;
  }

  begin(): number {
    return this.order.begin();
  }

  /** Stores `value` unless a later fetch or a `clear()` got there first; says whether it did. */
  land(ticket: number, value: T): boolean {
    if (!this.order.land(ticket)) return false;
    this.value = value;
    this.storedAt = Date.now();
    return true;
  }

  /** Forgets the value; fetches still under way then store nothing. */
  clear(): void {
    this.value = null;
    this.storedAt = 0;
    this.order.reset();
  }
}
