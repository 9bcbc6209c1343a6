// Resolving a source before the viewer asks for it, so that OK finds its playable address ready.
//
// What is resolved ahead: the first source the chain would try of a channel tile that has held
// the focus for a moment; in the player, the next source of the chain (so that a fallback starts
// at once) and the first sources of the channels that up and down would zap to. The key handler
// that opens the player starts its first source at once, before the screen renders.
//
// Rules: one look-ahead at a time, and only the newest wish counts: when the focus moves on, the
// one under way stops before its next host call (the call in flight cannot be taken back) and
// nothing of it is kept. Nothing starts while any key is down: a held arrow sweeps the focus over
// tiles nobody looks at. An answer is kept for 45 s, as the resolvers' own caches keep theirs;
// failures are never kept. A resolution that the chain (or the key handler) waits for is the
// chain's: no focus move stops it any more.
import type { Channel, ChannelSource } from '../models/channel';
import { HeldKeys } from '../platform/held_keys';
import { OneShotTimer } from '../platform/timers';
import { isFresh } from './caches';
import { OverridesService } from './overrides_service';
import { type PlaySpec, SourceKinds } from './source_kinds';
import { UpdateService } from './update_service';

/** How long a tile holds the focus before its source is resolved. */
export const FOCUS_REST_MS = 300;
/** How long an answer found ahead is handed out. */
export const AHEAD_KEPT_MS = 45_000;

interface Resolution {
  answer: Promise<PlaySpec | null>;
  /** When it answered a playable address; 0 while under way. */
  at: number;
  readonly stop: AbortController;
  /** Someone waits for the answer: it runs to its end. */
  claimed: boolean;
}

const resolutions = new Map<string, Resolution>();

const keyOf = (source: ChannelSource) => `${source.type}\n${source.id}\n${source.url}`;

/** The resolution of `source` under way or answered less than 45 s ago, if any. */
function usable(source: ChannelSource): Resolution | null {
  const key = keyOf(source);
  const found = resolutions.get(key);
  if (!found) return null;
  if (found.at === 0 || isFresh(found.at, AHEAD_KEPT_MS)) return found;
  resolutions.delete(key);
  return null;
}

function begin(source: ChannelSource, claimed: boolean): Resolution {
  const key = keyOf(source);
  const stop = new AbortController();
  const entry: Resolution = { answer: Promise.resolve(null), at: 0, stop, claimed };
  entry.answer = SourceKinds.resolve(source, stop.signal).then((spec) => {
    if (resolutions.get(key) === entry) {
      if (spec && !stop.signal.aborted) entry.at = Date.now();
      else resolutions.delete(key);
    }
    return spec;
  });
  resolutions.set(key, entry);
  return entry;
}

function end(key: string, entry: Resolution): void {
  if (entry.claimed) return;
  entry.stop.abort();
  if (resolutions.get(key) === entry) resolutions.delete(key);
}

// ---- the one look-ahead slot ----

/** Who asked last (a tile's channel, an open player); only they can take the wish back. */
let owner: unknown = null;
let wanted: ChannelSource[] = [];
/** How long the wish waits without a key down before it starts. */
let wantedRestMs = 0;
let running: { key: string; entry: Resolution } | null = null;
let unwatchRelease: (() => void) | null = null;
const rest = new OneShotTimer(FOCUS_REST_MS, () => pump());

function stopRunning(): void {
  if (!running) return;
  end(running.key, running.entry);
  running = null;
}

function pump(): void {
  if (HeldKeys.any) {
    // The rest starts over when the keys come up.
    unwatchRelease ??= HeldKeys.onAllReleased(() => {
      unwatchRelease?.();
      unwatchRelease = null;
      if (wanted.length === 0) return;
      if (wantedRestMs > 0) rest.schedule();
      else pump();
    });
    return;
  }
  if (running) return;
  while (wanted.length > 0) {
    const source = wanted.shift()!;
    if (usable(source)) continue;
    const entry = begin(source, false);
    const slot = { key: keyOf(source), entry };
    running = slot;
    void entry.answer.then(() => {
      if (running !== slot) return;
      running = null;
      pump();
    });
    return;
  }
}

/** The wish of `who`: these sources, in this order, after `restMs` without a key down. */
function want(who: unknown, sources: readonly ChannelSource[], restMs: number): void {
  owner = who;
  const keys = new Set<string>();
  wanted = sources.filter((source) => {
    const key = keyOf(source);
    if (keys.has(key)) return false;
    keys.add(key);
    return true;
  });
  if (running && !keys.has(running.key)) stopRunning();
  rest.cancel();
  wantedRestMs = restMs;
  if (wanted.length === 0) return;
  if (restMs > 0) rest.schedule();
  else pump();
}

/** The source a channel's chain tries first, unless it would not be tried at all. */
function firstSource(channel: Channel): ChannelSource | null {
  if (UpdateService.forceUpdate || OverridesService.inMaintenance(channel)) return null;
  return SourceKinds.chainOf(channel)[0] ?? null;
}

export const LookAhead = {
  firstSource,

  /** A channel tile took the focus. */
  focus(channel: Channel): void {
    const source = firstSource(channel);
    want(channel, source ? [source] : [], FOCUS_REST_MS);
  },

  /** A channel tile lost the focus: its look-ahead stops, unless another tile took over. */
  blur(channel: Channel): void {
    LookAhead.stop(channel);
  },

  /** Replaces the wish of `who` (the player) with these sources, resolved one after another. */
  ahead(who: object, sources: readonly ChannelSource[]): void {
    want(who, sources, 0);
  },

  /** Takes back the wish of `who`; the wish of someone who asked later stays. */
  stop(who: unknown): void {
    if (owner !== who) return;
    owner = null;
    wanted = [];
    rest.cancel();
    unwatchRelease?.();
    unwatchRelease = null;
    stopRunning();
  },

  /** Starts resolving `source` now for someone about to wait for it (the key handler of OK). */
  start(source: ChannelSource): void {
    const found = usable(source);
    if (found) found.claimed = true;
    else begin(source, true);
  },

  /** The chain's resolution: the one under way or found ahead, else a new one of its own. */
  resolve(source: ChannelSource): Promise<PlaySpec | null> {
    const found = usable(source);
    if (!found) return SourceKinds.resolve(source);
    found.claimed = true;
    return found.answer;
  },
};

/** Tests: forgets every resolution and wish. */
export function resetLookAheadForTest(): void {
  LookAhead.stop(owner);
  for (const [key, entry] of resolutions) {
    entry.claimed = false;
    end(key, entry);
  }
  resolutions.clear();
}
