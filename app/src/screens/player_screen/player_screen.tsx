// The full-screen player: the video (or what stands in its place), the controls overlay with its
// bar of round buttons, and the keys of the remote. Everything it decides lives in
// PlayerScreenState; this file draws it and forwards taps and keys.
import {
  type KeyboardEvent,
  type MouseEvent,
  memo,
  type RefObject,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { ChannelLogo } from '../../components/channel_logo';
import { openChannelPicker } from '../../components/channel_picker';
import { IconBtn } from '../../components/icon_btn';
import { Icons } from '../../components/icons';
import { LiveBadge } from '../../components/live_badge';
import { NativeVideoPlayer } from '../../components/native_video_player/native_video_player';
import { openReportDialog } from '../../components/report_dialog';
import { TvFocusable } from '../../components/tv_focusable';
import { runUpdateCheck } from '../../components/update_dialog/update_dialog';
import { LoadingView } from '../../components/video_states';
import type { Channel } from '../../models/channel';
import { playerChannel } from '../../platform/channels';
import { focusElement, focusedElement } from '../../platform/focus';
import { nextFrame } from '../../platform/frames';
import { remoteKeyOf } from '../../platform/keys';
import { AppNavigator, type RouteHandle, useBackHandler, useRoute } from '../../platform/navigator';
import { useRevision } from '../../platform/revision';
import { FavoritesService } from '../../services/favorites_service';
import { _NumberOverlay, _PausedMark, _ScoreOverlayView, _ZapBannerView } from './player_marks';
import {
  claimFirstSource,
  type PlayerScreenProps,
  PlayerScreenState,
  PlayerTexts,
  type PlayerUi,
} from './player_screen_state';
import { _ServerSheet, _TrackSheet } from './player_sheets';
import type { TrackChoice } from './player_tracks';
import './player_screen.css';

export type { PlayerScreenProps } from './player_screen_state';

/** The host takes the whole screen, and on close gives it back only if it was the one that took it. */
function immersiveMode() {
  // Sent without waiting for an answer, and a rejection is swallowed: a host that cannot do it
  // must not stop the player from opening or closing.
  const fullScreen = (on: boolean) => {
    playerChannel.invokeMethod('fullScreen', { on }).catch(() => {});
  };
  return { enter: () => fullScreen(true), exit: () => fullScreen(false) };
}

/**
 * Reports whether the focus really landed. It gives false when the element is not mounted or
 * already detached, and also when the element did not take the focus, so the caller can tell a
 * request from a success.
 */
function focusIfPresent(ref: RefObject<HTMLElement | null>): boolean {
  const element = ref.current;
  if (!element?.isConnected) return false;
  focusElement(element);
  return focusedElement() === element;
}

/**
 * Built once, together with the state, so it receives refs instead of elements: each call reads
 * whatever is mounted at that moment. Passing the current values would freeze those of the first
 * render, when nothing is mounted yet.
 */
function makeUi(
  route: RefObject<RouteHandle | null>,
  firstPill: RefObject<HTMLElement | null>,
  playerTarget: RefObject<HTMLElement | null>,
): PlayerUi {
  const immersive = immersiveMode();
  return {
    showServerSheet: (args) => AppNavigator.showBottomSheet<number>(() => <_ServerSheet {...args} />),
    showTrackSheet: (args) => AppNavigator.showBottomSheet<TrackChoice>(() => <_TrackSheet {...args} />),
    openPicker: async ({ channels, current, category, onPick }) => {
      // Resolves with the chosen channel and category. An empty result tunes nothing, which leaves
      // the current channel playing.
      const pick = await openChannelPicker(channels, current, category);
      if (pick) onPick(pick.channel, pick.category);
    },
    openReport: (channel) => openReportDialog(channel.id, channel.name),
    close: () => {
      // Closes the player's own route by its handle, so a sheet or dialog lying on top is not
      // popped in its place. Popping the top route is only the fallback for when there is no
      // handle.
      if (route.current) route.current.close();
      else AppNavigator.pop();
    },
    focusFirstPill: () => focusIfPresent(firstPill),
    // Finds the bar through the first pill, so the answer is false when the pill is not mounted,
    // and also while an update is forced, since the pill is then the update button outside the
    // bar. Focus on the bar element itself does not count; it has to be on something inside.
    barHasFocus: () => {
      const bar = firstPill.current?.closest('.player-bar');
      return !!bar && bar.contains(focusedElement()) && focusedElement() !== bar;
    },
    focusPlayer: () => focusIfPresent(playerTarget),
    nextFrame,
    enterImmersive: immersive.enter,
    exitImmersive: immersive.exit,
  };
}

/** The black panel with an icon, a title and a text that stands where the video would be. */
export const _PlayerMessage = memo(function _PlayerMessage({
  icon,
  title,
  text,
}: {
  icon: 'maintenance' | 'error';
  title: string;
  text: string;
}) {
  // Any icon other than `maintenance` falls to the error drawing, so a new kind added to the type
  // needs its own branch here.
  const Icon = icon === 'maintenance' ? Icons.tools : Icons.errorOutline;
  return (
    <div className="player-message" data-message={icon}>
      <Icon size={44} className="player-message-icon" />
      <div className="player-message-title">{title}</div>
      <div className="player-message-text">{text}</div>
    </div>
  );
});

/**
 * Chooses one thing to stand in the video area. The native player is mounted only in the default
 * case, so moving to any other layer unmounts it, and coming back mounts a new one.
 */
function _buildVideo(state: PlayerScreenState) {
  switch (state.videoLayer) {
    case 'maintenance':
      return (
        <_PlayerMessage
          icon="maintenance"
          title={PlayerTexts.maintenanceTitle}
          text={PlayerTexts.maintenanceText}
        />
      );
    case 'error':
      // Another server or channel cannot help a version that may not play: the overlay offers the update.
      return state.status === 'blocked' ? (
        <_PlayerMessage
          icon="error"
          title={PlayerTexts.forceUpdateTitle}
          text={PlayerTexts.forceUpdateText}
        />
      ) : (
        <_PlayerMessage icon="error" title={state.errorText ?? ''} text={PlayerTexts.tryAnother} />
      );
    case 'loading':
      return <LoadingView />;
    default: {
      // May still be null, in which case the player is mounted with a null `url`. The `key` below
      // decides the player's lifetime: a new `videoKey` discards the view and creates another,
      // which is how each source gets its own, while a change of `fit` under the same key only
      // updates the existing view.
      const spec = state.spec;
      return (
        <NativeVideoPlayer
          key={state.videoKey}
          url={spec?.url ?? null}
          referer={spec?.referer ?? null}
          fit={state.fit}
          onError={state.chain.onPlayerError}
          onPlaying={state.chain.onPlaying}
          onDelay={state.score.onDelay}
          adopt={state.adopt}
        />
      );
    }
  }
}

/**
 * The side arrows walk the bar's buttons in their order, also where a narrow screen has wrapped
 * them onto a second line (which directional search would not reach from the end of the first).
 */
function stepAlongBar(event: KeyboardEvent<HTMLElement>): void {
  const key = remoteKeyOf(event.nativeEvent);
  if (key !== 'left' && key !== 'right') return;
  // Queried on each key press because buttons come and go with the sources, tracks and floating
  // support. Document order is the walking order, so placing a button in the markup also sets its
  // place for the arrows.
  const buttons = Array.from(event.currentTarget.querySelectorAll<HTMLElement>('[role="button"]'));
  const at = buttons.indexOf(event.target as HTMLElement);
  // No wrapping: with seven buttons, right on index 6 looks up index 7 and left on index 0 looks
  // up -1, both undefined. A target that is not one of the buttons gives none either.
  const next = at < 0 ? undefined : buttons[at + (key === 'right' ? 1 : -1)];
  // Returns without marking the event, so at either end the key goes on to the handlers further
  // out.
  if (!next) return;
  // Marks the key as handled, which makes `onPageKey` skip it when it bubbles up to the page.
  event.preventDefault();
  focusElement(next);
}

/**
 * Draws the buttons from the current state, leaving out those with nothing to offer: servers and
 * audio need two choices, subtitles one track, floating a host that supports it.
 */
function _ControlBar({
  state,
  firstPill,
}: {
  state: PlayerScreenState;
  firstPill: RefObject<HTMLElement | null>;
}) {
  const favorite = state.isFavorite;
  // While blocked, "Salir" gives up both the first-pill ref and the autofocus, because the
  // overlay's update button takes them. One ref on two elements would point at whichever was
  // attached last.
  const blocked = state.status === 'blocked';
  return (
    <div className="player-bar-scroll">
      {/* While nothing may play, up leads to the update button instead of zapping. */}
      <div
        className="player-bar lrud-container"
        data-block-exit={blocked ? 'down' : 'up down'}
        onKeyDown={stepAlongBar}
      >
        <IconBtn
          icon={Icons.arrowBack}
          label="Salir"
          onTap={state.close}
          focusRef={blocked ? undefined : firstPill}
          autofocus={!blocked}
        />
        <IconBtn icon={Icons.grid} label="Canales" onTap={state.openPicker} />
        {state.sources.length >= 2 ? (
          <IconBtn
            icon={Icons.server}
            label={`Servidor ${state.srcIndex + 1}`}
            onTap={state.showServerSheet}
          />
        ) : null}
        <IconBtn icon={Icons.highQuality} label="Calidad" onTap={() => state.showTrackSheet('video')} />
        {state.audioTracks.length >= 2 ? (
          <IconBtn icon={Icons.equalizer} label="Audio" onTap={() => state.showTrackSheet('audio')} />
        ) : null}
        {state.textTracks.length >= 1 ? (
          <IconBtn icon={Icons.subtitles} label="Subtítulos" onTap={() => state.showTrackSheet('text')} />
        ) : null}
        <IconBtn icon={Icons.aspectRatio} label={`Imagen: ${state.fitLabel}`} onTap={state.cycleFit} />
        {state.canFloat ? (
          <IconBtn icon={Icons.pictureInPicture} label="Ventana flotante" onTap={state.float} />
        ) : null}
        <IconBtn
          icon={favorite ? Icons.starFilled : Icons.star}
          label={favorite ? 'Quitar favorito' : 'Favorito'}
          onTap={state.toggleFavorite}
          active={favorite}
        />
        <IconBtn icon={Icons.flag} label="Reportar" onTap={state.openReport} />
      </div>
    </div>
  );
}

/**
 * Exists only while the controls are shown, so its buttons lose the focus when it is removed;
 * `PlayerScreen` then moves it to the key target. Keys bubble from a button through the bar to
 * `onOverlayKey` and then to the page.
 */
function _Overlay({
  state,
  firstPill,
}: {
  state: PlayerScreenState;
  firstPill: RefObject<HTMLElement | null>;
}) {
  const channel = state.channel;
  // A tap on the shade toggles; one on a button is that button's.
  const onClick = (event: MouseEvent) => {
    // Without this check, pressing a button would run its action and also hide the controls. The
    // overlay is a sibling of the video area, not its child, so a tap here does not reach that
    // area's own toggle as well.
    if ((event.target as Element).closest('.tv-focusable')) return;
    state.toggleControls();
  };
  return (
    <div className="player-overlay" onClick={onClick} onKeyDown={state.onOverlayKey}>
      <div className="player-shade" />
      <div className="player-top">
        <div className="player-logo">
          <ChannelLogo source={channel.logo} fallback={<Icons.tv size={22} style={{ opacity: 0.24 }} />} />
        </div>
        <div className="player-titles">
          <div className="player-name">{channel.name}</div>
          <div className="player-category">{channel.category}</div>
        </div>
        <LiveBadge pulse />
      </div>
      {state.status === 'blocked' ? (
        <div className="player-center">
          <TvFocusable
            onTap={() => void runUpdateCheck({ manual: true })}
            radius={12}
            focusRef={firstPill}
            autofocus
            ariaLabel={PlayerTexts.update}
            className="action-btn main player-update-btn"
          >
            <Icons.systemUpdate size={20} />
            {PlayerTexts.update}
          </TvFocusable>
        </div>
      ) : null}
      <div className="player-bottom" data-covered={state.barCovered}>
        <_ControlBar state={state} firstPill={firstPill} />
      </div>
    </div>
  );
}

/**
 * Ties the mutable `PlayerScreenState` to React: the state decides, its revision triggers a
 * render, and the handlers below pass keys on to it. Keys go through the page's capture handler
 * first, then the focused element and its containers, and finally the page's bubble handler.
 */
export function PlayerScreen({ channels, initialIndex, category, firstSource }: PlayerScreenProps) {
  const route = useRoute();
  const routeRef = useRef<RouteHandle | null>(route);
  // Refreshed on every render, because the UI object made with the state keeps this ref for as
  // long as the screen lives.
  routeRef.current = route;
  const firstPill = useRef<HTMLElement | null>(null);
  const playerTarget = useRef<HTMLDivElement | null>(null);
  // The initializer runs once per mounted screen, so later changes to the props are ignored;
  // playing another list means pushing a new route.
  const [state] = useState(
    () =>
      new PlayerScreenState(
        { channels, initialIndex, category, firstSource },
        makeUi(routeRef, firstPill, playerTarget),
      ),
  );
  // The state object keeps its identity while its fields change, so React would not notice
  // anything by itself. This subscription redraws the screen, and the next one does the same for a
  // favourite changed elsewhere.
  useRevision(state.revision);
  useRevision(FavoritesService.revision);
  useBackHandler(state.onBack);
  // What the player zaps through, for tools and tests that watch it from outside.
  const zapped = state.channels;
  // Recomputed only when `state.channels` is a different array; changing the list in place would
  // leave the exposed ids stale.
  const ids = useMemo(() => zapped.map((c) => c.id).join(' '), [zapped]);
  // Starting waits for the mount, because the refs that the UI object reads are filled by then;
  // the cleanup ends the same state object when the screen goes away.
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  useEffect(() => {
    // Runs after the commit that removed the overlay, so the key target is already mounted. The
    // focused button has just disappeared, and with the focus back on the document body, keys
    // would no longer pass through this page's handlers.
    if (!state.showControls) playerTarget.current?.focus({ preventScroll: true });
  }, [state.showControls]);

  const onPageKey = (event: KeyboardEvent) => {
    // Something closer to the focus has already used the key, for example `stepAlongBar` moving
    // along the bar; acting again would make one press do two things.
    if (event.defaultPrevented) return;
    if (state.onKeyGlobal(remoteKeyOf(event.nativeEvent))) event.preventDefault();
  };
  // Handles keys while the controls are hidden. Marking the event stops `onPageKey` from handling
  // the same press as it bubbles up.
  const onTargetKey = (event: KeyboardEvent) => {
    if (state.onKey(remoteKeyOf(event.nativeEvent))) event.preventDefault();
  };
  // Digits, and OK while a number is typed, before the focused button sees them.
  const onPageKeyFirst = (event: KeyboardEvent) => {
    // Passes on whether the key is being held, so the state can tell a repeat from a new press. A
    // key it does not claim continues untouched to the focused button.
    if (!state.onKeyFirst(remoteKeyOf(event.nativeEvent), event.repeat)) return;
    event.preventDefault();
    // Stopping it in the capture phase keeps the key from every handler further in. With 3 typed
    // and the focus on "Salir", OK tunes channel 3 instead of closing the player.
    event.stopPropagation();
  };

  return (
    <div
      className="player-screen"
      data-player-ids={ids}
      data-player-channel={state.channel?.id ?? ''}
      data-layer={state.videoLayer}
      data-controls={state.showControls ? 'shown' : 'hidden'}
      data-stream-delay={state.score.delaySeconds ?? ''}
      data-score-line={state.score.line ?? ''}
      onKeyDown={onPageKey}
      onKeyDownCapture={onPageKeyFirst}
    >
      <div className="player-video" onClick={state.toggleControls}>
        {_buildVideo(state)}
      </div>
      {state.showControls ? (
        <_Overlay state={state} firstPill={firstPill} />
      ) : (
        <div
          ref={playerTarget}
          className="player-key-target"
          tabIndex={0}
          role="application"
          aria-label="Reproductor"
          onKeyDown={onTargetKey}
          onClick={state.toggleControls}
        />
      )}
      {state.paused && state.videoLayer === 'video' ? <_PausedMark /> : null}
      <_ZapBannerView banner={state.banner} />
      {state.score.visible(state.showControls) ? <_ScoreOverlayView line={state.score.line ?? ''} /> : null}
      <_NumberOverlay digits={state.numbers.digits} target={state.numberTarget} note={state.numbers.note} />
    </div>
  );
}

/** Opens the player on `channels[initialIndex]`, zapping through `channels` within `category`. */
export function openPlayerScreen(
  channels: readonly Channel[],
  initialIndex: number,
  category: string | null,
): void {
  // Called from the key handler of OK: the resolver does not wait for the screen's render.
  const firstSource = claimFirstSource({ channels, initialIndex });
  // The resolution claimed above travels with the route, so the screen carries on with that work
  // instead of fetching the same source twice. The result of the push is not used.
  void AppNavigator.push(() => (
    <PlayerScreen
      channels={channels}
      initialIndex={initialIndex}
      category={category}
      firstSource={firstSource}
    />
  ));
}
