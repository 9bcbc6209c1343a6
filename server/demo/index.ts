import { mkdirSync, readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import { join } from 'node:path';

/**
 * Every remote service of the real world gets its own loopback port here, at the root path, so
 * that host names, origins and referers behave as in production. Offsets from the base port are
 * fixed: the catalogue asset names the default ones (DEFAULT_DEMO_BASE_PORT).
 */
export const DEMO_SERVICES = [
  'status', // active-channel list, stream pages and agenda feeds
  'overrides', // operators' overrides API
  'la18hd', // the la18hd site
  'embed', // plain embed and cable-style pages
  'browser', // pages that only a browser engine gets through
  'ad1', // ad-insertion stream host one
  'ad2', // ad-insertion stream host two
  'flags', // flag image service
  'football', // football data API
  'backend', // REST backend
  'trace', // country trace page
  'updates', // update manifest and packages
  'cdn', // HLS test streams
  'cdnTls', // the same streams over TLS, as cable sites name them
] as const;

export type DemoService = (typeof DEMO_SERVICES)[number];

/** Services that answer over TLS, with the certificate below. */
const TLS_SERVICES: ReadonlySet<DemoService> = new Set(['cdnTls']);

const TLS_DIR = join(import.meta.dirname, 'tls');
/**
 * The self-signed certificate of the demo's TLS services, valid for 127.0.0.1 only and unable to
 * sign others. A demo and test artifact: only a web host running with the loopback allowance
 * trusts it, so that its upstream requests reach these services as they reach real TLS sites.
 */
export const DEMO_TLS_CERT = readFileSync(join(TLS_DIR, 'cdn-cert.pem'), 'utf8');

export const DEFAULT_DEMO_BASE_PORT = 8701;

export interface DemoContext {
  /** "http://127.0.0.1:PORT" of every service. */
  origins: Record<DemoService, string>;
  /** Folder that survives restarts; the operators' tool writes here too. */
  dataDir: string;
  /** The backend's API key. */
  apiKey: string;
  now: () => number;
}

/** Answers the request and returns true, or returns false to let the next route try. */
export type DemoRoute = (req: IncomingMessage, res: ServerResponse, url: URL) => boolean | Promise<boolean>;

export interface DemoServiceImpl {
  routes: DemoRoute[];
  close?: () => void | Promise<void>;
}

export interface DemoOptions {
  /** First port of the demo world's block; each service takes its own port from here on. */
  basePort: number;
  /** Folder that survives restarts (the backend's SQLite file lives here). */
  dataDir: string;
  now?: () => number;
}

export interface RunningDemo {
  /** Build settings (CORVANE_* variables) that point the app at this world. */
  env: Record<string, string>;
  context: DemoContext;
  stop(): Promise<void>;
}

export function demoOrigins(basePort: number): Record<DemoService, string> {
  return Object.fromEntries(
    DEMO_SERVICES.map((name, i) => [
      name,
      `${TLS_SERVICES.has(name) ? 'https' : 'http'}://127.0.0.1:${basePort + i}`,
    ]),
  ) as Record<DemoService, string>;
}

// A 208-character JSON Web Token for the demo backend only (header.payload.signature).
export const DEMO_API_KEY =
  'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJpc3MiOiJjb3J2YW5lLWRlbW8iLCJyZWYiOiJkZW1vLWJhY2tlbmQiLCJyb2xlIjoiYW5vbiIsImlhdCI6MTcwMDAwMDAwMCwiZXhwIjo0MTAwMDAwMDAwfQ.ZGVtby1iYWNrZW5kLWtleS1mb3ItbG9jYWwtdXNlLW9ubHkt';

type ServiceFactory = (ctx: DemoContext) => DemoServiceImpl | Promise<DemoServiceImpl>;

async function factories(): Promise<Record<DemoService, ServiceFactory[]>> {
  const load = async (path: string): Promise<ServiceFactory> => {
    const mod = (await import(path)) as { default: ServiceFactory };
    return mod.default;
  };
  const stub: ServiceFactory = () => ({ routes: [] });
  const tryLoad = async (path: string) => {
    try {
      return await load(path);
    } catch (error) {
      if ((error as { code?: string }).code === 'ERR_MODULE_NOT_FOUND') return stub;
      throw error;
    }
  };
  return {
    status: [await tryLoad('./status_site.ts'), await tryLoad('./agenda_feeds.ts')],
    overrides: [await tryLoad('./overrides_api.ts')],
    la18hd: [await tryLoad('./embed_sites.ts').then((f) => withSite(f, 'la18hd'))],
    embed: [await tryLoad('./embed_sites.ts').then((f) => withSite(f, 'embed'))],
    browser: [await tryLoad('./embed_sites.ts').then((f) => withSite(f, 'browser'))],
    ad1: [await tryLoad('./embed_sites.ts').then((f) => withSite(f, 'ad1'))],
    ad2: [await tryLoad('./embed_sites.ts').then((f) => withSite(f, 'ad2'))],
    flags: [await tryLoad('./flags.ts')],
    football: [await tryLoad('./football_api.ts')],
    backend: [await tryLoad('./backend.ts')],
    trace: [await tryLoad('./trace.ts')],
    updates: [await tryLoad('./updates.ts')],
    cdn: [await tryLoad('./cdn.ts')],
    cdnTls: [await tryLoad('./cdn.ts')],
  };
}

/** embed_sites.ts serves several hosts; it reads which one from ctx via this marker. */
export const SITE = Symbol('site');
function withSite(factory: ServiceFactory, site: DemoService): ServiceFactory {
  return (ctx) => factory(Object.assign(Object.create(ctx), { [SITE]: site }) as DemoContext);
}

export async function startDemoWorld(options: DemoOptions): Promise<RunningDemo> {
  mkdirSync(options.dataDir, { recursive: true });
  const context: DemoContext = {
    origins: demoOrigins(options.basePort),
    dataDir: options.dataDir,
    apiKey: process.env.CORVANE_BACKEND_API_KEY || DEMO_API_KEY,
    now: options.now ?? Date.now,
  };
  const table = await factories();
  const servers: Server[] = [];
  const impls: DemoServiceImpl[] = [];
  const stop = async () => {
    // Held requests (the stalling stream) would otherwise keep close() waiting.
    for (const impl of impls) await impl.close?.();
    await Promise.all(
      servers.map(
        (s) =>
          new Promise<void>((r) => {
            s.close(() => r());
            s.closeAllConnections();
          }),
      ),
    );
  };
  try {
    for (const [i, name] of DEMO_SERVICES.entries()) {
      const parts = await Promise.all(table[name].map((f) => f(context)));
      impls.push(...parts);
      const routes = parts.flatMap((p) => p.routes);
      const handler = async (req: IncomingMessage, res: ServerResponse) => {
        try {
          const url = new URL(req.url ?? '/', context.origins[name]);
          for (const route of routes) if (await route(req, res, url)) return;
          res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
        } catch {
          if (!res.headersSent) res.writeHead(500).end();
          else res.destroy();
        }
      };
      const server: Server = TLS_SERVICES.has(name)
        ? createTlsServer({ cert: DEMO_TLS_CERT, key: readFileSync(join(TLS_DIR, 'cdn-key.pem')) }, handler)
        : createServer(handler);
      server.keepAliveTimeout = 5_000;
      await new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        server.listen(options.basePort + i, '127.0.0.1', () => resolve());
      });
      servers.push(server);
    }
  } catch (error) {
    await stop();
    throw error;
  }
  return { env: demoSettings(context, options.basePort), context, stop };
}

