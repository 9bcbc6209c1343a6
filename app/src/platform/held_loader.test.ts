/*
 * Pins how the loader built by `heldLoader` divides its work between bodies in a map and the
 * loader class it wraps. Each test fills the map, wraps the fake `NetworkLoader`, calls `load` and
 * then runs the timers, because a held answer arrives in a later task. `callbacks()` collects what
 * came back, while the fake's static `loads` list shows which addresses went on to the network.
 * The fake never succeeds on its own, so whatever reaches `got` came from the map. Fake timers
 * have to be on before `load` for the answer to wait for the test.
 */
import type { HlsConfig, LoaderCallbacks, LoaderConfiguration, LoaderContext, LoaderStats } from 'hls.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { heldLoader } from './held_loader';
import type { HeldBody } from './held_streams';

const stats = (): LoaderStats => ({
  aborted: false,
  loaded: 0,
  retry: 0,
  total: 0,
  chunkCount: 0,
  bwEstimate: 0,
  loading: { start: 0, first: 0, end: 0 },
  parsing: { start: 0, end: 0 },
  buffering: { start: 0, first: 0, end: 0 },
});

/** The network loader as hls.js's own behaves: one stats object, and abort() calls hls.js back. */
class NetworkLoader {
  /**
   * Static because `heldLoader` builds the instances itself and keeps them private, so a test has
   * no other view of them. It outlives a test and is emptied in `beforeEach`.
   */
  static loads: string[] = [];
  stats = stats();
  context: LoaderContext | null = null;
  private callbacks: LoaderCallbacks<LoaderContext> | null = null;
  load(context: LoaderContext, _config: LoaderConfiguration, callbacks: LoaderCallbacks<LoaderContext>) {
    NetworkLoader.loads.push(context.url);
    this.callbacks = callbacks;
  }
  abort() {
    this.callbacks?.onAbort?.(this.stats, this.context as LoaderContext, null);
  }
  /**
   * Dropping the callbacks is what makes a later `abort()` silent, and the destroy test depends on
   * that.
   */
  destroy() {
    this.callbacks = null;
  }
}

const context = (url: string, responseType = 'arraybuffer') => ({ url, responseType }) as LoaderContext;
const config = {} as LoaderConfiguration;

beforeEach(() => {
  vi.useFakeTimers();
  NetworkLoader.loads = [];
});
afterEach(() => vi.useRealTimers());

function callbacks() {
  const got: Array<{ url: string; data: unknown; stats: LoaderStats }> = [];
  const cb: LoaderCallbacks<LoaderContext> = {
    onSuccess: (response, s) => got.push({ url: response.url, data: response.data, stats: s }),
    onError: () => {},
    onTimeout: () => {},
  };
  return { got, cb };
}

describe('answering from what is held', () => {
  // The empty `got` right after `load` shows that nothing is answered synchronously. The `ms: 40`
  // of the body returns as the span between `loading.start` and `loading.end`, and the three bytes
  // as `loaded`. The bytes must be a copy, since hls.js may transfer the buffer it gets to its
  // worker, which would leave the original empty.
  it('answers a held body once, later, as a copy, in the stats object hls.js took before loading', () => {
    const bytes = new Uint8Array([1, 2, 3]).buffer;
    const bodies = new Map<string, HeldBody>([['http://h/1.ts', { data: bytes, at: 0, ms: 40 }]]);
    const Loader = heldLoader(NetworkLoader as never, bodies);
    const loader = new Loader({} as HlsConfig);
    const taken = loader.stats;
    const { got, cb } = callbacks();
    loader.load(context('http://h/1.ts'), config, cb);
    expect(got).toEqual([]);
    vi.advanceTimersByTime(0);
    expect(got).toHaveLength(1);
    expect(got[0].stats).toBe(taken);
    expect(taken.loaded).toBe(3);
    expect(taken.loading.end - taken.loading.start).toBe(40);
    expect(got[0].data).not.toBe(bytes);
    expect(new Uint8Array(got[0].data as ArrayBuffer)).toEqual(new Uint8Array([1, 2, 3]));
    expect(bodies.size).toBe(0);
    expect(NetworkLoader.loads).toEqual([]);
  });

  it('answers a playlist as text, and asks the network for what is not held', () => {
    const bodies = new Map<string, HeldBody>([['http://h/a.m3u8', { data: '#EXTM3U', at: 0, ms: 5 }]]);
    const Loader = heldLoader(NetworkLoader as never, bodies);
    const { got, cb } = callbacks();
    new Loader({} as HlsConfig).load(context('http://h/a.m3u8', 'text'), config, cb);
    new Loader({} as HlsConfig).load(context('http://h/2.ts'), config, cb);
    vi.advanceTimersByTime(0);
    expect(got.map((g) => g.data)).toEqual(['#EXTM3U']);
    expect(NetworkLoader.loads).toEqual(['http://h/2.ts']);
  });

  // `3.ts` is not held, so the fake has the callbacks when `destroy()` comes. Had `destroy()` gone
  // through `abort()`, `onAbort` would run, destroy the loader again and count 1 or more.
  it('destroying a loader whose network abort calls back into hls.js ends without looping', () => {
    const Loader = heldLoader(NetworkLoader as never, new Map());
    const loader = new Loader({} as HlsConfig);
    let aborted = 0;
    loader.load(context('http://h/3.ts'), config, {
      onSuccess: () => {},
      onError: () => {},
      onTimeout: () => {},
      // hls.js answers an abort by destroying the loader.
      onAbort: () => {
        aborted += 1;
        loader.destroy();
      },
    });
    loader.destroy();
    expect(aborted).toBe(0);
    loader.abort();
    expect(aborted).toBe(0);
  });

  // Aborting clears the timer set by `load`, so advancing the clock finds nothing to run. The fake
  // was never asked to load and has no callbacks, hence the `aborted` flag comes from the held
  // loader itself.
  it('an abort before the held answer leaves it unanswered', () => {
    const bodies = new Map<string, HeldBody>([['http://h/1.ts', { data: new ArrayBuffer(2), at: 0, ms: 1 }]]);
    const Loader = heldLoader(NetworkLoader as never, bodies);
    const loader = new Loader({} as HlsConfig);
    const { got, cb } = callbacks();
    loader.load(context('http://h/1.ts'), config, cb);
    loader.abort();
    vi.advanceTimersByTime(0);
    expect(got).toEqual([]);
    expect(loader.stats.aborted).toBe(true);
  });
});
