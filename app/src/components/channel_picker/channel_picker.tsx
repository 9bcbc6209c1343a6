// The in-player channel picker: a draggable bottom sheet with the player's channels, filtered by
// category chips and a search text. The video keeps playing behind it.
import {
  type ChangeEvent,
  memo,
  type PointerEvent,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { Channel } from '../../models/channel';
import type { Arrow } from '../../platform/keys';
import { AppNavigator, useRoute } from '../../platform/navigator';
import { useArea } from '../../platform/use_area';
import { CategoryIndex } from '../../services/category_rules';
import { ChannelCard, type ChannelCardClasses } from '../channel_card';
import { Icons } from '../icons';
import { TvFocusable } from '../tv_focusable';
import {
  focusSpan,
  gridCells,
  gridStep,
  spanIndices,
  useScrollSpan,
  useWindowedFocus,
} from '../windowed_grid';
import { filterPickerChannels, initialPickerCategory, pickerColumns } from './picker_rules';
import { dragExtent, SHEET_INITIAL_EXTENT, sheetTakesDrag } from './sheet_extent';
import './channel_picker.css';

/** What the user chose: the channel and the chip that was selected, which zapping then walks. */
export interface ChannelPick {
  readonly channel: Channel;
  readonly category: string;
}

export interface ChannelPickerProps {
  channels: readonly Channel[];
  /** The channel playing: its card is drawn selected and takes the focus first. */
  current: Channel | null;
  /** The player's zapping category; selects its chip when the list has it. */
  category: string | null;
  /** Runs after the sheet has closed, with the chosen channel and the selected chip. */
  onPick?: (channel: Channel, category: string) => void;
}

const GRID_PADDING = 14;
const CELL_SPACING = 10;
/** Cell width divided by cell height. */
const CELL_ASPECT = 0.85;
const OVERSCAN_ROWS = 2;
/** Pointer travel before a press on the header becomes a drag (so the close button still taps). */
const DRAG_SLOP = 4;

/**
 * Where the grid opens for the current channel's row: that row near the middle, with whole rows
 * from the top edge down (the row above it ends just out of view), so no row opens half hidden
 * under the chips.
 */
function openingScroll(row: number, rows: number, pitch: number, viewport: number): number {
  const lead = Math.min(GRID_PADDING, CELL_SPACING);
  const fit = Math.max(1, Math.floor((viewport - lead + CELL_SPACING) / pitch));
  const top = Math.max(0, Math.min(row - Math.floor((fit - 1) / 2), rows - fit));
  return top === 0 ? 0 : GRID_PADDING + top * pitch - lead;
}

type DragHandler = (dy: number, scrollTop: number) => boolean;

const CARD_CLASSES: ChannelCardClasses = {
  frame: 'picker-card-frame',
  card: 'picker-card',
  logo: 'picker-card-logo',
  name: 'picker-card-name',
};

interface PickerGridProps {
  channels: readonly Channel[];
  currentId: string | null;
  /** Put the focus on the current channel's card once it is drawn (only the grid shown on opening). */
  focusCurrent: boolean;
  onChoose: (channel: Channel) => void;
  onDrag: DragHandler;
}

/** Only the rows near the viewport (and the focused card's) are drawn; arrows move by index. */
const _PickerGrid = memo(function _PickerGrid({
  channels,
  currentId,
  focusCurrent,
  onChoose,
  onDrag,
}: PickerGridProps) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const list = useRef<HTMLDivElement | null>(null);
  const area = useArea(scroller);
  const measured = area.width > 0;
  const columns = pickerColumns(area.width);
  const inner = Math.max(0, area.width - 2 * GRID_PADDING);
  const cellWidth = Math.max(0, (inner - (columns - 1) * CELL_SPACING) / columns);
  const cellHeight = cellWidth / CELL_ASPECT;
  const pitchX = cellWidth + CELL_SPACING;
  const pitchY = cellHeight + CELL_SPACING;
  const count = channels.length;
  const rows = Math.ceil(count / columns);
  const currentIndex = useMemo(
    () => (currentId === null ? -1 : channels.findIndex((c) => c.id === currentId)),
    [channels, currentId],
  );

  const step = useCallback(
    (index: number, arrow: Arrow) => gridStep(index, count, columns, arrow),
    [count, columns],
  );
  const { focused, onFocus, onKeyDown } = useWindowedFocus(list, step);
  const visibleRows = useScrollSpan(scroller, 'y', {
    count: rows,
    extent: cellHeight,
    gap: CELL_SPACING,
    viewport: area.height,
    overscan: OVERSCAN_ROWS,
    leading: GRID_PADDING,
  });
  // Until a card has had the focus, the current channel's row stays drawn so it can take it.
  const anchor = focused ?? (currentIndex >= 0 ? currentIndex : null);
  const drawnRows = measured
    ? spanIndices(visibleRows, focusSpan(anchor === null ? null : Math.floor(anchor / columns), 1, rows))
    : [];

  const focusPending = useRef(focusCurrent);
  useLayoutEffect(() => {
    const box = scroller.current;
    const cells = list.current;
    if (!box || !cells || !measured || currentIndex < 0) return;
    const target = cells.querySelector<HTMLElement>(`[data-index="${currentIndex}"] [tabindex]`);
    if (!target) return;
    // Moving into the grid from the chips lands on the current channel first.
    if (!cells.hasAttribute('data-focus')) cells.setAttribute('data-focus', target.id);
    if (!focusPending.current) return;
    focusPending.current = false;
    box.scrollTop = openingScroll(Math.floor(currentIndex / columns), rows, pitchY, area.height);
    target.focus({ preventScroll: true });
  });

  // A touch drag on the grid moves the sheet first, then scrolls (see sheet_extent.ts).
  const dragRef = useRef(onDrag);
  dragRef.current = onDrag;
  useEffect(() => {
    const box = scroller.current;
    if (!box) return;
    let lastY: number | null = null;
    const onStart = (event: TouchEvent) => {
      lastY = event.touches.length === 1 ? event.touches[0].clientY : null;
    };
    const onMove = (event: TouchEvent) => {
      if (lastY === null || event.touches.length !== 1) return;
      const y = event.touches[0].clientY;
      const dy = y - lastY;
      lastY = y;
      if (event.cancelable && dragRef.current(dy, box.scrollTop)) event.preventDefault();
    };
    const onEnd = () => {
      lastY = null;
    };
    box.addEventListener('touchstart', onStart, { passive: true });
    box.addEventListener('touchmove', onMove, { passive: false });
    box.addEventListener('touchend', onEnd);
    box.addEventListener('touchcancel', onEnd);
    return () => {
      box.removeEventListener('touchstart', onStart);
      box.removeEventListener('touchmove', onMove);
      box.removeEventListener('touchend', onEnd);
      box.removeEventListener('touchcancel', onEnd);
    };
  }, []);

  const cells = gridCells(
    drawnRows,
    { count, columns, cellWidth, cellHeight, pitchX, pitchY },
    'picker-cell',
    (index) => (
      <ChannelCard
        channel={channels[index]}
        classes={CARD_CLASSES}
        radius={14}
        selected={channels[index].id === currentId}
        onChoose={onChoose}
      />
    ),
  );

  return (
    <div
      ref={scroller}
      className="picker-grid-scroll"
      style={{
        padding: `${GRID_PADDING}px ${GRID_PADDING}px calc(${GRID_PADDING}px + env(safe-area-inset-bottom, 0px))`,
      }}
    >
      <div
        ref={list}
        className="picker-grid lrud-container"
        data-columns={columns}
        style={{ height: rows > 0 ? rows * pitchY - CELL_SPACING : 0 }}
        onFocus={onFocus}
        onKeyDown={onKeyDown}
      >
        {cells}
      </div>
    </div>
  );
});

