/*
 * Checks the pure functions that shape the grid, move between its tiles and find a list's start.
 * Most cases are tables of inputs and expected results, chosen at the limits where a rule changes.
 */
import { describe, expect, it } from 'vitest';
import { gridLayout, gridStep, startIndex, tileSize } from './grid_layout';

describe('grid columns', () => {
  it.each([
    ['portrait 300 wide keeps the minimum of 3', 300, 600, 3],
    ['portrait 412 wide', 412, 915, 3],
    ['portrait 600 wide', 600, 900, 5],
    ['portrait 480 wide', 480, 900, 4],
    ['portrait 1000 wide stops at 5', 1000, 1400, 5],
    ['landscape above 700', 701, 400, 3],
    ['landscape of exactly 700', 700, 300, 2],
    ['a square area is landscape', 500, 500, 2],
    ['landscape TV', 1100, 620, 3],
  ])('%s', (_case, width, height, columns) => {
    // Portrait takes floor(width / 120) held within 3 to 5: 300 gives 2, raised to 3, and 1000
    // gives 8, cut to 5. Landscape has 3 columns only above 700, and equal sides count as
    // landscape.
    expect(gridLayout(width, height).columns).toBe(columns);
  });

  it('uses the portrait and landscape tile shapes', () => {
    expect(gridLayout(412, 800)).toMatchObject({ spacing: 10, aspectRatio: 0.82, bottomMargin: 92 });
    expect(gridLayout(1000, 600)).toMatchObject({ spacing: 12, aspectRatio: 2.6, bottomMargin: 24 });
    // 924 less two gaps of 12 leaves 900, so 300 for each of 3 columns.
    expect(tileSize(gridLayout(1000, 600), 924)).toEqual({ width: 300, height: 300 / 2.6 });
  });
});

describe('arrow steps in the grid', () => {
  // 3 columns, 8 tiles: rows [0 1 2] [3 4 5] [6 7].
  it.each([
    ['right inside a row', 0, 'right', 1],
    ['right at the row end leaves the grid', 2, 'right', null],
    ['right on the last tile', 7, 'right', null],
    ['left at the row start leaves the grid', 3, 'left', null],
    ['left inside a row', 4, 'left', 3],
    ['down keeps the column', 1, 'down', 4],
    ['down into the shorter last row lands on its last tile', 5, 'down', 7],
    ['down on the last row', 6, 'down', null],
    ['up keeps the column', 7, 'up', 4],
    ['up on the first row leaves the grid', 2, 'up', null],
  ] as const)('%s', (_case, from, arrow, to) => {
    // Down from 5 would be 8, past the end, so it becomes 7; from 6 there is no lower row.
    expect(gridStep(from, 8, 3, arrow)).toBe(to);
  });

  it('reaches every tile from the first with right and down', () => {
    const count = 23;
    const seen = new Set<number>();
    // Goes down the first column (0, 4, 8 up to 20) and walks each row to its right end; the last
    // row holds only 20 to 22.
    for (let row = 0; row !== null && row < count; ) {
      for (let at: number | null = row; at !== null; at = gridStep(at, count, 4, 'right')) seen.add(at);
      const next = gridStep(row, count, 4, 'down');
      if (next === null) break;
      row = next;
    }
    expect(seen.size).toBe(count);
  });
});

describe('start index', () => {
  const a = { name: 'a' };
  const b = { name: 'b' };
  it.each([
    ['the item itself', [a, b], b, 1],
    ['an equal copy is not the item', [a, b], { name: 'b' }, 0],
    ['an empty list', [], a, 0],
  ])('%s', (_case, list, item, index) => {
    // The lookup compares by identity, and a missing item's -1 is raised to 0.
    expect(startIndex(list, item)).toBe(index);
  });
});
