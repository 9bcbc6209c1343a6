// The player's bottom sheets: the server list and the track lists (quality, audio, subtitles).
// Each is drawn inside a navigator sheet route and closes it with the choice.
import { memo } from 'react';
import { type IconComponent, Icons } from '../../components/icons';
import { TvFocusable } from '../../components/tv_focusable';
import { useRoute } from '../../platform/navigator';
import type { SourceIcon } from '../../services/source_kinds';
import type { ServerSheetArgs, TrackSheetArgs } from './player_sheet_lists';
import type { TrackChoice } from './player_tracks';

const SOURCE_ICONS: Record<SourceIcon, IconComponent> = {
  football: Icons.football,
  hd: Icons.hd,
  globe: Icons.globe,
  youtube: Icons.videoPlay,
  server: Icons.server,
};

interface RowProps {
  label: string;
  selected: boolean;
  icon?: SourceIcon;
  onChoose: () => void;
}

const _SheetRow = memo(function _SheetRow({ label, selected, icon, onChoose }: RowProps) {
  const Icon = icon ? SOURCE_ICONS[icon] : null;
  return (
    <TvFocusable
      onTap={onChoose}
      radius={14}
      autofocus={selected}
      ariaLabel={label}
      className={selected ? 'player-sheet-row selected' : 'player-sheet-row'}
    >
      {Icon ? <Icon size={20} /> : null}
      <span className="player-sheet-row-label">{label}</span>
      {selected ? <Icons.check size={20} className="player-sheet-check" /> : null}
    </TvFocusable>
  );
});

function SheetCard({
  title,
  subtitle,
  children,
}: {
  title: string;
  subtitle?: string;
  children: React.ReactNode;
}) {
  return (
    <div className="player-sheet" role="dialog" aria-label={title}>
      <div className="player-sheet-handle" />
      <div className="player-sheet-title">{title}</div>
      {subtitle !== undefined ? <div className="player-sheet-subtitle">{subtitle}</div> : null}
      <div className="player-sheet-rows lrud-container">{children}</div>
    </div>
  );
}

export type ServerSheetProps = ServerSheetArgs;

/** Closes its route with the chosen source's position. */
export const _ServerSheet = memo(function ServerSheet({ channelName, rows, selected }: ServerSheetProps) {
  const route = useRoute();
  return (
    <SheetCard title="Servidores" subtitle={channelName}>
      {rows.map((row, index) => (
        <_SheetRow
          // biome-ignore lint/suspicious/noArrayIndexKey: a channel's sources are a fixed list
          key={index}
          label={row.label}
          icon={row.icon}
          selected={index === selected}
          onChoose={() => route?.close(index)}
        />
      ))}
    </SheetCard>
  );
});

export type TrackSheetProps = Omit<TrackSheetArgs, 'kind'>;

/** Closes its route with the chosen track, or with group -1 for "Automática"/"Desactivar". */
export const _TrackSheet = memo(function TrackSheet({ title, firstRow, tracks }: TrackSheetProps) {
  const route = useRoute();
  const choose = (choice: TrackChoice) => route?.close(choice);
  const anySelected = tracks.some((t) => t.sel);
  return (
    <SheetCard title={title}>
      {firstRow !== null ? (
        <_SheetRow
          label={firstRow}
          selected={!anySelected}
          onChoose={() => choose({ group: -1, track: 0 })}
        />
      ) : null}
      {tracks.map((t, index) => (
        <_SheetRow
          // biome-ignore lint/suspicious/noArrayIndexKey: the host's list for one stream, not reordered
          key={index}
          label={t.label}
          selected={t.sel}
          onChoose={() => choose({ group: t.group, track: t.track })}
        />
      ))}
    </SheetCard>
  );
});
