// Turns a web page that embeds a player into a playable HLS playlist address: the page itself,
// Base64 payloads handed to atob(), and nested frames up to three pages deep.
//
// The patterns run on the UI thread over pages of any size, so the ones that a backtracking
// engine would take quadratic time on (a lazy run looking for ".m3u8" after every "http", a greedy
// run backing off to the last "src=" after every "<iframe") are hand-written scanners instead.
// Each gives exactly the match of the regular expression written in its comment (leftmost start,
// the same greedy/lazy choices, JavaScript's case folding and \s) and reads every stretch of the
// page about once. The atob pattern stays a regular expression: no two of its attempts can read
// the same characters, which makes the engine linear on it too.

import { Settings } from '../settings';
import { NativeHttp } from './native_http';

export interface ResolvedStream {
  /** Playlist address found. */
  url: string;
  /** Address of the page (at whatever nesting level) in which it was found. */
  pageUrl: string;
}

/** A pattern that answers its first match: the whole match, or group 1 where that is what is used. */
export interface FirstMatch {
  first(text: string): string | null;
}

/** A pattern that answers group 1 of every match, in page order. */
export interface AllMatches {
  all(text: string): Iterable<string>;
}

/** Pages are followed at most three levels deep: 0, 1 and 2. */
const MAX_DEPTH = 2;

// ---- character tests, as the regular expression engine sees them ----------------------------

