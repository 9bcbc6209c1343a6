import type { IncomingMessage, ServerResponse } from 'node:http';
import { LOOP_SEGMENTS, liveEdge, mediaPlaylist, SEGMENT_MS, segmentFile } from './cdn';
import type { DemoContext, DemoRoute, DemoServiceImpl } from './index';

/**
 * Streams shaped as real hosts serve them, on the CDN under /real/, each refusing requests without
 * the stream site's Referer as hot-link protected hosts do. Their media are the committed test
 * segments, served live from the clock as the CDN's other streams are.
 *
 *   /real/media/index.m3u8     a live stream whose entry is a media playlist
 *   /real/ll/index.m3u8        low latency: parts, preload hints, blocking reloads (_HLS_msn, _HLS_part)
 *   /real/define/master.m3u8   EXT-X-DEFINE: a value, the entry's query (QUERYPARAM) and an import;
 *                              every address needs the entry's token, as signed CDNs do
 *   /real/ads/index.m3u8       interstitials every 20 s, by asset URI and by asset list
 *   /real/steer/master.m3u8    content steering: two pathways and a clone, the manifest reloaded
 *
 * GET /real/stats.json (no Referer needed) tells the tests what the hosts saw: blocking reloads
 * answered, steering manifests and asset lists fetched, ad segments served.
 */

/** The token that the define stream's entry carries and that its every address must repeat. */
export const DEFINE_TOKEN = 'c0rv4ne-7f3a';
/** Where on the CDN each real-shaped stream starts. */
export const REAL_STREAMS = {
  media: '/real/media/index.m3u8',
  lowLatency: '/real/ll/index.m3u8',
  define: `/real/define/master.m3u8?token=${DEFINE_TOKEN}`,
  interstitials: '/real/ads/index.m3u8',
  steering: '/real/steer/master.m3u8',
} as const;

const M3U8 = 'application/vnd.apple.mpegurl';
const CODECS = 'avc1.4d401e,mp4a.40.2';
const MAIN = 'deportes';
const AD = 'noticias';
const PART_MS = SEGMENT_MS / 2;
/** A blocking reload waits at most this long for the segment or part it asks for. */
const BLOCK_MAX_MS = 3 * SEGMENT_MS;
const KEEP_EXPIRED_SEGMENTS = 30;
/** Segments between interstitials, and the first's place in that stretch. */
const BREAK_EVERY = 10;
const BREAK_AT = 5;
const AD_SEGMENTS = 2;
const PATHWAYS = ['norte', 'sur', 'este'];

export interface RealStats {
  blockingReloads: number;
  steeringManifests: number;
  assetLists: number;
  adSegments: number;
}

const iso = (ms: number) => new Date(ms).toISOString();

/** Where segment `seq`'s file splits into its two parts: half way, on a transport packet. */
function partSplit(length: number): number {
  return Math.floor(length / 2 / 188) * 188;
}

