// Turns a web page that embeds a player into a playable HLS playlist address: the page itself,
// Base64 payloads handed to atob(), and nested frames up to three pages deep. What it looks for in
// a page is found by the linear-time patterns of linear_scan.ts, since pages come in any size.

import { Settings } from '../settings';
import {
  ATOB_PAYLOADS,
  adInsertionLink,
  type FirstMatch,
  IFRAME_SOURCES,
  M3U8_ASSIGNMENT,
  M3U8_LINK,
} from './linear_scan';
import { NativeHttp } from './native_http';

export interface ResolvedStream {
  /** Playlist address found. */
  url: string;
  /** Address of the page (at whatever nesting level) in which it was found. */
  pageUrl: string;
}

/** Pages are followed at most three levels deep: 0, 1 and 2. */
const MAX_DEPTH = 2;

/** The ad-insertion pattern for the hosts of the settings; built again when those change. */
let daiMemo: { key: string; pattern: FirstMatch } | null = null;
function daiRe(): FirstMatch {
  const key = `${Settings.adInsertionHost1}\n${Settings.adInsertionHost2}`;
  if (daiMemo?.key !== key) {
    daiMemo = { key, pattern: adInsertionLink(Settings.adInsertionHost1, Settings.adInsertionHost2) };
  }
  return daiMemo.pattern;
}

// ---- helpers ------------------------------------------------------------------------------

function clean(s: string): string {
  return s.replace(/\\\//g, '/').replace(/\\\\/g, '');
}

function firstM3u8(text: string): string | null {
  const found = M3U8_ASSIGNMENT.first(text) ?? M3U8_LINK.first(text);
  return found === null ? null : clean(found);
}

const utf8 = new TextDecoder('utf-8', { ignoreBOM: true });

function tryB64(s: string): string | null {
  try {
    const padded = s + '='.repeat((4 - (s.length % 4)) % 4);
    const binary = atob(padded);
    const bytes = new Uint8Array(binary.length);
    for (let k = 0; k < binary.length; k++) bytes[k] = binary.charCodeAt(k);
    return utf8.decode(bytes);
  } catch {
    return null;
  }
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Whether a text could be JSON with a playlist string in it: it opens like an object, a list or a
 * string and spells ".m3u8" (or has a \u escape that could spell it). Anything else answers none
 * without a parse; a failed JSON.parse costs microseconds, and a page may hold thousands of payloads.
 */
function mayHoldPlaylist(text: string): boolean {
  const first = text.trimStart().charAt(0);
  if (first !== '{' && first !== '[' && first !== '"') return false;
  return text.includes('.m3u8') || text.includes('\\u');
}

// A parsed object lists integer-like keys ("10") first, wherever they stand in the text. Every key
// is read with this mark in front, which no integer-like key has, so objects keep document order.
const KEY_MARK = '~';

/** `text` with KEY_MARK inserted at the start of every object key; other strings unchanged. */
function markKeys(text: string): string {
  let out = '';
  let from = 0;
  for (let at = text.indexOf('"'); at >= 0; at = text.indexOf('"', from)) {
    let end = at + 1;
    while (end < text.length && text[end] !== '"') end += text[end] === '\\' ? 2 : 1;
    let next = end + 1;
    while (next < text.length && ' \t\n\r'.includes(text[next])) next += 1;
    out += text.slice(from, at + 1);
    if (text[next] === ':') out += KEY_MARK;
    out += text.slice(at + 1, end + 1);
    from = end + 1;
  }
  return out + text.slice(from);
}

const member = (node: Record<string, unknown>, key: string): unknown =>
  // Every key of a parsed node starts with KEY_MARK and nothing inherited does, so `in` sees own keys.
  KEY_MARK + key in node ? node[KEY_MARK + key] : undefined;

/**
 * Depth-first in document order, without recursion: a payload nested thousands deep must not
 * overflow the stack.
 */
function hlsFromJson(text: string): string | null {
  if (!mayHoldPlaylist(text)) return null;
  let root: unknown;
  try {
    root = JSON.parse(markKeys(text));
  } catch {
    return null;
  }
  const stack: unknown[] = [root];
  while (stack.length > 0) {
    const node = stack.pop();
    if (typeof node === 'string') {
      if (node.includes('.m3u8')) return clean(node);
    } else if (Array.isArray(node)) {
      for (let k = node.length - 1; k >= 0; k--) stack.push(node[k]);
    } else if (isRecord(node)) {
      const points = member(node, 'publishPoints');
      const hls = isRecord(points) ? member(points, 'hls') : undefined;
      if (typeof hls === 'string' && hls.includes('.m3u8')) return clean(hls);
      const values = Object.values(node);
      for (let k = values.length - 1; k >= 0; k--) stack.push(values[k]);
    }
  }
  return null;
}

/**
 * An address found in a page, made absolute against the page. A root-relative path keeps the
 * page's port: pages on a non-default port link to their own server.
 */
function absolutize(s: string, base: URL): string | null {
  if (s === '') return null;
  if (s.startsWith('//')) return `${base.protocol}${s}`;
  if (s.startsWith('http')) return s;
  if (s.startsWith('/')) return `${base.protocol}//${base.host}${s}`;
  if (!s.includes('/') && !s.includes('.')) return null;
  try {
    return new URL(s, base).href;
  } catch {
    return null;
  }
}

async function resolveAt(url: string, depth: number, stop?: AbortSignal): Promise<ResolvedStream | null> {
  if (depth > MAX_DEPTH || stop?.aborted) return null;
  let base: URL;
  try {
    base = new URL(url);
  } catch {
    return null;
  }
  const page = await NativeHttp.get(url, false, stop);
  if (!page) return null;
  const found = (stream: string): ResolvedStream => ({ url: stream, pageUrl: url });

  const dai = daiRe().first(page);
  if (dai !== null) return found(clean(dai));
  const direct = firstM3u8(page);
  if (direct !== null) return found(direct);

  // A payload seen before on this page gives the same answer again: a page of repeated payloads
  // costs one look at each distinct one (and one fetch per distinct nested address).
  const seen = new Set<string>();
  for (const payload of ATOB_PAYLOADS.all(page)) {
    if (seen.has(payload)) continue;
    seen.add(payload);
    const decoded = tryB64(payload);
    if (decoded === null) continue;
    const answer = daiRe().first(decoded);
    if (answer !== null) return found(clean(answer));
    const fromJson = hlsFromJson(decoded) ?? firstM3u8(decoded);
    if (fromJson !== null) return found(fromJson);
    const next = absolutize(decoded.trim(), base);
    if (next === null || next === url) continue;
    const nested = await resolveAt(next, depth + 1, stop);
    if (nested) return nested;
  }

  for (const src of IFRAME_SOURCES.all(page)) {
    const next = absolutize(src, base);
    if (next === null || next === url || next.includes('chat')) continue;
    const nested = await resolveAt(next, depth + 1, stop);
    if (nested) return nested;
  }
  return null;
}

export const EmbedResolver = {
  /**
   * The playlist a page leads to, or null; never throws. Once `stop` is aborted no further page
   * is fetched and the answer is null.
   */
  async resolve(url: string, stop?: AbortSignal): Promise<ResolvedStream | null> {
    try {
      return await resolveAt(url, 0, stop);
    } catch {
      return null;
    }
  },
};

/** The resolver's steps, for tests. */
export const EmbedResolverForTest = { clean, tryB64, hlsFromJson, absolutize };
