// The per-match live records of the football data API, fetched on demand and kept a short while.
import { Settings } from '../settings';
import { NativeHttp } from './native_http';
import { type MatchIds, matchRecordUrl } from './sports_values';

/**
 * What `read` makes of each match's record, kept `ttlMs` per match. A failed fetch or a body that
 * does not read keeps the last good value, stale or not, so a passing outage blanks nothing.
 */
export class MatchRecordCache<T> {
  private readonly entries = new Map<string, { at: number; value: T }>();

  constructor(
    private readonly ttlMs: number,
    private readonly read: (body: string) => T | null,
  ) {}

  async get(ids: MatchIds): Promise<T | null> {
    const entry = this.entries.get(ids.m);
    if (entry && Date.now() - entry.at < this.ttlMs) return entry.value;
    try {
      const body = await NativeHttp.get(matchRecordUrl(Settings.footballMatchPrefix, ids), true);
      const value = body ? this.read(body) : null;
      if (value === null) return entry?.value ?? null;
      this.entries.set(ids.m, { at: Date.now(), value });
      return value;
    } catch {
      return entry?.value ?? null;
    }
  }

  clear(): void {
    this.entries.clear();
  }
}
