// The browser host's player: one <video> element ("the texture") played by at most one hls.js
// instance, fed through the web host's HLS relay so that the stream's referer is sent upstream.
//
// Texture ids: every "init" opens a new id and the newest one owns the element. A view that
// replaces another may send its "init" before the old view's "dispose", so a "dispose" stops
// playback only when it retires the newest id. "dispose" names no id (an optional "textureId"
// is honoured), so it retires the oldest open one, which is the replaced view's.
//
// Floating window: "pictureInPicture" on puts the element in the browser's picture-in-picture
// window and parks it in the page, so that the view's "dispose" leaves it playing. The next
// "adoptPictureInPicture" takes it back under a new texture id; an "init", a failure, or the
// viewer closing the window ends it.
import type HlsType from 'hls.js';
import type { ErrorData, HlsConfig, Level, LoadPolicy, MediaPlaylist, RetryConfig } from 'hls.js';
// The ES module build has no worker of its own: without this one, transmuxing shares the main
// thread with the remote's key handling.
import hlsWorkerUrl from 'hls.js/dist/hls.worker.js?url';
import { PlatformException } from './channels';
import { heldLoader } from './held_loader';
import {
  fetchBytes,
  fetchText,
  type HeldStart,
  HeldStreams,
  LIVE_START_TARGETS,
  type LineFacts,
  lineFacts,
  roomToHold,
  type StreamWish,
} from './held_streams';
import { failureText, type HostCallArgs, type HostEvent, type PlaybackFailure } from './host_protocol';
import { openRelay, relayRefused } from './host_server_client';
import { SOURCE_BUDGET_MS } from './playback_limits';
import { Disposer } from './timers';
import type { WebHost } from './web_host';

type Hls = HlsType;
type HlsClass = typeof HlsType;

export interface WebPlayerDeps {
  /** The hls.js class; by default its own chunk, fetched at idle after start-up or on the first "loadHls". */
  loadHls?: () => Promise<HlsClass>;
  /** Opens a relay session and answers the address hls.js loads. */
  openRelay?: (url: string, referer?: string) => Promise<string>;
  /** Told of an address the host refused (403), so that a grant it no longer honours goes. */
  relayRefused?: (address: string) => void;
  /** Brings the worker's script into the HTTP cache. */
  prefetchWorker?: () => Promise<unknown>;
  /** Fetches for the streams held ahead. */
  fetchText?: (url: string, signal: AbortSignal) => Promise<string>;
  fetchBytes?: (url: string, signal: AbortSignal) => Promise<ArrayBuffer>;
  /** What the browser tells of the line; undefined where it tells nothing. */
  connection?: () => LineFacts | undefined;
}

/** A fragment load of the watched stream that started this long ago no longer holds back a prefetch. */
const FRAG_BUSY_MS = 5_000;
/** The target duration assumed while the watched stream's playlist has not told its own. */
const DEFAULT_TARGET_S = 6;

export { SOURCE_BUDGET_MS };

/**
 * The relay answers 502 when the upstream failed a playlist or answered something that is no
 * playlist. Asking again a moment later gets the same, and only delays the next source.
 */
const BAD_GATEWAY = 502;
const FORBIDDEN = 403;
const unlessBadGateway: RetryConfig['shouldRetry'] = (_config, _count, _timeout, response, retry) =>
  retry && response?.code !== BAD_GATEWAY;

function policy(
  firstByteMs: number,
  loadMs: number,
  retries: number,
  retryDelayMs: number,
  shouldRetry?: RetryConfig['shouldRetry'],
): LoadPolicy {
  return {
    default: {
      maxTimeToFirstByteMs: firstByteMs,
      maxLoadTimeMs: loadMs,
      timeoutRetry: { maxNumRetry: retries, retryDelayMs: 0, maxRetryDelayMs: 0 },
      errorRetry: { maxNumRetry: retries, retryDelayMs, maxRetryDelayMs: retryDelayMs, shouldRetry },
    },
  };
}

// The manifest, a media playlist and the first fragment load one after another before the first
// picture. All attempts of the three, each waiting its full first-byte time, plus the pauses
// between them, stay inside SOURCE_BUDGET_MS, so a dead origin ends in hls.js's own fatal error
// rather than in the player screen's stall timer. Playlists are small: their whole load is held to
// the first-byte time. A fragment whose bytes are flowing is ABR's business (it abandons a slow
// load for a lower level), hence the loose transfer limit. The times are shares of the budget
// (written as of its usual 14 s), so a shorter budget (the browser tests') keeps them inside.
const share = (ms: number) => Math.round((ms * SOURCE_BUDGET_MS) / 14_000);
export const MANIFEST_POLICY = policy(share(2_000), share(2_000), 1, share(250), unlessBadGateway);
export const PLAYLIST_POLICY = policy(share(2_000), share(2_000), 1, share(250), unlessBadGateway);
export const FRAGMENT_POLICY = policy(share(2_500), 20_000, 1, share(250));

