import type { LookupAddress } from 'node:dns';
import http, { type IncomingHttpHeaders, type IncomingMessage } from 'node:http';
import https, { type RequestOptions } from 'node:https';
import { createConnection, isIP, type NetConnectOpts, type Socket } from 'node:net';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream';
import { rootCertificates } from 'node:tls';
import zlib from 'node:zlib';
import {
  type CheckedTarget,
  checkTarget,
  type GuardOptions,
  parseTarget,
  pinnedLookup,
} from './address_guard';
import { HostError } from './errors';

/** What a current desktop browser sends for a top-level page; some sites answer nothing else. */
export const BROWSER_USER_AGENT =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/147.0.0.0 Safari/537.36';

export const PAGE_HEADERS: Record<string, string> = {
  'user-agent': BROWSER_USER_AGENT,
  accept: 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8',
  'accept-language': 'es-ES,es;q=0.9,en;q=0.8',
  'accept-encoding': 'gzip, deflate, br',
  'upgrade-insecure-requests': '1',
};

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

/** Bytes asked of the kernel per read on a plain-HTTP upstream socket that is moving a body fast. */
export const UPSTREAM_READ_BYTES = 1024 * 1024;
/** Bytes asked per read otherwise: headers, playlists, slow bodies, idle pooled sockets. */
const SMALL_READ_BYTES = 64 * 1024;

// Every socket's reads land in one of these two buffers and are copied out at once, before any
// other socket reads: no socket holds a read buffer of its own, and the garbage a read leaves is
// the size of its bytes, not of the buffer it was read into. A read that fills at least half of
// the large buffer keeps it instead, and a new one takes its place: there the copy would cost
// more than the buffer it saves (a body moving at full speed halved its rate), and little of the
// buffer goes unused.
const smallReads = Buffer.allocUnsafeSlow(SMALL_READ_BYTES);
let largeReads = Buffer.allocUnsafeSlow(UPSTREAM_READ_BYTES);
const KEEP_READ_BYTES = UPSTREAM_READ_BYTES / 2;

/** The bytes of one read, as a buffer of their own. */
function takeRead(buffer: Uint8Array, size: number): Buffer {
  if (buffer === largeReads && size >= KEEP_READ_BYTES) {
    largeReads = Buffer.allocUnsafeSlow(UPSTREAM_READ_BYTES);
    return Buffer.from(buffer.buffer, buffer.byteOffset, size);
  }
  const chunk = Buffer.allocUnsafe(size);
  chunk.set(buffer.subarray(0, size));
  return chunk;
}

/**
 * Reads up to UPSTREAM_READ_BYTES per system call, instead of the default 64 KiB, while a body
 * fills its reads. A relayed body then moves in fewer reads, parser calls and writes to the
 * player. The bytes are pushed exactly as the default read path pushes them, so the HTTP parser,
 * backpressure and timeouts are unchanged. Each read is copied out of the shared buffer into one
 * of its own size: handing out a fresh large buffer per read instead made the collector run
 * several times a second under many viewers, for a copy that costs far less.
 */
class LargeReadAgent extends http.Agent {
  createConnection(options: NetConnectOpts): Socket {
    return takeSpare(this, options) ?? this.open(options);
  }

  keepSocketAlive(socket: Socket): boolean {
    return roomToKeep() && (super.keepSocketAlive(socket) as unknown as boolean);
  }

  open(options: NetConnectOpts): Socket {
    let fast = false;
    const socket: Socket = createConnection({
      ...options,
      onread: {
        buffer: () => (fast ? largeReads : smallReads),
        callback: (size: number, buffer: Uint8Array) => {
          const chunk = takeRead(buffer, size);
          // A read that fills the small buffer means more is waiting: read large from now on.
          fast = size >= SMALL_READ_BYTES;
          return socket.push(chunk);
        },
      },
    });
    return socket;
  }
}

class SpareTlsAgent extends https.Agent {
  createConnection(options: RequestOptions, callback?: (err: Error | null, stream: Socket) => void) {
    return takeSpare(this, options) ?? super.createConnection(options, callback as never);
  }

  keepSocketAlive(socket: Socket): boolean {
    return roomToKeep() && (super.keepSocketAlive(socket) as unknown as boolean);
  }

  open(options: RequestOptions): Socket {
    return super.createConnection(options) as Socket;
  }
}

// Pooled sockets are safe to reuse: each one was opened to an address that passed the check.
const KEEP_ALIVE_MS = 1_000;
const agents = {
  'http:': new LargeReadAgent({ keepAlive: true, keepAliveMsecs: KEEP_ALIVE_MS, maxSockets: 64 }),
  'https:': new SpareTlsAgent({ keepAlive: true, keepAliveMsecs: KEEP_ALIVE_MS, maxSockets: 64 }),
};