export default function realStreams(ctx: DemoContext): DemoServiceImpl {
  const stats: RealStats = { blockingReloads: 0, steeringManifests: 0, assetLists: 0, adSegments: 0 };
  const held = new Set<ServerResponse>();

  const send = (res: ServerResponse, status: number, type: string, body: string | Buffer, extra = {}) => {
    res.writeHead(status, { 'content-type': type, 'content-length': Buffer.byteLength(body), ...extra });
    res.end(body);
  };
  const refererAllowed = (req: IncomingMessage) =>
    (req.headers.referer ?? '').startsWith(`${ctx.origins.status}/`);

  /** A live segment of `stream`, while it is in (or just out of) the window; with one byte range. */
  const segment = (req: IncomingMessage, res: ServerResponse, stream: string, seq: number, edge: number) => {
    if (seq > edge || seq < edge - KEEP_EXPIRED_SEGMENTS) return false;
    const data = segmentFile(stream, 'av', seq % LOOP_SEGMENTS);
    const range = /^bytes=(\d+)-(\d*)$/.exec(String(req.headers.range ?? ''));
    const headers = { 'cache-control': 'max-age=60', 'accept-ranges': 'bytes' };
    if (range) {
      const start = Number(range[1]);
      const end = range[2] ? Math.min(Number(range[2]), data.length - 1) : data.length - 1;
      if (start > end) {
        send(res, 416, 'text/plain', '', { 'content-range': `bytes */${data.length}` });
        return true;
      }
      send(res, 206, 'video/mp2t', data.subarray(start, end + 1), {
        ...headers,
        'content-range': `bytes ${start}-${end}/${data.length}`,
      });
      return true;
    }
    send(res, 200, 'video/mp2t', data, headers);
    return true;
  };

  /** The low-latency playlist at `now`: five whole segments, the parts of the one in progress. */
  const lowLatencyPlaylist = (now: number): string => {
    const current = Math.floor(now / SEGMENT_MS);
    const last = Math.max(current - 1, 4);
    const first = last - 4;
    const partsDone = Math.floor((now - current * SEGMENT_MS) / PART_MS);
    const lines = [
      '#EXTM3U',
      '#EXT-X-VERSION:9',
      `#EXT-X-TARGETDURATION:${SEGMENT_MS / 1000}`,
      `#EXT-X-SERVER-CONTROL:CAN-BLOCK-RELOAD=YES,PART-HOLD-BACK=${((3 * PART_MS) / 1000).toFixed(1)}`,
      `#EXT-X-PART-INF:PART-TARGET=${(PART_MS / 1000).toFixed(3)}`,
      `#EXT-X-MEDIA-SEQUENCE:${first}`,
      `#EXT-X-DISCONTINUITY-SEQUENCE:${Math.floor(first / LOOP_SEGMENTS)}`,
    ];
    const parts = (seq: number, count: number) => {
      const length = segmentFile(MAIN, 'av', seq % LOOP_SEGMENTS).length;
      const split = partSplit(length);
      const part = [
        `#EXT-X-PART:DURATION=${(PART_MS / 1000).toFixed(3)},URI="${seq}.ts",BYTERANGE="${split}@0",INDEPENDENT=YES`,
        `#EXT-X-PART:DURATION=${(PART_MS / 1000).toFixed(3)},URI="${seq}.ts",BYTERANGE="${length - split}@${split}"`,
      ];
      lines.push(...part.slice(0, count));
      return { length, split };
    };
    for (let seq = first; seq <= last; seq++) {
      if (seq !== first && seq % LOOP_SEGMENTS === 0) lines.push('#EXT-X-DISCONTINUITY');
      lines.push(`#EXT-X-PROGRAM-DATE-TIME:${iso(seq * SEGMENT_MS)}`);
      // Parts are listed for the segments near the edge only, as the draft asks.
      if (seq >= last - 1) parts(seq, 2);
      lines.push(`#EXTINF:${(SEGMENT_MS / 1000).toFixed(3)},`, `${seq}.ts`);
    }
    if (current > last) {
      if (current % LOOP_SEGMENTS === 0) lines.push('#EXT-X-DISCONTINUITY');
      const { split } = parts(current, partsDone);
      const hint =
        partsDone === 0 ? `BYTERANGE-START=0,BYTERANGE-LENGTH=${split}` : `BYTERANGE-START=${split}`;
      lines.push(`#EXT-X-PRELOAD-HINT:TYPE=PART,URI="${current}.ts",${hint}`);
    }
    return `${lines.join('\n')}\n`;
  };

  /** When the segment (or its part) a blocking reload asks for is there. */
  const readyAt = (msn: number, part: number | null) =>
    part === null || part >= 1 ? (msn + 1) * SEGMENT_MS : msn * SEGMENT_MS + (part + 1) * PART_MS;

  const lowLatency = async (res: ServerResponse, url: URL) => {
    const msnText = url.searchParams.get('_HLS_msn');
    if (msnText !== null) {
      const msn = Number(msnText);
      const partText = url.searchParams.get('_HLS_part');
      const part = partText === null ? null : Number(partText);
      if (!Number.isInteger(msn) || (part !== null && !Number.isInteger(part))) {
        send(res, 400, 'text/plain', 'bad delivery directive');
        return;
      }
      // Too far ahead to wait for, as the draft has it: two target durations.
      if (msn > Math.floor(ctx.now() / SEGMENT_MS) + 2) {
        send(res, 400, 'text/plain', 'segment too far ahead');
        return;
      }
      const wait = Math.min(readyAt(msn, part) - ctx.now(), BLOCK_MAX_MS);
      if (wait > 0) {
        held.add(res);
        const gone = await new Promise<boolean>((resolve) => {
          const timer = setTimeout(() => resolve(false), wait);
          res.once('close', () => {
            clearTimeout(timer);
            resolve(true);
          });
        });
        held.delete(res);
        if (gone) return;
      }
      stats.blockingReloads++;
    }
    send(res, 200, M3U8, lowLatencyPlaylist(ctx.now()), { 'cache-control': 'max-age=1' });
  };

  const interstitialPlaylist = (now: number): string => {
    const text = mediaPlaylist(now, (seq) => `${seq}.ts`);
    const edge = liveEdge(now);
    const breaks: string[] = [];
    // Every break in the window, and the next ones ahead of it, so players schedule them early.
    for (let seq = edge - 10; seq <= edge + BREAK_EVERY; seq++) {
      if (seq < 0 || seq % BREAK_EVERY !== BREAK_AT) continue;
      const byList = Math.floor(seq / BREAK_EVERY) % 2 === 1;
      const asset = byList ? 'X-ASSET-LIST="list.json"' : 'X-ASSET-URI="spot.m3u8"';
      breaks.push(
        `#EXT-X-DATERANGE:ID="pausa-${seq}",CLASS="com.apple.hls.interstitial",START-DATE="${iso(seq * SEGMENT_MS)}",DURATION=${(AD_SEGMENTS * SEGMENT_MS) / 1000},X-RESUME-OFFSET=0,${asset}`,
      );
    }
    const lines = text.split('\n');
    const at = lines.findIndex((line) => line.startsWith('#EXT-X-DISCONTINUITY-SEQUENCE')) + 1;
    lines.splice(at, 0, ...breaks);
    return lines.join('\n');
  };

  const adPlaylist = () => {
    const lines = ['#EXTM3U', '#EXT-X-VERSION:3', `#EXT-X-TARGETDURATION:${SEGMENT_MS / 1000}`];
    lines.push('#EXT-X-PLAYLIST-TYPE:VOD', '#EXT-X-MEDIA-SEQUENCE:0');
    for (let i = 0; i < AD_SEGMENTS; i++)
      lines.push(`#EXTINF:${(SEGMENT_MS / 1000).toFixed(3)},`, `spot/${i}.ts`);
    lines.push('#EXT-X-ENDLIST');
    return `${lines.join('\n')}\n`;
  };

  const steeringMaster = () =>
    `${[
      '#EXTM3U',
      '#EXT-X-VERSION:3',
      '#EXT-X-CONTENT-STEERING:SERVER-URI="steering.json",PATHWAY-ID="norte"',
      ...['norte', 'sur'].flatMap((pathway) => [
        `#EXT-X-STREAM-INF:BANDWIDTH=220000,RESOLUTION=640x360,CODECS="${CODECS}",PATHWAY-ID="${pathway}",STABLE-VARIANT-ID="sd"`,
        `${pathway}/index.m3u8`,
      ]),
    ].join('\n')}\n`;

  const steeringManifest = () => ({
    VERSION: 1,
    TTL: 10,
    'RELOAD-URI': 'steering.json?recarga=1',
    'PATHWAY-PRIORITY': ['este', 'sur', 'norte'],
    'PATHWAY-CLONES': [
      {
        'BASE-ID': 'norte',
        ID: 'este',
        'URI-REPLACEMENT': {
          HOST: 'este.cdn.invalid',
          PARAMS: { cdn: 'este' },
          'PER-VARIANT-URIS': { sd: `${ctx.origins.cdn}/real/steer/este/index.m3u8` },
        },
      },
    ],
  });

  const json = (res: ServerResponse, value: unknown) =>
    send(res, 200, 'application/json', JSON.stringify(value), { 'cache-control': 'no-store' });

  const route: DemoRoute = async (req, res, url) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return false;
    if (url.pathname === '/real/stats.json') {
      json(res, stats);
      return true;
    }
    const m = /^\/real\/(media|ll|define|ads|steer)\/(.+)$/.exec(url.pathname);
    if (!m) return false;
    if (!refererAllowed(req)) {
      send(res, 403, 'text/plain', 'hotlinking not allowed');
      return true;
    }
    const [, stream, rest] = m;
    const now = ctx.now();
    const live = { 'cache-control': 'max-age=1' };
    const seq = /^(?:[a-z]+\/)?(\d{1,12})\.ts$/.exec(rest);
    switch (stream) {
      case 'media':
        if (rest === 'index.m3u8')
          send(
            res,
            200,
            M3U8,
            mediaPlaylist(now, (n) => `${n}.ts`),
            live,
          );
        else return seq !== null && segment(req, res, MAIN, Number(seq[1]), liveEdge(now));
        return true;
      case 'll':
        if (rest === 'index.m3u8') await lowLatency(res, url);
        else return seq !== null && segment(req, res, MAIN, Number(seq[1]), Math.floor(now / SEGMENT_MS));
        return true;
      case 'define': {
        if (url.searchParams.get('token') !== DEFINE_TOKEN) {
          send(res, 403, 'text/plain', 'bad token');
          return true;
        }
        if (rest === 'master.m3u8') {
          const lines = ['#EXTM3U', '#EXT-X-VERSION:8', '#EXT-X-DEFINE:QUERYPARAM="token"'];
          lines.push('#EXT-X-DEFINE:NAME="nivel",VALUE="v"');
          lines.push(`#EXT-X-STREAM-INF:BANDWIDTH=220000,RESOLUTION=640x360,CODECS="${CODECS}"`);
          lines.push('{$nivel}/index.m3u8?token={$token}');
          send(res, 200, M3U8, `${lines.join('\n')}\n`, live);
          return true;
        }
        if (rest === 'v/index.m3u8') {
          const text = mediaPlaylist(now, (n) => `{$segmento}-${n}.ts?token={$token}`).replace(
            '#EXT-X-VERSION:3\n',
            '#EXT-X-VERSION:8\n#EXT-X-DEFINE:IMPORT="token"\n#EXT-X-DEFINE:NAME="segmento",VALUE="seg"\n',
          );
          send(res, 200, M3U8, text, live);
          return true;
        }
        const defined = /^v\/seg-(\d{1,12})\.ts$/.exec(rest);
        return defined !== null && segment(req, res, MAIN, Number(defined[1]), liveEdge(now));
      }
      case 'ads': {
        if (rest === 'index.m3u8') send(res, 200, M3U8, interstitialPlaylist(now), live);
        else if (rest === 'spot.m3u8') send(res, 200, M3U8, adPlaylist(), { 'cache-control': 'max-age=60' });
        else if (rest === 'list.json') {
          stats.assetLists++;
          json(res, { ASSETS: [{ URI: 'spot.m3u8', DURATION: (AD_SEGMENTS * SEGMENT_MS) / 1000 }] });
        } else {
          const spot = /^spot\/(\d)\.ts$/.exec(rest);
          if (spot && Number(spot[1]) < AD_SEGMENTS) {
            stats.adSegments++;
            send(res, 200, 'video/mp2t', segmentFile(AD, 'av', Number(spot[1])), {
              'cache-control': 'max-age=60',
            });
            return true;
          }
          return (
            seq !== null && !rest.includes('/') && segment(req, res, MAIN, Number(seq[1]), liveEdge(now))
          );
        }
        return true;
      }
      case 'steer': {
        if (rest === 'master.m3u8') send(res, 200, M3U8, steeringMaster(), live);
        else if (rest === 'steering.json') {
          stats.steeringManifests++;
          json(res, steeringManifest());
        } else {
          const pathway = /^([a-z]+)\/(?:index\.m3u8|\d{1,12}\.ts)$/.exec(rest)?.[1];
          if (!pathway || !PATHWAYS.includes(pathway)) return false;
          if (rest.endsWith('index.m3u8'))
            send(
              res,
              200,
              M3U8,
              mediaPlaylist(now, (n) => `${n}.ts`),
              live,
            );
          else return seq !== null && segment(req, res, MAIN, Number(seq[1]), liveEdge(now));
        }
        return true;
      }
    }
    return false;
  };

  return {
    routes: [route],
    close() {
      for (const res of held) res.destroy();
    },
  };
}
