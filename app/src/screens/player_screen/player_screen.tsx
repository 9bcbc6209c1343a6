// Stand-in for the full-screen player until playback exists: it shows exactly what it was opened
// with (the list to zap through, the start position and the category) and closes with "Volver".
import { ChannelLogo } from '../../components/channel_logo';
import { Icons } from '../../components/icons';
import { TvFocusable } from '../../components/tv_focusable';
import type { Channel } from '../../models/channel';
import { AppNavigator } from '../../platform/navigator';

export interface PlayerScreenProps {
  channels: readonly Channel[];
  initialIndex: number;
  category: string | null;
}

export function PlayerScreen({ channels, initialIndex, category }: PlayerScreenProps) {
  const channel = channels[initialIndex];
  return (
    <div
      className="player-standin"
      data-player-category={category ?? ''}
      data-player-index={initialIndex}
      data-player-count={channels.length}
      data-player-ids={channels.map((c) => c.id).join(' ')}
      style={{
        position: 'absolute',
        inset: 0,
        background: '#000',
        color: 'var(--bright-text)',
        padding: 24,
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
        overflow: 'auto',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 16 }}>
        <TvFocusable onTap={() => AppNavigator.pop()} radius={12} autofocus ariaLabel="Volver">
          <span style={{ display: 'flex', alignItems: 'center', gap: 6, padding: '8px 12px' }}>
            <Icons.arrowBack size={20} /> Volver
          </span>
        </TvFocusable>
        <span
          style={{ width: 56, height: 56, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          <ChannelLogo source={channel?.logo ?? ''} fallback={<Icons.tv size={22} />} />
        </span>
        <strong data-player-channel={channel?.id ?? ''} style={{ fontSize: 20 }}>
          {channel?.name ?? ''}
        </strong>
      </div>
      <div style={{ color: 'var(--secondary-text)' }}>
        {`Categoría: ${category ?? '—'} · Canal ${initialIndex + 1} de ${channels.length}`}
      </div>
      <ol data-player-list style={{ margin: 0, color: 'var(--muted-text)' }}>
        {channels.slice(0, 200).map((c, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a fixed list that is never reordered
          <li key={i}>{c.name}</li>
        ))}
      </ol>
    </div>
  );
}
