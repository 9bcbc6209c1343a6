// The source chain of one player: the current channel's sources in the order they are tried, the
// walk from a position to the first one that resolves, its hand-over to the video view, and what
// "playing" or an error of the view means for it. No browser and no React: the player screen's
// state creates one, opens it when the screen starts and closes it when the screen goes.
//
// Generations: every chain start (and the close) takes a new generation; a walk goes on after a
// wait only while its generation is still the newest and the chain is open. The stall timer and
// the worked timer belong to the hand-over in play; both end with it, so a late firing finds
// nothing to act on. Holders of a generation (a track load, a pause call) compare it the same way.
//
// The gate: while an update is forced, or the channel is under maintenance, a start resolves
// nothing; the chain stops where it is ("blocked" or "maintenance") and keeps its generation. A
// walk already under way still lands under maintenance (the screen draws its message over it);
// whoever forces an update supersedes what is under way first (`supersede()`).
//
// Look-ahead: the chain owns its wish with `LookAhead`: the next source of the walk once one is
// handed over, and once pictures show the first sources of the channels a zap would switch to.
// The resolution the key handler started before the screen existed reaches the chain as a
// `FirstSourceClaim`, which its first resolution takes.
import type { Channel, ChannelSource } from '../../models/channel';
import { playerChannel } from '../../platform/channels';
import type { PlaybackFailure } from '../../platform/host_protocol';
import { SOURCE_BUDGET_MS } from '../../platform/playback_limits';
import { OneShotTimer } from '../../platform/timers';
import { LookAhead } from '../../services/look_ahead';
import { type PlaySpec, SourceKinds } from '../../services/source_kinds';
import { WorkingSourceService } from '../../services/working_source_service';

export const STALL_TIMEOUT_MS = SOURCE_BUDGET_MS;
/** A source that played this long is remembered as the channel's working one. */
export const WORKED_AFTER_MS = 10_000;
/** What a hand-over that showed no pictures in time reports as its error. */
export const STALL_MESSAGE = 'sin frames (stall/segmentos 404)';

/**
 * resolving: a walk is resolving sources; loading: a source was handed to the video view and the
 * stall timer runs; playing: the view reported pictures; failed: no source was left; maintenance
 * and blocked (an update is forced): the gate stopped the chain.
 */
export type ChainStatus = 'resolving' | 'loading' | 'playing' | 'failed' | 'maintenance' | 'blocked';

/** What the chain does, in order; the diagnostic log is written from these. */
export type ChainEvent =
  /** A walk (or a hand-over without one) begins: what the earlier source showed is over. */
  | { type: 'start'; from: number }
  | { type: 'resolving'; index: number; source: ChannelSource }
  | { type: 'loading'; index: number; source: ChannelSource; spec: PlaySpec }
  | { type: 'playing'; index: number; source: ChannelSource | null; spec: PlaySpec | null }
  | {
      type: 'error';
      index: number;
      source: ChannelSource | null;
      spec: PlaySpec | null;
      message: string | null;
      /** What the host told of the cause; null for the stall timer or a failed "loadHls". */
      failure: PlaybackFailure | null;
    }
  | { type: 'stopped'; status: 'failed' | 'maintenance' | 'blocked' };

/** What the chain needs from the screen that holds it. */
export interface ChainHost {
  /** An update is forced: nothing may play. */
  blocked(): boolean;
  /** The channel played is under maintenance. */
  inMaintenance(): boolean;
  /** The first sources of the channels that a zap would switch to, to resolve ahead. */
  zapNeighbours(): readonly ChannelSource[];
  /** Something the screen draws changed. */
  changed(): void;
}

/** A resolution begun before the chain existed, for the chain's first one to take. */
export interface FirstSourceClaim {
  readonly source: ChannelSource;
  readonly answer: Promise<PlaySpec | null>;
}

const sameSource = (a: ChannelSource, b: ChannelSource) =>
  a.type === b.type && a.id === b.id && a.url === b.url;

/** The diagnostic line of an event (the player writes them with the prefix "CORTV: "); none for some. */
export function chainLogLine(event: ChainEvent): string | null {
  const kindOf = (source: ChannelSource | null) => source?.type ?? '?';
  switch (event.type) {
    case 'resolving': {
      const { source } = event;
      return `resolviendo #${event.index + 1} ${source.type}: ${source.url !== '' ? source.url : source.id}`;
    }
    case 'loading':
      return `cargando #${event.index + 1} ${event.source.type}…\n${event.spec.url}`;
    case 'playing':
      return `▶ REPRODUCIENDO #${event.index + 1} ${kindOf(event.source)}\n${event.spec?.url ?? ''}`;
    case 'error':
      return `ERROR #${event.index + 1} ${kindOf(event.source)}\n${event.spec?.url ?? ''}\n${event.message ?? ''}`;
    default:
      return null;
  }
}

