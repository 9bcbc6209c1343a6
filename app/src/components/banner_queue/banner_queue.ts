// Banners that take turns: one shows at a time, for a fixed time, and the ones that arrive
// meanwhile wait in order. The kick-off reminders and the followed matches' alerts both queue
// their banners here; what raises them (a clock, the live scores) stays with each watch.
import { OneShotTimer } from '../../platform/timers';

export interface BannerUi<T> {
  show(item: T): void;
  hide(): void;
}

export class BannerQueue<T> {
  private readonly hideTimer: OneShotTimer;
  private shown: T | null = null;
  private readonly waiting: T[] = [];
  private ended = false;

  constructor(
    showMs: number,
    private readonly ui: BannerUi<T>,
  ) {
    this.hideTimer = new OneShotTimer(showMs, () => this.dismiss());
  }

  /** The item whose banner is up. */
  get current(): T | null {
    return this.shown;
  }

  /** Queues a banner; it shows at once when none is up. */
  push(item: T): void {
    if (this.ended) return;
    this.waiting.push(item);
    if (this.shown === null) this.showNext();
  }

  /** Takes the banner down; the next waiting one shows. */
  readonly dismiss = (): void => {
    if (this.shown === null) return;
    this.hideTimer.cancel();
    this.shown = null;
    this.ui.hide();
    this.showNext();
  };

  /** Takes the banner down and answers its item (for the banner's own buttons). */
  take(): T | null {
    const item = this.shown;
    if (item !== null) this.dismiss();
    return item;
  }

  /** Accepts banners again after `cancel()`. */
  reset(): void {
    this.ended = false;
  }

  /** Drops the waiting banners and takes down the one up, for good (until `reset()`). */
  cancel(): void {
    this.ended = true;
    this.waiting.length = 0;
    this.hideTimer.cancel();
    if (this.shown !== null) {
      this.shown = null;
      this.ui.hide();
    }
  }

  private showNext(): void {
    const next = this.waiting.shift();
    if (next === undefined || this.ended) return;
    this.shown = next;
    this.ui.show(next);
    this.hideTimer.schedule();
  }
}
