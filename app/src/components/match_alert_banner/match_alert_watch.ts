// Raises the banners of the followed matches: every `MATCH_ALERT_POLL_MS` while a followed match
// can be moving (from a little before kick-off to its end), and at once when a follow is added,
// it reads the live scores through the scores service (whose cache the agenda and the carousel
// share, so this adds no request of its own while they poll) and compares each match with what
// the viewer was already told. The score compared is the one the viewer may see (shown scores):
// the match on the screen is held to its stream's delay, so its goal is told when it is on the
// picture, and without spoilers no goal is told at all. The shown scores' changes (a held goal
// coming due) are looked at at once. What is seen is written down before its banner shows, so an
// alert is never shown twice, not even across a reload. Banners come one at a time
// (`BannerQueue`), each for `MATCH_ALERT_BANNER_MS`; the ones that arrive meanwhile wait their turn.
import { Disposer, PeriodicTimer } from '../../platform/timers';
import {
  detectAlerts,
  isWatchedAt,
  type MatchAlert,
  MatchAlertsService,
  type MatchFollow,
} from '../../services/match_alerts_service';
import { type LiveScore, ScoresService } from '../../services/scores_service';
import { ShownScoresService } from '../../services/shown_scores_service';
import { BannerQueue } from '../banner_queue/banner_queue';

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

export type ShownScores = Pick<typeof ShownScoresService, 'revision' | 'present'>;

export class MatchAlertWatch {
  private readonly disposer = new Disposer();
  private readonly banners: BannerQueue<ShownAlert>;
  private readonly pollTimer = new PeriodicTimer(MATCH_ALERT_POLL_MS, () => void this.poll());
  private polling: Promise<void> | null = null;
  private again = false;
  private follows = '';

  constructor(
    private readonly ui: MatchAlertUi,
    private readonly store: FollowStore = MatchAlertsService,
    private readonly scores: ScoreSource = ScoresService,
    private readonly shownScores: ShownScores = ShownScoresService,
  ) {
    this.banners = new BannerQueue(MATCH_ALERT_BANNER_MS, ui);
  }

  get current(): ShownAlert | null {
    return this.banners.current;
  }

  start(): void {
    this.disposer.reset();
    this.banners.reset();
    this.disposer.own(this.banners);
    this.disposer.own(this.pollTimer);
    this.disposer.own(this.store.revision.subscribe(this.followsChanged));
    this.disposer.own(this.shownScores.revision.subscribe(() => void this.poll()));
    this.pollTimer.start();
    this.store.load().then(
      () => void this.poll(),
      () => {},
    );
  }

  dispose(): void {
    this.disposer.dispose();
  }

  readonly dismiss = (): void => this.banners.dismiss();

  /** "Ver ahora": the banner goes and the match plays. */
  readonly play = (): void => {
    const shown = this.banners.take();
    if (shown) this.ui.play(shown.follow);
  };

  /** "Ficha": the banner goes and the match sheet opens. */
  readonly detail = (): void => {
    const shown = this.banners.take();
    if (shown) this.ui.detail(shown.follow);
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
      const shown = this.shownScores.present(this.scores.scoreFor(current.title, scores));
      if (!shown) continue;
      const { alerts, seen } = detectAlerts(current.key, shown.score, current.seen, shown.hidden);
      // Alerts off still keep up with the match, so turning them on brings no old news.
      await this.store.setSeen(current.key, seen);
      if (this.disposer.disposed) return;
      if (this.store.enabled) for (const alert of alerts) this.banners.push({ alert, follow: current });
      if (seen.full) this.store.end(current.key);
    }
  }
}
