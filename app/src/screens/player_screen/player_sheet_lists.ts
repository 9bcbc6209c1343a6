// What the player's bottom sheets list: the channel's servers, and the stream's tracks under the
// title and first row of their kind. The sheets themselves only draw these rows.
import type { ChannelSource } from '../../models/channel';
import { type SourceIcon, SourceKinds } from '../../services/source_kinds';
import type { _Track, TrackKind } from './player_tracks';

export interface ServerRow {
  label: string;
  icon: SourceIcon;
}

export interface ServerSheetArgs {
  channelName: string;
  rows: readonly ServerRow[];
  /** Position of the source playing or being tried. */
  selected: number;
}

/** What a track sheet lists and which row it opens on. */
export interface TrackSheetArgs {
  kind: TrackKind;
  title: string;
  /** "Desactivar" or "Automática", the row that stands for -1; null when there is none. */
  firstRow: string | null;
  tracks: readonly _Track[];
}

export function _serverLabel(source: ChannelSource, index: number): string {
  return `Servidor ${index + 1} · ${SourceKinds.label(source.type)}`;
}

export function serverSheetArgs(
  channelName: string,
  sources: readonly ChannelSource[],
  selected: number,
): ServerSheetArgs {
  const rows = sources.map((source, index) => ({
    label: _serverLabel(source, index),
    icon: SourceKinds.icon(source.type),
  }));
  return { channelName, rows, selected };
}

const TRACK_SHEETS: Record<TrackKind, { title: string; firstRow: string | null }> = {
  audio: { title: 'Audio', firstRow: null },
  text: { title: 'Subtítulos', firstRow: 'Desactivar' },
  video: { title: 'Calidad', firstRow: 'Automática' },
};

export function trackSheetArgs(kind: TrackKind, tracks: readonly _Track[]): TrackSheetArgs {
  return { kind, ...TRACK_SHEETS[kind], tracks };
}
