import type { GuardOptions } from './address_guard';
import { HostError } from './errors';
import { decodeText, openUpstream, PAGE_HEADERS, readBody, withDeadline } from './upstream';

export const PAGE_MAX_BYTES = 8 * 1024 * 1024;
export const PAGE_TIMEOUT_MS = 20_000;
export const PAGE_MAX_REDIRECTS = 5;

export interface PageFetchOptions {
  guard: GuardOptions;
  timeoutMs?: number;
  maxBytes?: number;
  /** A deadline that started earlier (in a queue); it ends the fetch when it fires first. */
  signal?: AbortSignal;
}

/** The host's "httpGet": a page as a browser would ask for it, decoded to text. */
export function fetchPage(url: string, options: PageFetchOptions): Promise<string> {
  return withDeadline(options.timeoutMs ?? PAGE_TIMEOUT_MS, async (own) => {
    const signal = options.signal ? AbortSignal.any([own, options.signal]) : own;
    const { res } = await openUpstream(url, {
      guard: options.guard,
      headers: PAGE_HEADERS,
      signal,
      maxRedirects: PAGE_MAX_REDIRECTS,
    });
    const status = res.statusCode ?? 0;
    if (status < 200 || status > 299) {
      res.destroy();
      throw new HostError(`HTTP_${status}`, `upstream answered ${status}`);
    }
    const body = await readBody(res, options.maxBytes ?? PAGE_MAX_BYTES, signal);
    return decodeText(body, res.headers);
  });
}
