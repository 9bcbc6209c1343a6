/*
 * Races promises against a limit on a fake clock, so no test waits in real time. Handlers go on
 * before the clock moves, and a rejection is compared by its message.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { beforeDeadline } from './deadline';

describe('racing a deadline', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  const never = () => new Promise<string>(() => {});
  const settleAfter = (ms: number, outcome: () => string) =>
    new Promise<string>((resolve, reject) =>
      setTimeout(() => {
        try {
          resolve(outcome());
        } catch (error) {
          reject(error);
        }
      }, ms),
    );

  // Around the 1,000 ms limit, work at 999 wins, while at 1,001 the deadline has already settled
  // the race.
  it.each([
    ['work in time', () => settleAfter(999, () => 'work'), 'work'],
    ['work too late', () => settleAfter(1_001, () => 'work'), 'late'],
    ['work that never settles', never, 'late'],
    [
      'work failing in time',
      () =>
        settleAfter(10, () => {
          throw new Error('broken');
        }),
      'broken',
    ],
  ])('answers %s', async (_case, work, want) => {
    vi.useFakeTimers();
    const raced = beforeDeadline(work(), 1_000, () => 'late').catch((error: Error) => error.message);
    // Runs past both the limit and the slowest work, so a late settlement also happens and must
    // not change the answer.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(await raced).toBe(want);
  });

  it('rejects with what the late answer throws, and leaves no timer behind', async () => {
    vi.useFakeTimers();
    const raced = beforeDeadline(never(), 50, () => {
      throw new Error('time-out');
    });
    // Attached before advancing, or the rejection at 50 ms would go unhandled.
    const caught = raced.catch((error: Error) => error.message);
    await vi.advanceTimersByTimeAsync(50);
    expect(await caught).toBe('time-out');

    const quick = beforeDeadline(Promise.resolve('work'), 50, () => 'late');
    expect(await quick).toBe('work');
    // The 50 ms timer must be cleared although the work won.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('without a limit is the work itself', () => {
    const work = never();
    expect(beforeDeadline(work, undefined, () => 'late')).toBe(work);
  });
});
