// "DMCA · Aviso legal": the entry and its dialog. The close icon has the focus on open, so OK on
// the remote closes at once; the text itself is a stop of the focus whose up and down scroll it
// until its ends, so a remote can read all of it before moving on to "Entendido".
import { type KeyboardEvent, memo } from 'react';
import { IconBtn } from '../../components/icon_btn';
import { Icons } from '../../components/icons';
import { TvFocusable } from '../../components/tv_focusable';
import { remoteKeyOf } from '../../platform/keys';
import { AppNavigator, useRoute } from '../../platform/navigator';
import { _EntryCard } from './entry_card';
import { LEGAL_NOTICE } from './legal_notice';
import './settings_dialogs.css';

const TITLE = 'DMCA · Aviso legal';
/** Part of the visible height that one key press scrolls. */
const SCROLL_STEP = 0.4;

function onTextKey(event: KeyboardEvent<HTMLDivElement>) {
  const key = remoteKeyOf(event);
  if (key !== 'up' && key !== 'down') return;
  const area = event.currentTarget;
  const room = key === 'up' ? area.scrollTop : area.scrollHeight - area.clientHeight - area.scrollTop;
  if (room <= 1) return; // at that end: the focus moves on
  event.preventDefault();
  const step = Math.max(40, area.clientHeight * SCROLL_STEP);
  area.scrollBy({ top: key === 'up' ? -step : step });
}

export const _DmcaDialog = memo(function _DmcaDialog() {
  const route = useRoute();
  const close = () => route?.close();
  return (
    <div className="settings-dialog legal-dialog" role="dialog" aria-modal="true" aria-label={TITLE}>
      <div className="settings-dialog-header">
        <span className="settings-dialog-icon">
          <Icons.gavel size={22} />
        </span>
        <span className="settings-dialog-title">{TITLE}</span>
        <IconBtn icon={Icons.close} label="Cerrar" onTap={close} autofocus />
      </div>
      <div className="settings-dialog-divider" />
      <div className="legal-text" tabIndex={0} onKeyDown={onTextKey}>
        {LEGAL_NOTICE.split('\n\n').map((paragraph) => (
          <p key={paragraph.slice(0, 40)}>{paragraph}</p>
        ))}
      </div>
      <div className="settings-dialog-divider" />
      <div className="settings-dialog-buttons single lrud-container">
        <TvFocusable onTap={close} radius={12} ariaLabel="Entendido" className="action-btn settings-btn main">
          Entendido
        </TvFocusable>
      </div>
    </div>
  );
});

/** Opens the legal notice (a tap outside closes it); resolves once it has closed. */
export async function openLegalDialog(): Promise<void> {
  await AppNavigator.showDialog(() => <_DmcaDialog />);
}

export function _LegalButton() {
  return (
    <_EntryCard
      icon={<Icons.gavel size={22} />}
      title={TITLE}
      line="Política de derechos de autor y responsabilidad"
      onTap={() => void openLegalDialog()}
    />
  );
}