type Agent = (typeof agents)[keyof typeof agents];

/**
 * Idle pooled connections kept in all, over every origin: each is a descriptor, and a client that
 * names many upstreams that keep their connections open must not pile them up. Past it a finished
 * request's connection is closed instead of pooled.
 */
export const FREE_SOCKETS_MAX = 256;

function roomToKeep(): boolean {
  let free = 0;
  for (const agent of Object.values(agents)) {
    for (const list of Object.values(agent.freeSockets)) free += list?.length ?? 0;
  }
  return free < FREE_SOCKETS_MAX;
}

/** How long a connection opened ahead of its first request waits for one before it is closed. */
export const SPARE_MS = 10_000;

interface Spare {
  socket: Socket;
  /** The checked addresses it was pinned to. */
  addresses: LookupAddress[];
  drop: () => void;
}

/** Spare connections waiting at once in all, and for one owner (the client whose call opened them). */
export const SPARES_MAX = 32;
export const SPARES_PER_OWNER = 4;

/**
 * Connections opened ahead of a request (preconnect), at most one per agent name: an origin and
 * its TLS settings. The agent takes one as if it had just opened it, so from then on it is pooled
 * like any other.
 */
const spares = new Map<string, Spare>();
/** Spares waiting per owner. */
const owned = new Map<string, number>();
// Sockets handed out as spares: a request on one may find that the server closed it meanwhile.
const handedOut = new WeakSet<object>();

/** Request options that carry the checked addresses, so a spare is taken only for one of them. */
type PinnedOptions = { pinned?: LookupAddress[] };

function takeSpare(agent: Agent, options: NetConnectOpts | RequestOptions): Socket | null {
  const pinned = (options as PinnedOptions).pinned;
  if (!spares.size || !pinned) return null;
  const spare = spares.get(agent.getName(options as RequestOptions));
  if (!spare) return null;
  spare.drop();
  const known = new Set(pinned.map(({ address }) => address));
  if (
    spare.socket.destroyed ||
    spare.socket.readableEnded ||
    !spare.addresses.every((a) => known.has(a.address))
  ) {
    spare.socket.destroy();
    return null;
  }
  spare.socket.ref();
  handedOut.add(spare.socket);
  return spare.socket;
}

/** What the agent and the connection need to reach a checked target. */
function connectOptions(target: CheckedTarget, guard: GuardOptions): RequestOptions & PinnedOptions {
  const tls = target.url.protocol === 'https:';
  return {
    host: target.hostname,
    hostname: target.hostname,
    port: target.port,
    lookup: pinnedLookup(target.addresses) as never,
    pinned: target.addresses,
    servername: tls && !isIP(target.hostname) ? target.hostname : undefined,
    ca: tls ? trustFor(guard) : undefined,
  };
}

/**
 * Opens a connection to the address's origin for a request that is about to come, so that it
 * finds the connection made. Only a connection: nothing is sent. Through the same guard as every
 * request (a refused target gets none), and none when the pool already holds a free connection
 * or a spare for that origin, nor past SPARES_MAX in all or SPARES_PER_OWNER for its owner.
 */
export async function preconnect(raw: string | URL, guard: GuardOptions, owner = ''): Promise<void> {
  if (spares.size >= SPARES_MAX || (owned.get(owner) ?? 0) >= SPARES_PER_OWNER) return;
  let target: CheckedTarget;
  try {
    target = await checkTarget(raw, guard);
  } catch {
    return;
  }
  const agent = agents[target.url.protocol === 'https:' ? 'https:' : 'http:'];
  const options = connectOptions(target, guard);
  const name = agent.getName(options);
  if (spares.has(name) || agent.freeSockets[name]?.length) return;
  // Counted again: other calls may have taken the room while the name was looked up.
  if (spares.size >= SPARES_MAX || (owned.get(owner) ?? 0) >= SPARES_PER_OWNER) return;
  const socket = agent.open({
    ...options,
    keepAlive: true,
    keepAliveInitialDelay: KEEP_ALIVE_MS,
    _agentKey: name,
  } as NetConnectOpts & RequestOptions);
  // Not waited for by the process, as the agent's free sockets are not.
  socket.unref();
  const drop = () => {
    clearTimeout(timer);
    socket.off('error', gone);
    socket.off('end', gone);
    socket.off('close', gone);
    if (spares.get(name)?.socket !== socket) return;
    spares.delete(name);
    const left = (owned.get(owner) ?? 1) - 1;
    if (left > 0) owned.set(owner, left);
    else owned.delete(owner);
  };
  const gone = () => {
    drop();
    socket.destroy();
  };
  const timer = setTimeout(gone, SPARE_MS);
  timer.unref();
  socket.on('error', gone);
  socket.on('end', gone);
  socket.on('close', gone);
  spares.set(name, { socket, addresses: target.addresses, drop });
  owned.set(owner, (owned.get(owner) ?? 0) + 1);
}

