import { isAscii } from 'node:buffer';
import { StringDecoder } from 'node:string_decoder';
import { HostError } from './errors';

/**
 * What a URI in a playlist points at: another playlist ('p'), bytes ('s': segment, key, map,
 * session data), an interstitial's asset list ('a') or a content steering manifest ('c'); the last
 * two are JSON documents whose own URIs are rewritten in turn.
 */
export type RelayKind = 'p' | 's' | 'a' | 'c';

/** Variables a playlist defined (EXT-X-DEFINE), by name. */
export type Variables = Record<string, string>;

export interface AddressOptions {
  /** The variables of the multivariant playlist, for a media playlist that imports them. */
  vars?: Variables;
  /** The player resolves it against its page rather than the playlist: it must be absolute. */
  absolute?: boolean;
}

/** The relay address for an absolute upstream address. */
export type Addresser = (absolute: string, kind: RelayKind, options?: AddressOptions) => string;

export interface RewriteBounds {
  /** URIs rewritten at most; a playlist naming more is refused. */
  maxUris: number;
  /** Bytes of rewritten text at most (a short URI against a long base grows many times over). */
  maxBytes: number;
}

/**
 * From what real origins send: a day's DVR window of 2-second segments (43,200), each with its
 * program date-time, a signed address of 150 characters and a key of its own, rewritten into
 * addresses with a session's prefix. A playlist past these is a bomb, not a stream.
 */
export const REWRITE_BOUNDS: RewriteBounds = { maxUris: 100_000, maxBytes: 64 * 1024 * 1024 };

export interface RewriteOptions {
  /** The address the playlist was asked at (its query feeds EXT-X-DEFINE:QUERYPARAM). */
  url?: URL;
  /** Variables a media playlist may import (EXT-X-DEFINE:IMPORT). */
  imported?: Variables | null;
  bounds?: RewriteBounds;
}

/** Tags whose URI attribute names a playlist; every other URI attribute names bytes. */
const PLAYLIST_TAGS = new Set([
  'EXT-X-MEDIA',
  'EXT-X-I-FRAME-STREAM-INF',
  'EXT-X-IMAGE-STREAM-INF',
  'EXT-X-RENDITION-REPORT',
]);

/** Attributes, beside URI, that carry an address; each with what it points at. */
const URI_ATTRIBUTES: Record<string, { kind: RelayKind; absolute: boolean }> = {
  'X-ASSET-URI': { kind: 'p', absolute: true },
  'X-ASSET-LIST': { kind: 'a', absolute: true },
  'SERVER-URI': { kind: 'c', absolute: false },
};

/** Unquoted attributes whose value is a hexadecimal sequence, where variables are substituted too. */
const HEX_ATTRIBUTES = new Set(['IV', 'SCTE35-CMD', 'SCTE35-IN', 'SCTE35-OUT']);

