// A donation card's copy control. Each press copies again and starts its own two-second mark, so
// the first mark to end turns the row back to "Copiar"; the marks end with the card, and a copy
// that completes after the card has gone changes nothing.
import { Clipboard } from '../../platform/clipboard';
import { Revision } from '../../platform/revision';
import { Disposer, OneShotTimer } from '../../platform/timers';

export const COPY_MARK_MS = 2000;

/** "copied" only when the clipboard took the text; "refused" says the copy did not happen. */
export type CopyMark = 'idle' | 'copied' | 'refused';

export type ClipboardWriter = (text: string) => Promise<boolean>;

export class WalletCardState {
  readonly revision = new Revision();
  private readonly disposer = new Disposer();
  private readonly marks = new Set<OneShotTimer>();
  private copyMark: CopyMark = 'idle';

  constructor(
    readonly address: string,
    private readonly write: ClipboardWriter = (text) => Clipboard.writeText(text),
  ) {}

  get mark(): CopyMark {
    return this.copyMark;
  }

  /** On mount (again after React's development remount). */
  start(): void {
    this.disposer.reset();
    this.disposer.own(() => {
      for (const timer of this.marks) timer.cancel();
      this.marks.clear();
    });
  }

  dispose(): void {
    this.disposer.dispose();
  }

  async _copy(): Promise<void> {
    if (this.disposer.disposed) return;
    let ok = false;
    try {
      ok = (await this.write(this.address)) === true;
    } catch {
      // A writer that throws did not copy.
    }
    if (this.disposer.disposed) return;
    this.copyMark = ok ? 'copied' : 'refused';
    this.revision.bump();
    const timer = new OneShotTimer(COPY_MARK_MS, () => {
      this.marks.delete(timer);
      this.copyMark = 'idle';
      this.revision.bump();
    });
    this.marks.add(timer);
    timer.schedule();
  }
}
