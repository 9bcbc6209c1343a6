// What the player screen knows and decides: which channel plays, which of its sources is being
// tried, maintenance and the forced-update block, the overlay and its hide timer, fit, zapping,
// and when the sheets open. Sources are ranked and resolved by `SourceKinds`, tracks read by
// `PlayerTracks`, sheet rows built in player_sheet_lists.ts. The React view draws this state and
// forwards taps and keys; `PlayerUi` is everything the state needs from the screen (sheets,
// focus, frames, leaving), so tests drive the class without a DOM.
//
// Chains: `_tryFrom` walks the sources from a position, one resolution at a time. Several chains
// can be in flight (a server picked by hand, a channel switch, a maintenance change, an error);
// each start takes a new generation and a chain goes on after a wait only while its generation
// is still the newest and the screen is still open. `start()` registers every timer, the pending
// frame and the undoing of what it turned on with one disposer, so `dispose()` ends all of it
// (screen-on released, full screen left, `watching` cleared) and leaves the chains' generation
// behind; a disposed state can be started again, as React's development double mount does.
import { VideoFit } from '../../components/native_video_player/native_video_player_state';
import type { Channel, ChannelSource } from '../../models/channel';
import { playerChannel } from '../../platform/channels';
import type { RemoteKey } from '../../platform/keys';
import { SOURCE_BUDGET_MS } from '../../platform/playback_limits';
import { Revision } from '../../platform/revision';
import { Disposer, OneShotTimer, PeriodicTimer } from '../../platform/timers';
import { ALL_CATEGORY, zappingIndices } from '../../services/category_rules';
import { ChannelsService } from '../../services/channels_service';
import { FavoritesService } from '../../services/favorites_service';
import { LookAhead } from '../../services/look_ahead';
import { type Overrides, OverridesService } from '../../services/overrides_service';
import { type PlaySpec, SourceKinds } from '../../services/source_kinds';
import { StatsService } from '../../services/stats_service';
import { UpdateService } from '../../services/update_service';
import { Settings } from '../../settings';
import {
  type ServerSheetArgs,
  serverSheetArgs,
  type TrackSheetArgs,
  trackSheetArgs,
} from './player_sheet_lists';
import { type _Track, PlayerTracks, type TrackChoice, type TrackKind } from './player_tracks';

export const STALL_TIMEOUT_MS = SOURCE_BUDGET_MS;
export const MAINT_POLL_MS = Settings.maintenancePollMs;
export const HIDE_CONTROLS_MS = 5_000;
export const TRACKS_RELOAD_MS = 1_500;
/** Frames after the first one in which the first button is looked for again. */
const FOCUS_RETRY_FRAMES = 5;

export const PlayerTexts = {
  failed: 'No se pudo reproducir este canal',
  tryAnother: 'Probá con otro servidor o canal.',
  forceUpdate: 'Actualizá la app para seguir viendo. Esta versión dejó de estar disponible.',
  maintenanceTitle: 'En mantenimiento',
  maintenanceText:
    'Este canal está temporalmente en mantenimiento.\nPronto vuelve con nuevas fuentes. ¡Gracias por tu paciencia!',
  stall: 'sin frames (stall/segmentos 404)',
} as const;

export const FIT_LABELS: Record<VideoFit, string> = {
  fit: 'Ajustar',
  fill: 'Llenar',
  stretch: 'Estirar',
};

const FIT_ORDER: readonly VideoFit[] = [VideoFit.fit, VideoFit.fill, VideoFit.stretch];

export interface PickerArgs {
  channels: readonly Channel[];
  current: Channel;
  category: string;
  onPick: (channel: Channel, category: string) => void;
}

/** What the state asks of the screen. The promises resolve when the sheet or dialog has closed. */
export interface PlayerUi {
  showServerSheet(args: ServerSheetArgs): Promise<number | undefined>;
  showTrackSheet(args: TrackSheetArgs): Promise<TrackChoice | undefined>;
  openPicker(args: PickerArgs): Promise<void>;
  openReport(channel: Channel): Promise<void>;
  /** Leaves the player, as the back action does. */
  close(): void;
  /** Focuses the first button of the bar; false when it is not on screen yet. */
  focusFirstPill(): boolean;
  /** The focus is on one of the bar's buttons already. */
  barHasFocus(): boolean;
  /** Focuses the hidden overlay's key target; false when it is not on screen yet. */
  focusPlayer(): boolean;
  /** Runs `run` before the next frame is drawn; the answer cancels that. */
  nextFrame(run: () => void): () => void;
  enterImmersive(): void;
  exitImmersive(): void;
}

