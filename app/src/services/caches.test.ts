/*
 * Checks the ageing and ordering rules of the caches. A fake clock moves time by exact
 * milliseconds for the ageing tests, while overlapping fetches are played out by hand: begin()
 * hands out tickets and land() is called in whatever order the case needs. Each block puts the
 * real clock back after its tests, since a fake one left on would hold time still for those that
 * follow.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FetchCache, TimedMap, TimedValue } from './caches';

describe('timed values', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('is fresh until it is as old as its age limit, and keeps the value after that', () => {
    vi.useFakeTimers();
    const kept = new TimedValue<string>(1_000);
    expect(kept.fresh()).toBeNull();
    kept.set('a');
    vi.advanceTimersByTime(999);
    expect(kept.fresh()).toBe('a');
    // At 1000 ms the age test reads 1000 < 1000 and fails, so a value is stale at the limit
    // itself, not one millisecond later.
    vi.advanceTimersByTime(1);
    expect(kept.fresh()).toBeNull();
    expect(kept.current).toBe('a');
    kept.set('b');
    expect(kept.fresh()).toBe('b');
    kept.clear();
    expect(kept.current).toBeNull();
  });

  it('ages each key on its own', () => {
    vi.useFakeTimers();
    const map = new TimedMap<string, number>(1_000);
    map.set('old', 1);
    vi.advanceTimersByTime(600);
    map.set('new', 2);
    // Now 'old' is 600 + 400 = 1000 ms old and stale, while 'new' is 400 ms old.
    vi.advanceTimersByTime(400);
    expect([map.fresh('old'), map.current('old'), map.fresh('new'), map.fresh('none')]).toEqual([
      null,
      1,
      2,
      null,
    ]);
    map.set('old', 3);
    expect(map.fresh('old')).toBe(3);
    map.clear();
    expect(map.current('new')).toBeNull();
  });

  it('holds at most its size, dropping the entry stored longest ago', () => {
    const map = new TimedMap<string, number>(1_000, 2);
    map.set('a', 1);
    map.set('b', 2);
    // Storing 'a' again moves it behind 'b' in the map, so 'c' pushes out 'b' even though 'a' was
    // added first.
    map.set('a', 3);
    map.set('c', 4);
    expect([map.size, map.current('a'), map.current('b'), map.current('c')]).toEqual([2, 3, null, 4]);
  });
});

describe('fetch cache', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('is fresh until it is as old as its age limit, and keeps the value after that', () => {
    vi.useFakeTimers();
    const cache = new FetchCache<string>(1_000);
    expect(cache.fresh()).toBeNull();
    expect(cache.land(cache.begin(), 'a')).toBe(true);
    vi.advanceTimersByTime(999);
    expect(cache.fresh()).toBe('a');
    vi.advanceTimersByTime(1);
    expect(cache.fresh()).toBeNull();
    expect(cache.current).toBe('a');
  });

  it('refuses an answer to an older fetch once a newer one has landed', () => {
    const cache = new FetchCache<string>(1_000);
    const older = cache.begin();
    const newer = cache.begin();
    expect(cache.land(newer, 'new')).toBe(true);
    expect(cache.land(older, 'old')).toBe(false);
    expect(cache.current).toBe('new');
  });

  it('lets an older fetch land while no newer one has', () => {
    const cache = new FetchCache<string>(1_000);
    const older = cache.begin();
    const newer = cache.begin();
    expect(cache.land(older, 'old')).toBe(true);
    expect(cache.land(newer, 'new')).toBe(true);
    expect(cache.current).toBe('new');
  });

  it('stores nothing from a fetch under way when cleared, and takes the next fetch', () => {
    vi.useFakeTimers();
    const cache = new FetchCache<string>(1_000);
    cache.land(cache.begin(), 'a');
    const during = cache.begin();
    cache.clear();
    expect(cache.current).toBeNull();
    expect(cache.fresh()).toBeNull();
    // clear() raised the landed mark to the last ticket given out, 2, so ticket 2 is refused here
    // and ticket 3 below is accepted.
    expect(cache.land(during, 'stale')).toBe(false);
    expect(cache.current).toBeNull();
    expect(cache.land(cache.begin(), 'b')).toBe(true);
    expect(cache.fresh()).toBe('b');
  });
});