const TUNING: Partial<HlsConfig> = {
  enableWorker: true,
  workerPath: hlsWorkerUrl,
  lowLatencyMode: false,
  // Live: start three target durations behind the edge, which leaves room to ride out a slow segment.
  liveSyncDurationCount: LIVE_START_TARGETS,
  // Request the first fragment while the media pipeline is still being set up.
  startFragPrefetch: true,
  // Start on the level the bandwidth estimate affords instead of probing with the lowest one.
  testBandwidth: false,
  // TV boxes with 1 GB of memory: keep the buffers of a live stream small.
  maxBufferLength: 30,
  maxMaxBufferLength: 60,
  backBufferLength: 10,
  maxBufferSize: 30 * 1000 * 1000,
  manifestLoadPolicy: MANIFEST_POLICY,
  playlistLoadPolicy: PLAYLIST_POLICY,
  keyLoadPolicy: PLAYLIST_POLICY,
  fragLoadPolicy: FRAGMENT_POLICY,
};

/**
 * hls.js settings for a new source. Without a remembered estimate hls.js starts from the bitrate
 * of the stream's first listed variant, which is the level its author wants to start on.
 */
export function playerConfig(bandwidthEstimate: number | null): Partial<HlsConfig> {
  return bandwidthEstimate ? { ...TUNING, abrEwmaDefaultEstimate: bandwidthEstimate } : { ...TUNING };
}

export interface HostTrack {
  group: number;
  track: number;
  label: string;
  sel: boolean;
}

export interface HostTracks {
  audio: HostTrack[];
  text: HostTrack[];
  video: HostTrack[];
}

type TrackSource = Pick<
  Hls,
  'levels' | 'manualLevel' | 'audioTracks' | 'audioTrack' | 'subtitleTracks' | 'subtitleTrack'
>;

function kbps(bitrate: number): string {
  return `${Math.round(bitrate / 1000)} kbps`;
}

function levelLabels(levels: readonly Level[]): string[] {
  const perHeight = new Map<number, number>();
  for (const level of levels) perHeight.set(level.height, (perHeight.get(level.height) ?? 0) + 1);
  return levels.map((level) => {
    if (!(level.height > 0)) return kbps(level.bitrate);
    const label = `${level.height}p`;
    return (perHeight.get(level.height) ?? 0) > 1 ? `${label} · ${kbps(level.bitrate)}` : label;
  });
}

function mediaLabel(track: MediaPlaylist, fallback: string, index: number): string {
  return track.name || track.lang || `${fallback} ${index + 1}`;
}

/**
 * The track lists of the playing stream: every entry is group 0 and the hls.js index as track.
 * "sel" marks the chosen audio and subtitle track, and a quality only when picked by hand (under
 * automatic quality no level is selected).
 */
export function tracksOf(hls: TrackSource | null): HostTracks {
  if (!hls) return { audio: [], text: [], video: [] };
  const labels = levelLabels(hls.levels);
  return {
    audio: hls.audioTracks.map((t, i) => ({
      group: 0,
      track: i,
      label: mediaLabel(t, 'Audio', i),
      sel: i === hls.audioTrack,
    })),
    text: hls.subtitleTracks.map((t, i) => ({
      group: 0,
      track: i,
      label: mediaLabel(t, 'Subtítulos', i),
      sel: i === hls.subtitleTrack,
    })),
    video: hls.levels.map((_, i) => ({ group: 0, track: i, label: labels[i], sel: i === hls.manualLevel })),
  };
}

function plainCueText(cue: TextTrackCue): string {
  const vtt = cue as Partial<VTTCue>;
  if (typeof vtt.getCueAsHTML === 'function') return vtt.getCueAsHTML.call(cue).textContent?.trim() ?? '';
  return (vtt.text ?? '').replace(/<[^>]*>/g, '').trim();
}

/** Text of the cues active on a track, one line each, as plain text without cue markup. */
export function cueText(track: TextTrack | null | undefined): string {
  if (!track || track.mode === 'disabled' || !track.activeCues) return '';
  const lines: string[] = [];
  for (const cue of Array.from(track.activeCues)) {
    const text = plainCueText(cue);
    if (text) lines.push(text);
  }
  return lines.join('\n');
}

