/*
 * Runs a ten-second queue on fake timers, rebuilt with an empty log before each test, and checks
 * turns, early removal and cancelling through the current item and the logged show and hide calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BannerQueue } from './banner_queue';

let log: string[];
let queue: BannerQueue<string>;

beforeEach(() => {
  vi.useFakeTimers();
  log = [];
  queue = new BannerQueue(10_000, { show: (item) => log.push(`show ${item}`), hide: () => log.push('hide') });
});
afterEach(() => vi.useRealTimers());

describe('banner queue', () => {
  it('shows one banner at a time, each for its while, in the order they came', () => {
    queue.push('a');
    queue.push('b');
    expect([queue.current, log]).toEqual(['a', ['show a']]);
    // At 9,999 ms 'a' is still up; one more millisecond hides it and shows 'b' in the same step.
    vi.advanceTimersByTime(9_999);
    expect(queue.current).toBe('a');
    vi.advanceTimersByTime(1);
    expect(queue.current).toBe('b');
    vi.advanceTimersByTime(10_000);
    expect([queue.current, log]).toEqual([null, ['show a', 'hide', 'show b', 'hide']]);
  });

  it('gives a full while to the next banner when one is taken down early', () => {
    queue.push('a');
    queue.push('b');
    vi.advanceTimersByTime(6_000);
    expect(queue.take()).toBe('a');
    // 'b' went up at 6,000 ms, so it is still up at 15,000; a timer left over from 'a' would have
    // hidden it at 10,000.
    vi.advanceTimersByTime(9_000);
    expect(queue.current).toBe('b');
    expect(queue.take()).toBe('b');
    expect(queue.take()).toBeNull();
  });

  it('drops everything when cancelled and takes nothing until reset', () => {
    queue.push('a');
    queue.push('b');
    queue.cancel();
    queue.push('c');
    vi.advanceTimersByTime(30_000);
    expect([queue.current, log]).toEqual([null, ['show a', 'hide']]);
    queue.reset();
    queue.push('d');
    // Seeing 'd' first shows that 'b' and 'c' were dropped, not held for the reset.
    expect(queue.current).toBe('d');
  });
});
