// The update check that the home, the notification centre and the settings screen run, and the
// dialog that offers the new version, downloads it with a progress bar and hands it to the
// installer. The dialog is modal: a tap outside does not close it, the back action does.
import { useEffect, useState } from 'react';
import { nextFrame } from '../../platform/frames';
import { AppNavigator, useRoute } from '../../platform/navigator';
import { useRevision } from '../../platform/revision';
import type { UpdateInfo } from '../../services/update_service';
import { Icons } from '../icons';
import { TvFocusable } from '../tv_focusable';
import { defaultUpdater, UpdateDialogState, type Updater } from './update_dialog_state';
import './update_dialog.css';

export const LATEST_INSTALLED = 'Ya tenés la última versión instalada';

export interface UpdateCheckOptions {
  /** A check the user asked for: it says so when nothing new is found. */
  manual: boolean;
}

let updater: Updater = defaultUpdater;

/** Tests: what the check and the dialog run; returns the restore function. */
export function setUpdaterForTest(next: Updater): () => void {
  const before = updater;
  updater = next;
  return () => {
    updater = before;
  };
}

export interface UpdateDialogProps {
  info: UpdateInfo;
  /** Start the download as soon as the dialog has been drawn. */
  autoStart: boolean;
}

export function UpdateDialog({ info, autoStart }: UpdateDialogProps) {
  const route = useRoute();
  const [state] = useState(() => new UpdateDialogState(info, autoStart, () => route?.close(), updater));
  useRevision(state.revision);
  useEffect(() => {
    state.start(nextFrame);
    return () => state.dispose();
  }, [state]);

  return (
    <div
      className="update-dialog"
      role="dialog"
      aria-modal="true"
      aria-label="Nueva versión disponible"
      data-downloading={state._downloading}
    >
      <div className="update-header">
        <span className="update-icon">
          <Icons.systemUpdate size={26} />
        </span>
        <div className="update-heading">
          <div className="update-title">Nueva versión disponible</div>
          <div className="update-version">{`Corvane TV ${info.versionName}`}</div>
        </div>
      </div>
      {info.notes !== '' ? <div className="update-notes">{info.notes}</div> : null}
      {state._error !== null ? <div className="update-error">{state._error}</div> : null}
      {state._downloading ? (
        <div className="update-progress">
          <div
            className={state._progress === 0 ? 'update-bar indeterminate' : 'update-bar'}
            role="progressbar"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={state._progress === 0 ? undefined : Math.round(state._progress * 100)}
          >
            <div
              className="update-bar-fill"
              style={state._progress === 0 ? undefined : { width: state.percent }}
            />
          </div>
          <span className="update-percent">{state.percent}</span>
        </div>
      ) : (
        // A new pair after each failed download, so "Descargar" takes the focus again.
        <div className="update-buttons lrud-container" key={state.attempts}>
          <TvFocusable
            onTap={() => route?.close()}
            radius={12}
            ariaLabel="Ahora no"
            className="action-btn update-btn"
          >
            Ahora no
          </TvFocusable>
          <TvFocusable
            onTap={() => void state._download()}
            radius={12}
            autofocus
            ariaLabel="Descargar"
            className="action-btn update-btn main"
          >
            <Icons.download size={18} />
            Descargar
          </TvFocusable>
        </div>
      )}
    </div>
  );
}

/** Opens the dialog for `info`; resolves once it has closed. */
export async function openUpdateDialog(info: UpdateInfo, options: { autoStart: boolean }): Promise<void> {
  await AppNavigator.showDialog(() => <UpdateDialog info={info} autoStart={options.autoStart} />, {
    barrierDismissible: false,
  });
}

/**
 * Checks for a newer version and, when there is one, opens the update dialog, which starts the
 * download at once; answers whether it opened. An automatic check opens nothing while anything
 * covers the home (the player, a sheet, another dialog), so it never stacks a second dialog.
 */
export async function runUpdateCheck(options: UpdateCheckOptions): Promise<boolean> {
  const info = await updater.check().catch(() => null);
  if (!AppNavigator.mounted) return false;
  if (!options.manual && AppNavigator.depth > 0) return false;
  if (info) {
    void openUpdateDialog(info, { autoStart: true });
    return true;
  }
  if (options.manual) AppNavigator.showToast(LATEST_INSTALLED);
  return false;
}