/**
 * hls.js's errors for a stream whose codecs the device's MediaSource does not take: none of the
 * variants' (from the playlist), or the media's own (once the segments are read).
 */
const CODEC_ERRORS: ReadonlySet<string> = new Set([
  'manifestIncompatibleCodecsError',
  'bufferIncompatibleCodecsError',
  'bufferAddCodecError',
]);

/** Whether a fatal hls.js error says the device cannot decode the stream. */
export const isCodecError = (data: Pick<ErrorData, 'details'>) => CODEC_ERRORS.has(data.details);

/**
 * A fatal hls.js error as the event carries it: its type, its details and the HTTP status, if any;
 * for a stream the device cannot decode, the codecs it could not take (`codecs`, as last heard).
 */
export function failureEvent(
  data: Pick<ErrorData, 'type' | 'details' | 'response'> & { mimeType?: string },
  codecs: readonly string[] = [],
): HostEvent {
  const failure: PlaybackFailure = {
    kind: data.type,
    details: data.details,
    status: data.response?.code || null,
  };
  if (isCodecError(data)) {
    const named = /codecs="?([^";]+)/.exec(data.mimeType ?? '')?.[1];
    failure.codecs = named ?? codecs.join(',');
  }
  return { name: 'error', message: failureText(failure), ...failure };
}

/** The codecs a playlist's variants name, or those of the media once hls.js has read them. */
function codecsOf(
  tracks: ReadonlyArray<{ videoCodec?: string; audioCodec?: string; codec?: string }>,
): string[] {
  const codecs: string[] = [];
  for (const track of tracks) {
    for (const codec of [track.videoCodec, track.audioCodec, track.codec]) {
      if (codec && codecs.indexOf(codec) < 0) codecs.push(codec);
    }
  }
  return codecs;
}

function intArg(value: unknown): number {
  const n = typeof value === 'number' ? value : Number.NaN;
  if (!Number.isFinite(n)) throw new PlatformException('BAD_ARGS', 'group and track must be numbers');
  return Math.trunc(n);
}

function checkIndex(index: number, list: readonly unknown[]): number {
  if (index < 0 || index >= list.length) throw new PlatformException('BAD_ARGS', `no track ${index}`);
  return index;
}

const HAVE_METADATA = 1;
const HAVE_CURRENT_DATA = 2;

/** Seconds of media buffered ahead of the playhead. */
export function bufferedAhead(video: Pick<HTMLMediaElement, 'buffered' | 'currentTime'>): number {
  const { buffered, currentTime } = video;
  for (let i = 0; i < buffered.length; i++) {
    if (buffered.start(i) <= currentTime && currentTime <= buffered.end(i))
      return buffered.end(i) - currentTime;
  }
  return 0;
}

/** A delay estimate is sent again once it has moved by this much (seconds). */
export const DELAY_STEP_S = 0.5;
/** Longer than any live window: an estimate beyond it is a clock or a playlist gone wrong. */
const DELAY_MAX_S = 3_600;

export interface DelayInputs {
  /** Wall clock, ms since the epoch. */
  readonly now: number;
  /** The wall-clock time of the picture at the playhead, from the stream's program date-times. */
  readonly playingDate: number | null;
  /** The playhead, media seconds. */
  readonly playhead: number;
  /** The end of the newest segment of the last playlist received, media seconds. */
  readonly edge: number | null;
  /** When that playlist arrived, ms since the epoch. */
  readonly edgeReceivedAt: number | null;
}

/**
 * How far the picture runs behind real time, in seconds; null when the stream cannot tell.
 * With program date-times (EXT-X-PROGRAM-DATE-TIME) the playhead's own date says it: now less
 * that date. Without them, the newest segment is taken to end at the moment its playlist came
 * through the relay (the relay fetches on the player's request, so that is its receive time
 * within a round trip): the playhead then stands (edge − playhead) behind that moment, and the
 * moment itself is (now − received) ago. Either way encoding and origin delays before the relay
 * are not seen, so the figure is a floor.
 */
