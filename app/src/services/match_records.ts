// The per-match live records of the football data API, fetched on demand and kept a short while.
import { Settings } from '../settings';
import { TimedMap } from './caches';
import { NativeHttp } from './native_http';
import { type MatchIds, matchRecordUrl } from './sports_values';

/**
 * What `read` makes of each match's record, kept `ttlMs` per match. A failed fetch or a body that
 * does not read keeps the last good value, stale or not, so a passing outage blanks nothing.
 */
export class MatchRecordCache<T> {
  private readonly entries: TimedMap<string, T>;

  constructor(
    ttlMs: number,
    private readonly read: (body: string) => T | null,
  ) {
    this.entries = new TimedMap<string, T>(ttlMs);
  }

  async get(ids: MatchIds): Promise<T | null> {
    const fresh = this.entries.fresh(ids.m);
    if (fresh !== null) return fresh;
    const stale = this.entries.current(ids.m);
    try {
      const body = await NativeHttp.get(matchRecordUrl(Settings.footballMatchPrefix, ids), true);
      const value = body ? this.read(body) : null;
      if (value === null) return stale;
      this.entries.set(ids.m, value);
      return value;
    } catch {
      return stale;
    }
  }

  clear(): void {
    this.entries.clear();
  }
}
