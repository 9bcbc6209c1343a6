import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { MatchFixture, SideFixture } from './football_fixtures';

/**
 * What the operators' tool has made happen in the demo's matches since the world started: goals,
 * red cards and a change of period, kept in dataDir/match_events.json by match id. The football
 * API reads the file on every request and lays it over the fixtures, so an alert can be seen
 * arriving in the running app.
 */

const FILE_NAME = 'match_events.json';

export type Side = 'home' | 'away';
/** "half": the half-time break; "second": back in play; "full": ended. */
export type MatchPhase = 'half' | 'second' | 'full';

export interface MatchEvents {
  goals: { side: Side; shirt: number; minute: string }[];
  reds: { side: Side; shirt: number; minute: string }[];
  phase: MatchPhase | null;
}

type Stored = Record<string, MatchEvents>;

function load(dataDir: string): Stored {
  const path = join(dataDir, FILE_NAME);
  if (!existsSync(path)) return {};
  try {
    const value: unknown = JSON.parse(readFileSync(path, 'utf8'));
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Stored) : {};
  } catch {
    // A file half-edited by hand: the matches as the fixtures tell them.
    return {};
  }
}

function save(dataDir: string, stored: Stored): void {
  mkdirSync(dataDir, { recursive: true });
  const path = join(dataDir, FILE_NAME);
  writeFileSync(`${path}.tmp`, JSON.stringify(stored, null, 2));
  renameSync(`${path}.tmp`, path);
}

export function readMatchEvents(dataDir: string): Stored {
  return load(dataDir);
}

/** Changes one match's events; a null result forgets them. */
export function editMatchEvents(
  dataDir: string,
  matchId: string,
  edit: (events: MatchEvents) => MatchEvents | null,
): MatchEvents | null {
  const stored = load(dataDir);
  const before = stored[matchId] ?? { goals: [], reds: [], phase: null };
  const after = edit({ goals: [...before.goals], reds: [...before.reds], phase: before.phase });
  if (after === null) delete stored[matchId];
  else stored[matchId] = after;
  save(dataDir, stored);
  return after;
}

function withSide(side: SideFixture | null, team: Side, events: MatchEvents): SideFixture | null {
  if (!side) return side;
  const goals = events.goals.filter((g) => g.side === team);
  const reds = events.reds.filter((r) => r.side === team);
  return {
    ...side,
    goals: [
      ...(side.goals ?? []),
      ...goals.map((g) => ({ by: [side.team, g.shirt] as [string, number], minute: g.minute, type: 2 })),
    ],
    bookings: [
      ...(side.bookings ?? []),
      ...reds.map((r) => ({ by: [side.team, r.shirt] as [string, number], minute: r.minute, card: 2 })),
    ],
  };
}

/** The fixture with the tool's events laid over it. */
export function withEvents(m: MatchFixture, events: MatchEvents | undefined): MatchFixture {
  if (!events) return m;
  const home = withSide(m.home, 'home', events);
  const away = withSide(m.away, 'away', events);
  const last = [...events.goals, ...events.reds].map((e) => e.minute).pop();
  return {
    ...m,
    home,
    away,
    matchTime: events.phase === 'full' ? "90'+4'" : events.phase === 'half' ? "45'" : (last ?? m.matchTime),
    status: events.phase === 'full' ? 0 : m.status,
    period: events.phase === 'half' ? 4 : events.phase === 'full' ? 10 : m.period,
  };
}