export function streamDelay(inputs: DelayInputs): number | null {
  const { now, playingDate, playhead, edge, edgeReceivedAt } = inputs;
  let seconds: number | null = null;
  if (playingDate !== null && Number.isFinite(playingDate)) seconds = (now - playingDate) / 1000;
  else if (edge !== null && edgeReceivedAt !== null && Number.isFinite(edge) && Number.isFinite(playhead))
    seconds = (now - edgeReceivedAt) / 1000 + (edge - playhead);
  if (seconds === null || !Number.isFinite(seconds) || seconds > DELAY_MAX_S) return null;
  return Math.max(0, Math.round(seconds * 10) / 10);
}

/** Picture-in-picture is there and allowed in this document. */
function pictureInPictureAvailable(): boolean {
  return (
    typeof document !== 'undefined' &&
    document.pictureInPictureEnabled === true &&
    typeof HTMLVideoElement !== 'undefined' &&
    typeof HTMLVideoElement.prototype.requestPictureInPicture === 'function'
  );
}

class WebPlayer {
  private video: HTMLVideoElement | null = null;
  private hls: Hls | null = null;
  private nextId = 1;
  private open: number[] = [];
  private newest = 0;
  /** Bumped whenever the source in play ends; a "loadHls" that was overtaken drops its result. */
  private generation = 0;
  private estimate: number | null = null;
  private shown = false;
  private recovered = false;
  /** The codecs of the stream in play, as its playlist or its media name them. */
  private codecs: string[] = [];
  private ratio = 0;
  private cue = '';
  /** When the viewer paused the stream in play (ms since the epoch); null while it plays. */
  private pausedAt: number | null = null;
  /** The stream plays in the floating window and no view holds it. */
  private floating = false;
  /** Keeps a floating element in the document once its view is gone. */
  private parking: HTMLElement | null = null;
  /** Ends the wait for a key or touch that brings the sound back, while one is armed. */
  private disarmUnmute: (() => void) | null = null;
  private hlsLoading: Promise<HlsClass> | null = null;
  private workerFetched = false;
  /** The element's and its text tracks' listeners, removed by `destroy()`. */
  private readonly listeners = new Disposer();
  /** Buffered ahead when the stream in play first showed pictures. */
  private startBuffer = 0;
  private fragLoadingSince = 0;
  private fragLoadedAt = 0;
  /** The live edge of the last playlist received and when it came, for the delay estimate. */
  private edge: number | null = null;
  private edgeReceivedAt: number | null = null;
  private delaySent: number | null = null;
  private readonly held: HeldStreams;

  constructor(
    private readonly host: WebHost,
    private readonly deps: Required<WebPlayerDeps>,
  ) {
    this.held = new HeldStreams({
      openRelay: (url, referer) => deps.openRelay(url, referer),
      fetchText: deps.fetchText,
      fetchBytes: deps.fetchBytes,
      mayFetch: () => this.roomToHold(),
      now: () => Date.now(),
      log: (line) => console.debug(`CORTV: ${line}`),
    });
  }

  /** The streams to hold ahead; see `HostMethods.holdStreams`. */
  holdStreams(args: HostCallArgs<'holdStreams'>): void {
    const list = Array.isArray(args?.streams) ? (args.streams as unknown[]) : [];
    const wishes: StreamWish[] = [];
    for (const item of list) {
      const { url, referer } = (item ?? {}) as { url?: unknown; referer?: unknown };
      if (typeof url !== 'string' || url === '') continue;
      wishes.push(typeof referer === 'string' && referer !== '' ? { url, referer } : { url });
    }
    this.held.hold(wishes);
  }

  private roomToHold(): boolean {
    const hls = this.hls;
    const video = this.video;
    if (!hls || !video) return false;
    const level = hls.levels[hls.currentLevel] ?? hls.levels[hls.loadLevel];
    return roomToHold({
      playing: this.shown && this.pausedAt === null && !this.floating,
      fragmentLoading: this.fragLoadingSince !== 0 && Date.now() - this.fragLoadingSince < FRAG_BUSY_MS,
      sinceFragmentMs: Date.now() - this.fragLoadedAt,
      targetMs: (level?.details?.targetduration ?? DEFAULT_TARGET_S) * 1000,
      bufferedAhead: bufferedAhead(video),
      startBuffer: this.startBuffer,
      estimate: this.estimate,
      bitrate: level?.bitrate ?? 0,
      line: this.deps.connection(),
    });
  }

  /**
   * The hls.js class, loaded once and then kept: a repeated import() of a loaded module answers
   * only after every task already queued (a render, say), which would hold up each start.
   */
  private hlsClass(): Promise<HlsClass> {
    this.hlsLoading ??= this.deps.loadHls().catch((error: unknown) => {
      this.hlsLoading = null;
      throw error;
    });
    return this.hlsLoading;
  }

