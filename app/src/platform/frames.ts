// The next drawn frame, for work that must wait until the browser has painted (a focus move onto
// a just-mounted element, a download that starts once its dialog is visible).

/** Where the browser draws no frames (tests, a hidden build), a timer of about one frame. */
const FALLBACK_FRAME_MS = 16;

/** Runs `run` after the next frame; the answer cancels it, and is harmless once it has run. */
export function nextFrame(run: () => void): () => void {
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(() => run());
    return () => cancelAnimationFrame(id);
  }
  const id = setTimeout(run, FALLBACK_FRAME_MS);
  return () => clearTimeout(id);
}

/**
 * Settles once the page has a moment to spare (the browser idle after its start's work and
 * frames), or after `maxWaitMs` at the latest. Where pages have no idle time to report (tests,
 * the build's first-frame render), at once.
 */
export function pageAtRest(maxWaitMs: number): Promise<void> {
  if (typeof requestIdleCallback !== 'function') return Promise.resolve();
  return new Promise((resolve) => {
    requestIdleCallback(() => resolve(), { timeout: maxWaitMs });
  });
}
