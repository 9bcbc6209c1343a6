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
import { type HostArgsOf, type PlaybackFailure, readHostEvent } from '../../platform/host_protocol';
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
  /** `failure` tells what the host knows of the cause, when the host reported the error as an event. */
  onError(message: string | null, failure?: PlaybackFailure): void;
  onPlaying(): void;
  /** How far the picture runs behind real time, as the host estimates it (seconds). */
  onDelay?(seconds: number): void;
}

/** What the view draws, by priority: the error text, the loading view, or the picture. */
export type VideoLayer = 'error' | 'loading' | 'picture';

export class NativeVideoPlayerState {
  readonly revision = new Revision();
  textureId: number | null = null;
  buffering = true;
  error: string | null = null;
  ratio: number | null = null;
  cue = '';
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
    if (this.error !== null) return 'error';
    if (this.textureId === null) return 'loading';
    return 'picture';
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  start(): void {
    if (this.mounted) return;
    this.mounted = true;
    const epoch = ++this.epoch;
    this.textureId = null;
    this.buffering = true;
    this.error = null;
    this.owned.reset();
    // A view closed before init answered names no id: the host then retires its oldest one.
    this.owned.own(() => {
      const args: HostArgsOf<'dispose'> | undefined =
        this.textureId === null ? undefined : { textureId: this.textureId };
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
      this.textureId = typeof id === 'number' && Number.isFinite(id) ? id : null;
      this.error = null;
      this.changed();
      this.owned.own(playerEvents.receiveBroadcastStream(this.onEvent));
      await this._load();
    } catch (error) {
      if (!this.live(epoch)) return;
      this.error = error instanceof Error ? error.message : String(error);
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
    this.textureId = id;
    this.buffering = false;
    this.error = null;
    this.changed();
    this.owned.own(playerEvents.receiveBroadcastStream(this.onEvent));
    this.callbacks.onPlaying();
    return true;
  }

  private async _load(): Promise<void> {
    if (this.textureId === null) return;
    const epoch = this.epoch;
    this.buffering = true;
    this.error = null;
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
      this.error = error.details ?? LOAD_FAILED_TEXT;
      this.changed();
      this.callbacks.onError(error.details);
    }
  }

  /** One host event; texts outside the contract are ignored. */
  readonly onEvent = (text: string): void => {
    if (!this.mounted) return;
    const event = readHostEvent(text);
    switch (event?.name) {
      case 'playing':
        this.buffering = false;
        this.changed();
        this.callbacks.onPlaying();
        return;
      case 'buffering':
        this.buffering = event.on;
        this.changed();
        return;
      case 'ratio':
        this.ratio = event.ratio;
        this.changed();
        return;
      case 'cue':
        if (event.text === this.cue) return;
        this.cue = event.text;
        this.changed();
        return;
      case 'delay':
        this.callbacks.onDelay?.(event.seconds);
        return;
      case 'error': {
        const { message, kind, details, status, codecs } = event;
        this.error = message;
        this.buffering = false;
        this.changed();
        this.callbacks.onError(
          message,
          codecs === undefined ? { kind, details, status } : { kind, details, status, codecs },
        );
        return;
      }
      default:
        // "paused" shows nothing: a paused live stream is the viewer's own doing on the host side.
        return;
    }
  };
}
