// Everything the app knows per kind of channel source, in one table: the order in which the
// player tries it, its label and icon in the server list, and how it becomes a playable address.
//
// Resolution contract: `SourceKinds.resolve(source)` answers a `PlaySpec` or null and never
// throws; several may run at once. An aborted `stop` signal ends a resolution before its next
// host call, with null.
// - "la18hd": the embed resolver on its page; no referer.
// - "embed": the embed resolver, whose referer is the page the playlist was found in; failing
//   that, the host resolves the page itself (no time limit of its own) and the referer is the
//   source's own address.
// - "streamtp" and "cablehd": the page is fetched silently and given up after 6 s (the host's
//   fetch is not cancelled; its late answer is dropped). What they find is kept for 45 s per
//   source address, shared by every player of the process, so a quick return to a channel or a
//   restarted chain skips the fetch; failures are never kept, and the last writer of an entry
//   wins. A "streamtp" stream's referer is the stream site's origin + "/"; a "cablehd" stream's is
//   its own playlist's origin + "/" ("" when that is no address).
// - any other kind ("youtube" among them) plays nothing.
import type { Channel, ChannelSource } from '../models/channel';
import { playerChannel } from '../platform/channels';
import { Settings } from '../settings';
import { TimedMap } from './caches';
import { EmbedResolver } from './embed_resolver';
import { CABLE_M3U8_LINK } from './linear_scan';
import { NativeHttp, withTimeLimit } from './native_http';
import { WorkingSourceService } from './working_source_service';

/** What the video view plays: the playlist and the referer its requests must carry, if any. */
export interface PlaySpec {
  url: string;
  referer: string | null;
}

export type SourceIcon = 'football' | 'hd' | 'globe' | 'youtube' | 'server';

interface SourceKind {
  /** Lower ranks are tried first; equal ranks keep the catalogue order. */
  rank(source: ChannelSource): number;
  /** The kind's name in the server list. */
  label: string;
  icon: SourceIcon;
  resolve(source: ChannelSource, stop?: AbortSignal): Promise<PlaySpec | null>;
}

const PAGE_TIME_LIMIT_MS = 6_000;
const CACHE_FRESH_MS = 45_000;

/** Linear as a regular expression: the quoted value runs to the first quote, with nothing to retry. */
const STREAM_PAGE = /playbackURL\s*=\s*["']([^"']+)["']/;

const cableCache = new TimedMap<string, { m3u8: string; ref: string }>(CACHE_FRESH_MS);
const streamtpCache = new TimedMap<string, string>(CACHE_FRESH_MS);

const fetchPage = (url: string, stop?: AbortSignal) =>
  withTimeLimit(NativeHttp.get(url, true, stop), PAGE_TIME_LIMIT_MS);

/** Scheme, host (with its port, as a browser sends it) and "/"; null when it is no address. */
function originOf(address: string): string | null {
  try {
    const parsed = new URL(address);
    return parsed.host === '' ? null : `${parsed.protocol}//${parsed.host}/`;
  } catch {
    return null;
  }
}

async function resolveLa18hd({ url }: ChannelSource, stop?: AbortSignal): Promise<PlaySpec | null> {
  if (url === '') return null;
  const found = await EmbedResolver.resolve(url, stop);
  return found && found.url !== '' ? { url: found.url, referer: null } : null;
}

async function resolveEmbed({ url }: ChannelSource, stop?: AbortSignal): Promise<PlaySpec | null> {
  const found = await EmbedResolver.resolve(url, stop);
  if (found && found.url !== '') return { url: found.url, referer: found.pageUrl || null };
  if (stop?.aborted) return null;
  const answer = await hostResolve(url);
  return answer ? { url: answer, referer: url } : null;
}

async function hostResolve(url: string): Promise<string | null> {
  try {
    const answer = await playerChannel.invokeMethod('resolveEmbed', { url });
    return typeof answer === 'string' && answer !== '' ? answer : null;
  } catch {
    return null;
  }
}

