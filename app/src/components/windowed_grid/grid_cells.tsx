// The drawn cells of a windowed grid: every cell of the given rows, placed absolutely at its
// column and row so that the rows not drawn keep their room.
import type { ReactNode } from 'react';

export interface GridGeometry {
  count: number;
  columns: number;
  cellWidth: number;
  cellHeight: number;
  /** Cell size plus the gap, across and down. */
  pitchX: number;
  pitchY: number;
}

export function gridCells(
  rows: readonly number[],
  grid: GridGeometry,
  className: string,
  cell: (index: number) => ReactNode,
): ReactNode[] {
  const { count, columns } = grid;
  const cells = [];
  for (const row of rows) {
    for (let index = row * columns; index < Math.min(count, (row + 1) * columns); index++) {
      cells.push(
        <div
          key={index}
          className={className}
          data-index={index}
          style={{
            transform: `translate(${(index % columns) * grid.pitchX}px, ${row * grid.pitchY}px)`,
            width: grid.cellWidth,
            height: grid.cellHeight,
          }}
        >
          {cell(index)}
        </div>,
      );
    }
  }
  return cells;
}