const _PickerChips = memo(function _PickerChips({
  categories,
  selected,
  autofocusSelected,
  onSelected,
}: {
  categories: readonly string[];
  selected: string;
  autofocusSelected: boolean;
  onSelected: (name: string) => void;
}) {
  const row = useRef<HTMLDivElement | null>(null);
  // Moving into the row from elsewhere lands on the selected chip (the spatial focus reads the
  // row's remembered child from "data-focus").
  const remembered = useRef<string | null>(null);
  useLayoutEffect(() => {
    if (remembered.current === selected) return;
    const chip = row.current?.querySelector<HTMLElement>('.picker-chip.selected');
    if (!chip?.id) return;
    row.current?.setAttribute('data-focus', chip.id);
    remembered.current = selected;
  });
  return (
    <div ref={row} className="picker-chips lrud-container">
      {categories.map((name) => (
        <TvFocusable
          key={name}
          onTap={() => onSelected(name)}
          radius={999}
          autofocus={autofocusSelected && name === selected}
          ariaLabel={name}
          className={name === selected ? 'picker-chip selected' : 'picker-chip'}
        >
          {name}
        </TvFocusable>
      ))}
    </div>
  );
});

export function ChannelPicker({ channels, current, category, onPick }: ChannelPickerProps) {
  const route = useRoute();
  const index = useMemo(() => new CategoryIndex(channels), [channels]);
  const categories = index.categories;
  const [selected, setSelected] = useState(() => initialPickerCategory(category, categories));
  const [query, setQuery] = useState('');
  const filtered = useMemo(() => filterPickerChannels(index, selected, query), [index, selected, query]);
  const currentId = current?.id ?? null;
  // On opening the current channel's card takes the focus; when it is not listed, the selected
  // chip. Grids drawn later (another chip, a search) leave the focus where the user has it.
  const [focusCurrent] = useState(() => currentId !== null && filtered.some((c) => c.id === currentId));
  const [opened, setOpened] = useState(false);
  useEffect(() => setOpened(true), []);

  const areaRef = useRef<HTMLDivElement | null>(null);
  const available = useArea(areaRef).height;
  const [extent, setExtent] = useState(SHEET_INITIAL_EXTENT);
  const live = useRef({ extent, available });
  live.current.available = available;

  const dragBy = useCallback((dy: number) => {
    const next = dragExtent(live.current.extent, dy, live.current.available);
    live.current.extent = next;
    setExtent(next);
  }, []);

  const onGridDrag = useCallback<DragHandler>(
    (dy, scrollTop) => {
      if (!sheetTakesDrag(live.current.extent, dy, scrollTop)) return false;
      dragBy(dy);
      return true;
    },
    [dragBy],
  );

  const press = useRef<{ pointer: number; y: number; dragging: boolean } | null>(null);
  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.button !== 0) return;
    press.current = { pointer: event.pointerId, y: event.clientY, dragging: false };
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const p = press.current;
    if (!p || p.pointer !== event.pointerId) return;
    const dy = event.clientY - p.y;
    if (!p.dragging) {
      if (Math.abs(dy) < DRAG_SLOP) return;
      p.dragging = true;
      event.currentTarget.setPointerCapture?.(event.pointerId);
    }
    p.y = event.clientY;
    dragBy(dy);
  };
  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    if (press.current?.pointer === event.pointerId) press.current = null;
  };

  const close = useCallback(() => route?.close(null), [route]);
  const choose = useCallback(
    (channel: Channel) => {
      route?.close({ channel, category: selected } satisfies ChannelPick);
      onPick?.(channel, selected);
    },
    [route, onPick, selected],
  );
  const onQuery = useCallback((event: ChangeEvent<HTMLInputElement>) => setQuery(event.target.value), []);

  return (
    <div ref={areaRef} className="picker-area">
      <div
        className="picker-panel"
        role="dialog"
        aria-label="Canales"
        data-extent={extent.toFixed(3)}
        style={{ height: `${extent * 100}%` }}
      >
        <div
          className="picker-drag"
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerEnd}
          onPointerCancel={onPointerEnd}
        >
          <div className="picker-handle" />
          <div className="picker-header">
            <span className="picker-title">Canales</span>
            <span className="picker-count">{`${filtered.length} canales`}</span>
            <TvFocusable onTap={close} radius={999} ariaLabel="Cerrar" className="picker-close">
              <Icons.close size={20} />
            </TvFocusable>
          </div>
        </div>
        <label className="picker-search">
          <Icons.search size={18} />
          <input
            className="picker-search-input"
            type="text"
            value={query}
            placeholder="Buscar canal..."
            aria-label="Buscar canal"
            enterKeyHint="search"
            autoComplete="off"
            spellCheck={false}
            onChange={onQuery}
          />
        </label>
        <_PickerChips
          categories={categories}
          selected={selected}
          autofocusSelected={!focusCurrent}
          onSelected={setSelected}
        />
        <_PickerGrid
          key={`${selected}\n${query}`}
          channels={filtered}
          currentId={currentId}
          focusCurrent={focusCurrent && !opened}
          onChoose={choose}
          onDrag={onGridDrag}
        />
      </div>
    </div>
  );
}

/**
 * Shows the picker as a bottom sheet; resolves with the choice once the sheet has closed, or
 * null when it was closed without one (close button, back, a tap above the sheet).
 */
export async function openChannelPicker(
  channels: readonly Channel[],
  current: Channel | null,
  category: string | null,
): Promise<ChannelPick | null> {
  const pick = await AppNavigator.showBottomSheet<ChannelPick | null>(() => (
    <ChannelPicker channels={channels} current={current} category={category} />
  ));
  return pick ?? null;
}