function log(event: ChainEvent): void {
  const line = chainLogLine(event);
  if (line !== null) console.debug(`CORTV: ${line}`);
}

export class SourceChain {
  private statusNow: ChainStatus = 'resolving';
  private sourcesNow: readonly ChannelSource[] = [];
  private indexNow = 0;
  private specNow: PlaySpec | null = null;
  private generationNow = 0;
  private isOpen = false;
  private channelId = '';
  private claim: FirstSourceClaim | null;
  /** The maintenance state the chain last started (or stopped) under. */
  private maintenanceActedOn = false;
  /** The source in play since "playing"; null while none plays. */
  private playingSource: ChannelSource | null = null;
  private pausedNow = false;
  private adoptedNow = false;
  /** A source of this walk failed because the device cannot decode its stream. */
  private undecodable = false;
  private readonly listeners = new Set<(event: ChainEvent) => void>();
  private readonly stall = new OneShotTimer(STALL_TIMEOUT_MS, () => {
    if (this.isOpen && this.specNow) this.onPlayerError(STALL_MESSAGE);
  });
  private readonly worked = new OneShotTimer(WORKED_AFTER_MS, () => {
    const playing = this.playingSource;
    if (this.isOpen && playing) void WorkingSourceService.remember(this.channelId, playing);
  });

  /**
   * Starts the resolution of the source a channel's chain tries first, for the key handler that
   * opens the player (the page is on its way while the screen renders), and readies the player's
   * code. None when the channel would try nothing (no sources, maintenance, a forced update).
   */
  static claimFirst(channel: Channel | undefined): FirstSourceClaim | null {
    // The player's code loads while the pages are fetched, not after them.
    playerChannel.invokeMethod('warmUp').catch(() => {});
    const first = channel ? LookAhead.firstSource(channel) : null;
    if (!first) return null;
    LookAhead.start(first);
    return { source: first, answer: LookAhead.resolve(first) };
  }

  constructor(
    private readonly host: ChainHost,
    claim: FirstSourceClaim | null = null,
  ) {
    this.claim = claim;
  }

  get status(): ChainStatus {
    return this.statusNow;
  }

  /** The current channel's sources in the order they are tried. */
  get sources(): readonly ChannelSource[] {
    return this.sourcesNow;
  }

  /** Position in `sources` of the source being tried or played. */
  get index(): number {
    return this.indexNow;
  }

  /** What the video view plays; none while resolving and once stopped. */
  get spec(): PlaySpec | null {
    return this.specNow;
  }

  get generation(): number {
    return this.generationNow;
  }

  /** The viewer paused the stream in play. */
  get paused(): boolean {
    return this.pausedNow;
  }

  /** The stream in play was taken back from the floating window, not loaded. */
  get adopted(): boolean {
    return this.adoptedNow;
  }

  /** Pictures came since the hand-over. */
  get showsPictures(): boolean {
    return this.playingSource !== null;
  }

