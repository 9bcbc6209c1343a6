// The score in a corner of the player while it shows a World Cup match ("ARG 2 - 1 BRA 57'"): it
// shows with the controls, and on its own for `GOAL_FLASH_MS` after a goal. The score is the one
// the shown-scores service gives, so it moves when the goal reaches the picture (the stream's
// delay, which this class passes on from the video view) and stays away without spoilers. It
// polls the live scores, whose cache the other score views share, only while a match is set.
import { Revision } from '../../platform/revision';
import { Disposer, OneShotTimer, PeriodicTimer } from '../../platform/timers';
import { type LiveScore, ScoresService } from '../../services/scores_service';
import { ShownScoresService } from '../../services/shown_scores_service';
import { isInPlay } from '../../services/sports_values';

export const GOAL_FLASH_MS = 5_000;
export const OVERLAY_POLL_MS = 15_000;

export interface OverlayScores {
  live(): Promise<LiveScore[]>;
  scoreFor(title: string, scores: readonly LiveScore[]): LiveScore | null;
}

export type OverlayShown = Pick<typeof ShownScoresService, 'revision' | 'present' | 'watch' | 'setDelay'>;

/** A team's three letters: its code, else the first letters of its name without accents. */
export function teamCode(code: string | undefined, name: string): string {
  if (code) return code;
  const letters = name
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^A-Za-z]/g, '');
  return letters.slice(0, 3).toUpperCase();
}

/** "ARG 2 - 1 BRA 57'": the clock only while in play. */
export function overlayLine(score: LiveScore): string {
  const line = `${teamCode(score.homeCode, score.home)} ${score.homeGoals} - ${score.awayGoals} ${teamCode(score.awayCode, score.away)}`;
  return isInPlay(score.matchStatus) && score.minute !== '' ? `${line} ${score.minute}` : line;
}

export class ScoreOverlay {
  readonly revision = new Revision();
  private readonly disposer = new Disposer();
  private readonly poll = new PeriodicTimer(OVERLAY_POLL_MS, () => void this.load());
  private readonly flashTimer = new OneShotTimer(GOAL_FLASH_MS, () => {
    this.flashing = false;
    this.revision.bump();
  });
  private title: string | null = null;
  private live: LiveScore | null = null;
  private mostGoals: number | null = null;
  private generation = 0;
  /** The text to draw; null when the channel shows no match with a score to show. */
  line: string | null = null;
  /** A goal has just reached the picture. */
  flashing = false;
  /** The stream's delay as last told, whole seconds; null while unknown. */
  delaySeconds: number | null = null;
  private lastDelay: number | null = null;

  constructor(
    private readonly scores: OverlayScores = ScoresService,
    private readonly shown: OverlayShown = ShownScoresService,
  ) {}

  start(): void {
    this.disposer.reset();
    this.disposer.own(this.poll);
    this.disposer.own(this.flashTimer);
    this.disposer.own(this.shown.revision.subscribe(this.refresh));
    this.disposer.own(() => this.shown.watch(null));
  }

  dispose(): void {
    this.disposer.dispose();
    this.title = null;
  }

  /** The match the channel in play shows, by its event title; null for none. */
  setMatch(title: string | null): void {
    if (this.disposer.disposed || title === this.title) return;
    this.title = title;
    this.live = null;
    this.mostGoals = null;
    this.flashing = false;
    this.flashTimer.cancel();
    this.generation++;
    this.shown.watch(title);
    // The stream may have told its delay before the match it shows was known.
    if (title !== null && this.lastDelay !== null) this.shown.setDelay(this.lastDelay * 1000);
    if (title === null) {
      this.poll.cancel();
      this.refresh();
      return;
    }
    this.poll.start();
    this.refresh();
    void this.load();
  }

  /** Another source starts: its delay is unknown until its video view tells. */
  onSourceStart(): void {
    this.shown.setDelay(null);
    this.setDelaySeconds(null);
  }

  private setDelaySeconds(seconds: number | null): void {
    this.lastDelay = seconds;
    const whole = seconds === null ? null : Math.round(seconds);
    if (whole === this.delaySeconds) return;
    this.delaySeconds = whole;
    this.revision.bump();
  }

  /** The video view's estimate of the stream's delay. */
  readonly onDelay = (seconds: number): void => {
    this.setDelaySeconds(seconds);
    if (this.title !== null) this.shown.setDelay(seconds * 1000);
  };

  private async load(): Promise<void> {
    const title = this.title;
    if (title === null) return;
    const generation = this.generation;
    const scores = await this.scores.live();
    if (this.disposer.disposed || generation !== this.generation) return;
    this.live = this.scores.scoreFor(title, scores);
    this.refresh();
  }

  private readonly refresh = (): void => {
    if (this.disposer.disposed) return;
    const shown = this.shown.present(this.live);
    const score = shown && !shown.hidden ? shown.score : null;
    const line = score ? overlayLine(score) : null;
    const goals = score ? score.homeGoals + score.awayGoals : null;
    // A goal is news only against a score already on show, not on the first sight of the match,
    // and only once: a score held back when the delay becomes known comes up to it again.
    if (goals !== null && this.mostGoals !== null && goals > this.mostGoals) {
      this.flashing = true;
      this.flashTimer.schedule();
    }
    if (goals !== null) this.mostGoals = Math.max(goals, this.mostGoals ?? goals);
    if (line === this.line) return;
    this.line = line;
    this.revision.bump();
  };

  /** Drawn with the controls, or alone right after a goal. */
  visible(controlsShown: boolean): boolean {
    return this.line !== null && (controlsShown || this.flashing);
  }
}
