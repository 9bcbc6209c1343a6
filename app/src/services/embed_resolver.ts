// Turns a web page that embeds a player into a playable HLS playlist address: the page itself,
// Base64 payloads handed to atob(), and nested frames up to three pages deep.
//
// The patterns run on the UI thread over pages of any size. Run whole by a backtracking engine,
// most of them take quadratic time on hostile pages (a lazy run looking for ".m3u8" after every
// "http" of a quote-free stretch, a greedy run backing off to the last "src=" after every
// "<iframe"). So each such pattern is taken apart into pieces that the engine finds in linear
// time (a fixed head, a character class, a literal), and a scan puts the pieces together so that
// the answer is exactly the whole expression's (written in each comment): leftmost start, the
// same greedy and lazy choices, and, since the pieces are regular expressions with the same
// flags, the same case folding and \s. The cursors below make every stretch of the page be read
// about once. The atob pattern stays whole: no two of its attempts can read the same characters.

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

// ---- linear pieces ------------------------------------------------------------------------

/**
 * One piece: a regular expression on which the engine is linear, searched from a given index.
 * Every search sets `lastIndex` first, so scans of nested pages can share one piece.
 */
class Piece {
  private readonly re: RegExp;
  constructor(source: string, flags: string) {
    this.re = new RegExp(source, `g${flags}`);
  }

  at(text: string, from: number): RegExpExecArray | null {
    this.re.lastIndex = from;
    return this.re.exec(text);
  }

  /** For a Forward cursor: the first match index at or after q, else the text's length. */
  finder(text: string): (q: number) => number {
    return (q) => this.at(text, q)?.index ?? text.length;
  }
}

/**
 * "First hit at or after q" over one text. For queries that move forward, a stretch already known
 * to hold no hit is not searched again, which keeps a whole scan linear; a query further back
 * simply searches afresh.
 */
class Forward {
  private from = 0;
  private hit = -1;

  constructor(private readonly find: (q: number) => number) {}

  next(q: number): number {
    if (q < this.from || q > this.hit) {
      this.hit = this.find(q);
      this.from = q;
    }
    return this.hit;
  }
}

const escapeRegExp = (s: string) => s.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

// ---- "a head, then a run of allowed characters holding a needle" ---------------------------

export interface LinkPatternSpec {
  /** Source of the head; it must allow one match at most from any start, like `https?:\/\/`. */
  head: string;
  /** The longest text the head can match. */
  headMaxLength: number;
  /** Literals right after the head, tried in order (`(?:a|b)`); [''] for none. */
  branches: readonly string[];
  /** Source of the class of characters that end the run (the negated class's members). */
  runStop: string;
  /** Source of the needle, which must start at least one character into the run. */
  needle: string;
  flags: '' | 'i';
}

/**
 * The whole leftmost match of `head(?:branches)[^runStop]+?needle[^runStop]*`. Wherever the lazy
 * part stops, the greedy tail runs on to the end of the run, so a match is the head, its branch
 * and the whole run, provided the needle occurs in the run after its first character (a needle
 * whose characters all belong to the run's class).
 *
 * A run without the needle also fails every later head that lies wholly inside it (such a head's
 * run ends at the same place and starts later), so the search skips ahead to the run's last few
 * characters, where a head could still reach past its end.
 */
export function linkPattern(spec: LinkPatternSpec): FirstMatch {
  const head = new Piece(spec.head, spec.flags);
  const runStop = new Piece(spec.runStop, spec.flags);
  const needle = new Piece(spec.needle, spec.flags);
  const branches = spec.branches.map((b) => new RegExp(escapeRegExp(b), `y${spec.flags}`));
  const reach = spec.headMaxLength + Math.max(...spec.branches.map((b) => b.length));
  return {
    first(text) {
      const runEnd = new Forward(runStop.finder(text));
      // One needle cursor per branch keeps each cursor's queries moving forward.
      const needleAt = branches.map(() => new Forward(needle.finder(text)));
      let deadFrom = -1; // [deadFrom, deadTo) lies in one run that holds no needle after deadFrom
      let deadTo = -1;
      let m = head.at(text, 0);
      while (m !== null) {
        const afterHead = m.index + m[0].length;
        for (let b = 0; b < branches.length; b++) {
          branches[b].lastIndex = afterHead;
          if (!branches[b].test(text)) continue;
          const runStart = branches[b].lastIndex;
          const end = runEnd.next(runStart);
          if (needleAt[b].next(runStart + 1) < end) return text.slice(m.index, end);
          if (end !== deadTo || runStart < deadFrom) [deadFrom, deadTo] = [runStart, end];
        }
        m = head.at(text, m.index + 1);
        if (m !== null && m.index >= deadFrom && m.index + reach < deadTo) {
          m = head.at(text, deadTo - reach);
        }
      }
      return null;
    },
  };
}

