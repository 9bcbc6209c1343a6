// The stream's tracks as the host reports them: quality levels, audio tracks and subtitles. The
// host answers "getTracks" with a record of three lists; a choice goes back with "selectTrack".
import { playerChannel } from '../../platform/channels';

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

/** A row of a track sheet; group -1 stands for "Automática" or "Desactivar". */
export interface TrackChoice {
  group: number;
  track: number;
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

const NO_TRACKS: readonly _Track[] = Object.freeze([]);

/** The lists of the stream on screen; empty until the host has reported them. */
export class PlayerTracks {
  audio: readonly _Track[] = NO_TRACKS;
  text: readonly _Track[] = NO_TRACKS;
  video: readonly _Track[] = NO_TRACKS;

  of(kind: TrackKind): readonly _Track[] {
    return this[kind];
  }

  clear(): void {
    this.audio = NO_TRACKS;
    this.text = NO_TRACKS;
    this.video = NO_TRACKS;
  }

  /**
   * Asks the host for its lists and takes them when `stillCurrent()` holds once they arrive (an
   * answer for a source that has since been left would describe the wrong stream). True when
   * the lists were replaced; a failing host or an answer that is no track record keeps them.
   */
  async load(stillCurrent: () => boolean): Promise<boolean> {
    let answer: unknown;
    try {
      answer = await playerChannel.invokeMethod('getTracks');
    } catch {
      return false;
    }
    if (answer === null || answer === undefined || !stillCurrent()) return false;
    let lists: TrackLists;
    try {
      lists = _parseTracks(answer);
    } catch {
      return false;
    }
    this.audio = lists.audio;
    this.text = lists.text;
    this.video = lists.video;
    return true;
  }

  /** Sends a choice; the host keeps what it was playing when it refuses. */
  async select(kind: TrackKind, { group, track }: TrackChoice): Promise<void> {
    try {
      await playerChannel.invokeMethod('selectTrack', { type: kind, group, track });
    } catch {
      // The sheets show the lists the host reports next.
    }
  }
}
