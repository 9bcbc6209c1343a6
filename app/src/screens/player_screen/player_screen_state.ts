// What the player screen knows and decides around its source chain: which channel plays, the
// overlay and its hide timer, fit, zapping, the sheets, pause and the floating window. The chain
// itself (ranking, resolving, the stall and worked timers, the maintenance and update gate) is
// `SourceChain`'s; tracks are read by `PlayerTracks`, sheet rows built in player_sheet_lists.ts;
// typed channel numbers are `ChannelNumberEntry`'s, the last-channel key reads `ChannelHistory`,
// and a stream left in the floating window waits in `FloatingSession`. The React view draws this
// state and forwards taps and keys through its plain-named members; `PlayerUi` is everything the
// state needs from the screen (sheets, focus, frames, leaving), so tests drive the class without
// a DOM. Underscored members are the screen's inner steps (`_loadChannel`, `_loadTracks`, …),
// for the class itself and its tests; the view never reaches them.
//
// `start()` registers every timer, the pending frame, the chain's close and the undoing of what it
// turned on with one disposer, so `dispose()` ends all of it (screen-on released, full screen
// left, `watching` cleared); a disposed state can be started again, as React's development double
// mount does. Work that may outlive a chain start (a track load, a pause call, the floating
// window's answer) holds the chain's generation and lands only while it is still the newest.
import { VideoFit } from '../../components/native_video_player/native_video_player_state';
import type { Channel, ChannelSource } from '../../models/channel';
import { playerChannel } from '../../platform/channels';
import { digitOf, type RemoteKey } from '../../platform/keys';
import { Revision } from '../../platform/revision';
import { Disposer, OneShotTimer } from '../../platform/timers';
import { type AgendaEvent, AgendaService } from '../../services/agenda_service';
import { ALL_CATEGORY, zappingIndices } from '../../services/category_rules';
import { ChannelsService } from '../../services/channels_service';
import { FavoritesService } from '../../services/favorites_service';
import { LookAhead } from '../../services/look_ahead';
import { NeighbourHoldService } from '../../services/neighbour_hold_service';
import { type Overrides, OverridesService } from '../../services/overrides_service';
import { ScoresService } from '../../services/scores_service';
import type { PlaySpec } from '../../services/source_kinds';
import { StatsService } from '../../services/stats_service';
import { UpdateService } from '../../services/update_service';
import { WorkingSourceService } from '../../services/working_source_service';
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
import { type OverlayScores, ScoreOverlay } from './score_overlay';
import {
  type ChainStatus,
  type FirstSourceClaim,
  SourceChain,
  STALL_MESSAGE,
  STALL_TIMEOUT_MS,
  WORKED_AFTER_MS,
} from './source_chain';
import { BANNER_MS, matchShownOn, type ZapBanner, zapBanner } from './zap_banner';

export { STALL_TIMEOUT_MS, WORKED_AFTER_MS };
export const HIDE_CONTROLS_MS = 5_000;
export const TRACKS_RELOAD_MS = 1_500;
/** Frames after the first one in which the first button is looked for again. */
const FOCUS_RETRY_FRAMES = 5;

export const PlayerTexts = {
  failed: 'No se pudo reproducir este canal',
  undecodable: 'Este equipo no puede reproducir este canal',
  tryAnother: 'Probá con otro servidor o canal.',
  forceUpdate: 'Actualizá la app para seguir viendo. Esta versión dejó de estar disponible.',
  forceUpdateTitle: 'Actualizá la app para seguir viendo',
  forceUpdateText: 'Esta versión dejó de estar disponible.',
  /** The button that offers the update while this version may not play. */
  update: 'Actualizar',
  maintenanceTitle: 'En mantenimiento',
  maintenanceText:
    'Este canal está temporalmente en mantenimiento.\nPronto vuelve con nuevas fuentes. ¡Gracias por tu paciencia!',
  stall: STALL_MESSAGE,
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
  /** Polled by the home; the player follows every change of the record, whoever fetched it. */
  overrides: { readonly current: Overrides | null; readonly revision: Pick<Revision, 'subscribe'> };
  update: { readonly forceUpdate: boolean; readonly forceRevision: Pick<Revision, 'subscribe'> };
  favorites: { toggle(id: string): Promise<boolean>; contains(id: string): boolean };
  /** The streams held ahead for the channels a zap would tune. */
  neighbours?: { want(channels: readonly Channel[]): unknown; clear(): void };
  /** The day's agenda, for the match a channel shows. */
  agenda?: { latest(): readonly AgendaEvent[]; fetch(): Promise<unknown> };
  /** The live scores, for the overlay of a channel that shows a match; none draws no overlay. */
  scores?: OverlayScores;
}

