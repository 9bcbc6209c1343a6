/*
 * Checks which indices are drawn for a scroll position and how they merge with those around the
 * focus.
 */
import { describe, expect, it } from 'vitest';
import { focusSpan, spanIndices, visibleSpan } from './virtual_window';

describe('virtual window', () => {
  // Items are 110 apart. Offset 1000 with 300 visible touches items 9 to 11, and two more on each
  // side give 7 up to, not including, 14.
  it.each([
    ['top of the list', 0, 300, { start: 0, end: 5 }],
    ['scrolled to the middle', 1000, 300, { start: 7, end: 14 }],
    ['past the end', 10_000, 300, { start: 47, end: 50 }],
    ['no viewport yet draws the first items', 0, 0, { start: 0, end: 3 }],
  ])('%s', (_case, offset, viewport, span) => {
    // 100-high items with 10 between them, two drawn beyond each edge.
    expect(visibleSpan({ count: 50, extent: 100, gap: 10, offset, viewport, overscan: 2 })).toEqual(span);
  });

  it('keeps the focused item and its neighbours next to the visible ones', () => {
    const visible = { start: 0, end: 4 };
    expect(spanIndices(visible, focusSpan(20, 1, 50))).toEqual([0, 1, 2, 3, 19, 20, 21]);
    // The focus span 2 to 4 overlaps the visible one, yet no index repeats.
    expect(spanIndices(visible, focusSpan(3, 1, 50))).toEqual([0, 1, 2, 3, 4]);
    expect(spanIndices(focusSpan(null, 1, 50), visible)).toEqual([0, 1, 2, 3]);
    expect(spanIndices(visible, focusSpan(49, 2, 50))).toEqual([0, 1, 2, 3, 47, 48, 49]);
  });
});
