import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * How far behind real time the demo CDN's streams say they are: their program date-times are
 * moved back by this many seconds, as a stream that reaches the viewer late tells it. Set by the
 * operators' tool ("stream-lag"), kept in dataDir/stream_lag.json; 0 when unset.
 */

const FILE_NAME = 'stream_lag.json';
/** The CDN answers many playlist requests a second under load: the file is read at most this often. */
const READ_EVERY_MS = 1_000;
export const MAX_LAG_SECONDS = 600;

const cache = new Map<string, { at: number; seconds: number }>();

function read(dataDir: string): number {
  const path = join(dataDir, FILE_NAME);
  if (!existsSync(path)) return 0;
  try {
    const value: unknown = JSON.parse(readFileSync(path, 'utf8'));
    const seconds = (value as { seconds?: unknown } | null)?.seconds;
    return typeof seconds === 'number' &&
      Number.isFinite(seconds) &&
      seconds >= 0 &&
      seconds <= MAX_LAG_SECONDS
      ? seconds
      : 0;
  } catch {
    return 0;
  }
}

/** The lag in milliseconds as last written, read again once `READ_EVERY_MS` has passed. */
export function streamLagMs(dataDir: string, now = Date.now()): number {
  const kept = cache.get(dataDir);
  if (kept && now - kept.at < READ_EVERY_MS) return kept.seconds * 1000;
  const seconds = read(dataDir);
  cache.set(dataDir, { at: now, seconds });
  return seconds * 1000;
}

export function setStreamLag(dataDir: string, seconds: number): void {
  mkdirSync(dataDir, { recursive: true });
  const path = join(dataDir, FILE_NAME);
  writeFileSync(`${path}.tmp`, JSON.stringify({ seconds }));
  renameSync(`${path}.tmp`, path);
  cache.delete(dataDir);
}