async function resolveCableHd({ url }: ChannelSource, stop?: AbortSignal): Promise<PlaySpec | null> {
  if (url === '') return null;
  const cached = cableCache.fresh(url);
  if (cached) return { url: cached.m3u8, referer: cached.ref };
  const page = await fetchPage(url, stop);
  if (!page) return null;
  const m3u8 = CABLE_M3U8_LINK.first(page)?.replace(/\\\//g, '/');
  if (!m3u8?.includes('.m3u8')) return null;
  const ref = originOf(m3u8) ?? '';
  cableCache.set(url, { m3u8, ref });
  return { url: m3u8, referer: ref };
}

async function resolveStreamtp({ url }: ChannelSource, stop?: AbortSignal): Promise<PlaySpec | null> {
  if (url === '') return null;
  const cached = streamtpCache.fresh(url);
  if (cached) return { url: cached, referer: originOf(Settings.statusBase) };
  const page = await fetchPage(url, stop);
  if (!page) return null;
  const m3u8 = STREAM_PAGE.exec(page)?.[1].replace(/\\\//g, '/');
  if (!m3u8?.includes('.m3u8')) return null;
  streamtpCache.set(url, m3u8);
  return { url: m3u8, referer: originOf(Settings.statusBase) };
}

const nothing = async (): Promise<PlaySpec | null> => null;

const SPORTS = { label: 'Deportes', icon: 'football' } as const;

const KINDS = new Map<string, SourceKind>([
  ['la18hd', { rank: () => 1, ...SPORTS, resolve: resolveLa18hd }],
  ['streamtp', { rank: () => 1, ...SPORTS, resolve: resolveStreamtp }],
  ['cablehd', { rank: () => 2, label: 'HD', icon: 'hd', resolve: resolveCableHd }],
  [
    'embed',
    {
      // A page that only the browser engine opens is the slowest road: after every other embed.
      rank: (source) => (NativeHttp.needsBrowserEngine(source.url) ? 4 : 3),
      label: 'Web',
      icon: 'globe',
      resolve: resolveEmbed,
    },
  ],
  ['youtube', { rank: () => 5, label: 'YouTube', icon: 'youtube', resolve: nothing }],
]);

const OTHER: SourceKind = { rank: () => 6, label: '', icon: 'server', resolve: nothing };

const kindOf = (type: string): SourceKind => KINDS.get(type) ?? OTHER;

export const SourceKinds = {
  rank(source: ChannelSource): number {
    return kindOf(source.type).rank(source);
  },

  /**
   * The order in which the player's chain tries a channel's sources. The look-ahead resolves the
   * first of it before the viewer asks, so whatever changes which source is tried first changes
   * it here, and both stay in step.
   */
  chainOf(channel: Channel): ChannelSource[] {
    return WorkingSourceService.firstTried(channel.id, SourceKinds.ranked(channel.sources));
  },

  /** The sources in the order they are tried (a stable sort). */
  ranked(sources: readonly ChannelSource[]): ChannelSource[] {
    return sources
      .map((source, index) => ({ source, index, rank: SourceKinds.rank(source) }))
      .sort((a, b) => a.rank - b.rank || a.index - b.index)
      .map((entry) => entry.source);
  },

  label(type: string): string {
    return kindOf(type).label;
  },

  icon(type: string): SourceIcon {
    return kindOf(type).icon;
  },

  /** The source turned into what the video view plays, or null; never throws. */
  async resolve(source: ChannelSource, stop?: AbortSignal): Promise<PlaySpec | null> {
    try {
      return await kindOf(source.type).resolve(source, stop);
    } catch {
      return null;
    }
  },
};

/** Tests: forgets every resolution kept. */
export function resetSourceKindsForTest(): void {
  cableCache.clear();
  streamtpCache.clear();
}
