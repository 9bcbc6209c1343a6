// The dead-channel report: asks whether the channel on screen is broken, sends the report and
// shows how it went. Shown as a dialog that a tap outside does not close; the back action does.
import { type ReactNode, useEffect, useState } from 'react';
import { AppNavigator, useRoute } from '../../platform/navigator';
import { useRevision } from '../../platform/revision';
import { Icons } from '../icons';
import { Spinner } from '../spinner';
import { TvFocusable } from '../tv_focusable';
import { type DeadChannelReporter, ReportDialogState } from './report_dialog_state';
import './report_dialog.css';

export interface ReportChannelDialogProps {
  channelId: string;
  channelName: string;
  /** Who sends the report; the backend client unless a test says otherwise. */
  reporter?: DeadChannelReporter;
}

interface ButtonSpec {
  label: string;
  main: boolean;
  onTap: () => void;
}

interface PhaseView {
  icon: ReactNode;
  title: string;
  text: string | null;
  buttons: ButtonSpec[];
}

function _btn({ label, main, onTap }: ButtonSpec, key: string) {
  return (
    <TvFocusable
      key={key}
      onTap={onTap}
      radius={12}
      autofocus={main}
      ariaLabel={label}
      className={main ? 'action-btn report-btn main' : 'action-btn report-btn'}
    >
      {label}
    </TvFocusable>
  );
}

export function ReportChannelDialog({ channelId, channelName, reporter }: ReportChannelDialogProps) {
  const route = useRoute();
  const [state] = useState(() => new ReportDialogState(channelId, channelName, reporter));
  useRevision(state.revision);
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);

  const close = () => route?.close();
  const quoted = `"${channelName}"`;
  const phase = state._phase;
  let view: PhaseView;
  if (phase === 'intro') {
    view = {
      icon: <Icons.flag size={22} />,
      title: `¿${quoted} no funciona?`,
      text: 'Reportalo y lo revisamos. Si varios lo reportan, lo arreglamos o le cambiamos la fuente.',
      buttons: [
        { label: 'Cancelar', main: false, onTap: close },
        { label: 'Reportar', main: true, onTap: () => void state._report() },
      ],
    };
  } else if (phase === 'sending') {
    view = { icon: <Icons.send size={22} />, title: 'Enviando reporte…', text: null, buttons: [] };
  } else if (state._ok) {
    view = {
      icon: <Icons.check size={22} />,
      title: '¡Gracias por el reporte!',
      text: `Anotamos que ${quoted} no anda y lo vamos a revisar.`,
      buttons: [{ label: 'Cerrar', main: true, onTap: close }],
    };
  } else {
    view = {
      icon: <Icons.errorOutline size={22} />,
      title: 'No se pudo enviar',
      text: 'Revisá tu conexión y probá de nuevo más tarde.',
      buttons: [{ label: 'Cerrar', main: true, onTap: close }],
    };
  }

  return (
    <div className="report-dialog" role="dialog" aria-modal="true" aria-label={view.title} data-phase={phase}>
      <div className="report-title-row">
        <span className="report-icon">{view.icon}</span>
        <span className="report-title">{view.title}</span>
      </div>
      {view.text === null ? (
        <div className="report-progress">
          <Spinner size={30} strokeWidth={2.5} />
        </div>
      ) : (
        <p className="report-text">{view.text}</p>
      )}
      {view.buttons.length > 0 ? (
        // Keyed by phase, so the main button of each phase is a new element and takes the focus.
        <div className="report-buttons lrud-container">
          {view.buttons.map((button) => _btn(button, `${phase}-${button.label}`))}
        </div>
      ) : null}
    </div>
  );
}

/** Shows the report dialog for the channel on screen; resolves once it has closed. */
export async function openReportDialog(channelId: string, channelName: string): Promise<void> {
  await AppNavigator.showDialog(
    () => <ReportChannelDialog channelId={channelId} channelName={channelName} />,
    { barrierDismissible: false },
  );
}