  /**
   * Loads hls.js and its worker's script ahead of the first source: once the app has settled, and
   * when a player opens (its source is still resolving then); at most once.
   */
  warmUp(): void {
    this.hlsClass().catch(() => {});
    if (this.workerFetched) return;
    this.workerFetched = true;
    // The worker the first stream starts then needs no fetch of its own.
    this.deps.prefetchWorker().catch(() => {
      this.workerFetched = false;
    });
  }

  elementFor(textureId: number): HTMLVideoElement | null {
    return textureId !== 0 && textureId === this.newest ? this.video : null;
  }

  init(): number {
    this.stop();
    const id = this.nextId++;
    this.open.push(id);
    this.newest = id;
    this.element();
    // A "loadHls" follows: the first one then finds hls.js loaded or on its way.
    this.hlsClass().catch(() => {});
    return id;
  }

  dispose(args: HostCallArgs<'dispose'>): void {
    const asked = args?.textureId;
    const id = typeof asked === 'number' && this.open.includes(asked) ? asked : this.open[0];
    if (id === undefined) return;
    this.open = this.open.filter((open) => open !== id);
    if (id === this.newest) {
      // A floating stream outlives its view, until a new one adopts it or something ends it.
      if (!this.floating) this.stop();
      this.newest = 0;
    }
  }

  /** Pause or resume the stream in play; see `HostMethods.pause`. */
  pause(args: HostCallArgs<'pause'>): void {
    const video = this.video;
    const hls = this.hls;
    if (!video || !hls) return;
    if (args?.on === true) {
      this.pausedAt ??= Date.now();
      video.pause();
      return;
    }
    const pausedAt = this.pausedAt;
    this.pausedAt = null;
    if (pausedAt === null) return;
    // Past what is buffered, the next segments have also slid out of the live window.
    const edge = hls.liveSyncPosition;
    const pausedFor = (Date.now() - pausedAt) / 1000;
    if (edge !== null && Number.isFinite(edge) && pausedFor > bufferedAhead(video)) video.currentTime = edge;
    video.play().catch(() => {});
  }

  canPictureInPicture(): boolean {
    return pictureInPictureAvailable();
  }

  async pictureInPicture(args: HostCallArgs<'pictureInPicture'>): Promise<boolean> {
    if (args?.on !== true) {
      if (this.floating) this.stop();
      return false;
    }
    const video = this.video;
    if (!video || !this.hls || !pictureInPictureAvailable() || video.readyState < HAVE_METADATA) return false;
    const generation = this.generation;
    try {
      await video.requestPictureInPicture();
    } catch {
      return false;
    }
    if (generation !== this.generation) {
      this.leavePictureInPicture(video);
      return false;
    }
    this.floating = true;
    this.park(video);
    return true;
  }

  /** The floating stream under a new texture id, back from its window; null when none floats. */
  adoptPictureInPicture(): number | null {
    const video = this.video;
    if (!this.floating || !this.hls || !video) return null;
    this.floating = false;
    const id = this.nextId++;
    this.open.push(id);
    this.newest = id;
    this.leavePictureInPicture(video);
    return id;
  }

  async loadHls(args: HostCallArgs<'loadHls'>): Promise<void> {
    const url = args?.url;
    if (typeof url !== 'string' || url === '') throw new PlatformException('BAD_ARGS', 'loadHls needs a url');
    const referer = typeof args?.referer === 'string' && args.referer !== '' ? args.referer : undefined;
    if (this.newest === 0) throw new PlatformException('NO_PLAYER', 'loadHls before init');
    this.stop();
    const generation = this.generation;
    const held = this.held.take(url, referer);
    if (held) console.debug(`CORTV: desde lo retenido (${Math.round(held.bytes / 1024)} KiB)`);
    let address: string;
    let Hls: HlsClass;
    try {
      [address, Hls] = await Promise.all([
        held ? held.entry : this.deps.openRelay(url, referer),
        this.hlsClass(),
      ]);
    } catch (error) {
      if (generation !== this.generation) return;
      if (error instanceof PlatformException) throw error;
      throw new PlatformException('UNAVAILABLE', error instanceof Error ? error.message : String(error));
    }
    if (generation !== this.generation) return;
    if (!Hls.isSupported())
      throw new PlatformException('UNSUPPORTED', 'Este navegador no puede reproducir este video');
    this.start(Hls, address, held);
  }

  tracks(): string {
    return JSON.stringify(tracksOf(this.hls));
  }

