// The channel grid's shape for a given area of its own, the arrow steps between its tiles, and
// where a chosen tile's item starts the list it belongs to.
import type { Arrow } from '../../platform/keys';

export interface GridLayout {
  readonly portrait: boolean;
  readonly columns: number;
  readonly spacing: number;
  /** Tile width divided by tile height. */
  readonly aspectRatio: number;
  /** Room under the last row (the floating tab bar covers the bottom in portrait). */
  readonly bottomMargin: number;
}

const PORTRAIT_TILE_MIN_WIDTH = 120;
const PORTRAIT_MIN_COLUMNS = 3;
const PORTRAIT_MAX_COLUMNS = 5;
const LANDSCAPE_WIDE = 700;

export function gridLayout(width: number, height: number): GridLayout {
  if (height > width) {
    const columns = Math.min(
      PORTRAIT_MAX_COLUMNS,
      Math.max(PORTRAIT_MIN_COLUMNS, Math.floor(width / PORTRAIT_TILE_MIN_WIDTH)),
    );
    return { portrait: true, columns, spacing: 10, aspectRatio: 0.82, bottomMargin: 92 };
  }
  return {
    portrait: false,
    columns: width > LANDSCAPE_WIDE ? 3 : 2,
    spacing: 12,
    aspectRatio: 2.6,
    bottomMargin: 24,
  };
}

/** Tile size in pixels for a grid `width` wide. */
export function tileSize(layout: GridLayout, width: number): { width: number; height: number } {
  const tileWidth = Math.max(0, (width - (layout.columns - 1) * layout.spacing) / layout.columns);
  return { width: tileWidth, height: tileWidth / layout.aspectRatio };
}

/**
 * The tile an arrow moves to inside a grid of `count` tiles filled row by row, or null at an
 * edge (the focus then leaves the grid, or stays, by the page's spatial rules). Down into a
 * shorter last row lands on its last tile.
 */
export function gridStep(index: number, count: number, columns: number, arrow: Arrow): number | null {
  if (index < 0 || index >= count || columns < 1) return null;
  const column = index % columns;
  switch (arrow) {
    case 'left':
      return column > 0 ? index - 1 : null;
    case 'right':
      return column < columns - 1 && index + 1 < count ? index + 1 : null;
    case 'up':
      return index >= columns ? index - columns : null;
    case 'down': {
      const row = Math.floor(index / columns);
      const lastRow = Math.floor((count - 1) / columns);
      return row < lastRow ? Math.min(index + columns, count - 1) : null;
    }
  }
}

/** Where that very `item` sits in `list`; one that is not in it starts the list at 0. */
export function startIndex<T>(list: readonly T[], item: T): number {
  return Math.max(0, list.indexOf(item));
}