/** For tests: how many spare connections wait for a request. */
export function spareCount(): number {
  return spares.size;
}

export interface UpstreamOptions {
  guard: GuardOptions;
  method?: string;
  headers?: Record<string, string | string[]>;
  /** Request body (the browser engine's own requests); only without redirects. */
  body?: Readable;
  signal: AbortSignal;
  /** Redirects followed (each one checked again); past that the redirect itself is the answer. */
  maxRedirects?: number;
}

export interface UpstreamResponse {
  res: IncomingMessage;
  /** The address that answered, after redirects. */
  url: URL;
}

function failure(error: unknown, signal: AbortSignal): HostError {
  if (signal.aborted) return signal.reason instanceof HostError ? signal.reason : new HostError('TIMEOUT');
  if (error instanceof HostError) return error;
  const code = (error as NodeJS.ErrnoException)?.code;
  return new HostError('UNAVAILABLE', code ? `upstream ${code}` : 'upstream failed');
}

/** The trust anchors of a TLS request: the system's, plus the loopback allowance's own if any. */
function trustFor(guard: GuardOptions): string[] | undefined {
  return guard.allowLoopback && guard.loopbackCa ? [...rootCertificates, guard.loopbackCa] : undefined;
}

/** How a pooled socket that the server had already closed fails when it is reused. */
const STALE_SOCKET = new Set(['ECONNRESET', 'EPIPE']);

function requestChecked(
  target: CheckedTarget,
  options: UpstreamOptions,
  retry = true,
): Promise<IncomingMessage> {
  const { signal } = options;
  const tls = target.url.protocol === 'https:';
  const mod = tls ? https : http;
  return new Promise((resolve, reject) => {
    const req = mod.request({
      ...connectOptions(target, options.guard),
      path: `${target.url.pathname}${target.url.search}`,
      method: options.method ?? 'GET',
      headers: { ...options.headers, host: target.url.host },
      agent: agents[tls ? 'https:' : 'http:'],
    });
    // Ends the request, and its answer if one came, without an error of its own: the caller's
    // error is the signal's reason, and stream errors cost a formatted stack trace each, which
    // adds up when many deadlines pass at once.
    const abort = () => req.destroy();
    if (signal.aborted) abort();
    else signal.addEventListener('abort', abort, { once: true });
    req.once('close', () => signal.removeEventListener('abort', abort));
    req.on('response', resolve);
    req.on('error', (error) => {
      // The server closed the kept-alive (or spare) socket as this request went out on it: nothing
      // reached it, so the request goes once more, on a new socket.
      const code = (error as NodeJS.ErrnoException).code ?? '';
      const kept = req.reusedSocket || (req.socket !== null && handedOut.has(req.socket));
      if (retry && kept && !options.body && !signal.aborted && STALE_SOCKET.has(code)) {
        resolve(requestChecked(target, options, false));
      } else reject(failure(error, signal));
    });
    if (options.body) pipeline(options.body, req, () => {});
    else req.end();
  });
}

/**
 * GET through the address guard: the name is resolved and checked, the connection goes to the
 * checked address, and every redirect is checked again before it is followed.
 */
export async function openUpstream(raw: string | URL, options: UpstreamOptions): Promise<UpstreamResponse> {
  let url = parseTarget(raw);
  const maxRedirects = options.maxRedirects ?? 0;
  for (let hop = 0; ; hop++) {
    if (options.signal.aborted) throw failure(null, options.signal);
    const target = await checkTarget(url, options.guard);
    const res = await requestChecked(target, options);
    const location = res.headers.location;
    if (!REDIRECTS.has(res.statusCode ?? 0) || !location || hop >= maxRedirects) return { res, url };
    res.resume();
    try {
      url = new URL(location, url);
    } catch {
      throw new HostError('BAD_URL', 'unreadable redirect');
    }
  }
}

/**
 * A signal that fires, with its reason, when either of two does; `release` drops its listeners
 * once the work it guards is over. For a pair that lives as long as one request: AbortSignal.any
 * keeps weak references and a registry for each one it makes, a good share of a relayed
 * playlist's cost.
 */
