// An agenda event's card: time, league, badge, flags and title in a row that plays the event, the
// live score strip of its match, and its buttons (reminder, match sheet).
import { memo } from 'react';
import { Icons } from '../../components/icons';
import { MatchMark } from '../../components/sports/match_mark';
import { Picture } from '../../components/sports/picture';
import { TvFocusable } from '../../components/tv_focusable';
import type { AgendaEvent } from '../../services/agenda_service';
import type { GoalEvent, LiveScore } from '../../services/scores_service';
import { HIDDEN_SCORE_TEXT } from '../../services/shown_scores_service';
import type { BadgeKind } from './agenda_state';

/**
 * The colours in this group must keep the form of `#` and six hex digits, because `tint` cuts off
 * the first character and reads the rest as one number. A short form such as `#f00` or a colour
 * name would still work as a plain style but give a wrong tint.
 */
export const LIVE_RED = '#ef4444';
export const SOON_AMBER = '#ffaa00';
export const FINISHED_GREY = '#888aa0';
/**
 * Accent of the score strip while its match is not in play; `LIVE_RED` takes its place during
 * play.
 */
export const IDLE_BLUE_GREY = '#b4b8d0';

/**
 * Keyed by `BadgeKind`, so a new kind does not compile until it has an entry here. The card
 * spreads an entry straight into `_Badge`, which ties the field names to that component's props.
 */
const BADGES: Record<BadgeKind, { text: string; color: string; dot: boolean }> = {
  live: { text: 'EN VIVO', color: LIVE_RED, dot: true },
  soon: { text: 'POR EMPEZAR', color: SOON_AMBER, dot: false },
  finished: { text: 'FINALIZADO', color: FINISHED_GREY, dot: false },
};

/** A colour at an opacity, for the tinted backgrounds and borders of badges and pills. */
export function tint(hex: string, alpha: number): string {
  // The three channels are packed in one number, red highest: `#ffaa00` parses to 16755200, and
  // shifting by 16, 8 and 0 bits with a mask of 255 gives 255, 170 and 0. Text that is not hex
  // parses to NaN, which the bit operations turn into 0, so it comes out black instead of failing.
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}

/**
 * All three props are plain values, so memo can skip the redraw even though the card spreads them
 * anew each time.
 */
export const _Badge = memo(function _Badge({
  text,
  color,
  dot,
}: {
  text: string;
  color: string;
  dot: boolean;
}) {
  return (
    <span
      className="agenda-badge"
      style={{ color, background: tint(color, 0.15), borderColor: tint(color, 0.35) }}
    >
      {dot ? <span className="agenda-badge-dot" style={{ background: color }} /> : null}
      {text}
    </span>
  );
});

/**
 * Draws one picture for a single flag and two with "vs" between them for a pair; flags after the
 * second are ignored. The array is compared by identity, so it has to be replaced, not changed in
 * place, for a new flag to appear.
 */
export const _EventLogos = memo(function _EventLogos({ flags }: { flags: readonly string[] }) {
  return (
    <span className="agenda-logos">
      <Picture src={flags[0] ?? ''} className="agenda-logo" />
      {flags.length > 1 ? (
        <>
          <span className="agenda-logos-vs">vs</span>
          <Picture src={flags[1]} className="agenda-logo" />
        </>
      ) : null}
    </span>
  );
});

/** The mark before a scorer: a penalty, an own goal, or any other goal. */
export function goalMark(goal: GoalEvent): string {
  if (goal.type === 3) return '🥅';
  if (goal.type === 4) return '🔴';
  return '⚽';
}

/**
 * Shared by `scoreEnd` and the strip, so that the clock, the red accent and the dot switch at the
 * same moment.
 */
export const isInPlay = (status: number) => status === 3 || status === 4;

/** What closes the score line: the match clock while in play, "FINAL" once it has ended. */
export function scoreEnd(score: LiveScore): string {
  // Play is tested first: status 4 returns the minute, 0 and 11 return "FINAL", and a status such
  // as 7 returns the empty text, for which the strip draws no closing element at all.
  if (isInPlay(score.matchStatus)) return score.minute;
  return score.matchStatus === 0 || score.matchStatus === 11 ? 'FINAL' : '';
}

/**
 * Memo compares `score` by identity. This pays off because `keepUnchanged` in the agenda state
 * puts the earlier reading back when a reload shows nothing new, so a strip need not redraw on
 * each reload. A score changed in place would not be noticed.
 */
