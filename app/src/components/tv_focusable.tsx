/**
 * TvFocusable: the one wrapper for everything the user can activate, by touch or by remote.
 *
 * - Renders one element with `tabIndex={0}` and `role="button"`; the arrow keys reach it through
 *   the spatial focus of platform/focus.ts and OK/Enter/Space there becomes a native `click()`,
 *   so `onTap` runs for a tap, a mouse click and a remote press alike.
 * - The frame: a 2-wide border that is transparent at rest and bright with a dark halo (and the
 *   accent at 22 % as fill) while the element shows keyboard focus, so it stands out on dark and
 *   violet surfaces alike; both animate over 130 ms.
 *   The border is always there, so gaining or losing the focus never moves or resizes anything.
 *   The frame follows `:focus-visible`, so a touch tap does not light it up but a remote does.
 * - `radius` shapes the frame (999 for a pill or circle), `margin` is space around it.
 * - `autofocus` takes the focus when first mounted; `focusRef` exposes the element so a screen
 *   can move the focus there (`focusRef.current?.focus()`).
 * - The element gets a stable id, so `.lrud-container` groups can remember their last child.
 * - `onFocus` and `onBlur` hear the element itself gaining and losing the focus.
 */
import {
  type CSSProperties,
  type KeyboardEventHandler,
  type ReactNode,
  type Ref,
  useCallback,
  useEffect,
  useId,
  useRef,
} from 'react';
import './tv_focusable.css';

export interface TvFocusableProps {
  onTap: () => void;
  radius: number;
  autofocus?: boolean;
  focusRef?: Ref<HTMLElement>;
  margin?: number | string;
  className?: string;
  style?: CSSProperties;
  ariaLabel?: string;
  onFocus?: () => void;
  onBlur?: () => void;
  /** Keys on the element before the focus navigation's; `preventDefault` keeps them from it. */
  onKeyDown?: KeyboardEventHandler<HTMLElement>;
  children?: ReactNode;
}

function assignRef<T>(ref: Ref<T> | undefined, value: T | null): void {
  if (!ref) return;
  if (typeof ref === 'function') ref(value);
  else (ref as { current: T | null }).current = value;
}

export function TvFocusable({
  onTap,
  radius,
  autofocus = false,
  focusRef,
  margin,
  className,
  style,
  ariaLabel,
  onFocus,
  onBlur,
  onKeyDown,
  children,
}: TvFocusableProps) {
  const id = useId();
  const own = useRef<HTMLDivElement | null>(null);
  const setRef = useCallback(
    (element: HTMLDivElement | null) => {
      own.current = element;
      assignRef(focusRef, element);
    },
    [focusRef],
  );

  // Autofocus is a request of the first show only, so later changes of the flag are ignored.
  const initialAutofocus = useRef(autofocus);
  useEffect(() => {
    if (initialAutofocus.current) own.current?.focus();
  }, []);

  return (
    <div
      ref={setRef}
      id={id}
      role="button"
      tabIndex={0}
      aria-label={ariaLabel}
      className={className ? `tv-focusable ${className}` : 'tv-focusable'}
      style={{ borderRadius: radius, margin, ...style }}
      onClick={onTap}
      onFocus={onFocus && ((event) => event.target === event.currentTarget && onFocus())}
      onBlur={onBlur && ((event) => event.target === event.currentTarget && onBlur())}
      onKeyDown={onKeyDown}
    >
      {children}
    </div>
  );
}
