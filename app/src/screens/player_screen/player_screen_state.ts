// What the player screen knows and decides: which channel plays, which of its sources is being
// tried, maintenance and the forced-update block, the overlay and its hide timer, fit, zapping,
// and when the sheets open. Sources are ranked and resolved by `SourceKinds` (the one last seen
// working first, `WorkingSourceService`), tracks read by `PlayerTracks`, sheet rows built in
// player_sheet_lists.ts; typed channel numbers are `ChannelNumberEntry`'s, the last-channel key
// reads `ChannelHistory`, and a stream left in the floating window waits in `FloatingSession`.
// The React view draws this state and forwards taps and keys; `PlayerUi` is everything the state
// needs from the screen (sheets, focus, frames, leaving), so tests drive the class without a DOM.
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
import { digitOf, type RemoteKey } from '../../platform/keys';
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
import { WorkingSourceService } from '../../services/working_source_service';
import { Settings } from '../../settings';
import { ChannelHistory } from './channel_history';
import { ChannelNumberEntry } from './channel_number_entry';
import { FloatingSession } from './floating_session';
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
/** A source that played this long is remembered as the channel's working one. */
export const WORKED_AFTER_MS = 10_000;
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
  // The player's code loads while the pages are fetched, not after them.
  playerChannel.invokeMethod('warmUp').catch(() => {});
}

function log(text: string): void {
  console.debug(`CORTV: ${text}`);
}

export class PlayerScreenState {
  readonly revision = new Revision();
  /** The list zapped through; the last-channel key may bring back another screen's list. */
  private _channels: readonly Channel[];

  _chIndex: number;
  _navCategory: string;
  _sources: readonly ChannelSource[] = [];
  _srcIndex = 0;
  _spec: PlaySpec | null = null;
  _loading = true;
  _error: string | null = null;
  _gen = 0;
  _showControls = true;
  /** Sheets or the picker open over the bar (they nest at most briefly). */
  private covering = 0;
  _fit: VideoFit = VideoFit.fit;
  readonly tracks = new PlayerTracks();
  /** The stream is paused by the viewer (play/pause key). */
  _paused = false;
  /** The host can put the stream in a floating window ("Ventana flotante"). */
  _canFloat = false;
  /** The video view takes back the stream of the floating window instead of loading it. */
  _adopt = false;
  readonly numbers = new ChannelNumberEntry({
    count: () => this._navIndices().length,
    tune: (number) => this._tuneNumber(number),
    changed: () => this.changed(),
  });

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
  /** The source in play since "playing"; null while none plays. */
  private playingSource: { channelId: string; source: ChannelSource } | null = null;
  private readonly _workedTimer = new OneShotTimer(WORKED_AFTER_MS, () => {
    const playing = this.playingSource;
    if (this.mounted && playing) void WorkingSourceService.remember(playing.channelId, playing.source);
  });
  private readonly focusFrame: FrameSlot;
  private navCache: { category: string; indices: readonly number[] } | null = null;

  constructor(
    props: PlayerScreenProps,
    private readonly ui: PlayerUi,
    private readonly services: PlayerServices = REAL_SERVICES,
  ) {
    this._channels = props.channels;
    this._chIndex = startIndex(props);
    this._navCategory = props.category ?? ChannelsService.displayCategory(this._channel);
    this.focusFrame = new FrameSlot((run) => this.ui.nextFrame(run));
  }

  get channels(): readonly Channel[] {
    return this._channels;
  }

  get _channel(): Channel {
    return this._channels[this._chIndex];
  }

  /** The channel the digits typed so far point at. */
  get numberTarget(): Channel | null {
    const number = this.numbers.number;
    return number === null ? null : this._channels[this._navIndices()[number - 1]];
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
    const timers = [
      this._stallTimer,
      this._maintTimer,
      this._hideTimer,
      this._tracksTimer,
      this._workedTimer,
    ];
    for (const timer of timers) owned.own(timer);
    owned.own(this.focusFrame);
    owned.own(() => this.numbers.dispose());
    // Read at start-up; a player opened before it is read tries the plain order.
    void WorkingSourceService.load();
    void this.checkFloating();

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
    const channel = this._channel;
    this._sources = SourceKinds.chainOf(channel);
    this.services.stats.watching = channel.name;
    void this.services.stats.touchUser();
    ChannelHistory.watched({ channels: this._channels, index: this._chIndex, category: this._navCategory });
    const floating = FloatingSession.take(channel.id);
    if (floating.endOther) playerChannel.invokeMethod('pictureInPicture', { on: false }).catch(() => {});
    if (floating.adopt && this.adoptFloating(floating.adopt.source, floating.adopt.spec)) return;
    void this._tryFrom(0);
  }

