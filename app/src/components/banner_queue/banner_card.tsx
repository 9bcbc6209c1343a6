// A banner drawn in the navigator's overlay above every screen: a mark, a line of text and one or
// more buttons. It takes the focus when it appears (unless the user is typing), and when it goes
// the focus returns to the screen under it. Its keys are handled here, before that screen (a
// player takes OK and the arrows for itself): OK presses the focused button, left and right move
// between the buttons, back takes the banner down; up and down are the screen's.
import { type KeyboardEvent, memo, type ReactNode, useEffect, useLayoutEffect, useRef } from 'react';
import { focusElement, focusedElement, focusInto } from '../../platform/focus';
import { isTextField, remoteKeyOf } from '../../platform/keys';
import { AppNavigator, type OverlayEntry } from '../../platform/navigator';
import { TvFocusable } from '../tv_focusable';
import type { BannerUi } from './banner_queue';
import './banner_card.css';

export interface BannerButton {
  readonly label: string;
  readonly icon: ReactNode;
  readonly onTap: () => void;
  /** The button drawn in the accent colour (the first one, "Ver ahora"). */
  readonly main?: boolean;
}

export interface BannerCardProps {
  /** The banner's own class: where it sits and how it looks beyond the shared frame. */
  className: string;
  mark: ReactNode;
  text: string;
  buttons: readonly BannerButton[];
  onDismiss: () => void;
  /** Up from the top edge of the home reaches it (a banner at the top of the screen). */
  focusAbove?: boolean;
  /** Extra data attributes, for styling by kind. */
  kind?: string;
}

export const BannerCard = memo(function BannerCard({
  className,
  mark,
  text,
  buttons,
  onDismiss,
  focusAbove,
  kind,
}: BannerCardProps) {
  const refs = useRef<(HTMLElement | null)[]>([]);
  const card = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const first = refs.current[0];
    if (first && !isTextField(focusedElement())) focusElement(first);
  }, []);
  // Runs before the card leaves the page, while one of its buttons may still hold the focus.
  useLayoutEffect(() => {
    const element = card.current;
    return () => {
      const focused = focusedElement();
      if (element && focused && element.contains(focused)) focusInto();
    };
  }, []);
  const onKeyDown = (event: KeyboardEvent) => {
    const key = remoteKeyOf(event.nativeEvent);
    const focused = focusedElement();
    const at = Math.max(
      0,
      refs.current.findIndex((r) => r !== null && r === focused),
    );
    let handled = true;
    if (key === 'select') {
      if (!event.repeat) buttons[at]?.onTap();
    } else if (key === 'back') {
      onDismiss();
    } else if (key === 'left' || key === 'right') {
      const next = refs.current[at + (key === 'right' ? 1 : -1)];
      if (next) focusElement(next);
      else handled = false;
    } else {
      handled = false;
    }
    if (!handled) return;
    event.preventDefault();
    event.stopPropagation();
  };
  return (
    <div
      ref={card}
      className={`banner-card ${className} lrud-container`}
      role="alert"
      data-kind={kind}
      data-focus-above={focusAbove ? '' : undefined}
      onKeyDown={onKeyDown}
    >
      {mark}
      <div className={`banner-card-text ${className}-text`}>{text}</div>
      {buttons.map((button, i) => (
        <TvFocusable
          key={button.label}
          onTap={button.onTap}
          radius={999}
          focusRef={(element: HTMLElement | null) => {
            refs.current[i] = element;
          }}
          ariaLabel={button.label}
          className="banner-card-frame"
        >
          <span className={button.main ? 'banner-card-button main' : 'banner-card-button'}>
            {button.icon}
            {button.label}
          </span>
        </TvFocusable>
      ))}
    </div>
  );
});

/** The queue's view: each item's banner replaces the last one in the overlay. */
export function overlayBanners<T>(draw: (item: T) => ReactNode): BannerUi<T> {
  let entry: OverlayEntry | null = null;
  return {
    show(item) {
      entry?.remove();
      entry = AppNavigator.insertOverlay(() => draw(item));
    },
    hide() {
      entry?.remove();
      entry = null;
    },
  };
}
