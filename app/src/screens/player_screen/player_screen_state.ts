// What the player screen knows and decides: which channel plays, which of its sources is being
// tried, the chain that turns sources into playable addresses, maintenance and the forced-update
// block, the overlay and its hide timer, tracks, fit, zapping and the sheets. The React view
// draws this state and forwards taps and keys; `PlayerUi` is everything the state needs from the
// screen (sheets, focus, frames, leaving), so tests drive the class without a DOM.
//
// Chains: `_tryFrom` walks the sources from a position, one resolution at a time. Several chains
// can be in flight (a server picked by hand, a channel switch, a maintenance change, an error);
// each start takes a new generation and a chain goes on after a wait only while its generation
// is still the newest and the screen is still open. Every timer is owned here and ends in
// `dispose()`, which also runs the close sequence (screen-on released, full screen left,
// `watching` cleared).
import { VideoFit } from '../../components/native_video_player/native_video_player_state';
import type { Channel, ChannelSource } from '../../models/channel';
import { playerChannel } from '../../platform/channels';
import type { RemoteKey } from '../../platform/keys';
import { SOURCE_BUDGET_MS } from '../../platform/playback_limits';
import { Revision } from '../../platform/revision';
import { OneShotTimer, PeriodicTimer } from '../../platform/timers';
import { ALL_CATEGORY, ChannelsService } from '../../services/channels_service';
import { EmbedResolver } from '../../services/embed_resolver';
import { FavoritesService } from '../../services/favorites_service';
import { type Overrides, OverridesService } from '../../services/overrides_service';
import { StatsService } from '../../services/stats_service';
import { UpdateService } from '../../services/update_service';
import { Settings } from '../../settings';
import { type _PlaySpec, _resolveCableHd, _resolveEmbed, _resolveStreamtp } from './resolvers';

export const STALL_TIMEOUT_MS = SOURCE_BUDGET_MS;
export const MAINT_POLL_MS = 10_000;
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

/** One entry of the host's track list. */
export interface _Track {
  readonly group: number;
  readonly track: number;
  readonly label: string;
  readonly sel: boolean;
}

export type TrackKind = 'audio' | 'text' | 'video';

export interface TrackLists {
  audio: readonly _Track[];
  text: readonly _Track[];
  video: readonly _Track[];
}

/** What a track sheet lists and which row it opens on. */
export interface TrackSheetArgs {
  kind: TrackKind;
  title: string;
  /** "Desactivar" or "Automática", the row that stands for -1; null when there is none. */
  firstRow: string | null;
  tracks: readonly _Track[];
}

export interface TrackChoice {
  group: number;
  track: number;
}

export interface ServerSheetArgs {
  channelName: string;
  sources: readonly ChannelSource[];
  selected: number;
  label: (source: ChannelSource, index: number) => string;
}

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
  focusPlayer(): void;
  nextFrame(run: () => void): void;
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

/** Order in which a channel's sources are tried, by kind; equal ranks keep the catalogue order. */
export function _rank(source: ChannelSource): number {
  switch (source.type) {
    case 'la18hd':
    case 'streamtp':
      return 1;
    case 'cablehd':
      return 2;
    case 'embed': {
      const host = Settings.browserEngineHost;
      return host !== '' && source.url.includes(host) ? 4 : 3;
    }
    case 'youtube':
      return 5;
    default:
      return 6;
  }
}

/** The sources in the order they are tried (a stable sort). */
export function rankedSources(sources: readonly ChannelSource[]): ChannelSource[] {
  return sources
    .map((source, index) => ({ source, index, rank: _rank(source) }))
    .sort((a, b) => a.rank - b.rank || a.index - b.index)
    .map((entry) => entry.source);
}

export type SourceIcon = 'football' | 'hd' | 'globe' | 'youtube' | 'server';

/** The kind's label in the server list and its icon. */
export function _iconFor(kind: string): { label: string; icon: SourceIcon } {
  switch (kind) {
    case 'la18hd':
    case 'streamtp':
      return { label: 'Deportes', icon: 'football' };
    case 'cablehd':
      return { label: 'HD', icon: 'hd' };
    case 'embed':
      return { label: 'Web', icon: 'globe' };
    case 'youtube':
      return { label: 'YouTube', icon: 'youtube' };
    default:
      return { label: '', icon: 'server' };
  }
}

export function _serverLabel(source: ChannelSource, index: number): string {
  return `Servidor ${index + 1} · ${_iconFor(source.type).label}`;
}

