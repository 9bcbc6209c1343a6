// The setting "Alertas de partidos": an entry of the settings tab that turns the banners of the
// followed matches on and off (on until the viewer turns it off).
import { memo, useEffect } from 'react';
import { Icons } from '../../components/icons';
import { useRevision } from '../../platform/revision';
import { MatchAlertsService } from '../../services/match_alerts_service';
import { _SwitchEntry } from './switch_entry';

export const _MatchAlertsSetting = memo(function _MatchAlertsSetting() {
  useRevision(MatchAlertsService.revision);
  useEffect(() => {
    void MatchAlertsService.load();
  }, []);
  const on = MatchAlertsService.enabled;
  return (
    <_SwitchEntry
      title="Alertas de partidos"
      line="Goles, expulsiones, entretiempo y final de los partidos que seguís"
      icon={on ? <Icons.bellFilled size={20} /> : <Icons.bell size={20} />}
      on={on}
      onToggle={() => void MatchAlertsService.setEnabled(!on)}
      className="match-alerts-setting"
    />
  );
});
