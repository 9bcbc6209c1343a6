import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { finished } from 'node:stream';
import { checkTarget, type GuardOptions, parseTarget } from './address_guard';
import { asHostError, HostError } from './errors';
import { FairSlots, MemoryBudget } from './limits';
import {
  type AddressOptions,
  isPlaylist,
  nextPlaylists,
  PlaylistRewriter,
  PlaylistText,
  REWRITE_BOUNDS,
  type RelayKind,
  type RewriteSink,
  rewriteNow,
  streamRewrite,
  type Variables,
} from './playlist';
import { BROWSER_USER_AGENT, eitherSignal, openUpstream, readChunks, withDeadline } from './upstream';

/**
 * The HLS relay. A session is a signed token, not server state: `S` carries the referer and the
 * expiry, and every relay address is `relay/S/kind.T.sig` where T is the upstream address and sig
 * an HMAC over (S, kind, T). Only the relay signs, and only while rewriting a playlist of that
 * session (or the entry address at opening), so it fetches nothing that a playlist of the session
 * did not name; a tampered, expired or foreign address fails the check before anything goes out.
 *
 * Opening without a round trip of its own: a host call may ask for a grant `G` (a token with an
 * expiry, signed with kind "o" and no target), handed out only to the app's own pages, as every
 * host call answer is. With it the app writes an entry address `relay/G/o.T.R.sig` itself (R is
 * the referer, "-" for none); fetching it opens a session for T and R at once and answers T's
 * playlist, whose addresses lead into that new session (`../S/kind.T.sig`). The session an entry
 * opens follows from the entry address itself, so that fetching it again names the same segment
 * addresses; an entry that is a media playlist redirects to the session's own address for it,
 * where the player reloads it for as long as the session lasts.
 *
 * A media playlist that imports variables of its multivariant playlist is named `p.T.V.sig`: V
 * carries them, signed with T. The player's query on any relay address (blocking reloads, delta
 * updates, steering and interstitial parameters) goes on to the upstream address.
 */

export interface RelayLimits {
  /** How long a session's addresses stay valid; a live stream plays on one session throughout. */
  sessionMs: number;
  /** Time to the upstream's answer (playlists: the whole body; segments: also the longest pause). */
  timeoutMs: number;
  playlistMaxBytes: number;
  /** Bounds of a rewritten playlist (its URIs and its bytes); past them the player gets 502. */
  playlistMaxUris: number;
  playlistOutMaxBytes: number;
  segmentMaxBytes: number;
  /** A relayed body that moves less than this per rate window is cut (a drip holds no slot). */
  minBytesPerSecond: number;
  rateWindowMs: number;
  /** Whole time a relayed body may take. */
  bodyMaxMs: number;
  /** Upstream slots one session holds at most; a player needs a few at once (media, audio, subtitles). */
  sessionSlots: number;
  /** Upstream slots one client holds at most, over all its sessions. */
  relayClientSlots: number;
  /** Upstream slots a fetch ahead leaves free: they are for requests a player waits on. */
  aheadSpareSlots: number;
  /**
   * Memory for playlists being rewritten, in all and per client: a playlist past what is left is
   * refused (503) rather than held. A byte counts once: its buffer gives way to its text.
   */
  rewriteMemoryBytes: number;
  rewriteClientMemoryBytes: number;
  /** Time a rewrite may take once its playlist has come, its turns in the queue included. */
  rewriteTimeoutMs: number;
  /**
   * Rewrites running at once, in all and per client; the others wait their turn holding their
   * playlist but no upstream slot. Running rewrites share the event loop slice by slice, so one
   * client's many must not make everyone else's wait behind all of them.
   */
  rewriteSlots: number;
  rewriteClientSlots: number;
  /** Bytes of an interstitial asset list or a steering manifest. */
  documentMaxBytes: number;
}

export const RELAY_LIMITS: RelayLimits = {
  sessionMs: 12 * 60 * 60 * 1000,
  timeoutMs: 20_000,
  // A day of 2-second segments with program date-times and signed addresses; see REWRITE_BOUNDS.
  playlistMaxBytes: 16 * 1024 * 1024,
  playlistMaxUris: REWRITE_BOUNDS.maxUris,
  playlistOutMaxBytes: REWRITE_BOUNDS.maxBytes,
  segmentMaxBytes: 512 * 1024 * 1024,
  // 64 kbit/s: below any audio rendition, far below what a player needs to keep up.
  minBytesPerSecond: 8 * 1024,
  rateWindowMs: 5_000,
  bodyMaxMs: 120_000,
  sessionSlots: 8,
  relayClientSlots: 16,
  aheadSpareSlots: 16,
  // Four players of a day's window (10 MB each) from one household fit in a client's share.
  rewriteMemoryBytes: 64 * 1024 * 1024,
  rewriteClientMemoryBytes: 48 * 1024 * 1024,
  rewriteTimeoutMs: 20_000,
  rewriteSlots: 16,
  rewriteClientSlots: 4,
  documentMaxBytes: 256 * 1024,
};

