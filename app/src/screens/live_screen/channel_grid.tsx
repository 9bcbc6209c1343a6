// The live screen's grid of channel tiles for the selected category. Only the rows near the
// viewport (and the focused tile's) are drawn; the arrows move by index inside the grid.
import { memo, useCallback, useRef } from 'react';
import {
  ChannelCard,
  type ChannelCardClasses,
  ChannelMark,
  lookAheadOn,
} from '../../components/channel_card';
import { SectionLabel } from '../../components/section_label';
import { TvFocusable } from '../../components/tv_focusable';
import {
  focusSpan,
  gridCells,
  gridLayout,
  gridStep,
  spanIndices,
  tileSize,
  useScrollSpan,
  useWindowedFocus,
} from '../../components/windowed_grid';
import type { Channel } from '../../models/channel';
import type { Arrow } from '../../platform/keys';
import { useArea } from '../../platform/use_area';
import { ALL_CATEGORY } from '../../services/category_rules';

/**
 * The scroller's padding, the width left for tiles and the scroll span's `leading` all use this
 * value. If they differed, the tiles would not fit the row or the drawn rows would be worked out
 * from the wrong offset.
 */
const GRID_PADDING = 16;
const OVERSCAN_ROWS = 2;

const CARD_CLASSES: ChannelCardClasses = {
  frame: 'live-cell-frame',
  card: 'channel-card live-card',
  logo: 'channel-card-logo',
  name: 'channel-card-name live-card-name',
};

export const _ChannelTile = memo(function _ChannelTile({
  channel,
  number,
  onOpen,
}: {
  channel: Channel;
  /**
   * Left undefined outside the category that lists all channels, and the tile then shows no
   * number.
   */
  number?: number;
  onOpen: (channel: Channel) => void;
}) {
  return (
    <TvFocusable
      onTap={() => onOpen(channel)}
      radius={16}
      ariaLabel={channel.name}
      className="live-cell-frame"
      {...lookAheadOn(channel)}
    >
      <span className="live-tile">
        <span className="live-tile-logo">
          <ChannelMark logo={channel.logo} />
          <span className="live-tile-dot" />
        </span>
        <span className="live-tile-text">
          <span className="live-tile-name">{channel.name}</span>
          <span className="live-tile-subtitle">En directo</span>
          <span className="live-tile-bar">
            <span className="live-tile-bar-fill" />
          </span>
        </span>
        {number !== undefined ? <span className="live-tile-number">{number}</span> : null}
      </span>
    </TvFocusable>
  );
});

export interface ChannelGridProps {
  channels: readonly Channel[];
  category: string;
  onOpen: (channel: Channel) => void;
}

export const _ChannelGrid = memo(function _ChannelGrid({ channels, category, onOpen }: ChannelGridProps) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const list = useRef<HTMLDivElement | null>(null);
  const area = useArea(scroller);
  const layout = gridLayout(area.width, area.height);
  // An area of width 0 would give 0 - 32 = -32; the clamp keeps a negative width out of the tile
  // size.
  const innerWidth = Math.max(0, area.width - 2 * GRID_PADDING);
  const tile = tileSize(layout, innerWidth);
  const count = channels.length;
  const columns = layout.columns;
  // Rounded up so a partly filled last row counts: 10 channels in 4 columns make 3 rows.
  const rows = Math.ceil(count / columns);

  // Kept stable between draws and rebuilt when the count or the columns change, so the arrows work
  // with the current shape of the grid.
  const step = useCallback(
    (index: number, arrow: Arrow) => gridStep(index, count, columns, arrow),
    [count, columns],
  );
  // The focus is tracked as an index into `channels` rather than as an element, because the
  // neighbour an arrow leads to may not be drawn yet.
  const { focused, onFocus, onKeyDown } = useWindowedFocus(list, step);
  const visibleRows = useScrollSpan(scroller, 'y', {
    count: rows,
    extent: tile.height,
    gap: layout.spacing,
    viewport: area.height,
    overscan: OVERSCAN_ROWS,
    leading: GRID_PADDING,
  });
  // With 4 columns, index 9 lies in row 2, counting from 0.
  const focusedRow = focused === null ? null : Math.floor(focused / columns);
  // The focused row, with one row around it, is drawn even when it has been scrolled out of view.
  // Removing the focused tile from the page would lose the focus, and the arrows would have
  // nowhere to start from.
  const drawnRows = spanIndices(visibleRows, focusSpan(focusedRow, 1, rows));

  // The pitch is the distance from the start of one tile to the start of the next, gap included.
  const pitchX = tile.width + layout.spacing;
  const pitchY = tile.height + layout.spacing;
  // The container has the height of the whole list, so the scroll range is right although few rows
  // are drawn. The last row has no gap below it: 3 rows of 100 with a spacing of 10 give 3 × 110 -
  // 10 = 320. No rows give 0 instead of a negative height.
  const height = rows > 0 ? rows * pitchY - layout.spacing : 0;
  const geometry = { count, columns, cellWidth: tile.width, cellHeight: tile.height, pitchX, pitchY };
  // In "Todos" the player zaps through this very list, so a tile's position is the number that
  // the remote's digits tune.
  const numbered = category === ALL_CATEGORY;
  // The callback receives the position in the whole list, not among the drawn cells, so the
  // channel and its number stay right while scrolling.
  const cells = gridCells(drawnRows, geometry, 'live-cell', (index) => {
    const channel = channels[index];
    const number = numbered ? index + 1 : undefined;
    return layout.portrait ? (
      <ChannelCard channel={channel} classes={CARD_CLASSES} radius={14} number={number} onChoose={onOpen} />
    ) : (
      <_ChannelTile channel={channel} number={number} onOpen={onOpen} />
    );
  });

  return (
    <div className={layout.portrait ? 'live-grid portrait' : 'live-grid landscape'}>
      <div className="live-grid-header">
        <div className="live-grid-heading">
          <div className="live-grid-title">{category}</div>
          <div className="live-grid-count">{`${count} canales · ahora en directo`}</div>
        </div>
        <SectionLabel text="EN PANTALLA" />
      </div>
      <div
        ref={scroller}
        className="live-grid-scroll quiet-scroll-y"
        style={{
          padding: GRID_PADDING,
          paddingBottom: layout.bottomMargin,
          scrollPaddingBottom: layout.bottomMargin,
        }}
      >
        <div
          ref={list}
          className="live-grid-cells lrud-container"
          data-columns={columns}
          style={{ height }}
          onFocus={onFocus}
          onKeyDown={onKeyDown}
        >
          {cells}
        </div>
      </div>
    </div>
  );
});
