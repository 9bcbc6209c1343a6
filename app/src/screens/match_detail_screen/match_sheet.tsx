// The parts of the match sheet: the score header, the tab row and the three tabs' content. Each is
// drawn from its arguments only.
import { type CSSProperties, memo, type ReactNode } from 'react';
import { Glass } from '../../components/glass';
import { type IconComponent, Icons } from '../../components/icons';
import { SectionLabel } from '../../components/section_label';
import { MatchMark } from '../../components/sports/match_mark';
import { Picture } from '../../components/sports/picture';
import { TvFocusable } from '../../components/tv_focusable';
import type { MatchDetail, MatchEvent, MatchPlayer, MatchTeam } from '../../services/match_detail_service';
import { HIDDEN_SCORE_TEXT } from '../../services/shown_scores_service';
import type { LineupView, SheetTab } from './match_detail_state';
import { type PitchSpot, pitchName, pitchSpots } from './pitch_layout';

export const LIVE_RED = '#ef4444';
export const ACCENT = '#7b7cff';

/**
 * A label's place is its tab number, so the order must agree with what the sheet draws for 0, 1
 * and 2. The labels also serve as React keys and must differ from each other.
 */
export const TAB_LABELS: readonly [string, string, string] = ['Alineaciones', 'Eventos', 'Info'];

export const LINEUP_NOTE =
  'La alineación oficial se publica cerca del partido. Mientras tanto, el plantel convocado:';

const POSITION_LABELS: Record<number, string> = {
  0: 'Arquero',
  1: 'Defensor',
  2: 'Mediocampista',
  3: 'Delantero',
};

/**
 * A code outside the table gives an empty string, which leaves the row's position cell blank
 * instead of printing "undefined".
 */
export const positionLabel = (code: number): string => POSITION_LABELS[code] ?? '';

const EVENT_MARKS: Record<string, string> = { goal: '⚽', sub: '🔄', yellow: '🟨', red: '🟥' };

/**
 * A kind that the table lacks still gets a bullet, so its event is listed like the others.
 */
export const eventMark = (kind: string): string => EVENT_MARKS[kind] ?? '•';

/** The header's pill: the clock while in play, else the stage; null for neither. */
export function scorePill(detail: MatchDetail): { text: string; color: string } | null {
  // Tested before the stage, so a match in play shows its clock even when a stage is known: with
  // status 3 and a time of 67' the pill reads "EN VIVO  67'", in red.
  if (detail.matchStatus === 3 || detail.matchStatus === 4) {
    return { text: `EN VIVO  ${detail.matchTime}`, color: LIVE_RED };
  }
  if (detail.stage !== '') return { text: detail.stage.toUpperCase(), color: ACCENT };
  return null;
}

/**
 * Reads the colour as one number and shifts out its three bytes: '#7b7cff' with 0.15 becomes
 * rgba(123, 124, 255, 0.15). It needs all six digits, since the short form '#abc' would be read as
 * 0x000abc and come out as rgba(0, 10, 188, …).
 */
