// The logic of one video view: it asks the host for a player ("init"), listens to the host's
// events once that has answered, and hands its address over ("loadHls"). The view draws what
// this class holds; the parent learns of playback only through `onPlaying` and `onError`.
//
// Contract: `start()` after creation, `update()` whenever the parent's address may have changed,
// `dispose()` when the view goes. The event subscription and the release of the host's player
// are owned by one disposer; after `dispose()` nothing reaches the parent: late host answers and
// events are dropped. A disposed view can be started again (React's development double mount):
// it asks for a new player, and answers meant for the earlier start are dropped too. The event channel is shared, so every live view sees
// every event; the parent gives each source its own view, so the newest one is the one that
// matters.
import { PlatformException, playerChannel, playerEvents } from '../../platform/channels';
import type { HostArgsOf } from '../../platform/host_protocol';
import { Revision } from '../../platform/revision';
import { Disposer } from '../../platform/timers';

/** How the picture fills the view, in the order the player's "Imagen" button cycles them. */
export const VideoFit = {
  /** Whole picture visible, black bars. */
  fit: 'fit',
  /** Picture covers the view, overflow cropped. */
  fill: 'fill',
  /** Picture stretched to the view, aspect ratio ignored. */
  stretch: 'stretch',
} as const;
export type VideoFit = (typeof VideoFit)[keyof typeof VideoFit];

export const VIDEO_FITS: readonly VideoFit[] = [VideoFit.fit, VideoFit.fill, VideoFit.stretch];

export const LOAD_FAILED_TEXT = 'Error al cargar';

export interface VideoSource {
  url: string | null;
  referer: string | null;
}

export interface VideoOptions {
  /**
   * Take back the stream playing in the host's floating window ("adoptPictureInPicture") instead of
   * loading the address; when nothing floats any more, the view loads it as usual.
   */
  adopt?: boolean;
}

export interface VideoCallbacks {
  onError(message: string | null): void;
  onPlaying(): void;
}

/** What the view draws, by priority: the error text, the loading view, or the picture. */
export type VideoLayer = 'error' | 'loading' | 'picture';

const STRICT_BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const utf8 = new TextDecoder('utf-8', { fatal: true });

/** A subtitle event's payload: padded standard Base64 of UTF-8 text; anything else clears it. */
export function decodeCue(payload: string): string {
  if (payload === '' || !STRICT_BASE64.test(payload)) return '';
  try {
    const binary = atob(payload);
    const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
    return utf8.decode(bytes);
  } catch {
    return '';
  }
}

// Number() would also take "0x10", "0b1" and "0o7"; a ratio is written in decimal only.
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A "ratio:" payload: a positive finite decimal, else null. */
export function parseRatio(payload: string): number | null {
  const text = payload.trim();
  if (!DECIMAL.test(text)) return null;
  const value = Number(text);
  return Number.isFinite(value) && value > 0 ? value : null;
}

export class NativeVideoPlayerState {
  readonly revision = new Revision();
  _textureId: number | null = null;
  _buffering = true;
  _error: string | null = null;
  _ratio: number | null = null;
  _cue = '';
  private mounted = false;
  /** Counts starts; a host answer is taken only by the start that asked for it. */
  private epoch = 0;
  private readonly owned = new Disposer();

  private adopt: boolean;

  constructor(
    private source: VideoSource,
    private callbacks: VideoCallbacks,
    options: VideoOptions = {},
  ) {
    this.adopt = options.adopt === true;
  }

