// What the agenda tab knows and decides: the day's events and the live scores as last loaded, the
// chosen league, and the two reloads. Loads may overlap (a timer tick while a slow one is still
// out); only the newest one started may set the list, and nothing lands after `dispose()`.
// The time rules (badges, what plays, what is gone) are read against the clock at each draw.

import { isPlayableAt, isWorldCupEvent } from '../../components/sports/event_rules';
import { Revision } from '../../platform/revision';
import { Disposer, PeriodicTimer } from '../../platform/timers';
import { type AgendaEvent, AgendaService } from '../../services/agenda_service';
import { MatchAlertsService } from '../../services/match_alerts_service';
import { type LiveScore, ScoresService } from '../../services/scores_service';
import { type ShownScore, ShownScoresService } from '../../services/shown_scores_service';

export const ALL_LEAGUES = 'Todos';
export const AGENDA_RELOAD_MS = 30_000;
export const SCORES_RELOAD_MS = 15_000;

export interface AgendaServices {
  agenda: { fetch(options: { force?: boolean }): Promise<AgendaEvent[]> };
  scores: {
    live(): Promise<LiveScore[]>;
    scoreFor(title: string, scores: readonly LiveScore[]): LiveScore | null;
  };
  reminders: {
    readonly revision: Revision;
    has(event: AgendaEvent): boolean;
    /** `shown` is the score on the card: what the viewer already knows of the match. */
    toggle(event: AgendaEvent, shown?: LiveScore | null): Promise<boolean>;
    prune(now: number, events?: readonly AgendaEvent[]): void;
  };
}

export interface AgendaActions {
  play(event: AgendaEvent): void;
  openDetail(event: AgendaEvent): void;
}

const REAL_SERVICES: AgendaServices = {
  agenda: AgendaService,
  scores: ScoresService,
  // "Avisarme" both reminds of the kick-off and follows the match's goals and cards.
  reminders: MatchAlertsService,
};

export type BadgeKind = 'live' | 'soon' | 'finished';

/** What one card shows at a given moment. */
export interface CardModel {
  readonly event: AgendaEvent;
  readonly playable: boolean;
  readonly badge: BadgeKind | null;
  /** The score as the viewer may see it now (held to the stream in play). */
  readonly score: LiveScore | null;
  /** "Sin spoilers" keeps this match's score off the card. */
  readonly scoreHidden: boolean;
  readonly hasDetail: boolean;
  /** "Avisarme" is offered: before the event starts, or for a World Cup match under way. */
  readonly canFollow: boolean;
  readonly reminded: boolean;
}

export function badgeAt(event: AgendaEvent, now: number): BadgeKind | null {
  if (event.isLiveAt(now)) return 'live';
  if (event.isSoonAt(now)) return 'soon';
  if (event.isFinishedAt(now)) return 'finished';
  return null;
}

const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

function sameGoals(a: LiveScore['goals'], b: LiveScore['goals']): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const x = a[i];
    const y = b[i];
    if (x.player !== y.player || x.minute !== y.minute || x.type !== y.type) return false;
  }
  return true;
}

/** Two readings of one match that show the same. */
export function sameScore(a: LiveScore, b: LiveScore): boolean {
  return (
    a.home === b.home &&
    a.away === b.away &&
    a.homeGoals === b.homeGoals &&
    a.awayGoals === b.awayGoals &&
    a.minute === b.minute &&
    a.matchStatus === b.matchStatus &&
    a.homeReds === b.homeReds &&
    a.awayReds === b.awayReds &&
    a.period === b.period &&
    sameGoals(a.goals, b.goals)
  );
}

const teamsKey = (score: LiveScore) => `${score.home}\u0000${score.away}`;

/**
 * `next` with each score that shows what its match showed before replaced by the earlier reading,
 * so that a reload in which two matches scored changes two cards and leaves every other alone.
 */
export function keepUnchanged(previous: readonly LiveScore[], next: readonly LiveScore[]): LiveScore[] {
  const before = new Map<string, LiveScore>();
  for (const score of previous) if (!before.has(teamsKey(score))) before.set(teamsKey(score), score);
  return next.map((score) => {
    const old = before.get(teamsKey(score));
    return old && sameScore(old, score) ? old : score;
  });
}

function sameModel(a: CardModel, b: Omit<CardModel, 'event'>): boolean {
  return (
    a.playable === b.playable &&
    a.badge === b.badge &&
    a.score === b.score &&
    a.scoreHidden === b.scoreHidden &&
    a.hasDetail === b.hasDetail &&
    a.canFollow === b.canFollow &&
    a.reminded === b.reminded
  );
}

export class AgendaScreenState {
  readonly revision = new Revision();
  events: readonly AgendaEvent[] = [];
  scores: readonly LiveScore[] = [];
  loading = true;
  refreshing = false;
  league = ALL_LEAGUES;

  private readonly disposer = new Disposer();
  private eventsGen = 0;
  private scoresGen = 0;
  private readonly reloadTimer = new PeriodicTimer(AGENDA_RELOAD_MS, () => void this._load({ force: true }));
  private readonly scoreTimer = new PeriodicTimer(SCORES_RELOAD_MS, () => void this._loadScores());
  private leagues: readonly string[] = [];
  /** Each event's card as last drawn: handed out again while nothing on it changed. */
  private models = new Map<AgendaEvent, CardModel>();
  /**
   * Which teams each title matched, for the list of teams it was matched against: a reload with
   * the same matches in the same order only looks the scores up again by their teams.
   */
  private matched: { teams: string; byTitle: Map<string, string | null> } = { teams: '', byTitle: new Map() };
  private scoresByTeams: { scores: readonly LiveScore[]; byTeams: Map<string, LiveScore> } | null = null;