const REAL_SERVICES: PlayerServices = {
  stats: StatsService,
  overrides: OverridesService,
  update: UpdateService,
  favorites: FavoritesService,
  neighbours: NeighbourHoldService,
  agenda: AgendaService,
  scores: ScoresService,
};

export interface PlayerScreenProps {
  channels: readonly Channel[];
  initialIndex: number;
  category: string | null;
  /** The first source's resolution, begun by the key that opened the player. */
  firstSource?: FirstSourceClaim | null;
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
 * the page is on its way while the screen renders; the player's chain takes it.
 */
export function claimFirstSource(
  props: Pick<PlayerScreenProps, 'channels' | 'initialIndex'>,
): FirstSourceClaim | null {
  return SourceChain.claimFirst(props.channels[startIndex(props)]);
}

export class PlayerScreenState {
  readonly revision = new Revision();
  /** The list zapped through; the last-channel key may bring back another screen's list. */
  private channelList: readonly Channel[];

  chIndex: number;
  navCategory: string;
  showControls = true;
  /** Sheets or the picker open over the bar (they nest at most briefly). */
  private covering = 0;
  fit: VideoFit = VideoFit.fit;
  readonly tracks = new PlayerTracks();
  /** The host can put the stream in a floating window ("Ventana flotante"). */
  canFloat = false;
  readonly numbers = new ChannelNumberEntry({
    count: () => this._navIndices().length,
    tune: (number) => this.tuneNumber(number),
    changed: () => this.changed(),
  });
  readonly chain: SourceChain;

  private mounted = false;
  private readonly owned = new Disposer();
  // While an update is forced nothing plays: the bar, with its update button, stays.
  private readonly hideTimer = new OneShotTimer(HIDE_CONTROLS_MS, () => {
    if (!this.mounted || this.chain.status === 'blocked') return;
    this.showControls = false;
    this.changed();
    this.focusPlayer();
  });
  private readonly tracksTimer = new OneShotTimer(TRACKS_RELOAD_MS, () => void this._loadTracks());
  private readonly focusFrame: FrameSlot;
  private navCache: { category: string; indices: readonly number[] } | null = null;
  /** The banner of the last channel change, while it shows. */
  banner: ZapBanner | null = null;
  private readonly bannerTimer = new OneShotTimer(BANNER_MS, () => {
    this.banner = null;
    this.changed();
  });
  private agendaAsked = false;
  /** The score of the match the channel shows, in a corner. */
  readonly score: ScoreOverlay;

  constructor(
    props: PlayerScreenProps,
    private readonly ui: PlayerUi,
    private readonly services: PlayerServices = REAL_SERVICES,
  ) {
    this.channelList = props.channels;
    this.chIndex = startIndex(props);
    this.navCategory = props.category ?? ChannelsService.displayCategory(this.channel);
    this.focusFrame = new FrameSlot((run) => this.ui.nextFrame(run));
    this.score = new ScoreOverlay(this.services.scores);
    this.chain = new SourceChain(
      {
        blocked: () => this.services.update.forceUpdate,
        inMaintenance: () => this._maint,
        zapNeighbours: () => this.zapNeighbours(),
        changed: () => this.changed(),
      },
      props.firstSource ?? null,
    );
    this.chain.listen((event) => {
      if (event.type === 'start') {
        this._clearTracks();
        // A new stream has a delay of its own, unknown until it tells.
        this.score.onSourceStart();
      } else if (event.type === 'playing') {
        void this._loadTracks();
        this.tracksTimer.schedule();
        this.holdNeighbours();
      }
    });
  }