  selectTrack(args: HostCallArgs<'selectTrack'>): void {
    const hls = this.hls;
    if (!hls) return;
    const group = intArg(args?.group);
    const track = intArg(args?.track);
    switch (args?.type) {
      case 'video':
        // Automatic quality hands the next load back to ABR without flushing what is buffered.
        if (group < 0) hls.loadLevel = -1;
        else hls.nextLevel = checkIndex(track, hls.levels);
        return;
      case 'audio':
        if (group >= 0) hls.audioTrack = checkIndex(track, hls.audioTracks);
        return;
      case 'text':
        hls.subtitleTrack = group < 0 ? -1 : checkIndex(track, hls.subtitleTracks);
        this.refreshCue();
        return;
      default:
        throw new PlatformException('BAD_ARGS', 'type must be "audio", "text" or "video"');
    }
  }

  /** Ends the source in play, if any; the element stays with the newest id. */
  stop(): void {
    this.generation++;
    this.pausedAt = null;
    if (this.floating) {
      this.floating = false;
      if (this.video) this.leavePictureInPicture(this.video);
    }
    const hls = this.hls;
    if (hls) {
      this.hls = null;
      this.video?.pause();
      hls.destroy();
    }
    this.shown = false;
    this.recovered = false;
    this.codecs = [];
    this.ratio = 0;
    this.startBuffer = 0;
    this.fragLoadingSince = 0;
    this.fragLoadedAt = 0;
    this.edge = null;
    this.edgeReceivedAt = null;
    this.delaySent = null;
    if (this.cue) {
      this.cue = '';
      this.emit({ name: 'cue', text: '' });
    }
  }

  /** Ends playback and removes the element and every listener this player added. */
  destroy(): void {
    this.held.destroy();
    this.stop();
    this.disarmUnmute?.();
    this.listeners.dispose();
    this.video?.remove();
    this.video = null;
    this.parking?.remove();
    this.parking = null;
    this.open = [];
    this.newest = 0;
  }

  /** A hidden holder in the page: the floating element stays in the document (and keeps playing). */
  private park(video: HTMLVideoElement): void {
    if (!this.parking) {
      const parking = document.createElement('div');
      parking.setAttribute('aria-hidden', 'true');
      Object.assign(parking.style, {
        position: 'fixed',
        right: '0',
        bottom: '0',
        width: '1px',
        height: '1px',
        overflow: 'hidden',
        opacity: '0',
        pointerEvents: 'none',
      });
      this.parking = parking;
    }
    if (!this.parking.isConnected) document.body.appendChild(this.parking);
    this.parking.appendChild(video);
  }

  private leavePictureInPicture(video: HTMLVideoElement): void {
    if (video.parentElement === this.parking) video.remove();
    if (typeof document !== 'undefined' && document.pictureInPictureElement === video) {
      document.exitPictureInPicture().catch(() => {});
    }
  }

  private emit(event: HostEvent): void {
    this.host.emitPlayerEvent(event);
  }

  private listen(target: EventTarget, type: string, handle: (event: Event) => void): void {
    target.addEventListener(type, handle);
    this.listeners.own(() => target.removeEventListener(type, handle));
  }

  private element(): HTMLVideoElement {
    if (this.video) return this.video;
    const video = document.createElement('video');
    video.playsInline = true;
    video.preload = 'auto';
    video.controls = false;
    Object.assign(video.style, { display: 'block', width: '100%', height: '100%', background: '#000' });
    // Events of the element only count while a source plays: tearing one down fires some too.
    const on = (type: string, handle: () => void) =>
      this.listen(video, type, () => {
        if (this.hls) handle();
      });
    on('waiting', () => this.emit({ name: 'buffering', on: true }));
    on('canplay', () => this.emit({ name: 'buffering', on: false }));
    on('playing', () => {
      this.emit({ name: 'buffering', on: false });
      this.announcePlaying();
    });
    on('timeupdate', () => {
      if (!video.paused && video.readyState >= HAVE_CURRENT_DATA) this.announcePlaying();
      this.refreshCue();
      this.refreshDelay();
    });
    on('loadedmetadata', () => this.refreshRatio());
    // The viewer closed the floating window of a stream no view holds: nobody can see it any more.
    on('leavepictureinpicture', () => {
      if (this.floating) this.stop();
    });
    on('resize', () => this.refreshRatio());
    const tracks = video.textTracks;
    if (typeof tracks?.addEventListener === 'function') {
      this.listen(tracks, 'addtrack', (event) => {
        const track = (event as TrackEvent).track;
        if (track) this.listen(track, 'cuechange', () => this.refreshCue());
      });
    }
    this.video = video;
    return video;
  }

