// The one answer to "what score of this match do I show now", asked by every view that draws a
// score (agenda card, hero, match sheet, the player's overlay, the alerts). Two things stand
// between the live list and the screen:
// - the hold: the stream being watched runs behind real time, so the match it shows gets the
//   score as it stood that long ago (what the viewer sees on the picture), not the list's newest;
// - "Sin spoilers": no score of a match at all until the viewer asks for it on its sheet.
// The hold is made from sightings: each distinct score seen of a match, with when it was first
// seen. The shown score is the newest sighting at least the stream's delay old; with none that
// old, the oldest one (nothing earlier is known). With no estimate of the delay, nothing is held.
import { Preferences } from '../platform/preferences';
import { Revision } from '../platform/revision';
import type { LiveScore } from './scores_service';
import { _norm, namedIn } from './sports_values';

/** What stands in for a score the viewer chose not to see yet. */
export const HIDDEN_SCORE_TEXT = 'Resultado oculto';
export const NO_SPOILERS_PREF = 'no_spoilers';
export const REVEALED_PREF = 'revealed_scores';
/** Sightings kept per match: far more than a delay of a minute or two needs. */
export const SIGHTINGS_KEPT = 32;
/** Matches whose score the viewer asked to see, kept across reloads; the oldest go first. */
export const REVEALED_KEPT = 64;
/** A delay estimate that moves less than this changes nothing shown (estimates jitter). */
export const DELAY_STEP_MS = 1_000;

export interface ShownScore {
  /** The score to draw: the live one, or the one the picture is at. */
  readonly score: LiveScore;
  /** "Sin spoilers" is on and the viewer has not asked to see this match's score. */
  readonly hidden: boolean;
}

/** A match's identity across the live list, the match record and the sheet: its two teams. */
export function matchKey(home: string, away: string): string {
  return `${_norm(home)}|${_norm(away)}`;
}

interface Sighting {
  readonly at: number;
  readonly score: LiveScore;
}

function sameScore(a: LiveScore, b: LiveScore): boolean {
  return (
    a.homeGoals === b.homeGoals &&
    a.awayGoals === b.awayGoals &&
    a.minute === b.minute &&
    a.matchStatus === b.matchStatus &&
    a.period === b.period &&
    a.homeReds === b.homeReds &&
    a.awayReds === b.awayReds &&
    a.goals.length === b.goals.length
  );
}

/** The sightings of every match and what they give under a delay; pure of timers and storage. */
export class ScoreHold {
  private readonly byMatch = new Map<string, Sighting[]>();

  /** Records `score` as seen at `now` when it differs from the match's last sighting. */
  observe(score: LiveScore, now: number): void {
    const key = matchKey(score.home, score.away);
    const list = this.byMatch.get(key) ?? [];
    const last = list[list.length - 1];
    if (last && sameScore(last.score, score)) return;
    list.push({ at: now, score });
    if (list.length > SIGHTINGS_KEPT) list.splice(0, list.length - SIGHTINGS_KEPT);
    this.byMatch.set(key, list);
  }

  /** The score of `score`'s match as it stood `delayMs` before `now`. */
  at(score: LiveScore, delayMs: number, now: number): LiveScore {
    const list = this.byMatch.get(matchKey(score.home, score.away));
    if (!list || list.length === 0 || delayMs <= 0) return score;
    const due = now - delayMs;
    let shown = list[0];
    for (const sighting of list) if (sighting.at <= due) shown = sighting;
    return shown.score;
  }

  /** When the next sighting of the match not yet shown under `delayMs` becomes due; null if none. */
  nextDue(score: LiveScore, delayMs: number, now: number): number | null {
    const list = this.byMatch.get(matchKey(score.home, score.away));
    if (!list || delayMs <= 0) return null;
    const next = list.find((s) => s.at + delayMs > now);
    return next ? next.at + delayMs : null;
  }

  clear(): void {
    this.byMatch.clear();
  }
}

