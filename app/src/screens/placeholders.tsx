// Stand-ins for the tabs and the bell that later screens replace: each has the name and the
// arguments of the screen that takes its place, so swapping one is a change of import.
import { memo } from 'react';
import { ChannelLogo } from '../components/channel_logo';
import { GlassBox } from '../components/glass';
import { Icons } from '../components/icons';
import { SectionLabel } from '../components/section_label';
import { TvFocusable } from '../components/tv_focusable';
import type { Channel } from '../models/channel';
import { AppNavigator } from '../platform/navigator';
import { useRevision } from '../platform/revision';
import { FavoritesService } from '../services/favorites_service';
import './placeholders.css';

const TILE_LIMIT = 24;

function Placeholder({ title, text }: { title: string; text: string }) {
  return (
    <div className="placeholder">
      <GlassBox className="placeholder-card">
        <SectionLabel text={title.toUpperCase()} />
        <div className="placeholder-text">{text}</div>
      </GlassBox>
    </div>
  );
}

function ChannelPage({ channel }: { channel: Channel }) {
  useRevision(FavoritesService.revision);
  const favourite = FavoritesService.contains(channel.id);
  return (
    <div className="placeholder placeholder-page" data-channel-page={channel.id}>
      <GlassBox className="placeholder-card">
        <div className="placeholder-logo">
          <ChannelLogo source={channel.logo} fallback={<Icons.tv size={22} className="logo-fallback" />} />
        </div>
        <div className="placeholder-title">{channel.name}</div>
        <div className="placeholder-text">{channel.category}</div>
        <div className="placeholder-actions">
          <TvFocusable onTap={() => AppNavigator.pop()} radius={12} autofocus ariaLabel="Volver">
            <span className="placeholder-button">
              <Icons.arrowBack size={20} /> Volver
            </span>
          </TvFocusable>
          <TvFocusable
            onTap={() => void FavoritesService.toggle(channel.id)}
            radius={12}
            ariaLabel="Favorito"
          >
            <span className="placeholder-button">
              {favourite ? <Icons.starFilled size={20} /> : <Icons.star size={20} />} Favorito
            </span>
          </TvFocusable>
        </div>
      </GlassBox>
    </div>
  );
}

const ChannelTile = memo(function ChannelTile({ channel }: { channel: Channel }) {
  return (
    <TvFocusable
      onTap={() => void AppNavigator.push(() => <ChannelPage channel={channel} />)}
      radius={14}
      ariaLabel={channel.name}
      className="placeholder-tile-frame"
    >
      <span className="placeholder-tile">
        <span className="placeholder-tile-logo">
          <ChannelLogo source={channel.logo} fallback={<Icons.tv size={22} className="logo-fallback" />} />
        </span>
        <span className="placeholder-tile-name">{channel.name}</span>
      </span>
    </TvFocusable>
  );
});

/** The channel browser of "En Vivo" and "Favoritos". */
export function LiveScreen({ channels }: { channels: readonly Channel[] }) {
  if (channels.length === 0) return <Placeholder title="En Vivo" text="No hay canales." />;
  return (
    <div className="placeholder-grid-page">
      <SectionLabel text={`${channels.length} CANALES`} />
      <div className="placeholder-grid lrud-container">
        {channels.slice(0, TILE_LIMIT).map((channel) => (
          <ChannelTile key={channel.id} channel={channel} />
        ))}
      </div>
    </div>
  );
}

/** The start tab. */
export function _InicioTab({ channels }: { channels: readonly Channel[] }) {
  return <Placeholder title="Inicio" text={`${channels.length} canales en el catálogo.`} />;
}

export function AgendaScreen() {
  return <Placeholder title="Agenda" text="Los eventos del día aparecerán aquí." />;
}

export function SearchScreen({ channels }: { channels: readonly Channel[] }) {
  return <Placeholder title="Buscar" text={`Buscar entre ${channels.length} canales.`} />;
}

export function SettingsScreen({ onReload: _onReload }: { onReload: () => Promise<void> }) {
  return <Placeholder title="Ajustes" text="Ajustes de la aplicación." />;
}

/** The notification bell of the shells. */
export function NotificationBell() {
  return (
    <TvFocusable onTap={() => {}} radius={999} ariaLabel="Notificaciones" className="bell-placeholder">
      <span className="bell-placeholder-icon">
        <Icons.bell size={22} />
      </span>
    </TvFocusable>
  );
}
