import { HostError } from './errors';

/** What a URI in a playlist points at: another playlist ('p') or a byte resource ('s': segment, key, map). */
export type RelayKind = 'p' | 's';

/** Tags whose URI attribute names a playlist; every other URI attribute names bytes. */
const PLAYLIST_TAGS = new Set(['EXT-X-MEDIA', 'EXT-X-I-FRAME-STREAM-INF', 'EXT-X-RENDITION-REPORT']);

const URI_ATTRIBUTE = /([:,]\s*URI=)"([^"]*)"/g;

export function isPlaylist(text: string): boolean {
  return text
    .replace(/^\uFEFF/, '')
    .trimStart()
    .startsWith('#EXTM3U');
}

export interface RewriteBounds {
  /** URIs rewritten at most; a playlist naming more is refused. */
  maxUris: number;
  /** Bytes of rewritten text at most (a short URI against a long base grows many times over). */
  maxBytes: number;
}

/** Far above any real playlist: hours of DVR window with keys and parts. */
export const REWRITE_BOUNDS: RewriteBounds = { maxUris: 30_000, maxBytes: 4 * 1024 * 1024 };

/** Work done before a rewrite lets the event loop turn, so other viewers' requests keep moving. */
const SLICE_MS = 1;
const LINES_PER_CLOCK_CHECK = 4;
/**
 * Pause between the slices of a rewrite too large for one. Such rewrites run one at a time, so
 * together they take about a tenth of the event loop however many come at once (a flood of
 * hostile playlists); a real playlist that large is rare, and comes a little later.
 */
const SLICE_GAP_MS = 9;

/** Large rewrites waiting for the one running to finish. */
const lane: Array<() => void> = [];
let laneBusy = false;

function enterLane(): Promise<void> {
  if (!laneBusy) {
    laneBusy = true;
    return nextSlice();
  }
  return new Promise((resolve) => lane.push(resolve));
}

function leaveLane(): void {
  const next = lane.shift();
  if (next) setTimeout(next, SLICE_GAP_MS);
  else laneBusy = false;
}

const nextSlice = () => new Promise<void>((resolve) => setTimeout(resolve, SLICE_GAP_MS));

/**
 * Rewrites every URI of an HLS playlist (variant lines, segment lines and the URI attribute of any
 * tag) through `address`, after resolving it against the playlist's own address. URIs that are not
 * http(s) once resolved (data:, skd:) stay as they are. Line ends come out as LF, without a BOM.
 * A large playlist is rewritten in slices with turns of the event loop between them, one large
 * rewrite at a time; past `bounds` it fails with TOO_LARGE before the output grows further.
 */
export async function rewritePlaylist(
  text: string,
  base: URL,
  address: (absolute: string, kind: RelayKind) => string,
  bounds: RewriteBounds = REWRITE_BOUNDS,
): Promise<string> {
  let uris = 0;
  const rewrite = (uri: string, kind: RelayKind): string => {
    let absolute: URL;
    try {
      absolute = new URL(uri, base);
    } catch {
      return uri;
    }
    if (absolute.protocol !== 'http:' && absolute.protocol !== 'https:') return uri;
    if (++uris > bounds.maxUris)
      throw new HostError('TOO_LARGE', `playlist names over ${bounds.maxUris} URIs`);
    return address(absolute.href, kind);
  };
  const body = text.replace(/^\uFEFF/, '');
  const lineEnd = /\r\n|\r|\n/g;
  const out: string[] = [];
  let bytes = 0;
  let variantNext = false;
  let sliceStart = performance.now();
  let inLane = false;
  let sinceCheck = 0;
  try {
    for (let at = 0; at <= body.length; ) {
      lineEnd.lastIndex = at;
      const end = lineEnd.exec(body);
      const line = body.slice(at, end ? end.index : body.length).trim();
      at = end ? end.index + end[0].length : body.length + 1;
      let written: string;
      if (line.startsWith('#')) {
        const tag = /^#([A-Z0-9-]+)/.exec(line)?.[1] ?? '';
        if (tag === 'EXT-X-STREAM-INF') variantNext = true;
        const kind: RelayKind = PLAYLIST_TAGS.has(tag) ? 'p' : 's';
        written = line.replace(
          URI_ATTRIBUTE,
          (_, lead: string, uri: string) => `${lead}"${rewrite(uri, kind)}"`,
        );
      } else if (line) {
        written = rewrite(line, variantNext ? 'p' : 's');
        variantNext = false;
      } else {
        written = '';
      }
      bytes += Buffer.byteLength(written) + 1;
      if (bytes > bounds.maxBytes + 1)
        throw new HostError('TOO_LARGE', `rewritten playlist over ${bounds.maxBytes} bytes`);
      out.push(written);
      if (++sinceCheck >= LINES_PER_CLOCK_CHECK) {
        sinceCheck = 0;
        if (performance.now() - sliceStart >= SLICE_MS) {
          if (!inLane) {
            inLane = true;
            await enterLane();
          } else await nextSlice();
          sliceStart = performance.now();
        }
      }
    }
  } finally {
    if (inLane) leaveLane();
  }
  return out.join('\n');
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
      if (/[:,]TYPE=AUDIO(,|$)/.test(line) && /[:,]DEFAULT=YES(,|$)/.test(line)) {
        const uri = /[:,]URI="([^"]*)"/.exec(line)?.[1];
        if (uri) add(uri);
      }
    } else if (line && !line.startsWith('#') && variantNext) {
      add(line);
      variantNext = false;
    }
  }
  return [...found];
}
