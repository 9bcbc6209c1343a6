// Raises the banners of the followed matches: every `MATCH_ALERT_POLL_MS` while a followed match
// can be moving (from a little before kick-off to its end), and at once when a follow is added,
// it reads the live scores through the scores service (whose cache the agenda and the carousel
// share, so this adds no request of its own while they poll) and compares each match with what
// the viewer was already told. What is seen is written down before its banner shows, so an alert
// is never shown twice, not even across a reload. Banners come one at a time, each for
// `MATCH_ALERT_BANNER_MS`; the ones that arrive meanwhile wait their turn.
import { Disposer, OneShotTimer, PeriodicTimer } from '../../platform/timers';
import {
  detectAlerts,
  isWatchedAt,
  type MatchAlert,
  MatchAlertsService,
  type MatchFollow,
} from '../../services/match_alerts_service';
import { type LiveScore, ScoresService } from '../../services/scores_service';

export const MATCH_ALERT_BANNER_MS = 10_000;
export const MATCH_ALERT_POLL_MS = 15_000;

/** One banner: the alert and the follow it belongs to (still there after the follow has ended). */
export interface ShownAlert {
  readonly alert: MatchAlert;
  readonly follow: MatchFollow;
}

export interface MatchAlertUi {
  show(shown: ShownAlert): void;
  hide(): void;
  play(follow: MatchFollow): void;
  detail(follow: MatchFollow): void;
}

export type FollowStore = Pick<
  typeof MatchAlertsService,
  'revision' | 'load' | 'list' | 'enabled' | 'setSeen' | 'end' | 'prune'
>;

export interface ScoreSource {
  live(): Promise<LiveScore[]>;
  scoreFor(title: string, scores: readonly LiveScore[]): LiveScore | null;
}

export class MatchAlertWatch {
  private readonly disposer = new Disposer();
  private readonly hideTimer = new OneShotTimer(MATCH_ALERT_BANNER_MS, () => this.dismiss());
  private readonly pollTimer = new PeriodicTimer(MATCH_ALERT_POLL_MS, () => void this.poll());
  private shown: ShownAlert | null = null;
  private readonly waiting: ShownAlert[] = [];
  private polling: Promise<void> | null = null;
  private again = false;
  private follows = '';

  constructor(
    private readonly ui: MatchAlertUi,
    private readonly store: FollowStore = MatchAlertsService,
    private readonly scores: ScoreSource = ScoresService,
  ) {}

  get current(): ShownAlert | null {
    return this.shown;
  }

  start(): void {
    this.disposer.reset();
    this.disposer.own(this.hideTimer);
    this.disposer.own(this.pollTimer);
    this.disposer.own(this.store.revision.subscribe(this.followsChanged));
    this.pollTimer.start();
    this.store.load().then(
      () => void this.poll(),
      () => {},
    );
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

  readonly dismiss = (): void => {
    if (!this.shown) return;
    this.hideTimer.cancel();
    this.shown = null;
    this.ui.hide();
    this.showNext();
  };

  /** "Ver ahora": the banner goes and the match plays. */
  readonly play = (): void => {
    const shown = this.shown;
    if (!shown) return;
    this.dismiss();
    this.ui.play(shown.follow);
  };

  /** "Ficha": the banner goes and the match sheet opens. */
  readonly detail = (): void => {
    const shown = this.shown;
    if (!shown) return;
    this.dismiss();
    this.ui.detail(shown.follow);
  };

  /** A follow added (or the setting turned on) is looked at at once, not at the next tick. */
  private readonly followsChanged = (): void => {
    const now = this.store.list.map((f) => f.key).join('\n');
    if (now === this.follows) return;
    this.follows = now;
    void this.poll();
  };

  /** One look at the scores; a look asked for while one runs follows it. */
  poll(): Promise<void> {
    if (this.polling) {
      this.again = true;
      return this.polling;
    }
    this.polling = this.look().finally(() => {
      this.polling = null;
      if (this.again && !this.disposer.disposed) {
        this.again = false;
        void this.poll();
      }
    });
    return this.polling;
  }

  private async look(): Promise<void> {
    if (this.disposer.disposed) return;
    const now = Date.now();
    this.store.prune(now);
    const watched = this.store.list.filter((f) => isWatchedAt(f, now));
    if (watched.length === 0) return;
    const scores = await this.scores.live();
    if (this.disposer.disposed) return;
    for (const follow of watched) {
      // Unfollowed while the scores were on their way.
      const current = this.store.list.find((f) => f.key === follow.key);
      if (!current) continue;
      const score = this.scores.scoreFor(current.title, scores);
      if (!score) continue;
      const { alerts, seen } = detectAlerts(current.key, score, current.seen);
      // Alerts off still keep up with the match, so turning them on brings no old news.
      await this.store.setSeen(current.key, seen);
      if (this.disposer.disposed) return;
      if (this.store.enabled) for (const alert of alerts) this.waiting.push({ alert, follow: current });
      if (seen.full) this.store.end(current.key);
    }
    if (!this.shown) this.showNext();
  }

  private showNext(): void {
    const next = this.waiting.shift();
    if (!next || this.disposer.disposed) return;
    this.shown = next;
    this.ui.show(next);
    this.hideTimer.schedule();
  }
}
