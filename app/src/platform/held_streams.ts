// Streams held ahead for the channels a zap would tune: through the relay, each one's first
// playlist, the playlist of its lowest variant (with that variant's audio rendition) and the
// segments a start loads first, kept in memory and renewed as the live window slides. A start of
// one of them (`take`) plays from what is held, with no round trip before its first picture, and
// then climbs to what the line allows.
//
// Bounds: at most HELD_MAX_STREAMS streams and HELD_MAX_BYTES in all; one request at a time for
// all of them, and each only when `mayFetch()` says the line has room (the player asks the
// watched stream: its buffer, its share of the line, the kind of line). A wish (`hold`) replaces
// the one before: what it no longer names is dropped at once, a request in flight included.
import { PlatformException } from './channels';

export const HELD_MAX_STREAMS = 3;
export const HELD_MAX_BYTES = 4 * 1024 * 1024;
/** Segments held per rendition: the one a live start begins with and the one after it. */
export const HELD_SEGMENTS = 2;
/** A live start begins this many target durations behind the edge (the player's tuning). */
export const LIVE_START_TARGETS = 3;
/** A held media playlist older than this many target durations no longer starts a stream. */
export const HELD_FRESH_TARGETS = 1.5;
/** How soon the wish is looked at again while the line has no room. */
export const HELD_RETRY_MS = 500;

/** The part of the Network Information API the player reads. */
export interface LineFacts {
  saveData?: boolean;
  type?: string;
  effectiveType?: string;
}

/** Streams are held ahead only while the watched one takes at most this share of its measured line. */
export const HOLD_HEADROOM = 3;
/** Below this measured rate the line is slow: nothing is held ahead. */
export const HOLD_MIN_BPS = 1_000_000;

/** The line is metered or slow by what the browser says of it: nothing is fetched ahead there. */
export function lineForbidsHolding(line: LineFacts | undefined): boolean {
  if (!line) return false;
  return (
    line.saveData === true ||
    line.type === 'cellular' ||
    line.effectiveType === 'slow-2g' ||
    line.effectiveType === '2g' ||
    line.effectiveType === '3g'
  );
}

/** Requests ahead go out only in this first share of the time between the watched stream's fragments. */
export const HOLD_WINDOW_SHARE = 0.5;

/**
 * Whether the line has room for a request ahead now: the watched stream shows pictures, is not
 * loading a fragment of its own and is not about to (its last one came less than half a target
 * duration ago), has a second more buffered than when it started, and takes at most
 * 1/HOLD_HEADROOM of what the line gives it.
 */
export function roomToHold(facts: {
  playing: boolean;
  fragmentLoading: boolean;
  /** Since the watched stream's last fragment arrived, and its target duration; ms. */
  sinceFragmentMs: number;
  targetMs: number;
  bufferedAhead: number;
  startBuffer: number;
  estimate: number | null;
  bitrate: number;
  line: LineFacts | undefined;
}): boolean {
  if (!facts.playing || facts.fragmentLoading || lineForbidsHolding(facts.line)) return false;
  if (!(facts.sinceFragmentMs < HOLD_WINDOW_SHARE * facts.targetMs)) return false;
  if (facts.bufferedAhead < facts.startBuffer + 1) return false;
  const estimate = facts.estimate;
  if (estimate === null || !(estimate >= HOLD_MIN_BPS)) return false;
  return estimate >= HOLD_HEADROOM * facts.bitrate;
}

/** The browser's fetches for what is held, and what it tells of its line. */
async function fetchOk(url: string, signal: AbortSignal): Promise<Response> {
  const response = await fetch(url, { signal, credentials: 'same-origin' });
  if (!response.ok) throw new PlatformException(`HTTP_${response.status}`, url);
  return response;
}

export const fetchText = async (url: string, signal: AbortSignal) => (await fetchOk(url, signal)).text();
export const fetchBytes = async (url: string, signal: AbortSignal) =>
  (await fetchOk(url, signal)).arrayBuffer();

