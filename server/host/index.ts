// The web host: serves the built app, answers the app's host calls (page fetch, browser-engine
// fetch, embed resolution) and relays HLS streams with their referer.
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { HOST_SERVER_CALLS, type HostServerCall } from '../../app/src/platform/host_protocol';
import { checkTarget, type Resolver } from './address_guard';
import { BROWSER_LIMITS, BrowserEngine, type BrowserLimits } from './browser_engine';
import { BrowserProcess } from './browser_process';
import { ClientIdentity } from './clients';
import { sendText } from './compression';
import { asHostError, HostError } from './errors';
import { FairSlots } from './limits';
import { fetchPage, PAGE_MAX_BYTES, PAGE_TIMEOUT_MS } from './page_fetch';
import { RELAY_LIMITS, Relay, type RelayLimits } from './relay';
import { servePreparing, serveStatic } from './static_files';
import { StreamOrigins } from './stream_origins';
import { preconnect, withDeadline } from './upstream';

export interface HostLimits extends RelayLimits, BrowserLimits {
  pageTimeoutMs: number;
  pageMaxBytes: number;
  /** Relay requests running upstream at once. */
  upstreamConcurrency: number;
  /**
   * Page fetches ("httpGet") running at once; later ones wait, within their own time limit. Apart
   * from the relay's slots, so that slow pages never hold up playback.
   */
  pageConcurrency: number;
  /** Page fetches one client runs at once, and has waiting. */
  pageClientSlots: number;
  pageClientQueue: number;
}

export const HOST_LIMITS: HostLimits = {
  ...RELAY_LIMITS,
  ...BROWSER_LIMITS,
  pageTimeoutMs: PAGE_TIMEOUT_MS,
  pageMaxBytes: PAGE_MAX_BYTES,
  upstreamConcurrency: 64,
  pageConcurrency: 32,
  pageClientSlots: 8,
  pageClientQueue: 256,
};

export interface HostOptions {
  port: number;
  /** Folder with the built app. */
  staticDir: string;
  /**
   * False while the app is being built (again): pages then get a short waiting page that reloads
   * itself, never a half-written or outdated build. Always ready when not given.
   */
  appReady?: () => boolean;
  /** Opens loopback targets (never other private ranges) for the demo world and tests. */
  allowLoopback?: boolean;
  /** A certificate (PEM) trusted for TLS targets with the loopback allowance only: the demo world's. */
  loopbackCa?: string;
  bind?: string;
  /**
   * Host names (optionally with ":port") this host answers to besides its own loopback address,
   * e.g. the public name behind a load balancer. Also the CORVANE_HOST_NAMES setting (comma list).
   */
  allowedHosts?: string[];
  /** Key that signs relay addresses; copies of the host behind one balancer share it. Also CORVANE_RELAY_KEY. */
  relayKey?: string;
  /** Name resolution for fetch targets (tests); defaults to the system's. */
  resolve?: Resolver;
  /** Clock for relay session expiry (tests). */
  now?: () => number;
  limits?: Partial<HostLimits>;
  /** Starts the browser engine's process as soon as the host listens (the default), not at the first call. */
  preloadBrowser?: boolean;
  /**
   * Proxies in front of this host (addresses or ranges): a request from one of them is taken to
   * come from the client its X-Forwarded-For names. Also CORVANE_TRUSTED_PROXIES (comma list).
   */
  trustedProxies?: string[];
  /** Where failures are reported (never addresses' paths or queries, never keys). */
  log?: (line: string) => void;
}

export interface RunningHost {
  url: string;
  port: number;
  close(): Promise<void>;
}

type Call = HostServerCall | 'relay';
const HOST_CALLS: ReadonlySet<string> = new Set<Call>([...HOST_SERVER_CALLS, 'relay']);
const isCall = (name: string): name is Call => HOST_CALLS.has(name);
const MAX_CALL_BYTES = 64 * 1024;

