/**
 * Which stream each page origin led to last time. When the app starts resolving a page whose
 * origin led to a stream before, that stream's first playlist is fetched while the page and its
 * frames are still on their way (see Relay.prefetch): the page fetches are round trips the app
 * waits for anyway, and the playlist's own round trip then hides behind them.
 *
 * A relay session does not say which page it came from unless it has a referer, so a session is
 * also taken to come from the latest page answered to the same client, if that was moments ago:
 * the app needs a page's answer to find its stream, while the pages it fetches meanwhile for
 * other reasons are still on their way. A wrong guess costs one playlist fetch that nothing
 * serves, and the next session corrects it.
 */

/** How long what a page origin led to is trusted: streams move between hosts now and then. */
export const LEARNT_MS = 10 * 60 * 1000;
/** A session opened this long after a page's answer is no longer taken to come from it. */
export const LINK_MS = 5_000;
const MAX_ENTRIES = 256;

interface Seen {
  origin: string;
  at: number;
}

interface Led {
  stream: string;
  referer: string | null;
  multivariant: boolean;
  at: number;
}

export interface StreamOriginsOptions {
  now: () => number;
  /**
   * Readies a stream that a page call is about to lead to, with the referer it was opened with;
   * multivariant when its first playlist was one.
   */
  ahead: (stream: string, referer: string | null, multivariant: boolean) => void;
}

function originOf(url: string | null | undefined): string | null {
  if (!url) return null;
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.origin : null;
  } catch {
    return null;
  }
}

/** Sets key in a map bounded by MAX_ENTRIES, the longest untouched entry going first. */
function remember<T>(map: Map<string, T>, key: string, value: T): void {
  map.delete(key);
  if (map.size >= MAX_ENTRIES) map.delete(map.keys().next().value as string);
  map.set(key, value);
}

export class StreamOrigins {
  /** Page origin → the stream it led to. */
  private readonly learnt = new Map<string, Led>();
  /** Client → the origin of the latest page answered to it. */
  private readonly latest = new Map<string, Seen>();

  constructor(private readonly options: StreamOriginsOptions) {}

  /** A client asks for a page: the stream that page's origin led to is readied now. */
  page(url: string): void {
    const origin = originOf(url);
    const known = origin && this.learnt.get(origin);
    if (!origin || !known) return;
    if (this.options.now() - known.at >= LEARNT_MS) this.learnt.delete(origin);
    else this.options.ahead(known.stream, known.referer, known.multivariant);
  }

  /** A page was answered to a client. */
  answered(client: string, url: string): void {
    const origin = originOf(url);
    if (origin) remember(this.latest, client, { origin, at: this.options.now() });
  }

  /** A relay session opens for a stream: its referer's origin and the client's latest page led to it. */
  stream(client: string, url: string, referer: string | null, multivariant = true): void {
    const origin = originOf(url);
    if (!origin) return;
    const now = this.options.now();
    const pages = new Set<string>();
    const fromReferer = originOf(referer);
    if (fromReferer) pages.add(fromReferer);
    const latest = this.latest.get(client);
    if (latest && now - latest.at < LINK_MS) pages.add(latest.origin);
    for (const page of pages) remember(this.learnt, page, { stream: url, referer, multivariant, at: now });
  }
}