const hold = new ScoreHold();
const revision = new Revision();
let watchedTitle: string | null = null;
let delayMs: number | null = null;
let noSpoilers = false;
let revealed: string[] = [];
let loading: Promise<void> | null = null;
let dueTimer: ReturnType<typeof setTimeout> | null = null;
let dueAt: number | null = null;

function isWatched(score: LiveScore): boolean {
  if (watchedTitle === null) return false;
  const title = _norm(watchedTitle);
  return namedIn(title, _norm(score.home)) && namedIn(title, _norm(score.away));
}

/** One timer, aimed at the moment the watched match's next held score is due. */
function aimTimer(at: number | null): void {
  if (at === dueAt) return;
  if (dueTimer !== null) clearTimeout(dueTimer);
  dueTimer = null;
  dueAt = at;
  if (at === null) return;
  dueTimer = setTimeout(
    () => {
      dueTimer = null;
      dueAt = null;
      revision.bump();
    },
    Math.max(0, at - Date.now()),
  );
}

function saveRevealed(): void {
  void Preferences.setString(REVEALED_PREF, JSON.stringify(revealed));
}

function readRevealed(text: string | null): string[] {
  try {
    const value: unknown = JSON.parse(text ?? '[]');
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
}

export const ShownScoresService = {
  /** Bumped when what some view shows may have changed (a due score, the setting, a reveal). */
  revision,

  /** Reads the setting and the revealed matches once; later calls share the first read. */
  load(): Promise<void> {
    loading ??= (async () => {
      noSpoilers = (await Preferences.getString(NO_SPOILERS_PREF)) === 'on';
      revealed = readRevealed(await Preferences.getString(REVEALED_PREF)).slice(-REVEALED_KEPT);
      revision.bump();
    })();
    return loading;
  },

  get noSpoilers(): boolean {
    return noSpoilers;
  },

  async setNoSpoilers(on: boolean): Promise<void> {
    await ShownScoresService.load();
    if (on === noSpoilers) return;
    noSpoilers = on;
    revision.bump();
    await Preferences.setString(NO_SPOILERS_PREF, on ? 'on' : 'off');
  },

  /** "Mostrar resultado": the match's score shows from now on, spoilers setting or not. */
  reveal(home: string, away: string): void {
    const key = matchKey(home, away);
    if (revealed.includes(key)) return;
    revealed = [...revealed, key].slice(-REVEALED_KEPT);
    saveRevealed();
    revision.bump();
  },

  isHidden(home: string, away: string): boolean {
    return noSpoilers && !revealed.includes(matchKey(home, away));
  },

  /**
   * The match the player shows (by its event title), or null when the player shows none or
   * closes. Only that match is held: the delay is its stream's.
   */
  watch(title: string | null): void {
    if (title === watchedTitle) return;
    watchedTitle = title;
    if (title === null) delayMs = null;
    aimTimer(null);
    revision.bump();
  },

  /** The watched stream's delay behind real time; null when the stream gives no estimate. */
  setDelay(ms: number | null): void {
    const next = ms !== null && Number.isFinite(ms) && ms > 0 ? ms : null;
    if (next === delayMs) return;
    if (next !== null && delayMs !== null && Math.abs(next - delayMs) < DELAY_STEP_MS) return;
    delayMs = next;
    revision.bump();
  },

  get delayMs(): number | null {
    return delayMs;
  },

  /** What to draw for `score` now; none for none. Every live score given is also a sighting. */
  present(score: LiveScore | null, now: number = Date.now()): ShownScore | null {
    if (!score) return null;
    hold.observe(score, now);
    const hidden = ShownScoresService.isHidden(score.home, score.away);
    if (!isWatched(score) || delayMs === null) return { score, hidden };
    aimTimer(hold.nextDue(score, delayMs, now));
    return { score: hold.at(score, delayMs, now), hidden };
  },
};

/** A fresh service, for tests. */
export function resetShownScoresForTest(): void {
  hold.clear();
  aimTimer(null);
  watchedTitle = null;
  delayMs = null;
  noSpoilers = false;
  revealed = [];
  loading = null;
  revision.resetForTest();
}