/** A name this host answers to, and the scheme its pages are served over there. */
interface OwnName {
  host: string;
  scheme: 'http:' | 'https:';
}

/**
 * The names this host answers to: the configured public ones (optionally "http://" or "https://"
 * and a port; a bare name is taken as served over https, as a balancer in front terminates TLS),
 * then its own loopback addresses with its port, served over plain http.
 */
function hostList(options: HostOptions, bind: string, port: number): OwnName[] {
  const names = [...(options.allowedHosts ?? []), ...(process.env.CORVANE_HOST_NAMES ?? '').split(',')]
    .map((name) => name.trim().toLowerCase())
    .filter(Boolean)
    .map((name): OwnName => {
      const scheme = /^(https?:)\/\//.exec(name)?.[1] as OwnName['scheme'] | undefined;
      return { host: name.replace(/^https?:\/\//, '').replace(/\/+$/, ''), scheme: scheme ?? 'https:' };
    });
  const own = [bind.includes(':') ? `[${bind}]` : bind, '127.0.0.1', 'localhost', '[::1]'];
  return [...names, ...own.map((name): OwnName => ({ host: `${name}:${port}`, scheme: 'http:' }))];
}

function ownName(host: string | undefined, allowed: OwnName[]): OwnName | null {
  if (!host) return null;
  const value = host.toLowerCase();
  const bare = value.replace(/:\d+$/, '');
  return (
    allowed.find((entry) => entry.host === value || (!/:\d+$/.test(entry.host) && entry.host === bare)) ??
    null
  );
}

/**
 * A browser always names the page's origin on a cross-origin request; it must be this host's own:
 * its name and the scheme it is served over there (a page over plain http is another origin, one
 * that anyone on the network can write into). A trusted proxy's X-Forwarded-Proto says the scheme
 * the browser used.
 */
function originAllowed(req: IncomingMessage, name: OwnName, forwardedProto: string | null): boolean {
  const origin = req.headers.origin;
  if (origin === undefined) return true;
  try {
    const parsed = new URL(origin);
    const scheme =
      forwardedProto === 'http' || forwardedProto === 'https' ? `${forwardedProto}:` : name.scheme;
    return parsed.protocol === scheme && parsed.host.toLowerCase() === String(req.headers.host).toLowerCase();
  } catch {
    return false;
  }
}

const JSON_HEADERS = {
  'content-type': 'application/json; charset=utf-8',
  'cache-control': 'no-store',
  'x-content-type-options': 'nosniff',
};

function sendJson(res: ServerResponse, status: number, value: unknown): void {
  const text = JSON.stringify(value);
  res.writeHead(status, { ...JSON_HEADERS, 'content-length': Buffer.byteLength(text) });
  res.end(text);
}

function sendError(res: ServerResponse, status: number, error: HostError): void {
  sendJson(res, status, { error: { code: error.code, message: error.message } });
}

interface CallArgs {
  url: string;
  silent: boolean;
  referer?: string;
  /** The caller wants a relay grant with the answer (see relay.ts). */
  relay: boolean;
}

async function readCall(req: IncomingMessage): Promise<CallArgs> {
  if (!/^application\/json\b/i.test(req.headers['content-type'] ?? '')) {
    throw new HostError('BAD_URL', 'expected a JSON body');
  }
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += chunk.length;
    if (size > MAX_CALL_BYTES) throw new HostError('TOO_LARGE', 'call too large');
    chunks.push(chunk);
  }
  let body: unknown;
  try {
    body = JSON.parse(Buffer.concat(chunks).toString('utf8'));
  } catch {
    throw new HostError('BAD_URL', 'unreadable JSON');
  }
  const call = body as { url?: unknown; silent?: unknown; referer?: unknown; relay?: unknown };
  if (!call || typeof call.url !== 'string') throw new HostError('BAD_URL', 'missing url');
  return {
    url: call.url,
    silent: call.silent === true,
    referer: typeof call.referer === 'string' ? call.referer : undefined,
    relay: call.relay === true,
  };
}

function hostOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return '?';
  }
}

