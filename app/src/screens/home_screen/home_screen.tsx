// The root screen: the catalogue for every browsing tab, the current tab, and the shell that fits
// the area (portrait only when taller than wide).
import { type KeyboardEvent, type RefObject, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { AmbientBackground } from '../../components/ambient_background';
import { MatchAlertBanner } from '../../components/match_alert_banner/match_alert_banner';
import { ReminderBanner } from '../../components/reminder_banner/reminder_banner';
import { Spinner } from '../../components/spinner';
import { focusElement, focusedElement } from '../../platform/focus';
import { nextFrame } from '../../platform/frames';
import { remoteKeyOf } from '../../platform/keys';
import { AppNavigator } from '../../platform/navigator';
import { useRevision } from '../../platform/revision';
import { useArea, windowArea } from '../../platform/use_area';
import {
  AgendaScreen,
  openFollowedMatchSheet,
  playFollowedMatch,
  playReminder,
} from '../agenda_screen/agenda_screen';
import { InicioTab } from '../inicio_tab/inicio_tab';
import { LiveScreen } from '../live_screen/live_screen';
import { SearchScreen } from '../search_screen/search_screen';
import { SettingsScreen } from '../settings_screen/settings_screen';
import { _BottomNav } from './bottom_nav';
import { HomeScreenState } from './home_screen_state';
import { _Shell } from './shells';
import './home_screen.css';

export { HomeScreenState } from './home_screen_state';

function _buildTab(state: HomeScreenState) {
  if (state.loading) {
    return (
      <div className="home-loading">
        <Spinner strokeWidth={2} />
      </div>
    );
  }
  switch (state.currentTab) {
    case 'inicio':
      return <InicioTab channels={state.channels} />;
    case 'live':
      return <LiveScreen channels={state.channels} />;
    case 'favs':
      return <LiveScreen channels={state.favChannels} />;
    case 'agenda':
      return <AgendaScreen />;
    case 'search':
      return <SearchScreen channels={state.channels} />;
    case 'settings':
      return <SettingsScreen onReload={state.loadChannels} />;
    default:
      return null;
  }
}

// The control of the current tab in the bars: its pill, or the gear for the settings.
function currentTabControl(root: HTMLElement, tab: string): HTMLElement | null {
  if (tab === 'settings') return root.querySelector<HTMLElement>('.gear-button');
  return (
    root.querySelector<HTMLElement>(`.nav-pill[data-tab="${tab}"]`)?.closest<HTMLElement>('.tv-focusable') ??
    null
  );
}

// Where Down from the tab bar enters a tab that names its way in (`data-focus-entry`): the last
// focused element there, else its first focusable.
function entryOf(content: HTMLElement): HTMLElement | null {
  const entry = content.querySelector<HTMLElement>('[data-focus-entry]');
  if (!entry) return null;
  const remembered = entry.getAttribute('data-focus');
  const last = remembered ? entry.ownerDocument.getElementById(remembered) : null;
  if (last && entry.contains(last)) return last;
  return entry.querySelector<HTMLElement>('[tabindex]:not([tabindex="-1"])');
}

/**
 * Back inside a tab's content takes the focus to the current tab's control in the bars, as a TV
 * remote's Back does; on the bars themselves Back is left to the navigator. Down from the tab bar
 * goes to the tab's way in when it has one, rather than to whatever lies nearest under the pill.
 */
function onHomeKeyDown(event: KeyboardEvent<HTMLElement>, tab: string): void {
  if (event.defaultPrevented) return;
  const key = remoteKeyOf(event.nativeEvent);
  const root = event.currentTarget;
  const content = root.querySelector<HTMLElement>('.shell-content');
  const target = event.target as Element;
  if (!content) return;
  if (key === 'back' && content.contains(target)) {
    const control = currentTabControl(root, tab);
    if (!control) return;
    event.preventDefault();
    focusElement(control);
  } else if (key === 'down' && target.closest('.landscape-tab-bar')) {
    const entry = entryOf(content);
    if (!entry) return;
    event.preventDefault();
    focusElement(entry);
  }
}

// Where a floating message sits in portrait: clear of the tab bar floating over the bottom.
const PORTRAIT_BAR_ROOM = 92;

// Frames to wait for a windowed list to draw the element that had the focus before its layout
// changed, before settling for the content's first focusable.
const REFOCUS_FRAMES = 10;

/**
 * Keeps the focus across a change between the portrait and the landscape layout: the element
 * that had it is drawn anew by the other layout (a sidebar row becomes a chip, a grid re-flows),
 * so the focus goes to the element of the same name, once it is there.
 */
function useFocusAcrossLayouts(ref: RefObject<HTMLElement | null>, portrait: boolean): void {
  const layout = useRef(portrait);
  const lost = useRef<string | null | undefined>(undefined);
  if (layout.current !== portrait) {
    layout.current = portrait;
    const active = focusedElement();
    if (active instanceof HTMLElement && ref.current?.contains(active))
      lost.current = active.getAttribute('aria-label');
  }
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs after each change of layout
  useLayoutEffect(() => {
    const label = lost.current;
    if (label === undefined) return;
    lost.current = undefined;
    let frames = 0;
    let held = 0;
    let cancel = () => {};
    // An element of the new layout may take the focus by itself once its effects run (the chip of
    // the chosen category): the one the viewer was on wins, so it is checked again for a few frames.
    const restore = () => {
      const root = ref.current;
      if (!root) return;
      const active = focusedElement();
      if (label !== null && active?.getAttribute('aria-label') === label) held++;
      else {
        held = 0;
        const named = label === null ? [] : Array.from(root.querySelectorAll<HTMLElement>('[aria-label]'));
        const match = named.find(
          (element) => element.tabIndex >= 0 && element.getAttribute('aria-label') === label,
        );
        if (match) focusElement(match);
      }
      if (held < 2 && ++frames < REFOCUS_FRAMES) {
        cancel = nextFrame(restore);
        return;
      }
      const now = focusedElement();
      if (now instanceof HTMLElement && now !== now.ownerDocument.body) return;
      const inContent = root.querySelectorAll<HTMLElement>('.shell-content [tabindex], .shell-content input');
      const first = Array.from(inContent).find((element) => element.tabIndex >= 0);
      if (first) focusElement(first);
    };
    restore();
    return () => cancel();
  }, [portrait, ref]);
}

/** Draws a home state; `HomeScreen` owns one, tests pass their own. */
export function HomeView({ state }: { state: HomeScreenState }) {
  useRevision(state.revision);
  const ref = useRef<HTMLDivElement | null>(null);
  // The home fills the window: its size is known without measuring.
  const { portrait } = useArea(ref, windowArea());
  useFocusAcrossLayouts(ref, portrait);
  useEffect(() => {
    AppNavigator.setBaseBottomRoom(portrait ? PORTRAIT_BAR_ROOM : 0);
    return () => AppNavigator.setBaseBottomRoom(0);
  }, [portrait]);
  const tabBar = (
    <_BottomNav tabs={state.tabs} current={state.currentTab} onSelect={state.select} floating={portrait} />
  );
  const content = (
    <div
      key={state.loading ? 'loading' : state.currentTab}
      className="home-tab"
      data-tab-content={state.currentTab}
    >
      {_buildTab(state)}
    </div>
  );
  return (
    <div ref={ref} className="home-screen" onKeyDown={(event) => onHomeKeyDown(event, state.currentTab)}>
      <AmbientBackground />
      <_Shell
        portrait={portrait}
        tabBar={tabBar}
        content={content}
        currentTab={state.currentTab}
        onOpenSettings={state.openSettings}
      />
    </div>
  );
}

export function HomeScreen() {
  const [state] = useState(() => new HomeScreenState());
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  return (
    <>
      <HomeView state={state} />
      <ReminderBanner onOpen={playReminder} />
      <MatchAlertBanner onPlay={playFollowedMatch} onDetail={openFollowedMatchSheet} />
    </>
  );
}