  /** Hands the floating window's stream to a new view, unless something else must show. */
  private adoptFloating(source: ChannelSource, spec: PlaySpec): boolean {
    const index = this._sources.findIndex(
      (s) => s.type === source.type && s.id === source.id && s.url === source.url,
    );
    if (!this.mounted || index < 0 || this.services.update.forceUpdate || this._maint) {
      playerChannel.invokeMethod('pictureInPicture', { on: false }).catch(() => {});
      return false;
    }
    this._gen += 1;
    this.endPlaying();
    this._clearTracks();
    this._srcIndex = index;
    this._spec = spec;
    this._loading = false;
    this._error = null;
    this._adopt = true;
    this.changed();
    this._stallTimer.schedule();
    return true;
  }

  /** Whatever played (or was paused) is over: a new chain, a failure, maintenance. */
  private endPlaying(): void {
    this._workedTimer.cancel();
    this.playingSource = null;
    this._paused = false;
    this._adopt = false;
  }

  async _tryFrom(start: number): Promise<void> {
    if (!this.mounted) return;
    this._maintActedOn = this._maint;
    if (this.services.update.forceUpdate) {
      LookAhead.stop(this);
      this._stallTimer.cancel();
      this.endPlaying();
      this._loading = false;
      this._spec = null;
      this._error = PlayerTexts.forceUpdate;
      this.changed();
      return;
    }
    if (this._maint) {
      LookAhead.stop(this);
      this._stallTimer.cancel();
      this.endPlaying();
      this._loading = false;
      this._spec = null;
      this._error = null;
      this.changed();
      return;
    }
    const gen = ++this._gen;
    this._stallTimer.cancel();
    this.endPlaying();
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
    const source = this._sources[this._srcIndex];
    if (source && !this.playingSource) {
      this.playingSource = { channelId: this._channel.id, source };
      if (!this._paused) this._workedTimer.schedule();
    }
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
    this.endPlaying();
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
    if (key === 'lastChannel') {
      this._toLastChannel();
      return true;
    }
    if (key === 'playPause') {
      this._togglePause();
      return true;
    }
    if (key === 'info') {
      this._flashControls();
      return true;
    }
    return false;
  };

  /**
   * Keys seen before the focused element: the digits of a channel number, and OK while one is
   * being typed (it tunes the number instead of pressing a button).
   */
  readonly _onKeyFirst = (key: RemoteKey | null, repeat = false): boolean => {
    if (!this.mounted) return false;
    const digit = digitOf(key);
    if (digit !== null) {
      // A held digit types it once.
      if (!repeat) this.numbers.type(digit);
      return true;
    }
    if (key === 'select' && this.numbers.active) {
      this.numbers.commit();
      return true;
    }
    return false;
  };

  /** The back action: cancels a number being typed; otherwise the player closes. */
  readonly _onBack = (): boolean => this.mounted && this.numbers.cancel();

  // ---- zapping ----

  get _navAll(): boolean {
    return this._navCategory === ALL_CATEGORY;
  }

  _navIndices(): readonly number[] {
    const cached = this.navCache;
    if (cached && cached.category === this._navCategory) return cached.indices;
    const indices = zappingIndices(this._channels, this._navCategory);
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
    this.numbers.clear();
    const target = this._zapTarget(delta);
    if (target === null) return;
    this._chIndex = target;
    this.changed();
    this._loadChannel();
    this._flashControls();
  }

  readonly _jumpTo = (channel: Channel, category: string): void => {
    if (!this.mounted) return;
    const index = this._channels.findIndex((c) => c.id === channel.id);
    if (index < 0) return;
    this.numbers.clear();
    this._chIndex = index;
    this._navCategory = category;
    this.changed();
    this._loadChannel();
    this._flashControls();
  };

