// The on-screen video view: one HLS stream played by the host, drawn in one of three fits with
// its subtitles. The parent gives every source its own view (a React key per source), so a new
// source always means a new view and a new "init".
import { memo, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useRevision } from '../../platform/revision';
import { useArea } from '../../platform/use_area';
import { ErrorView, LoadingView } from '../video_states';
import { NativeVideoPlayerState, type VideoCallbacks, VideoFit } from './native_video_player_state';
import { videoElementFor } from './video_surface';
import './native_video_player.css';

export { VideoFit } from './native_video_player_state';

export interface NativeVideoPlayerProps {
  url: string | null;
  referer: string | null;
  fit: VideoFit;
  onError: VideoCallbacks['onError'];
  onPlaying: VideoCallbacks['onPlaying'];
  onDelay?: VideoCallbacks['onDelay'];
  /** Take back the host's floating stream instead of loading `url` (read when the view starts). */
  adopt?: boolean;
}

/** Side of the square the picture box is laid out in before scaling (its width is ratio × this). */
const BOX_UNIT = 1000;

interface BoxRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The picture's box inside a view of width × height: scaled to fit inside, or to cover it. */
export function pictureBox(ratio: number, fit: 'fit' | 'fill', width: number, height: number): BoxRect {
  const boxWidth = ratio * BOX_UNIT;
  const sx = width / boxWidth;
  const sy = height / BOX_UNIT;
  const scale = fit === VideoFit.fit ? Math.min(sx, sy) : Math.max(sx, sy);
  const w = boxWidth * scale;
  const h = BOX_UNIT * scale;
  return { left: (width - w) / 2, top: (height - h) / 2, width: w, height: h };
}

const _Video = memo(function _Video({
  textureId,
  ratio,
  fit,
}: {
  textureId: number;
  ratio: number | null;
  fit: VideoFit;
}) {
  const viewRef = useRef<HTMLDivElement | null>(null);
  const boxRef = useRef<HTMLDivElement | null>(null);
  const area = useArea(viewRef);

  useEffect(() => {
    const box = boxRef.current;
    if (!box) return;
    const element = videoElementFor(textureId);
    if (!element) return;
    element.classList.add('native-video-element');
    box.appendChild(element);
    return () => {
      // A newer view may already have taken the element; only take it back from our own box.
      if (element.parentElement === box) element.remove();
    };
  }, [textureId]);

  const boxed = ratio !== null && fit !== VideoFit.stretch;
  const rect =
    boxed && ratio !== null ? pictureBox(ratio, fit as 'fit' | 'fill', area.width, area.height) : null;
  return (
    <div ref={viewRef} className="native-video-view" data-fit={fit} data-boxed={boxed}>
      <div
        ref={boxRef}
        className="native-video-box"
        style={rect ? { left: rect.left, top: rect.top, width: rect.width, height: rect.height } : undefined}
      />
    </div>
  );
});

/** The current subtitle over the bottom of the picture. */
export const _SubtitleOverlay = memo(function _SubtitleOverlay({ text }: { text: string }) {
  return (
    <div className="subtitle-overlay">
      <div className="subtitle-box">{text}</div>
    </div>
  );
});

export function NativeVideoPlayer({
  url,
  referer,
  fit,
  onError,
  onPlaying,
  onDelay,
  adopt,
}: NativeVideoPlayerProps) {
  const [state] = useState(
    () => new NativeVideoPlayerState({ url, referer }, { onError, onPlaying, onDelay }, { adopt }),
  );
  useRevision(state.revision);
  useLayoutEffect(() => {
    state.setCallbacks({ onError, onPlaying, onDelay });
  });
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  useEffect(() => {
    state.update({ url, referer });
  }, [state, url, referer]);

  const layer = state.layer;
  if (layer === 'error') return <ErrorView message={state.error ?? ''} />;
  if (layer === 'loading' || state.textureId === null) return <LoadingView />;
  return (
    <div className="native-video-player" data-texture={state.textureId}>
      <_Video textureId={state.textureId} ratio={state.ratio} fit={fit} />
      {state.cue !== '' ? <_SubtitleOverlay text={state.cue} /> : null}
      {state.buffering ? <LoadingView /> : null}
    </div>
  );
}