/** The services the player reads and writes; tests hand in their own. */
export interface PlayerServices {
  stats: { watching: string | null; touchUser(): Promise<void> };
  overrides: { readonly current: Overrides | null; fetch(force?: boolean): Promise<Overrides> };
  update: { readonly forceUpdate: boolean; readonly forceRevision: Pick<Revision, 'subscribe'> };
  favorites: { toggle(id: string): Promise<boolean>; contains(id: string): boolean };
}

const REAL_SERVICES: PlayerServices = {
  stats: StatsService,
  overrides: OverridesService,
  update: UpdateService,
  favorites: FavoritesService,
};

export interface PlayerScreenProps {
  channels: readonly Channel[];
  initialIndex: number;
  category: string | null;
}

/** One pending frame callback at a time: asking for another cancels the one before. */
class FrameSlot {
  private cancelPending: (() => void) | null = null;

  constructor(private readonly request: (run: () => void) => () => void) {}

  schedule(run: () => void): void {
    this.cancel();
    this.cancelPending = this.request(() => {
      this.cancelPending = null;
      run();
    });
  }

  cancel(): void {
    const cancel = this.cancelPending;
    this.cancelPending = null;
    cancel?.();
  }
}

/** The position of the channel played first: `initialIndex` kept inside the list. */
function startIndex({
  channels,
  initialIndex,
}: Pick<PlayerScreenProps, 'channels' | 'initialIndex'>): number {
  const last = Math.max(channels.length - 1, 0);
  return Math.min(Math.max(Math.trunc(initialIndex) || 0, 0), last);
}

/**
 * For the key handler that opens the player: the first source's resolution starts at once, so
 * the page is on its way while the screen renders, and the chain finds it under way.
 */
export function resolveFirstSourceNow(props: Pick<PlayerScreenProps, 'channels' | 'initialIndex'>): void {
  const channel = props.channels[startIndex(props)];
  const first = channel ? LookAhead.firstSource(channel) : null;
  if (first) LookAhead.start(first);
}

function log(text: string): void {
  console.debug(`CORTV: ${text}`);
}

export class PlayerScreenState {
  readonly revision = new Revision();
  readonly channels: readonly Channel[];

  _chIndex: number;
  _navCategory: string;
  _sources: readonly ChannelSource[] = [];
  _srcIndex = 0;
  _spec: PlaySpec | null = null;
  _loading = true;
  _error: string | null = null;
  _gen = 0;
  _showControls = true;
  _fit: VideoFit = VideoFit.fit;
  readonly tracks = new PlayerTracks();

  private mounted = false;
  /** Counts starts, so that a poll begun before a restart changes nothing after it. */
  private epoch = 0;
  private readonly owned = new Disposer();
  /** The maintenance state the screen last showed or played under. */
  private _maintActedOn = false;
  private readonly _stallTimer = new OneShotTimer(STALL_TIMEOUT_MS, () => {
    if (this.mounted && this._spec) this._onPlayerError(PlayerTexts.stall);
  });
  private readonly _maintTimer = new PeriodicTimer(MAINT_POLL_MS, () => void this._checkMaint());
  private readonly _hideTimer = new OneShotTimer(HIDE_CONTROLS_MS, () => {
    if (!this.mounted) return;
    this._showControls = false;
    this.changed();
    this.focusPlayer();
  });
  private readonly _tracksTimer = new OneShotTimer(TRACKS_RELOAD_MS, () => void this._loadTracks());
  private readonly focusFrame: FrameSlot;
  private navCache: { category: string; indices: readonly number[] } | null = null;

  constructor(
    props: PlayerScreenProps,
    private readonly ui: PlayerUi,
    private readonly services: PlayerServices = REAL_SERVICES,
  ) {
    this.channels = props.channels;
    this._chIndex = startIndex(props);
    this._navCategory = props.category ?? ChannelsService.displayCategory(this._channel);
    this.focusFrame = new FrameSlot((run) => this.ui.nextFrame(run));
  }

