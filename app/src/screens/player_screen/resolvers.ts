// The player screen's resolvers for particular source kinds; its state class decides which kind
// uses which (EmbedResolver for "la18hd" and "embed" first, these for the rest).
//
// Contract:
// - `_resolveStreamtp(url)` and `_resolveCableHd(url)` answer a `_PlaySpec` or null. Each fetches
//   the page silently and gives up after 6 s (the host's fetch is not cancelled; its late answer
//   is ignored). What they find is kept for 45 s per source address, shared by every player
//   screen of the process, so a quick return to a channel or a restarted chain skips the fetch;
//   failures are never kept. A "streamtp" stream's referer is the stream site's origin + "/"; a
//   "cablehd" stream's is its own playlist's origin + "/" ("" when that is no address).
// - `_resolveEmbed(url)` asks the host to resolve the page itself: a non-empty address or null,
//   with no time limit of its own.
// None of them throws; several may run at once, and the last writer of a cache entry wins.

import { playerChannel } from '../../platform/channels';
import { linkPattern } from '../../services/embed_resolver';
import { NativeHttp } from '../../services/native_http';
import { Settings } from '../../settings';

/** What the video view plays: the playlist and the referer its requests must carry, if any. */
export interface _PlaySpec {
  url: string;
  referer: string | null;
}

const PAGE_TIME_LIMIT_MS = 6_000;
const CACHE_FRESH_MS = 45_000;

/**
 * /https:\\?\/\\?\/[^"'\s]+?\.m3u8[^"'\s]*\/ as a linear scan (a backtracking engine is quadratic
 * on long quote-free runs of "https://").
 */
export const _cablePattern = linkPattern({
  head: String.raw`https:\\?/\\?/`,
  headMaxLength: 10,
  branches: [''],
  runStop: String.raw`["'\s]`,
  needle: String.raw`\.m3u8`,
  flags: '',
});

/** Linear as a regular expression: the quoted value runs to the first quote, with nothing to retry. */
const STREAM_PAGE = /playbackURL\s*=\s*["']([^"']+)["']/;

const _cableCache = new Map<string, { at: number; m3u8: string; ref: string }>();
const _streamtpCache = new Map<string, { at: number; m3u8: string }>();

/** Forgets every resolution (tests start from empty caches). */
export function _resetResolverCaches(): void {
  _cableCache.clear();
  _streamtpCache.clear();
}

const fresh = (entry: { at: number }) => Date.now() - entry.at < CACHE_FRESH_MS;

async function fetchPage(url: string): Promise<string | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expiry = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), PAGE_TIME_LIMIT_MS);
  });
  try {
    return await Promise.race([NativeHttp.get(url, true), expiry]);
  } finally {
    clearTimeout(timer);
  }
}

/** Scheme, host (with its port, as a browser sends it) and "/"; null when it is no address. */
function originOf(address: string): string | null {
  try {
    const parsed = new URL(address);
    return parsed.host === '' ? null : `${parsed.protocol}//${parsed.host}/`;
  } catch {
    return null;
  }
}

export async function _resolveEmbed(url: string): Promise<string | null> {
  try {
    const answer = await playerChannel.invokeMethod('resolveEmbed', { url });
    return typeof answer === 'string' && answer !== '' ? answer : null;
  } catch {
    return null;
  }
}

export async function _resolveCableHd(url: string): Promise<_PlaySpec | null> {
  if (url === '') return null;
  const cached = _cableCache.get(url);
  if (cached && fresh(cached)) return { url: cached.m3u8, referer: cached.ref };
  const page = await fetchPage(url);
  if (!page) return null;
  const m3u8 = _cablePattern.first(page)?.replaceAll('\\/', '/');
  if (!m3u8?.includes('.m3u8')) return null;
  const ref = originOf(m3u8) ?? '';
  _cableCache.set(url, { at: Date.now(), m3u8, ref });
  return { url: m3u8, referer: ref };
}

export async function _resolveStreamtp(url: string): Promise<_PlaySpec | null> {
  if (url === '') return null;
  const cached = _streamtpCache.get(url);
  if (cached && fresh(cached)) return { url: cached.m3u8, referer: originOf(Settings.statusBase) };
  const page = await fetchPage(url);
  if (!page) return null;
  const m3u8 = STREAM_PAGE.exec(page)?.[1].replaceAll('\\/', '/');
  if (!m3u8?.includes('.m3u8')) return null;
  _streamtpCache.set(url, { at: Date.now(), m3u8 });
  return { url: m3u8, referer: originOf(Settings.statusBase) };
}