export const _LiveScoreStrip = memo(function _LiveScoreStrip({
  score,
  hidden = false,
}: {
  score: LiveScore;
  /** Without spoilers: the teams and the clock, no goals and no scorers. */
  hidden?: boolean;
}) {
  const inPlay = isInPlay(score.matchStatus);
  // One accent colours the border, the goals and the closing text, so these cannot disagree about
  // whether the match is in play.
  const accent = inPlay ? LIVE_RED : IDLE_BLUE_GREY;
  const end = scoreEnd(score);
  return (
    <div className="agenda-score" data-in-play={inPlay} style={{ borderColor: tint(accent, 0.3) }}>
      <div className="agenda-score-line">
        {inPlay ? <span className="agenda-score-dot" /> : null}
        <span className="agenda-score-teams">
          {`${score.home}  `}
          {hidden ? (
            <span className="agenda-score-hidden">{HIDDEN_SCORE_TEXT}</span>
          ) : (
            <span className="agenda-score-goals tabular" style={{ color: accent }}>
              {`${score.homeGoals} - ${score.awayGoals}`}
            </span>
          )}
          {`  ${score.away}`}
        </span>
        {end !== '' ? (
          <span className="agenda-score-end" style={{ color: accent }}>
            {end}
          </span>
        ) : null}
      </div>
      {score.goals.length > 0 && !hidden ? (
        <div className="agenda-score-scorers">
          {score.goals.map((goal, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the goals are listed in a fixed order
            <span key={i} className="agenda-score-scorer">
              <MatchMark mark={goalMark(goal)} size={13} />
              {` ${goal.player} ${goal.minute}`}
            </span>
          ))}
        </div>
      ) : null}
    </div>
  );
});

/**
 * The data props mirror the fields of `CardModel`, worked out for one moment; the card reads no
 * clock itself and changes its badge or buttons only when it is given new values.
 */
export interface EventCardProps {
  event: AgendaEvent;
  /**
   * With null no strip is drawn, and `scoreHidden` then has no effect.
   */
  score: LiveScore | null;
  scoreHidden?: boolean;
  playable: boolean;
  badge: BadgeKind | null;
  reminded: boolean;
  /** "Avisarme" is offered; by default only before the event can be played. */
  canFollow?: boolean;
  /**
   * Called on each tap of the main row, even when `playable` is false, so the handler must decide
   * whether the event may play; `activate` in the agenda state checks this against the clock at
   * the tap. The callbacks receive the event so that one function can serve all cards, since a new
   * closure per card would defeat the memo.
   */
  onPlay: (event: AgendaEvent) => void;
  /**
   * Null leaves out the match sheet button; if no reminder is offered either, the whole row of
   * buttons goes with it.
   */
  onDetail: ((event: AgendaEvent) => void) | null;
  onToggleReminder: (event: AgendaEvent) => void;
}

/**
 * Redraws only when a prop differs by identity, which is why `cards()` in the agenda state hands
 * out the same model while nothing on it changed.
 */
export const _EventCard = memo(function _EventCard({
  event,
  score,
  scoreHidden,
  playable,
  badge,
  reminded,
  canFollow,
  onPlay,
  onDetail,
  onToggleReminder,
}: EventCardProps) {
  const badgeStyle = badge ? BADGES[badge] : null;
  // Only an absent `canFollow` falls back to `!playable`; an explicit false is kept, which `||`
  // would lose. A World Cup match under way has `playable` true and `canFollow` true, so it can be
  // played and followed at once.
  const canRemind = canFollow ?? !playable;
  return (
    <div className="agenda-card lrud-container" data-event={event.title} data-playable={playable}>
      <TvFocusable
        onTap={() => onPlay(event)}
        radius={14}
        ariaLabel={event.title}
        className="agenda-card-main-frame"
      >
        <span className="agenda-card-main">
          <span className="agenda-card-time tabular">{event.timeLabel}</span>
          <span className="agenda-card-middle">
            <span className="agenda-card-line">
              {event.category !== '' ? <span className="agenda-card-category">{event.category}</span> : null}
              {badgeStyle ? <_Badge {...badgeStyle} /> : null}
              {reminded ? <Icons.bellFilled size={14} className="agenda-card-bell" /> : null}
            </span>
            <span className="agenda-card-line">
              {event.flags.length > 0 ? <_EventLogos flags={event.flags} /> : null}
              <span className="agenda-card-title clamp-2">{event.title}</span>
            </span>
            {playable ? null : (
              <span className="agenda-card-line agenda-card-available">
                <Icons.clock size={14} />
                {`Disponible ${event.timeLabel} hs`}
              </span>
            )}
          </span>
          {playable ? <Icons.play size={24} className="agenda-card-play" /> : null}
        </span>
      </TvFocusable>
      {score ? <_LiveScoreStrip score={score} hidden={scoreHidden} /> : null}
      {canRemind || onDetail ? (
        // Entered as a whole: Down from the card lands on its first button, however far it sits
        // from the card's middle.
        <div className="agenda-card-actions lrud-container" data-lrud-consider-container-distance>
          {canRemind ? (
            <TvFocusable
              onTap={() => onToggleReminder(event)}
              radius={999}
              ariaLabel={reminded ? 'Avisando' : 'Avisarme'}
              className="agenda-card-button-frame"
            >
              <span className={reminded ? 'agenda-card-button active' : 'agenda-card-button'}>
                {reminded ? <Icons.bellFilled size={16} /> : <Icons.bell size={16} />}
                {reminded ? 'Avisando' : 'Avisarme'}
              </span>
            </TvFocusable>
          ) : null}
          {onDetail ? (
            <TvFocusable
              onTap={() => onDetail(event)}
              radius={999}
              ariaLabel="Ver ficha y estadísticas"
              className="agenda-card-button-frame"
            >
              <span className="agenda-card-button">
                <Icons.document size={16} />
                Ver ficha y estadísticas
              </span>
            </TvFocusable>
          ) : null}
        </div>
      ) : null}
    </div>
  );
});
