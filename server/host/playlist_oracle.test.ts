// The rewrite against the player's own reading: every playlist of the corpus (fixtures/playlists,
// one per shape of the HLS tags that carry URIs) is parsed by hls.js's parser before and after the
// rewrite, and both must give the same segments, parts, keys, maps, variants and renditions, each
// of the rewritten ones at a relay address that leads to the original's.
import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { type HlsAttrs, type HlsKey, type HlsParser, loadHlsParser } from './fixtures/hls_parser';
import { type AddressOptions, type RelayKind, rewritePlaylist, type Variables } from './playlist';

const RELAY = 'https://tv.host.test/relay/SESION/';
const ORIGIN_HOSTS = /origin\.test/;

const b64 = (text: string) => Buffer.from(text).toString('base64url');
const unb64 = (text: string) => Buffer.from(text, 'base64url').toString('utf8');

/** Addresses shaped as the relay's: relative leaves, absolute ones where asked, variables carried. */
const address = (absolute: string, kind: RelayKind, options?: AddressOptions) => {
  const vars = options?.vars ? `.${b64(JSON.stringify(options.vars))}` : '';
  const leaf = `${kind}.${b64(absolute)}${vars}.sig`;
  return options?.absolute ? `${RELAY}${leaf}` : leaf;
};

const LEAF = /^https:\/\/tv\.host\.test\/relay\/SESION\/([psac])\.([\w-]+)(?:\.([\w-]+))?\.sig$/;

/** An address of the rewritten playlist as "kind:upstream", relayed as often as it was. */
function upstreamOf(url: string): string {
  let at = url;
  let kind = '';
  for (let m = LEAF.exec(at); m; m = LEAF.exec(at)) {
    kind ||= m[1];
    at = unb64(m[2]);
  }
  if (!kind) return `NOT RELAYED ${url}`;
  return `${kind}:${new URL(at).href}`;
}

/** An address of the original playlist as "kind:upstream". */
const originalOf = (kind: RelayKind) => (url: string) =>
  /^https?:/.test(url) ? `${kind}:${new URL(url).href}` : `${kind}:${url}`;

type Upstream = (kind: RelayKind) => (url: string) => string;
const asOriginal: Upstream = originalOf;
const asRelayed: Upstream = () => (url) =>
  /^https?:/.test(url) ? upstreamOf(url) : `${url.split(':')[0]}:${url}`;

// data: and skd: keys stay as written, and come out as "data:…" either way.
const keyUri = (up: Upstream, uri: string) => (/^https?:/.test(uri) ? up('s')(uri) : `data:${uri}`);
const keyOf = (up: Upstream, key: HlsKey | null) =>
  key && {
    method: key.method,
    uri: key.uri ? keyUri(up, key.uri) : key.uri,
    format: key.keyFormat,
    iv: key.iv ? Buffer.from(key.iv).toString('hex') : null,
  };

/** The attributes with those that carry addresses as "kind:upstream". */
function withUris(up: Upstream, attrs: HlsAttrs | undefined, base: string, kinds: Record<string, RelayKind>) {
  if (!attrs) return attrs;
  const out: Record<string, string> = { ...attrs };
  for (const [name, kind] of Object.entries(kinds))
    if (name in out) out[name] = up(kind)(new URL(out[name], base).href);
  return out;
}

let parser: HlsParser;

beforeAll(async () => {
  parser = await loadHlsParser();
});

function mediaDigest(text: string, url: string, up: Upstream, vars: Variables | null) {
  const d = parser.parseLevelPlaylist(text, url, 0, 'main', 0, vars);
  return {
    error: d.playlistParsingError?.message ?? null,
    startSN: d.startSN,
    endSN: d.endSN,
    startCC: d.startCC,
    target: d.targetduration,
    live: d.live,
    skipped: d.skippedSegments,
    blocking: d.canBlockReload,
    skipUntil: d.canSkipUntil,
    partTarget: d.partTarget,
    fragments: d.fragments.map(
      (f) =>
        f && {
          url: up('s')(f.url),
          duration: f.duration,
          sn: f.sn,
          cc: f.cc,
          title: f.title,
          range: f.byteRange,
          gap: f.gap ?? false,
          date: f.programDateTime,
          key: keyOf(up, f.decryptdata),
          map: f.initSegment && { url: up('s')(f.initSegment.url), range: f.initSegment.byteRange },
        },
    ),
    parts: d.partList?.map((p) => ({
      url: up('s')(p.url),
      duration: p.duration,
      independent: p.independent,
      gap: p.gap,
      range: p.byteRange,
      sn: p.fragment.sn,
    })),
    hint: withUris(up, d.preloadHint, url, { URI: 's' }),
    reports: d.renditionReports?.map((r) => withUris(up, r, url, { URI: 'p' })),
    dateRanges: Object.values(d.dateRanges).map((range) =>
      withUris(up, range?.attr, url, { 'X-ASSET-URI': 'p', 'X-ASSET-LIST': 'a' }),
    ),
  };
}