  get _channel(): Channel {
    return this.channels[this._chIndex];
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  /** Maintenance: the last fetched overrides decide, else the channel's own mark. */
  get _maint(): boolean {
    return OverridesService.inMaintenance(this._channel, this.services.overrides.current);
  }

  get isFavorite(): boolean {
    return this.services.favorites.contains(this._channel.id);
  }

  get fitLabel(): string {
    return FIT_LABELS[this._fit];
  }

  /** The identity of the video view: a new source, or a new address, is a new view. */
  get videoKey(): string {
    return `${this._chIndex}-${this._srcIndex}-${this._spec?.url ?? ''}`;
  }

  get _audioTracks(): readonly _Track[] {
    return this.tracks.audio;
  }

  get _textTracks(): readonly _Track[] {
    return this.tracks.text;
  }

  get _videoTracks(): readonly _Track[] {
    return this.tracks.video;
  }

  start(): void {
    if (this.mounted) return;
    this.mounted = true;
    this.epoch += 1;
    const owned = this.owned;
    owned.reset();
    try {
      this.ui.enterImmersive();
    } catch {
      // Not every platform lets a page take the whole screen.
    }
    owned.own(() => {
      try {
        this.ui.exitImmersive();
      } catch {
        // Nothing to restore.
      }
    });
    playerChannel.invokeMethod('keepScreenOn', { on: true }).catch(() => {});
    owned.own(() => void playerChannel.invokeMethod('keepScreenOn', { on: false }).catch(() => {}));
    owned.own(() => {
      this.services.stats.watching = null;
      void this.services.stats.touchUser();
    });
    // Chains and track loads still running belong to the screen being closed; so does its look-ahead.
    owned.own(() => {
      this._gen += 1;
      LookAhead.stop(this);
    });
    for (const timer of [this._stallTimer, this._maintTimer, this._hideTimer, this._tracksTimer]) {
      owned.own(timer);
    }
    owned.own(this.focusFrame);

    owned.own(this.services.update.forceRevision.subscribe(this._onForceUpdateChanged));
    this._loadChannel();
    this._scheduleHide();
    this._focusControls();
    this._maintTimer.start();
  }

  dispose(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.owned.dispose();
  }

  private changed(): void {
    this.revision.bump();
  }

  // ---- the source chain ----

  _loadChannel(): void {
    this._sources = SourceKinds.chainOf(this._channel);
    this.services.stats.watching = this._channel.name;
    void this.services.stats.touchUser();
    void this._tryFrom(0);
  }

  async _tryFrom(start: number): Promise<void> {
    if (!this.mounted) return;
    this._maintActedOn = this._maint;
    if (this.services.update.forceUpdate) {
      LookAhead.stop(this);
      this._stallTimer.cancel();
      this._loading = false;
      this._spec = null;
      this._error = PlayerTexts.forceUpdate;
      this.changed();
      return;
    }
    if (this._maint) {
      LookAhead.stop(this);
      this._stallTimer.cancel();
      this._loading = false;
      this._spec = null;
      this._error = null;
      this.changed();
      return;
    }
    const gen = ++this._gen;
    this._stallTimer.cancel();
    this._clearTracks();
    this._loading = true;
    this._error = null;
    this._spec = null;
    this._srcIndex = start;
    this.changed();
    const sources = this._sources;
    for (let i = start; i < sources.length; i++) {
      const source = sources[i];
      log(`resolviendo #${i + 1} ${source.type}: ${source.url !== '' ? source.url : source.id}`);
      const spec = await LookAhead.resolve(source);
      if (gen !== this._gen || !this.mounted) return;
      if (spec) {
        log(`cargando #${i + 1} ${source.type}…\n${spec.url}`);
        this._srcIndex = i;
        this._spec = spec;
        this._loading = false;
        this.changed();
        this._stallTimer.schedule();
        this._lookAhead(false);
        return;
      }
    }
    this._loading = false;
    this._error = PlayerTexts.failed;
    this.changed();
  }

  private describeSource(): string {
    const kind = this._sources[this._srcIndex]?.type ?? '?';
    return `#${this._srcIndex + 1} ${kind}\n${this._spec?.url ?? ''}`;
  }

  readonly _onPlaying = (): void => {
    if (!this.mounted) return;
    this._stallTimer.cancel();
    log(`▶ REPRODUCIENDO ${this.describeSource()}`);
    void this._loadTracks();
    this._tracksTimer.schedule();
    this._lookAhead(true);
  };

  /**
   * What to have ready next: the source the chain would fall back to, and once pictures show,
   * the first sources of the channels that up and down would switch to.
   */
  private _lookAhead(playing: boolean): void {
    const next = this._sources[this._srcIndex + 1];
    const wanted = next ? [next] : [];
    if (playing) {
      for (const delta of [1, -1]) {
        const index = this._zapTarget(delta);
        const first =
          index === null || index === this._chIndex ? null : LookAhead.firstSource(this.channels[index]);
        if (first) wanted.push(first);
      }
    }
    LookAhead.ahead(this, wanted);
  }

  /** The video view failed, or showed nothing in time: the next source; never back to earlier ones. */
  readonly _onPlayerError = (message: string | null): void => {
    if (!this.mounted) return;
    log(`ERROR ${this.describeSource()}\n${message ?? ''}`);
    if (this._srcIndex + 1 < this._sources.length) {
      void this._tryFrom(this._srcIndex + 1);
    } else {
      this._stallTimer.cancel();
      this._loading = false;
      this._error = PlayerTexts.failed;
      this.changed();
    }
  };

  /** A minimum version published while the player is open stops playback at once; its withdrawal plays again. */
  private readonly _onForceUpdateChanged = (): void => {
    if (!this.mounted) return;
    if (this.services.update.forceUpdate) {
      this._gen += 1; // a source still resolving lands nowhere
      this._clearTracks();
      void this._tryFrom(0);
    } else if (this._error === PlayerTexts.forceUpdate) {
      void this._tryFrom(0);
    }
  };

  // Compared with what the screen last acted on, not with the record before this fetch: the
  // home polls the same overrides, and its fetch may have landed the change first.
  async _checkMaint(): Promise<void> {
    const epoch = this.epoch;
    await this.services.overrides.fetch(true);
    if (!this.mounted || epoch !== this.epoch) return;
    const now = this._maint;
    if (now === this._maintActedOn) return;
    this._maintActedOn = now;
    if (now) this.changed();
    else void this._tryFrom(0);
  }

  // ---- what fills the screen ----

  /** By priority: maintenance, an error, the spinner, the video. */
  get videoLayer(): 'maintenance' | 'error' | 'loading' | 'video' {
    if (this._maint) return 'maintenance';
    if (this._error !== null) return 'error';
    if (this._loading || !this._spec) return 'loading';
    return 'video';
  }

  // ---- overlay ----

  _scheduleHide(): void {
    this._hideTimer.schedule();
  }

  _toggleControls = (): void => {
    if (!this.mounted) return;
    this._showControls = !this._showControls;
    this.changed();
    if (this._showControls) {
      this._scheduleHide();
      this._focusControls();
    } else {
      this._hideTimer.cancel();
      this.focusPlayer();
    }
  };

  _flashControls = (): void => {
    if (!this.mounted) return;
    this._showControls = true;
    this.changed();
    this._scheduleHide();
    this._focusControls();
  };

  _focusControls(): void {
    let retries = FOCUS_RETRY_FRAMES;
    const attempt = () => {
      if (!this.mounted || !this._showControls) return;
      // A press on a bar button ("Imagen", "Favorito") keeps the focus on it: sending it to
      // "Salir" would make a second OK close the player.
      if (this.ui.barHasFocus()) return;
      if (this.ui.focusFirstPill()) return;
      if (retries-- > 0) this.focusFrame.schedule(attempt);
    };
    this.focusFrame.schedule(attempt);
  }

  /** The target appears with the redraw that hid the overlay; it may take one more frame. */
  private focusPlayer(): void {
    if (this.ui.focusPlayer()) return;
    this.focusFrame.schedule(() => {
      if (this.mounted && !this._showControls) this.ui.focusPlayer();
    });
  }

  /** The overlay saw a key: the hide timer starts over; the key goes on. */
  readonly _onOverlayKey = (): void => {
    if (this.mounted && this._showControls) this._scheduleHide();
  };

  /** Keys of the hidden overlay's target: the remote's side arrows and OK bring the controls back. */
  readonly _onKey = (key: RemoteKey | null): boolean => {
    if (key !== 'left' && key !== 'right' && key !== 'select') return false;
    this._flashControls();
    return true;
  };

  /** Keys nothing else took: channel and up/down keys zap. */
  readonly _onKeyGlobal = (key: RemoteKey | null): boolean => {
    if (key === 'channelUp' || key === 'mediaNext' || key === 'up') {
      this._changeChannel(1);
      return true;
    }
    if (key === 'channelDown' || key === 'mediaPrevious' || key === 'down') {
      this._changeChannel(-1);
      return true;
    }
    return false;
  };

  // ---- zapping ----

  get _navAll(): boolean {
    return this._navCategory === ALL_CATEGORY;
  }

  _navIndices(): readonly number[] {
    const cached = this.navCache;
    if (cached && cached.category === this._navCategory) return cached.indices;
    const indices = zappingIndices(this.channels, this._navCategory);
    this.navCache = { category: this._navCategory, indices };
    return indices;
  }

  /** The position that switching by `delta` channels leads to; none when there is nowhere to go. */
  _zapTarget(delta: number): number | null {
    const list = this._navIndices();
    if (list.length === 0) return null;
    let position = list.indexOf(this._chIndex);
    if (position < 0) position = delta > 0 ? -1 : 0;
    const n = list.length;
    return list[(((position + delta) % n) + n) % n];
  }

  _changeChannel(delta: number): void {
    if (!this.mounted) return;
    const target = this._zapTarget(delta);
    if (target === null) return;
    this._chIndex = target;
    this.changed();
    this._loadChannel();
    this._flashControls();
  }

  readonly _jumpTo = (channel: Channel, category: string): void => {
    if (!this.mounted) return;
    const index = this.channels.findIndex((c) => c.id === channel.id);
    if (index < 0) return;
    this._chIndex = index;
    this._navCategory = category;
    this.changed();
    this._loadChannel();
    this._flashControls();
  };

  // ---- sheets and buttons ----

  /** Opens a sheet or dialog with the overlay held up, and flashes it when that closes. */
  private async whileOpen<T>(open: () => Promise<T>): Promise<T | undefined> {
    this._hideTimer.cancel();
    try {
      return await open();
    } catch {
      return undefined;
    } finally {
      this._flashControls();
    }
  }

  readonly _openPicker = async (): Promise<void> => {
    if (!this.mounted) return;
    await this.whileOpen(() =>
      this.ui.openPicker({
        channels: this.channels,
        current: this._channel,
        category: this._navCategory,
        onPick: this._jumpTo,
      }),
    );
  };

  readonly _showServerSheet = async (): Promise<void> => {
    if (!this.mounted || this._sources.length < 2) return;
    await this.whileOpen(async () => {
      const index = await this.ui.showServerSheet(
        serverSheetArgs(this._channel.name, this._sources, this._srcIndex),
      );
      // Also the source already playing: choosing it restarts it.
      if (index !== undefined && this.mounted) void this._tryFrom(index);
    });
  };

  readonly _showTrackSheet = async (kind: TrackKind): Promise<void> => {
    if (!this.mounted) return;
    await this.whileOpen(async () => {
      const choice = await this.ui.showTrackSheet(trackSheetArgs(kind, this.tracks.of(kind)));
      if (choice && this.mounted) void this._selectTrack(kind, choice);
    });
  };

  async _selectTrack(kind: TrackKind, choice: TrackChoice): Promise<void> {
    await this.tracks.select(kind, choice);
    await this._loadTracks();
    this._flashControls();
  }

  async _loadTracks(): Promise<void> {
    const gen = this._gen;
    if (await this.tracks.load(() => this.mounted && gen === this._gen)) this.changed();
  }

  _clearTracks(): void {
    this._tracksTimer.cancel();
    this.tracks.clear();
  }

  readonly _cycleFit = (): void => {
    if (!this.mounted) return;
    this._fit = FIT_ORDER[(FIT_ORDER.indexOf(this._fit) + 1) % FIT_ORDER.length];
    this.changed();
    this._flashControls();
  };

  readonly _toggleFavorite = async (): Promise<void> => {
    if (!this.mounted) return;
    await this.services.favorites.toggle(this._channel.id);
    if (this.mounted) this.changed();
    this._flashControls();
  };

  readonly _openReport = async (): Promise<void> => {
    if (!this.mounted) return;
    const channel = this._channel;
    await this.whileOpen(() => this.ui.openReport(channel));
  };

  readonly _close = (): void => {
    this.ui.close();
  };
}
