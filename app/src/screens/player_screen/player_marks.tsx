// What the remote's own keys put over the video: the channel number being typed (with the channel
// it points at, or the note that ended it), the pause mark and the banner of a channel change;
// and the score of the match the channel shows. None of them takes taps or the focus.
import { memo } from 'react';
import { ChannelLogo } from '../../components/channel_logo';
import { Icons } from '../../components/icons';
import type { Channel } from '../../models/channel';
import type { ZapBanner } from './zap_banner';
import './player_marks.css';

export const _NumberOverlay = memo(function _NumberOverlay({
  digits,
  target,
  note,
}: {
  digits: string;
  target: Channel | null;
  note: string | null;
}) {
  if (digits === '' && note === null) return null;
  return (
    <div className="player-number" role="status" aria-live="polite">
      {digits !== '' ? <div className="player-number-digits">{digits}</div> : null}
      {digits !== '' && target ? (
        <div className="player-number-channel">
          <span className="player-number-logo">
            <ChannelLogo source={target.logo} fallback={<Icons.tv size={18} style={{ opacity: 0.3 }} />} />
          </span>
          <span className="player-number-name">{target.name}</span>
        </div>
      ) : null}
      {note !== null ? <div className="player-number-note">{note}</div> : null}
    </div>
  );
});

export function _PausedMark() {
  return (
    <div className="player-paused" role="status" aria-label="En pausa">
      <Icons.pause size={44} />
    </div>
  );
}

/** The banner of a channel change: number, logo, name, and the match the channel shows. */
export const _ZapBannerView = memo(function _ZapBannerView({ banner }: { banner: ZapBanner | null }) {
  if (!banner) return null;
  const { channel, number, match } = banner;
  return (
    <div className="player-banner" role="status" aria-live="polite" data-channel={channel.id}>
      {number !== null ? <div className="player-banner-number">{number}</div> : null}
      <span className="player-banner-logo">
        <ChannelLogo source={channel.logo} fallback={<Icons.tv size={22} style={{ opacity: 0.3 }} />} />
      </span>
      <div className="player-banner-titles">
        <div className="player-banner-name">{channel.name}</div>
        {match ? (
          <div className="player-banner-match">
            <span className="player-banner-when">{match.when}</span>
            <span className="player-banner-title">{match.title}</span>
          </div>
        ) : null}
      </div>
    </div>
  );
});

/** "ARG 2 - 1 BRA 57'", small in a corner. */
export const _ScoreOverlayView = memo(function _ScoreOverlayView({ line }: { line: string }) {
  return (
    <div className="player-score tabular" role="status" aria-live="polite">
      {line}
    </div>
  );
});