  constructor(
    private readonly actions: AgendaActions,
    private readonly services: AgendaServices = REAL_SERVICES,
  ) {}

  start(): void {
    this.disposer.reset();
    this.disposer.own(this.reloadTimer);
    this.disposer.own(this.scoreTimer);
    this.disposer.own(this.services.reminders.revision.subscribe(() => this.changed()));
    this.disposer.own(ShownScoresService.revision.subscribe(() => this.changed()));
    void this._load();
    void this._loadScores();
    this.reloadTimer.start();
    this.scoreTimer.start();
  }

  dispose(): void {
    this.disposer.dispose();
  }

  get isDisposed(): boolean {
    return this.disposer.disposed;
  }

  async _load({ force = false }: { force?: boolean } = {}): Promise<void> {
    if (this.disposer.disposed) return;
    if (force) this.refreshing = true;
    else this.loading = true;
    this.changed();
    const gen = ++this.eventsGen;
    const events = await this.services.agenda.fetch({ force });
    if (this.disposer.disposed || gen !== this.eventsGen) return;
    this.events = events;
    this.loading = false;
    this.refreshing = false;
    this.services.reminders.prune(Date.now(), events);
    this.changed();
  }

  async _loadScores(): Promise<void> {
    if (this.disposer.disposed) return;
    const gen = ++this.scoresGen;
    const scores = await this.services.scores.live();
    if (this.disposer.disposed || gen !== this.scoresGen) return;
    this.scores = keepUnchanged(this.scores, scores);
    this.changed();
  }

  /** The refresh button: a forced reload, unless one is already running. */
  readonly refresh = (): void => {
    if (!this.refreshing) void this._load({ force: true });
  };

  /**
   * "Todos", then every category that still has an event in the list: a category whose events
   * have all ended has no chip, which would only lead to an empty list.
   */
  get _leagues(): readonly string[] {
    const now = Date.now();
    const categories = new Set<string>();
    for (const event of this.events)
      if (event.category !== '' && !event.shouldRemoveAt(now)) categories.add(event.category);
    const leagues = [ALL_LEAGUES, ...[...categories].sort(byCodeUnits)];
    // The same list as before is the same array: the chips are not drawn again on every reload.
    const before = this.leagues;
    if (before.length === leagues.length && before.every((league, i) => league === leagues[i])) return before;
    this.leagues = leagues;
    return leagues;
  }

  readonly selectLeague = (league: string): void => {
    if (league === this.league) return;
    this.league = league;
    this.changed();
  };

  /** The events the list shows at `now`, in the order of the fetch. */
  _filtered(now: number): AgendaEvent[] {
    return this.events.filter(
      (e) => !e.shouldRemoveAt(now) && (this.league === ALL_LEAGUES || e.category === this.league),
    );
  }

  /** The agenda lists World Cup matches: their tables and bracket are offered. */
  get hasWorldCup(): boolean {
    return this.events.some(isWorldCupEvent);
  }

  _isWorldCup(event: AgendaEvent): boolean {
    return isWorldCupEvent(event);
  }

  /** The score a card shows: the first of the list whose two teams its title names. */
  private scoreOf(title: string): LiveScore | null {
    const scores = this.scores;
    if (this.scoresByTeams?.scores !== scores) {
      const byTeams = new Map<string, LiveScore>();
      for (const score of scores) if (!byTeams.has(teamsKey(score))) byTeams.set(teamsKey(score), score);
      this.scoresByTeams = { scores, byTeams };
      const teams = scores.map(teamsKey).join('\u0001');
      if (teams !== this.matched.teams) this.matched = { teams, byTitle: new Map() };
    }
    const { byTitle } = this.matched;
    let teams = byTitle.get(title);
    if (teams === undefined) {
      const score = this.services.scores.scoreFor(title, scores);
      teams = score ? teamsKey(score) : null;
      byTitle.set(title, teams);
    }
    return teams === null ? null : (this.scoresByTeams.byTeams.get(teams) ?? null);
  }

  /** The cards at `now`; a card whose content is unchanged is the same object as last time. */
  cards(now: number): CardModel[] {
    const models = new Map<AgendaEvent, CardModel>();
    const cards = this._filtered(now).map((event) => {
      const playable = isPlayableAt(event, now);
      const worldCup = isWorldCupEvent(event);
      const shown = this.shownScore(event);
      const fields = {
        playable,
        badge: badgeAt(event, now),
        score: shown?.score ?? null,
        scoreHidden: shown?.hidden ?? false,
        hasDetail: worldCup,
        canFollow: !playable || (worldCup && event.isLiveAt(now)),
        reminded: this.services.reminders.has(event),
      };
      const before = this.models.get(event);
      const card = before && sameModel(before, fields) ? before : { event, ...fields };
      models.set(event, card);
      return card;
    });
    this.models = models;
    return cards;
  }

  private shownScore(event: AgendaEvent): ShownScore | null {
    return ShownScoresService.present(this.scoreOf(event.title));
  }

  /** The card's main row: plays only what can be played at that moment. */
  readonly activate = (event: AgendaEvent): void => {
    if (isPlayableAt(event, Date.now())) this._playEvent(event);
  };

  _playEvent(event: AgendaEvent): void {
    if (event.servers.length === 0) return;
    this.actions.play(event);
  }

  readonly _openMatchDetail = (event: AgendaEvent): void => {
    this.actions.openDetail(event);
  };

  readonly toggleReminder = (event: AgendaEvent): void => {
    // The baseline is what the viewer has been shown: a goal still held back is news to come.
    void this.services.reminders.toggle(event, this.shownScore(event)?.score ?? null);
  };

  private changed(): void {
    this.revision.bump();
  }
}
