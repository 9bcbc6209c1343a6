import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import type { DemoContext, DemoRoute, DemoServiceImpl } from './index';
import { streamLagMs } from './stream_lag';

/**
 * The stream CDN. Each committed stream is a short loop of segments (streams/generate.sh) served
 * as an endless live stream: the playlists show a sliding window computed from the clock, and
 * segment n plays file n mod loop. Wrapping round the loop restarts the timestamps, so every loop
 * is its own discontinuity.
 *
 *   /live/NAME/…     public streams, with the permissive CORS headers a public CDN sends
 *   /secure/NAME/…   the same streams, refused unless the Referer is the stream site's
 *   /broken/KIND/…   missing (404), stall (segments never arrive), garbage (not a playlist),
 *                    seg404 (playlists fine, segments missing)
 *   /img/logos/F     channel logos for catalogue entries that carry a network address
 */

const STREAMS_DIR = join(import.meta.dirname, 'streams');
const LOGOS_DIR = join(import.meta.dirname, '../../app/public/assets/logos');

interface StreamsMeta {
  segmentSeconds: number;
  loopSegments: number;
  /** First video timestamp of the loop in 90 kHz ticks, for the subtitles' timestamp map. */
  videoStartPts: number;
  plain: string[];
}

const META = JSON.parse(readFileSync(join(STREAMS_DIR, 'meta.json'), 'utf8')) as StreamsMeta;
export const SEGMENT_MS = META.segmentSeconds * 1000;
export const LOOP_SEGMENTS = META.loopSegments;
export const WINDOW_SEGMENTS = 5;
/** Recently expired segments stay fetchable, as on a real CDN, for players that lag behind. */
const KEEP_EXPIRED_SEGMENTS = 30;
/** A stalled segment request is dropped after this long, like an origin that timed out. */
const STALL_HOLD_MS = 20_000;

export const MULTI_STREAM = 'multi';
export const PLAIN_STREAMS: readonly string[] = META.plain;

const VIDEO_CODEC = 'avc1.4d401e';
const AUDIO_CODEC = 'mp4a.40.2';

interface VideoLevel {
  dir: string;
  width: number;
  height: number;
  bandwidth: number;
}

const MULTI_LEVELS: VideoLevel[] = [
  { dir: 'v240', width: 426, height: 240, bandwidth: 180_000 },
  { dir: 'v360', width: 640, height: 360, bandwidth: 280_000 },
  { dir: 'v480', width: 854, height: 480, bandwidth: 400_000 },
];
const PLAIN_LEVEL: VideoLevel = { dir: 'av', width: 640, height: 360, bandwidth: 220_000 };

const AUDIO_TRACKS = [
  { dir: 'a-es', lang: 'es', name: 'Español', isDefault: true },
  { dir: 'a-en', lang: 'en', name: 'English', isDefault: false },
];
const SUBTITLE_TRACKS = [
  {
    dir: 's-es',
    lang: 'es',
    name: 'Español',
    cue: (i: number) => `Subtítulos en español · segmento ${i + 1}`,
  },
  { dir: 's-en', lang: 'en', name: 'English', cue: (i: number) => `English subtitles · segment ${i + 1}` },
];

export function isStream(name: string): boolean {
  return name === MULTI_STREAM || PLAIN_STREAMS.includes(name);
}

/** Master playlist of a stream; `prefix` goes in front of every rendition address. */
export function masterPlaylist(stream: string, prefix = ''): string {
  const lines = ['#EXTM3U', '#EXT-X-VERSION:3', '#EXT-X-INDEPENDENT-SEGMENTS'];
  if (stream !== MULTI_STREAM) {
    const l = PLAIN_LEVEL;
    lines.push(
      `#EXT-X-STREAM-INF:BANDWIDTH=${l.bandwidth},RESOLUTION=${l.width}x${l.height},CODECS="${VIDEO_CODEC},${AUDIO_CODEC}"`,
      `${prefix}${l.dir}/index.m3u8`,
    );
    return `${lines.join('\n')}\n`;
  }
  for (const a of AUDIO_TRACKS) {
    const flags = a.isDefault ? 'DEFAULT=YES,AUTOSELECT=YES' : 'DEFAULT=NO,AUTOSELECT=YES';
    lines.push(
      `#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="${a.name}",LANGUAGE="${a.lang}",${flags},CHANNELS="1",URI="${prefix}${a.dir}/index.m3u8"`,
    );
  }
  for (const s of SUBTITLE_TRACKS) {
    lines.push(
      `#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="${s.name}",LANGUAGE="${s.lang}",DEFAULT=NO,AUTOSELECT=NO,FORCED=NO,URI="${prefix}${s.dir}/index.m3u8"`,
    );
  }
  for (const l of MULTI_LEVELS) {
    lines.push(
      `#EXT-X-STREAM-INF:BANDWIDTH=${l.bandwidth},RESOLUTION=${l.width}x${l.height},CODECS="${VIDEO_CODEC},${AUDIO_CODEC}",AUDIO="aud",SUBTITLES="subs"`,
      `${prefix}${l.dir}/index.m3u8`,
    );
  }
  return `${lines.join('\n')}\n`;
}

