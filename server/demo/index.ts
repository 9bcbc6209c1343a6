import { mkdirSync, readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import type { Server as NetServer } from 'node:net';
import { join } from 'node:path';
import agendaFeeds from './agenda_feeds';
import backend from './backend';
import cdn from './cdn';
import embedSites, { type EmbedSite } from './embed_sites';
import flags from './flags';
import footballApi from './football_api';
import overridesApi from './overrides_api';
import { DEFAULT_DEMO_BASE_PORT, DEMO_SERVICES, type DemoService, demoOrigins, TLS_SERVICES } from './ports';
import realStreams from './real_streams';
import { type NetworkShape, slowLine, startSlowLink } from './slow_link';
import statusSite from './status_site';
import trace from './trace';
import updates from './updates';

export { DEFAULT_DEMO_BASE_PORT, DEMO_SERVICES, type DemoService, demoOrigins, type NetworkShape };

const TLS_DIR = join(import.meta.dirname, 'tls');
/**
 * The self-signed certificate of the demo's TLS services, valid for 127.0.0.1 only and unable to
 * sign others. A demo and test artifact: only a web host running with the loopback allowance
 * trusts it, so that its upstream requests reach these services as they reach real TLS sites.
 */
export const DEMO_TLS_CERT = readFileSync(join(TLS_DIR, 'cdn-cert.pem'), 'utf8');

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
  /**
   * A network between the services and their callers (the benchmarks'): each service's port is
   * then a delaying link to the service, which listens on a port of its own.
   */
  network?: NetworkShape;
}

export interface RunningDemo {
  /** Build settings (CORVANE_* variables) that point the app at this world. */
  env: Record<string, string>;
  context: DemoContext;
  stop(): Promise<void>;
}

// A 208-character JSON Web Token for the demo backend only (header.payload.signature).
export const DEMO_API_KEY =
  'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJpc3MiOiJjb3J2YW5lLWRlbW8iLCJyZWYiOiJkZW1vLWJhY2tlbmQiLCJyb2xlIjoiYW5vbiIsImlhdCI6MTcwMDAwMDAwMCwiZXhwIjo0MTAwMDAwMDAwfQ.ZGVtby1iYWNrZW5kLWtleS1mb3ItbG9jYWwtdXNlLW9ubHkt';

type ServiceFactory = (ctx: DemoContext) => DemoServiceImpl | Promise<DemoServiceImpl>;

const embedSite =
  (site: EmbedSite): ServiceFactory =>
  (ctx) =>
    embedSites(ctx, site);

const FACTORIES: Record<DemoService, ServiceFactory[]> = {
  status: [statusSite, agendaFeeds],
  overrides: [overridesApi],
  la18hd: [embedSite('la18hd')],
  embed: [embedSite('embed')],
  browser: [embedSite('browser')],
  ad1: [embedSite('ad1')],
  ad2: [embedSite('ad2')],
  flags: [flags],
  football: [footballApi],
  backend: [backend],
  trace: [trace],
  updates: [updates],
  cdn: [cdn, realStreams],
  cdnTls: [cdn],
};

export async function startDemoWorld(options: DemoOptions): Promise<RunningDemo> {
  mkdirSync(options.dataDir, { recursive: true });
  const context: DemoContext = {
    origins: demoOrigins(options.basePort),
    dataDir: options.dataDir,
    apiKey: process.env.CORVANE_BACKEND_API_KEY || DEMO_API_KEY,
    now: options.now ?? Date.now,
  };
  const servers: Array<Server | NetServer> = [];
  const impls: DemoServiceImpl[] = [];
  const line = options.network ? slowLine(options.network) : null;
  const stop = async () => {
    // Held requests (the stalling stream) would otherwise keep close() waiting.
    for (const impl of impls) await impl.close?.();
    await Promise.all(
      servers.map(
        (s) =>
          new Promise<void>((r) => {
            s.close(() => r());
            if ('closeAllConnections' in s) s.closeAllConnections();
          }),
      ),
    );
  };
  try {
    for (const [i, name] of DEMO_SERVICES.entries()) {
      const parts = await Promise.all(FACTORIES[name].map((f) => f(context)));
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
      const port = options.basePort + i;
      await new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        server.listen(line ? 0 : port, '127.0.0.1', () => resolve());
      });
      servers.push(server);
      if (line) servers.push(await startSlowLink(port, (server.address() as { port: number }).port, line));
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
    CORVANE_FOOTBALL_LIVE_LIST: `${o.football}/api/v3/live/football/now?language=es`,
    CORVANE_FOOTBALL_MATCH_PREFIX: `${o.football}/api/v3/live/football/`,
    CORVANE_FOOTBALL_CALENDAR: `${o.football}/api/v3/calendar/matches?idCompetition=17&idSeason=285023&count=200&language=es`,
    CORVANE_BACKEND_BASE: o.backend,
    CORVANE_BACKEND_API_KEY: ctx.apiKey,
    CORVANE_COUNTRY_TRACE_URL: `${o.trace}/cdn-cgi/trace`,
    CORVANE_UPDATE_MANIFEST_URL: `${o.updates}/version.json`,
    // The demo stands in for the Android side: updates come as packages even in a browser.
    CORVANE_DEMO: '1',
    CORVANE_DONATION_PAYPAL: 'https://paypal.me/corvanetv-demo',
    CORVANE_DONATION_BITCOIN: 'bc1qdemo0corvane0tv0address0only0for0tests',
    CORVANE_DONATION_ETHEREUM: '0x0000000000000000000000000000000000c0ffee',
    CORVANE_DONATION_PAYPAL_NETWORK: 'paypal.me',
  };
  if (basePort !== DEFAULT_DEMO_BASE_PORT) {
    const defaults = demoOrigins(DEFAULT_DEMO_BASE_PORT);
    const rewrite: Record<string, string> = {};
    for (const name of DEMO_SERVICES) rewrite[hostOf(defaults[name])] = hostOf(o[name]);
    env.CORVANE_ASSET_REWRITE = JSON.stringify(rewrite);
  }
  return env;
}
