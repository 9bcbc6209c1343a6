/**
 * Which stream each page led to last time. When the app asks for a page that led to a stream
 * before, that stream's first playlist is fetched while the page and its frames are still on
 * their way (see Relay.prefetch): the page fetches are round trips the app waits for anyway, and
 * the playlist's own round trip then hides behind them. Pages are told apart by their whole
 * address: the other channels of one site lead to other streams.
 *
 * A relay session does not say which page it came from unless it has a referer, so a session is
 * also taken to come from the pages answered to the same client moments before: the app needs a
 * page's answer to find its stream, while the pages it fetches meanwhile for other reasons are
 * still on their way, so only the latest page answered and the pages asked just before it, one
 * after the other, count. Only markup can lead to a stream; the data the app polls (JSON) never
 * counts, so its polls never fetch a playlist. A wrong guess costs one playlist fetch that
 * nothing serves, and the next session corrects it.
 *
 * What a client's sessions taught steers only that client's page calls: a session names its
 * referer itself, so one client's claim that a page leads to a stream must never make the host
 * fetch that stream when someone else asks for the page.
 */

/** How long what a page led to is trusted: streams move between hosts now and then. */
export const LEARNT_MS = 10 * 60 * 1000;
/** A session opened this long after a page's answer is no longer taken to come from it. */
export const LINK_MS = 5_000;
/**
 * The pages of one resolve follow each other at once (a page, then its frames): a page answered
 * this long before the next one was asked belongs to something else, such as the look-ahead of
 * another channel.
 */
export const CHAIN_GAP_MS = 1_000;
/** Clients whose pages are remembered, and pages remembered per client, at most. */
const MAX_CLIENTS = 256;
const LEARNT_PER_CLIENT = 64;
/** Pages kept per client as candidates for its next session: a channel's page and its frames. */
const RECENT_PAGES = 4;

interface Seen {
  page: string;
  asked: number;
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
  ahead: (client: string, stream: string, referer: string | null, multivariant: boolean) => void;
  /** Whether the host may fetch a page (the address guard lets it through). */
  fetchable: (page: string) => boolean | Promise<boolean>;
}

/** A web address as a key (no fragment), or none. */
function pageKey(url: string | null | undefined): string | null {
  if (!url) return null;
  try {
    const parsed = new URL(url);
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return null;
    parsed.hash = '';
    return parsed.href;
  } catch {
    return null;
  }
}

/** Whether an answer is markup (a page or a frame) rather than data. */
function isMarkup(body: string | null): boolean {
  return body !== null && /^\s*</.test(body);
}

/** Sets key in a map bounded to max entries, the longest untouched entry going first. */
function remember<T>(map: Map<string, T>, key: string, value: T, max: number): void {
  map.delete(key);
  if (map.size >= max) map.delete(map.keys().next().value as string);
  map.set(key, value);
}

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

export class StreamOrigins {
  /** Client → page → the stream it led to. */
  private readonly learnt = new Map<string, Map<string, Led>>();
  /** Client → the latest pages answered to it, newest last. */
  private readonly latest = new Map<string, Seen[]>();

  constructor(private readonly options: StreamOriginsOptions) {}

  /** A client asks for a page: the stream that page led it to is readied now. */
  page(client: string, url: string): void {
    const page = pageKey(url);
    const pages = this.learnt.get(client);
    const known = page && pages?.get(page);
    if (!page || !pages || !known) return;
    if (this.options.now() - known.at >= LEARNT_MS) pages.delete(page);
    else this.options.ahead(client, known.stream, known.referer, known.multivariant);
  }

  /** Whether a page answered to this client led it to a stream on this one's origin lately. */
  ledTo(client: string, url: string): boolean {
    const origin = originOf(url);
    const now = this.options.now();
    for (const led of this.learnt.get(client)?.values() ?? []) {
      if (now - led.at < LEARNT_MS && originOf(led.stream) === origin) return true;
    }
    return false;
  }

  /** A page asked for at `asked` was answered to a client with `body`. */
  answered(client: string, url: string, body: string | null, asked = this.options.now()): void {
    const page = pageKey(url);
    if (!page || !isMarkup(body)) return;
    const seen = [
      ...(this.latest.get(client) ?? []).filter((s) => s.page !== page),
      { page, asked, at: this.options.now() },
    ];
    remember(this.latest, client, seen.slice(-RECENT_PAGES), MAX_CLIENTS);
  }

  /**
   * A relay session opens for a stream: its referer led to it, and so did the client's latest
   * page answered moments ago with the pages asked one after the other before it. The referer is
   * the entry's own claim, so it is learnt only once `fetchable` says the host could fetch it.
   */
  stream(client: string, url: string, referer: string | null, multivariant = true): void {
    if (!pageKey(url)) return;
    const now = this.options.now();
    const led: Led = { stream: url, referer, multivariant, at: now };
    const recent = this.latest.get(client) ?? [];
    let next = now;
    const pages: string[] = [];
    for (let i = recent.length - 1; i >= 0; i--) {
      const gap = next - recent[i].at;
      if (gap >= (next === now ? LINK_MS : CHAIN_GAP_MS)) break;
      pages.push(recent[i].page);
      next = Math.min(next, recent[i].asked);
    }
    this.learn(client, pages, led);
    const fromReferer = pageKey(referer);
    if (!fromReferer || pages.includes(fromReferer)) return;
    const checked = this.options.fetchable(fromReferer);
    if (checked === true) this.learn(client, [fromReferer], led);
    else if (checked !== false) void checked.then((ok) => ok && this.learn(client, [fromReferer], led));
  }

  /** Pages that led to a stream; a newer session that one of them led to meanwhile stays. */
  private learn(client: string, pages: string[], led: Led): void {
    if (!pages.length) return;
    const learnt = this.learnt.get(client) ?? new Map<string, Led>();
    remember(this.learnt, client, learnt, MAX_CLIENTS);
    for (const page of pages) {
      if ((learnt.get(page)?.at ?? Number.NEGATIVE_INFINITY) <= led.at)
        remember(learnt, page, led, LEARNT_PER_CLIENT);
    }
  }
}