export function eitherSignal(a: AbortSignal, b: AbortSignal): { signal: AbortSignal; release: () => void } {
  if (a.aborted) return { signal: a, release: () => {} };
  if (b.aborted) return { signal: b, release: () => {} };
  const controller = new AbortController();
  const release = () => {
    a.removeEventListener('abort', fromA);
    b.removeEventListener('abort', fromB);
  };
  const fromA = () => {
    release();
    controller.abort(a.reason);
  };
  const fromB = () => {
    release();
    controller.abort(b.reason);
  };
  a.addEventListener('abort', fromA, { once: true });
  b.addEventListener('abort', fromB, { once: true });
  return { signal: controller.signal, release };
}

/** Runs work with an abort signal that fires (as TIMEOUT) after ms; the timer never outlives it. */
export async function withDeadline<T>(ms: number, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new HostError('TIMEOUT', `no answer within ${ms} ms`)), ms);
  try {
    return await work(controller.signal);
  } catch (error) {
    throw failure(error, controller.signal);
  } finally {
    clearTimeout(timer);
  }
}

function decoded(res: IncomingMessage): Readable {
  const encoding = String(res.headers['content-encoding'] ?? '')
    .trim()
    .toLowerCase();
  const decoder =
    encoding === 'gzip' || encoding === 'x-gzip'
      ? zlib.createGunzip()
      : encoding === 'deflate'
        ? zlib.createInflate()
        : encoding === 'br'
          ? zlib.createBrotliDecompress()
          : null;
  if (!decoder) return res;
  pipeline(res, decoder, () => {});
  return decoder;
}

/**
 * The whole (decompressed) body, refusing with TOO_LARGE as soon as it passes maxBytes. With
 * `take`, each chunk's bytes are asked of a memory budget before they are kept; a refusal ends the
 * read with UNAVAILABLE. What was taken is the caller's to give back, whatever the outcome.
 */
export async function readBody(
  res: IncomingMessage,
  maxBytes: number,
  signal: AbortSignal,
  take?: (bytes: number) => boolean,
): Promise<Buffer> {
  const chunks: Buffer[] = [];
  const size = await readChunks(res, maxBytes, signal, (chunk) => chunks.push(chunk), take);
  return Buffer.concat(chunks, size);
}

/**
 * The (decompressed) body handed to `each` chunk by chunk as it comes, with readBody's limits;
 * answers its size. For a reader that keeps the body in a form of its own (decoded text).
 */
export async function readChunks(
  res: IncomingMessage,
  maxBytes: number,
  signal: AbortSignal,
  each: (chunk: Buffer) => void,
  take?: (bytes: number) => boolean,
): Promise<number> {
  const declared = Number(res.headers['content-length']);
  if (!res.headers['content-encoding'] && Number.isFinite(declared) && declared > maxBytes) {
    res.destroy();
    throw new HostError('TOO_LARGE', `body over ${maxBytes} bytes`);
  }
  const stream = decoded(res);
  const onAbort = () => stream.destroy();
  signal.addEventListener('abort', onAbort, { once: true });
  let size = 0;
  try {
    for await (const chunk of stream) {
      size += chunk.length;
      if (size > maxBytes) {
        res.destroy();
        throw new HostError('TOO_LARGE', `body over ${maxBytes} bytes`);
      }
      if (take && !take(chunk.length)) {
        res.destroy();
        throw new HostError('UNAVAILABLE', 'host memory for playlists in use');
      }
      each(chunk);
    }
  } catch (error) {
    throw failure(error, signal);
  } finally {
    signal.removeEventListener('abort', onAbort);
  }
  return size;
}

function charsetOf(contentType: string | undefined): string | null {
  const match = /charset\s*=\s*"?([\w.:-]+)/i.exec(contentType ?? '');
  return match ? match[1] : null;
}

function decoderFor(label: string | null): TextDecoder | null {
  if (!label) return null;
  try {
    return new TextDecoder(label);
  } catch {
    return null;
  }
}

/**
 * Text by the response's charset; without one, a byte-order mark or a <meta> charset near the top
 * of an HTML page decides, else UTF-8.
 */
export function decodeText(body: Buffer, headers: IncomingHttpHeaders): string {
  let decoder = decoderFor(charsetOf(headers['content-type']));
  if (!decoder) {
    if (body[0] === 0xff && body[1] === 0xfe) decoder = new TextDecoder('utf-16le');
    else if (body[0] === 0xfe && body[1] === 0xff) decoder = new TextDecoder('utf-16be');
    else {
      const head = body.subarray(0, 1024).toString('latin1');
      const meta = /<meta[^>]+charset\s*=\s*["']?([\w.:-]+)/i.exec(head);
      decoder = decoderFor(meta?.[1] ?? null);
    }
  }
  return (decoder ?? new TextDecoder('utf-8')).decode(body);
}
