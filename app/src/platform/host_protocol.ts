// The host's contract: every method of the player channel with its arguments and answer, every
// code a host call fails with, and every event of the player's event channel with how it is
// written on the channel and read back. The app's method channel, the browser's host, the fake
// host of the tests and the web host server all take their names from here.

/** Codes of a failed host call, besides "HTTP_" + the upstream's status. */
export const HOST_ERROR_CODES = [
  // The web host server's.
  'TIMEOUT',
  'BLOCKED',
  'TOO_LARGE',
  'BAD_URL',
  'NO_BROWSER',
  'UNAVAILABLE',
  // The app side's: the browser's host, its player and the channel itself.
  'BAD_ARGS',
  'NO_PLAYER',
  'UNSUPPORTED',
  'NOT_FOUND',
  'ERROR',
  // The fake host's, for a method the test gave no answer.
  'UNSCRIPTED',
] as const;

export type HostErrorCode = `HTTP_${number}` | (typeof HOST_ERROR_CODES)[number];

const FIXED_CODES: ReadonlySet<string> = new Set(HOST_ERROR_CODES);

export function isHostErrorCode(value: unknown): value is HostErrorCode {
  return typeof value === 'string' && (FIXED_CODES.has(value) || /^HTTP_\d{3}$/.test(value));
}

/** The host calls that the web host server answers for the browser. */
export const HOST_SERVER_CALLS = ['httpGet', 'cfGet', 'resolveEmbed'] as const;
export type HostServerCall = (typeof HOST_SERVER_CALLS)[number];

export type TrackType = 'audio' | 'text' | 'video';

/** An answer that callers do not read (a native host sends null, the browser's none). */
type Ignored = unknown;

type PageFetch = { args: { url: string; silent: boolean }; answer: string };

export interface HostMethods {
  /** The id of the texture the player draws into. */
  init: { args: undefined; answer: number };
  /** Readies the player for a stream about to come (its code, its worker); answers at once. */
  warmUp: { args: undefined; answer: Ignored };
  /** A failure means the source failed. */
  loadHls: { args: { url: string; referer?: string }; answer: Ignored };
  /** JSON: lists "audio", "text" and "video" of {group, track, label, sel}. */
  getTracks: { args: undefined; answer: string };
  /** group -1 (and track 0) is automatic quality or no subtitles. */
  selectTrack: { args: { type: TrackType; group: number; track: number }; answer: Ignored };
  /** Retires the player of the given texture, or of the oldest open one. */
  dispose: { args: { textureId?: number } | undefined; answer: Ignored };
  /**
   * Pauses (on) or resumes (off) the stream in play. A live stream paused for longer than it has
   * buffered resumes at the live edge.
   */
  pause: { args: { on: boolean }; answer: Ignored };
  /**
   * The streams a zap would start next: the host fetches and holds their first playlists and
   * segments while the line has room, so that a "loadHls" of one starts from what is held. The
   * list replaces the one before; an empty list drops everything held.
   */
  holdStreams: { args: { streams: Array<{ url: string; referer?: string }> }; answer: Ignored };
  /** The stream in play can go to a floating window (picture-in-picture). */
  canPictureInPicture: { args: undefined; answer: boolean };
  /**
   * on: the stream in play goes to a floating window, and keeps playing there when its view is
   * disposed; true once it floats. off: ends a floating stream that no view took back.
   */
  pictureInPicture: { args: { on: boolean }; answer: boolean };
  /** The floating stream back from its window, as a new texture id; none when nothing floats. */
  adoptPictureInPicture: { args: undefined; answer: number | null };
  keepScreenOn: { args: { on: boolean }; answer: Ignored };
  /** The whole screen for the player; off leaves it only if this call had taken it. */
  fullScreen: { args: { on: boolean }; answer: Ignored };
  httpGet: PageFetch;
  /** As httpGet, through a browser engine. */
  cfGet: PageFetch;
  /** A playable HLS address found in the embed page, or none. */
  resolveEmbed: { args: { url: string }; answer: string | null };
  /** True once the system installer has the package. */
  installApk: { args: { path: string }; answer: boolean };
  androidId: { args: undefined; answer: string | null };
  appVersionCode: { args: undefined; answer: number };
  /** "tv", "phone", "tablet" or "desktop". */
  deviceType: { args: undefined; answer: string };
}

export type HostMethodName = keyof HostMethods;
export type HostArgsOf<M extends HostMethodName> = HostMethods[M]['args'];
export type HostAnswerOf<M extends HostMethodName> = HostMethods[M]['answer'];

/** The argument list of a call: none, optional or required, as the method's arguments are. */
export type HostArgList<M extends HostMethodName> = [HostArgsOf<M>] extends [undefined]
  ? []
  : undefined extends HostArgsOf<M>
    ? [args?: HostArgsOf<M>]
    : [args: HostArgsOf<M>];

/**
 * What an implementation of a method receives: the method's keys, each still to be checked, since
 * the arguments crossed the channel untyped.
 */
export type HostCallArgs<M extends HostMethodName> =
  { readonly [K in keyof NonNullable<HostArgsOf<M>>]?: unknown } | undefined;

const EVERY_METHOD: Record<HostMethodName, true> = {
  init: true,
  warmUp: true,
  loadHls: true,
  getTracks: true,
  selectTrack: true,
  dispose: true,
  pause: true,
  holdStreams: true,
  canPictureInPicture: true,
  pictureInPicture: true,
  adoptPictureInPicture: true,
  keepScreenOn: true,
  fullScreen: true,
  httpGet: true,
  cfGet: true,
  resolveEmbed: true,
  installApk: true,
  androidId: true,
  appVersionCode: true,
  deviceType: true,
};

