/*
 * Checks the clock's zero-padded text and its refresh under fake time.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Clock, formatClock } from './clock';

afterEach(() => vi.useRealTimers());

describe('clock', () => {
  it.each([
    [9, 5, '09:05'],
    [0, 0, '00:00'],
    [23, 59, '23:59'],
    [12, 30, '12:30'],
  ])('%i:%i reads %s', (hours, minutes, text) => {
    expect(formatClock(new Date(2026, 5, 11, hours, minutes, 42))).toBe(text);
  });

  // The clock starts at 09:05:50, so the one tick at 30 s reads 09:06:20. A timer left after
  // unmount would mean the effect's cleanup did not run.
  it('shows a minute change at most 30 s late, and stops when removed', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 5, 11, 9, 5, 50));
    const { unmount } = render(<Clock />);
    expect(screen.getByText('09:05')).toBeTruthy();
    act(() => vi.advanceTimersByTime(30_000));
    expect(screen.getByText('09:06')).toBeTruthy();
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
