import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { connect, type Socket } from 'node:net';
import { pipeline } from 'node:stream';
import { checkTarget, type GuardOptions, pinnedLookup } from './address_guard';
import { asHostError } from './errors';
import { openUpstream } from './upstream';

/**
 * The browser engine's only way out. Chromium sends every request here (plain http as proxy
 * requests, https and WebSockets as CONNECT tunnels), including the redirect hops and background
 * fetches that request interception never sees; each target passes the address guard and the
 * connection goes to the checked address. Refusals answer 403 with REFUSED_HEADER.
 */

export const REFUSED_HEADER = 'x-corvane-refused';

// Hop-by-hop headers (RFC 9110 section 7.6.1) and the proxy's own ones never travel on.
const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-authenticate',
  'proxy-authorization',
  'proxy-connection',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
]);

const IDLE_MS = 30_000;

function forwardable(headers: IncomingMessage['headers']): Record<string, string | string[]> {
  const named = new Set(
    String(headers.connection ?? '')
      .split(',')
      .map((name) => name.trim().toLowerCase()),
  );
  const out: Record<string, string | string[]> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined || HOP_BY_HOP.has(name) || named.has(name) || name === 'host') continue;
    out[name] = value;
  }
  return out;
}

export interface EgressProxy {
  port: number;
  close(): Promise<void>;
}

export async function startEgressProxy(guard: GuardOptions): Promise<EgressProxy> {
  const sockets = new Set<Socket>();

  async function forward(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let url: URL;
    try {
      url = new URL(req.url ?? '');
      if (url.protocol !== 'http:') throw new Error('not a proxy request');
    } catch {
      res.writeHead(400).end();
      return;
    }
    const controller = new AbortController();
    res.on('close', () => controller.abort());
    try {
      const { res: upstream } = await openUpstream(url, {
        guard,
        method: req.method,
        headers: forwardable(req.headers),
        body: req.method === 'GET' || req.method === 'HEAD' ? undefined : req,
        signal: controller.signal,
      });
      upstream.setTimeout(IDLE_MS, () => upstream.destroy());
      res.writeHead(upstream.statusCode ?? 502, forwardable(upstream.headers));
      pipeline(upstream, res, () => {});
    } catch (error) {
      if (res.headersSent) {
        res.destroy();
        return;
      }
      const failure = asHostError(error);
      const refused = failure.code === 'BLOCKED' || failure.code === 'BAD_URL';
      res.writeHead(refused ? 403 : 502, {
        [REFUSED_HEADER]: refused ? '1' : '0',
        'content-type': 'text/plain',
      });
      res.end(failure.code);
    }
  }

  async function tunnel(req: IncomingMessage, client: Socket, head: Buffer): Promise<void> {
    client.on('error', () => client.destroy());
    let checked: Awaited<ReturnType<typeof checkTarget>>;
    try {
      const match = /^(.+):(\d{1,5})$/.exec(req.url ?? '');
      if (!match) throw new Error('bad target');
      checked = await checkTarget(`https://${match[1]}:${match[2]}/`, guard);
    } catch {
      client.end(`HTTP/1.1 403 Forbidden\r\n${REFUSED_HEADER}: 1\r\n\r\n`);
      return;
    }
    const server = connect({
      host: checked.hostname,
      port: checked.port,
      lookup: pinnedLookup(checked.addresses) as never,
    });
    server.setTimeout(IDLE_MS, () => server.destroy());
    client.setTimeout(IDLE_MS, () => client.destroy());
    server.once('connect', () => {
      client.write('HTTP/1.1 200 Connection Established\r\n\r\n');
      if (head.length) server.write(head);
      pipeline(client, server, client, () => {});
    });
    server.once('error', () => {
      if (client.writable) client.end('HTTP/1.1 502 Bad Gateway\r\n\r\n');
      client.destroy();
    });
  }

  const server = createServer((req, res) => {
    forward(req, res).catch(() => res.destroy());
  });
  server.on('connect', (req: IncomingMessage, client: Socket, head: Buffer) => {
    tunnel(req, client, head).catch(() => client.destroy());
  });
  server.on('upgrade', (_req, socket: Socket) => socket.destroy());
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as { port: number }).port,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        for (const socket of sockets) socket.destroy();
      }),
  };
}
