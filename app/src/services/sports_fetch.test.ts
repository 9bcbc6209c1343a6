import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { eachLimited, SharedLoad, SharedLoads } from './sports_fetch';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const later = <T>(ms: number, value: T) => new Promise<T>((resolve) => setTimeout(() => resolve(value), ms));

describe('bounded work', () => {
  it.each([
    [1, 800],
    [2, 400],
    [5, 300],
  ])('with at most %i at once, answers in the items’ order after %i ms', async (limit, total) => {
    const durations = [300, 100, 200, 100, 100];
    let running = 0;
    let most = 0;
    const work = async (ms: number) => {
      running += 1;
      most = Math.max(most, running);
      const value = await later(ms, ms * 10);
      running -= 1;
      return value;
    };
    let answers: number[] | null = null;
    void eachLimited(durations, limit, work).then((a) => {
      answers = a;
    });
    await vi.advanceTimersByTimeAsync(total - 1);
    expect(answers).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(answers).toEqual([3000, 1000, 2000, 1000, 1000]);
    expect(most).toBe(Math.min(limit, durations.length));
  });

  it('answers an empty list for no items', async () => {
    expect(await eachLimited([], 4, async () => 1)).toEqual([]);
  });
});

describe('shared loads', () => {
  it('give calls during a load that load, and start a new one after it', async () => {
    const shared = new SharedLoad<number>();
    let loads = 0;
    const load = () => later(100, ++loads);
    const during = [shared.run(load), shared.run(load)];
    expect(shared.busy).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    expect(await Promise.all(during)).toEqual([1, 1]);
    expect(shared.busy).toBe(false);
    const next = shared.run(load);
    await vi.advanceTimersByTimeAsync(100);
    expect(await next).toBe(2);
  });

  it('end a load that fails, so the next call tries again', async () => {
    const shared = new SharedLoad<number>();
    await expect(shared.run(() => Promise.reject(new Error('down')))).rejects.toThrow('down');
    expect(await shared.run(async () => 7)).toBe(7);
  });

  it('share by key, one load per key', async () => {
    const shared = new SharedLoads<string, string>();
    const calls: string[] = [];
    const load = (key: string) => () => {
      calls.push(key);
      return later(50, key);
    };
    const answers = Promise.all([
      shared.run('a', load('a')),
      shared.run('b', load('b')),
      shared.run('a', load('a')),
    ]);
    expect(shared.size).toBe(2);
    await vi.advanceTimersByTimeAsync(50);
    expect([await answers, calls, shared.size]).toEqual([['a', 'b', 'a'], ['a', 'b'], 0]);
  });
});