  private start(Hls: HlsClass, address: string, held: HeldStart | null = null): void {
    const video = this.element();
    const config = playerConfig(this.estimate);
    // From what is held: its lowest variant first, whose first playlist and segments are here.
    if (held) config.loader = heldLoader(Hls.DefaultConfig.loader, new Map(held.bodies));
    const hls = new Hls(config);
    this.hls = hls;
    if (held) {
      hls.once(Hls.Events.MANIFEST_PARSED, () => {
        const level = hls.levels.findIndex((l) => l.url.includes(held.media));
        if (level >= 0) hls.startLevel = level;
      });
    }
    hls.on(Hls.Events.FRAG_LOADING, () => {
      if (this.hls === hls) this.fragLoadingSince = Date.now();
    });
    // Subtitles are drawn by the video view from "cue:" events; the browser keeps its tracks hidden.
    hls.subtitleDisplay = false;
    hls.on(Hls.Events.ERROR, (_event, data) => {
      if (this.hls === hls) this.onError(hls, Hls, data);
    });
    // What the stream is made of, to name it where the device cannot decode it.
    hls.on(Hls.Events.MANIFEST_LOADED, (_event, data) => {
      if (this.hls === hls) this.codecs = codecsOf(data.levels);
    });
    hls.on(Hls.Events.BUFFER_CODECS, (_event, data) => {
      const tracks = [data.video, data.audio, data.audiovideo].filter((t) => t !== undefined);
      if (this.hls === hls && tracks.length > 0) this.codecs = codecsOf(tracks);
    });
    hls.on(Hls.Events.FRAG_LOADED, () => {
      if (this.hls !== hls) return;
      this.fragLoadingSince = 0;
      this.fragLoadedAt = Date.now();
      const estimate = hls.bandwidthEstimate;
      if (this.hls === hls && Number.isFinite(estimate) && estimate > 0) this.estimate = estimate;
    });
    hls.on(Hls.Events.LEVEL_UPDATED, (_event, data) => {
      if (this.hls !== hls || !data.details.live) return;
      this.edge = data.details.edge;
      this.edgeReceivedAt = Date.now();
    });
    hls.on(Hls.Events.SUBTITLE_TRACK_SWITCH, () => {
      if (this.hls === hls) this.refreshCue();
    });
    hls.attachMedia(video);
    hls.loadSource(address);
    video.muted = false;
    video.play().catch((error: unknown) => {
      // Refused by the autoplay policy: play muted, and let the next key or touch bring the sound.
      if (this.hls !== hls || (error as { name?: string } | null)?.name !== 'NotAllowedError') return;
      video.muted = true;
      this.unmuteOnInteraction();
      video.play().catch(() => {});
    });
  }

  private onError(hls: Hls, Hls: HlsClass, data: ErrorData): void {
    if (!data.fatal) return;
    // A codec the device cannot decode stays so: recovering the media would only fail again.
    if (data.type === Hls.ErrorTypes.MEDIA_ERROR && !this.recovered && !isCodecError(data)) {
      this.recovered = true;
      hls.recoverMediaError();
      return;
    }
    // Network errors arrive here only after hls.js's own retries.
    if (data.type === Hls.ErrorTypes.NETWORK_ERROR && data.response?.code === FORBIDDEN && data.url) {
      this.deps.relayRefused(data.url);
    }
    const codecs = this.codecs;
    this.stop();
    this.emit(failureEvent(data, codecs));
  }

  private announcePlaying(): void {
    if (this.shown) return;
    this.shown = true;
    if (this.video) this.startBuffer = bufferedAhead(this.video);
    this.emit({ name: 'playing' });
  }

  private refreshRatio(): void {
    const video = this.video;
    if (!video || !(video.videoWidth > 0) || !(video.videoHeight > 0)) return;
    const ratio = video.videoWidth / video.videoHeight;
    if (ratio === this.ratio) return;
    this.ratio = ratio;
    this.emit({ name: 'ratio', ratio });
  }

  private refreshDelay(): void {
    const hls = this.hls;
    const video = this.video;
    if (!hls || !video || !this.shown) return;
    const date = hls.playingDate;
    const seconds = streamDelay({
      now: Date.now(),
      playingDate: date ? date.getTime() : null,
      playhead: video.currentTime,
      edge: this.edge,
      edgeReceivedAt: this.edgeReceivedAt,
    });
    if (seconds === null) return;
    if (this.delaySent !== null && Math.abs(seconds - this.delaySent) < DELAY_STEP_S) return;
    this.delaySent = seconds;
    this.emit({ name: 'delay', seconds });
  }

