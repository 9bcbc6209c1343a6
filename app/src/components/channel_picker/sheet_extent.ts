// The picker sheet's height as a share of the height the navigator leaves for sheets, and how a
// drag changes it. A drag on the handle or header always moves the sheet; a drag on the grid
// moves the sheet first (up to its tallest, or down to its shortest once the grid is scrolled
// to its top) and scrolls the grid otherwise.

export const SHEET_INITIAL_EXTENT = 0.92;
export const SHEET_MIN_EXTENT = 0.5;
export const SHEET_MAX_EXTENT = 0.97;

export function clampExtent(extent: number): number {
  if (Number.isNaN(extent)) return SHEET_INITIAL_EXTENT;
  return Math.min(SHEET_MAX_EXTENT, Math.max(SHEET_MIN_EXTENT, extent));
}

/**
 * The extent after the finger moved `dy` pixels (positive: down, which lowers the sheet) over
 * an area `available` pixels high. An unmeasured area leaves the sheet where it is.
 */
export function dragExtent(extent: number, dy: number, available: number): number {
  if (!(available > 0) || !Number.isFinite(dy)) return extent;
  return clampExtent(extent - dy / available);
}

/** Whether a drag of `dy` on the grid moves the sheet instead of scrolling the grid. */
export function sheetTakesDrag(extent: number, dy: number, scrollTop: number): boolean {
  if (dy < 0) return extent < SHEET_MAX_EXTENT;
  if (dy > 0) return scrollTop <= 0 && extent > SHEET_MIN_EXTENT;
  return false;
}
