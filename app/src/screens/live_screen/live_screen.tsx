// The channel browser of the "En Vivo" and "Favoritos" tabs: a category selector (sidebar in
// landscape, chips in portrait) beside the grid of the selected category's channels.
import { memo, useEffect, useRef, useState } from 'react';
import { SectionLabel } from '../../components/section_label';
import { TvFocusable } from '../../components/tv_focusable';
import type { Channel } from '../../models/channel';
import { useRevision } from '../../platform/revision';
import { useArea } from '../../platform/use_area';
import { openPlayerScreen } from '../player_screen/player_screen';
import { _ChannelGrid } from './channel_grid';
import { LiveScreenState } from './live_screen_state';
import './live_screen.css';

/**
 * Both selectors take the same props, so the screen can swap one for the other when the
 * orientation changes. Names must be distinct, because each one is also a React key.
 */
export interface CategorySelectorProps {
  categories: readonly string[];
  selected: string;
  countForCat: (name: string) => number;
  onSelected: (name: string) => void;
}

/**
 * Under memo it redraws only when a prop changes identity. The two callbacks stay the same for the
 * screen's life, so new counts appear only when the categories array or the selection changes.
 */
export const _Sidebar = memo(function _Sidebar({
  categories,
  selected,
  countForCat,
  onSelected,
}: CategorySelectorProps) {
  return (
    <div className="live-sidebar">
      <div className="live-heading">TV en Vivo</div>
      <div className="live-sidebar-label">
        <SectionLabel text="CATEGORÍAS" />
      </div>
      <div className="live-sidebar-list lrud-container">
        {categories.map((name) => (
          <TvFocusable
            key={name}
            onTap={() => onSelected(name)}
            radius={10}
            ariaLabel={name}
            className={name === selected ? 'live-sidebar-row selected' : 'live-sidebar-row'}
          >
            <span className="live-sidebar-name">{name}</span>
            <span className="live-sidebar-count">{countForCat(name)}</span>
          </TvFocusable>
        ))}
      </div>
    </div>
  );
});

export const _CategoryChips = memo(function _CategoryChips({
  categories,
  selected,
  countForCat,
  onSelected,
}: CategorySelectorProps) {
  return (
    <div className="live-chips">
      <div className="live-heading">TV en Vivo</div>
      <div className="live-chip-row lrud-container">
        {categories.map((name) => (
          <TvFocusable
            key={name}
            onTap={() => onSelected(name)}
            radius={999}
            autofocus={name === selected}
            ariaLabel={name}
            className={name === selected ? 'live-chip selected' : 'live-chip'}
          >
            {`${name} · ${countForCat(name)}`}
          </TvFocusable>
        ))}
      </div>
    </div>
  );
});

export interface LiveScreenProps {
  channels: readonly Channel[];
}

export function LiveScreen({ channels }: LiveScreenProps) {
  // The wrappers are built once with the state: they keep its methods bound and their own identity
  // stable, which the memoised selectors rely on. Arrows written inline in the render would defeat
  // memo.
  const [state] = useState(() => {
    const created = new LiveScreenState(channels, openPlayerScreen);
    return {
      state: created,
      countForCat: (name: string) => created._countForCat(name),
      onSelected: (name: string) => created._onCategorySelected(name),
      openPlayer: (channel: Channel) => created._openPlayer(channel),
    };
  });
  // Selections and openings are ignored while the state is disposed, so a start must follow the
  // cleanup that StrictMode runs between its two mounts.
  useEffect(() => {
    state.state.start();
    return () => state.state.dispose();
  }, [state]);
  // Redraws the screen when a category choice bumps the revision. The setChannels call below does
  // not bump, since it already runs inside a render, and it comes before the reads further down so
  // that they see the new list.
  useRevision(state.state.revision);
  // A new list from the home keeps the selected category; the state re-indexes it once.
  state.state.setChannels(channels);
  const ref = useRef<HTMLDivElement | null>(null);
  const { portrait } = useArea(ref);
  const live = state.state;
  const selector = {
    categories: live._categories,
    selected: live.selectedCategory,
    countForCat: state.countForCat,
    onSelected: state.onSelected,
  };
  // The key gives each category a freshly mounted grid, so nothing the grid holds carries over
  // from the previous category; a new list in the same category keeps the mounted grid.
  const grid = (
    <_ChannelGrid
      key={live.selectedCategory}
      channels={live._filtered}
      category={live.selectedCategory}
      onOpen={state.openPlayer}
    />
  );
  return (
    <div ref={ref} className={portrait ? 'live-screen portrait' : 'live-screen landscape'}>
      {portrait ? <_CategoryChips {...selector} /> : <_Sidebar {...selector} />}
      {portrait ? null : <div className="live-divider" />}
      {grid}
    </div>
  );
}
