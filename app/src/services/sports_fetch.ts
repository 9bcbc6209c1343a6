// How the sports services reach their remote data: JSON through the plain fetch only, every
// request and every call within a time limit, overlapping calls sharing one load, and a bounded
// number of records in flight.
import { beforeDeadline } from '../platform/deadline';
import { NativeHttp, withTimeLimit } from './native_http';

/** One feed, list or record: a host that has not answered by then is treated as down. */
export const SPORTS_REQUEST_LIMIT_MS = 6_000;
/**
 * A whole call (a list and its records, or both agenda feeds): the caller gets the last good value
 * then, while the load goes on and stores its answer for the next call.
 */
export const SPORTS_CALL_LIMIT_MS = 10_000;
/** Match records fetched at once. */
export const RECORD_CONCURRENCY = 4;

/** A remote JSON text, or null when it fails, is empty or takes longer than the request limit. */
export function sportsText(url: string, silent = true): Promise<string | null> {
  return withTimeLimit(NativeHttp.getData(url, silent), SPORTS_REQUEST_LIMIT_MS);
}

/** `load`'s answer within the call limit, else `fallback()`'s; a load that throws gives it too. */
export function withinCallLimit<T>(load: Promise<T>, fallback: () => T): Promise<T> {
  return beforeDeadline(load, SPORTS_CALL_LIMIT_MS, fallback).catch(fallback);
}

/** One load at a time: a call while one is under way gets that load's answer. */
export class SharedLoad<T> {
  private running: Promise<T> | null = null;

  run(load: () => Promise<T>): Promise<T> {
    if (this.running) return this.running;
    const running = load().finally(() => {
      if (this.running === running) this.running = null;
    });
    this.running = running;
    return running;
  }

  /** Whether a load is under way. */
  get busy(): boolean {
    return this.running !== null;
  }

  /** The next call starts a load of its own, whatever is under way. */
  forget(): void {
    this.running = null;
  }
}

/** Shared loads by key: one load per key at a time. */
export class SharedLoads<K, T> {
  private readonly running = new Map<K, Promise<T>>();

  run(key: K, load: () => Promise<T>): Promise<T> {
    const under = this.running.get(key);
    if (under) return under;
    const started = load().finally(() => {
      if (this.running.get(key) === started) this.running.delete(key);
    });
    this.running.set(key, started);
    return started;
  }

  get size(): number {
    return this.running.size;
  }

  forget(): void {
    this.running.clear();
  }
}

/** `work` of every item, at most `limit` at once; the answers in the items' order. */
export async function eachLimited<T, R>(
  items: readonly T[],
  limit: number,
  work: (item: T) => Promise<R>,
): Promise<R[]> {
  const out = new Array<R>(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const index = next++;
      out[index] = await work(items[index]);
    }
  };
  const workers = Array.from({ length: Math.min(Math.max(1, limit), items.length) }, worker);
  await Promise.all(workers);
  return out;
}
