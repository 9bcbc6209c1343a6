// The banner of a followed match ("¡Gol de Argentina! Argentina 2 - 1 Brasil · 57'") with "Ver
// ahora" and "Ficha", at the top of the screen so that it never covers a kick-off banner; up from
// the top edge of the home reaches it. OK tunes the match, even from another channel's player;
// right reaches "Ficha", back takes it down (the shared banner card's keys).
import { memo, useEffect, useRef } from 'react';
import type { MatchAlertKind, MatchFollow } from '../../services/match_alerts_service';
import { BannerCard, overlayBanners } from '../banner_queue/banner_card';
import { Icons } from '../icons';
import { MatchAlertWatch, type ShownAlert } from './match_alert_watch';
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
  return (
    <BannerCard
      className="match-alert"
      kind={kind}
      focusAbove
      mark={<span className={`match-alert-mark ${kind}`} aria-hidden="true" />}
      text={text}
      buttons={[
        { label: 'Ver ahora', icon: <Icons.play size={18} />, onTap: onPlay, main: true },
        { label: 'Ficha', icon: <Icons.document size={16} />, onTap: onDetail },
      ]}
      onDismiss={onDismiss}
    />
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
    const banners = overlayBanners<ShownAlert>(({ alert }) => (
      <_MatchAlertCard
        key={`${alert.key}|${alert.text}`}
        text={alert.text}
        kind={alert.kind}
        onPlay={watch.play}
        onDetail={watch.detail}
        onDismiss={watch.dismiss}
      />
    ));
    const watch: MatchAlertWatch = new MatchAlertWatch({
      ...banners,
      play: (follow) => latest.current.onPlay(follow),
      detail: (follow) => latest.current.onDetail(follow),
    });
    watch.start();
    return () => watch.dispose();
  }, []);
  return null;
}
