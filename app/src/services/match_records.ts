// The per-match live records of the football data API, fetched on demand and kept a short while.
import { Settings } from '../settings';
import { TimedMap } from './caches';
import { SharedLoads, sportsText } from './sports_fetch';
import { type MatchIds, matchRecordUrl } from './sports_values';

/** Matches whose records are kept: far more than are ever on show at once. */
export const RECORDS_KEPT = 64;

/**
 * What `read` makes of each match's record, kept `ttlMs` per match. A failed fetch or a body that
 * does not read keeps the last good value, stale or not, so a passing outage blanks nothing.
 * Callers asking for one match while its record is on the way share that fetch.
 */
export class MatchRecordCache<T> {
  private readonly entries: TimedMap<string, T>;
  private readonly loads = new SharedLoads<string, T | null>();
  /** Bumped by `clear()`: a fetch started before it stores nothing. */
  private generation = 0;

  constructor(
    ttlMs: number,
    private readonly read: (body: string) => T | null,
  ) {
    this.entries = new TimedMap<string, T>(ttlMs, RECORDS_KEPT);
  }

  get(ids: MatchIds): Promise<T | null> {
    const fresh = this.entries.fresh(ids.m);
    if (fresh !== null) return Promise.resolve(fresh);
    return this.loads.run(ids.m, () => this.load(ids));
  }

  /** The value kept for a match, however old, without fetching. */
  kept(m: string): T | null {
    return this.entries.current(m);
  }

  get size(): number {
    return this.entries.size;
  }

  private async load(ids: MatchIds): Promise<T | null> {
    const generation = this.generation;
    try {
      const body = await sportsText(matchRecordUrl(Settings.footballMatchPrefix, ids));
      const value = body ? this.read(body) : null;
      if (value === null) return this.entries.current(ids.m);
      if (generation === this.generation) this.entries.set(ids.m, value);
      return value;
    } catch {
      return this.entries.current(ids.m);
    }
  }

  clear(): void {
    this.generation += 1;
    this.entries.clear();
    this.loads.forget();
  }
}