function readTrack(value: unknown): _Track {
  if (typeof value !== 'object' || value === null) throw new TypeError('a track is not an object');
  const entry = value as Record<string, unknown>;
  const { group, track, label, sel } = entry;
  if (typeof group !== 'number' || typeof track !== 'number' || !Number.isFinite(group + track))
    throw new TypeError('a track without its numbers');
  return {
    group: Math.trunc(group),
    track: Math.trunc(track),
    label: label === undefined || label === null ? '' : String(label),
    sel: sel === true,
  };
}

function readTrackList(value: unknown): _Track[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError('a track list is not a list');
  return value.map(readTrack);
}

/** The host's "getTracks" answer; throws on anything that is not such a record. */
export function _parseTracks(answer: unknown): TrackLists {
  const value: unknown = typeof answer === 'string' ? JSON.parse(answer) : answer;
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new TypeError('the track record is not an object');
  const record = value as Record<string, unknown>;
  return {
    audio: readTrackList(record.audio),
    text: readTrackList(record.text),
    video: readTrackList(record.video),
  };
}

const TRACK_SHEETS: Record<TrackKind, { title: string; firstRow: string | null }> = {
  audio: { title: 'Audio', firstRow: null },
  text: { title: 'Subtítulos', firstRow: 'Desactivar' },
  video: { title: 'Calidad', firstRow: 'Automática' },
};

