// hls.js alone on a page, for bench/zap.ts: the baseline that the app's whole chain is measured
// against. Same hls.js, same tuning and the same single video element reused from source to
// source as the web host's player, but the playlist address is handed over directly: no stream
// page, no resolver, no relay, no app.
import type HlsType from 'hls.js';
import { playerConfig } from '../../../app/src/platform/web_player';

const video = document.querySelector('video')!;
let hls: HlsType | null = null;
let estimate: number | null = null;

function stop(): void {
  if (!hls) return;
  video.pause();
  hls.destroy();
  hls = null;
}

/**
 * Milliseconds from the call to the video's first 'playing'; rejects on a fatal hls.js error.
 * With `defaults`, hls.js runs with its own settings instead of the web host player's tuning.
 */
async function play(url: string, defaults = false): Promise<number> {
  stop();
  const start = performance.now();
  // Loaded as the app loads it: its own chunk, fetched on first use (then cached by the module map).
  const Hls = (await import('hls.js')).default;
  return new Promise((resolve, reject) => {
    const instance = defaults ? new Hls() : new Hls(playerConfig(estimate));
    hls = instance;
    const onPlaying = () => {
      video.removeEventListener('playing', onPlaying);
      resolve(performance.now() - start);
    };
    video.addEventListener('playing', onPlaying);
    instance.on(Hls.Events.FRAG_LOADED, () => {
      const e = instance.bandwidthEstimate;
      if (Number.isFinite(e) && e > 0) estimate = e;
    });
    instance.on(Hls.Events.ERROR, (_event, data) => {
      if (!data.fatal) return;
      video.removeEventListener('playing', onPlaying);
      reject(new Error(`hls.js: ${data.details}`));
    });
    instance.attachMedia(video);
    instance.loadSource(url);
    video.muted = false;
    video.play().catch(() => {
      video.muted = true;
      video.play().catch(() => {});
    });
  });
}

Object.assign(window, { directBench: { play, stop } });
document.body.dataset.ready = 'true';