export function lineFacts(): LineFacts | undefined {
  return typeof navigator === 'undefined'
    ? undefined
    : (navigator as Navigator & { connection?: LineFacts }).connection;
}

export interface HeldBody {
  readonly data: string | ArrayBuffer;
  /** When it arrived (deps.now()), and how long its fetch took: a start reports the same timing. */
  readonly at: number;
  readonly ms: number;
}

/** What a start of a held stream takes: the address to load and the bodies to answer from. */
export interface HeldStart {
  readonly entry: string;
  /** The lowest variant's playlist address, to start on that level. */
  readonly media: string;
  readonly bodies: ReadonlyMap<string, HeldBody>;
  readonly bytes: number;
}

export interface HeldStreamsDeps {
  openRelay(url: string, referer?: string): Promise<string>;
  fetchText(url: string, signal: AbortSignal): Promise<string>;
  fetchBytes(url: string, signal: AbortSignal): Promise<ArrayBuffer>;
  /** The line has room for a request now. */
  mayFetch(): boolean;
  now(): number;
  /** Progress for the diagnostic log. */
  log(line: string): void;
}

export interface StreamWish {
  url: string;
  referer?: string;
}

interface Rendition {
  url: string;
  playlist: HeldBody | null;
  targetMs: number;
  segments: Map<string, HeldBody>;
}

interface Held {
  readonly key: string;
  readonly url: string;
  readonly referer?: string;
  entry: string | null;
  /** The entry's own answer when it was a multivariant playlist. */
  master: HeldBody | null;
  video: Rendition | null;
  audio: Rendition | null;
  /** The renditions were refreshed at (now()); 0 never. */
  refreshedAt: number;
  failed: boolean;
}

const keyOf = (url: string, referer?: string) => `${url}\n${referer ?? ''}`;

const sizeOf = (body: HeldBody | null) =>
  !body ? 0 : typeof body.data === 'string' ? body.data.length : body.data.byteLength;

function heldBytes(held: Held): number {
  let total = sizeOf(held.master);
  for (const r of [held.video, held.audio]) {
    if (!r) continue;
    total += sizeOf(r.playlist);
    for (const body of r.segments.values()) total += sizeOf(body);
  }
  return total;
}

function attribute(line: string, name: string): string | null {
  const m = new RegExp(`(?:^|[:,])${name}=("([^"]*)"|[^,]*)`).exec(line);
  if (!m) return null;
  return m[2] ?? m[1];
}

/** The lowest variant of a multivariant playlist and its default audio rendition, as absolute addresses. */
export function lowestVariant(text: string, base: string): { video: string; audio: string | null } | null {
  const lines = text.split(/\r?\n/).map((l) => l.trim());
  let best: { bandwidth: number; uri: string; group: string | null } | null = null;
  for (let i = 0; i < lines.length; i++) {
    if (!lines[i].startsWith('#EXT-X-STREAM-INF:')) continue;
    const uri = lines.slice(i + 1).find((l) => l !== '' && !l.startsWith('#'));
    if (!uri) continue;
    const bandwidth = Number(attribute(lines[i], 'BANDWIDTH'));
    if (!best || (Number.isFinite(bandwidth) && bandwidth < best.bandwidth))
      best = {
        bandwidth: Number.isFinite(bandwidth) ? bandwidth : Number.POSITIVE_INFINITY,
        uri,
        group: attribute(lines[i], 'AUDIO'),
      };
  }
  if (!best) return null;
  let audio: string | null = null;
  if (best.group !== null) {
    const renditions = lines.filter(
      (l) =>
        l.startsWith('#EXT-X-MEDIA:') &&
        attribute(l, 'TYPE') === 'AUDIO' &&
        attribute(l, 'GROUP-ID') === best.group &&
        attribute(l, 'URI') !== null,
    );
    const chosen = renditions.find((l) => attribute(l, 'DEFAULT') === 'YES') ?? renditions[0];
    if (chosen) audio = new URL(attribute(chosen, 'URI')!, base).href;
  }
  return { video: new URL(best.uri, base).href, audio };
}

