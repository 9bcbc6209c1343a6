// The "Inicio" tab: the featured match on top, then one horizontal row of channel cards per
// category ("Locales" first). Only the rows near the scroll position are in the page (and the
// focused one with its neighbours, so that Up and Down always find a row), rows far from the
// viewport draw no cards, and each row draws only the cards near its own scroll position: a
// catalogue of any size costs a few screens of rows and cards.
import {
  createContext,
  type FocusEvent,
  memo,
  type RefObject,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { ChannelCard, type ChannelCardClasses } from '../../components/channel_card';
import { Spinner } from '../../components/spinner';
import {
  focusSpan,
  gridStep,
  spanIndices,
  startIndex,
  useScrollSpan,
  useWindowedFocus,
} from '../../components/windowed_grid';
import type { Channel } from '../../models/channel';
import { FirstFrame } from '../../platform/first_frame';
import type { Arrow } from '../../platform/keys';
import { canWatchNearness, watchNearness } from '../../platform/nearness';
import { type Area, areaOf, useArea, windowArea } from '../../platform/use_area';
import { homeRows } from '../../services/category_rules';
import { openPlayerScreen } from '../player_screen/player_screen';
import { MatchHero } from './match_hero';
import './inicio_tab.css';
import { focusedElement } from '../../platform/focus';

const CARD_PITCH = 130;
const OVERSCAN_CARDS = 3;
/** A row's header, its strip of cards and the space below it (inicio_tab.css fixes all three). */
const ROW_PITCH = 28 + 110 + 24;
/** Rows kept beyond each edge of the viewport: headers are cheap, and far rows draw no cards. */
const OVERSCAN_ROWS = 8;
/** The space between the featured match and the first row. */
const HERO_GAP = 8;
const UNMEASURED: Area = areaOf(0, 0);
/** Rows drawn before the first visibility report. */
const EAGER_ROWS = 2;
/** A row draws its cards while it is within this distance of the viewport. */
const NEAR_MARGIN = '100% 0px';

const CARD_CLASSES: ChannelCardClasses = {
  frame: 'inicio-card-frame',
  card: 'channel-card inicio-card',
  logo: 'channel-card-logo',
  name: 'channel-card-name inicio-card-name',
};

// The tab's scroller: rows measure their distance to it, since the page clips everything else.
const ScrollRoot = createContext<RefObject<HTMLElement | null> | null>(null);

/** Whether `ref`'s element is within `NEAR_MARGIN` of the tab's scroller; `initial` until known. */
function useNear(ref: RefObject<HTMLElement | null>, initial: boolean): boolean {
  const root = useContext(ScrollRoot);
  // Without an observer no report ever comes: every row counts as near. The home's first frame
  // is drawn as the browser's is, before the first report (at build time there is no observer).
  const [near, setNear] = useState(initial || (!canWatchNearness() && !FirstFrame.drawing));
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    return watchNearness(element, root?.current ?? null, NEAR_MARGIN, setNear);
  }, [ref, root]);
  return near;
}

export interface CategoryRowProps {
  name: string;
  channels: readonly Channel[];
  onOpen: (channel: Channel, category: string) => void;
  eager: boolean;
  /** The focus is in this row or in one beside it: its cards are drawn before any report. */
  nearFocus?: boolean;
}

