// What the "Posiciones" screen knows: the tables and the bracket as last loaded, reloaded while
// the screen is open so that the matches in play count as they stand, and the chosen tab. A row
// opens its team's match in play or next match; a bracket match opens its own, once both sides
// are known.
import { Revision } from '../../platform/revision';
import { Disposer, PeriodicTimer } from '../../platform/timers';
import {
  type BracketMatch,
  nextMatchOf,
  type Standings,
  StandingsService,
} from '../../services/standings_service';

export const STANDINGS_RELOAD_MS = 30_000;
export const STANDINGS_TABS = ['Grupos', 'Terceros', 'Cuadro'] as const;
export type StandingsTab = 0 | 1 | 2;

export interface StandingsSource {
  load(options?: { force?: boolean }): Promise<Standings | null>;
}

export interface StandingsActions {
  /** Opens the sheet of the match the title names ("Argentina vs Brasil"). */
  openMatch(title: string): void;
  /** A short message at the foot of the screen. */
  tell(text: string): void;
}

export const NO_RIVAL_YET = 'Todavía no se conoce el rival';
export const NO_MATCH_LEFT = 'No le quedan partidos por jugar';

export class StandingsState {
  readonly revision = new Revision();
  standings: Standings | null = null;
  loading = true;
  tab: StandingsTab = 0;
  private readonly disposer = new Disposer();
  private generation = 0;
  private readonly reloadTimer = new PeriodicTimer(STANDINGS_RELOAD_MS, () => void this._load(true));

  constructor(
    private readonly actions: StandingsActions,
    private readonly source: StandingsSource = StandingsService,
  ) {}

  start(): void {
    this.disposer.reset();
    this.disposer.own(this.reloadTimer);
    void this._load(false);
    this.reloadTimer.start();
  }

  dispose(): void {
    this.disposer.dispose();
  }

  async _load(force: boolean): Promise<void> {
    const generation = ++this.generation;
    const standings = await this.source.load({ force });
    if (this.disposer.disposed || generation !== this.generation) return;
    // A failed reload keeps what is on screen.
    this.standings = standings ?? this.standings;
    this.loading = false;
    this.revision.bump();
  }

  readonly selectTab = (tab: StandingsTab): void => {
    if (tab === this.tab) return;
    this.tab = tab;
    this.revision.bump();
  };

  /** A table row: the team's match in play, else its next one. */
  readonly openTeam = (team: string): void => {
    const standings = this.standings;
    if (!standings) return;
    const next = nextMatchOf(team, standings.rounds, standings.matches, Date.now());
    if (!next) this.actions.tell(NO_MATCH_LEFT);
    else this.openMatch(next);
  };

  readonly openMatch = (entry: BracketMatch): void => {
    const home = entry.home.team;
    const away = entry.away.team;
    if (home && away) this.actions.openMatch(`${home.name} vs ${away.name}`);
    else this.actions.tell(NO_RIVAL_YET);
  };
}