  /** The channel of a typed number: its position, from 1, in the zapping list. */
  _tuneNumber(number: number): void {
    if (!this.mounted) return;
    const index = this._navIndices()[number - 1];
    if (index === undefined) return;
    if (index !== this._chIndex) {
      this._chIndex = index;
      this.changed();
      this._loadChannel();
    }
    this._flashControls();
  }

  /** Back to the channel watched before this one, with the list and category it was zapped in. */
  _toLastChannel(): void {
    const last = ChannelHistory.previous;
    if (!this.mounted || !last || last.channels.length === 0) return;
    this.numbers.clear();
    this._channels = last.channels;
    this._chIndex = Math.min(Math.max(last.index, 0), last.channels.length - 1);
    this._navCategory = last.category;
    this.navCache = null;
    this.changed();
    this._loadChannel();
    this._flashControls();
  }

  // ---- sheets and buttons ----

  /**
   * Whether something is open over the control bar. The bar then draws nothing: the glass of a
   * sheet lets what lies under it through, and the bar's buttons would show inside the sheet's rows.
   */
  get barCovered(): boolean {
    return this.covering > 0;
  }

  /**
   * Opens a sheet or dialog with the overlay held up, and flashes it when that closes. Sheets rise
   * over the bar; a dialog stands in the middle and leaves it in view.
   */
  private async whileOpen<T>(open: () => Promise<T>, overBar = true): Promise<T | undefined> {
    this._hideTimer.cancel();
    const covers = overBar ? 1 : 0;
    this.covering += covers;
    if (covers) this.changed();
    try {
      return await open();
    } catch {
      return undefined;
    } finally {
      this.covering -= covers;
      this._flashControls();
    }
  }

  readonly _openPicker = async (): Promise<void> => {
    if (!this.mounted) return;
    await this.whileOpen(() =>
      this.ui.openPicker({
        channels: this._channels,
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
    await this.whileOpen(() => this.ui.openReport(channel), false);
  };

  readonly _close = (): void => {
    this.ui.close();
  };

  // ---- pause and the floating window ----

  /** Play/pause: only a stream that is showing pictures pauses; a new chain plays again. */
  readonly _togglePause = (): void => {
    if (!this.mounted || !this.playingSource || this.videoLayer !== 'video') return;
    const paused = !this._paused;
    this._paused = paused;
    if (paused) this._workedTimer.cancel();
    else this._workedTimer.schedule();
    this.changed();
    this._flashControls();
    const gen = this._gen;
    playerChannel.invokeMethod('pause', { on: paused }).catch(() => {
      // A host that cannot pause keeps playing: show it as it is.
      if (!this.mounted || gen !== this._gen || this._paused !== paused) return;
      this._paused = !paused;
      this.changed();
    });
  };

  private async checkFloating(): Promise<void> {
    const epoch = this.epoch;
    let can = false;
    try {
      can = (await playerChannel.invokeMethod('canPictureInPicture')) === true;
    } catch {
      // A host without floating windows.
    }
    if (!this.mounted || epoch !== this.epoch || can === this._canFloat) return;
    this._canFloat = can;
    this.changed();
  }

  /** "Ventana flotante": the stream goes on in a floating window and the player closes. */
  readonly _float = async (): Promise<void> => {
    if (!this.mounted || !this._canFloat || this.videoLayer !== 'video' || !this._spec) return;
    const source = this._sources[this._srcIndex];
    const spec = this._spec;
    const channelId = this._channel.id;
    const gen = this._gen;
    let floating = false;
    try {
      floating = (await playerChannel.invokeMethod('pictureInPicture', { on: true })) === true;
    } catch {
      // Refused (no pictures yet, or the browser said no): the player stays as it is.
    }
    if (!floating || !source) return;
    if (!this.mounted || gen !== this._gen) {
      // The player moved on while the window opened: the window would show a stream nobody owns.
      playerChannel.invokeMethod('pictureInPicture', { on: false }).catch(() => {});
      return;
    }
    FloatingSession.set({ channelId, source, spec });
    this.ui.close();
  };
}