const NO_TRACKS: readonly _Track[] = Object.freeze([]);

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
  _spec: _PlaySpec | null = null;
  _loading = true;
  _error: string | null = null;
  _gen = 0;
  _showControls = true;
  _fit: VideoFit = VideoFit.fit;
  _audioTracks: readonly _Track[] = NO_TRACKS;
  _textTracks: readonly _Track[] = NO_TRACKS;
  _videoTracks: readonly _Track[] = NO_TRACKS;

  private mounted = false;
  private started = false;
  private unwatchForceUpdate: (() => void) | null = null;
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
    this.ui.focusPlayer();
  });
  private readonly _tracksTimer = new OneShotTimer(TRACKS_RELOAD_MS, () => void this._loadTracks());
  private navCache: { category: string; indices: readonly number[] } | null = null;

  constructor(
    props: PlayerScreenProps,
    private readonly ui: PlayerUi,
    private readonly services: PlayerServices = REAL_SERVICES,
  ) {
    this.channels = props.channels;
    const last = Math.max(props.channels.length - 1, 0);
    this._chIndex = Math.min(Math.max(Math.trunc(props.initialIndex) || 0, 0), last);
    this._navCategory = props.category ?? ChannelsService.displayCategory(this._channel);
  }

  get _channel(): Channel {
    return this.channels[this._chIndex];
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  /** Maintenance: the last fetched overrides decide, else the channel's own mark. */
  get _maint(): boolean {
    const overrides = this.services.overrides.current;
    return overrides ? overrides.hidden.has(this._channel.id) : this._channel.maintenance;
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

  start(): void {
    if (this.started) return;
    this.started = true;
    this.mounted = true;
    try {
      this.ui.enterImmersive();
    } catch {
      // Not every platform lets a page take the whole screen.
    }
    playerChannel.invokeMethod('keepScreenOn', { on: true }).catch(() => {});
    this.unwatchForceUpdate = this.services.update.forceRevision.subscribe(this._onForceUpdateChanged);
    this._loadChannel();
    this._scheduleHide();
    this._focusControls();
    this._maintTimer.start();
  }

  dispose(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.unwatchForceUpdate?.();
    this.unwatchForceUpdate = null;
    this._hideTimer.cancel();
    this._stallTimer.cancel();
    this._maintTimer.cancel();
    this._tracksTimer.cancel();
    playerChannel.invokeMethod('keepScreenOn', { on: false }).catch(() => {});
    try {
      this.ui.exitImmersive();
    } catch {
      // Nothing to restore.
    }
    this.services.stats.watching = null;
    void this.services.stats.touchUser();
  }

  private changed(): void {
    this.revision.bump();
  }

  // ---- the source chain ----

  _loadChannel(): void {
    this._sources = rankedSources(this._channel.sources);
    this.services.stats.watching = this._channel.name;
    void this.services.stats.touchUser();
    void this._tryFrom(0);
  }

  /** A source turned into what the video view plays, or null; never throws. */
  async _resolve(source: ChannelSource): Promise<_PlaySpec | null> {
    try {
      switch (source.type) {
        case 'la18hd': {
          if (source.url === '') return null;
          const found = await EmbedResolver.resolve(source.url);
          return found && found.url !== '' ? { url: found.url, referer: null } : null;
        }
        case 'streamtp':
          return await _resolveStreamtp(source.url);
        case 'cablehd':
          return await _resolveCableHd(source.url);
        case 'embed': {
          const found = await EmbedResolver.resolve(source.url);
          if (found && found.url !== '') return { url: found.url, referer: found.pageUrl || null };
          const answer = await _resolveEmbed(source.url);
          return answer ? { url: answer, referer: source.url } : null;
        }
        default:
          return null;
      }
    } catch {
      return null;
    }
  }

  async _tryFrom(start: number): Promise<void> {
    if (!this.mounted) return;
    this._maintActedOn = this._maint;
    if (this.services.update.forceUpdate) {
      this._stallTimer.cancel();
      this._loading = false;
      this._spec = null;
      this._error = PlayerTexts.forceUpdate;
      this.changed();
      return;
    }
    if (this._maint) {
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
      const spec = await this._resolve(source);
      if (gen !== this._gen || !this.mounted) return;
      if (spec) {
        log(`cargando #${i + 1} ${source.type}…\n${spec.url}`);
        this._srcIndex = i;
        this._spec = spec;
        this._loading = false;
        this.changed();
        this._stallTimer.schedule();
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
    this._stallTimer.cancel();
    log(`▶ REPRODUCIENDO ${this.describeSource()}`);
    void this._loadTracks();
    this._tracksTimer.schedule();
  };

  /** The video view failed, or showed nothing in time: the next source; never back to earlier ones. */
  readonly _onPlayerError = (message: string | null): void => {
    log(`ERROR ${this.describeSource()}\n${message ?? ''}`);
    if (this._srcIndex + 1 < this._sources.length) {
      void this._tryFrom(this._srcIndex + 1);
    } else if (this.mounted) {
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
    await this.services.overrides.fetch(true);
    if (!this.mounted) return;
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
      this.ui.focusPlayer();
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
      if (retries-- > 0) this.ui.nextFrame(attempt);
    };
    this.ui.nextFrame(attempt);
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
    const all = this.channels.map((_, i) => i);
    let indices: number[] = all;
    if (!this._navAll) {
      const matching = all.filter(
        (i) => ChannelsService.displayCategory(this.channels[i]) === this._navCategory,
      );
      if (matching.length > 0) indices = matching;
    }
    this.navCache = { category: this._navCategory, indices };
    return indices;
  }

  _changeChannel(delta: number): void {
    if (!this.mounted) return;
    const list = this._navIndices();
    if (list.length === 0) return;
    let position = list.indexOf(this._chIndex);
    if (position < 0) position = delta > 0 ? -1 : 0;
    const n = list.length;
    this._chIndex = list[(((position + delta) % n) + n) % n];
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
      const index = await this.ui.showServerSheet({
        channelName: this._channel.name,
        sources: this._sources,
        selected: this._srcIndex,
        label: _serverLabel,
      });
      // Also the source already playing: choosing it restarts it.
      if (index !== undefined && this.mounted) void this._tryFrom(index);
    });
  };

  readonly _showTrackSheet = async (kind: TrackKind): Promise<void> => {
    if (!this.mounted) return;
    const { title, firstRow } = TRACK_SHEETS[kind];
    await this.whileOpen(async () => {
      const choice = await this.ui.showTrackSheet({ kind, title, firstRow, tracks: this.tracksOf(kind) });
      if (choice && this.mounted) void this._selectTrack(kind, choice.group, choice.track);
    });
  };

  tracksOf(kind: TrackKind): readonly _Track[] {
    return kind === 'audio' ? this._audioTracks : kind === 'text' ? this._textTracks : this._videoTracks;
  }

  async _selectTrack(kind: TrackKind, group: number, track: number): Promise<void> {
    try {
      await playerChannel.invokeMethod('selectTrack', { type: kind, group, track });
    } catch {
      // The host keeps what it was playing; the sheets show the lists it reports.
    }
    await this._loadTracks();
    this._flashControls();
  }

  async _loadTracks(): Promise<void> {
    const gen = this._gen;
    let answer: unknown;
    try {
      answer = await playerChannel.invokeMethod<unknown>('getTracks');
    } catch {
      return;
    }
    // An answer for a source that has since been left would describe the wrong stream.
    if (answer === null || answer === undefined || !this.mounted || gen !== this._gen) return;
    let lists: TrackLists;
    try {
      lists = _parseTracks(answer);
    } catch {
      return;
    }
    this._audioTracks = lists.audio;
    this._textTracks = lists.text;
    this._videoTracks = lists.video;
    this.changed();
  }

  _clearTracks(): void {
    this._tracksTimer.cancel();
    this._audioTracks = NO_TRACKS;
    this._textTracks = NO_TRACKS;
    this._videoTracks = NO_TRACKS;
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
