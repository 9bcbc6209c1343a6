import { PlaceholderCard } from '../../components/placeholder_card';

export function AgendaScreen() {
  return <PlaceholderCard title="Agenda" text="Los eventos del día aparecerán aquí." />;
}
