// The setting "Alertas de partidos": an entry of the settings tab that turns the banners of the
// followed matches on and off (on until the viewer turns it off).
import { memo, useEffect } from 'react';
import { Icons } from '../../components/icons';
import { TvFocusable } from '../../components/tv_focusable';
import { useRevision } from '../../platform/revision';
import { MatchAlertsService } from '../../services/match_alerts_service';
import './match_alerts_setting.css';

export const _MatchAlertsSetting = memo(function _MatchAlertsSetting() {
  useRevision(MatchAlertsService.revision);
  useEffect(() => {
    void MatchAlertsService.load();
  }, []);
  const on = MatchAlertsService.enabled;
  return (
    <TvFocusable
      onTap={() => void MatchAlertsService.setEnabled(!on)}
      radius={16}
      ariaLabel="Alertas de partidos"
      className="settings-entry match-alerts-setting"
    >
      <span className="settings-entry-icon">
        {on ? <Icons.bellFilled size={20} /> : <Icons.bell size={20} />}
      </span>
      <span className="settings-entry-text">
        <span className="settings-entry-title">Alertas de partidos</span>
        <span className="settings-entry-line">
          Goles, expulsiones, entretiempo y final de los partidos que seguís
        </span>
      </span>
      <span className="match-alerts-switch" role="switch" aria-checked={on} data-on={on}>
        <span className="match-alerts-knob" />
      </span>
    </TvFocusable>
  );
});