  /** Hears every event from now on; the answer stops that. */
  listen(listener: (event: ChainEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The screen started: the chain may walk. */
  open(): void {
    this.isOpen = true;
  }

  /** The screen went: walks under way land nowhere, the timers and the look-ahead end. */
  close(): void {
    this.isOpen = false;
    this.generationNow += 1;
    this.stall.cancel();
    this.worked.cancel();
    LookAhead.stop(this);
  }

  /** Whatever is under way lands nowhere (a forced update published while the chain walks). */
  supersede(): void {
    this.generationNow += 1;
  }

  /** Plays `channel` next: its sources, ranked, with the one last seen working first. */
  setChannel(channel: Channel): void {
    this.channelId = channel.id;
    this.sourcesNow = SourceKinds.chainOf(channel);
  }

  /**
   * Walks the sources from `start`, one resolution at a time; never back to earlier ones. A walk
   * goes on (`goingOn`) from the source that failed before it.
   */
  async tryFrom(start: number, goingOn = false): Promise<void> {
    if (!this.isOpen) return;
    if (!goingOn) this.undecodable = false;
    this.maintenanceActedOn = this.host.inMaintenance();
    if (this.stopAtGate()) return;
    const generation = ++this.generationNow;
    this.stall.cancel();
    this.endPlaying();
    this.statusNow = 'resolving';
    this.specNow = null;
    this.indexNow = start;
    this.emit({ type: 'start', from: start });
    this.host.changed();
    const sources = this.sourcesNow;
    for (let i = start; i < sources.length; i++) {
      const source = sources[i];
      this.emit({ type: 'resolving', index: i, source });
      const spec = await this.resolve(source);
      if (generation !== this.generationNow || !this.isOpen) return;
      if (spec) {
        this.emit({ type: 'loading', index: i, source, spec });
        this.indexNow = i;
        this.specNow = spec;
        this.statusNow = 'loading';
        this.host.changed();
        this.stall.schedule();
        this.lookAhead(false);
        return;
      }
    }
    this.fail();
  }

  /**
   * Hands `spec` of the source at `index` over without resolving it (the stream of the floating
   * window); false when the gate stops it or the channel has no such source.
   */
  handOver(source: ChannelSource, spec: PlaySpec): boolean {
    const index = this.sourcesNow.findIndex((s) => sameSource(s, source));
    if (!this.isOpen || index < 0 || this.host.blocked() || this.host.inMaintenance()) return false;
    this.generationNow += 1;
    this.endPlaying();
    this.emit({ type: 'start', from: index });
    this.indexNow = index;
    this.specNow = spec;
    this.statusNow = 'loading';
    this.adoptedNow = true;
    this.host.changed();
    this.stall.schedule();
    return true;
  }

  /** After a fresh overrides record: maintenance begun shows at once, ended plays from the first source. */
  recheckMaintenance(): void {
    if (!this.isOpen) return;
    const now = this.host.inMaintenance();
    if (now === this.maintenanceActedOn) return;
    this.maintenanceActedOn = now;
    if (now) this.host.changed();
    else void this.tryFrom(0);
  }

  /** The video view shows pictures. */
  readonly onPlaying = (): void => {
    if (!this.isOpen) return;
    this.stall.cancel();
    const source = this.sourcesNow[this.indexNow] ?? null;
    if (this.specNow) this.statusNow = 'playing';
    this.emit({ type: 'playing', index: this.indexNow, source, spec: this.specNow });
    if (source && !this.playingSource) {
      this.playingSource = source;
      if (!this.pausedNow) this.worked.schedule();
    }
    this.lookAhead(true);
  };

  /** The video view failed, or showed nothing in time: the next source; after the last, failed. */
  readonly onPlayerError = (message: string | null, failure?: PlaybackFailure): void => {
    if (!this.isOpen) return;
    this.emit({
      type: 'error',
      index: this.indexNow,
      source: this.sourcesNow[this.indexNow] ?? null,
      spec: this.specNow,
      message,
      failure: failure ?? null,
    });
    if (typeof failure?.codecs === 'string') this.undecodable = true;
    this.endPlaying();
    if (this.indexNow + 1 < this.sourcesNow.length) {
      void this.tryFrom(this.indexNow + 1, true);
    } else {
      this.stall.cancel();
      this.fail();
    }
  };

  /** The viewer paused (or resumed) the stream in play; paused time does not count as worked. */
  setPaused(paused: boolean): void {
    this.pausedNow = paused;
    if (paused) this.worked.cancel();
    else if (this.playingSource) this.worked.schedule();
  }

  /** The walk failed, and on this device at least one of its streams cannot be decoded at all. */
  get cannotDecode(): boolean {
    return this.statusNow === 'failed' && this.undecodable;
  }

  private fail(): void {
    this.statusNow = 'failed';
    this.specNow = null;
    this.emit({ type: 'stopped', status: 'failed' });
    this.host.changed();
  }

  /** Blocked or in maintenance: nothing is resolved; what played is over. */
  private stopAtGate(): boolean {
    const status = this.host.blocked() ? 'blocked' : this.host.inMaintenance() ? 'maintenance' : null;
    if (status === null) return false;
    LookAhead.stop(this);
    this.stall.cancel();
    this.endPlaying();
    this.specNow = null;
    this.statusNow = status;
    this.emit({ type: 'stopped', status });
    this.host.changed();
    return true;
  }

  /** Whatever played (or was paused) is over: a new walk, a failure, the gate. */
  private endPlaying(): void {
    this.worked.cancel();
    this.playingSource = null;
    this.pausedNow = false;
    this.adoptedNow = false;
  }

  /** The key handler's resolution when it is this source's, else the look-ahead's or a new one. */
  private resolve(source: ChannelSource): Promise<PlaySpec | null> {
    const claim = this.claim;
    this.claim = null;
    if (claim && sameSource(claim.source, source)) return claim.answer;
    return LookAhead.resolve(source);
  }

  /** What to have ready next: the source to fall back to, and once pictures show, the zap targets. */
  private lookAhead(playing: boolean): void {
    const next = this.sourcesNow[this.indexNow + 1];
    const wanted = next ? [next] : [];
    if (playing) wanted.push(...this.host.zapNeighbours());
    LookAhead.ahead(this, wanted);
  }

  private emit(event: ChainEvent): void {
    log(event);
    for (const listener of [...this.listeners]) listener(event);
  }
}
