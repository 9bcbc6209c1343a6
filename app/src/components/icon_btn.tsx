// A round 46-across icon button (the player's control bar) with a circular focus frame.
import { memo, type Ref } from 'react';
import type { IconComponent } from './icons';
import { TvFocusable } from './tv_focusable';
import './icon_btn.css';

/**
 * The drawing itself is hidden from assistive technology, so `label` is what names the button
 * there.
 */
export interface IconBtnProps {
  icon: IconComponent;
  label: string;
  onTap: () => void;
  focusRef?: Ref<HTMLElement>;
  autofocus?: boolean;
  active?: boolean;
}

/**
 * The memo holds only while the caller passes the same `onTap` function; a fresh closure on each
 * render redraws the button.
 */
export const IconBtn = memo(function IconBtn({
  icon: Icon,
  label,
  onTap,
  focusRef,
  autofocus,
  active = false,
}: IconBtnProps) {
  return (
    <TvFocusable
      onTap={onTap}
      radius={999}
      focusRef={focusRef}
      autofocus={autofocus}
      ariaLabel={label}
      className="icon-btn-frame"
    >
      <span className={active ? 'icon-btn active' : 'icon-btn'}>
        <Icon size={22} />
      </span>
    </TvFocusable>
  );
});
