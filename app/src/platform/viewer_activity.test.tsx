/*
 * Drives `ViewerActivity.whenQuiet` on fake timers, feeding it window key presses and the
 * `data-app` mark on the body. The key and live times sit in module variables that outlive a test,
 * so set-up resets them and removes the mark. `quietAfter` notes after each step whether the
 * promise has resolved.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetViewerActivityForTest, ViewerActivity } from './viewer_activity';

beforeEach(() => {
  vi.useFakeTimers();
  resetViewerActivityForTest();
  delete document.body.dataset.app;
});
afterEach(() => {
  vi.useRealTimers();
  delete document.body.dataset.app;
});

/** Whether `whenQuiet(quietMs)` has resolved after each step of `steps` (ms to wait, or a key). */
async function quietAfter(quietMs: number, steps: Array<number | 'key' | 'live'>): Promise<boolean[]> {
  let resolved = false;
  void ViewerActivity.whenQuiet(quietMs).then(() => {
    resolved = true;
  });
  const seen: boolean[] = [];
  for (const step of steps) {
    if (step === 'key') window.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight' }));
    else if (step === 'live') document.body.dataset.app = 'live';
    else await vi.advanceTimersByTimeAsync(step);
    seen.push(resolved);
  }
  return seen;
}

describe('a quiet moment', () => {
  it('waits for the app to be live, then for as long again without keys', async () => {
    // Looks come every 250 ms, so a mark set at 5,000 is noticed at 5,250. The two seconds count
    // from there: still waiting at 6,500, resolved by the look at 7,250.
    expect(await quietAfter(2_000, [5_000, 'live', 1_500, 750])).toEqual([false, false, false, true]);
  });

  it('starts again from each key pressed', async () => {
    expect(await quietAfter(2_000, ['live', 1_500, 'key', 1_500, 'key', 1_750, 500])).toEqual([
      false,
      false,
      false,
      false,
      false,
      false,
      true,
    ]);
  });

  it('gives up waiting when its signal is aborted', async () => {
    document.body.dataset.app = 'live';
    const stop = new AbortController();
    let resolved = false;
    void ViewerActivity.whenQuiet(1_000, stop.signal).then(() => {
      resolved = true;
    });
    stop.abort();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(resolved).toBe(false);
  });
});