  get layer(): VideoLayer {
    if (this._error !== null) return 'error';
    if (this._textureId === null) return 'loading';
    return 'picture';
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  start(): void {
    if (this.mounted) return;
    this.mounted = true;
    const epoch = ++this.epoch;
    this._textureId = null;
    this._buffering = true;
    this._error = null;
    this.owned.reset();
    // A view closed before init answered names no id: the host then retires its oldest one.
    this.owned.own(() => {
      const args: HostArgsOf<'dispose'> | undefined =
        this._textureId === null ? undefined : { textureId: this._textureId };
      playerChannel.invokeMethod('dispose', args).catch(() => {});
    });
    void this._init(epoch);
  }

  /** The parent's latest callbacks (they may be new functions on every draw). */
  setCallbacks(callbacks: VideoCallbacks): void {
    this.callbacks = callbacks;
  }

  /** A new address or referer loads again; the same one changes nothing. */
  update(source: VideoSource): void {
    if (source.url === this.source.url && source.referer === this.source.referer) return;
    this.source = source;
    if (this.mounted) void this._load().catch(() => {});
  }

  dispose(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.owned.dispose();
  }

  private live(epoch: number): boolean {
    return this.mounted && epoch === this.epoch;
  }

  private changed(): void {
    this.revision.bump();
  }

  private async _init(epoch: number): Promise<void> {
    if (this.adopt) {
      this.adopt = false;
      if (await this.adoptFloating(epoch)) return;
      if (!this.live(epoch)) return;
    }
    try {
      const id = await playerChannel.invokeMethod('init');
      if (!this.live(epoch)) return;
      this._textureId = typeof id === 'number' && Number.isFinite(id) ? id : null;
      this._error = null;
      this.changed();
      this.owned.own(playerEvents.receiveBroadcastStream(this._onEvent));
      await this._load();
    } catch (error) {
      if (!this.live(epoch)) return;
      this._error = error instanceof Error ? error.message : String(error);
      this.changed();
    }
  }

  /** The floating stream as this view's texture: already showing pictures, nothing to load. */
  private async adoptFloating(epoch: number): Promise<boolean> {
    let id: unknown = null;
    try {
      id = await playerChannel.invokeMethod('adoptPictureInPicture');
    } catch {
      return false;
    }
    if (typeof id !== 'number' || !Number.isFinite(id)) return false;
    if (!this.live(epoch)) {
      // Gone before the answer: the stream taken back has no view to retire it.
      playerChannel.invokeMethod('dispose', { textureId: id }).catch(() => {});
      return true;
    }
    this._textureId = id;
    this._buffering = false;
    this._error = null;
    this.changed();
    this.owned.own(playerEvents.receiveBroadcastStream(this._onEvent));
    this.callbacks.onPlaying();
    return true;
  }

  private async _load(): Promise<void> {
    if (this._textureId === null) return;
    const epoch = this.epoch;
    this._buffering = true;
    this._error = null;
    this.changed();
    const { url, referer } = this.source;
    if (!url) return;
    const args: HostArgsOf<'loadHls'> = { url };
    if (referer) args.referer = referer;
    try {
      await playerChannel.invokeMethod('loadHls', args);
    } catch (error) {
      if (!(error instanceof PlatformException)) throw error;
      if (!this.live(epoch)) return;
      this._error = error.details ?? LOAD_FAILED_TEXT;
      this.changed();
      this.callbacks.onError(error.details);
    }
  }

  /** One host event, by the first rule that matches; anything else is ignored. */
  readonly _onEvent = (event: string): void => {
    if (!this.mounted) return;
    if (event === 'playing') {
      this._buffering = false;
      this.changed();
      this.callbacks.onPlaying();
    } else if (event === 'paused') {
      // Nothing to show: a paused live stream is the user's own doing on the host side.
    } else if (event === 'buffering:true' || event === 'buffering:false') {
      this._buffering = event === 'buffering:true';
      this.changed();
    } else if (event.startsWith('ratio:')) {
      const ratio = parseRatio(event.slice('ratio:'.length));
      if (ratio === null) return;
      this._ratio = ratio;
      this.changed();
    } else if (event.startsWith('cue:')) {
      const cue = decodeCue(event.slice('cue:'.length));
      if (cue === this._cue) return;
      this._cue = cue;
      this.changed();
    } else if (event.startsWith('error:')) {
      const message = event.slice('error:'.length);
      this._error = message;
      this._buffering = false;
      this.changed();
      this.callbacks.onError(message);
    }
  };
}
