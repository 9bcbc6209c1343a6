// The program's own HTTP client (backend, update manifest and package): GET, POST with a JSON
// body, HEAD and streamed GET, each with a time limit. Remote pages go through the native host
// instead (native_http.ts).
import { beforeDeadline } from './deadline';

export type HttpFailure = 'timeout' | 'network';

export class HttpError extends Error {
  constructor(
    readonly kind: HttpFailure,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export interface HttpResponse {
  status: number;
  headers: Headers;
  text: string;
}

export interface HttpStream {
  status: number;
  headers: Headers;
  /** Declared length, or null when the server sent none (or an unreadable one). */
  contentLength: number | null;
  /** Next chunk, or null at the end; rejects on a broken connection. */
  read(): Promise<Uint8Array | null>;
  cancel(): void;
}

export interface RequestOptions {
  headers?: Record<string, string>;
  timeoutMs?: number;
}

async function send(url: string, init: RequestInit, timeoutMs: number | undefined): Promise<Response> {
  const controller = new AbortController();
  const timer = timeoutMs === undefined ? null : setTimeout(() => controller.abort(), timeoutMs);
  try {
    return await fetch(url, { ...init, signal: controller.signal, credentials: 'omit', cache: 'no-store' });
  } catch (error) {
    if (controller.signal.aborted) throw new HttpError('timeout', `time-out after ${timeoutMs} ms`);
    throw new HttpError('network', error instanceof Error ? error.message : String(error));
  } finally {
    if (timer) clearTimeout(timer);
  }
}

/** Reads the whole body inside the same time limit as the request. */
async function withBody(
  url: string,
  init: RequestInit,
  timeoutMs: number | undefined,
): Promise<HttpResponse> {
  const started = Date.now();
  const response = await send(url, init, timeoutMs);
  const left = timeoutMs === undefined ? undefined : Math.max(1, timeoutMs - (Date.now() - started));
  try {
    const text = await beforeDeadline(response.text(), left, () => {
      throw new HttpError('timeout', `time-out after ${timeoutMs} ms`);
    });
    return { status: response.status, headers: response.headers, text };
  } catch (error) {
    if (error instanceof HttpError) throw error;
    throw new HttpError('network', error instanceof Error ? error.message : String(error));
  }
}

export function parseContentLength(value: string | null): number | null {
  if (value === null || !/^\s*\d+\s*$/.test(value)) return null;
  const n = Number(value);
  return Number.isSafeInteger(n) ? n : null;
}

export const HttpClient = {
  get(url: string, options: RequestOptions = {}): Promise<HttpResponse> {
    return withBody(url, { method: 'GET', headers: options.headers }, options.timeoutMs);
  },

  postJson(url: string, body: unknown, options: RequestOptions = {}): Promise<HttpResponse> {
    return withBody(
      url,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...options.headers },
        body: JSON.stringify(body),
      },
      options.timeoutMs,
    );
  },

  async head(url: string, options: RequestOptions = {}): Promise<{ status: number; headers: Headers }> {
    const response = await send(url, { method: 'HEAD', headers: options.headers }, options.timeoutMs);
    return { status: response.status, headers: response.headers };
  },

  /** `timeoutMs` bounds the wait for the response head; the caller bounds each chunk. */
  async getStream(url: string, options: RequestOptions = {}): Promise<HttpStream> {
    const response = await send(url, { method: 'GET', headers: options.headers }, options.timeoutMs);
    const reader = response.body?.getReader() ?? null;
    return {
      status: response.status,
      headers: response.headers,
      contentLength: parseContentLength(response.headers.get('content-length')),
      async read() {
        if (!reader) return null;
        try {
          const { done, value } = await reader.read();
          return done ? null : value;
        } catch (error) {
          throw new HttpError('network', error instanceof Error ? error.message : String(error));
        }
      },
      cancel() {
        reader?.cancel().catch(() => {});
      },
    };
  },
};