  get channels(): readonly Channel[] {
    return this.channelList;
  }

  get channel(): Channel {
    return this.channelList[this.chIndex];
  }

  /** The current channel's sources in the order the chain tries them. */
  get sources(): readonly ChannelSource[] {
    return this.chain.sources;
  }

  /** Position in `sources` of the source being tried or played. */
  get srcIndex(): number {
    return this.chain.index;
  }

  /** What the video view plays. */
  get spec(): PlaySpec | null {
    return this.chain.spec;
  }

  get status(): ChainStatus {
    return this.chain.status;
  }

  /** The message shown instead of the video, if any. */
  get errorText(): string | null {
    if (this.chain.cannotDecode) return PlayerTexts.undecodable;
    if (this.chain.status === 'failed') return PlayerTexts.failed;
    if (this.chain.status === 'blocked') return PlayerTexts.forceUpdate;
    return null;
  }

  /** The stream is paused by the viewer (play/pause key). */
  get paused(): boolean {
    return this.chain.paused;
  }

  /** The video view takes back the stream of the floating window instead of loading it. */
  get adopt(): boolean {
    return this.chain.adopted;
  }

  /** The channel the digits typed so far point at. */
  get numberTarget(): Channel | null {
    const number = this.numbers.number;
    return number === null ? null : this.channelList[this._navIndices()[number - 1]];
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  /** Maintenance: the last fetched overrides decide, else the channel's own mark. */
  get _maint(): boolean {
    return OverridesService.inMaintenance(this.channel, this.services.overrides.current);
  }

  get isFavorite(): boolean {
    return this.services.favorites.contains(this.channel.id);
  }

  get fitLabel(): string {
    return FIT_LABELS[this.fit];
  }

  /** The identity of the video view: a new source, or a new address, is a new view. */
  get videoKey(): string {
    return `${this.chIndex}-${this.srcIndex}-${this.spec?.url ?? ''}`;
  }

  get audioTracks(): readonly _Track[] {
    return this.tracks.audio;
  }

  get textTracks(): readonly _Track[] {
    return this.tracks.text;
  }

  get videoTracks(): readonly _Track[] {
    return this.tracks.video;
  }

  start(): void {
    if (this.mounted) return;
    this.mounted = true;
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
    // Walks and track loads still running belong to the screen being closed; so does its look-ahead.
    this.chain.open();
    owned.own(() => this.chain.close());
    for (const timer of [this.hideTimer, this.tracksTimer, this.bannerTimer]) owned.own(timer);
    owned.own(() => this.services.neighbours?.clear());
    owned.own(this.focusFrame);
    owned.own(() => this.numbers.dispose());
    if (this.services.scores) {
      this.score.start();
      owned.own(this.score);
      owned.own(this.score.revision.subscribe(() => this.changed()));
    }
    // Read at start-up; a player opened before it is read tries the plain order.
    void WorkingSourceService.load();
    void this.checkFloating();

    owned.own(this.services.update.forceRevision.subscribe(this.onForceUpdateChanged));
    owned.own(this.services.overrides.revision.subscribe(this.onOverridesChanged));
    this._loadChannel();
    this._scheduleHide();
    this._focusControls();
  }

  dispose(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.owned.dispose();
  }

  private changed(): void {
    this.revision.bump();
  }

  // ---- the channel played ----

  _loadChannel(): void {
    const channel = this.channel;
    this.chain.setChannel(channel);
    this.services.stats.watching = channel.name;
    void this.services.stats.touchUser();
    ChannelHistory.watched({ channels: this.channelList, index: this.chIndex, category: this.navCategory });
    this.findMatch();
    const floating = FloatingSession.take(channel.id);
    if (floating.endOther) playerChannel.invokeMethod('pictureInPicture', { on: false }).catch(() => {});
    if (floating.adopt && this.adoptFloating(floating.adopt.source, floating.adopt.spec)) return;
    void this.chain.tryFrom(0);
  }

  /** Hands the floating window's stream to a new view, unless something else must show. */
  private adoptFloating(source: ChannelSource, spec: PlaySpec): boolean {
    if (this.mounted && this.chain.handOver(source, spec)) return true;
    playerChannel.invokeMethod('pictureInPicture', { on: false }).catch(() => {});
    return false;
  }

  /** The first sources of the channels that up, down and the last-channel key would switch to. */
  private zapNeighbours(): ChannelSource[] {
    const found: ChannelSource[] = [];
    for (const channel of this.neighbourChannels()) {
      const first = LookAhead.firstSource(channel);
      if (first) found.push(first);
    }
    return found;
  }

  /** The channels up, down and the last-channel key would tune, each once, the current one aside. */
  neighbourChannels(): Channel[] {
    const found: Channel[] = [];
    const add = (channel: Channel | undefined) => {
      if (channel && channel.id !== this.channel.id && !found.some((c) => c.id === channel.id))
        found.push(channel);
    };
    for (const delta of [1, -1]) {
      const index = this.zapTarget(delta);
      if (index !== null) add(this.channelList[index]);
    }
    const last = ChannelHistory.previous;
    if (last) add(last.channels[last.index]);
    return found;
  }

  /** While the channel plays, its neighbours are made ready; the agenda is read once for the banner. */
  private holdNeighbours(): void {
    if (!this.mounted) return;
    this.services.neighbours?.want(this.neighbourChannels());
    if (!this.agendaAsked && this.services.agenda) {
      this.agendaAsked = true;
      this.services.agenda.fetch().then(
        () => this.findMatch(),
        () => {},
      );
    }
  }

  /** The match the channel shows, for the score overlay: from the agenda, or the event played. */
  private findMatch(): void {
    if (!this.mounted || !this.services.scores) return;
    const channel = this.channel;
    const event = matchShownOn(channel, this.services.agenda?.latest() ?? [], Date.now());
    this.score.setMatch(event?.title ?? (channel.id.startsWith('agenda-') ? channel.name : null));
  }

  /** The banner of a channel change, drawn with the change itself. */
  private showBanner(): void {
    const position = this._navIndices().indexOf(this.chIndex);
    this.banner = zapBanner(
      this.channel,
      position >= 0 ? position + 1 : null,
      this.services.agenda?.latest() ?? [],
      Date.now(),
    );
    this.bannerTimer.schedule();
  }

  /** A minimum version published while the player is open stops playback at once; its withdrawal plays again. */
  private readonly onForceUpdateChanged = (): void => {
    if (!this.mounted) return;
    if (this.services.update.forceUpdate) {
      this.chain.supersede(); // a source still resolving lands nowhere
      this._clearTracks();
      void this.chain.tryFrom(0);
      // The controls come back with the update button, and the focus on it.
      this.showControls = true;
      this.changed();
      this.focusFrame.schedule(() => {
        if (this.mounted) this.ui.focusFirstPill();
      });
    } else if (this.chain.status === 'blocked') {
      void this.chain.tryFrom(0);
    }
  };

  // The chain compares with what it last acted on: a mark set and lifted between two renders
  // leaves it playing, a lifted one plays again from the first source.
  private readonly onOverridesChanged = (): void => {
    if (this.mounted) this.chain.recheckMaintenance();
  };

  // ---- what fills the screen ----

  /** By priority: maintenance, an error, the spinner, the video. */
  get videoLayer(): 'maintenance' | 'error' | 'loading' | 'video' {
    if (this._maint) return 'maintenance';
    if (this.errorText !== null) return 'error';
    if (this.chain.status === 'resolving' || !this.spec) return 'loading';
    return 'video';
  }

  // ---- overlay ----

  _scheduleHide(): void {
    this.hideTimer.schedule();
  }

  toggleControls = (): void => {
    if (!this.mounted) return;
    this.showControls = !this.showControls;
    this.changed();
    if (this.showControls) {
      this._scheduleHide();
      this._focusControls();
    } else {
      this.hideTimer.cancel();
      this.focusPlayer();
    }
  };

  _flashControls = (): void => {
    if (!this.mounted) return;
    this.showControls = true;
    this.changed();
    this._scheduleHide();
    this._focusControls();
  };

  _focusControls(): void {
    let retries = FOCUS_RETRY_FRAMES;
    const attempt = () => {
      if (!this.mounted || !this.showControls) return;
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
      if (this.mounted && !this.showControls) this.ui.focusPlayer();
    });
  }