function multivariantDigest(text: string, url: string, up: Upstream) {
  const m = parser.parseMasterPlaylist(text, url);
  const media = parser.parseMasterPlaylistMedia(text, url, m);
  return {
    error: m.playlistParsingError?.message ?? null,
    levels: m.levels.map((l) => ({ url: up('p')(l.url), bitrate: l.bitrate, attrs: { ...l.attrs } })),
    iframes: m.iframeVariants.map((l) => ({ url: up('p')(l.url), bitrate: l.bitrate })),
    media: Object.fromEntries(
      Object.entries(media).map(([type, list]) => [
        type,
        list?.map((r) => ({
          url: r.url ? up('p')(r.url) : r.url,
          name: r.name,
          group: r.groupId,
          default: r.default,
        })),
      ]),
    ),
    sessionData: Object.values(m.sessionData ?? {}).map((data) => withUris(up, data, url, { URI: 's' })),
    sessionKeys: m.sessionKeys?.map((key) => keyOf(up, key)),
    steering: m.contentSteering && {
      uri: up('c')(m.contentSteering.uri),
      pathway: m.contentSteering.pathwayId,
    },
    start: m.startTimeOffset,
  };
}

/** Every address the rewritten text carries, wherever it is, and whether each is a relay address. */
function addressesOf(text: string, playlistUrl: string): string[] {
  const found: string[] = [];
  for (const line of text.split('\n')) {
    if (!line.trim()) continue;
    if (!line.startsWith('#')) found.push(line);
    else if (line.startsWith('#EXT-X-PREFETCH:')) found.push(line.slice('#EXT-X-PREFETCH:'.length));
    else for (const m of line.matchAll(/(?:URI|X-ASSET-LIST)\s*=\s*"([^"]*)"/g)) found.push(m[1]);
  }
  return found.filter((uri) => !/^(data|skd):/.test(uri)).map((uri) => new URL(uri, playlistUrl).href);
}

interface Case {
  file: string;
  url: string;
  /** For a media playlist: the multivariant playlist it comes from (its variables). */
  parent?: { file: string; url: string };
  /** Things the corpus case must show, so that the digest comparison is about something. */
  shows: (digest: Record<string, unknown>) => void;
}

const read = (file: string) => readFileSync(new URL(`./fixtures/playlists/${file}`, import.meta.url), 'utf8');

