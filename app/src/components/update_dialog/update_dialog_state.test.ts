/*
 * Runs UpdateDialogState with no component rendered, using an updater and a frame queue that the
 * test works by hand. dialog() builds the state, starts it and returns the handles; the tests then
 * press, report progress, finish or fail a run, and read the state's fields, its close callback or
 * its revision bumps. Nothing advances by itself: a frame runs only when a test calls it, and a
 * download ends only when its run is finished or failed.
 */
import { describe, expect, it, vi } from 'vitest';
import type { UpdateInfo } from '../../services/update_service';
import { UpdateDialogState, type Updater } from './update_dialog_state';

const INFO: UpdateInfo = { versionCode: 2, versionName: '1.1.0', apkUrl: 'http://x/a.apk', notes: '' };

/** An updater whose downloads the test drives: progress, success and failure by hand. */
function scriptedUpdater() {
  // One entry for each downloadAndInstall call, in order, so the length counts the downloads
  // started.
  const runs: Array<{
    progress(fraction: number): void;
    finish(): void;
    fail(error: unknown): void;
    signal: AbortSignal | undefined;
  }> = [];
  const updater: Updater = {
    check: async () => INFO,
    downloadAndInstall: (_info, onProgress, signal) =>
      new Promise<void>((resolve, reject) => {
        // A promise executor runs synchronously, so runs[0] exists as soon as _download() returns
        // its promise, before anything is awaited.
        runs.push({ progress: onProgress, finish: resolve, fail: reject, signal });
      }),
  };
  return { updater, runs };
}

function dialog(autoStart: boolean) {
  const { updater, runs } = scriptedUpdater();
  const close = vi.fn();
  const frames = new Set<() => void>();
  const state = new UpdateDialogState(INFO, autoStart, close, updater);
  const requestFrame = (run: () => void) => {
    frames.add(run);
    return () => frames.delete(run);
  };
  // _download() does nothing until start() has marked the dialog as shown, so even tests without
  // the automatic start need this call.
  state.start(requestFrame);
  const bumps = vi.fn();
  state.revision.subscribe(bumps);
  return { state, runs, close, frames, bumps, requestFrame };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('update dialog state', () => {
  it('starts the download after the first frame only when asked to start by itself', () => {
    const auto = dialog(true);
    expect(auto.runs).toHaveLength(0);
    for (const frame of auto.frames) frame();
    expect(auto.runs).toHaveLength(1);
    expect(auto.state._downloading).toBe(true);
    expect(auto.state.percent).toBe('0%');

    const waiting = dialog(false);
    expect(waiting.frames.size).toBe(0);
    expect(waiting.state._downloading).toBe(false);
    expect(waiting.runs).toHaveLength(0);
  });

  it('starts nothing when closed before its first frame, and asks again when shown again', () => {
    const closed = dialog(true);
    closed.state.dispose();
    expect(closed.frames.size).toBe(0);

    // React's development double mount: removed and shown again before the frame.
    const remounted = dialog(true);
    // Disposing cancels the queued frame and clears its handle; autoStarted is still false because
    // that frame never ran, so the second start() queues one again.
    remounted.state.dispose();
    remounted.state.start(remounted.requestFrame);
    expect(remounted.frames.size).toBe(1);
    for (const frame of remounted.frames) frame();
    expect(remounted.runs).toHaveLength(1);
  });

  it('starts one download however often "Descargar" is pressed while it runs', () => {
    const { state, runs } = dialog(false);
    void state._download();
    void state._download();
    expect(runs).toHaveLength(1);
  });

  it.each([
    [0, '0%'],
    [0.004, '0%'],
    [0.126, '13%'],
    [0.5, '50%'],
    [1, '100%'],
    [1.3, '100%'],
  ])('shows progress %f as %s', (fraction, text) => {
    // percent clamps and rounds while _progress keeps the raw fraction: 0.126 gives 12.6 and so
    // 13%, and 1.3 is shown as 100% yet stays 1.3 in the field.
    const { state, runs } = dialog(false);
    void state._download();
    runs[0].progress(fraction);
    expect(state._progress).toBe(fraction);
    expect(state.percent).toBe(text);
  });

  it('closes once the installer has opened', async () => {
    const { state, runs, close } = dialog(false);
    const download = state._download();
    runs[0].progress(1);
    runs[0].finish();
    await download;
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('shows a failure above the buttons, and a second try clears it and starts from 0', async () => {
    const { state, runs } = dialog(false);
    const first = state._download();
    runs[0].progress(0.7);
    runs[0].fail(new Error('Descarga falló (HTTP 403)'));
    // _download() catches the failure and keeps its text in _error, so this await resolves instead
    // of throwing.
    await first;
    expect(state._downloading).toBe(false);
    expect(state._error).toBe('Descarga falló (HTTP 403)');
    expect(state._progress).toBe(0.7);

    void state._download();
    expect(state._error).toBeNull();
    expect(state._progress).toBe(0);
    expect(state._downloading).toBe(true);
    expect(state.attempts).toBe(2);
    expect(runs).toHaveLength(2);
  });

  it('calls its download off when closed, and changes nothing after, whatever the download does', async () => {
    const { state, runs, close, bumps } = dialog(false);
    const failing = state._download();
    expect(runs[0].signal?.aborted).toBe(false);
    state.dispose();
    expect(runs[0].signal?.aborted).toBe(true);
    // Counted after the close, so the bump from starting the download is already in it and a later
    // one would show.
    const seen = bumps.mock.calls.length;
    runs[0].progress(0.5);
    runs[0].fail(new Error('Se cortó la descarga (conexión lenta). Probá de nuevo.'));
    await failing;
    expect(bumps).toHaveBeenCalledTimes(seen);
    expect(state._error).toBeNull();
    expect(state._progress).toBe(0);

    // A disposed state ignores _download(), so the success path after closing needs a dialog of
    // its own.
    const other = dialog(false);
    const finishing = other.state._download();
    other.state.dispose();
    other.runs[0].finish();
    await finishing;
    expect(other.close).not.toHaveBeenCalled();
    expect(close).not.toHaveBeenCalled();
  });

  it('does not start by itself when closed before its first frame', async () => {
    const { state, frames, runs } = dialog(true);
    state.dispose();
    for (const frame of frames) frame();
    await settle();
    expect(runs).toHaveLength(0);
  });
});