/** The segments a start loads first, and the target duration, of a media playlist. */
export function startSegments(text: string, base: string): { targetMs: number; uris: string[] } {
  const lines = text.split(/\r?\n/).map((l) => l.trim());
  const target = Number(lines.find((l) => l.startsWith('#EXT-X-TARGETDURATION:'))?.split(':')[1]);
  const uris = lines.filter((l) => l !== '' && !l.startsWith('#')).map((u) => new URL(u, base).href);
  const live = !lines.includes('#EXT-X-ENDLIST');
  const first = live ? Math.max(0, uris.length - LIVE_START_TARGETS) : 0;
  return {
    targetMs: (Number.isFinite(target) && target > 0 ? target : 6) * 1000,
    uris: uris.slice(first, first + HELD_SEGMENTS),
  };
}

export class HeldStreams {
  private held: Held[] = [];
  /** Ends the request in flight when the wish drops its stream. */
  private inFlight: { held: Held; stop: AbortController } | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private running = false;
  private ended = false;
  /** The last "ready of wanted" the log was told. */
  private told = '';

  constructor(private readonly deps: HeldStreamsDeps) {}

  /** Replaces the wish: these streams (the first HELD_MAX_STREAMS), in this order. */
  hold(wishes: readonly StreamWish[]): void {
    if (this.ended) return;
    const next: Held[] = [];
    for (const wish of wishes) {
      if (next.length >= HELD_MAX_STREAMS) break;
      if (typeof wish?.url !== 'string' || wish.url === '') continue;
      const key = keyOf(wish.url, wish.referer);
      if (next.some((h) => h.key === key)) continue;
      next.push(
        this.held.find((h) => h.key === key) ?? {
          key,
          url: wish.url,
          referer: wish.referer,
          entry: null,
          master: null,
          video: null,
          audio: null,
          refreshedAt: 0,
          failed: false,
        },
      );
    }
    this.held = next;
    if (this.inFlight && !next.includes(this.inFlight.held)) this.inFlight.stop.abort();
    this.told = '';
    this.tell();
    this.kick(0);
  }

  /** The held start of this stream, if fresh; it leaves the held set. */
  take(url: string, referer?: string): HeldStart | null {
    const key = keyOf(url, referer);
    const found = this.held.find((h) => h.key === key);
    if (!found) return null;
    this.held = this.held.filter((h) => h !== found);
    if (this.inFlight?.held === found) this.inFlight.stop.abort();
    const { entry, video } = found;
    if (!entry || !video || !this.fresh(found)) return null;
    const bodies = new Map<string, HeldBody>();
    if (found.master) bodies.set(entry, found.master);
    for (const r of [video, found.audio]) {
      if (!r?.playlist) continue;
      bodies.set(r.url, r.playlist);
      for (const [u, body] of r.segments) bodies.set(u, body);
    }
    return { entry, media: video.url, bodies, bytes: heldBytes(found) };
  }

  /** Streams held and ready to start, for tools that watch it. */
  get ready(): number {
    return this.held.filter((h) => this.fresh(h)).length;
  }

  get bytes(): number {
    return this.held.reduce((sum, h) => sum + heldBytes(h), 0);
  }

