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

/**
 * Rewrites every URI of an HLS playlist (variant lines, segment lines and the URI attribute of any
 * tag) through `address`, after resolving it against the playlist's own address. URIs that are not
 * http(s) once resolved (data:, skd:) stay as they are. Line ends come out as LF, without a BOM.
 */
export function rewritePlaylist(
  text: string,
  base: URL,
  address: (absolute: string, kind: RelayKind) => string,
): string {
  const rewrite = (uri: string, kind: RelayKind): string => {
    let absolute: URL;
    try {
      absolute = new URL(uri, base);
    } catch {
      return uri;
    }
    if (absolute.protocol !== 'http:' && absolute.protocol !== 'https:') return uri;
    return address(absolute.href, kind);
  };
  let variantNext = false;
  const out: string[] = [];
  for (const raw of text.replace(/^\uFEFF/, '').split(/\r\n|\r|\n/)) {
    const line = raw.trim();
    if (line.startsWith('#')) {
      const tag = /^#([A-Z0-9-]+)/.exec(line)?.[1] ?? '';
      if (tag === 'EXT-X-STREAM-INF') variantNext = true;
      const kind: RelayKind = PLAYLIST_TAGS.has(tag) ? 'p' : 's';
      out.push(
        line.replace(URI_ATTRIBUTE, (_, lead: string, uri: string) => `${lead}"${rewrite(uri, kind)}"`),
      );
    } else if (line) {
      out.push(rewrite(line, variantNext ? 'p' : 's'));
      variantNext = false;
    } else {
      out.push('');
    }
  }
  return out.join('\n');
}