export interface RelayOptions {
  guard: GuardOptions;
  key: Buffer;
  now: () => number;
  limits: RelayLimits;
  /** Upstream slots, shared fairly among clients. */
  concurrency: FairSlots;
  /** Who a request comes from (see clients.ts). */
  clientOf: (req: IncomingMessage) => string;
  /** Told of every session that opens from an entry address, once its first playlist came. */
  opened?: (url: string, referer: string | null, req: IncomingMessage, multivariant: boolean) => void;
}

interface Session {
  referer: string | null;
  expires: number;
}

interface Checked {
  session: Session;
  /** For an entry: the tag of the client its grant was issued to. */
  grantFor?: string;
  kind: SignedKind;
  url: string;
  token: string;
  vars: Variables | null;
  leaf: string;
}

/** What one relay request holds while it runs, given back when it ends. */
interface Held {
  client: string;
  /** Gives back the upstream slot; a playlist's goes as soon as its body has come. */
  release: () => void;
  /** Fires when the player went away. */
  gone: AbortSignal;
  /** Bytes taken from the rewrite memory. */
  bytes: number;
}

/** Where a relay answer was asked for and what came with it. */
interface Asked {
  /** The player's query, to go on upstream ("" for none). */
  query: string;
  /** The relay's own root as the player reaches it, for addresses that must be absolute. */
  root: string;
}

/**
 * How long a multivariant playlist fetched ahead of its session (prefetch) waits for the entry
 * that opens it; past that, or once served, it is gone, and the entry fetches its own.
 */
export const AHEAD_MS = 3_000;
/** Playlists fetched ahead and not yet served, at most (of each kind). */
const AHEAD_MAX = 64;
/**
 * Characters of a playlist fetched ahead, at most: one larger (a long DVR window, or a hostile
 * host's) is not kept, so that what waits in memory stays small; its entry fetches its own.
 */
export const AHEAD_TEXT_MAX = 512 * 1024;
/** The playlists that a multivariant playlist fetched ahead names and that are fetched with it, at most. */
const NEXT_AHEAD = 4;

interface Fetched {
  /** Decoded as it came, never joined whole (see PlaylistText). */
  text: PlaylistText;
  /** The address that answered, after redirects. */
  base: URL;
}

/**
 * A playlist that lists variants and no segments: a live stream's stays the same for hours, so
 * one fetched moments ago is as good as a new one. A media playlist moves on every few seconds.
 */