export async function startHost(options: HostOptions): Promise<RunningHost> {
  const bind = options.bind ?? '127.0.0.1';
  const limits: HostLimits = { ...HOST_LIMITS, ...options.limits };
  const log = options.log ?? (() => {});
  const keyText = options.relayKey ?? process.env.CORVANE_RELAY_KEY;
  const key = keyText ? Buffer.from(keyText, 'utf8') : randomBytes(32);
  const upstream = new FairSlots({
    max: limits.upstreamConcurrency,
    perClient: limits.relayClientSlots,
    // A relay request that finds no slot is answered 503 at once: nothing waits.
    maxQueue: 0,
    perClientQueue: 0,
  });
  const pages = new FairSlots({
    max: limits.pageConcurrency,
    perClient: limits.pageClientSlots,
    maxQueue: limits.pageConcurrency * 32,
    perClientQueue: limits.pageClientQueue,
  });
  const clients = options.trustedProxies
    ? new ClientIdentity(options.trustedProxies)
    : ClientIdentity.fromSetting(process.env.CORVANE_TRUSTED_PROXIES);
  const clientOf = (req: IncomingMessage) => clients.of(req);

  let allowed: OwnName[] = [];
  // The port is known only once listening; until then the guard refuses nothing extra.
  const guard = {
    allowLoopback: options.allowLoopback === true,
    loopbackCa: options.loopbackCa,
    resolve: options.resolve,
    selfPort: undefined as number | undefined,
  };
  const now = options.now ?? Date.now;
  // Connections ahead of a stream's first relayed request go through the relay's own guard, and
  // only to streams that a page answered to this client led to.
  const warm = (url: string, client: string) => void preconnect(url, guard, client);
  // A multivariant playlist is fetched ahead; any other (it moves on) only gets its connection.
  // Neither takes the last relay slots: those are for requests a player waits on.
  const origins = new StreamOrigins({
    now,
    ahead: (client, stream, referer, multivariant) => {
      if (multivariant) relay.prefetch(stream, referer, client);
      else warm(stream, client);
    },
    fetchable: (page) =>
      checkTarget(page, guard).then(
        () => true,
        () => false,
      ),
  });
  const relay: Relay = new Relay({
    guard,
    key,
    now,
    limits,
    concurrency: upstream,
    clientOf,
    opened: (url, referer, req, multivariant) => origins.stream(clientOf(req), url, referer, multivariant),
  });
  // A resolver of the caller's own is a function and cannot reach another process: then the
  // engine runs here.
  const browser = options.resolve
    ? new BrowserEngine({ guard, limits })
    : new BrowserProcess({ guard, limits });

  async function call(
    method: Call,
    args: { url: string; referer?: string },
    client: string,
    signal: AbortSignal,
  ): Promise<string | null> {
    if (method === 'relay') {
      // The session's first playlist, when the player fetches it, tells which page led here.
      const entry = await relay.open(args.url, args.referer);
      if (origins.ledTo(client, args.url)) warm(args.url, client);
      return entry;
    }
    const asked = now();
    // What this page led to is readied only once the call itself may go ahead.
    await checkTarget(args.url, guard);
    const body = await pageCall(method, args, client, signal, () => origins.page(client, args.url));
    origins.answered(client, args.url, body, asked);
    return body;
  }

  function pageCall(
    method: HostServerCall,
    args: { url: string },
    client: string,
    gone: AbortSignal,
    admitted: () => void,
  ): Promise<string | null> {
    const call = { client, signal: gone };
    switch (method) {
      case 'httpGet':
        // The time limit runs from the call, queue included, so a caller never waits past it.
        return withDeadline(limits.pageTimeoutMs, (deadline) => {
          const signal = AbortSignal.any([deadline, gone]);
          return pages.run(
            client,
            () => {
              admitted();
              return fetchPage(args.url, {
                guard,
                signal,
                timeoutMs: limits.pageTimeoutMs,
                maxBytes: limits.pageMaxBytes,
              });
            },
            signal,
          );
        });
      case 'cfGet':
        admitted();
        return browser.render(args.url, call);
      case 'resolveEmbed':
        admitted();
        // The player asks for this stream next: its connection opens while the answer travels.
        return browser.findStream(args.url, call).then((found) => {
          if (found) warm(found, client);
          return found;
        });
    }
  }

  async function hostCall(req: IncomingMessage, res: ServerResponse, method: Call): Promise<void> {
    const fetchSite = req.headers['sec-fetch-site'];
    if (fetchSite !== undefined && fetchSite !== 'same-origin' && fetchSite !== 'none') {
      sendError(res, 403, new HostError('BLOCKED', 'host calls come from the app only'));
      return;
    }
    let args: CallArgs | null = null;
    // A caller that goes away before its answer frees what it holds at once (its page slot, its
    // browser page, its place in line), instead of at its deadline.
    const gone = new AbortController();
    res.once('close', () => {
      if (!res.writableFinished) gone.abort(new HostError('UNAVAILABLE', 'caller went away'));
    });
    try {
      args = await readCall(req);
      const body = await call(method, args, clientOf(req), gone.signal);
      // The grant rides on the answer, so that opening the stream found needs no call of its own.
      // Page answers run to tens of KB: compressed for a client that takes it.
      const answer = JSON.stringify(args.relay ? { body, relay: relay.grant(clientOf(req)) } : { body });
      await sendText(req, res, 200, JSON_HEADERS, answer);
    } catch (error) {
      const failure = asHostError(error);
      if (!args?.silent) log(`host ${method} ${args ? hostOf(args.url) : '-'}: ${failure.code}`);
      sendError(res, 200, failure);
    }
  }

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const name = ownName(req.headers.host, allowed);
    if (!name) {
      res.writeHead(403, { 'content-type': 'text/plain' }).end('unknown host');
      return;
    }
    if (!originAllowed(req, name, clients.forwardedProto(req))) {
      sendError(res, 403, new HostError('BLOCKED', 'foreign origin'));
      return;
    }
    const path = (req.url ?? '/').split('?')[0];
    if (path.startsWith('/host/')) {
      const method = path.slice('/host/'.length);
      if (!isCall(method)) {
        sendError(res, 404, new HostError('BAD_URL', 'no such host call'));
      } else if (req.method !== 'POST') {
        res.writeHead(405, { allow: 'POST' }).end();
      } else {
        await hostCall(req, res, method);
      }
      return;
    }
    if (path.startsWith('/relay/')) {
      // A relay address plays for the app's own pages only: another site that learnt one must not
      // play through it (nor make the host fetch for it).
      const fetchSite = req.headers['sec-fetch-site'];
      if (req.method !== 'GET') res.writeHead(405, { allow: 'GET' }).end();
      else if (fetchSite !== undefined && fetchSite !== 'same-origin') {
        res.writeHead(403, { 'content-type': 'text/plain', 'cache-control': 'no-store' }).end('foreign page');
      } else await relay.handle(req, res, path.slice('/relay/'.length));
      return;
    }
    if (options.appReady && !options.appReady()) servePreparing(req, res);
    else serveStatic(req, res, options.staticDir, path);
  }

  // Large socket buffers let a relayed segment move in big writes instead of pausing every 16 KiB.
  const server: Server = createServer({ highWaterMark: 1024 * 1024 }, (req, res) => {
    route(req, res).catch(() => {
      if (!res.headersSent) res.writeHead(500).end();
      else res.destroy();
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, bind, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as { port: number }).port;
  guard.selfPort = port;
  if (options.preloadBrowser !== false) browser.preload();
  allowed = hostList(options, bind, port);
  return {
    url: `http://${bind.includes(':') ? `[${bind}]` : bind}:${port}`,
    port,
    async close() {
      await browser.close();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
}
