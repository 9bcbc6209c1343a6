// The dead-channel report's steps: a question, the sending, and the outcome. One report per
// dialog; it is sent only between `start()` and `dispose()`, and a result that arrives while the
// dialog is closed is dropped. A disposed state can be started again (React's development double
// mount) and goes on where it was.
import { Revision } from '../../platform/revision';
import { StatsService } from '../../services/stats_service';

export type ReportPhase = 'intro' | 'sending' | 'done';

/** Sends one report; true when the backend accepted it. */
export type DeadChannelReporter = (channelId: string, channelName: string) => Promise<boolean>;

const backendReporter: DeadChannelReporter = (channelId, channelName) =>
  StatsService.reportDeadChannel(channelId, channelName);

export class ReportDialogState {
  readonly revision = new Revision();
  private phase: ReportPhase = 'intro';
  private ok = false;
  private mounted = false;

  constructor(
    readonly channelId: string,
    readonly channelName: string,
    private readonly report: DeadChannelReporter = backendReporter,
  ) {}

  get _phase(): ReportPhase {
    return this.phase;
  }

  /** Whether the backend accepted the report; meaningful once the phase is "done". */
  get _ok(): boolean {
    return this.ok;
  }

  /** Sends the report; a second press (OK held on the remote) sends nothing more. */
  async _report(): Promise<void> {
    if (this.phase !== 'intro' || !this.mounted) return;
    this.phase = 'sending';
    this.revision.bump();
    let ok = false;
    try {
      ok = (await this.report(this.channelId, this.channelName)) === true;
    } catch {
      // The backend client answers failures with false; a throwing one counts the same.
    }
    if (!this.mounted) return;
    this.ok = ok;
    this.phase = 'done';
    this.revision.bump();
  }

  start(): void {
    this.mounted = true;
  }

  dispose(): void {
    this.mounted = false;
  }
}
