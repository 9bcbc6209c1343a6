// The match sheet of a World Cup match, pushed over the screen that opened it: the score header and
// three tabs (line-ups, events, information), refreshed while it is open. On a remote the sheet
// is mostly text, so up and down scroll it wherever no control lies that way.
import { type KeyboardEvent, type ReactNode, useEffect, useRef, useState } from 'react';
import { IconBtn } from '../../components/icon_btn';
import { Icons } from '../../components/icons';
import { Spinner } from '../../components/spinner';
import { focusedElement, moveFocus } from '../../platform/focus';
import { remoteKeyOf } from '../../platform/keys';
import { AppNavigator, useRoute } from '../../platform/navigator';
import { useRevision } from '../../platform/revision';
import type { AgendaEvent } from '../../services/agenda_service';
import { _FollowButton } from './follow_button';
import { type MatchDetailSource, MatchDetailState } from './match_detail_state';
import { _events, _info, _lineups, _lineupViews, _scoreHeader, _tabs } from './match_sheet';
import './match_detail_screen.css';

/** Part of the visible height that one arrow press scrolls. */
const SCROLL_STEP = 0.6;

/** Draws a sheet state; `MatchDetailScreen` owns one, tests pass their own. */
export function MatchDetailView({
  state,
  onBack,
  event = null,
}: {
  state: MatchDetailState;
  onBack: () => void;
  /** The agenda event the sheet was opened from: it can be followed from here. */
  event?: AgendaEvent | null;
}) {
  useRevision(state.revision);
  const scroller = useRef<HTMLDivElement | null>(null);

  const onKeyDown = (event: KeyboardEvent) => {
    const key = remoteKeyOf(event.nativeEvent);
    const area = scroller.current;
    if ((key !== 'up' && key !== 'down') || !area) return;
    const active = focusedElement();
    const step = Math.max(area.clientHeight * SCROLL_STEP, 40) * (key === 'up' ? -1 : 1);
    if (key === 'down') {
      event.preventDefault();
      if (!moveFocus('down')) area.scrollBy({ top: step, behavior: 'smooth' });
      return;
    }
    // Up first scrolls the sheet back to its top, then leaves the control.
    if (area.scrollTop > 0 && active instanceof Element && area.contains(active)) {
      event.preventDefault();
      area.scrollBy({ top: step, behavior: 'smooth' });
    }
  };

  let body: ReactNode;
  const detail = state.detail;
  if (state.loading) {
    body = (
      <div className="sheet-center">
        <Spinner strokeWidth={2.5} />
      </div>
    );
  } else if (!detail) {
    body = <div className="sheet-center sheet-missing">No hay ficha disponible para este partido.</div>;
  } else {
    const hidden = state.scoreHidden;
    const content = [
      <_lineups key="lineups" detail={detail} view={state.lineupView} />,
      <_events key="events" detail={detail} hidden={hidden} />,
      <_info key="info" detail={detail} />,
    ][state.tab];
    body = (
      <div ref={scroller} className="sheet-body quiet-scroll-y">
        <div className="sheet-column">
          <_scoreHeader detail={detail} hidden={hidden} onReveal={state.revealScore} />
          <div className="sheet-sticky">
            <_tabs tab={state.tab} onSelect={state.selectTab} />
            {state.tab === 0 && detail.hasLineup ? (
              <_lineupViews view={state.lineupView} onView={state.showLineupView} />
            ) : null}
          </div>
          <div className="sheet-content" data-tab={state.tab}>
            {content}
          </div>
        </div>
      </div>
    );
  }
  return (
    <div className="match-sheet" onKeyDown={onKeyDown}>
      <div className="sheet-top-bar">
        <IconBtn icon={Icons.arrowBack} label="Volver" onTap={onBack} />
        <div className="sheet-heading">Ficha del partido</div>
        {event ? <_FollowButton event={event} /> : null}
      </div>
      {body}
    </div>
  );
}

export function MatchDetailScreen({
  title,
  source,
  event = null,
}: {
  title: string;
  source?: MatchDetailSource;
  event?: AgendaEvent | null;
}) {
  const route = useRoute();
  const [state] = useState(() => new MatchDetailState(title, source));
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  const onBack = () => {
    if (route) route.close();
    else AppNavigator.pop();
  };
  return <MatchDetailView state={state} onBack={onBack} event={event} />;
}

/** Pushes the sheet of the match that an agenda title names; with its event, it can be followed. */
export function openMatchDetailScreen(title: string, event: AgendaEvent | null = null): void {
  void AppNavigator.push(() => <MatchDetailScreen title={title} event={event} />);
}
