// Whether the viewer is busy with the app: the last key pressed, and whether the app has taken the
// page over. What opens unasked (an update offer) waits for a quiet moment on a working screen,
// so it never takes the focus, or a key, meant for the screen beneath it.
import { OneShotTimer } from './timers';

const POLL_MS = 250;

let lastKeyAt = Number.NEGATIVE_INFINITY;
let liveAt: number | null = null;
let watching = false;

const now = () => (typeof performance === 'undefined' ? Date.now() : performance.now());

/** The app has drawn its own first screen (app.tsx marks the page). */
function appIsLive(): boolean {
  return typeof document !== 'undefined' && document.body?.dataset.app === 'live';
}

export const ViewerActivity = {
  /** Starts hearing keys; the platform's set-up calls it once. */
  watch(): void {
    if (watching || typeof window === 'undefined') return;
    watching = true;
    window.addEventListener(
      'keydown',
      () => {
        lastKeyAt = now();
      },
      true,
    );
  },

  /**
   * Resolves once the app has been on screen for `quietMs` and no key has been pressed for as
   * long; `signal` gives up waiting (the answer then never resolves).
   */
  whenQuiet(quietMs: number, signal?: AbortSignal): Promise<void> {
    ViewerActivity.watch();
    return new Promise<void>((resolve) => {
      const timer = new OneShotTimer(POLL_MS, () => look());
      const look = () => {
        if (signal?.aborted) return;
        const at = now();
        if (appIsLive()) liveAt ??= at;
        if (liveAt !== null && at - Math.max(liveAt, lastKeyAt) >= quietMs) resolve();
        else timer.schedule();
      };
      look();
    });
  },
};

/** Tests: a page that has heard no key and not gone live yet. */
export function resetViewerActivityForTest(): void {
  lastKeyAt = Number.NEGATIVE_INFINITY;
  liveAt = null;
}
