/*
 * Drives a donation card's state through its copies with a scripted clipboard and fake time. The
 * helper starts each card as a mount would, and the tests then press, move the clock and read the
 * mark. Pending timers are counted to show that disposing leaves none behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { COPY_MARK_MS, WalletCardState } from './donations_state';

const ADDRESS = '0x0000000000000000000000000000000000c0ffee';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A card whose clipboard answers `ok` (or throws) and records what it was given. */
function card(answer: boolean | 'throws' | 'held' = true) {
  const written: string[] = [];
  let release!: (ok: boolean) => void;
  const state = new WalletCardState(ADDRESS, (text) => {
    // Recorded before the answer is chosen, so refused and failing writes are counted too.
    written.push(text);
    if (answer === 'throws') return Promise.reject(new Error('denied'));
    if (answer === 'held')
      return new Promise<boolean>((resolve) => {
        release = resolve;
      });
    return Promise.resolve(answer);
  });
  state.start();
  // The wrapper looks up `release` when called; returned directly, it would still be undefined, as
  // it is assigned only once a held write begins.
  return { state, written, release: (ok: boolean) => release(ok) };
}

describe('copy mark', () => {
  it.each<[string, boolean | 'throws', string]>([
    ['a write the clipboard took', true, 'copied'],
    ['a refused write', false, 'refused'],
    ['a write that throws', 'throws', 'refused'],
  ])('%s shows its mark for two seconds, then "Copiar" again', async (_case, answer, mark) => {
    const { state, written } = card(answer);
    await state._copy();
    expect(written).toEqual([ADDRESS]);
    expect(state.mark).toBe(mark);
    // At 1999 ms the mark still stands; the next millisecond ends it.
    await vi.advanceTimersByTimeAsync(COPY_MARK_MS - 1);
    expect(state.mark).toBe(mark);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.mark).toBe('idle');
  });

  // Presses fall at 0, 1000 and 2000 ms. The first timer clears the mark at 2000, the third press
  // sets it again, and the second timer clears it at 3000, before the third's own end at 4000.
  it('copies again on a second press, and still turns back two seconds after the first', async () => {
    const { state, written } = card();
    await state._copy();
    await vi.advanceTimersByTimeAsync(1000);
    await state._copy();
    expect(written).toEqual([ADDRESS, ADDRESS]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.mark).toBe('idle');
    // A press after that is marked until the second press's own mark ends.
    await state._copy();
    expect(state.mark).toBe('copied');
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.mark).toBe('idle');
  });

  it('ends its marks with the card', async () => {
    const { state } = card();
    await state._copy();
    await state._copy();
    expect(vi.getTimerCount()).toBe(2);
    state.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('changes nothing when the copy completes after the card has gone', async () => {
    const { state, release } = card('held');
    // Not awaited, since it can't settle before `release`. The write has already begun when the
    // call returns, so `release` is set by then.
    const copying = state._copy();
    const seen = vi.fn();
    state.revision.subscribe(seen);
    state.dispose();
    release(true);
    await copying;
    expect(state.mark).toBe('idle');
    expect(seen).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });
});
