// Which items of a long uniform list (or of the rows of a grid) to keep in the DOM: the ones in
// the scrolled-to viewport plus a margin, and always the focused one with its neighbours, so that
// the next arrow press has a tile to land on and the focused element is never unmounted under
// the remote's focus. Items sit at `index * (extent + gap)` along the scrolling axis.

export interface Span {
  /** First index drawn. */
  readonly start: number;
  /** One past the last index drawn. */
  readonly end: number;
}

export interface WindowInput {
  readonly count: number;
  /** Item size along the scrolling axis, without the gap. */
  readonly extent: number;
  readonly gap: number;
  /** Scroll position and viewport size along the axis. */
  readonly offset: number;
  readonly viewport: number;
  /** Items drawn beyond each edge of the viewport. */
  readonly overscan: number;
}

export const EMPTY_SPAN: Span = { start: 0, end: 0 };

/** The items overlapping the viewport, widened by `overscan` on both sides. */
export function visibleSpan({ count, extent, gap, offset, viewport, overscan }: WindowInput): Span {
  if (count <= 0) return EMPTY_SPAN;
  const pitch = extent + gap;
  if (!(pitch > 0)) return { start: 0, end: Math.min(count, 1 + overscan) };
  const first = Math.min(count - 1, Math.floor(Math.max(0, offset) / pitch));
  const last = Math.ceil((Math.max(0, offset) + Math.max(0, viewport)) / pitch);
  return {
    start: clamp(first - overscan, 0, count),
    end: clamp(Math.max(last, first + 1) + overscan, 0, count),
  };
}

/** `focused` and its `reach` neighbours on each side, or nothing when nothing is focused. */
export function focusSpan(focused: number | null, reach: number, count: number): Span {
  if (focused === null || focused < 0 || focused >= count) return EMPTY_SPAN;
  return { start: Math.max(0, focused - reach), end: Math.min(count, focused + reach + 1) };
}

/** The indices of both spans, ascending, each once. */
export function spanIndices(a: Span, b: Span): number[] {
  const out: number[] = [];
  const [lo, hi] = a.start <= b.start ? [a, b] : [b, a];
  for (let i = lo.start; i < lo.end; i++) out.push(i);
  for (let i = Math.max(hi.start, lo.end); i < hi.end; i++) out.push(i);
  return out;
}

export function sameSpan(a: Span, b: Span): boolean {
  return a.start === b.start && a.end === b.end;
}

function clamp(value: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, value));
}
