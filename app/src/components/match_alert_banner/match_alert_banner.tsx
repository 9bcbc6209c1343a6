// The banner of a followed match ("¡Gol de Argentina! Argentina 2 - 1 Brasil · 57'") with "Ver
// ahora" and "Ficha", drawn in the navigator's overlay above every screen, at the top so that it
// never covers a kick-off banner. It takes the focus when it appears (unless the user is typing),
// so OK tunes the match, even from another channel's player; right reaches "Ficha", back takes it
// down, up and down go back to the screen under it, and when it goes the focus returns to where
// it was.
import { type KeyboardEvent, memo, useEffect, useLayoutEffect, useRef } from 'react';
import { focusElement, focusedElement, focusInto } from '../../platform/focus';
import { isTextField, remoteKeyOf } from '../../platform/keys';
import { AppNavigator, type OverlayEntry } from '../../platform/navigator';
import type { MatchAlertKind, MatchFollow } from '../../services/match_alerts_service';
import { Icons } from '../icons';
import { TvFocusable } from '../tv_focusable';
import { MatchAlertWatch } from './match_alert_watch';
import './match_alert_banner.css';

export interface MatchAlertCardProps {
  text: string;
  kind: MatchAlertKind;
  onPlay: () => void;
  onDetail: () => void;
  onDismiss: () => void;
}

export const _MatchAlertCard = memo(function _MatchAlertCard({
  text,
  kind,
  onPlay,
  onDetail,
  onDismiss,
}: MatchAlertCardProps) {
  const play = useRef<HTMLElement | null>(null);
  const detail = useRef<HTMLElement | null>(null);
  const card = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    if (play.current && !isTextField(focusedElement())) focusElement(play.current);
  }, []);
  // Runs before the card leaves the page, while one of its buttons may still hold the focus.
  useLayoutEffect(() => {
    const element = card.current;
    return () => {
      const focused = focusedElement();
      if (element && focused && element.contains(focused)) focusInto();
    };
  }, []);
  // The keys are handled here, before the screen under the banner (a player takes OK and the
  // arrows for itself): OK presses the focused button, left and right move between the two.
  const onKeyDown = (event: KeyboardEvent) => {
    const key = remoteKeyOf(event.nativeEvent);
    const onDetailButton = detail.current !== null && focusedElement() === detail.current;
    if (key === 'select') {
      event.preventDefault();
      event.stopPropagation();
      if (!event.repeat) (onDetailButton ? onDetail : onPlay)();
    } else if (key === 'back') {
      event.preventDefault();
      event.stopPropagation();
      onDismiss();
    } else if ((key === 'right' && !onDetailButton) || (key === 'left' && onDetailButton)) {
      const next = onDetailButton ? play.current : detail.current;
      if (!next) return;
      event.preventDefault();
      event.stopPropagation();
      focusElement(next);
    }
  };
  return (
    <div
      ref={card}
      className="match-alert lrud-container"
      role="alert"
      data-kind={kind}
      onKeyDown={onKeyDown}
    >
      <span className={`match-alert-mark ${kind}`} aria-hidden="true" />
      <div className="match-alert-text">{text}</div>
      <TvFocusable
        onTap={onPlay}
        radius={999}
        focusRef={play}
        ariaLabel="Ver ahora"
        className="match-alert-frame"
      >
        <span className="match-alert-button main">
          <Icons.play size={18} />
          Ver ahora
        </span>
      </TvFocusable>
      <TvFocusable
        onTap={onDetail}
        radius={999}
        focusRef={detail}
        ariaLabel="Ficha"
        className="match-alert-frame"
      >
        <span className="match-alert-button">
          <Icons.document size={16} />
          Ficha
        </span>
      </TvFocusable>
    </div>
  );
});

export interface MatchAlertBannerProps {
  onPlay: (follow: MatchFollow) => void;
  onDetail: (follow: MatchFollow) => void;
}

/** Watches the followed matches while mounted (once, at the root). */
export function MatchAlertBanner({ onPlay, onDetail }: MatchAlertBannerProps) {
  const latest = useRef({ onPlay, onDetail });
  latest.current = { onPlay, onDetail };
  useEffect(() => {
    let entry: OverlayEntry | null = null;
    const watch: MatchAlertWatch = new MatchAlertWatch({
      show({ alert }) {
        entry?.remove();
        entry = AppNavigator.insertOverlay(() => (
          <_MatchAlertCard
            key={`${alert.key}|${alert.text}`}
            text={alert.text}
            kind={alert.kind}
            onPlay={watch.play}
            onDetail={watch.detail}
            onDismiss={watch.dismiss}
          />
        ));
      },
      hide() {
        entry?.remove();
        entry = null;
      },
      play: (follow) => latest.current.onPlay(follow),
      detail: (follow) => latest.current.onDetail(follow),
    });
    watch.start();
    return () => watch.dispose();
  }, []);
  return null;
}
