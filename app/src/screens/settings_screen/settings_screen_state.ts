// The settings tab's logic: the hand-started data refresh with its progress, the app's update
// check, and the time of the last data update. Everything that comes back after the tab has gone
// (a progress report, a result, a check's answer, the date) is dropped, and the home's reload
// callback is then not called.
import { runUpdateCheck, type UpdateCheckOptions } from '../../components/update_dialog/update_dialog';
import { Revision } from '../../platform/revision';
import { Disposer } from '../../platform/timers';
import { DataService, type RefreshProgress, type RefreshResult } from '../../services/data_service';

export type _Status = 'idle' | 'loading' | 'success' | 'error';

export const CONNECTING = 'Conectando…';

/** What the screen asks of the world; tests give their own. */
export interface SettingsDeps {
  refresh(onProgress: RefreshProgress): Promise<RefreshResult>;
  lastUpdated(): Promise<Date | null>;
  runUpdateCheck(options: UpdateCheckOptions): Promise<boolean>;
}

const defaultDeps: SettingsDeps = {
  refresh: (onProgress) => DataService.refresh(onProgress),
  lastUpdated: () => DataService.lastUpdated(),
  runUpdateCheck: (options) => runUpdateCheck(options),
};

const two = (n: number) => String(n).padStart(2, '0');

/** Local "dd/MM HH:mm". */
export function _fmt(date: Date): string {
  return `${two(date.getDate())}/${two(date.getMonth() + 1)} ${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** A fraction as a whole percentage, halves away from zero ("46%" for 0.456). */
export function _percent(fraction: number): string {
  const hundredths = Number.isFinite(fraction) ? fraction * 100 : 0;
  const rounded = Math.sign(hundredths) * Math.round(Math.abs(hundredths));
  return `${rounded === 0 ? 0 : rounded}%`;
}

export class SettingsScreenState {
  readonly revision = new Revision();
  private readonly disposer = new Disposer();
  private status: _Status = 'idle';
  private progress = 0;
  private message = '';
  private result = '';
  private lastUpdated: Date | null = null;
  private checking = false;

  constructor(
    private readonly onDataRefreshed: () => void | Promise<void>,
    private readonly deps: SettingsDeps = defaultDeps,
  ) {}

  get _status(): _Status {
    return this.status;
  }
  get _progress(): number {
    return this.progress;
  }
  get _message(): string {
    return this.message;
  }
  get _result(): string {
    return this.result;
  }
  get _lastUpdated(): Date | null {
    return this.lastUpdated;
  }
  get _checking(): boolean {
    return this.checking;
  }

  private get shown(): boolean {
    return !this.disposer.disposed;
  }

  /** On mount (again after React's development remount). */
  start(): void {
    this.disposer.reset();
    void this._loadMeta();
  }

  dispose(): void {
    this.disposer.dispose();
  }

  async _loadMeta(): Promise<void> {
    let date: Date | null = null;
    try {
      date = await this.deps.lastUpdated();
    } catch {
      // No date to show.
    }
    if (!this.shown) return;
    this.lastUpdated = date;
    this.revision.bump();
  }

  async _refresh(): Promise<void> {
    if (this.status === 'loading' || !this.shown) return;
    this.status = 'loading';
    this.progress = 0;
    this.message = CONNECTING;
    this.result = '';
    this.revision.bump();
    let result: RefreshResult;
    try {
      result = await this.deps.refresh((fraction, message) => {
        if (!this.shown) return;
        this.progress = fraction;
        this.message = message;
        this.revision.bump();
      });
    } catch (error) {
      // The data service answers every failure with a result; one that throws reads the same.
      result = { ok: false, count: 0, message: `Error: ${error instanceof Error ? error.message : error}` };
    }
    if (!this.shown) return;
    this.status = result.ok ? 'success' : 'error';
    this.result = result.ok ? `${result.message}: ${result.count} canales` : result.message;
    this.revision.bump();
    if (!result.ok) return;
    await this._loadMeta();
    if (!this.shown) return;
    await this.onDataRefreshed();
  }

  async _checkAppUpdate(): Promise<void> {
    if (this.checking || !this.shown) return;
    this.checking = true;
    this.revision.bump();
    try {
      await this.deps.runUpdateCheck({ manual: true });
    } catch {
      // The check shows its own outcome; here only the button comes back.
    }
    if (!this.shown) return;
    this.checking = false;
    this.revision.bump();
  }
}