export const _CategoryRow = memo(function _CategoryRow({
  name,
  channels,
  onOpen,
  eager,
  nearFocus = false,
}: CategoryRowProps) {
  const rowRef = useRef<HTMLDivElement | null>(null);
  const strip = useRef<HTMLDivElement | null>(null);
  const cardsRef = useRef<HTMLDivElement | null>(null);
  const near = useNear(rowRef, eager);
  // A row spans the window's width, give or take the shell's margins: a card or two more at most.
  const { width } = useArea(strip, areaOf(windowArea().width, CARD_PITCH));
  const count = channels.length;
  // The ends of a row hold the focus: past them lie only other rows' cards, drawn but clipped.
  const step = useCallback(
    (index: number, arrow: Arrow) =>
      arrow === 'left' || arrow === 'right' ? (gridStep(index, count, count, arrow) ?? index) : null,
    [count],
  );
  const { focused, onFocus, onKeyDown } = useWindowedFocus(cardsRef, step);
  const visible = useScrollSpan(strip, 'x', {
    count,
    extent: CARD_PITCH,
    gap: 0,
    viewport: width,
    overscan: OVERSCAN_CARDS,
  });
  // A row holding the focus keeps its cards even when it is reported far away, and the rows
  // beside it draw theirs at once: a held key moves on before any report comes.
  const holdsFocus = focused !== null && rowRef.current?.contains(focusedElement()) === true;
  const drawn = near || holdsFocus || nearFocus ? spanIndices(visible, focusSpan(focused, 1, count)) : [];

  return (
    <div ref={rowRef} className="inicio-row" data-row={name}>
      <div className="inicio-row-header">
        <span className="inicio-row-dot" />
        <span className="inicio-row-name">{name}</span>
        <span className="inicio-row-count">{count}</span>
      </div>
      <div ref={strip} className="inicio-row-strip">
        <div
          ref={cardsRef}
          className="inicio-row-cards lrud-container"
          style={{ width: count * CARD_PITCH }}
          onFocus={onFocus}
          onKeyDown={onKeyDown}
        >
          {drawn.map((index) => (
            <div
              key={index}
              className="inicio-row-item"
              data-index={index}
              style={{ transform: `translateX(${index * CARD_PITCH}px)` }}
            >
              <ChannelCard
                channel={channels[index]}
                classes={CARD_CLASSES}
                radius={14}
                margin="0 10px 0 0"
                onChoose={(channel) => onOpen(channel, name)}
              />
            </div>
          ))}
        </div>
      </div>
    </div>
  );
});

export interface InicioTabProps {
  channels: readonly Channel[];
}

export const InicioTab = memo(function InicioTab({ channels }: InicioTabProps) {
  const rows = useMemo(() => homeRows(channels), [channels]);
  const latest = useRef(channels);
  latest.current = channels;
  // The player gets the whole catalogue and zaps within the row's category.
  const _openPlayer = useCallback((channel: Channel, category: string) => {
    const list = latest.current;
    openPlayerScreen(list, startIndex(list, channel), category);
  }, []);

  if (channels.length === 0) {
    return (
      <div className="inicio-loading">
        <Spinner strokeWidth={2} />
      </div>
    );
  }
  return <_InicioRows rows={rows} onOpen={_openPlayer} />;
});

function rowIndexOf(target: EventTarget | null): number | null {
  const slot = target instanceof Element ? target.closest<HTMLElement>('[data-row-index]') : null;
  const index = Number(slot?.dataset.rowIndex);
  return slot && Number.isInteger(index) ? index : null;
}

const _InicioRows = memo(function _InicioRows({
  rows,
  onOpen,
}: {
  rows: ReturnType<typeof homeRows>;
  onOpen: (channel: Channel, category: string) => void;
}) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const heroSlot = useRef<HTMLDivElement | null>(null);
  const view = useArea(scroller, windowArea());
  const hero = useArea(heroSlot, UNMEASURED);
  const [focusedRow, setFocusedRow] = useState<number | null>(null);
  const count = rows.length;
  const visible = useScrollSpan(scroller, 'y', {
    count,
    extent: ROW_PITCH,
    gap: 0,
    viewport: view.height,
    overscan: OVERSCAN_ROWS,
    leading: hero.height + HERO_GAP,
  });
  const drawn = spanIndices(visible, focusSpan(focusedRow, 1, count));
  const onFocus = useCallback((event: FocusEvent) => {
    const index = rowIndexOf(event.target);
    if (index !== null) setFocusedRow(index);
  }, []);

  return (
    <div ref={scroller} className="inicio-tab quiet-scroll-y">
      <ScrollRoot.Provider value={scroller}>
        <div ref={heroSlot} className="inicio-hero-slot">
          <MatchHero />
        </div>
        <div className="inicio-gap" />
        <div className="inicio-rows" style={{ height: count * ROW_PITCH }} onFocus={onFocus}>
          {drawn.map((i) => (
            <div
              key={rows[i].name}
              className="inicio-row-slot"
              data-row-index={i}
              style={{ transform: `translateY(${i * ROW_PITCH}px)` }}
            >
              <_CategoryRow
                name={rows[i].name}
                channels={rows[i].channels}
                onOpen={onOpen}
                eager={i < EAGER_ROWS}
                nearFocus={focusedRow !== null && Math.abs(i - focusedRow) <= 1}
              />
            </div>
          ))}
        </div>
        <div className="inicio-footer">Corvane TV · TV en vivo</div>
        <div className="inicio-tab-bar-room" />
      </ScrollRoot.Provider>
    </div>
  );
});
