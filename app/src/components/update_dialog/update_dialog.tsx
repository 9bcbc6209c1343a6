// The update check that the home, the notification centre and the settings screen run, and the
// dialog that offers the new version, downloads it with a progress bar and hands it to the
// installer. The dialog is modal: a tap outside does not close it, the back action does, and
// that ends its download.
//
// One offer at a time: while a dialog is open no other opens, and a version already handed to the
// installer in this run is not offered again by an automatic check. An automatic offer waits for
// a quiet moment: the home on screen and no key pressed for a while, so it never takes the focus
// from a key the viewer has just pressed.
import { useEffect, useState } from 'react';
import { nextFrame } from '../../platform/frames';
import { AppNavigator, useRoute } from '../../platform/navigator';
import { useRevision } from '../../platform/revision';
import { ViewerActivity } from '../../platform/viewer_activity';
import type { UpdateInfo } from '../../services/update_service';
import { Icons } from '../icons';
import { TvFocusable } from '../tv_focusable';
import { defaultUpdater, UpdateDialogState, type Updater, WebBuildTexts } from './update_dialog_state';
import './update_dialog.css';

export const LATEST_INSTALLED = 'Ya tenés la última versión instalada';

export interface UpdateCheckOptions {
  /** A check the user asked for: it says so when nothing new is found. */
  manual: boolean;
}

/** How long the app must have been on screen, with no key pressed, before an offer opens unasked. */
export const OFFER_QUIET_MS = 2_000;

/** The platform's updater, chosen on first use (the platform is set up by then); tests set their own. */
let updater: Updater | null = null;
const current = (): Updater => {
  updater ??= defaultUpdater();
  return updater;
};
let quietMoment: () => Promise<void> = () => ViewerActivity.whenQuiet(OFFER_QUIET_MS);
/** An update dialog is on screen. */
let dialogOpen = false;
/** Versions whose installer this run has opened. */
const handedOver = new Set<number>();

/** Tests: what the check and the dialog run, and the quiet moment an automatic offer waits for. */
export function setUpdaterForTest(next: Updater, moment: () => Promise<void> = async () => {}): () => void {
  const before = { updater, quietMoment };
  updater = next;
  quietMoment = moment;
  handedOver.clear();
  return () => {
    ({ updater, quietMoment } = before);
    handedOver.clear();
  };
}

/** What the dialog runs: the updater's download, remembering a version once its installer opened. */
const dialogUpdater: Updater = {
  check: () => current().check(),
  async downloadAndInstall(info, onProgress, signal) {
    await current().downloadAndInstall(info, onProgress, signal);
    handedOver.add(info.versionCode);
  },
};

export interface UpdateDialogProps {
  info: UpdateInfo;
  /** Start the download as soon as the dialog has been drawn. */
  autoStart: boolean;
}

export function UpdateDialog({ info, autoStart }: UpdateDialogProps) {
  const route = useRoute();
  const [state] = useState(() => new UpdateDialogState(info, autoStart, () => route?.close(), dialogUpdater));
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
          <div className="update-version">
            {info.versionName === '' ? 'Corvane TV' : `Corvane TV ${info.versionName}`}
          </div>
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
            ariaLabel={info.webBuild ? WebBuildTexts.now : 'Descargar'}
            className="action-btn update-btn main"
          >
            <Icons.download size={18} />
            {info.webBuild ? WebBuildTexts.now : 'Descargar'}
          </TvFocusable>
        </div>
      )}
    </div>
  );
}

/** Opens the dialog for `info`, unless one is open already; resolves once it has closed. */
export async function openUpdateDialog(info: UpdateInfo, options: { autoStart: boolean }): Promise<void> {
  if (dialogOpen) return;
  dialogOpen = true;
  try {
    await AppNavigator.showDialog(() => <UpdateDialog info={info} autoStart={options.autoStart} />, {
      barrierDismissible: false,
    });
  } finally {
    dialogOpen = false;
  }
}

/**
 * Checks for a newer version and, when there is one, opens the update dialog, which starts the
 * download at once; answers whether it opened. An automatic check offers nothing already handed
 * to the installer, waits for a quiet moment, and opens nothing while anything covers the home
 * (the player, a sheet, another dialog), so it never stacks a second dialog.
 */
export async function runUpdateCheck(options: UpdateCheckOptions): Promise<boolean> {
  const info = await current()
    .check()
    .catch(() => null);
  if (!AppNavigator.mounted) return false;
  if (!options.manual) {
    if (!info || handedOver.has(info.versionCode)) return false;
    await quietMoment();
    if (!AppNavigator.mounted || AppNavigator.depth > 0 || handedOver.has(info.versionCode)) return false;
  }
  if (info) {
    if (dialogOpen) return false;
    // A web build is already here: it waits for the viewer instead of starting the page again.
    void openUpdateDialog(info, { autoStart: !info.webBuild });
    return true;
  }
  if (options.manual) AppNavigator.showToast(LATEST_INSTALLED);
  return false;
}
