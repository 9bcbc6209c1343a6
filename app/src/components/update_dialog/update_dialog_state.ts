// The update dialog's steps: the buttons, the download with its progress, and back to the buttons
// with the error when it fails. Closing the dialog does not stop a running download (the installer
// still opens when it completes), but from then on nothing of the dialog changes.
import { Revision } from '../../platform/revision';
import { type UpdateInfo, UpdateService } from '../../services/update_service';

/** What the dialog runs; the update service unless a test says otherwise. */
export interface Updater {
  check(): Promise<UpdateInfo | null>;
  downloadAndInstall(info: UpdateInfo, onProgress: (fraction: number) => void): Promise<void>;
}

export const defaultUpdater: Updater = UpdateService;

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

  constructor(
    readonly info: UpdateInfo,
    readonly autoStart: boolean,
    /** Closes the dialog once the installer has opened. */
    private readonly close: () => void,
    private readonly updater: Updater = defaultUpdater,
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
    try {
      await this.updater.downloadAndInstall(this.info, (fraction) => {
        if (!this.shown) return;
        this._progress = fraction;
        this.revision.bump();
      });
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