/** Sequence number of the newest segment that has fully "arrived" at this time. */
export function liveEdge(now: number): number {
  return Math.floor(now / SEGMENT_MS) - 1;
}

/**
 * The live window at `now`; `uri(seq)` names segment seq. `lagMs` moves the program date-times
 * back, as for a stream that reaches the viewer that much behind real time.
 */
export function mediaPlaylist(now: number, uri: (seq: number) => string, lagMs = 0): string {
  const last = Math.max(liveEdge(now), WINDOW_SEGMENTS - 1);
  const first = last - WINDOW_SEGMENTS + 1;
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-TARGETDURATION:${META.segmentSeconds}`,
    `#EXT-X-MEDIA-SEQUENCE:${first}`,
    `#EXT-X-DISCONTINUITY-SEQUENCE:${Math.floor(first / LOOP_SEGMENTS)}`,
  ];
  for (let seq = first; seq <= last; seq++) {
    // The first segment's discontinuity is already counted by the sequence tag above.
    if (seq !== first && seq % LOOP_SEGMENTS === 0) lines.push('#EXT-X-DISCONTINUITY');
    lines.push(
      `#EXT-X-PROGRAM-DATE-TIME:${new Date(seq * SEGMENT_MS - lagMs).toISOString()}`,
      `#EXTINF:${META.segmentSeconds.toFixed(3)},`,
      uri(seq),
    );
  }
  return `${lines.join('\n')}\n`;
}

function vttSegment(track: (typeof SUBTITLE_TRACKS)[number], seq: number): string {
  const i = seq % LOOP_SEGMENTS;
  const stamp = (s: number) =>
    `00:${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}.000`;
  const start = i * META.segmentSeconds;
  return [
    'WEBVTT',
    `X-TIMESTAMP-MAP=MPEGTS:${META.videoStartPts},LOCAL:00:00:00.000`,
    '',
    `${stamp(start)} --> ${stamp(start + META.segmentSeconds)}`,
    track.cue(i),
    '',
  ].join('\n');
}

const segmentCache = new Map<string, Buffer>();
/** Segment file `index` of a stream's rendition folder, read once. */
export function segmentFile(stream: string, dir: string, index: number): Buffer {
  const path = join(STREAMS_DIR, stream, dir, `${index}.ts`);
  let data = segmentCache.get(path);
  if (!data) {
    data = readFileSync(path);
    segmentCache.set(path, data);
  }
  return data;
}

const M3U8 = 'application/vnd.apple.mpegurl';

function renditionDirs(stream: string): { media: string[]; subtitles: string[] } {
  if (stream === MULTI_STREAM) {
    return {
      media: [...MULTI_LEVELS.map((l) => l.dir), ...AUDIO_TRACKS.map((a) => a.dir)],
      subtitles: SUBTITLE_TRACKS.map((s) => s.dir),
    };
  }
  return { media: [PLAIN_LEVEL.dir], subtitles: [] };
}

