// The featured-match carousel at the top of the home tab: the World Cup banner, then one card per
// live or later-today event with its flags, score or countdown and the buttons to watch it or to
// open its sheet. What it decides lives in MatchHeroState; this file draws the pages, follows
// swipes and pages with the side arrows while it holds the focus.
import {
  type KeyboardEvent,
  memo,
  type PointerEvent,
  type ReactNode,
  type RefObject,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { Icons } from '../../components/icons';
import { MatchMark } from '../../components/sports/match_mark';
import { Picture } from '../../components/sports/picture';
import { TvFocusable } from '../../components/tv_focusable';
import { Assets } from '../../platform/assets';
import { focusElement, focusedElement } from '../../platform/focus';
import { remoteKeyOf } from '../../platform/keys';
import { useRevision } from '../../platform/revision';
import { PeriodicTimer } from '../../platform/timers';
import type { AgendaEvent } from '../../services/agenda_service';
import { HIDDEN_SCORE_TEXT, type ShownScore } from '../../services/shown_scores_service';
import { playAgendaEvent } from '../agenda_screen/agenda_screen';
import { openMatchDetailScreen } from '../match_detail_screen/match_detail_screen';
import { countdownLabel, type HeroActions, heroButtons, heroTitle, MatchHeroState } from './match_hero_state';
import './match_hero.css';

export const BANNER_ASSET = 'assets/Benner/mundial2026.png';
/**
 * The label counts in whole minutes, so refreshing twice a minute keeps it at most about 30 s
 * behind the clock.
 */
export const COUNTDOWN_REFRESH_MS = 30_000;
/** How far a finger must travel sideways to turn a page. */
const SWIPE_PX = 40;

const ACTIONS: HeroActions = {
  play: playAgendaEvent,
  openDetail: (event) => openMatchDetailScreen(event.title, event),
};

/**
 * Runs during render, so a lookup that throws is turned into null and the card is drawn without
 * its picture instead of failing as a whole.
 */
function bannerUrl(): string | null {
  try {
    return Assets.url(BANNER_ASSET);
  } catch {
    return null;
  }
}

/**
 * Takes no props, so memo spares it the redraws that a new revision of the state causes in the
 * card around it.
 */
export const _LivePill = memo(function _LivePill() {
  return (
    <span className="hero-live-pill">
      <span className="hero-live-dot" />
      EN VIVO
    </span>
  );
});

/**
 * The tick value is never read: raising it forces a redraw, and the label is worked out again from
 * the clock at that moment. The timer does not depend on startMs, so the effect runs once per
 * mount, and its cleanup stops the timer when the card goes away or turns live. A tick redraws
 * this text alone, not the card, so the change to the live pill waits for a redraw of the card.
 */
export const _CountdownText = memo(function _CountdownText({ startMs }: { startMs: number }) {
  const [, setTick] = useState(0);
  useEffect(() => {
    const timer = new PeriodicTimer(COUNTDOWN_REFRESH_MS, () => setTick((n) => n + 1));
    timer.start();
    return () => timer.cancel();
  }, []);
  return <span className="hero-countdown tabular">{countdownLabel(startMs, Date.now())}</span>;
});

function _FlagSide({ address, align }: { address: string; align: 'left' | 'right' }) {
  return <Picture src={address} className={`hero-flag hero-flag-${align}`} />;
}

function BannerImage() {
  // Once loading has failed the picture stays out for as long as this component is mounted, with
  // no retry.
  const [failed, setFailed] = useState(false);
  const url = bannerUrl();
  if (failed || url === null) return null;
  return (
    <img className="hero-banner-img" src={url} alt="" draggable={false} onError={() => setFailed(true)} />
  );
}

/**
 * Shared frame of the banner card and the event cards. No flags leaves out the whole flag row,
 * while a single flag gets an empty box as its partner so that the row keeps its two sides.
 * Entries after the second are ignored.
 */
export function _HeroFrame({ flags, children }: { flags: readonly string[]; children: ReactNode }) {
  return (
    <div className="hero-frame">
      <BannerImage />
      {flags.length > 0 ? (
        <div className="hero-flags">
          <_FlagSide address={flags[0]} align="right" />
          <span className="hero-flag-gap" />
          {flags.length > 1 ? <_FlagSide address={flags[1]} align="left" /> : <span className="hero-flag" />}
        </div>
      ) : null}
      <div className="hero-tint" />
      <div className="hero-gradient" />
      <div className="hero-content">{children}</div>
    </div>
  );
}

export const _WorldCupHeroCard = memo(function _WorldCupHeroCard() {
  return (
    <_HeroFrame flags={[]}>
      <div className="hero-space" />
      <div className="hero-wc-heading">MUNDIAL FIFA 2026™</div>
      <div className="hero-wc-line">Seguí los 104 partidos en vivo y gratis por Corvane TV.</div>
      <div className="hero-wc-line">¡No te pierdas ni un gol!</div>
      <div className="hero-space" />
    </_HeroFrame>
  );
});

export interface MatchHeroCardProps {
  event: AgendaEvent;
  /**
   * Null when no score was found for the event, in which case the card leaves out both the score
   * and the scorers.
   */
  score: ShownScore | null;
  reminded: boolean;
  onPlay: () => void;
  /**
   * Null means the event has no sheet, and the button is then not drawn.
   */
  onDetail: (() => void) | null;
}

export function _MatchHeroCard({ event, score, reminded, onPlay, onDetail }: MatchHeroCardProps) {
  // One reading of the clock serves both the live check and the choice of buttons, so the two
  // cannot disagree when the start falls between them.
  const now = Date.now();
  const live = event.isLiveAt(now);
  const { watch } = heroButtons(event, now);
  // A score is drawn for a live event only, even if one is known for an event that has not begun.
  // The text joins goals and minute with three spaces, as in "2 - 1   57'", and drops the minute
  // when it is an empty string.
  const liveScore = live && score ? score.score : null;
  // Hides the goals and the scorers but not the minute, as the scorers would give the result away.
  const hidden = score?.hidden ?? false;
  return (
    <_HeroFrame flags={event.flags.slice(0, 2)}>
      <div className="hero-corner">
        {reminded ? <Icons.bellFilled size={16} className="hero-bell" /> : null}
        {live ? <_LivePill /> : <_CountdownText startMs={event.startMs} />}
      </div>
      <div className="hero-space" />
      {liveScore ? (
        <div className="hero-score tabular" data-hidden={hidden}>
          {`${hidden ? HIDDEN_SCORE_TEXT : `${liveScore.homeGoals} - ${liveScore.awayGoals}`}${liveScore.minute !== '' ? `   ${liveScore.minute}` : ''}`}
        </div>
      ) : null}
      <div className="hero-title clamp-2">{heroTitle(event.title)}</div>
      <div className="hero-status">{live ? 'EN VIVO' : `HOY ${event.timeLabel} hs`}</div>
      {liveScore && !hidden && liveScore.goals.length > 0 ? (
        <div className="hero-goals">
          {liveScore.goals.map((g, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the goals are listed in a fixed order
            <span key={i} className="hero-goal">
              {i > 0 ? '   ' : null}
              <MatchMark mark="⚽" size={13} />
              {` ${g.player} ${g.minute}`}
            </span>
          ))}
        </div>
      ) : null}
      {watch || onDetail ? (
        <div className="hero-buttons">
          {watch ? (
            <TvFocusable onTap={onPlay} radius={999} ariaLabel="Ver ahora" className="hero-button-frame">
              <span className="hero-button primary">
                <Icons.play size={18} />
                Ver ahora
              </span>
            </TvFocusable>
          ) : null}
          {onDetail ? (
            <TvFocusable onTap={onDetail} radius={999} ariaLabel="Ficha" className="hero-button-frame">
              <span className="hero-button">
                <Icons.document size={18} />
                Ficha
              </span>
            </TvFocusable>
          ) : null}
        </div>
      ) : null}
    </_HeroFrame>
  );
}

/**
 * Gives the focusable elements of one page in document order, which the callers rely on to tell
 * the first and last button. It depends on the data-page attribute set by HeroPage, and gives an
 * empty list before the root is mounted.
 */
function pageButtons(root: HTMLElement | null, page: number): HTMLElement[] {
  return Array.from(root?.querySelectorAll<HTMLElement>(`[data-page="${page}"] [tabindex]`) ?? []);
}

/** Draws a carousel state; `MatchHero` owns one, tests pass their own. */
export function MatchHeroView({
  state,
  rootRef,
}: {
  state: MatchHeroState;
  /**
   * Shared with the owner of the state, whose `attached` and `focusInside` look at this same
   * element.
   */
  rootRef: RefObject<HTMLDivElement | null>;
}) {
  // The state object is changed in place and keeps its identity, so its revision is what makes
  // this view draw again.
  useRevision(state.revision);
  // Page that is to receive the focus once drawn. It is a ref because setting it must not cause a
  // redraw of its own.
  const focusPage = useRef<number | null>(null);
  const swipe = useRef<{ x: number; y: number } | null>(null);
  const page = state.page;

  // A page turned by a side arrow takes the focus on its first button once it is drawn.
  useLayoutEffect(() => {
    // A page turned by the timer or by a swipe was not requested here, so it leaves the focus
    // where it is. The wait for the layout effect matters: until the redraw the target page is
    // inert, and an inert element cannot be focused.
    if (focusPage.current !== page) return;
    focusPage.current = null;
    const first = pageButtons(rootRef.current, page)[0];
    if (first) focusElement(first);
  }, [page, rootRef]);

  const onKeyDown = (event: KeyboardEvent) => {
    const key = remoteKeyOf(event.nativeEvent);
    if (key !== 'left' && key !== 'right') return;
    const buttons = pageButtons(rootRef.current, page);
    const at = buttons.indexOf(focusedElement() as HTMLElement);
    // The focus is not on a button of the current page, so the key is left alone.
    if (at < 0) return;
    const atEdge = key === 'left' ? at === 0 : at === buttons.length - 1;
    // With two buttons, a right arrow on the first has at 0 and a last index of 1, so it is left
    // to the normal focus movement. With one button, both arrows are at the edge.
    if (!atEdge) return;
    event.preventDefault();
    const target = state.pageWithButtons(key === 'left' ? -1 : 1, Date.now());
    if (target === null) return;
    // Set before the page changes, because the effect that follows the redraw reads it.
    focusPage.current = target;
    state.showPage(target);
  };

  const onPointerDown = (event: PointerEvent) => {
    swipe.current = { x: event.clientX, y: event.clientY };
  };
  const onPointerUp = (event: PointerEvent) => {
    const start = swipe.current;
    // Cleared before any check, so one press can turn at most one page and a release without a
    // press does nothing.
    swipe.current = null;
    if (!start) return;
    const dx = event.clientX - start.x;
    // Short moves and mostly vertical ones are not swipes. From (300, 50) to (200, 55) is 100 px
    // across and 5 down and turns the page, while 50 across and 80 down does not.
    if (Math.abs(dx) < SWIPE_PX || Math.abs(dx) < Math.abs(event.clientY - start.y)) return;
    // Dragging to the left brings in the page on the right, hence the opposite sign.
    state.showPage(page + (dx < 0 ? 1 : -1));
  };

  // Event i sits on page i + 1, because the banner holds page 0.
  const events = state.events;
  return (
    <div ref={rootRef} className="hero" onKeyDown={onKeyDown}>
      <div
        className="hero-viewport"
        onPointerDown={onPointerDown}
        onPointerUp={onPointerUp}
        onPointerCancel={() => {
          // A gesture taken over by the browser, such as a scroll, ends without a release, so its
          // starting point is dropped here.
          swipe.current = null;
        }}
      >
        <div className="hero-track" style={{ transform: `translateX(${-100 * page}%)` }}>
          <HeroPage index={0} current={page}>
            <_WorldCupHeroCard />
          </HeroPage>
          {events.map((event, i) => (
            <HeroPage key={`${event.startMs}|${event.title}`} index={i + 1} current={page}>
              <_MatchHeroCard
                event={event}
                score={state.scoreOf(event)}
                reminded={state.isReminded(event)}
                onPlay={() => state._play(event)}
                onDetail={state._isWorldCup(event) ? () => state._openDetail(event) : null}
              />
            </HeroPage>
          ))}
        </div>
      </div>
      {/* The row is kept without dots too, so the rows below never move when events arrive. */}
      <div className="hero-dots" aria-hidden="true">
        {events.length > 0
          ? Array.from({ length: state.pageCount }, (_, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: one dot per page position
              <span key={i} className={i === page ? 'hero-dot current' : 'hero-dot'} />
            ))
          : null}
      </div>
    </div>
  );
}

/** A page of the track; off-screen pages are out of reach of the focus and of taps. */
function HeroPage({ index, current, children }: { index: number; current: number; children: ReactNode }) {
  // Pages stay mounted when they are turned away, and this flag is what switches off focus, taps
  // and screen readers for them.
  const shown = index === current;
  return (
    <div
      className={shown ? 'hero-page' : 'hero-page lrud-ignore'}
      data-page={index}
      inert={!shown}
      aria-hidden={shown ? undefined : true}
    >
      {children}
    </div>
  );
}

export function MatchHero() {
  const rootRef = useRef<HTMLDivElement | null>(null);
  // The initializer runs on the first render only, so one state lives as long as the component.
  // Its callbacks read rootRef when called, which is why they can be handed over before the
  // element exists.
  const [state] = useState(
    () =>
      new MatchHeroState(
        {
          attached: () => rootRef.current?.isConnected === true,
          focusInside: () => rootRef.current?.contains(focusedElement()) === true,
        },
        ACTIONS,
      ),
  );
  // Effects run after the element is mounted, so `attached` can already answer true when the state
  // starts. Unmounting disposes the state and with it its timers.
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  return <MatchHeroView state={state} rootRef={rootRef} />;
}