function isMultivariant(text: PlaylistText): boolean {
  // Segments first: a long media playlist has one in its first piece, so it is never read whole.
  return !text.test(/^#EXTINF:/m) && text.test(/^#EXT-X-STREAM-INF:/m);
}

const SIG_LENGTH = 32;
/**
 * Lines of a playlist rewritten at once rather than streamed in slices: a live window (a few
 * dozen segments) is, and even one of URIs only takes about a millisecond.
 */
const INLINE_LINES = 128;
/** Why a playlist was refused when the rewrite memory is in use: the player asks again (503). */
const MEMORY_SHORT = 'host memory for playlists in use';
/** Room a playlist fetch needs to start: the first reads of a playlist. */
const MEMORY_ROOM_MIN = 256 * 1024;
/** How long a grant opens sessions; the app asks for a new one well before it ends. */
export const GRANT_MS = 30 * 60 * 1000;
/** A grant's stand-in for "no referer" in an entry address. */
const NO_REFERER = '-';

type SignedKind = RelayKind | 'o';
const LEAF_KINDS: ReadonlySet<string> = new Set<RelayKind>(['p', 's', 'a', 'c']);
/** A player's query longer than this is no player's. */
const QUERY_MAX = 4096;

export interface RelayGrant {
  token: string;
  sig: string;
  /** How long it lasts from now (the caller's clock need not agree with this host's). */
  ttlMs: number;
}

// Upstream answer headers that pass through to the player; nothing else does (no cookies).
// A body sent with an encoding goes on with it: its length and range are the encoded body's.
const SEGMENT_HEADERS = [
  'content-length',
  'content-range',
  'content-encoding',
  'accept-ranges',
  'etag',
  'last-modified',
];

// Relay answers come from the app's own origin, so they must never be able to act as a page there.
const MEDIA_TYPE =
  /^(video|audio)\/|^application\/(octet-stream|mp4|vnd\.apple\.mpegurl|x-mpegurl|pgs|json)|^text\/vtt/i;
const SAFETY_HEADERS = {
  'x-content-type-options': 'nosniff',
  'content-security-policy': "sandbox; default-src 'none'",
  'cache-control': 'no-store',
};

function b64(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64url');
}

function unb64(text: string): string {
  return Buffer.from(text, 'base64url').toString('utf8');
}

export function statusFor(error: HostError): number {
  if (error.code === 'BLOCKED' || error.code === 'BAD_URL') return 403;
  if (error.code === 'TIMEOUT') return 504;
  return 502;
}

/** How many recent signatures the relay keeps (a few MB at most). */
const SIGNATURES_KEPT = 8192;

export class Relay {
  /** Memory for playlists being read and rewritten, shared by every request. */
  private readonly memory: MemoryBudget;
  private readonly rewrites: FairSlots;
  private readonly turns = new ClientTurns();
  /** Upstream slots held per session token, while any are held. */
  private readonly held = new Map<string, number>();
  /** Multivariant playlists fetched ahead, by address and referer. */
  private readonly ahead = new Map<string, Promise<Fetched | null>>();
  /** Media playlists fetched ahead (those a multivariant one fetched ahead names), likewise. */
  private readonly aheadMedia = new Map<string, Promise<Fetched | null>>();

  constructor(private readonly options: RelayOptions) {
    const { limits } = options;
    this.memory = new MemoryBudget(limits.rewriteMemoryBytes, limits.rewriteClientMemoryBytes);
    this.rewrites = new FairSlots({
      max: limits.rewriteSlots,
      perClient: limits.rewriteClientSlots,
      maxQueue: limits.rewriteSlots * 32,
      perClientQueue: limits.rewriteSlots * 8,
    });
  }

  /** A client as a grant names it: keyed, so that its address is not written into relay addresses. */
  private clientTag(client: string): string {
    return createHmac('sha256', this.options.key)
      .update(`client\n${client}`)
      .digest('base64url')
      .slice(0, 16);
  }

  /**
   * Signatures made or checked lately. A live playlist names mostly the same segments on every
   * reload and its player asks for the same playlist address each time: an HMAC each time was a
   * good share of the relay's CPU per viewer.
   */
  private readonly signatures = new Map<string, string>();

  private sign(session: string, kind: SignedKind, target: string): string {
    const message = `relay\n${session}\n${kind}\n${target}`;
    let signature = this.signatures.get(message);
    if (signature === undefined) {
      signature = createHmac('sha256', this.options.key)
        .update(message)
        .digest('base64url')
        .slice(0, SIG_LENGTH);
      if (this.signatures.size >= SIGNATURES_KEPT) this.signatures.clear();
      this.signatures.set(message, signature);
    }
    return signature;
  }

  private leaf(session: string, kind: RelayKind, url: string, vars?: Variables): string {
    const target = b64(url);
    if (kind === 'p' && vars && Object.keys(vars).length) {
      const carried = `${target}.${b64(JSON.stringify(vars))}`;
      return `${kind}.${carried}.${this.sign(session, kind, carried)}`;
    }
    return `${kind}.${target}.${this.sign(session, kind, target)}`;
  }

  /** Opens a session for an HLS address; the answer is the entry address relative to the host's root. */
  async open(url: string, referer?: string | null): Promise<string> {
    await checkTarget(url, this.options.guard);
    const session = this.newSession(referer ? parseTarget(referer).href : null);
    return `relay/${session}/${this.leaf(session, 'p', parseTarget(url).href)}`;
  }

  /**
   * A grant to open sessions from entry addresses the app writes itself, for the client it is
   * issued to only: with another's it is no open door to any target.
   */
  grant(client: string): RelayGrant {
    const token = b64(
      JSON.stringify({
        g: 1,
        e: this.options.now() + GRANT_MS,
        n: randomBytes(6).toString('base64url'),
        c: this.clientTag(client),
      }),
    );
    return { token, sig: this.sign(token, 'o', ''), ttlMs: GRANT_MS };
  }

  /** Checks a relay path (after "relay/"); null when it is not a valid, current address of its session. */
  private verify(path: string): Checked | null {
    const [token, leaf, ...extra] = path.split('/');
    if (!token || !leaf || extra.length) return null;
    const parts = leaf.split('.');
    const [kind, target] = parts;
    // An entry names its referer; its signature is the grant's, whatever the target.
    const entry = kind === 'o' && parts.length === 4;
    const carries = kind === 'p' && parts.length === 4;
    if (!entry && !carries && (!LEAF_KINDS.has(kind) || parts.length !== 3)) return null;
    const sig = parts[parts.length - 1];
    if (!target || !sig) return null;
    const signed = entry ? '' : carries ? `${target}.${parts[2]}` : target;
    const expected = Buffer.from(this.sign(token, kind as SignedKind, signed));
    const given = Buffer.from(sig);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    let session: Session;
    let vars: Variables | null = null;
    let grantFor: string | undefined;
    try {
      const data = JSON.parse(unb64(token)) as { r?: string | null; e: number; g?: number; c?: string };
      grantFor = typeof data.c === 'string' ? data.c : undefined;
      // A grant's token never passes for a session's, nor a session's for a grant's.
      if (entry !== (data.g === 1)) return null;
      const referer = entry ? (parts[2] === NO_REFERER ? null : unb64(parts[2])) : (data.r ?? null);
      session = { referer, expires: data.e };
      if (carries) vars = JSON.parse(unb64(parts[2])) as Variables;
    } catch {
      return null;
    }
    if (!(this.options.now() < session.expires)) return null;
    return { session, kind: kind as SignedKind, url: unb64(target), token, vars, leaf, grantFor };
  }

  /** A new session's token, for a stream with this referer. */
  private newSession(referer: string | null): string {
    return b64(
      JSON.stringify({
        r: referer,
        e: this.options.now() + this.options.limits.sessionMs,
        n: randomBytes(6).toString('base64url'),
      }),
    );
  }

  private upstreamHeaders(referer: string | null, extra: Record<string, string>): Record<string, string> {
    const headers: Record<string, string> = {
      'user-agent': BROWSER_USER_AGENT,
      accept: '*/*',
      'accept-language': 'es-ES,es;q=0.9,en;q=0.8',
      ...extra,
    };
    if (referer) {
      headers.referer = referer;
      headers.origin = new URL(referer).origin;
    }
    return headers;
  }

  async handle(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    const checked = this.verify(path);
    if (!checked) {
      respond(res, 403, 'refused relay address');
      return;
    }
    const query = (req.url ?? '').split('?').slice(1).join('?').split('#')[0];
    if (query.length > QUERY_MAX) {
      respond(res, 414, 'query too long');
      return;
    }
    const asked: Asked = { query, root: rootOf(req) };
    const client = this.options.clientOf(req);
    if (checked.kind === 'o' && checked.grantFor !== this.clientTag(client)) {
      respond(res, 403, 'grant of another client');
      return;
    }
    const release = this.acquire(checked.token, client);
    if (!release) {
      res.writeHead(503, { 'retry-after': '1', ...SAFETY_HEADERS }).end('busy');
      return;
    }
    const away = new AbortController();
    const closed = () => {
      if (!res.writableFinished) away.abort(new HostError('UNAVAILABLE', 'player went away'));
    };
    res.once('close', closed);
    const held: Held = { client, release, gone: away.signal, bytes: 0 };
    try {
      const url = withQuery(checked.url, query);
      if (checked.kind === 'o') await this.entry(req, res, checked, asked, held);
      else if (checked.kind === 'p') {
        // A session's own playlist may have been fetched ahead with the one that named it; one
        // asked with a query (a blocking reload) is not that one.
        const early = query ? undefined : await this.takeAhead(this.aheadMedia, url, checked.session.referer);
        await this.playlist(res, checked.session, checked.token, url, asked, '', held, {
          fetched: early ?? undefined,
          imported: checked.vars,
        });
      } else if (checked.kind === 'a' || checked.kind === 'c')
        await this.document(res, checked.session, checked.token, url, checked.kind, asked, held);
      else await this.bytes(req, res, checked.session, url);
    } catch (error) {
      const failure = asHostError(error);
      if (!res.headersSent) {
        if (failure.code === 'UNAVAILABLE' && failure.message === MEMORY_SHORT)
          res.writeHead(503, { 'retry-after': '1', ...SAFETY_HEADERS }).end('busy');
        else respond(res, statusFor(failure), failure.code);
      } else res.destroy();
    } finally {
      release();
      this.memory.give(client, held.bytes);
      res.off('close', closed);
    }
  }

  /** A shared upstream slot, unless the session or its client already holds its share. */
  private acquire(token: string, client: string): (() => void) | null {
    const held = this.held.get(token) ?? 0;
    if (held >= this.options.limits.sessionSlots) return null;
    const release = this.options.concurrency.tryAcquire(client);
    if (!release) return null;
    this.held.set(token, held + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      release();
      const left = (this.held.get(token) ?? 1) - 1;
      if (left > 0) this.held.set(token, left);
      else this.held.delete(token);
    };
  }

  /**
   * Fetches a stream's first playlist ahead of the entry that the app is about to write for it
   * (from a page that led to it last time), so that the entry finds it here. Kept only when it
   * is a multivariant playlist, and served to one entry for that address and referer, within
   * AHEAD_MS; never when the upstream slots are short. The media playlists it names come next
   * (its variants, its default audio), fetched as soon as it has come.
   */
  prefetch(url: string, referer: string | null, client: string): void {
    let target: string;
    let from: string | null;
    try {
      target = parseTarget(url).href;
      from = referer === null ? null : parseTarget(referer).href;
    } catch {
      return;
    }
    const answer = this.fetchAhead(this.ahead, aheadKey(target, from), client, (text) =>
      isMultivariant(text),
    );
    void answer?.then((fetched) => {
      if (!fetched) return;
      for (const next of nextPlaylists(fetched.text.toString(), fetched.base, NEXT_AHEAD))
        this.fetchAhead(this.aheadMedia, aheadKey(next, from), client, (text) => text.test(/^#EXTINF:/m));
    });
  }

  /**
   * Fetches the playlist of `key` into `store` unless it is there already, keeping what `keep`
   * accepts for AHEAD_MS (a media playlist no longer than its target duration: it moves on).
   */
  private fetchAhead(
    store: Map<string, Promise<Fetched | null>>,
    key: string,
    client: string,
    keep: (text: PlaylistText) => boolean,
  ): Promise<Fetched | null> | null {
    if (store.has(key) || store.size >= AHEAD_MAX) return null;
    // Counted in the client's share, and never from the last slots: a player waits on those.
    const release = this.options.concurrency.tryAcquire(client, this.options.limits.aheadSpareSlots);
    if (!release) return null;
    const [target, from] = key.split('\n');
    const forget = () => {
      if (store.get(key) === answer) store.delete(key);
    };
    // Read no further than what may be kept; the entry stays (so nothing fetches it again) until
    // its fetch has ended, and then for as long as it may be served.
    const answer: Promise<Fetched | null> = checkTarget(target, this.options.guard)
      .then(() => this.fetchPlaylist(from || null, target, AHEAD_TEXT_MAX))
      .then(
        (fetched) => {
          if (fetched.text.length > AHEAD_TEXT_MAX || !keep(fetched.text)) return null;
          // Small (kept only up to AHEAD_TEXT_MAX): read whole.
          const duration = /^#EXT-X-TARGETDURATION:\s*(\d+(?:\.\d+)?)/m.exec(fetched.text.toString());
          const ms = duration ? Number(duration[1]) * 1000 : AHEAD_MS;
          if (ms < AHEAD_MS) setTimeout(forget, ms).unref();
          return fetched;
        },
        () => null,
      )
      .finally(() => {
        release();
        setTimeout(forget, AHEAD_MS).unref();
      });
    store.set(key, answer);
    return answer;
  }

  /** What was fetched ahead for `url` with `referer`, taken (it is served once), if anything. */
  private takeAhead(
    store: Map<string, Promise<Fetched | null>>,
    url: string,
    referer: string | null,
  ): Promise<Fetched | null> | undefined {
    const key = aheadKey(url, referer);
    const early = store.get(key);
    store.delete(key);
    return early;
  }

  /**
   * An entry address: the session opens here, and the playlist's addresses lead into it. The
   * session is the entry's own: the same entry (a live media playlist reloaded through it) always
   * opens the same one, until the grant's time plus a session's is over.
   */
  private async entry(
    req: IncomingMessage,
    res: ServerResponse,
    checked: Checked,
    asked: Asked,
    held: Held,
  ): Promise<void> {
    const target = parseTarget(checked.url).href;
    const referer = checked.session.referer === null ? null : parseTarget(checked.session.referer).href;
    await checkTarget(target, this.options.guard);
    const expires = checked.session.expires - GRANT_MS + this.options.limits.sessionMs;
    const nonce = createHmac('sha256', this.options.key)
      .update(`entry\n${checked.token}\n${checked.leaf}`)
      .digest('base64url')
      .slice(0, 8);
    const session = b64(JSON.stringify({ r: referer, e: expires, n: nonce }));
    const url = withQuery(target, asked.query);
    const early = asked.query ? undefined : this.takeAhead(this.ahead, target, referer);
    const fetched = (await early) ?? (await this.fetchPlaylist(referer, url, undefined, held));
    const multivariant = isMultivariant(fetched.text);
    this.options.opened?.(target, referer, req, multivariant);
    if (!multivariant && !asked.query && isPlaylist(fetched.text)) {
      // A media playlist is reloaded at the address that answered it: send the player to the
      // session's own, which lasts as long as the session (the entry, only as long as its grant),
      // with what was just fetched waiting there for it.
      const leaf = this.leaf(session, 'p', target);
      this.keepAhead(this.aheadMedia, aheadKey(target, referer), fetched);
      res.writeHead(302, { location: `../${session}/${leaf}`, ...SAFETY_HEADERS }).end();
      return;
    }
    await this.playlist(res, { referer, expires }, session, url, asked, `../${session}/`, held, { fetched });
  }

  /** Keeps a playlist just fetched for the request it is about to get (taken once, within AHEAD_MS). */
  private keepAhead(store: Map<string, Promise<Fetched | null>>, key: string, fetched: Fetched): void {
    if (store.size >= AHEAD_MAX || fetched.text.length > AHEAD_TEXT_MAX) return;
    const kept = Promise.resolve(fetched);
    store.set(key, kept);
    setTimeout(() => {
      if (store.get(key) === kept) store.delete(key);
    }, AHEAD_MS).unref();
  }

  /**
   * A playlist's (or a document's) whole text. For a player's request it ends when the player goes
   * away, and its bytes are taken from the rewrite memory as they come (refused past it).
   */
  private fetchPlaylist(
    referer: string | null,
    url: string,
    maxBytes?: number,
    held?: Held,
  ): Promise<Fetched> {
    const { limits } = this.options;
    return withDeadline(limits.timeoutMs, async (deadline) => {
      const either = held ? eitherSignal(deadline, held.gone) : null;
      try {
        return await this.fetchWithin(either?.signal ?? deadline, referer, url, maxBytes, held);
      } finally {
        either?.release();
      }
    });
  }

  private async fetchWithin(
    signal: AbortSignal,
    referer: string | null,
    url: string,
    maxBytes: number | undefined,
    held: Held | undefined,
  ): Promise<Fetched> {
    const { limits, guard } = this.options;
    {
      const take = held
        ? (bytes: number) => {
            if (!this.memory.take(held.client, bytes)) return false;
            held.bytes += bytes;
            return true;
          }
        : undefined;
      // A client whose share is spent is refused before anything goes upstream: refusing costs
      // nothing then, however often it asks.
      if (held && !this.memory.hasRoom(held.client, MEMORY_ROOM_MIN))
        throw new HostError('UNAVAILABLE', MEMORY_SHORT);
      const answer = await openUpstream(url, {
        guard,
        signal,
        maxRedirects: 5,
        headers: this.upstreamHeaders(referer, { 'accept-encoding': 'gzip, deflate, br' }),
      });
      const status = answer.res.statusCode ?? 0;
      if (status < 200 || status > 299) {
        answer.res.destroy();
        throw new HostError(`HTTP_${status}`);
      }
      const text = new PlaylistText();
      await readChunks(
        answer.res,
        maxBytes ?? limits.playlistMaxBytes,
        signal,
        (chunk) => text.push(chunk),
        take,
      ).catch((error: unknown) => {
        throw error instanceof HostError && error.code === 'UNAVAILABLE' && take && !signal.aborted
          ? new HostError('UNAVAILABLE', MEMORY_SHORT)
          : error;
      });
      text.end();
      return { text, base: answer.url };
    }
  }

  private async playlist(
    res: ServerResponse,
    session: Session,
    token: string,
    url: string,
    asked: Asked,
    into: string,
    held: Held,
    extra: { fetched?: Fetched; imported?: Variables | null } = {},
  ): Promise<void> {
    const { limits } = this.options;
    const { text, base } = extra.fetched ?? (await this.fetchPlaylist(session.referer, url, undefined, held));
    // The upstream has answered: the rewrite takes its turns holding no upstream slot.
    held.release();
    if (!isPlaylist(text)) throw new HostError('UNAVAILABLE', 'not a playlist');
    const address = (absolute: string, kind: RelayKind, options?: AddressOptions) => {
      const leaf = this.leaf(token, kind, absolute, options?.vars);
      return options?.absolute ? `${asked.root}${token}/${leaf}` : into + leaf;
    };
    const bounds = { maxUris: limits.playlistMaxUris, maxBytes: limits.playlistOutMaxBytes };
    const asUrl = new URL(url);
    const { counts } = text;
    if (counts.lf + counts.cr <= INLINE_LINES && this.turns.hasCredit()) {
      // A live window of a few dozen lines: rewritten at once and sent in one write, its time
      // counted in the rewrites' share of the loop.
      const started = performance.now();
      const body = rewriteNow(
        text,
        new PlaylistRewriter(base, address, { url: asUrl, imported: extra.imported, bounds }),
        bounds,
      );
      this.turns.spend(performance.now() - started);
      res.writeHead(200, {
        'content-type': 'application/vnd.apple.mpegurl',
        'content-length': Buffer.byteLength(body),
        ...SAFETY_HEADERS,
      });
      res.end(body);
      return;
    }
    // A rewrite has a deadline of its own, its turns in the queue included, and ends with its
    // player. One whose player reads nothing waits on the socket: the deadline ends that too.
    await withDeadline(limits.rewriteTimeoutMs, (deadline) => {
      const { signal, release } = eitherSignal(deadline, held.gone);
      const cut = () => {
        if (res.headersSent) res.destroy();
      };
      deadline.addEventListener('abort', cut, { once: true });
      const rewrite = () =>
        streamRewrite(
          text,
          () => new PlaylistRewriter(base, address, { url: asUrl, imported: extra.imported, bounds }),
          sinkOf(res),
          {
            bounds,
            // The longest address but its target: the root, the session, a kind and a signature.
            overhead: asked.root.length + 2 * token.length + SIG_LENGTH + 8,
            begin: () =>
              res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl', ...SAFETY_HEADERS }),
            signal,
            turn: (spent) => this.turns.next(held.client, spent),
          },
        );
      return this.rewrites.run(held.client, rewrite, signal).finally(() => {
        deadline.removeEventListener('abort', cut);
        release();
      });
    });
    res.end();
  }

  /**
   * An interstitial's asset list or a steering manifest: JSON whose addresses become absolute
   * relay addresses of the session (the player takes them as they are). A steering pathway that
   * would replace the host of every address is left without that host: it would take the player
   * out of the relay, so it plays through the relay from the pathway it clones.
   */
  private async document(
    res: ServerResponse,
    session: Session,
    token: string,
    url: string,
    kind: 'a' | 'c',
    asked: Asked,
    held: Held,
  ): Promise<void> {
    const { limits } = this.options;
    const { text, base } = await this.fetchPlaylist(session.referer, url, limits.documentMaxBytes, held);
    let data: unknown;
    try {
      data = JSON.parse(text.toString());
    } catch {
      throw new HostError('UNAVAILABLE', 'not JSON');
    }
    if (!data || typeof data !== 'object' || Array.isArray(data))
      throw new HostError('UNAVAILABLE', 'not JSON');
    const address = (uri: unknown, to: RelayKind): unknown => {
      if (typeof uri !== 'string') return uri;
      let absolute: URL;
      try {
        absolute = new URL(uri, base);
      } catch {
        return uri;
      }
      if (absolute.protocol !== 'http:' && absolute.protocol !== 'https:') return uri;
      return `${asked.root}${token}/${this.leaf(token, to, absolute.href)}`;
    };
    const doc = data as Record<string, unknown>;
    if (kind === 'a') {
      if (Array.isArray(doc.ASSETS))
        for (const asset of doc.ASSETS)
          if (asset && typeof asset === 'object') {
            const entry = asset as Record<string, unknown>;
            entry.URI = address(entry.URI, 'p');
          }
    } else {
      if ('RELOAD-URI' in doc) doc['RELOAD-URI'] = address(doc['RELOAD-URI'], 'c');
      if (Array.isArray(doc['PATHWAY-CLONES']))
        for (const clone of doc['PATHWAY-CLONES']) {
          const replacement = (clone as Record<string, unknown> | null)?.['URI-REPLACEMENT'];
          if (!replacement || typeof replacement !== 'object') continue;
          const parts = replacement as Record<string, unknown>;
          delete parts.HOST;
          for (const per of ['PER-VARIANT-URIS', 'PER-RENDITION-URIS']) {
            const uris = parts[per];
            if (!uris || typeof uris !== 'object') continue;
            for (const [id, uri] of Object.entries(uris))
              (uris as Record<string, unknown>)[id] = address(uri, 'p');
          }
        }
    }
    const body = JSON.stringify(doc);
    res.writeHead(200, {
      'content-type': 'application/json',
      'content-length': Buffer.byteLength(body),
      ...SAFETY_HEADERS,
    });
    res.end(body);
  }

  private async bytes(
    req: IncomingMessage,
    res: ServerResponse,
    session: Session,
    url: string,
  ): Promise<void> {
    const { limits, guard } = this.options;
    const extra: Record<string, string> = { 'accept-encoding': 'identity' };
    const range = req.headers.range;
    if (typeof range === 'string' && /^bytes=[\d,\s-]+$/.test(range)) extra.range = range;
    const controller = new AbortController();
    // Only a player that left before the whole body was handed on ends the upstream; a body done
    // costs no error.
    const closed = () => {
      if (!res.writableFinished) controller.abort(new HostError('UNAVAILABLE', 'player went away'));
    };
    res.on('close', closed);
    const { res: upstream } = await withDeadline(limits.timeoutMs, (signal) => {
      // The deadline passes on to the one signal (AbortSignal.any costs more per segment).
      signal.addEventListener('abort', () => controller.abort(signal.reason), { once: true });
      return openUpstream(url, {
        guard,
        signal: controller.signal,
        maxRedirects: 5,
        headers: this.upstreamHeaders(session.referer, extra),
      });
    });
    const status = upstream.statusCode ?? 0;
    if (status !== 200 && status !== 206 && status !== 416) {
      upstream.destroy();
      res.setHeader('x-upstream-status', String(status));
      throw new HostError(`HTTP_${status}`);
    }
    const declared = Number(upstream.headers['content-length']);
    if (Number.isFinite(declared) && declared > limits.segmentMaxBytes) {
      upstream.destroy();
      throw new HostError('TOO_LARGE');
    }
    const headers: Record<string, string> = { ...SAFETY_HEADERS };
    const type = String(upstream.headers['content-type'] ?? '');
    headers['content-type'] = MEDIA_TYPE.test(type) ? type : 'application/octet-stream';
    for (const name of SEGMENT_HEADERS) {
      const value = upstream.headers[name];
      if (typeof value === 'string') headers[name] = value;
    }
    res.writeHead(status, headers);
    await new Promise<void>((resolve) => {
      const stop = guardFlow(upstream, res, limits);
      // pipe() and a watch on each end rather than pipeline(), which makes (and aborts) an
      // AbortController per body, an error with a stack trace each time: a good share of the
      // relay's CPU per segment. Either side failing or leaving ends both, as pipeline() would.
      let settled = false;
      const end = (error?: Error | null) => {
        if (settled) return;
        settled = true;
        if (error || !res.writableFinished) {
          upstream.destroy();
          res.destroy();
        }
        stop();
        resolve();
      };
      finished(res, end);
      finished(upstream, (error) => {
        if (error) end(error);
      });
      upstream.pipe(res);
    });
    res.off('close', closed);
  }
}

/**
 * Fails a body flow past segmentMaxBytes, after an upstream pause longer than timeoutMs, when a
 * rate window hands the player less than minBytesPerSecond (whether the upstream drips or the
 * player hardly reads), or past bodyMaxMs in all. It only watches, adding no stream stage: the
 * bytes go from socket to socket through pipe(), with its backpressure. It watches until the
 * player has the whole body, not just until the upstream has sent it: a body that the upstream
 * finished can still sit in the player's buffers. Returns the function that stops watching.
 */
function guardFlow(upstream: IncomingMessage, player: ServerResponse, limits: RelayLimits): () => void {
  let received = 0;
  let handedOn = 0;
  const windowMin = (limits.minBytesPerSecond * limits.rateWindowMs) / 1000;
  const fail = (error: HostError) => {
    upstream.destroy(error);
    player.destroy();
  };
  upstream.on('data', (chunk: Buffer) => {
    received += chunk.length;
    if (received > limits.segmentMaxBytes) fail(new HostError('TOO_LARGE'));
  });
  upstream.setTimeout(limits.timeoutMs, () => fail(new HostError('TIMEOUT')));
  const rate = setInterval(() => {
    // What left for the player: bytes received and no longer queued on the player's side.
    const now = received - player.writableLength;
    if (now - handedOn < windowMin) fail(new HostError('TIMEOUT', 'body too slow'));
    handedOn = now;
  }, limits.rateWindowMs);
  const whole = setTimeout(() => fail(new HostError('TIMEOUT', 'body took too long')), limits.bodyMaxMs);
  return () => {
    clearInterval(rate);
    clearTimeout(whole);
  };
}

/** The upstream address with the player's query after its own. */
function withQuery(url: string, query: string): string {
  if (!query) return url;
  const hash = url.indexOf('#');
  const bare = hash < 0 ? url : url.slice(0, hash);
  return `${bare}${bare.includes('?') ? '&' : '?'}${query}`;
}

/**
 * The relay's root ("scheme://host/relay/") as the player reached it. The Host header has passed
 * the host's own check by now; a balancer in front tells the scheme it was reached by.
 */
function rootOf(req: IncomingMessage): string {
  const forwarded = String(req.headers['x-forwarded-proto'] ?? '')
    .split(',')[0]
    .trim()
    .toLowerCase();
  const scheme = forwarded === 'https' || forwarded === 'http' ? forwarded : 'http';
  return `${scheme}://${req.headers.host}/relay/`;
}

/** A response as the sink of a streamed rewrite, with its backpressure. */
function sinkOf(res: ServerResponse): RewriteSink {
  return {
    write: (chunk) => res.write(chunk),
    drained: () =>
      new Promise<void>((resolve) => {
        // A player gone before the wait began sends neither event: the rewrite must not wait for
        // ever, holding its playlist in memory.
        if (res.destroyed) {
          resolve();
          return;
        }
        const done = () => {
          res.off('drain', done);
          res.off('close', done);
          resolve();
        };
        res.on('drain', done);
        res.on('close', done);
      }),
    get gone() {
      return res.destroyed;
    },
  };
}

/**
 * How much of the event loop rewrites take at most, over a while: a client that keeps many long
 * rewrites going (or many clients) must leave the loop idle often enough that every other request
 * finds it free, and the host's one thread is never busy throughout (a process that is, on a busy
 * machine, waits for the processor in long stretches, everyone's requests with it). A short
 * burst goes at full pace: one long playlist alone starts as fast as before.
 */
export const REWRITE_LOOP_SHARE = 0.5;
const REWRITE_BURST_MS = 50;

/**
 * Turns of the event loop shared among clients: each client's rewrites get one slice per turn
 * between them, so a client that runs many takes no more of the loop than one that runs one; and
 * all of them together no more than REWRITE_LOOP_SHARE of it, past a burst: a slice that would
 * go beyond waits until the share allows it.
 */
export class ClientTurns {
  private readonly waiting = new Map<string, Array<() => void>>();
  /** Milliseconds of rewriting allowed now; below zero, what must be waited off first. */
  private credit = REWRITE_BURST_MS;
  private at = performance.now();

  constructor(
    private readonly share = REWRITE_LOOP_SHARE,
    private readonly burstMs = REWRITE_BURST_MS,
  ) {
    this.credit = burstMs;
  }

  /** The next slice for one of the client's rewrites, once the one before took `spentMs`. */
  next(client: string, spentMs = 0): Promise<void> {
    this.book(spentMs);
    return new Promise((resolve) => {
      const line = this.waiting.get(client);
      if (line) line.push(resolve);
      else {
        this.waiting.set(client, [resolve]);
        this.schedule(client);
      }
    });
  }

  /** Whether a slice could go now, within the share. */
  hasCredit(): boolean {
    this.book(0);
    return this.credit >= 0;
  }

  /** Rewriting done outside the turns, counted in the share all the same. */
  spend(spentMs: number): void {
    this.book(spentMs);
  }

  private book(spentMs: number): void {
    const now = performance.now();
    this.credit = Math.min(this.burstMs, this.credit + (now - this.at) * this.share) - spentMs;
    this.at = now;
  }

  private schedule(client: string): void {
    this.book(0);
    if (this.credit >= 0) setImmediate(() => this.pass(client));
    else setTimeout(() => this.pass(client), Math.ceil(-this.credit / this.share));
  }

  private pass(client: string): void {
    const line = this.waiting.get(client);
    line?.shift()?.();
    if (line?.length) this.schedule(client);
    else this.waiting.delete(client);
  }
}

function aheadKey(url: string, referer: string | null): string {
  return `${url}\n${referer ?? ''}`;
}

function respond(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', ...SAFETY_HEADERS });
  res.end(text);
}