export default function cdn(ctx: DemoContext): DemoServiceImpl {
  const held = new Set<ServerResponse>();

  const send = (res: ServerResponse, status: number, type: string, body: string | Buffer, extra = {}) => {
    res.writeHead(status, { 'content-type': type, 'content-length': Buffer.byteLength(body), ...extra });
    res.end(body);
  };

  const refererAllowed = (req: IncomingMessage) =>
    (req.headers.referer ?? '').startsWith(`${ctx.origins.status}/`);

  /** Serves master, media playlists and segments of a stream; false when the path is not one. */
  const serveStream = (
    res: ServerResponse,
    stream: string,
    rest: string,
    headers: Record<string, string>,
  ) => {
    const now = ctx.now();
    if (rest === 'master.m3u8') {
      send(res, 200, M3U8, masterPlaylist(stream), { ...headers, 'cache-control': 'max-age=5' });
      return true;
    }
    const m = /^([a-z0-9-]+)\/(?:index\.m3u8|(\d{1,12})\.(ts|vtt))$/.exec(rest);
    if (!m) return false;
    const [, dir, seqText, ext] = m;
    const { media, subtitles } = renditionDirs(stream);
    const isSubtitles = subtitles.includes(dir);
    if (!isSubtitles && !media.includes(dir)) return false;
    if (!seqText) {
      const playlist = mediaPlaylist(
        now,
        (seq) => `${seq}.${isSubtitles ? 'vtt' : 'ts'}`,
        streamLagMs(ctx.dataDir, now),
      );
      send(res, 200, M3U8, playlist, { ...headers, 'cache-control': 'max-age=1' });
      return true;
    }
    const seq = Number(seqText);
    const edge = liveEdge(now);
    if (seq > edge || seq < edge - KEEP_EXPIRED_SEGMENTS || (ext === 'vtt') !== isSubtitles) return false;
    const cache = { ...headers, 'cache-control': 'max-age=60' };
    if (isSubtitles) {
      const track = SUBTITLE_TRACKS.find((s) => s.dir === dir)!;
      send(res, 200, 'text/vtt; charset=utf-8', vttSegment(track, seq), cache);
    } else {
      send(res, 200, 'video/mp2t', segmentFile(stream, dir, seq % LOOP_SEGMENTS), cache);
    }
    return true;
  };

  const hold = (res: ServerResponse) => {
    held.add(res);
    const timer = setTimeout(() => res.destroy(), STALL_HOLD_MS);
    timer.unref();
    res.on('close', () => {
      clearTimeout(timer);
      held.delete(res);
    });
  };

  const serveBroken = (res: ServerResponse, kind: string, rest: string, headers: Record<string, string>) => {
    if (kind === 'missing') return false;
    if (kind === 'garbage') {
      // What a misconfigured origin hands out: a captive page under a playlist name and type.
      const junk = '<html><body>502 Bad Gateway</body></html>\n\u0000\u0001#EXTINF:oops\nnull\n';
      send(res, 200, M3U8, junk, headers);
      return true;
    }
    if (kind !== 'stall' && kind !== 'seg404') return false;
    if (rest === 'master.m3u8') {
      send(res, 200, M3U8, masterPlaylist('broken'), headers);
      return true;
    }
    if (rest === `${PLAIN_LEVEL.dir}/index.m3u8`) {
      send(
        res,
        200,
        M3U8,
        mediaPlaylist(ctx.now(), (seq) => `${seq}.ts`),
        { ...headers, 'cache-control': 'max-age=1' },
      );
      return true;
    }
    if (!new RegExp(`^${PLAIN_LEVEL.dir}/\\d+\\.ts$`).test(rest)) return false;
    if (kind === 'seg404') return false;
    hold(res);
    return true;
  };

  const route: DemoRoute = (req, res, url) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return false;
    const m = /^\/(live|secure|broken)\/([a-z0-9]+)\/(.+)$/.exec(url.pathname);
    if (m) {
      const [, zone, name, rest] = m;
      if (zone === 'broken') return serveBroken(res, name, rest, { 'access-control-allow-origin': '*' });
      if (!isStream(name)) return false;
      if (zone === 'secure') {
        if (!refererAllowed(req)) {
          send(res, 403, 'text/plain', 'hotlinking not allowed');
          return true;
        }
        return serveStream(res, name, rest, {});
      }
      return serveStream(res, name, rest, { 'access-control-allow-origin': '*' });
    }
    const logo = /^\/img\/logos\/([a-z0-9_-]+\.png)$/.exec(url.pathname);
    if (logo) {
      let data: Buffer;
      try {
        data = readFileSync(join(LOGOS_DIR, logo[1]));
      } catch {
        return false;
      }
      send(res, 200, 'image/png', data, {
        'access-control-allow-origin': '*',
        'cache-control': 'max-age=3600',
      });
      return true;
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
