// "Posiciones": the World Cup's group tables, the third-placed teams and the knock-out bracket,
// pushed over the agenda. Three tabs; every row and every bracket match is a control, so a remote
// walks them with the arrows, and up and down scroll the text where no control lies that way.
import { type KeyboardEvent, memo, type ReactNode, useEffect, useRef, useState } from 'react';
import { IconBtn } from '../../components/icon_btn';
import { Icons } from '../../components/icons';
import { Spinner } from '../../components/spinner';
import { Picture } from '../../components/sports/picture';
import { TvFocusable } from '../../components/tv_focusable';
import { moveFocus } from '../../platform/focus';
import { remoteKeyOf } from '../../platform/keys';
import { AppNavigator, useRoute } from '../../platform/navigator';
import { useRevision } from '../../platform/revision';
import {
  type BracketMatch,
  type BracketSide,
  type GroupTable,
  goalDifference,
  type TableRow,
  type ThirdPlace,
} from '../../services/standings_service';
import { openMatchDetailScreen } from '../match_detail_screen/match_detail_screen';
import { STANDINGS_TABS, type StandingsActions, StandingsState, type StandingsTab } from './standings_state';
import './standings_screen.css';

/**
 * Share of the visible height scrolled per key press, leaving part of the previous view on screen.
 */
const SCROLL_STEP = 0.6;

/**
 * Only positive numbers need a sign added: 1 gives "+1", 0 gives "0" and -1 already carries its
 * own.
 */
const signed = (n: number) => (n > 0 ? `+${n}` : String(n));

/**
 * The fallback has the same base class as the flag, so a row without a picture still has a box in
 * that place.
 */
function _Flag({ src }: { src: string }) {
  return (
    <Picture src={src} className="standings-flag" fallback={<span className="standings-flag empty" />} />
  );
}

/**
 * These columns must stay in the order `_Row` draws its numbers: six plain counts, then difference
 * and points. The header is hidden from screen readers.
 */
const _Header = memo(function _Header() {
  return (
    <div className="standings-row standings-head" aria-hidden="true">
      <span className="standings-pos" />
      <span className="standings-team">Equipo</span>
      {['PJ', 'G', 'E', 'P', 'GF', 'GC', 'DG', 'Pts'].map((h) => (
        <span key={h} className={h === 'Pts' ? 'standings-num standings-pts' : 'standings-num'}>
          {h}
        </span>
      ))}
    </div>
  );
});

/**
 * Shared by the group tables and the table of thirds. `onOpen` gets the team's name, not a match;
 * finding the match is the state's job.
 */
const _Row = memo(function _Row({
  row,
  position,
  mark,
  prefix,
  onOpen,
}: {
  row: TableRow;
  position: number;
  /** "through": goes through; "maybe": third, among the best eight so far. */
  mark: 'through' | 'maybe' | null;
  /**
   * Shown in place of the position; the thirds use it to name the group as well, as in "1 · C".
   */
  prefix?: string;
  onOpen: (team: string) => void;
}) {
  // The first six columns, in the header's order. Difference and points are drawn apart because
  // one needs its sign and the other its own class.
  const numbers = [row.played, row.won, row.drawn, row.lost, row.goalsFor, row.goalsAgainst];
  return (
    <TvFocusable
      onTap={() => onOpen(row.team.name)}
      radius={10}
      ariaLabel={row.team.name}
      className="standings-row-frame"
    >
      <span className="standings-row" data-mark={mark ?? undefined} data-live={row.live}>
        <span className="standings-pos tabular">{prefix ?? position}</span>
        <span className="standings-team">
          <_Flag src={row.team.flag} />
          <span className="standings-name">{row.team.name}</span>
          {row.live ? <span className="standings-live-dot" role="img" aria-label="En vivo" /> : null}
        </span>
        {numbers.map((n, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the columns are fixed
          <span key={i} className="standings-num tabular">
            {n}
          </span>
        ))}
        <span className="standings-num tabular">{signed(goalDifference(row))}</span>
        <span className="standings-num standings-pts tabular">{row.points}</span>
      </span>
    </TvFocusable>
  );
});

/**
 * Marks go by index, so the rows must arrive already sorted: the first two get "through", the
 * third gets "maybe" only with `thirdThrough`, and the rest get none.
 */
const _Group = memo(function _Group({
  table,
  thirdThrough,
  onOpen,
}: {
  table: GroupTable;
  thirdThrough: boolean;
  onOpen: (team: string) => void;
}) {
  return (
    <section className="standings-card lrud-container" data-group={table.name}>
      <h2 className="standings-card-title">{table.name}</h2>
      <_Header />
      {table.rows.map((row, i) => (
        <_Row
          key={row.team.name}
          row={row}
          position={i + 1}
          mark={i < 2 ? 'through' : i === 2 && thirdThrough ? 'maybe' : null}
          onOpen={onOpen}
        />
      ))}
    </section>
  );
});