  destroy(): void {
    this.ended = true;
    this.held = [];
    this.inFlight?.stop.abort();
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private fresh(h: Held): boolean {
    const v = h.video;
    if (!v?.playlist || v.segments.size === 0) return false;
    if (h.audio && (!h.audio.playlist || h.audio.segments.size === 0)) return false;
    return this.deps.now() - h.refreshedAt <= HELD_FRESH_TARGETS * v.targetMs;
  }

  private tell(): void {
    // Streams that failed ahead are not waited for: their own start will tell what is wrong.
    const line = `vecinos listos ${this.ready}/${this.held.filter((h) => !h.failed).length}`;
    if (line === this.told) return;
    this.told = line;
    this.deps.log(line);
  }

  private kick(ms: number): void {
    if (this.ended || this.running) return;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.run();
    }, ms);
  }

  /** Renews the held streams that are due, one request at a time, then waits for the next one due. */
  private async run(): Promise<void> {
    this.running = true;
    let wait: number | null = null;
    try {
      for (;;) {
        if (this.ended) return;
        const due = this.held.find((h) => !h.failed && this.dueIn(h) <= 0);
        if (!due) {
          const next = this.held.filter((h) => !h.failed).map((h) => this.dueIn(h));
          wait = next.length ? Math.max(0, Math.min(...next)) : null;
          return;
        }
        if (!this.deps.mayFetch()) {
          wait = HELD_RETRY_MS;
          return;
        }
        await this.refresh(due);
      }
    } finally {
      this.running = false;
      if (wait !== null && !this.ended) this.kick(wait);
    }
  }

  private dueIn(h: Held): number {
    if (!h.video || h.refreshedAt === 0) return 0;
    return h.refreshedAt + h.video.targetMs - this.deps.now();
  }

  private async refresh(h: Held): Promise<void> {
    const stop = new AbortController();
    this.inFlight = { held: h, stop };
    const still = () => !stop.signal.aborted && this.held.includes(h);
    try {
      if (!h.entry) {
        const entry = await this.deps.openRelay(h.url, h.referer);
        if (!still()) return;
        const first = await this.text(entry, stop.signal);
        if (!still()) return;
        const variant = lowestVariant(String(first.data), entry);
        h.entry = entry;
        h.master = variant ? first : null;
        h.video = this.rendition(variant?.video ?? entry, variant ? null : first);
        h.audio = variant?.audio ? this.rendition(variant.audio, null) : null;
        this.deps.log(`precargando ${h.url}`);
      }
      for (const r of [h.video, h.audio]) {
        if (!r) continue;
        const playlist = r.playlist && h.refreshedAt === 0 ? r.playlist : await this.text(r.url, stop.signal);
        if (!still()) return;
        const { targetMs, uris } = startSegments(String(playlist.data), r.url);
        r.playlist = playlist;
        r.targetMs = targetMs;
        for (const u of [...r.segments.keys()]) if (!uris.includes(u)) r.segments.delete(u);
        for (const u of uris) {
          if (r.segments.has(u)) continue;
          if (!this.deps.mayFetch()) return;
          const body = await this.segment(u, stop.signal);
          if (!still()) return;
          if (this.bytes + sizeOf(body) > HELD_MAX_BYTES) {
            // Over the bound: this stream is not held at all rather than held in part.
            h.failed = true;
            h.video = null;
            h.audio = null;
            return;
          }
          r.segments.set(u, body);
        }
      }
      h.refreshedAt = this.deps.now();
    } catch {
      // A stream that fails ahead is left alone; its own start will report what is wrong.
      if (still()) h.failed = true;
    } finally {
      if (this.inFlight?.stop === stop) this.inFlight = null;
      this.tell();
    }
  }

  private rendition(url: string, playlist: HeldBody | null): Rendition {
    return { url, playlist, targetMs: 0, segments: new Map() };
  }

  private async text(url: string, signal: AbortSignal): Promise<HeldBody> {
    const start = this.deps.now();
    const data = await this.deps.fetchText(url, signal);
    const at = this.deps.now();
    return { data, at, ms: at - start };
  }

  private async segment(url: string, signal: AbortSignal): Promise<HeldBody> {
    const start = this.deps.now();
    const data = await this.deps.fetchBytes(url, signal);
    const at = this.deps.now();
    return { data, at, ms: at - start };
  }
}