  /** The overlay saw a key: the hide timer starts over; the key goes on. */
  readonly onOverlayKey = (): void => {
    if (this.mounted && this.showControls) this._scheduleHide();
  };

  /** Keys of the hidden overlay's target: the remote's side arrows and OK bring the controls back. */
  readonly onKey = (key: RemoteKey | null): boolean => {
    if (key !== 'left' && key !== 'right' && key !== 'select') return false;
    this._flashControls();
    return true;
  };

  /** Keys nothing else took: channel and up/down keys zap. */
  readonly onKeyGlobal = (key: RemoteKey | null): boolean => {
    // While nothing may play, the arrows move between the update button and the bar.
    if ((key === 'up' || key === 'down') && this.chain.status === 'blocked') return false;
    if (key === 'channelUp' || key === 'mediaNext' || key === 'up') {
      this._changeChannel(1);
      return true;
    }
    if (key === 'channelDown' || key === 'mediaPrevious' || key === 'down') {
      this._changeChannel(-1);
      return true;
    }
    if (key === 'lastChannel') {
      this.toLastChannel();
      return true;
    }
    if (key === 'playPause') {
      this.togglePause();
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
  readonly onKeyFirst = (key: RemoteKey | null, repeat = false): boolean => {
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
  readonly onBack = (): boolean => this.mounted && this.numbers.cancel();

  // ---- zapping ----

  get _navAll(): boolean {
    return this.navCategory === ALL_CATEGORY;
  }

  _navIndices(): readonly number[] {
    const cached = this.navCache;
    if (cached && cached.category === this.navCategory) return cached.indices;
    const indices = zappingIndices(this.channelList, this.navCategory);
    this.navCache = { category: this.navCategory, indices };
    return indices;
  }

  /** The position that switching by `delta` channels leads to; none when there is nowhere to go. */
  zapTarget(delta: number): number | null {
    const list = this._navIndices();
    if (list.length === 0) return null;
    let position = list.indexOf(this.chIndex);
    if (position < 0) position = delta > 0 ? -1 : 0;
    const n = list.length;
    return list[(((position + delta) % n) + n) % n];
  }

  _changeChannel(delta: number): void {
    if (!this.mounted) return;
    this.numbers.clear();
    const target = this.zapTarget(delta);
    if (target === null) return;
    this.chIndex = target;
    this.showBanner();
    this.changed();
    this._loadChannel();
    this._flashControls();
  }

  readonly _jumpTo = (channel: Channel, category: string): void => {
    if (!this.mounted) return;
    const index = this.channelList.findIndex((c) => c.id === channel.id);
    if (index < 0) return;
    this.numbers.clear();
    this.chIndex = index;
    this.navCategory = category;
    this.showBanner();
    this.changed();
    this._loadChannel();
    this._flashControls();
  };

  /** The channel of a typed number: its position, from 1, in the zapping list. */
  tuneNumber(number: number): void {
    if (!this.mounted) return;
    const index = this._navIndices()[number - 1];
    if (index === undefined) return;
    if (index !== this.chIndex) {
      this.chIndex = index;
      this.showBanner();
      this.changed();
      this._loadChannel();
    }
    this._flashControls();
  }

  /** Back to the channel watched before this one, with the list and category it was zapped in. */
  toLastChannel(): void {
    const last = ChannelHistory.previous;
    if (!this.mounted || !last || last.channels.length === 0) return;
    this.numbers.clear();
    this.channelList = last.channels;
    this.chIndex = Math.min(Math.max(last.index, 0), last.channels.length - 1);
    this.navCategory = last.category;
    this.navCache = null;
    this.showBanner();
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
    this.hideTimer.cancel();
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

  readonly openPicker = async (): Promise<void> => {
    if (!this.mounted) return;
    await this.whileOpen(() =>
      this.ui.openPicker({
        channels: this.channelList,
        current: this.channel,
        category: this.navCategory,
        onPick: this._jumpTo,
      }),
    );
  };

  readonly showServerSheet = async (): Promise<void> => {
    if (!this.mounted || this.sources.length < 2) return;
    await this.whileOpen(async () => {
      const index = await this.ui.showServerSheet(
        serverSheetArgs(this.channel.name, this.sources, this.srcIndex),
      );
      // Also the source already playing: choosing it restarts it.
      if (index !== undefined && this.mounted) void this.chain.tryFrom(index);
    });
  };

  readonly showTrackSheet = async (kind: TrackKind): Promise<void> => {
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
    const gen = this.chain.generation;
    if (await this.tracks.load(() => this.mounted && gen === this.chain.generation)) this.changed();
  }

  _clearTracks(): void {
    this.tracksTimer.cancel();
    this.tracks.clear();
  }

  readonly cycleFit = (): void => {
    if (!this.mounted) return;
    this.fit = FIT_ORDER[(FIT_ORDER.indexOf(this.fit) + 1) % FIT_ORDER.length];
    this.changed();
    this._flashControls();
  };

  readonly toggleFavorite = async (): Promise<void> => {
    if (!this.mounted) return;
    await this.services.favorites.toggle(this.channel.id);
    if (this.mounted) this.changed();
    this._flashControls();
  };

  readonly openReport = async (): Promise<void> => {
    if (!this.mounted) return;
    const channel = this.channel;
    await this.whileOpen(() => this.ui.openReport(channel), false);
  };

  readonly close = (): void => {
    this.ui.close();
  };

  // ---- pause and the floating window ----

  /** Play/pause: only a stream that is showing pictures pauses; a new chain plays again. */
  readonly togglePause = (): void => {
    if (!this.mounted || !this.chain.showsPictures || this.videoLayer !== 'video') return;
    const paused = !this.chain.paused;
    this.chain.setPaused(paused);
    this.changed();
    this._flashControls();
    const gen = this.chain.generation;
    playerChannel.invokeMethod('pause', { on: paused }).catch(() => {
      // A host that cannot pause keeps playing: show it as it is, its time counting as worked.
      if (!this.mounted || gen !== this.chain.generation || this.chain.paused !== paused) return;
      this.chain.setPaused(!paused);
      this.changed();
    });
  };

  // The host's answer holds for any start of this screen: it tells what the host can do.
  private async checkFloating(): Promise<void> {
    let can = false;
    try {
      can = (await playerChannel.invokeMethod('canPictureInPicture')) === true;
    } catch {
      // A host without floating windows.
    }
    if (!this.mounted || can === this.canFloat) return;
    this.canFloat = can;
    this.changed();
  }

  /** "Ventana flotante": the stream goes on in a floating window and the player closes. */
  readonly float = async (): Promise<void> => {
    if (!this.mounted || !this.canFloat || this.videoLayer !== 'video' || !this.spec) return;
    const source = this.sources[this.srcIndex];
    const spec = this.spec;
    const channelId = this.channel.id;
    const gen = this.chain.generation;
    let floating = false;
    try {
      floating = (await playerChannel.invokeMethod('pictureInPicture', { on: true })) === true;
    } catch {
      // Refused (no pictures yet, or the browser said no): the player stays as it is.
    }
    if (!floating || !source) return;
    if (!this.mounted || gen !== this.chain.generation) {
      // The player moved on while the window opened: the window would show a stream nobody owns.
      playerChannel.invokeMethod('pictureInPicture', { on: false }).catch(() => {});
      return;
    }
    FloatingSession.set({ channelId, source, spec });
    this.ui.close();
  };
}
