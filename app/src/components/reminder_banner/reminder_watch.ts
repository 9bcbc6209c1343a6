// Raises the kick-off banner of each reminder once, when its event can be played, wherever the
// user is. A one-shot timer aims at the next reminder's moment; it never waits longer than
// `RECHECK_MS`, so a clock that jumps (a device waking from sleep) is caught up within a minute.
// Banners come one at a time (`BannerQueue`); one due while another is up waits for it.
import { Disposer, OneShotTimer } from '../../platform/timers';
import { type Reminder, RemindersService } from '../../services/reminders_service';
import { BannerQueue } from '../banner_queue/banner_queue';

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
  private readonly banners: BannerQueue<Reminder>;
  private checkTimer: OneShotTimer | null = null;
  private checking = false;

  constructor(
    private readonly ui: ReminderUi,
    private readonly store: ReminderStore = RemindersService,
  ) {
    this.banners = new BannerQueue(REMINDER_BANNER_MS, ui);
  }

  /** The reminder whose banner is up. */
  get current(): Reminder | null {
    return this.banners.current;
  }

  start(): void {
    this.disposer.reset();
    this.banners.reset();
    this.disposer.own(this.banners);
    this.disposer.own(() => this.checkTimer?.cancel());
    this.disposer.own(this.store.revision.subscribe(this.check));
    this.store.load().then(this.check, () => {});
  }

  dispose(): void {
    this.disposer.dispose();
  }

  /** Takes the banner down; the next waiting one shows. */
  readonly dismiss = (): void => this.banners.dismiss();

  /** "Ver ahora": the banner goes and its event opens. */
  readonly open = (): void => {
    const reminder = this.banners.take();
    if (reminder) this.ui.open(reminder);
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
        this.banners.push(reminder);
      }
      this.scheduleCheck(now);
    } finally {
      this.checking = false;
    }
  };

  private scheduleCheck(now: number): void {
    this.checkTimer?.cancel();
    this.checkTimer = null;
    const next = this.store.nextChangeAfter(now);
    if (next === null) return;
    this.checkTimer = new OneShotTimer(Math.min(next - now, RECHECK_MS), this.check);
    this.checkTimer.schedule();
  }
}
