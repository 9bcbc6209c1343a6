// For each channel, the source that last played long enough to count as working, so that the next
// start of that channel tries it first instead of waiting out a dead source ahead of it. Kept in
// "working_sources.json" in the support directory for 24 hours, written whole (crash-safe), one
// write after another so that an older snapshot never lands after a newer one.
import type { ChannelSource } from '../models/channel';
import { SupportFile } from '../platform/files';

export const WORKING_SOURCES_FILE = 'working_sources.json';
export const WORKING_SOURCE_KEEP_MS = 24 * 60 * 60 * 1000;

interface Entry {
  type: string;
  id: string;
  url: string;
  /** When it was last seen working, ms since the epoch. */
  at: number;
}

const entries = new Map<string, Entry>();
let loading: Promise<void> | null = null;
const stored = new SupportFile(WORKING_SOURCES_FILE);

// Either way: a clock set back must not keep an entry for longer than a day either.
const fresh = (entry: Entry, now: number) => Math.abs(now - entry.at) < WORKING_SOURCE_KEEP_MS;

const sameSource = (entry: Entry, source: ChannelSource) =>
  entry.type === source.type && entry.id === source.id && entry.url === source.url;

function readEntry(value: unknown): Entry | null {
  const e = value as Partial<Entry> | null;
  if (!e || typeof e !== 'object') return null;
  if (typeof e.type !== 'string' || typeof e.id !== 'string' || typeof e.url !== 'string') return null;
  if (typeof e.at !== 'number' || !Number.isFinite(e.at)) return null;
  return { type: e.type, id: e.id, url: e.url, at: e.at };
}

/** The file's text as entries by channel id; anything unreadable counts as nothing. */
export function parseWorkingSources(text: string): Map<string, Entry> {
  const out = new Map<string, Entry>();
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return out;
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return out;
  for (const [channelId, raw] of Object.entries(value)) {
    const entry = readEntry(raw);
    if (entry) out.set(channelId, entry);
  }
  return out;
}

function prune(now: number): void {
  for (const [channelId, entry] of entries) if (!fresh(entry, now)) entries.delete(channelId);
}

function save(): Promise<void> {
  prune(Date.now());
  // A failed write is silent: the memory holds for this run, and the order is only a preference.
  const byChannel: Record<string, Entry> = {};
  for (const [channelId, entry] of entries) byChannel[channelId] = entry;
  return stored.write(JSON.stringify(byChannel));
}

async function readFile(): Promise<void> {
  try {
    const text = await stored.read();
    if (text === null) return;
    const now = Date.now();
    for (const [channelId, entry] of parseWorkingSources(text)) {
      // What this run has seen working already is newer than the file.
      if (fresh(entry, now) && !entries.has(channelId)) entries.set(channelId, entry);
    }
  } catch {
    // No directory or an unreadable file: nothing remembered; the file stays as it is.
  }
}

export const WorkingSourceService = {
  /** Reads the file once; later calls wait for the same read. */
  load(): Promise<void> {
    loading ??= readFile();
    return loading;
  },

  /**
   * `ranked` in the order to try for this channel: the source remembered as working first, then the
   * rest in their order. Unchanged when nothing fresh is remembered or the channel no longer has it.
   */
  firstTried(channelId: string, ranked: readonly ChannelSource[]): ChannelSource[] {
    const entry = entries.get(channelId);
    if (!entry || !fresh(entry, Date.now())) return [...ranked];
    const working = ranked.find((source) => sameSource(entry, source));
    return working ? [working, ...ranked.filter((source) => source !== working)] : [...ranked];
  },

  remember(channelId: string, source: ChannelSource): Promise<void> {
    entries.set(channelId, { type: source.type, id: source.id, url: source.url, at: Date.now() });
    return save();
  },
};

/** Tests: a fresh service, and a way to wait for the pending writes. */
export function resetWorkingSourcesForTest(): void {
  entries.clear();
  loading = null;
}

export function pendingWorkingSourcesWrite(): Promise<void> {
  return stored.pending;
}
