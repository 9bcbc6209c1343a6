// The operators' overrides: channels marked as under maintenance, and replacement sources put in
// front of a channel's own. Polled often, so a bad answer must never disturb what is shown: it
// falls back to the last good record.
import { type Channel, ChannelSource } from '../models/channel';
import { isPlainObject, jsonText } from '../models/json';
import { Revision } from '../platform/revision';
import { Settings } from '../settings';
import { FetchCache } from './caches';
import { NativeHttp, withTimeLimit } from './native_http';

export const OVERRIDES_CACHE_MS = 300_000;
export const OVERRIDES_TIME_LIMIT_MS = 6_000;

export class Overrides {
  readonly hidden: ReadonlySet<string>;
  readonly swaps: ReadonlyMap<string, ChannelSource>;

  constructor(hidden: Iterable<string> = [], swaps: Iterable<[string, ChannelSource]> = []) {
    this.hidden = new Set(hidden);
    this.swaps = new Map(swaps);
    Object.freeze(this);
  }

  static readonly empty = new Overrides();

  get isEmpty(): boolean {
    return this.hidden.size === 0 && this.swaps.size === 0;
  }

  /** Equal signatures mean equal overrides. */
  get sig(): string {
    const hidden = [...this.hidden].sort().join(',');
    const swaps = [...this.swaps]
      .map(([id, s]) => `${id}=${s.type}:${s.url}:${s.id}`)
      .sort()
      .join(',');
    return `${hidden}|${swaps}`;
  }
}

export class OverridesFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'OverridesFormatError';
  }
}

/** Reads a decoded record. Throws on a "hidden" that is not a list and on a swap that is not a
 * valid source: such a record is not trusted at all. */
function readOverrides(value: unknown): Overrides {
  if (!isPlainObject(value)) throw new OverridesFormatError('the overrides record is not an object');
  const rawHidden = value.hidden;
  if (rawHidden !== undefined && rawHidden !== null && !Array.isArray(rawHidden))
    throw new OverridesFormatError('"hidden" is not a list');
  const hidden = (rawHidden ?? []).map(jsonText);
  const swaps: [string, ChannelSource][] = [];
  if (isPlainObject(value.swaps)) {
    for (const [id, swap] of Object.entries(value.swaps)) {
      if (isPlainObject(swap)) swaps.push([id, ChannelSource.fromJson(swap)]);
    }
  }
  return new Overrides(hidden, swaps);
}

// Fetches overlap (the enrichment, the home screen's poll, a data refresh): an old record never
// replaces a newer one.
const cache = new FetchCache<Overrides>(OVERRIDES_CACHE_MS);
/** Bumped whenever the record that decides changes, whoever fetched it. */
const revision = new Revision();

function landed(ticket: number, record: Overrides): Overrides {
  const before = cache.current;
  if (!cache.land(ticket, record)) return cache.current ?? record;
  if (before?.sig !== record.sig) revision.bump();
  return record;
}

/** A fetch of the record past the cache; none when it failed. */
async function fetchRecord(): Promise<Overrides | null> {
  const ticket = cache.begin();
  try {
    const url = `${Settings.overridesBase}/api/collections/overrides/records/${Settings.overridesRecordId}?_=${Date.now()}`;
    const body = await withTimeLimit(NativeHttp.get(url, true), OVERRIDES_TIME_LIMIT_MS);
    if (!body || body.trim() === '') return null;
    return landed(ticket, readOverrides(JSON.parse(body)));
  } catch {
    return null;
  }
}

export const OverridesService = {
  /** The last record fetched successfully, or none. */
  get current(): Overrides | null {
    return cache.current;
  },

  /**
   * Bumped whenever `current` changes (a new record, or none after a data refresh): one poller
   * fetches, and everyone who shows the marks follows from here.
   */
  revision,

  /** The overrides; never fails. Unless forced, a record fetched less than 300 s ago is reused. */
  async fetch(force = false): Promise<Overrides> {
    const fresh = force ? null : cache.fresh();
    return fresh ?? (await fetchRecord()) ?? cache.current ?? Overrides.empty;
  },

  /** Fetches the record again (the data refresh); none when that failed (the cache then stays). */
  refresh: fetchRecord,

  /**
   * Whether `channel` is under maintenance: while a record has been fetched its hidden set
   * decides, before that (or after a data refresh dropped it) the channel's own mark.
   */
  inMaintenance(channel: Pick<Channel, 'id' | 'maintenance'>, overrides = cache.current): boolean {
    return overrides ? overrides.hidden.has(channel.id) : channel.maintenance;
  },

  /** Forgets the cached record (the data refresh); a fetch still under way then stores nothing. */
  clearCache(): void {
    const had = cache.current !== null;
    cache.clear();
    if (had) revision.bump();
  },
};

/** The record's reader, for tests. */
export const OverridesServiceForTest = { readOverrides };
