// The setting "Sin spoilers": no score or goal anywhere in the app (cards, hero, match sheet,
// alerts, the player's corner) until the viewer asks for a match's on its sheet. Off until the
// viewer turns it on.
import { memo, useEffect } from 'react';
import { Icons } from '../../components/icons';
import { useRevision } from '../../platform/revision';
import { ShownScoresService } from '../../services/shown_scores_service';
import { _SwitchEntry } from './switch_entry';

export const _NoSpoilersSetting = memo(function _NoSpoilersSetting() {
  useRevision(ShownScoresService.revision);
  useEffect(() => {
    void ShownScoresService.load();
  }, []);
  const on = ShownScoresService.noSpoilers;
  return (
    <_SwitchEntry
      title="Sin spoilers"
      line="Oculta resultados y goles hasta que elijas «Mostrar resultado» en la ficha del partido"
      icon={<Icons.visibility size={20} />}
      on={on}
      onToggle={() => void ShownScoresService.setNoSpoilers(!on)}
      className="no-spoilers-setting"
    />
  );
});
