// The "Agenda" tab: the day's sports events as cards under a row of league chips, with live
// scores, a refresh button and the way to each event's player and match sheet. What it decides
// lives in AgendaScreenState; this file draws it.
import { memo, type ReactNode, useCallback, useEffect, useState } from 'react';
import { Icons } from '../../components/icons';
import { Spinner } from '../../components/spinner';
import { eventChannel } from '../../components/sports/event_rules';
import { TvFocusable } from '../../components/tv_focusable';
import { WindowedColumn } from '../../components/windowed_grid';
import { AppNavigator } from '../../platform/navigator';
import { useRevision } from '../../platform/revision';
import type { AgendaEvent } from '../../services/agenda_service';
import { MatchAlertsService, type MatchFollow } from '../../services/match_alerts_service';
import { type Reminder, RemindersService } from '../../services/reminders_service';
import { openMatchDetailScreen } from '../match_detail_screen/match_detail_screen';
import { openPlayerScreen } from '../player_screen/player_screen';
import { openStandingsScreen } from '../standings_screen/standings_screen';
import { type AgendaActions, AgendaScreenState, type CardModel } from './agenda_state';
import { _EventCard } from './event_card';
import './agenda_screen.css';

/** Plays an event on its one-off channel; the player zaps nowhere (no category). */
export function playAgendaEvent(event: AgendaEvent): void {
  if (event.servers.length === 0) return;
  openPlayerScreen([eventChannel(event)], 0, null);
}

/**
 * "Ver ahora" on a kick-off banner: whatever is open above the home (another channel's player, a
 * sheet) closes first, so only one player ever runs.
 */
export function playReminder(reminder: Reminder): void {
  while (AppNavigator.depth > 0) if (!AppNavigator.pop()) break;
  playAgendaEvent(RemindersService.eventOf(reminder));
}

/** "Ver ahora" on a followed match's banner: the match replaces whatever plays. */
export function playFollowedMatch(follow: MatchFollow): void {
  while (AppNavigator.depth > 0) if (!AppNavigator.pop()) break;
  playAgendaEvent(MatchAlertsService.eventOf(follow));
}

/** "Ficha" on a followed match's banner: the sheet opens above what is on screen. */
export function openFollowedMatchSheet(follow: MatchFollow): void {
  openMatchDetailScreen(follow.title, MatchAlertsService.eventOf(follow));
}

/** Cards per drawn group of the list, and the groups drawn before the page says what is near. */
const CARDS_PER_GROUP = 10;
const EAGER_GROUPS = 2;
/** A card's height with the gap below it, for the room of a group never drawn yet. */
const CARD_ESTIMATE = 130;

const cardKey = (card: CardModel) => `${card.event.startMs}|${card.event.title}`;

const ACTIONS: AgendaActions = {
  play: playAgendaEvent,
  openDetail: (event) => openMatchDetailScreen(event.title, event),
};

const _Header = memo(function _Header({
  refreshing,
  onRefresh,
  onStandings,
}: {
  refreshing: boolean;
  onRefresh: () => void;
  /** "Posiciones", while the agenda has World Cup matches. */
  onStandings: (() => void) | null;
}) {
  return (
    <div className="agenda-header">
      <div className="agenda-header-text">
        <div className="agenda-title">Agenda Deportiva</div>
        <div className="agenda-subtitle">Eventos en vivo y próximos</div>
      </div>
      {onStandings ? (
        <TvFocusable
          onTap={onStandings}
          radius={999}
          ariaLabel="Posiciones"
          className="agenda-card-button-frame"
        >
          <span className="agenda-card-button">
            <Icons.trophy size={16} />
            Posiciones
          </span>
        </TvFocusable>
      ) : null}
      <TvFocusable onTap={onRefresh} radius={999} ariaLabel="Actualizar" className="agenda-refresh-frame">
        <span className="agenda-refresh" data-refreshing={refreshing}>
          {refreshing ? <Spinner size={20} strokeWidth={2.5} /> : <Icons.refresh size={22} />}
        </span>
      </TvFocusable>
    </div>
  );
});

const _LeagueChips = memo(function _LeagueChips({
  leagues,
  selected,
  onSelect,
}: {
  leagues: readonly string[];
  selected: string;
  onSelect: (league: string) => void;
}) {
  return (
    <div className="agenda-chips lrud-container">
      {leagues.map((league) => (
        <TvFocusable
          key={league}
          onTap={() => onSelect(league)}
          radius={999}
          ariaLabel={league}
          className="agenda-chip-frame"
        >
          <span className={league === selected ? 'agenda-chip selected' : 'agenda-chip'}>{league}</span>
        </TvFocusable>
      ))}
    </div>
  );
});

/** Draws an agenda state; `AgendaScreen` owns one, tests pass their own. */
export function AgendaView({ state }: { state: AgendaScreenState }) {
  useRevision(state.revision);
  // Only the cards near the viewport are drawn, each again only when its own model changed.
  const renderCard = useCallback(
    (card: CardModel) => (
      <_EventCard
        event={card.event}
        score={card.score}
        scoreHidden={card.scoreHidden}
        playable={card.playable}
        badge={card.badge}
        reminded={card.reminded}
        canFollow={card.canFollow}
        onPlay={state.activate}
        onDetail={card.hasDetail ? state._openMatchDetail : null}
        onToggleReminder={state.toggleReminder}
      />
    ),
    [state],
  );
  const now = Date.now();
  let body: ReactNode;
  if (state.loading) {
    body = (
      <div className="agenda-center">
        <Spinner strokeWidth={2.5} />
      </div>
    );
  } else {
    const cards = state.cards(now);
    body =
      cards.length === 0 ? (
        <div className="agenda-center agenda-empty">
          <Icons.football size={44} className="agenda-empty-icon" />
          <div className="agenda-empty-text">No hay eventos en la agenda</div>
        </div>
      ) : (
        <WindowedColumn
          items={cards}
          keyOf={cardKey}
          render={renderCard}
          groupSize={CARDS_PER_GROUP}
          eagerGroups={EAGER_GROUPS}
          estimate={CARD_ESTIMATE}
          className="agenda-list quiet-scroll-y"
          groupClassName="agenda-group"
        />
      );
  }
  return (
    <div className="agenda-screen">
      <_Header
        refreshing={state.refreshing}
        onRefresh={state.refresh}
        onStandings={state.hasWorldCup ? openStandingsScreen : null}
      />
      {!state.loading && state.events.length > 0 ? (
        <_LeagueChips leagues={state._leagues} selected={state.league} onSelect={state.selectLeague} />
      ) : null}
      {body}
    </div>
  );
}

export function AgendaScreen() {
  const [state] = useState(() => new AgendaScreenState(ACTIONS));
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  return <AgendaView state={state} />;
}
