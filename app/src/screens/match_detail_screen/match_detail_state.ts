// What the match sheet knows: the last answer for its title, whether one has come yet, the
// chosen tab and line-up view, and whether its score may show ("Sin spoilers"). It reloads every
// 30 s; only the newest load started may set the sheet, and nothing lands after `dispose()`.
import { Revision } from '../../platform/revision';
import { Disposer, PeriodicTimer } from '../../platform/timers';
import { type MatchDetail, MatchDetailService } from '../../services/match_detail_service';
import { ShownScoresService } from '../../services/shown_scores_service';

export const DETAIL_RELOAD_MS = 30_000;

export type SheetTab = 0 | 1 | 2;
/** The line-ups drawn on a pitch, or listed. */
export type LineupView = 'pitch' | 'list';

export interface MatchDetailSource {
  forEvent(title: string): Promise<MatchDetail | null>;
}

export class MatchDetailState {
  readonly revision = new Revision();
  detail: MatchDetail | null = null;
  loading = true;
  tab: SheetTab = 0;
  lineupView: LineupView = 'pitch';

  private readonly disposer = new Disposer();
  private gen = 0;
  private readonly refreshTimer = new PeriodicTimer(DETAIL_RELOAD_MS, () => void this._load());

  constructor(
    readonly title: string,
    private readonly source: MatchDetailSource = MatchDetailService,
  ) {}

  start(): void {
    this.disposer.reset();
    this.disposer.own(this.refreshTimer);
    this.disposer.own(ShownScoresService.revision.subscribe(() => this.revision.bump()));
    void ShownScoresService.load();
    void this._load();
    this.refreshTimer.start();
  }

  dispose(): void {
    this.disposer.dispose();
  }

  async _load(): Promise<void> {
    if (this.disposer.disposed) return;
    const gen = ++this.gen;
    const detail = await this.source.forEvent(this.title);
    if (this.disposer.disposed || gen !== this.gen) return;
    this.detail = detail;
    this.loading = false;
    this.revision.bump();
  }

  /** "Sin spoilers" keeps the score and the goals off this sheet until the viewer asks. */
  get scoreHidden(): boolean {
    const detail = this.detail;
    return detail !== null && ShownScoresService.isHidden(detail.home.name, detail.away.name);
  }

  /** "Mostrar resultado". */
  readonly revealScore = (): void => {
    const detail = this.detail;
    if (detail) ShownScoresService.reveal(detail.home.name, detail.away.name);
  };

  readonly showLineupView = (view: LineupView): void => {
    if (view === this.lineupView) return;
    this.lineupView = view;
    this.revision.bump();
  };

  readonly selectTab = (tab: SheetTab): void => {
    if (tab === this.tab) return;
    this.tab = tab;
    this.revision.bump();
  };
}
