// Where each starter of a side stands in its half of the pitch. Lines run from the side's own
// goal to the halfway line; in each line the players stand evenly from left to right. The lines
// come, in this order of trust, from the record's own places ("LineupY" gives the line, "LineupX"
// the order in it), from the formation ("4-3-3": the keeper, then 4, 3 and 3, taking the starters
// by position code), or, when the formation does not add up to the starters, from the position
// codes alone (keepers, defenders, midfielders, forwards).
import type { MatchPlayer, MatchTeam } from '../../services/match_detail_service';

export interface PitchSpot {
  readonly player: MatchPlayer;
  /** Across the pitch, 0 (left) to 1 (right), as the side attacks. */
  readonly x: number;
  /** Up the side's half, 0 at its own goal line to 1 at the halfway line. */
  readonly y: number;
}

/** "4-3-3" as [4, 3, 3]; null for anything that is not numbers joined by dashes. */
export function formationLines(tactics: string): number[] | null {
  const text = tactics.trim();
  if (!/^\d+(-\d+)+$/.test(text)) return null;
  const lines = text.split('-').map(Number);
  return lines.every((n) => n > 0) ? lines : null;
}

function byRecord(starters: readonly MatchPlayer[]): MatchPlayer[][] | null {
  if (starters.length === 0 || !starters.every((p) => p.lineup)) return null;
  const ys = [...new Set(starters.map((p) => p.lineup!.y))].sort((a, b) => a - b);
  return ys.map((y) => starters.filter((p) => p.lineup!.y === y).sort((a, b) => a.lineup!.x - b.lineup!.x));
}

function byFormation(starters: readonly MatchPlayer[], tactics: string): MatchPlayer[][] | null {
  const lines = formationLines(tactics);
  if (!lines || lines.reduce((a, b) => a + b, 1) !== starters.length) return null;
  const out: MatchPlayer[][] = [];
  let at = 0;
  for (const size of [1, ...lines]) {
    out.push(starters.slice(at, at + size));
    at += size;
  }
  return out;
}

function byPosition(starters: readonly MatchPlayer[]): MatchPlayer[][] {
  const codes = [...new Set(starters.map((p) => p.position))].sort((a, b) => a - b);
  return codes.map((code) => starters.filter((p) => p.position === code));
}

/** The starters of `team` on its half; none before the line-ups are out. */
export function pitchSpots(team: MatchTeam): PitchSpot[] {
  const starters = team.starters;
  const lines = byRecord(starters) ?? byFormation(starters, team.tactics) ?? byPosition(starters);
  const spots: PitchSpot[] = [];
  lines.forEach((line, row) => {
    line.forEach((player, i) => {
      spots.push({ player, x: (i + 0.5) / line.length, y: (row + 0.5) / lines.length });
    });
  });
  return spots;
}

/** The name on the pitch: the surname (the last word), the whole name if it is one word. */
export function pitchName(name: string): string {
  const words = name.trim().split(/\s+/);
  return words[words.length - 1] ?? '';
}
