// The windowed-grid kit: lists and grids that draw only the items near the viewport and the
// focus, with the arrows moving by index inside them (see windowed_list.ts).
export { type GridGeometry, gridCells } from './grid_cells';
export { type GridLayout, gridLayout, gridStep, startIndex, tileSize } from './grid_layout';
export {
  EMPTY_SPAN,
  focusSpan,
  type Span,
  sameSpan,
  spanIndices,
  visibleSpan,
  type WindowInput,
} from './virtual_window';
export { WindowedColumn, type WindowedColumnProps } from './windowed_column';
export { type AxisWindow, useScrollSpan, useWindowedFocus, type WindowedFocus } from './windowed_list';
