/**
 * Which stream origin each page origin led to last time. A stream's first playlist usually comes
 * from a host the relay has not spoken to for a while, and opening that connection costs a round
 * trip of its own; when the app starts resolving a page that led to a stream before, that
 * connection is opened while the page and its frames are still being fetched.
 *
 * A relay session does not say which page it came from unless it has a referer, so a session is
 * also taken to come from the latest page answered to the same client, if that was moments ago:
 * the app needs a page's answer to find its stream, while the pages it fetches meanwhile for
 * other reasons are still on their way. A wrong guess costs one idle connection (see preconnect),
 * and the next session corrects it.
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

export interface StreamOriginsOptions {
  now: () => number;
  /** Opens a connection to a stream origin ahead of its first request. */
  preconnect: (origin: string) => void;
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
function remember(map: Map<string, Seen>, key: string, value: Seen): void {
  map.delete(key);
  if (map.size >= MAX_ENTRIES) map.delete(map.keys().next().value as string);
  map.set(key, value);
}

export class StreamOrigins {
  /** Page origin → the stream origin it led to. */
  private readonly learnt = new Map<string, Seen>();
  /** Client → the origin of the latest page answered to it. */
  private readonly latest = new Map<string, Seen>();

  constructor(private readonly options: StreamOriginsOptions) {}

  /** A client asks for a page: the stream origin that page's origin led to gets its connection now. */
  page(url: string): void {
    const origin = originOf(url);
    const known = origin && this.learnt.get(origin);
    if (!origin || !known) return;
    if (this.options.now() - known.at >= LEARNT_MS) this.learnt.delete(origin);
    else this.options.preconnect(known.origin);
  }

  /** A page was answered to a client. */
  answered(client: string, url: string): void {
    const origin = originOf(url);
    if (origin) remember(this.latest, client, { origin, at: this.options.now() });
  }

  /** A relay session opens for a stream: its referer's origin and the client's latest page led to it. */
  stream(client: string, url: string, referer: string | null): void {
    const origin = originOf(url);
    if (!origin) return;
    const now = this.options.now();
    const pages = new Set<string>();
    const fromReferer = originOf(referer);
    if (fromReferer) pages.add(fromReferer);
    const latest = this.latest.get(client);
    if (latest && now - latest.at < LINK_MS) pages.add(latest.origin);
    for (const page of pages) if (page !== origin) remember(this.learnt, page, { origin, at: now });
  }
}
