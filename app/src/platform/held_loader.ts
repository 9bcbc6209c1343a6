// An hls.js loader that answers from bodies held ahead (`HeldStreams`) and asks the network for
// everything else. A held body is answered once, in a task of its own (hls.js expects its
// callbacks after `load` returns), with the timing its own fetch had, so that the bandwidth
// estimate sees the line as it was and not an instant answer.
import type {
  HlsConfig,
  Loader,
  LoaderCallbacks,
  LoaderConfiguration,
  LoaderContext,
  LoaderStats,
} from 'hls.js';
import type { HeldBody } from './held_streams';

type LoaderClass = new (config: HlsConfig) => Loader<LoaderContext>;

/** A copy for hls.js: it hands fragment bytes to its worker, which takes them from this page. */
function dataFor(body: HeldBody, responseType: string): string | ArrayBuffer {
  if (responseType === 'arraybuffer') {
    return typeof body.data === 'string' ? new TextEncoder().encode(body.data).buffer : body.data.slice(0);
  }
  return typeof body.data === 'string' ? body.data : new TextDecoder().decode(body.data);
}

export function heldLoader(Base: LoaderClass, bodies: Map<string, HeldBody>): LoaderClass {
  return class HeldLoader implements Loader<LoaderContext> {
    context: LoaderContext | null = null;
    // hls.js takes the stats object before `load` and reads that one afterwards: one object for
    // both roads, the network loader's.
    private readonly inner: Loader<LoaderContext>;
    private pending: ReturnType<typeof setTimeout> | null = null;

    constructor(config: HlsConfig) {
      this.inner = new Base(config);
    }

    get stats(): LoaderStats {
      return this.inner.stats;
    }

    load(
      context: LoaderContext,
      config: LoaderConfiguration,
      callbacks: LoaderCallbacks<LoaderContext>,
    ): void {
      this.context = context;
      const body = context.rangeStart || context.rangeEnd ? undefined : bodies.get(context.url);
      if (!body) {
        this.inner.load(context, config, callbacks);
        return;
      }
      bodies.delete(context.url);
      this.pending = setTimeout(() => {
        this.pending = null;
        const stats = this.inner.stats;
        const data = dataFor(body, context.responseType);
        const now = performance.now();
        const ms = Math.max(body.ms, 1);
        stats.loading.start = now - ms;
        stats.loading.first = now - ms;
        stats.loading.end = now;
        stats.loaded = stats.total = typeof data === 'string' ? data.length : data.byteLength;
        stats.bwEstimate = (stats.total * 8000) / ms;
        callbacks.onProgress?.(stats, context, data, null);
        callbacks.onSuccess({ url: context.url, data, code: 200 }, stats, context, null);
      }, 0);
    }

    abort(): void {
      if (this.pending !== null) {
        clearTimeout(this.pending);
        this.pending = null;
        this.inner.stats.aborted = true;
      }
      this.inner.abort();
    }

    // Not through abort(): the network loader's abort calls hls.js back, and hls.js answers that
    // by destroying this loader again.
    destroy(): void {
      if (this.pending !== null) clearTimeout(this.pending);
      this.pending = null;
      this.inner.destroy();
      this.context = null;
    }

    getCacheAge(): number | null {
      return this.inner.getCacheAge?.() ?? null;
    }

    getResponseHeader(name: string): string | null {
      return this.inner.getResponseHeader?.(name) ?? null;
    }
  };
}
