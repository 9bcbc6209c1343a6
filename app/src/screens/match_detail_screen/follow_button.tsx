// "Avisarme" on the match sheet: follows the match (its kick-off reminder when it is still to
// come, and the banners of its goals, cards, half time and full time), as the agenda card does.
// Shown while the match is not over.
import { memo, useEffect } from 'react';
import { Icons } from '../../components/icons';
import { TvFocusable } from '../../components/tv_focusable';
import { useRevision } from '../../platform/revision';
import { type AgendaEvent, LIVE_WINDOW_MS } from '../../services/agenda_service';
import { MatchAlertsService } from '../../services/match_alerts_service';
import './follow_button.css';

export const _FollowButton = memo(function _FollowButton({ event }: { event: AgendaEvent }) {
  useRevision(MatchAlertsService.revision);
  useEffect(() => {
    void MatchAlertsService.load();
  }, []);
  if (Date.now() > event.startMs + LIVE_WINDOW_MS) return null;
  const followed = MatchAlertsService.has(event);
  const label = followed ? 'Avisando' : 'Avisarme';
  return (
    <TvFocusable
      onTap={() => void MatchAlertsService.toggle(event)}
      radius={999}
      ariaLabel={label}
      className="sheet-follow-frame"
    >
      <span className={followed ? 'sheet-follow active' : 'sheet-follow'}>
        {followed ? <Icons.bellFilled size={16} /> : <Icons.bell size={16} />}
        <span>{label}</span>
      </span>
    </TvFocusable>
  );
});
