// The tab bar: one pill per tab. In portrait it floats in a glass capsule; in landscape it is the
// bare row in the top bar.
import { memo, useCallback } from 'react';
import { TvFocusable } from '../../components/tv_focusable';
import type { _TabDef, TabId } from './tabs';

interface NavPillProps {
  tab: _TabDef;
  selected: boolean;
  onTap: (id: TabId) => void;
}

/**
 * onTap receives the tab's id, so the same handler serves every pill. While that handler and the
 * tab objects stay the same, memo limits a change of tab to the pills whose selected flag changed.
 */
export const _NavPill = memo(function _NavPill({ tab, selected, onTap }: NavPillProps) {
  const Icon = selected ? tab.activeIcon : tab.icon;
  const tap = useCallback(() => onTap(tab.id), [onTap, tab.id]);
  return (
    <TvFocusable onTap={tap} radius={999} ariaLabel={tab.label} className="nav-pill-frame">
      <span className={selected ? 'nav-pill selected' : 'nav-pill'} data-tab={tab.id} aria-current={selected}>
        <Icon size={22} />
        <span className="nav-pill-label" aria-hidden={!selected}>
          {tab.label}
        </span>
      </span>
    </TvFocusable>
  );
});

interface BottomNavProps {
  tabs: readonly _TabDef[];
  /**
   * May name a tab that is not in the list, such as settings or the favourites after the last one
   * is removed; then no pill is selected.
   */
  current: string;
  onSelect: (id: TabId) => void;
  floating: boolean;
}

export const _BottomNav = memo(function _BottomNav({ tabs, current, onSelect, floating }: BottomNavProps) {
  const row = (
    <nav className="bottom-nav-row" aria-label="Secciones">
      {tabs.map((tab) => (
        <_NavPill key={tab.id} tab={tab} selected={tab.id === current} onTap={onSelect} />
      ))}
    </nav>
  );
  return floating ? <div className="bottom-nav-floating">{row}</div> : row;
});