function _groups(state: StandingsState): ReactNode {
  // Not null here: `StandingsView` calls this and the other two tab builders only after ruling out
  // loading and missing standings.
  const standings = state.standings!;
  // Holds the groups whose third place currently goes through. They are matched against
  // `table.letter`, not against the full `table.name`.
  const thirds = new Set(standings.thirds.filter((t) => t.through).map((t) => t.group));
  return (
    <div className="standings-grid">
      {standings.groups.map((table) => (
        <_Group
          key={table.name}
          table={table}
          thirdThrough={thirds.has(table.letter)}
          onOpen={state.openTeam}
        />
      ))}
    </div>
  );
}

/**
 * Draws the thirds in the order the service gives. Each group has one third, so the group serves
 * as the key. A qualifying team is marked "through" here, while its own group table shows "maybe".
 */
function _thirds(state: StandingsState): ReactNode {
  const thirds: readonly ThirdPlace[] = state.standings!.thirds;
  return (
    <section className="standings-card standings-thirds lrud-container">
      <h2 className="standings-card-title">Mejores terceros</h2>
      <p className="standings-note">Pasan los 8 mejores terceros a los dieciseisavos de final.</p>
      <_Header />
      {thirds.map((third, i) => (
        <_Row
          key={third.group}
          row={third.row}
          position={i + 1}
          prefix={`${i + 1} · ${third.group}`}
          mark={third.through ? 'through' : null}
          onOpen={state.openTeam}
        />
      ))}
    </section>
  );
}

/**
 * A side whose team isn't known yet shows its place code, such as "1C", beside an empty flag box.
 * Goals use `??`, so 0 is drawn as a score and only null leaves the cell blank.
 */
function _sideLine(side: BracketSide, goals: number | null, won: boolean) {
  return (
    <span className="bracket-side" data-won={won}>
      {side.team ? <_Flag src={side.team.flag} /> : <span className="standings-flag empty" />}
      <span className={side.team ? 'bracket-name' : 'bracket-name bracket-place'}>
        {side.team ? side.team.name : side.place}
      </span>
      <span className="bracket-goals tabular">{goals ?? ''}</span>
    </span>
  );
}

const _BracketMatch = memo(function _BracketMatch({
  entry,
  onOpen,
}: {
  entry: BracketMatch;
  onOpen: (entry: BracketMatch) => void;
}) {
  const { match } = entry;
  // Status 3 or 4 shows the live label with the minute, and 0 means finished. Any other status
  // shows neither the label nor a winner.
  const live = match.status === 3 || match.status === 4;
  const over = match.status === 0;
  // Missing goals and penalties count as 0 for the comparison only; `_sideLine` still gets the raw
  // values, so an unplayed match doesn't show 0–0.
  const home = match.homeGoals ?? 0;
  const away = match.awayGoals ?? 0;
  const penalties = match.homePenalties ?? 0;
  const awayPenalties = match.awayPenalties ?? 0;
  // Penalties decide only when the goals are level: 1–1 with 4–3 on penalties marks the home side.
  // A finished match level on both marks neither, and a live 2–0 has no winner yet.
  const homeWon = over && (home > away || (home === away && penalties > awayPenalties));
  const awayWon = over && (away > home || (home === away && awayPenalties > penalties));
  // Falls back to the place codes, so a match without teams still has a usable name, such as
  // "Partido 73: 1C vs 3ABCDF".
  const label = `Partido ${match.number}: ${entry.home.team?.name ?? entry.home.place} vs ${entry.away.team?.name ?? entry.away.place}`;
  return (
    <TvFocusable onTap={() => onOpen(entry)} radius={12} ariaLabel={label} className="bracket-match-frame">
      <span className="bracket-match" data-number={match.number}>
        <span className="bracket-number">
          {`Partido ${match.number}`}
          {live ? <span className="standings-live">{`EN VIVO ${match.minute}`}</span> : null}
        </span>
        {_sideLine(entry.home, match.homeGoals, homeWon)}
        {_sideLine(entry.away, match.awayGoals, awayWon)}
      </span>
    </TvFocusable>
  );
});

/**
 * Rounds and matches keep the order the service gives. `state.openMatch` is passed on its own, as
 * `openTeam` is in the tables, so both must work when called without their object.
 */
function _bracket(state: StandingsState): ReactNode {
  return (
    <div className="bracket">
      {state.standings!.rounds.map((round) => (
        <section key={round.name} className="bracket-round lrud-container" data-round={round.name}>
          <h2 className="standings-card-title">{round.name}</h2>
          <div className="bracket-matches">
            {round.matches.map((entry) => (
              <_BracketMatch key={entry.match.number} entry={entry} onOpen={state.openMatch} />
            ))}
          </div>
        </section>
      ))}
    </div>
  );
}

