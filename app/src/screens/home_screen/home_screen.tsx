// The root screen: the catalogue for every browsing tab, the current tab, and the shell that fits
// the area (portrait only when taller than wide).
import { useEffect, useRef, useState } from 'react';
import { AmbientBackground } from '../../components/ambient_background';
import { MatchAlertBanner } from '../../components/match_alert_banner/match_alert_banner';
import { ReminderBanner } from '../../components/reminder_banner/reminder_banner';
import { Spinner } from '../../components/spinner';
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
import { _LandscapeShell, _PortraitShell } from './shells';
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

/** Draws a home state; `HomeScreen` owns one, tests pass their own. */
export function HomeView({ state }: { state: HomeScreenState }) {
  useRevision(state.revision);
  const ref = useRef<HTMLDivElement | null>(null);
  // The home fills the window: its size is known without measuring.
  const { portrait } = useArea(ref, windowArea());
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
  const Shell = portrait ? _PortraitShell : _LandscapeShell;
  return (
    <div ref={ref} className="home-screen">
      <AmbientBackground />
      <Shell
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