  private refreshCue(): void {
    const hls = this.hls;
    if (!hls) return;
    const selected = hls.subtitleTrack >= 0 ? hls.subtitleTracks[hls.subtitleTrack] : undefined;
    const text = cueText(selected?.trackNode?.track);
    if (text === this.cue) return;
    this.cue = text;
    this.emit({ name: 'cue', text });
  }

  private unmuteOnInteraction(): void {
    if (this.disarmUnmute) return;
    const disarm = () => {
      this.disarmUnmute = null;
      document.removeEventListener('keydown', unmute, true);
      document.removeEventListener('pointerdown', unmute, true);
    };
    const unmute = () => {
      disarm();
      if (this.video) this.video.muted = false;
    };
    this.disarmUnmute = disarm;
    document.addEventListener('keydown', unmute, true);
    document.addEventListener('pointerdown', unmute, true);
  }
}

let active: WebPlayer | null = null;

async function loadHlsModule(): Promise<HlsClass> {
  return (await import('hls.js')).default;
}

async function prefetchWorker(): Promise<unknown> {
  return (await fetch(hlsWorkerUrl)).arrayBuffer();
}

/** Registers the player's methods ("init", "loadHls", … "adoptPictureInPicture") on the browser's host. */
export function installWebPlayer(host: WebHost, deps: WebPlayerDeps = {}): void {
  active?.destroy();
  const player = new WebPlayer(host, {
    loadHls: deps.loadHls ?? loadHlsModule,
    openRelay: deps.openRelay ?? openRelay,
    relayRefused: deps.relayRefused ?? relayRefused,
    prefetchWorker: deps.prefetchWorker ?? prefetchWorker,
    fetchText: deps.fetchText ?? fetchText,
    fetchBytes: deps.fetchBytes ?? fetchBytes,
    connection: deps.connection ?? lineFacts,
  });
  active = player;
  host.register('init', () => player.init());
  host.register('warmUp', () => player.warmUp());
  host.register('loadHls', (args) => player.loadHls(args));
  host.register('getTracks', () => player.tracks());
  host.register('selectTrack', (args) => player.selectTrack(args));
  host.register('dispose', (args) => player.dispose(args));
  host.register('pause', (args) => player.pause(args));
  host.register('holdStreams', (args) => player.holdStreams(args));
  host.register('canPictureInPicture', () => player.canPictureInPicture());
  host.register('pictureInPicture', (args) => player.pictureInPicture(args));
  host.register('adoptPictureInPicture', () => player.adoptPictureInPicture());
}

/**
 * An idle period this long (the browser grants at most 50 ms) means nothing else was waiting:
 * so many of them in a row, and the app has drawn its first screen and gone quiet.
 */
const QUIET_IDLE_MS = 40;
const QUIET_PERIODS = 3;
/** Warms up after this long from the page's load even if it never went quiet. */
const QUIET_WAIT_MS = 10_000;

/**
 * Loads hls.js and its worker once the app has drawn its first screen and gone quiet, so that
 * the first OK does not wait for them and the first screen does not wait behind them (on a TV
 * box, evaluating hls.js is a long task of its own).
 */
export function warmUpWebPlayerWhenIdle(win: Window = window): void {
  const warm = () => active?.warmUp();
  const afterLoad = () => {
    if (typeof win.requestIdleCallback !== 'function') {
      win.setTimeout(warm, QUIET_WAIT_MS / 10);
      return;
    }
    const giveUpAt = Date.now() + QUIET_WAIT_MS;
    let quiet = 0;
    const check = (deadline: IdleDeadline) => {
      quiet = deadline.timeRemaining() >= QUIET_IDLE_MS ? quiet + 1 : 0;
      if (quiet >= QUIET_PERIODS || deadline.didTimeout) warm();
      else win.requestIdleCallback(check, { timeout: Math.max(0, giveUpAt - Date.now()) });
    };
    win.requestIdleCallback(check, { timeout: QUIET_WAIT_MS });
  };
  if (win.document.readyState === 'complete') afterLoad();
  else win.addEventListener('load', afterLoad, { once: true });
}

/** The <video> element that texture `textureId` draws into; null once a newer "init" took over. */
export function webPlayerElement(textureId: number): HTMLVideoElement | null {
  return active?.elementFor(textureId) ?? null;
}
