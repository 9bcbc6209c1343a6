import { type IconComponent, Icons } from '../../components/icons';

export type TabId = 'inicio' | 'live' | 'favs' | 'agenda' | 'search' | 'settings';

/** One button of the tab bar: the icon, and the icon drawn while the tab is selected. */
export interface _TabDef {
  readonly id: TabId;
  readonly label: string;
  readonly icon: IconComponent;
  readonly activeIcon: IconComponent;
}

const INICIO: _TabDef = { id: 'inicio', label: 'Inicio', icon: Icons.home, activeIcon: Icons.homeFilled };
const LIVE: _TabDef = { id: 'live', label: 'En Vivo', icon: Icons.liveTv, activeIcon: Icons.liveTvFilled };
const FAVS: _TabDef = { id: 'favs', label: 'Favoritos', icon: Icons.star, activeIcon: Icons.starFilled };
const AGENDA: _TabDef = { id: 'agenda', label: 'Agenda', icon: Icons.event, activeIcon: Icons.eventFilled };
const SEARCH: _TabDef = { id: 'search', label: 'Buscar', icon: Icons.search, activeIcon: Icons.search };

const WITH_FAVS: readonly _TabDef[] = [INICIO, LIVE, FAVS, AGENDA, SEARCH];
const WITHOUT_FAVS: readonly _TabDef[] = [INICIO, LIVE, AGENDA, SEARCH];

/** The tab bar's tabs; "Favoritos" only while there are favourites. "settings" has no button. */
export function homeTabs(hasFavourites: boolean): readonly _TabDef[] {
  return hasFavourites ? WITH_FAVS : WITHOUT_FAVS;
}
