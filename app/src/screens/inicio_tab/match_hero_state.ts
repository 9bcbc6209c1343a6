// The featured-match carousel's state: the events worth featuring now (live ones, then the rest of
// today's), the scores, and the page on show. It turns a page every 6 s and reloads every 30 s;
// only the newest load started may set the events, and nothing lands after `dispose()`.
//
// Focus rule: while the focus is inside the carousel, the timer does not turn the page (a button
// that slid away would keep the focus off screen); it turns again once the focus has left. With
// the focus inside, the side arrows page by hand to the next page that has a button.
import { isWorldCupEvent, sameLocalDay } from '../../components/sports/event_rules';
import { Revision } from '../../platform/revision';
import { Disposer, PeriodicTimer } from '../../platform/timers';
import { type AgendaEvent, AgendaService } from '../../services/agenda_service';
import { MatchAlertsService } from '../../services/match_alerts_service';
import { type LiveScore, ScoresService } from '../../services/scores_service';
import { type ShownScore, ShownScoresService } from '../../services/shown_scores_service';

export const HERO_PAGE_MS = 6_000;
export const HERO_RELOAD_MS = 30_000;

export interface HeroServices {
  agenda: { fetch(options: { silent?: boolean }): Promise<AgendaEvent[]> };
  scores: {
    live(): Promise<LiveScore[]>;
    scoreFor(title: string, scores: readonly LiveScore[]): LiveScore | null;
  };
  reminders: { readonly revision: Revision; has(event: AgendaEvent): boolean };
}

export interface HeroActions {
  play(event: AgendaEvent): void;
  openDetail(event: AgendaEvent): void;
}

/** What the state asks of the drawn carousel. */
export interface HeroView {
  /** The page view is on the page. */
  attached(): boolean;
  /** The focus is on one of the carousel's controls. */
  focusInside(): boolean;
}

const REAL_SERVICES: HeroServices = {
  agenda: AgendaService,
  scores: ScoresService,
  reminders: MatchAlertsService,
};

/** The carousel's events at `now`: live ones in fetch order, then the rest of today's by start. */
export function featuredEvents(events: readonly AgendaEvent[], now: number): AgendaEvent[] {
  const shown = events.filter((e) => !e.shouldRemoveAt(now));
  const live = shown.filter((e) => e.isLiveAt(now));
  const later = shown
    .filter((e) => !e.isLiveAt(now) && sameLocalDay(e.startMs, now))
    .sort((a, b) => a.startMs - b.startMs);
  return [...live, ...later];
}

/** The card's buttons at `now`: watch while live with a link, the sheet for World Cup matches. */
export function heroButtons(event: AgendaEvent, now: number): { watch: boolean; detail: boolean } {
  return { watch: event.isLiveAt(now) && event.servers.length > 0, detail: isWorldCupEvent(event) };
}

/** "Comienza en HH:MM" (hours of two or more digits) until the start, then "Comienza pronto". */
export function countdownLabel(startMs: number, now: number): string {
  const left = startMs - now;
  if (left < 0) return 'Comienza pronto';
  const hours = Math.floor(left / 3_600_000);
  const minutes = Math.floor((left % 3_600_000) / 60_000);
  return `Comienza en ${String(hours).padStart(2, '0')}:${String(minutes).padStart(2, '0')}`;
}

/** The card's title: upper case, each "vs" (or "vs.") between the teams as " - ". */
export function heroTitle(title: string): string {
  return title.toUpperCase().replace(/\s*vs\.?\s*/gi, ' - ');
}

export class MatchHeroState {
  readonly revision = new Revision();
  events: readonly AgendaEvent[] = [];
  scores: readonly LiveScore[] = [];
  /** 0 is the World Cup banner; page k shows event k − 1. */
  page = 0;

  private readonly disposer = new Disposer();
  private gen = 0;
  private readonly reloadTimer = new PeriodicTimer(HERO_RELOAD_MS, () => void this._load());
  private readonly pageTimer = new PeriodicTimer(HERO_PAGE_MS, () => this._next());

  constructor(
    private readonly view: HeroView,
    private readonly actions: HeroActions,
    private readonly services: HeroServices = REAL_SERVICES,
  ) {}

  get pageCount(): number {
    return this.events.length + 1;
  }

  start(): void {
    this.disposer.reset();
    this.disposer.own(this.reloadTimer);
    this.disposer.own(this.pageTimer);
    this.disposer.own(this.services.reminders.revision.subscribe(() => this.changed()));
    this.disposer.own(ShownScoresService.revision.subscribe(() => this.changed()));
    void this._load();
    this.reloadTimer.start();
    this.pageTimer.start();
  }

  dispose(): void {
    this.disposer.dispose();
  }

  async _load(): Promise<void> {
    if (this.disposer.disposed) return;
    const gen = ++this.gen;
    const events = await this.services.agenda.fetch({ silent: true });
    if (this.disposer.disposed || gen !== this.gen) return;
    // The cards go up as soon as the agenda is in; a slow score API only adds its lines later.
    this.events = featuredEvents(events, Date.now());
    if (this.page > this.events.length) this.page = 0;
    this.changed();
    const scores = await this.services.scores.live();
    if (this.disposer.disposed || gen !== this.gen) return;
    this.scores = scores;
    this.changed();
  }

  /** The timer's turn: the next page, round to the banner, unless the focus is in the carousel. */
  _next(): void {
    if (this.pageCount <= 1 || !this.view.attached() || this.view.focusInside()) return;
    this.page = (this.page + 1) % this.pageCount;
    this.changed();
  }

  /** A page change by the user (a swipe, a side arrow). */
  readonly showPage = (page: number): void => {
    const next = Math.min(Math.max(Math.trunc(page), 0), this.pageCount - 1);
    if (next === this.page) return;
    this.page = next;
    this.changed();
  };

  /** The nearest other page in direction `step` (±1, going round) whose card has a button. */
  pageWithButtons(step: 1 | -1, now: number): number | null {
    const count = this.pageCount;
    for (let i = 1; i < count; i++) {
      const page = (((this.page + step * i) % count) + count) % count;
      if (page === 0) continue;
      const buttons = heroButtons(this.events[page - 1], now);
      if (buttons.watch || buttons.detail) return page;
    }
    return null;
  }

  /** The event's score as the viewer may see it now: held to the stream in play, maybe hidden. */
  scoreOf(event: AgendaEvent): ShownScore | null {
    return ShownScoresService.present(this.services.scores.scoreFor(event.title, this.scores));
  }

  isReminded(event: AgendaEvent): boolean {
    return this.services.reminders.has(event);
  }

  _isWorldCup(event: AgendaEvent): boolean {
    return isWorldCupEvent(event);
  }

  readonly _play = (event: AgendaEvent): void => {
    if (event.servers.length > 0) this.actions.play(event);
  };

  readonly _openDetail = (event: AgendaEvent): void => {
    this.actions.openDetail(event);
  };

  private changed(): void {
    this.revision.bump();
  }
}
