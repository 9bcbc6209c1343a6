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

function freshStats(): LoaderStats {
  return {
    aborted: false,
    loaded: 0,
    retry: 0,
    total: 0,
    chunkCount: 0,
    bwEstimate: 0,
    loading: { start: 0, first: 0, end: 0 },
    parsing: { start: 0, end: 0 },
    buffering: { start: 0, first: 0, end: 0 },
  };
}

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
    private inner: Loader<LoaderContext> | null = null;
    private own = freshStats();
    private pending: ReturnType<typeof setTimeout> | null = null;

    constructor(private readonly config: HlsConfig) {}

    get stats(): LoaderStats {
      return this.inner?.stats ?? this.own;
    }

    load(
      context: LoaderContext,
      config: LoaderConfiguration,
      callbacks: LoaderCallbacks<LoaderContext>,
    ): void {
      this.context = context;
      const body = context.rangeStart || context.rangeEnd ? undefined : bodies.get(context.url);
      if (!body) {
        this.inner = new Base(this.config);
        this.inner.load(context, config, callbacks);
        return;
      }
      bodies.delete(context.url);
      this.own = freshStats();
      this.pending = setTimeout(() => {
        this.pending = null;
        const stats = this.own;
        const data = dataFor(body, context.responseType);
        const now = performance.now();
        const ms = Math.max(body.ms, 1);
        stats.loading = { start: now - ms, first: now - ms, end: now };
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
        this.own.aborted = true;
      }
      this.inner?.abort();
    }

    destroy(): void {
      this.abort();
      this.inner?.destroy();
      this.inner = null;
      this.context = null;
    }

    getCacheAge(): number | null {
      return this.inner?.getCacheAge?.() ?? null;
    }

    getResponseHeader(name: string): string | null {
      return this.inner?.getResponseHeader?.(name) ?? null;
    }
  };
}
