// Raises the kick-off banner of each reminder once, when its event can be played, wherever the
// user is. A one-shot timer aims at the next reminder's moment; it never waits longer than
// `RECHECK_MS`, so a clock that jumps (a device waking from sleep) is caught up within a minute.
// Banners come one at a time; one due while another is up waits for it.
import { Disposer, OneShotTimer } from '../../platform/timers';
import { type Reminder, RemindersService } from '../../services/reminders_service';

export const REMINDER_BANNER_MS = 15_000;
export const RECHECK_MS = 60_000;

export interface ReminderUi {
  show(reminder: Reminder): void;
  hide(): void;
  open(reminder: Reminder): void;
}

type ReminderStore = Pick<
  typeof RemindersService,
  'revision' | 'load' | 'dueNow' | 'nextChangeAfter' | 'markFired' | 'prune'
>;

export class ReminderWatch {
  private readonly disposer = new Disposer();
  private readonly hideTimer = new OneShotTimer(REMINDER_BANNER_MS, () => this.dismiss());
  private checkTimer: OneShotTimer | null = null;
  private shown: Reminder | null = null;
  private readonly waiting: Reminder[] = [];
  private checking = false;

  constructor(
    private readonly ui: ReminderUi,
    private readonly store: ReminderStore = RemindersService,
  ) {}

  /** The reminder whose banner is up. */
  get current(): Reminder | null {
    return this.shown;
  }

  start(): void {
    this.disposer.reset();
    this.disposer.own(this.hideTimer);
    this.disposer.own(() => this.checkTimer?.cancel());
    this.disposer.own(this.store.revision.subscribe(this.check));
    this.store.load().then(this.check, () => {});
  }

  dispose(): void {
    if (this.disposer.disposed) return;
    this.disposer.dispose();
    this.waiting.length = 0;
    if (this.shown) {
      this.shown = null;
      this.ui.hide();
    }
  }

  /** Takes the banner down; the next waiting one shows. */
  readonly dismiss = (): void => {
    if (!this.shown) return;
    this.hideTimer.cancel();
    this.shown = null;
    this.ui.hide();
    this.showNext();
  };

  /** "Ver ahora": the banner goes and its event opens. */
  readonly open = (): void => {
    const reminder = this.shown;
    if (!reminder) return;
    this.dismiss();
    this.ui.open(reminder);
  };

  private readonly check = (): void => {
    // Marking and pruning change the store, whose revision calls back here.
    if (this.checking || this.disposer.disposed) return;
    this.checking = true;
    try {
      const now = Date.now();
      this.store.prune(now);
      for (const reminder of this.store.dueNow(now)) {
        this.store.markFired(reminder.key);
        this.waiting.push(reminder);
      }
      if (!this.shown) this.showNext();
      this.scheduleCheck(now);
    } finally {
      this.checking = false;
    }
  };

  private showNext(): void {
    const next = this.waiting.shift();
    if (!next || this.disposer.disposed) return;
    this.shown = next;
    this.ui.show(next);
    this.hideTimer.schedule();
  }

  private scheduleCheck(now: number): void {
    this.checkTimer?.cancel();
    this.checkTimer = null;
    const next = this.store.nextChangeAfter(now);
    if (next === null) return;
    this.checkTimer = new OneShotTimer(Math.min(next - now, RECHECK_MS), this.check);
    this.checkTimer.schedule();
  }
}
