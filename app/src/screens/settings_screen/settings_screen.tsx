import { PlaceholderCard } from '../../components/placeholder_card';

export function SettingsScreen({ onReload: _onReload }: { onReload: () => Promise<void> }) {
  return <PlaceholderCard title="Ajustes" text="Ajustes de la aplicación." />;
}
