// What the remote's own keys put over the video: the channel number being typed (with the channel
// it points at, or the note that ended it) and the pause mark. Neither takes taps or the focus.
import { memo } from 'react';
import { ChannelLogo } from '../../components/channel_logo';
import { Icons } from '../../components/icons';
import type { Channel } from '../../models/channel';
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
