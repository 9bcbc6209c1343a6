// "Precargar canales vecinos": whether the player readies the channels a zap would tune while one
// plays. On unless the viewer turned it off; a metered or slow line holds nothing either way.
import { memo, useEffect } from 'react';
import { Icons } from '../../components/icons';
import { TvFocusable } from '../../components/tv_focusable';
import { useRevision } from '../../platform/revision';
import { NeighbourHoldService } from '../../services/neighbour_hold_service';

export const PRELOAD_LABEL = 'Precargar canales vecinos';

export const _PreloadSwitch = memo(function _PreloadSwitch() {
  useRevision(NeighbourHoldService.revision);
  useEffect(() => {
    void NeighbourHoldService.load();
  }, []);
  const on = NeighbourHoldService.enabled;
  return (
    <TvFocusable
      onTap={() => void NeighbourHoldService.setEnabled(!on)}
      radius={14}
      ariaLabel={`${PRELOAD_LABEL}: ${on ? 'activado' : 'desactivado'}`}
      className="action-btn settings-action settings-switch"
    >
      <Icons.tv size={20} />
      <span className="settings-switch-label">{PRELOAD_LABEL}</span>
      <span className="settings-switch-track" data-on={on}>
        <span className="settings-switch-knob" />
      </span>
    </TvFocusable>
  );
});
