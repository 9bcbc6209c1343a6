// The "EN VIVO" badge of the player overlay. With `pulse` its dot's glow brightens over the first
// 70 % of an 1800 ms cycle and fades over the last 30 %; the glow is a separate layer whose
// opacity is animated in CSS, so the pulse runs on the compositor.
import { memo } from 'react';
import './live_badge.css';

export const LIVE_PULSE_MS = 1800;

/** Glow opacity at cycle position v (0…1): the keyframes of live_badge.css. */
export function liveGlowOpacity(v: number): number {
  return v < 0.7 ? (0.6 * v) / 0.7 : 0.6 * (1 - (v - 0.7) / 0.3);
}

export const LiveBadge = memo(function LiveBadge({ pulse = false }: { pulse?: boolean }) {
  return (
    <span className="live-badge">
      <span className="live-dot">
        {pulse ? <span className="live-glow" style={{ animationDuration: `${LIVE_PULSE_MS}ms` }} /> : null}
      </span>
      <span className="live-text">EN VIVO</span>
    </span>
  );
});