function alpha(hex: string, a: number): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${a})`;
}

/**
 * One colour gives text, border and background, the last two thinned by `alpha`, so `color` has to
 * be a six-digit hex value and not a CSS colour name.
 */
export const _pill = memo(function _pill({ text, color }: { text: string; color: string }) {
  return (
    <span
      className="sheet-pill"
      style={{ color, background: alpha(color, 0.15), borderColor: alpha(color, 0.4) }}
    >
      {text}
    </span>
  );
});

export function _flag({ address, size }: { address: string; size: number }) {
  return <Picture src={address} className="sheet-flag" style={{ width: size, height: size }} />;
}

function _teamHead({ team }: { team: MatchTeam }) {
  return (
    <div className="sheet-team-head">
      <_flag address={team.flag} size={44} />
      <div className="sheet-team-name clamp-2">{team.name}</div>
    </div>
  );
}

export const REVEAL_TEXT = 'Mostrar resultado';

/**
 * `memo` compares the props by identity. A reload that brings a new `detail` object redraws the
 * header, while a handler made afresh on each render of the parent would defeat the saving;
 * `revealScore` of the state is a field and keeps its identity.
 */
export const _scoreHeader = memo(function _scoreHeader({
  detail,
  hidden = false,
  onReveal,
}: {
  detail: MatchDetail;
  /** Without spoilers: no score, and the button that shows it. */
  hidden?: boolean;
  /**
   * Optional, because a header whose score is shown has no button to call it. With `hidden` set
   * and no handler given, the button is drawn but a tap does nothing.
   */
  onReveal?: () => void;
}) {
  const pill = scorePill(detail);
  return (
    <Glass className="sheet-score-header">
      {pill ? <_pill text={pill.text} color={pill.color} /> : null}
      <div className="sheet-score-row">
        <_teamHead team={detail.home} />
        {hidden ? (
          <div className="sheet-score-hidden">
            <span className="sheet-score-hidden-text">{HIDDEN_SCORE_TEXT}</span>
            <TvFocusable
              onTap={() => onReveal?.()}
              radius={999}
              ariaLabel={REVEAL_TEXT}
              className="sheet-reveal-frame"
            >
              <span className="sheet-reveal">
                <Icons.visibility size={16} />
                {REVEAL_TEXT}
              </span>
            </TvFocusable>
          </div>
        ) : (
          <div className="sheet-score tabular">{`${detail.homeScore} - ${detail.awayScore}`}</div>
        )}
        <_teamHead team={detail.away} />
      </div>
    </Glass>
  );
});

/**
 * Holds no selection of its own: a tap reports the index through `onSelect`, and the highlight
 * moves only when the parent passes the new `tab` back.
 */
export const _tabs = memo(function _tabs({
  tab,
  onSelect,
}: {
  tab: SheetTab;
  onSelect: (tab: SheetTab) => void;
}) {
  return (
    <div className="sheet-tabs lrud-container" role="tablist">
      {TAB_LABELS.map((label, i) => (
        <TvFocusable
          key={label}
          onTap={() => onSelect(i as SheetTab)}
          radius={12}
          ariaLabel={label}
          className="sheet-tab-frame"
        >
          <span className={i === tab ? 'sheet-tab selected' : 'sheet-tab'} aria-selected={i === tab}>
            {label}
          </span>
        </TvFocusable>
      ))}
    </div>
  );
});

export const _playerRow = memo(function _playerRow({ player }: { player: MatchPlayer }) {
  return (
    <div className="sheet-player">
      <Picture
        src={player.picture}
        className="sheet-player-picture"
        fallback={<Icons.person size={20} className="sheet-player-stand-in" />}
      />
      <span className="sheet-player-number tabular">{String(player.shirtNumber)}</span>
      <span className="sheet-player-name">{player.captain ? `${player.name}  (C)` : player.name}</span>
      <span className="sheet-player-position">{positionLabel(player.position)}</span>
    </div>
  );
});

/**
 * `children` is the slot after the name. The line-up and the pitch put the formation pill there,
 * and the squad leaves it empty.
 */
function TeamTitle({ team, children }: { team: MatchTeam; children?: ReactNode }) {
  return (
    <div className="sheet-team-title">
      <_flag address={team.flag} size={22} />
      <span className="sheet-team-title-name">{team.name}</span>
      {children}
    </div>
  );
}

/**
 * Draws the players in the order received; any sorting is the caller's work, as in `_squad`.
 */
function PlayerRows({ players }: { players: readonly MatchPlayer[] }) {
  return (
    <>
      {players.map((player, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a squad's order is fixed for one answer
        <_playerRow key={i} player={player} />
      ))}
    </>
  );
}

/**
 * Parts without data are left out whole: an empty formation draws no pill, an empty coach no line,
 * and a side without substitutes loses the "SUPLENTES" heading along with its rows.
 */
export const _teamLineup = memo(function _teamLineup({ team }: { team: MatchTeam }) {
  const subs = team.subs;
  return (
    <Glass className="sheet-panel">
      <TeamTitle team={team}>
        {team.tactics !== '' ? <_pill text={team.tactics} color={ACCENT} /> : null}
      </TeamTitle>
      <SectionLabel text="TITULARES" />
      <PlayerRows players={team.starters} />
      {subs.length > 0 ? (
        <>
          <SectionLabel text="SUPLENTES" />
          <PlayerRows players={subs} />
        </>
      ) : null}
      {team.coach !== '' ? (
        <div className="sheet-coach">
          <Icons.whistle size={16} />
          {`DT: ${team.coach}`}
        </div>
      ) : null}
    </Glass>
  );
});

export const _squad = memo(function _squad({ team }: { team: MatchTeam }) {
  // The spread makes a copy first, because `sort` works in place and would reorder the squad
  // inside the `detail` that the state and the other tabs share. The subtraction compares as
  // numbers, so 9 comes before 10, and players with equal numbers keep the order of the answer.
  const players = [...team.players].sort((a, b) => a.shirtNumber - b.shirtNumber);
  return (
    <Glass className="sheet-panel">
      <TeamTitle team={team} />
      <PlayerRows players={players} />
    </Glass>
  );
});

/**
 * Keyed by `LineupView`, so a view added to that type without a label here fails to compile.
 */
export const LINEUP_VIEW_LABELS: Record<LineupView, string> = { pitch: 'Cancha', list: 'Lista' };

export function _lineupViews({ view, onView }: { view: LineupView; onView: (view: LineupView) => void }) {
  return (
    <div className="sheet-lineup-views lrud-container">
      {(['pitch', 'list'] as const).map((v) => (
        <TvFocusable
          key={v}
          onTap={() => onView(v)}
          radius={999}
          ariaLabel={LINEUP_VIEW_LABELS[v]}
          className="sheet-lineup-view-frame"
        >
          <span
            className={v === view ? 'sheet-lineup-view selected' : 'sheet-lineup-view'}
            aria-pressed={v === view}
          >
            {LINEUP_VIEW_LABELS[v]}
          </span>
        </TvFocusable>
      ))}
    </div>
  );
}

/**
 * Where a spot stands on screen, for both layouts (the sheet's CSS picks one): across a wide
 * screen home has the left half and attacks right; up a tall one home has the bottom half and
 * attacks up. Away is turned round in both.
 */
function spotStyle(spot: PitchSpot, side: 'home' | 'away'): CSSProperties {
  // Kept off the lines, so that no marker is cut by the pitch's edge.
  const along = 0.04 + spot.y * 0.42;
  // `y` and `x` run from 0 to 1, so `along` stays within 0.04 to 0.46, short of the halfway line
  // at 0.5, and `across` within 0.08 to 0.92. A lone keeper in four lines (x 0.5, y 0.125) gets
  // along 0.0925 and across 0.5.
  const across = 0.08 + spot.x * 0.84;
  const pct = (v: number) => `${(v * 100).toFixed(2)}%`;
  // Taking 1 minus both values for away is a half turn, not a mirror image, so each side's left
  // stays its own left as it attacks. The keeper above stands at 9.25% from the left for home and
  // at 90.75% for away. On the tall layout it is home that takes `1 - along`, because top values
  // grow downwards and its goal is at the bottom.
  const home = side === 'home';
  // Both layouts' positions are set at once, which lets the style sheet switch between them
  // without a new render. The cast is needed because `CSSProperties` does not list custom
  // properties.
  return {
    '--wide-left': pct(home ? along : 1 - along),
    '--wide-top': pct(home ? across : 1 - across),
    '--tall-left': pct(home ? across : 1 - across),
    '--tall-top': pct(home ? 1 - along : along),
  } as CSSProperties;
}

/**
 * Each marker gets its place from `spotStyle` alone; the class only tells the sides apart. A team
 * without starters yields no spots and draws nothing.
 */
function PitchSide({ team, side }: { team: MatchTeam; side: 'home' | 'away' }) {
  return (
    <>
      {pitchSpots(team).map((spot, i) => (
        <div
          // biome-ignore lint/suspicious/noArrayIndexKey: the starters' order is fixed for one answer
          key={i}
          className={`sheet-pitch-player ${side}`}
          style={spotStyle(spot, side)}
        >
          <span className="sheet-pitch-number tabular">{String(spot.player.shirtNumber)}</span>
          <span className="sheet-pitch-name">{pitchName(spot.player.name)}</span>
        </div>
      ))}
    </>
  );
}

/**
 * The pitch is exposed as one image whose label names both teams, since assistive technology
 * treats what is inside an element with the `img` role as part of the picture.
 */
export const _pitch = memo(function _pitch({ detail }: { detail: MatchDetail }) {
  const { home, away } = detail;
  return (
    <Glass className="sheet-pitch-panel">
      <div className="sheet-pitch-teams">
        <TeamTitle team={home}>
          {home.tactics !== '' ? <_pill text={home.tactics} color={ACCENT} /> : null}
        </TeamTitle>
        <TeamTitle team={away}>
          {away.tactics !== '' ? <_pill text={away.tactics} color={ACCENT} /> : null}
        </TeamTitle>
      </div>
      <div className="sheet-pitch" role="img" aria-label={`Alineaciones de ${home.name} y ${away.name}`}>
        <div className="sheet-pitch-halfway" />
        <div className="sheet-pitch-circle" />
        <div className="sheet-pitch-box left" />
        <div className="sheet-pitch-box right" />
        <PitchSide team={home} side="home" />
        <PitchSide team={away} side="away" />
      </div>
    </Glass>
  );
});

/** The line-ups: on the pitch or listed once they are out (the switch sits with the tabs). */
export function _lineups({ detail, view = 'list' }: { detail: MatchDetail; view?: LineupView }) {
  // `view` counts only from here on. Before the line-ups are out the chosen view has no effect,
  // and both squads are listed under the note instead.
  if (detail.hasLineup) {
    return (
      <>
        {view === 'pitch' ? (
          <_pitch detail={detail} />
        ) : (
          <>
            <_teamLineup team={detail.home} />
            <_teamLineup team={detail.away} />
          </>
        )}
      </>
    );
  }
  return (
    <>
      <Glass className="sheet-panel sheet-note">
        <Icons.clock size={18} className="sheet-note-icon" />
        <span>{LINEUP_NOTE}</span>
      </Glass>
      <_squad team={detail.home} />
      <_squad team={detail.away} />
    </>
  );
}

function EventRow({ event }: { event: MatchEvent }) {
  return (
    <div className="sheet-event">
      <span className="sheet-event-minute tabular">{event.minute}</span>
      <span className="sheet-event-text">
        <MatchMark mark={eventMark(event.kind)} size={15} />
        {`  ${event.text}`}
      </span>
    </div>
  );
}

/**
 * Filtering goes by `kind`, not by text, and builds a new array, so the events in `detail` stay
 * whole and the goals are back as soon as `hidden` turns false.
 */
export function _events({ detail, hidden = false }: { detail: MatchDetail; hidden?: boolean }) {
  // Without spoilers the goals stay off the list; the rest of the match can be told.
  const events = hidden ? detail.events.filter((e) => e.kind !== 'goal') : detail.events;
  // Emptiness is judged on the filtered list, not on `detail.events`.
  return (
    <Glass className="sheet-panel">
      {events.length === 0 ? (
        <div className="sheet-panel-text">Sin eventos todavía.</div>
      ) : (
        events.map((event, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the events are listed in a fixed order
          <EventRow key={i} event={event} />
        ))
      )}
    </Glass>
  );
}

/**
 * `icon` holds the component itself, not a drawn element, so `_info` can choose its size and class
 * when it renders the row.
 */
interface InfoRow {
  icon: IconComponent;
  label: string;
  value: string;
}

/** The information rows that have something to say, in their fixed order. */
export function infoRows(detail: MatchDetail): InfoRow[] {
  // Every row has a fixed slot, and one without data leaves null there, so the order never depends
  // on what is known. Empty strings and an attendance of 0 count as no data: with only a stadium
  // and 45000 spectators, "Estadio" and "Asistencia" remain, in that order.
  const rows: Array<InfoRow | null> = [
    detail.stadium !== '' ? { icon: Icons.stadium, label: 'Estadio', value: detail.stadium } : null,
    detail.stage !== '' ? { icon: Icons.trophy, label: 'Fase', value: detail.stage } : null,
    detail.referee !== '' ? { icon: Icons.whistle, label: 'Árbitro', value: detail.referee } : null,
    detail.attendance > 0
      ? { icon: Icons.people, label: 'Asistencia', value: String(detail.attendance) }
      : null,
    detail.home.coach !== ''
      ? { icon: Icons.person, label: `DT ${detail.home.name}`, value: detail.home.coach }
      : null,
    detail.away.coach !== ''
      ? { icon: Icons.person, label: `DT ${detail.away.name}`, value: detail.away.coach }
      : null,
  ];
  // The type predicate tells the compiler that the nulls are gone, so the result fits `InfoRow[]`
  // without a cast.
  return rows.filter((row): row is InfoRow => row !== null);
}

export function _info({ detail }: { detail: MatchDetail }) {
  const rows = infoRows(detail);
  return (
    <Glass className="sheet-panel">
      {rows.length === 0 ? (
        <div className="sheet-panel-text">Sin información disponible.</div>
      ) : (
        rows.map((row, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the rows keep a fixed order
          <div key={i} className="sheet-info-row">
            <row.icon size={18} className="sheet-info-icon" />
            <span className="sheet-info-label">{row.label}</span>
            <span className="sheet-info-value">{row.value}</span>
          </div>
        ))
      )}
    </Glass>
  );
}
