// The web host: serves the built app, answers the app's host calls (page fetch, browser-engine
// fetch, embed resolution) and relays HLS streams with their referer.
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { HOST_SERVER_CALLS, type HostServerCall } from '../../app/src/platform/host_protocol';
import type { Resolver } from './address_guard';
import { BROWSER_LIMITS, BrowserEngine, type BrowserLimits } from './browser_engine';
import { BrowserProcess } from './browser_process';
import { asHostError, HostError } from './errors';
import { Semaphore } from './limits';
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
}

export const HOST_LIMITS: HostLimits = {
  ...RELAY_LIMITS,
  ...BROWSER_LIMITS,
  pageTimeoutMs: PAGE_TIMEOUT_MS,
  pageMaxBytes: PAGE_MAX_BYTES,
  upstreamConcurrency: 64,
  pageConcurrency: 32,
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

function hostList(options: HostOptions, bind: string, port: number): string[] {
  const names = [...(options.allowedHosts ?? []), ...(process.env.CORVANE_HOST_NAMES ?? '').split(',')]
    .map((name) => name.trim().toLowerCase())
    .filter(Boolean);
  const own = [bind.includes(':') ? `[${bind}]` : bind, '127.0.0.1', 'localhost', '[::1]'];
  return [...names, ...own.map((name) => `${name}:${port}`)];
}

function hostAllowed(host: string | undefined, allowed: string[]): boolean {
  if (!host) return false;
  const value = host.toLowerCase();
  const bare = value.replace(/:\d+$/, '');
  return allowed.some((entry) => entry === value || (!/:\d+$/.test(entry) && entry === bare));
}

/** A browser always names the page's origin on a cross-origin request; it must be this host's own. */
function originAllowed(req: IncomingMessage): boolean {
  const origin = req.headers.origin;
  if (origin === undefined) return true;
  try {
    const parsed = new URL(origin);
    return (
      (parsed.protocol === 'http:' || parsed.protocol === 'https:') &&
      parsed.host.toLowerCase() === String(req.headers.host).toLowerCase()
    );
  } catch {
    return false;
  }
}

function sendJson(res: ServerResponse, status: number, value: unknown): void {
  const text = JSON.stringify(value);
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
  });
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

/** Who asked, as far as the host can tell: the address the request came from. */
function clientOf(req: IncomingMessage): string {
  return req.socket.remoteAddress ?? '';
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
  const upstream = new Semaphore(limits.upstreamConcurrency);
  const pages = new Semaphore(limits.pageConcurrency, limits.pageConcurrency * 8);

  let allowed: string[] = [];
  // The port is known only once listening; until then the guard refuses nothing extra.
  const guard = {
    allowLoopback: options.allowLoopback === true,
    loopbackCa: options.loopbackCa,
    resolve: options.resolve,
    selfPort: undefined as number | undefined,
  };
  const now = options.now ?? Date.now;
  // Connections ahead of a stream's first relayed request go through the relay's own guard.
  const warm = (url: string) => void preconnect(url, guard);
  // A multivariant playlist is fetched ahead; any other (it moves on) only gets its connection.
  const origins = new StreamOrigins({
    now,
    ahead: (stream, referer, multivariant) => (multivariant ? relay.prefetch(stream, referer) : warm(stream)),
  });
  const relay: Relay = new Relay({
    guard,
    key,
    now,
    limits,
    concurrency: upstream,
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
  ): Promise<string | null> {
    if (method === 'relay') {
      // The session's first playlist, when the player fetches it, tells which page led here.
      const entry = await relay.open(args.url, args.referer);
      warm(args.url);
      return entry;
    }
    const asked = now();
    origins.page(args.url);
    const body = await pageCall(method, args);
    origins.answered(client, args.url, body, asked);
    return body;
  }

  function pageCall(method: HostServerCall, args: { url: string }): Promise<string | null> {
    switch (method) {
      case 'httpGet':
        // The time limit runs from the call, queue included, so a caller never waits past it.
        return withDeadline(limits.pageTimeoutMs, (signal) =>
          pages.run(
            () =>
              fetchPage(args.url, {
                guard,
                signal,
                timeoutMs: limits.pageTimeoutMs,
                maxBytes: limits.pageMaxBytes,
              }),
            signal,
          ),
        );
      case 'cfGet':
        return browser.render(args.url);
      case 'resolveEmbed':
        // The player asks for this stream next: its connection opens while the answer travels.
        return browser.findStream(args.url).then((found) => {
          if (found) warm(found);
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
    try {
      args = await readCall(req);
      const body = await call(method, args, clientOf(req));
      // The grant rides on the answer, so that opening the stream found needs no call of its own.
      sendJson(res, 200, args.relay ? { body, relay: relay.grant() } : { body });
    } catch (error) {
      const failure = asHostError(error);
      if (!args?.silent) log(`host ${method} ${args ? hostOf(args.url) : '-'}: ${failure.code}`);
      sendError(res, 200, failure);
    }
  }

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (!hostAllowed(req.headers.host, allowed)) {
      res.writeHead(403, { 'content-type': 'text/plain' }).end('unknown host');
      return;
    }
    if (!originAllowed(req)) {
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
