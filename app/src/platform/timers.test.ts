/*
 * Runs the timers on a fake clock, so that delays pass by explicit advances and the exact moment
 * of firing can be checked. The disposer is tried with each kind of thing it can own: a timer with
 * `cancel`, an object with `dispose` and a plain function.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Disposer, OneShotTimer, PeriodicTimer } from './timers';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('OneShotTimer', () => {
  it('fires once, and a new schedule replaces the pending one instead of stacking', () => {
    const fired = vi.fn();
    const timer = new OneShotTimer(1000, fired);
    timer.schedule();
    vi.advanceTimersByTime(600);
    timer.schedule();
    vi.advanceTimersByTime(600);
    // The clock stands at 1200, past the first deadline of 1000; the second schedule at 600 moved
    // it to 1600, which the next 400 reach.
    expect(fired).not.toHaveBeenCalled();
    expect(timer.pending).toBe(true);
    vi.advanceTimersByTime(400);
    expect(fired).toHaveBeenCalledTimes(1);
    expect(timer.pending).toBe(false);
  });
});

describe('Disposer', () => {
  it('ends timers, subscriptions and disposables it owns, once, newest first', () => {
    const order: string[] = [];
    const set = new Disposer();
    const tick = vi.fn();
    const periodic = set.own(new PeriodicTimer(100, tick));
    periodic.start();
    set.own(() => order.push('unsubscribe'));
    set.own({ dispose: () => order.push('dispose') });
    set.dispose();
    set.dispose();
    vi.advanceTimersByTime(1000);
    expect(tick).not.toHaveBeenCalled();
    expect(order).toEqual(['dispose', 'unsubscribe']);
  });

  it('ends at once what is owned after disposal, and owns again after a reset', () => {
    const set = new Disposer();
    set.dispose();
    const late = vi.fn();
    set.own(late);
    // An ended set runs the item without storing it, so the later dispose does not run it again.
    expect(late).toHaveBeenCalledTimes(1);
    set.reset();
    const again = vi.fn();
    set.own(again);
    expect(again).not.toHaveBeenCalled();
    set.dispose();
    expect(again).toHaveBeenCalledTimes(1);
  });

  it('keeps ending the rest when one disposer throws', () => {
    const set = new Disposer();
    const last = vi.fn();
    // Owned first and so ended last: the throwing item comes before it, and only the catch lets
    // the loop get this far.
    set.own(last);
    set.own(() => {
      throw new Error('boom');
    });
    set.dispose();
    expect(last).toHaveBeenCalled();
  });
});