/** The app's build settings for this world, and the asset rewrite when it runs off its default ports. */
export function demoSettings(ctx: DemoContext, basePort: number): Record<string, string> {
  const o = ctx.origins;
  const hostOf = (origin: string) => new URL(origin).host;
  const env: Record<string, string> = {
    CORVANE_STATUS_BASE: o.status,
    CORVANE_OVERRIDES_BASE: o.overrides,
    CORVANE_OVERRIDES_RECORD_ID: 'corvaneoverride',
    CORVANE_LA18HD_HOST: hostOf(o.la18hd),
    CORVANE_BROWSER_ENGINE_HOST: hostOf(o.browser),
    CORVANE_AD_HOST_1: hostOf(o.ad1),
    CORVANE_AD_HOST_2: hostOf(o.ad2),
    CORVANE_FLAG_BASE: o.flags,
    CORVANE_FOOTBALL_API_HOST: o.football,
    CORVANE_FOOTBALL_LIVE_LIST: `${o.football}/api/v3/live/football/range?count=50&language=es`,
    CORVANE_FOOTBALL_MATCH_PREFIX: `${o.football}/api/v3/live/football/`,
    CORVANE_BACKEND_BASE: o.backend,
    CORVANE_BACKEND_API_KEY: ctx.apiKey,
    CORVANE_COUNTRY_TRACE_URL: `${o.trace}/cdn-cgi/trace`,
    CORVANE_UPDATE_MANIFEST_URL: `${o.updates}/version.json`,
    CORVANE_DONATION_PAYPAL: 'https://paypal.me/corvanetv-demo',
    CORVANE_DONATION_BITCOIN: 'bc1qdemo0corvane0tv0address0only0for0tests',
    CORVANE_DONATION_ETHEREUM: '0x0000000000000000000000000000000000c0ffee',
  };
  if (basePort !== DEFAULT_DEMO_BASE_PORT) {
    const defaults = demoOrigins(DEFAULT_DEMO_BASE_PORT);
    const rewrite: Record<string, string> = {};
    for (const name of DEMO_SERVICES) rewrite[hostOf(defaults[name])] = hostOf(o[name]);
    env.CORVANE_ASSET_REWRITE = JSON.stringify(rewrite);
  }
  return env;
}