// Attributes as the player reads them: a name up to "=", then a quoted string up to the next quote
// or anything up to the next comma. Names are trimmed; a value is quoted only when it starts and
// ends with a quote, so `URI = "x"` names ` "x"` and an unterminated quote stays in the value.
const ATTRIBUTE = /(.+?)=(".*?"|.*?)(?:,|$)/g;
const VARIABLE_REFERENCE = /\{\$([a-zA-Z0-9-_]+)\}/g;
/** A tag starts a line, and a second one may follow on the same line. */
const TAG_START = /#EXT/g;
// What a substituted value must not bring into a line of its own.
const LINE_BREAKING = /["\r\n]/g;

export function isPlaylist(text: string | PlaylistText): boolean {
  if (typeof text === 'string')
    return text
      .replace(/^\uFEFF/, '')
      .trimStart()
      .startsWith('#EXTM3U');
  // Pieces end at line ends, so the tag is never split between two.
  return text.head().startsWith('#EXTM3U');
}

/** What the cheap bound of a rewrite needs, counted over the text as it arrives. */
interface TextCounts {
  /** '\n', '\r' and '\r\n' line ends. */
  lf: number;
  cr: number;
  crlf: number;
  /** Line ends followed by a tag ('\n#', '\r#'). */
  lfTag: number;
  crTag: number;
  uri: number;
  references: number;
  defines: number;
  /** The longest run between two '\n'. */
  longestLine: number;
}

/** The longest pattern counted, less one: what a pattern split between two arrivals may span. */
const SEAM = 'EXT-X-DEFINE'.length - 1;

const countIn = (bytes: Buffer, what: string): number => {
  let found = 0;
  for (let at = bytes.indexOf(what); at >= 0; at = bytes.indexOf(what, at + what.length)) found++;
  return found;
};

const countFrom = (text: string, what: string): number => {
  let found = 0;
  for (let at = text.indexOf(what); at >= 0; at = text.indexOf(what, at + what.length)) found++;
  return found;
};

/** Adds what straddles the seam between the text before and the text after it. */
function countSeams(counts: TextCounts, before: string, after: string): void {
  if (!before) return;
  for (const [what, key] of [
    ['URI', 'uri'],
    ['{$', 'references'],
    ['EXT-X-DEFINE', 'defines'],
  ] as const) {
    const seam = before.slice(-(what.length - 1)) + after.slice(0, what.length - 1);
    counts[key] += countFrom(seam, what);
  }
}

/**
 * A playlist's text as it arrives: its bytes kept in pieces that each end at a line end, and the
 * counts its cheap bound needs, taken from each chunk's text as it comes. The text is held as bytes
 * outside the JS heap and decoded again piece by piece when rewritten, so a long playlist never
 * becomes one string the size of the whole, nothing whole is joined or scanned at once (each step
 * is one chunk's), and its memory is its bytes once, given back as soon as the rewrite is done.
 */
export class PlaylistText {
  /** Characters, and UTF-8 bytes, of the text (without a byte-order mark). */
  length = 0;
  bytes = 0;
  readonly counts: TextCounts = {
    lf: 0,
    cr: 0,
    crlf: 0,
    lfTag: 0,
    crTag: 0,
    uri: 0,
    references: 0,
    defines: 0,
    longestLine: 0,
  };
  /** The bytes, in pieces that end at a line end (but the last). */
  private readonly parts: Buffer[] = [];
  /** Made only once a chunk is not plain ASCII. */
  private decoder: StringDecoder | null = null;
  /** The unfinished last line, in the chunks it came in. */
  private carry: Buffer[] = [];
  private started = false;
  private ended = false;
  /** Whether every chunk so far was plain ASCII. */
  private ascii = true;
  /** Whether nothing of the text has come yet (a byte-order mark may still). */
  private leading = true;
  /** The last SEAM characters so far. */
  private tail = '';
  /** Where the current '\n'-delimited run began. */
  private lineStart = 0;
  private firstChar = '';

  /** The whole text at once (tests, small documents). */
  static of(text: string): PlaylistText {
    const made = new PlaylistText();
    made.push(Buffer.from(text, 'utf8'));
    made.end();
    return made;
  }

  /** Bytes as they came; a character split between two chunks is decoded once whole. */
  push(chunk: Buffer): void {
    if (!chunk.length) return;
    let body = chunk;
    if (!this.started) {
      this.started = true;
      if (body[0] === 0xef && body[1] === 0xbb && body[2] === 0xbf) {
        body = body.subarray(3);
        this.leading = false;
      }
    }
    // Plain ASCII (nearly every playlist) is its own text: counted on its bytes, nothing decoded.
    // Once a chunk is not, every later one goes through the decoder, which may hold a split
    // character.
    if (this.ascii && isAscii(body)) {
      if (body.length) {
        if (this.length === 0) this.firstChar = String.fromCharCode(body[0]);
        this.leading = false;
        this.countBytes(body);
        this.length += body.length;
        this.bytes += body.length;
      }
    } else {
      this.ascii = false;
      this.decoder ??= new StringDecoder('utf8');
      this.counted(this.decoder.write(body));
    }
    // Cut after the last line end known to be whole: a '\r' at the very end may yet be the first
    // half of '\r\n'. Line ends are single bytes no UTF-8 sequence holds, so a cut never splits
    // a character.
    let bytes = chunk;
    // (A negative offset would count from the end: a chunk of one byte has no '\r' known whole.)
    const lone = bytes.length > 1 ? bytes.lastIndexOf(13, bytes.length - 2) : -1;
    let cut = Math.max(bytes.lastIndexOf(10), lone) + 1;
    const last = this.carry.at(-1);
    if (last && last[last.length - 1] === 13) {
      // The carried '\r' ends a line unless this chunk begins with '\n', which `cut` then found.
      this.carry.pop();
      bytes = Buffer.concat([last, bytes]);
      cut = cut > 0 ? cut + last.length : last.length;
    }
    if (cut <= 0) {
      this.carry.push(bytes);
      return;
    }
    this.parts.push(
      this.carry.length ? Buffer.concat([...this.carry, bytes.subarray(0, cut)]) : bytes.subarray(0, cut),
    );
    this.carry = cut < bytes.length ? [bytes.subarray(cut)] : [];
  }

  end(): void {
    if (this.ended) return;
    if (this.decoder) this.counted(this.decoder.end());
    this.ended = true;
    this.counts.longestLine = Math.max(this.counts.longestLine, this.length - this.lineStart);
    this.parts.push(Buffer.concat(this.carry));
    this.carry = [];
  }

  /** How many pieces the text is in, once ended. */
  get pieceCount(): number {
    return this.parts.length;
  }

  /** A piece's text: it ends at a line end, but the last, and the next piece starts a line. */
  piece(index: number): string {
    const text = this.parts[index].toString('utf8');
    return index === 0 && text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  }

  /** Whether the text starts with a tag line. */
  get startsWithTag(): boolean {
    return this.firstChar === '#';
  }

  /** Whether any line matches `re` (anchored with ^ and the m flag): pieces start at line starts. */
  test(re: RegExp): boolean {
    for (let i = 0; i < this.parts.length; i++) if (re.test(this.piece(i))) return true;
    return false;
  }

  /** The first piece with more than blanks in it, trimmed at its start ('' for none). */
  head(): string {
    for (let i = 0; i < this.parts.length; i++) {
      const start = this.piece(i).trimStart();
      if (start) return start;
    }
    return '';
  }

  toString(): string {
    const text = Buffer.concat([...this.parts, ...this.carry]).toString('utf8');
    return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  }

  private counted(raw: string): void {
    // A byte-order mark split between the first chunks comes out of the decoder whole.
    const text = this.leading && raw.charCodeAt(0) === 0xfeff ? raw.slice(1) : raw;
    if (raw) this.leading = false;
    if (!text) return;
    if (this.length === 0) this.firstChar = text.charAt(0);
    this.count(text);
    this.length += text.length;
    this.bytes += Buffer.byteLength(text);
  }

  private count(text: string): void {
    const counts = this.counts;
    const before = this.tail;
    // Line ends, the tags that follow them, and the longest line, in one pass each.
    if (before.endsWith('\n') && text.charCodeAt(0) === 35) counts.lfTag++;
    if (before.endsWith('\r')) {
      if (text.charCodeAt(0) === 10) counts.crlf++;
      else if (text.charCodeAt(0) === 35) counts.crTag++;
    }
    for (let at = text.indexOf('\n'); at >= 0; at = text.indexOf('\n', at + 1)) {
      counts.lf++;
      const absolute = this.length + at;
      if (absolute - this.lineStart > counts.longestLine) counts.longestLine = absolute - this.lineStart;
      this.lineStart = absolute + 1;
      if (text.charCodeAt(at + 1) === 35) counts.lfTag++;
    }
    for (let at = text.indexOf('\r'); at >= 0; at = text.indexOf('\r', at + 1)) {
      counts.cr++;
      const next = text.charCodeAt(at + 1);
      if (next === 10) counts.crlf++;
      else if (next === 35) counts.crTag++;
    }
    counts.uri += countFrom(text, 'URI');
    counts.references += countFrom(text, '{$');
    counts.defines += countFrom(text, 'EXT-X-DEFINE');
    // What straddles the seam between the text before and this one.
    countSeams(counts, before, text);
    this.tail = (before + text.slice(-SEAM)).slice(-SEAM);
  }

  /** As count(), on ASCII bytes (the same characters), with the Buffer's own searches. */
  private countBytes(bytes: Buffer): void {
    const counts = this.counts;
    const before = this.tail;
    if (before.endsWith('\n') && bytes[0] === 35) counts.lfTag++;
    if (before.endsWith('\r')) {
      if (bytes[0] === 10) counts.crlf++;
      else if (bytes[0] === 35) counts.crTag++;
    }
    for (let at = bytes.indexOf(10); at >= 0; at = bytes.indexOf(10, at + 1)) {
      counts.lf++;
      const absolute = this.length + at;
      if (absolute - this.lineStart > counts.longestLine) counts.longestLine = absolute - this.lineStart;
      this.lineStart = absolute + 1;
      if (bytes[at + 1] === 35) counts.lfTag++;
    }
    for (let at = bytes.indexOf(13); at >= 0; at = bytes.indexOf(13, at + 1)) {
      counts.cr++;
      const next = bytes[at + 1];
      if (next === 10) counts.crlf++;
      else if (next === 35) counts.crTag++;
    }
    counts.uri += countIn(bytes, 'URI');
    counts.references += countIn(bytes, '{$');
    counts.defines += countIn(bytes, 'EXT-X-DEFINE');
    const head = bytes.toString('latin1', 0, Math.min(SEAM, bytes.length));
    countSeams(counts, before, head);
    this.tail = (before + bytes.toString('latin1', Math.max(0, bytes.length - SEAM), bytes.length)).slice(
      -SEAM,
    );
  }
}

interface Attribute {
  name: string;
  /** The value as written, quotes included. */
  raw: string;
  /** Where `raw` starts and ends in the attribute text. */
  start: number;
  end: number;
}

function attributesOf(text: string): Attribute[] {
  const found: Attribute[] = [];
  ATTRIBUTE.lastIndex = 0;
  for (let m = ATTRIBUTE.exec(text); m; m = ATTRIBUTE.exec(text)) {
    const start = m.index + m[1].length + 1;
    found.push({ name: m[1].trim(), raw: m[2], start, end: start + m[2].length });
    // An empty match at the end would repeat forever.
    if (m[0].length === 0) ATTRIBUTE.lastIndex++;
  }
  return found;
}

const isQuoted = (raw: string) => raw.indexOf('"') === 0 && raw.lastIndexOf('"') === raw.length - 1;

/**
 * Rewrites a playlist one line at a time: every URI it carries (variant and segment lines, the URI
 * attributes of any tag, interstitial assets, the steering server, prefetched segments) goes
 * through `address` once resolved against the playlist's own address. Variables are substituted
 * as they are defined, and their definitions leave the playlist, so that the player reads the
 * same values without substituting anything itself. URIs that are not http(s) once resolved
 * (data:, skd:) stay as they are.
 */
export class PlaylistRewriter {
  /** URIs rewritten so far. */
  uris = 0;
  private variantNext = false;
  private readonly vars: Variables = {};
  private hasVars = false;

  constructor(
    private readonly base: URL,
    private readonly address: Addresser,
    private readonly options: RewriteOptions = {},
  ) {}

  get baseLength(): number {
    return this.base.href.length;
  }

  /** The longest value a variable can take from outside the playlist (its query, its imports). */
  get valueMax(): number {
    const imported = Object.values(this.options.imported ?? {});
    return Math.max(this.options.url?.href.length ?? 0, ...imported.map((value) => value.length));
  }

  /** The rewritten line; null when it goes (a variable definition, now applied). */
  line(raw: string): string | null {
    const trimmed = raw.trim();
    if (!trimmed) return '';
    if (!trimmed.startsWith('#')) {
      const kind: RelayKind = this.variantNext ? 'p' : 's';
      this.variantNext = false;
      return this.rewrite(this.substitute(trimmed), kind);
    }
    // The title of a segment keeps its spaces: only what comes before the tag goes.
    const line = raw.trimStart();
    if (!line.startsWith('#EXT')) return line;
    if (line.startsWith('#EXT-X-DEFINE:')) {
      this.define(line.slice('#EXT-X-DEFINE:'.length));
      return null;
    }
    TAG_START.lastIndex = 1;
    const starts = [0];
    for (let m = TAG_START.exec(line); m; m = TAG_START.exec(line)) starts.push(m.index);
    let out = '';
    for (let i = 0; i < starts.length; i++) out += this.tag(line.slice(starts[i], starts[i + 1]));
    return out;
  }

  private tag(text: string): string {
    const colon = text.indexOf(':');
    if (colon < 0) return text;
    const name = text.slice(1, colon);
    const body = text.slice(colon + 1);
    if (name === 'EXT-X-STREAM-INF') this.variantNext = true;
    if (name === 'EXT-X-PREFETCH') return `#${name}:${this.rewrite(this.substitute(body.trim()), 's')}`;
    if (name === 'EXTINF' || !body.includes('=')) return text;
    const uriKind: RelayKind = PLAYLIST_TAGS.has(name) ? 'p' : 's';
    let out = '';
    let at = 0;
    for (const attribute of attributesOf(body)) {
      const quoted = isQuoted(attribute.raw);
      const special = URI_ATTRIBUTES[attribute.name];
      let value: string;
      if (attribute.name === 'URI' || special) {
        // An unquoted address is taken as written, variables and all, as the player takes it.
        const uri = quoted ? this.substitute(attribute.raw.slice(1, -1)) : attribute.raw;
        const kind = special ? special.kind : uriKind;
        value = `"${this.rewrite(uri, kind, special?.absolute === true)}"`;
      } else if (this.hasVars && (quoted || HEX_ATTRIBUTES.has(attribute.name))) {
        const substituted = this.substitute(attribute.raw).replace(/(?!^)"(?!$)|[\r\n]/g, '');
        if (substituted === attribute.raw) continue;
        value = substituted;
      } else continue;
      out += body.slice(at, attribute.start) + value;
      at = attribute.end;
    }
    return `#${name}:${out}${body.slice(at)}`;
  }

  private define(body: string): void {
    const attributes: Record<string, string> = {};
    for (const { name, raw } of attributesOf(body)) attributes[name] = isQuoted(raw) ? raw.slice(1, -1) : raw;
    let name: string | undefined;
    let value: string | null | undefined;
    if ('QUERYPARAM' in attributes) {
      name = attributes.QUERYPARAM;
      value = this.options.url?.searchParams.get(name);
    } else if ('IMPORT' in attributes) {
      name = attributes.IMPORT;
      value = this.options.imported?.[name];
    } else {
      name = attributes.NAME;
      value = attributes.VALUE ?? '';
    }
    // A name defined twice keeps its first value; one without a value stays undefined, and its
    // references stay as written (the player fails them as it would have).
    if (!name || value === undefined || value === null || name in this.vars) return;
    this.vars[name] = value;
    this.hasVars = true;
  }

  private substitute(text: string): string {
    if (!this.hasVars || !text.includes('{$')) return text;
    return text.replace(VARIABLE_REFERENCE, (reference, name: string) => this.vars[name] ?? reference);
  }

  private rewrite(uri: string, kind: RelayKind, absolute = false): string {
    let resolved: URL;
    try {
      resolved = new URL(uri, this.base);
    } catch {
      return uri.replace(LINE_BREAKING, '');
    }
    if (resolved.protocol !== 'http:' && resolved.protocol !== 'https:')
      return uri.replace(LINE_BREAKING, '');
    const { maxUris } = this.options.bounds ?? REWRITE_BOUNDS;
    if (++this.uris > maxUris) throw new HostError('TOO_LARGE', `playlist names over ${maxUris} URIs`);
    const options: AddressOptions = {};
    if (absolute) options.absolute = true;
    if (kind === 'p' && this.hasVars) options.vars = { ...this.vars };
    return this.address(resolved.href, kind, options);
  }
}

/** Work done before a rewrite lets the event loop turn, so other viewers' requests keep moving. */
const SLICE_MS = 0.5;
const LINES_PER_CLOCK_CHECK = 16;
/** Output gathered before it is written on. */
const CHUNK_BYTES = 64 * 1024;

/**
 * Where a streamed rewrite goes. `write` answers false when the reader is behind; the rewrite
 * then waits for `drained`. `gone` tells that the reader left, and the rewrite stops.
 */
export interface RewriteSink {
  write(chunk: string): boolean;
  drained(): Promise<void>;
  readonly gone: boolean;
}

/**
 * Upper bound of the rewritten size of `text` (`bytes` long), where no address is longer than
 * `overhead` plus the Base64 of its target (and of the variables it carries). A target is at most
 * the base and its URI, whose characters percent-encoding may make up to three times as long (in
 * bytes); a variable reference brings at most `valueMax` or the longest line. `exact` counts the
 * characters that may be percent-encoded instead of taking them all to be (one scan more). Cheap:
 * counts taken as the text came in, no URL parsed, no line split.
 */
export function rewriteBound(
  source: string | PlaylistText,
  bytes: number,
  baseLength: number,
  overhead: number,
  valueMax = 0,
  exact = false,
): number {
  const text = typeof source === 'string' ? PlaylistText.of(source) : source;
  const counts = text.counts;
  // URI attributes, and lines that are no tags (a lone CR ends a line too).
  const lineEnds = counts.lf + counts.cr - counts.crlf;
  const tagLines = counts.lfTag + counts.crTag + (text.startsWithTag ? 1 : 0);
  const uris = counts.uri + lineEnds + 1 - tagLines;
  const { references, defines } = counts;
  let longestLine = 0;
  if (references || defines) longestLine = lineEnds > counts.lf ? text.length : counts.longestLine;
  const value = Math.max(longestLine, valueMax);
  // Characters that percent-encoding may grow: anything but plain visible ASCII.
  const unusual = exact ? unusualCharacters(text) : bytes;
  const grown = bytes + 2 * Math.min(bytes, unusual + (bytes - text.length)) + references * value * 9;
  const carried = 2 * defines * (longestLine + value);
  const address = overhead + 4 + Math.ceil((4 / 3) * (baseLength + carried));
  return grown + Math.ceil((4 / 3) * grown) + uris * address;
}

const UNUSUAL = /[^\x21-\x7e\n]/g;

function unusualCharacters(text: PlaylistText): number {
  let found = 0;
  for (let i = 0; i < text.pieceCount; i++) {
    const piece = text.piece(i);
    UNUSUAL.lastIndex = 0;
    while (UNUSUAL.exec(piece)) found++;
  }
  return found;
}

export interface StreamRewriteOptions {
  bounds?: RewriteBounds;
  /** Called once the rewrite is known to fit its bounds, before the first chunk goes out. */
  begin?: () => void;
  /** Stops the rewrite with its reason (a deadline, a budget running out). */
  signal?: AbortSignal;
  /** The longest address without its Base64 target, for the cheap bound. */
  overhead?: number;
  /** Bytes of `text` (as received), for the cheap bound; its UTF-8 length by default. */
  bytes?: number;
  /**
   * Waits for the rewrite's next slice, told how long the slice before took (ms); a turn of the
   * event loop by default. A caller that shares turns among its clients hands one slice per turn
   * to each client, however many it runs, and may hold rewrites to a share of the loop.
   */
  turn?: (spentMs: number) => Promise<void>;
}

/** A turn of the event loop after any I/O that waits: rewrites take turns with everything else. */
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Pause between the slices of a dry run. Dry runs (playlists whose cheap bound leaves doubt: real
 * ones hardly ever, bombs always) go one at a time, so that together they take about a tenth of
 * the event loop however many come at once.
 */
const DRY_GAP_MS = 9;
const dryWaiting: Array<() => void> = [];
let dryBusy = false;
const dryPause = () => new Promise<void>((resolve) => setTimeout(resolve, DRY_GAP_MS));

function enterDryLane(): Promise<void> {
  if (!dryBusy) {
    dryBusy = true;
    return Promise.resolve();
  }
  return new Promise((resolve) => dryWaiting.push(resolve));
}

function leaveDryLane(): void {
  const next = dryWaiting.shift();
  if (next) setTimeout(next, DRY_GAP_MS);
  else dryBusy = false;
}

/**
 * Streams the rewrite of `text` into `sink`, a slice at a time, with turns of the event loop
 * between slices: rewrites running at once advance side by side, and each waits for its reader.
 * Output goes as it is produced, with LF line ends and without a byte-order mark.
 *
 * The bounds hold before anything goes out, so that a refused playlist still gets an error
 * status: when the cheap bound (rewriteBound) leaves doubt, a dry run measures the output first,
 * in the slow lane of dry runs.
 * `make` gives a fresh rewriter for each run.
 */
export async function streamRewrite(
  source: string | PlaylistText,
  make: () => PlaylistRewriter,
  sink: RewriteSink,
  options: StreamRewriteOptions = {},
): Promise<void> {
  const bounds = options.bounds ?? REWRITE_BOUNDS;
  const text = typeof source === 'string' ? PlaylistText.of(source) : source;
  text.end();
  const first = make();
  const bound = (exact: boolean) =>
    rewriteBound(
      text,
      options.bytes ?? text.bytes,
      first.baseLength,
      options.overhead ?? 256,
      first.valueMax,
      exact,
    );
  if (bound(false) > bounds.maxBytes && bound(true) > bounds.maxBytes) {
    let measured = 0;
    const counter: RewriteSink = {
      write(chunk) {
        measured += Buffer.byteLength(chunk);
        if (measured > bounds.maxBytes)
          throw new HostError('TOO_LARGE', `rewritten playlist over ${bounds.maxBytes} bytes`);
        return true;
      },
      drained: () => Promise.resolve(),
      gone: false,
    };
    await enterDryLane();
    try {
      await run(text, first, counter, bounds, dryPause, options.signal);
    } finally {
      leaveDryLane();
    }
    if (sink.gone) return;
    options.begin?.();
    await run(text, make(), sink, bounds, options.turn ?? nextTurn, options.signal);
  } else {
    options.begin?.();
    await run(text, first, sink, bounds, options.turn ?? nextTurn, options.signal);
  }
}

async function run(
  text: PlaylistText,
  rewriter: PlaylistRewriter,
  sink: RewriteSink,
  bounds: RewriteBounds,
  pause: (spentMs: number) => Promise<void>,
  signal?: AbortSignal,
): Promise<void> {
  const lineEnd = /\r\n|\r|\n/g;
  let chunk = '';
  let bytes = 0;
  let sinceCheck = 0;
  let sliceStart = performance.now();
  let firstLine = true;
  const flush = async () => {
    if (!chunk) return;
    const out = chunk;
    chunk = '';
    if (!sink.write(out)) await sink.drained();
  };
  const pieces = text.pieceCount;
  for (let p = 0; p < pieces; p++) {
    // Decoded one piece at a time: the whole text is never a string of its own.
    const body = text.piece(p);
    // Every piece but the last ends at a line end, and the next line starts the next piece; the
    // text's own end ends its last line (an empty one after a final line end).
    const last = p === pieces - 1;
    const stop = last ? body.length : body.length - 1;
    for (let at = 0; at <= stop; ) {
      lineEnd.lastIndex = at;
      const end = lineEnd.exec(body);
      const written = rewriter.line(body.slice(at, end ? end.index : body.length));
      at = end ? end.index + end[0].length : body.length + 1;
      if (written !== null) {
        const line = firstLine ? written : `\n${written}`;
        firstLine = false;
        bytes += Buffer.byteLength(line);
        if (bytes > bounds.maxBytes)
          throw new HostError('TOO_LARGE', `rewritten playlist over ${bounds.maxBytes} bytes`);
        chunk += line;
        if (chunk.length >= CHUNK_BYTES) await flush();
      }
      if (++sinceCheck >= LINES_PER_CLOCK_CHECK) {
        sinceCheck = 0;
        if (performance.now() - sliceStart >= SLICE_MS) {
          await flush();
          await pause(performance.now() - sliceStart);
          if (signal?.aborted) throw signal.reason;
          if (sink.gone) return;
          sliceStart = performance.now();
        }
      }
    }
  }
  await flush();
}

/**
 * The whole rewrite of a short playlist at once, without turns: a live window of a few dozen
 * segments takes a fraction of a millisecond, less than the machinery of a streamed rewrite.
 * Refuses past the bounds as the streamed one does; nothing has gone out then.
 */
export function rewriteNow(text: PlaylistText, rewriter: PlaylistRewriter, bounds: RewriteBounds): string {
  text.end();
  const lines: string[] = [];
  let bytes = 0;
  const lineEnd = /\r\n|\r|\n/g;
  const pieces = text.pieceCount;
  for (let p = 0; p < pieces; p++) {
    const body = text.piece(p);
    const stop = p === pieces - 1 ? body.length : body.length - 1;
    for (let at = 0; at <= stop; ) {
      lineEnd.lastIndex = at;
      const end = lineEnd.exec(body);
      const written = rewriter.line(body.slice(at, end ? end.index : body.length));
      at = end ? end.index + end[0].length : body.length + 1;
      if (written === null) continue;
      bytes += Buffer.byteLength(written) + (lines.length ? 1 : 0);
      if (bytes > bounds.maxBytes)
        throw new HostError('TOO_LARGE', `rewritten playlist over ${bounds.maxBytes} bytes`);
      lines.push(written);
    }
  }
  return lines.join('\n');
}

/** The whole rewrite as one text (tests, small documents). */
export async function rewritePlaylist(
  text: string,
  base: URL,
  address: Addresser,
  bounds: RewriteBounds = REWRITE_BOUNDS,
  options: Omit<RewriteOptions, 'bounds'> = {},
): Promise<string> {
  const parts: string[] = [];
  await streamRewrite(
    text,
    () => new PlaylistRewriter(base, address, { ...options, bounds }),
    { write: (chunk) => parts.push(chunk) > 0, drained: () => Promise.resolve(), gone: false },
    { bounds, overhead: 0 },
  );
  return parts.join('');
}

/**
 * The playlists that a player asks for right after this multivariant playlist: its variants (the
 * one it starts on depends on its own bandwidth estimate) and the default audio renditions they
 * play with. Absolute http(s) addresses, in playlist order, at most `max`.
 */
export function nextPlaylists(text: string, base: URL, max: number): string[] {
  const found = new Set<string>();
  const add = (uri: string) => {
    try {
      const absolute = new URL(uri, base);
      if (absolute.protocol === 'http:' || absolute.protocol === 'https:') found.add(absolute.href);
    } catch {
      // Not an address: nothing to fetch.
    }
  };
  let variantNext = false;
  for (const raw of text.replace(/^\uFEFF/, '').split(/\r\n|\r|\n/)) {
    if (found.size >= max) break;
    const line = raw.trim();
    if (line.startsWith('#EXT-X-STREAM-INF')) variantNext = true;
    else if (line.startsWith('#EXT-X-MEDIA:')) {
      const attributes = new Map(
        attributesOf(line.slice('#EXT-X-MEDIA:'.length)).map(({ name, raw }) => [
          name,
          isQuoted(raw) ? raw.slice(1, -1) : raw,
        ]),
      );
      const uri = attributes.get('URI');
      if (attributes.get('TYPE') === 'AUDIO' && attributes.get('DEFAULT') === 'YES' && uri) add(uri);
    } else if (line && !line.startsWith('#') && variantNext) {
      add(line);
      variantNext = false;
    }
  }
  return [...found];
}
