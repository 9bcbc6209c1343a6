// A scrolling column of items of differing heights that draws only the ones near the viewport.
// The items go in groups of a fixed count; a group far from the viewport is an empty box of the
// height it last had when drawn (or of an estimate before it ever was), so the scroll height and
// position stay. The group holding the focus and the groups on each side of it are always drawn,
// so that Up and Down always find an item to land on, whatever the page's spatial focus picks,
// and the focused element is never removed under the remote's focus. The first groups are drawn
// at once, before any report of what is near.
import {
  createContext,
  type FocusEvent,
  memo,
  type ReactNode,
  type RefObject,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
} from 'react';
import { canWatchNearness, watchNearness } from '../../platform/nearness';
import { watchHeight } from '../../platform/use_area';

/** A group draws its items while within this distance of the viewport. */
const NEAR_MARGIN = '100% 0px';

const ScrollRoot = createContext<RefObject<HTMLElement | null> | null>(null);

export interface WindowedColumnProps<T> {
  items: readonly T[];
  keyOf: (item: T) => string;
  render: (item: T) => ReactNode;
  /** Items per group. */
  groupSize: number;
  /** Groups drawn before the first report of what is near. */
  eagerGroups: number;
  /** Height of an item never drawn yet, gap included. */
  estimate: number;
  className: string;
  groupClassName: string;
}

interface GroupProps<T> {
  index: number;
  items: readonly T[];
  keyOf: (item: T) => string;
  render: (item: T) => ReactNode;
  eager: boolean;
  /** The focus is in this group or in one beside it. */
  nearFocus: boolean;
  estimate: number;
  className: string;
}

function sameItems<T>(a: readonly T[], b: readonly T[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** Redrawn only when one of its own items (or how it is drawn) changed. */
const _Group = memo(
  function _Group<T>({ index, items, keyOf, render, eager, nearFocus, estimate, className }: GroupProps<T>) {
    const ref = useRef<HTMLDivElement | null>(null);
    const root = useContext(ScrollRoot);
    // Without an observer no report ever comes: every group counts as near.
    const [near, setNear] = useState(eager || !canWatchNearness());
    const height = useRef<number | null>(null);
    useEffect(() => {
      const element = ref.current;
      if (!element) return;
      return watchNearness(element, root?.current ?? null, NEAR_MARGIN, setNear);
    }, [root]);
    const drawn = near || nearFocus;
    useEffect(() => {
      const element = ref.current;
      if (!drawn || !element) return;
      return watchHeight(element, (measured) => {
        height.current = measured;
      });
    }, [drawn]);
    if (!drawn) {
      const room = height.current ?? items.length * estimate;
      return <div ref={ref} className={className} data-group={index} style={{ height: room }} />;
    }
    return (
      <div ref={ref} className={className} data-group={index}>
        {items.map((item) => (
          <Slot key={keyOf(item)} item={item} render={render} />
        ))}
      </div>
    );
  },
  (a, b) =>
    a.index === b.index &&
    a.eager === b.eager &&
    a.nearFocus === b.nearFocus &&
    a.render === b.render &&
    a.keyOf === b.keyOf &&
    a.estimate === b.estimate &&
    a.className === b.className &&
    sameItems(a.items, b.items),
) as <T>(props: GroupProps<T>) => ReactNode;

/** One item: drawn again only when the item itself is another. */
const Slot = memo(function Slot<T>({ item, render }: { item: T; render: (item: T) => ReactNode }) {
  return <>{render(item)}</>;
}) as <T>(props: { item: T; render: (item: T) => ReactNode }) => ReactNode;

function groupOf(target: EventTarget | null): number | null {
  const group = target instanceof Element ? target.closest<HTMLElement>('[data-group]') : null;
  const index = Number(group?.dataset.group);
  return group && Number.isInteger(index) ? index : null;
}

export function WindowedColumn<T>({
  items,
  keyOf,
  render,
  groupSize,
  eagerGroups,
  estimate,
  className,
  groupClassName,
}: WindowedColumnProps<T>) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const [focused, setFocused] = useState<number | null>(null);
  const onFocus = useCallback((event: FocusEvent) => {
    const index = groupOf(event.target);
    if (index !== null) setFocused(index);
  }, []);
  const groups: ReactNode[] = [];
  for (let start = 0, index = 0; start < items.length; start += groupSize, index++) {
    groups.push(
      <_Group
        key={index}
        index={index}
        items={items.slice(start, start + groupSize)}
        keyOf={keyOf}
        render={render}
        eager={index < eagerGroups}
        nearFocus={focused !== null && Math.abs(index - focused) <= 1}
        estimate={estimate}
        className={groupClassName}
      />,
    );
  }
  return (
    <div ref={scroller} className={className} onFocus={onFocus}>
      <ScrollRoot.Provider value={scroller}>{groups}</ScrollRoot.Provider>
    </div>
  );
}