/** Every method of the contract, for a host to check that it serves them all. */
export const HOST_METHOD_NAMES = Object.keys(EVERY_METHOD) as readonly HostMethodName[];

// ---- the player's events ----

/**
 * What a stream that failed tells besides its text: the player engine's category and detail (for
 * hls.js, `ErrorTypes` and `ErrorDetails`) and the upstream's HTTP status; null where unknown, as
 * for a host that sends free text.
 */
export interface PlaybackFailure {
  kind: string | null;
  details: string | null;
  status: number | null;
  /**
   * Set where the device cannot decode the stream: the codecs it could not take (as the stream
   * names them, comma-separated; "" where the engine did not say which).
   */
  codecs?: string | null;
}

/** Every event of the player's event channel, with what it carries. */
export interface HostEvents {
  /** Pictures are being shown. */
  playing: Record<never, never>;
  /** No effect. */
  paused: Record<never, never>;
  /** The loading indicator on or off. */
  buffering: { on: boolean };
  /** Video width divided by height; always a positive number. */
  ratio: { ratio: number };
  /** The current subtitle text; "" clears it. */
  cue: { text: string };
  /**
   * How far the picture runs behind real time, in seconds (a finite number, 0 or more); sent as
   * the estimate moves. A host that cannot tell sends none.
   */
  delay: { seconds: number };
  /** Playback failed; `message` is the whole text after "error:". */
  error: { message: string } & PlaybackFailure;
}

export type HostEventName = keyof HostEvents;
export type HostEvent = { [K in HostEventName]: { name: K } & HostEvents[K] }[HostEventName];

// Number() would also take "0x10", "0b1" and "0o7"; a ratio is written in decimal only.
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const STRICT_BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
/**
 * The failure text of a host that knows the engine's category: "kind/details", maybe " (HTTP 404)",
 * maybe " (codecs avc1.64001f,mp4a.40.2)" where the device cannot decode the stream.
 */
const FAILURE_TEXT = /^([A-Za-z]+)\/([A-Za-z]+)(?: \(HTTP (\d{3})\))?(?: \(codecs([^()]*)\))?$/;
const utf8 = new TextDecoder('utf-8', { fatal: true });

/** A "ratio:" payload: a positive finite decimal, else null. */
export function parseRatio(payload: string): number | null {
  const text = payload.trim();
  if (!DECIMAL.test(text)) return null;
  const value = Number(text);
  return Number.isFinite(value) && value > 0 ? value : null;
}

/** A "cue:" payload: padded standard Base64 of UTF-8 text; anything else clears the subtitle. */
export function decodeCue(payload: string): string {
  if (payload === '' || !STRICT_BASE64.test(payload)) return '';
  try {
    const bytes = Uint8Array.from(atob(payload), (c) => c.charCodeAt(0));
    return utf8.decode(bytes);
  } catch {
    return '';
  }
}

function encodeCue(text: string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/** The text of a failure whose category is known, as `readHostEvent` takes it apart again. */
export function failureText({ kind, details, status, codecs }: PlaybackFailure): string {
  const base = kind && details ? `${kind}/${details}` : (details ?? kind ?? '');
  const http = status ? `${base} (HTTP ${status})` : base;
  return codecs === undefined || codecs === null ? http : `${http} (codecs${codecs ? ` ${codecs}` : ''})`;
}

function readFailure(message: string): PlaybackFailure {
  const parts = FAILURE_TEXT.exec(message);
  if (!parts) return { kind: null, details: null, status: null };
  const failure = { kind: parts[1], details: parts[2], status: parts[3] ? Number(parts[3]) : null };
  return parts[4] === undefined ? failure : { ...failure, codecs: parts[4].trim() };
}

/** An event as it crosses the channel: "playing", "buffering:true", "cue:" + Base64, "error:" + text… */
export function hostEventText(event: HostEvent): string {
  switch (event.name) {
    case 'playing':
    case 'paused':
      return event.name;
    case 'buffering':
      return `buffering:${event.on}`;
    case 'ratio':
      return `ratio:${event.ratio}`;
    case 'cue':
      return `cue:${encodeCue(event.text)}`;
    case 'delay':
      return `delay:${event.seconds}`;
    case 'error':
      return `error:${event.message}`;
  }
}

/** An event of the channel, or null for a text outside the contract (which listeners ignore). */
export function readHostEvent(text: string): HostEvent | null {
  if (text === 'playing' || text === 'paused') return { name: text };
  if (text === 'buffering:true' || text === 'buffering:false')
    return { name: 'buffering', on: text === 'buffering:true' };
  if (text.startsWith('ratio:')) {
    const ratio = parseRatio(text.slice('ratio:'.length));
    return ratio === null ? null : { name: 'ratio', ratio };
  }
  if (text.startsWith('delay:')) {
    const payload = text.slice('delay:'.length).trim();
    const seconds = DECIMAL.test(payload) ? Number(payload) : Number.NaN;
    return Number.isFinite(seconds) && seconds >= 0 ? { name: 'delay', seconds } : null;
  }
  if (text.startsWith('cue:')) return { name: 'cue', text: decodeCue(text.slice('cue:'.length)) };
  if (text.startsWith('error:')) {
    const message = text.slice('error:'.length);
    return { name: 'error', message, ...readFailure(message) };
  }
  return null;
}
