/*
 * Checks how a drag resizes the sheet and when the grid scrolls instead. Extents are shares of the
 * available height, and a positive dy means the finger moved down.
 */
import { describe, expect, it } from 'vitest';
import { clampExtent, dragExtent, SHEET_MAX_EXTENT, SHEET_MIN_EXTENT, sheetTakesDrag } from './sheet_extent';

describe('sheet extent', () => {
  // The share lost is dy / available: 0.92 - 100 / 1000 = 0.82. A drag up of 400 would reach 1.32
  // and is cut to 0.97.
  it.each([
    ['a drag down of 100 in 1000 lowers the sheet by 10 %', 0.92, 100, 1000, 0.82],
    ['a drag up of 30 in 1000 raises it by 3 %', 0.92, -30, 1000, 0.95],
    ['a long drag up stops at 97 %', 0.92, -400, 1000, SHEET_MAX_EXTENT],
    ['a long drag down stops at 50 %', 0.92, 900, 1000, SHEET_MIN_EXTENT],
    ['an unmeasured area leaves the sheet where it is', 0.8, 100, 0, 0.8],
    ['a broken delta leaves the sheet where it is', 0.8, Number.NaN, 1000, 0.8],
  ])('%s', (_case, extent, dy, available, expected) => {
    expect(dragExtent(extent, dy, available)).toBeCloseTo(expected, 10);
  });

  it('keeps every extent inside 50 %..97 %', () => {
    expect([0, 0.49, 0.5, 0.7, 0.97, 1, 5].map(clampExtent)).toEqual([0.5, 0.5, 0.5, 0.7, 0.97, 0.97, 0.97]);
  });
});

describe('a drag on the grid', () => {
  // With the sheet at a limit, or the grid still scrolled on a downward drag, the grid keeps the
  // gesture.
  it.each([
    ['up below the top extent grows the sheet', 0.92, -10, 0, true],
    ['up at the top extent scrolls the grid', SHEET_MAX_EXTENT, -10, 0, false],
    ['down with the grid at its top lowers the sheet', 0.92, 10, 0, true],
    ['down with the grid scrolled scrolls it back first', 0.92, 10, 120, false],
    ['down at the lowest extent scrolls nothing away', SHEET_MIN_EXTENT, 10, 0, false],
    ['no movement', 0.7, 0, 0, false],
  ])('%s', (_case, extent, dy, scrollTop, takes) => {
    expect(sheetTakesDrag(extent, dy, scrollTop)).toBe(takes);
  });
});
