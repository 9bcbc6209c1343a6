// Stand-ins for the tabs and the bell that later screens replace: each has the name and the
// arguments of the screen that takes its place, so swapping one is a change of import.
import { GlassBox } from '../components/glass';
import { Icons } from '../components/icons';
import { SectionLabel } from '../components/section_label';
import { TvFocusable } from '../components/tv_focusable';
import './placeholders.css';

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

export function AgendaScreen() {
  return <Placeholder title="Agenda" text="Los eventos del día aparecerán aquí." />;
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