// ---- the resolver's patterns --------------------------------------------------------------

/**
 * /https?:\/\/(?:HOST1\/linear\/hls\/event|HOST2\/ssai\/event)\/[^"'\s\\]+?master\.m3u8[^"'\s\\]*\/i
 * with the two ad-insertion hosts taken literally; rebuilt when those settings change.
 */
let daiMemo: { key: string; pattern: FirstMatch } | null = null;
function daiRe(): FirstMatch {
  const key = `${Settings.adInsertionHost1}\n${Settings.adInsertionHost2}`;
  if (daiMemo?.key !== key) {
    const pattern = linkPattern({
      head: 'https?://',
      headMaxLength: 8,
      branches: [
        `${Settings.adInsertionHost1}/linear/hls/event/`,
        `${Settings.adInsertionHost2}/ssai/event/`,
      ],
      runStop: String.raw`["'\s\\]`,
      needle: String.raw`master\.m3u8`,
      flags: 'i',
    });
    daiMemo = { key, pattern };
  }
  return daiMemo.pattern;
}

/** /https?:\\?\/\\?\/[^"'\s\\<>]+?\.m3u8[^"'\s\\<>]*\/i */
const m3u8Re = linkPattern({
  head: String.raw`https?:\\?/\\?/`,
  headMaxLength: 10,
  branches: [''],
  runStop: String.raw`["'\s\\<>]`,
  needle: String.raw`\.m3u8`,
  flags: 'i',
});

const quote = new Piece(`["']`, 'i');
const dotM3u8 = new Piece(String.raw`\.m3u8`, 'i');

/**
 * Group 1 of /(?:source|file|hls|src|playbackURL|url)\s*[:=]\s*["']([^"']+\.m3u8[^"']*)["']/i.
 * Up to its opening quote the expression has one way to match from a start; after it, the value
 * is everything up to the next quote, which must exist and must hold ".m3u8" after its first
 * character.
 */
const assignHead = new Piece(String.raw`(?:source|file|hls|src|playbackURL|url)\s*[:=]\s*["']`, 'i');
const assignRe: FirstMatch = {
  first(text) {
    const len = text.length;
    const quoteAt = new Forward(quote.finder(text));
    const needleAt = new Forward(dotM3u8.finder(text));
    for (let m = assignHead.at(text, 0); m !== null; m = assignHead.at(text, m.index + 1)) {
      const open = m.index + m[0].length - 1;
      const close = quoteAt.next(open + 1);
      if (close < len && needleAt.next(open + 2) < close) return text.slice(open + 1, close);
    }
    return null;
  },
};

/**
 * Group 1 of every /<iframe[^>]+src=["']([^"']+)["']/gi match. The greedy run backs off to the
 * rightmost "src=" before the tag's first ">" that opens a non-empty quoted value closed somewhere
 * later; that position is the same for every "<iframe" of one ">"-free stretch, so each stretch
 * is searched once.
 */
const iframeHead = new Piece('<iframe', 'i');
const tagEnd = new Piece('>', 'i');
const srcOpen = new Piece(`src=["'][^"']`, 'i');
const iframeRe: AllMatches = {
  *all(text) {
    const lastQuote = Math.max(text.lastIndexOf('"'), text.lastIndexOf("'"));
    const tagEndAt = new Forward(tagEnd.finder(text));
    const srcAt = new Forward(srcOpen.finder(text));
    const quoteAt = new Forward(quote.finder(text));
    let stretchEnd = -1;
    let best = -1; // rightmost usable "src=" of the stretch
    let m = iframeHead.at(text, 0);
    while (m !== null) {
      const lowest = m.index + 8; // "<iframe" and at least one character
      const g = tagEndAt.next(m.index + 7);
      if (g !== stretchEnd) {
        stretchEnd = g;
        best = -1;
        for (let p = srcAt.next(lowest); p < g; p = srcAt.next(p + 1)) if (lastQuote > p + 5) best = p;
      }
      if (best >= lowest) {
        const close = quoteAt.next(best + 5);
        yield text.slice(best + 5, close);
        m = iframeHead.at(text, close + 1);
      } else {
        // The later heads of this stretch have even less room: none of them matches.
        m = iframeHead.at(text, g + 1);
      }
    }
  },
};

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