/**
 * A tab is identified by its index in `STANDINGS_TABS`, the same number that picks the builder in
 * `StandingsView`; reordering one means reordering the other. Autofocus belongs to the first tab
 * whichever one is selected.
 */
const _Tabs = memo(function _Tabs({
  tab,
  onSelect,
}: {
  tab: StandingsTab;
  onSelect: (tab: StandingsTab) => void;
}) {
  return (
    <div className="standings-tabs lrud-container" role="tablist">
      {STANDINGS_TABS.map((label, i) => (
        <TvFocusable
          key={label}
          onTap={() => onSelect(i as StandingsTab)}
          radius={12}
          ariaLabel={label}
          className="standings-tab-frame"
          autofocus={i === 0}
        >
          <span className={i === tab ? 'standings-tab selected' : 'standings-tab'} aria-selected={i === tab}>
            {label}
          </span>
        </TvFocusable>
      ))}
    </div>
  );
});

/** Draws a standings state; `StandingsScreen` owns one, tests pass their own. */
export function StandingsView({ state, onBack }: { state: StandingsState; onBack: () => void }) {
  // The state object keeps its identity while its fields change, so this subscription is what
  // makes the view render again.
  useRevision(state.revision);
  const scroller = useRef<HTMLDivElement | null>(null);
  // Sits on the outermost element, so key presses bubble up to it from the top bar, the tabs and
  // the body alike.
  const onKeyDown = (event: KeyboardEvent) => {
    const key = remoteKeyOf(event.nativeEvent);
    const area = scroller.current;
    // Other keys pass through untouched, with their default action intact.
    if ((key !== 'up' && key !== 'down') || !area) return;
    // Negative for up. A 500-pixel area moves by 300 a press; the floor of 40 keeps a very low
    // area moving by a useful amount.
    const step = Math.max(area.clientHeight * SCROLL_STEP, 40) * (key === 'up' ? -1 : 1);
    if (key === 'down') {
      // Stops the browser's own arrow scrolling, which would otherwise move the page on top of the
      // focus change or the smooth scroll. Scrolling happens only when `moveFocus` reports that it
      // found no control.
      event.preventDefault();
      if (!moveFocus('down')) area.scrollBy({ top: step, behavior: 'smooth' });
      return;
    }
    // Up reaches the control above (the tabs at last), and scrolls back where there is none.
    event.preventDefault();
    if (!moveFocus('up') && area.scrollTop > 0) area.scrollBy({ top: step, behavior: 'smooth' });
  };
  let body: ReactNode;
  // The order matters: loading comes first, so the "not available" text doesn't flash before the
  // data arrives. Standings without groups count as missing, whatever else they hold, and that
  // hides all three tabs' content.
  if (state.loading) {
    body = (
      <div className="standings-center">
        <Spinner strokeWidth={2.5} />
      </div>
    );
  } else if (!state.standings || state.standings.groups.length === 0) {
    body = <div className="standings-center standings-missing">No hay posiciones disponibles.</div>;
  } else {
    // Indexed by the selected tab, so the array must follow `STANDINGS_TABS`: groups, thirds,
    // bracket.
    body = [_groups, _thirds, _bracket][state.tab](state);
  }
  return (
    <div className="standings-screen" onKeyDown={onKeyDown}>
      <div className="standings-top-bar">
        <IconBtn icon={Icons.arrowBack} label="Volver" onTap={onBack} />
        <div className="standings-heading">Posiciones</div>
      </div>
      <div className="standings-tabs-bar">
        <_Tabs tab={state.tab} onSelect={state.selectTab} />
      </div>
      <div ref={scroller} className="standings-body quiet-scroll-y" data-tab={STANDINGS_TABS[state.tab]}>
        {body}
      </div>
    </div>
  );
}

/**
 * The state reaches navigation and toasts only through these two functions, which is what lets a
 * test pass its own and render the view without a navigator.
 */
const ACTIONS: StandingsActions = {
  openMatch: (title) => openMatchDetailScreen(title),
  tell: (text) => AppNavigator.showToast(text),
};

export function StandingsScreen() {
  const route = useRoute();
  // Created once per mount, so the selected tab and loaded tables survive re-renders. The effect
  // below starts it and disposes of it on unmount.
  const [state] = useState(() => new StandingsState(ACTIONS));
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  // Closes the route this screen was pushed on when there is one, rather than whatever is on top;
  // `pop` covers rendering outside a route.
  const onBack = () => {
    if (route) route.close();
    else AppNavigator.pop();
  };
  return <StandingsView state={state} onBack={onBack} />;
}

/**
 * Takes no arguments, and each call pushes a new screen with its own state. The result of `push`
 * is deliberately not awaited.
 */
export function openStandingsScreen(): void {
  void AppNavigator.push(() => <StandingsScreen />);
}