/** JavaScript's \s: WhiteSpace plus LineTerminator. */
export function isJsSpace(c: number): boolean {
  if (c < 128) return c === 32 || (c >= 9 && c <= 13);
  return (
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}

const DQ = 34; // "
const SQ = 39; // '
const BS = 92; // \

const isQuote = (c: number) => c === DQ || c === SQ;

/** Case folding of a non-Unicode /i expression: upper case, but never from beyond ASCII into it. */
function canonical(c: number): number {
  const upper = String.fromCharCode(c).toUpperCase();
  if (upper.length !== 1) return c;
  const u = upper.charCodeAt(0);
  return c >= 128 && u < 128 ? c : u;
}

function sameChar(a: number, b: number, ignoreCase: boolean): boolean {
  if (a === b) return true;
  if (!ignoreCase) return false;
  if (a < 128 && b < 128) {
    const lower = a | 32;
    return lower === (b | 32) && lower >= 97 && lower <= 122;
  }
  // Folding keeps ASCII and non-ASCII apart, so only two non-ASCII units can still be equal.
  return a >= 128 && b >= 128 && canonical(a) === canonical(b);
}

function literalAt(text: string, at: number, literal: string, ignoreCase: boolean): boolean {
  if (at < 0 || at + literal.length > text.length) return false;
  for (let k = 0; k < literal.length; k++) {
    if (!sameChar(text.charCodeAt(at + k), literal.charCodeAt(k), ignoreCase)) return false;
  }
  return true;
}

/** First index in [from, stop) where the literal starts, else stop. */
function findLiteral(text: string, literal: string, from: number, stop: number, ignoreCase: boolean): number {
  const c0 = literal.charCodeAt(0);
  const lower = c0 | 32;
  if (!ignoreCase || (c0 < 128 && !(lower >= 97 && lower <= 122))) {
    // The first unit has no case variants: let the engine's own search find the candidates.
    const head = literal[0];
    for (let k = text.indexOf(head, from); k !== -1 && k < stop; k = text.indexOf(head, k + 1)) {
      if (literalAt(text, k, literal, ignoreCase)) return k;
    }
    return stop;
  }
  const last = Math.min(stop, text.length - literal.length + 1);
  for (let k = from; k < last; k++) {
    const c = text.charCodeAt(k);
    if (
      (c < 128 ? (c | 32) === lower && c0 < 128 : sameChar(c, c0, true)) &&
      literalAt(text, k, literal, true)
    )
      return k;
  }
  return stop;
}

/**
 * "First hit at or after q" over one text, for queries that move forward: a stretch already known
 * to hold no hit is not read again, which keeps a whole pass linear.
 */
class Forward {
  private from = 0;
  private at = -1;

  /** `find(q, stop)` gives the first hit in [q, stop), else stop. */
  constructor(
    private readonly end: number,
    private readonly find: (q: number, stop: number) => number,
  ) {}

  next(q: number): number {
    if (this.at >= 0 && q >= this.from && q <= this.at) return this.at;
    if (this.at >= 0 && q < this.from) {
      const hit = this.find(q, this.from);
      if (hit < this.from) this.at = hit;
    } else {
      this.at = this.find(q, this.end);
    }
    this.from = q;
    return this.at;
  }
}

function firstWhere(text: string, test: (c: number) => boolean): (q: number, stop: number) => number {
  return (q, stop) => {
    for (let k = q; k < stop; k++) if (test(text.charCodeAt(k))) return k;
    return stop;
  };
}

// ---- "scheme, then a run of allowed characters holding a needle" ----------------------------

export interface LinkPatternSpec {
  /** "https?" (an optional "s") or "https". */
  scheme: 'https?' | 'https';
  /** Each slash after the colon may carry a backslash before it (`\\?/\\?/` instead of `//`). */
  escapedSlashes: boolean;
  /** Literal alternatives right after the slashes, tried in order (`(?:a|b)`); [''] for none. */
  branches: readonly string[];
  /** The run's negated character class: true for a character the run stops at. */
  stopsRun: (c: number) => boolean;
  /** Must start at least one character into the run (`[^…]+?needle[^…]*`). */
  needle: string;
  ignoreCase: boolean;
}

/**
 * The whole leftmost match of `scheme:slashes(?:branches)[^class]+?needle[^class]*`. Whatever the
 * lazy part stops at, the greedy tail runs on to the end of the run, so a match is the prefix plus
 * its whole run, provided the needle occurs in the run after its first character.
 */
export function linkPattern(spec: LinkPatternSpec): FirstMatch {
  const ci = spec.ignoreCase;
  const afterSlashes = (text: string, at: number): number => {
    let k = at + 4; // "http"
    if (sameChar(text.charCodeAt(k), 115, ci)) k++;
    else if (spec.scheme === 'https') return -1;
    if (text.charCodeAt(k++) !== 58) return -1; // ':'
    for (let slash = 0; slash < 2; slash++) {
      if (spec.escapedSlashes && text.charCodeAt(k) === BS) k++;
      if (text.charCodeAt(k) !== 47) return -1; // '/'
      k++;
    }
    return k;
  };
  return {
    first(text) {
      const len = text.length;
      const runEnd = new Forward(len, firstWhere(text, spec.stopsRun));
      // One needle cursor per branch keeps each cursor's queries moving forward.
      const needleAt = spec.branches.map(
        () => new Forward(len, (q, stop) => findLiteral(text, spec.needle, q, stop, ci)),
      );
      for (
        let i = findLiteral(text, 'http', 0, len, ci);
        i < len;
        i = findLiteral(text, 'http', i + 1, len, ci)
      ) {
        const k = afterSlashes(text, i);
        if (k < 0) continue;
        for (let b = 0; b < spec.branches.length; b++) {
          const branch = spec.branches[b];
          if (!literalAt(text, k, branch, ci)) continue;
          const runStart = k + branch.length;
          const end = runEnd.next(runStart);
          if (needleAt[b].next(runStart + 1) < end) return text.slice(i, end);
        }
      }
      return null;
    },
  };
}

const stopsDaiRun = (c: number) => isQuote(c) || c === BS || isJsSpace(c);
const stopsM3u8Run = (c: number) => stopsDaiRun(c) || c === 60 || c === 62; // < >

// ---- the resolver's patterns --------------------------------------------------------------

/**
 * /https?:\/\/(?:HOST1\/linear\/hls\/event|HOST2\/ssai\/event)\/[^"'\s\\]+?master\.m3u8[^"'\s\\]*\/i
 * (host dots escaped). Built per pair of ad-insertion hosts, which tests may change.
 */
let daiMemo: { key: string; pattern: FirstMatch } | null = null;
function daiRe(): FirstMatch {
  const key = `${Settings.adInsertionHost1}\n${Settings.adInsertionHost2}`;
  if (daiMemo?.key !== key) {
    const pattern = linkPattern({
      scheme: 'https?',
      escapedSlashes: false,
      branches: [
        `${Settings.adInsertionHost1}/linear/hls/event/`,
        `${Settings.adInsertionHost2}/ssai/event/`,
      ],
      stopsRun: stopsDaiRun,
      needle: 'master.m3u8',
      ignoreCase: true,
    });
    daiMemo = { key, pattern };
  }
  return daiMemo.pattern;
}

/** /https?:\\?\/\\?\/[^"'\s\\<>]+?\.m3u8[^"'\s\\<>]*\/i */
const m3u8Re = linkPattern({
  scheme: 'https?',
  escapedSlashes: true,
  branches: [''],
  stopsRun: stopsM3u8Run,
  needle: '.m3u8',
  ignoreCase: true,
});

const ASSIGN_KEYS = ['source', 'file', 'hls', 'src', 'playbackURL', 'url'];

/**
 * Group 1 of /(?:source|file|hls|src|playbackURL|url)\s*[:=]\s*["']([^"']+\.m3u8[^"']*)["']/i.
 * The white space runs and the quoted value leave no choice to the engine: the value is everything
 * up to the next quote, which must exist, and it must hold ".m3u8" after its first character.
 */
const assignRe: FirstMatch = {
  first(text) {
    const len = text.length;
    const quoteAt = new Forward(len, firstWhere(text, isQuote));
    const needleAt = new Forward(len, (q, stop) => findLiteral(text, '.m3u8', q, stop, true));
    for (let i = 0; i < len; i++) {
      const c = text.charCodeAt(i) | 32;
      if (c !== 115 && c !== 102 && c !== 104 && c !== 112 && c !== 117) continue; // s f h p u
      for (const key of ASSIGN_KEYS) {
        if (!literalAt(text, i, key, true)) continue;
        let k = i + key.length;
        while (k < len && isJsSpace(text.charCodeAt(k))) k++;
        const sign = text.charCodeAt(k);
        if (sign !== 58 && sign !== 61) continue; // : =
        k++;
        while (k < len && isJsSpace(text.charCodeAt(k))) k++;
        if (!isQuote(text.charCodeAt(k))) continue;
        const close = quoteAt.next(k + 1);
        if (close < len && needleAt.next(k + 2) < close) return text.slice(k + 1, close);
      }
    }
    return null;
  },
};

/**
 * Group 1 of every /<iframe[^>]+src=["']([^"']+)["']/gi match. The greedy run backs off to the
 * rightmost "src=" before the tag's first ">" that opens a non-empty quoted value; that rightmost
 * position is the same for every "<iframe" of one ">"-free stretch, so each stretch is read once.
 */
const iframeRe: AllMatches = {
  *all(text) {
    const len = text.length;
    const lastQuote = Math.max(text.lastIndexOf('"'), text.lastIndexOf("'"));
    const quoteAt = new Forward(len, firstWhere(text, isQuote));
    const tagEndAt = new Forward(
      len,
      firstWhere(text, (c) => c === 62 /* > */),
    );
    const opensValue = (p: number) =>
      literalAt(text, p, 'src=', true) &&
      isQuote(text.charCodeAt(p + 4)) &&
      p + 5 < len &&
      !isQuote(text.charCodeAt(p + 5)) &&
      lastQuote > p + 5;
    let stretchEnd = -1; // the ">" (or the text's end) that closes the stretch below
    let best = -1; // rightmost opening "src=" of the stretch, once found
    let scannedDownTo = -1; // positions in [scannedDownTo, stretchEnd) were read
    let i = findLiteral(text, '<iframe', 0, len, true);
    while (i < len) {
      const g = tagEndAt.next(i + 7);
      if (g !== stretchEnd) {
        stretchEnd = g;
        best = -1;
        scannedDownTo = g;
      }
      const lowest = i + 8;
      for (let p = scannedDownTo - 1; best < 0 && p >= lowest; p--) {
        if (opensValue(p)) best = p;
        scannedDownTo = p;
      }
      if (best >= lowest) {
        const close = quoteAt.next(best + 5);
        yield text.slice(best + 5, close);
        i = findLiteral(text, '<iframe', close + 1, len, true);
      } else {
        i = findLiteral(text, '<iframe', i + 1, len, true);
      }
    }
  },
};

/** Linear as a regular expression: no two attempts can read the same Base64 run. */
const ATOB = /atob\(\s*["']([A-Za-z0-9+/=]+)["']\s*\)/g;
const atobRe: AllMatches = {
  *all(text) {
    for (const match of text.matchAll(ATOB)) yield match[1];
  },
};

// ---- helpers ------------------------------------------------------------------------------

function clean(s: string): string {
  return s.replaceAll('\\/', '/').replaceAll('\\\\', '');
}

function firstM3u8(text: string): string | null {
  const found = assignRe.first(text) ?? m3u8Re.first(text);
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

/** Depth-first, without recursion: a payload nested thousands deep must not overflow the stack. */
function hlsFromJson(text: string): string | null {
  let root: unknown;
  try {
    root = JSON.parse(text);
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
      const points = Object.hasOwn(node, 'publishPoints') ? node.publishPoints : undefined;
      if (isRecord(points) && typeof points.hls === 'string' && points.hls.includes('.m3u8')) {
        return clean(points.hls);
      }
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

async function resolveAt(url: string, depth: number): Promise<ResolvedStream | null> {
  if (depth > MAX_DEPTH) return null;
  let base: URL;
  try {
    base = new URL(url);
  } catch {
    return null;
  }
  const page = await NativeHttp.get(url);
  if (!page) return null;
  const found = (stream: string): ResolvedStream => ({ url: stream, pageUrl: url });

  const dai = daiRe().first(page);
  if (dai !== null) return found(clean(dai));
  const direct = firstM3u8(page);
  if (direct !== null) return found(direct);

  for (const payload of atobRe.all(page)) {
    const decoded = tryB64(payload);
    if (decoded === null) continue;
    const answer = daiRe().first(decoded);
    if (answer !== null) return found(clean(answer));
    const fromJson = hlsFromJson(decoded) ?? firstM3u8(decoded);
    if (fromJson !== null) return found(fromJson);
    const next = absolutize(decoded.trim(), base);
    if (next === null || next === url) continue;
    const nested = await resolveAt(next, depth + 1);
    if (nested) return nested;
  }

  for (const src of iframeRe.all(page)) {
    const next = absolutize(src, base);
    if (next === null || next === url || next.includes('chat')) continue;
    const nested = await resolveAt(next, depth + 1);
    if (nested) return nested;
  }
  return null;
}

export const EmbedResolver = {
  /** The playlist a page leads to, or null; never throws. */
  async resolve(url: string): Promise<ResolvedStream | null> {
    try {
      return await resolveAt(url, 0);
    } catch {
      return null;
    }
  },

  _resolve: resolveAt,
  get _daiRe(): FirstMatch {
    return daiRe();
  },
  _m3u8Re: m3u8Re,
  _assignRe: assignRe,
  _iframeRe: iframeRe,
  _atobRe: atobRe,
  _clean: clean,
  _firstM3u8: firstM3u8,
  _tryB64: tryB64,
  _hlsFromJson: hlsFromJson,
  _absolutize: absolutize,
};
