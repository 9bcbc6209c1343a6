// The update dialog's steps: the buttons, the download with its progress, and back to the buttons
// with the error when it fails. Closing the dialog ends its download: no installer opens for a
// dialog the viewer closed, and nothing of the dialog changes from then on.
import { OfflineShell } from '../../platform/offline_shell';
import { Revision } from '../../platform/revision';
import { UpdateCancelled, UpdateError, type UpdateInfo, UpdateService } from '../../services/update_service';
import { Settings } from '../../settings';

/** What the dialog runs; the update service unless a test says otherwise. */
export interface Updater {
  check(): Promise<UpdateInfo | null>;
  /** `signal` calls the download off (the dialog closed); then no installer opens. */
  downloadAndInstall(
    info: UpdateInfo,
    onProgress: (fraction: number) => void,
    signal?: AbortSignal,
  ): Promise<void>;
}

export const WebBuildTexts = {
  notes: 'La nueva versión ya está en este equipo y se usa la próxima vez que abras Corvane TV.',
  now: 'Actualizar ahora',
  failed: 'No se pudo abrir la nueva versión. Se usará la próxima vez que abras Corvane TV.',
};

/** What a browser is offered: the web app's newer build, which its service worker already holds. */
export const WEB_BUILD: UpdateInfo = Object.freeze({
  versionCode: 0,
  versionName: '',
  apkUrl: '',
  notes: WebBuildTexts.notes,
  webBuild: true,
});

/**
 * Updates of a web build in a plain browser: an Android package is of no use there. The check
 * still reads the operators' manifest, for its minimum version; what it offers is a newer build
 * installed by the service worker, and "now" starts the page again in it.
 */
export const webBuildUpdater: Updater = {
  async check() {
    await UpdateService.check();
    return (await OfflineShell.newBuildWaiting()) ? WEB_BUILD : null;
  },
  async downloadAndInstall(_info, onProgress, signal) {
    if (signal?.aborted) throw new UpdateCancelled();
    onProgress(1);
    if (!(await OfflineShell.takeOverNow())) throw new UpdateError(WebBuildTexts.failed);
  },
};

/**
 * The package flow of the Android side (and of the demo world, which stands in for it in a
 * browser), or the web build's own when the app runs as a web app under its service worker.
 */
export function defaultUpdater(): Updater {
  return !Settings.demo && OfflineShell.active ? webBuildUpdater : UpdateService;
}

function errorText(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.trim() === '' ? 'No se pudo instalar la actualización' : text;
}

export class UpdateDialogState {
  readonly revision = new Revision();
  _downloading = false;
  /** 0..1; exactly 0 draws the moving bar. */
  _progress = 0;
  _error: string | null = null;
  /** Downloads started by this dialog. */
  attempts = 0;

  private shown = false;
  private autoStarted = false;
  private cancelFrame: (() => void) | null = null;
  /** Calls off the download under way. */
  private stop: AbortController | null = null;

  constructor(
    readonly info: UpdateInfo,
    readonly autoStart: boolean,
    /** Closes the dialog once the installer has opened. */
    private readonly close: () => void,
    private readonly updater: Updater = defaultUpdater(),
  ) {}

  /**
   * The dialog is on screen; `nextFrame` runs after it has been drawn (the automatic start) and
   * answers its cancel. A dialog removed before that frame starts nothing; shown again, it asks anew.
   */
  start(nextFrame: (run: () => void) => () => void): void {
    this.shown = true;
    if (!this.autoStart || this.autoStarted || this.cancelFrame) return;
    this.cancelFrame = nextFrame(() => {
      this.cancelFrame = null;
      this.autoStarted = true;
      if (this.shown) void this._download();
    });
  }

  dispose(): void {
    this.shown = false;
    this.cancelFrame?.();
    this.cancelFrame = null;
    this.stop?.abort();
    this.stop = null;
  }

  get percent(): string {
    return `${Math.round(Math.min(Math.max(this._progress, 0), 1) * 100)}%`;
  }

  /** Starts the download; a press while one runs (OK held on the remote) starts nothing more. */
  async _download(): Promise<void> {
    if (this._downloading || !this.shown) return;
    this._downloading = true;
    this.attempts += 1;
    this._progress = 0;
    this._error = null;
    this.revision.bump();
    const stop = new AbortController();
    this.stop = stop;
    try {
      await this.updater.downloadAndInstall(
        this.info,
        (fraction) => {
          if (!this.shown) return;
          this._progress = fraction;
          this.revision.bump();
        },
        stop.signal,
      );
    } catch (error) {
      if (!this.shown) return;
      this._error = errorText(error);
      this._downloading = false;
      this.revision.bump();
      return;
    }
    if (this.shown) this.close();
  }
}