const CASES: Case[] = [
  {
    file: 'multivariant_every_uri.m3u8',
    url: 'https://origin.test/live/canal/master.m3u8?acceso=1',
    shows: (d) => expect(d).toMatchObject({ levels: { length: 4 }, iframes: { length: 1 }, steering: {} }),
  },
  {
    file: 'media_vod_keys_maps.m3u8',
    url: 'https://origin.test/vod/partido/720/index.m3u8',
    shows: (d) => expect(d).toMatchObject({ fragments: { length: 6 }, live: false }),
  },
  {
    file: 'media_low_latency.m3u8',
    url: 'https://origin.test/live/canal/480p/index.m3u8?_HLS_msn=269&_HLS_part=2',
    shows: (d) => expect(d).toMatchObject({ parts: { length: 6 }, blocking: true, hint: { TYPE: 'PART' } }),
  },
  {
    file: 'media_delta_update.m3u8',
    url: 'https://origin.test/live/canal/480p/index.m3u8?_HLS_skip=YES',
    shows: (d) => expect(d).toMatchObject({ skipped: 6, parts: { length: 2 } }),
  },
  {
    file: 'media_interstitials.m3u8',
    url: 'https://origin.test/live/canal/index.m3u8',
    shows: (d) => expect(d).toMatchObject({ dateRanges: { length: 3 } }),
  },
  {
    file: 'multivariant_define.m3u8',
    url: 'https://origin.test/live/canal/master.m3u8?token=t%C3%B3k3n',
    shows: (d) => expect(d).toMatchObject({ error: null, levels: { length: 2 } }),
  },
  {
    file: 'media_define.m3u8',
    url: 'https://edge.origin.test/video/720.m3u8?token=tok3n&sig=00112233445566778899aabbccddeeff',
    parent: {
      file: 'multivariant_define.m3u8',
      url: 'https://origin.test/live/canal/master.m3u8?token=tok3n',
    },
    shows: (d) => expect(d).toMatchObject({ error: null, fragments: { length: 2 } }),
  },
  {
    file: 'media_malformed.m3u8',
    url: 'https://origin.test/live/roto/index.m3u8',
    shows: (d) => expect(d).toMatchObject({ fragments: { length: 3 } }),
  },
  {
    file: 'multivariant_two_tags_on_a_line.m3u8',
    url: 'https://origin.test/radio/master.m3u8',
    shows: (d) => expect(d).toMatchObject({ levels: { length: 1 }, media: { AUDIO: { length: 1 } } }),
  },
];

const isMultivariant = (text: string) => !/^#EXT(?:INF|-X-TARGETDURATION):/m.test(text);

describe('the rewrite as hls.js reads it', () => {
  it.each(CASES)('$file', async ({ file, url, parent, shows }) => {
    const text = read(file);
    const multivariant = isMultivariant(text);
    // A media playlist's imports: the original takes them from the parent's parse, the rewrite
    // from what the parent's rewritten address carries.
    let parentVars: Variables | null = null;
    let carried: Variables | null = null;
    if (parent) {
      const parentText = read(parent.file);
      parentVars = parser.parseMasterPlaylist(parentText, parent.url).variableList;
      const rewrittenParent = await rewritePlaylist(parentText, new URL(parent.url), address, undefined, {
        url: new URL(parent.url),
      });
      const leaf = rewrittenParent.split('\n').find((line) => line.startsWith('p.'))!;
      carried = JSON.parse(unb64(leaf.split('.')[2]));
    }
    const rewrite = (input: string, base: string, asked: string) =>
      rewritePlaylist(input, new URL(base), address, undefined, { url: new URL(asked), imported: carried });
    const once = await rewrite(text, url, url);
    const relayedUrl = `${RELAY}p.${b64(url)}.sig`;
    // Rewriting a relayed playlist again: its addresses lead through the relay twice.
    const twice = await rewrite(once, relayedUrl, relayedUrl);
    const twiceUrl = `${RELAY}p.${b64(relayedUrl)}.sig`;

    const digest = multivariant
      ? (t: string, u: string, up: Upstream) => multivariantDigest(t, u, up)
      : (t: string, u: string, up: Upstream) => mediaDigest(t, u, up, up === asOriginal ? parentVars : null);
    const original = digest(text, url, asOriginal);
    shows(original as Record<string, unknown>);
    expect(digest(once, relayedUrl, asRelayed)).toEqual(original);
    expect(digest(twice, twiceUrl, asRelayed)).toEqual(original);

    expect(once).not.toMatch(ORIGIN_HOSTS);
    expect(once).not.toMatch(/EXT-X-DEFINE|\{\$/);
    const addresses = addressesOf(once, relayedUrl);
    expect(addresses.length).toBeGreaterThan(0);
    for (const found of addresses) expect(upstreamOf(found)).not.toMatch(/^NOT RELAYED/);
  });

  it('keeps what hls.js reads of a segment title, spaces and all', async () => {
    const text = '#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXTINF:2,   \nseg.ts\n#EXTINF:2,Gol \nseg2.ts\n';
    const url = 'https://origin.test/a/index.m3u8';
    const once = await rewritePlaylist(text, new URL(url), address);
    const titles = (t: string) => mediaDigest(t, url, asOriginal, null).fragments.map((f) => f?.title);
    expect(titles(once)).toEqual(['   ', 'Gol ']);
  });
});
