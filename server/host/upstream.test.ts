// Connections opened ahead of a request: where they may go, and that the request finds them.
import { createServer as createHttpServer } from 'node:http';
import { createServer, type Server, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { GuardOptions, Resolver } from './address_guard';
import { openUpstream, preconnect, readBody, spareCount } from './upstream';

interface Counted {
  port: number;
  /** Connections accepted so far, in order. */
  sockets: Socket[];
  /** Per request, the index of the connection it came on. */
  requests: number[];
}

const servers: Server[] = [];

afterEach(async () => {
  await Promise.all(
    servers.splice(0).map((server) => new Promise<void>((resolve) => server.close(() => resolve()))),
  );
});

async function listen(server: Server): Promise<number> {
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as { port: number }).port;
}

/** An HTTP server on 127.0.0.1 that tells which connection each request came on. */
async function countingServer(onConnection?: (socket: Socket, index: number) => void): Promise<Counted> {
  const counted: Counted = { port: 0, sockets: [], requests: [] };
  const server = createHttpServer((req, res) => {
    counted.requests.push(counted.sockets.indexOf(req.socket));
    res.end('ok');
  });
  server.on('connection', (socket: Socket) => {
    counted.sockets.push(socket);
    onConnection?.(socket, counted.sockets.length - 1);
  });
  server.on('close', () => {
    for (const socket of counted.sockets) socket.destroy();
  });
  counted.port = await listen(server);
  return counted;
}

const LOOPBACK: GuardOptions = { allowLoopback: true };
const to =
  (name: string, address: string): Resolver =>
  async (hostname) =>
    hostname === name ? [{ address, family: 4 }] : [];

async function get(url: string, guard: GuardOptions): Promise<string> {
  const signal = AbortSignal.timeout(5_000);
  const { res } = await openUpstream(url, { guard, signal });
  return (await readBody(res, 1024, signal)).toString();
}

/** Until check holds; each look waits for the event loop to turn, so sockets can move on. */
async function until(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((resolve) => setTimeout(resolve, 5));
}

describe('a connection opened ahead of its request', () => {
  it('carries the next request to its origin, and only one waits per origin', async () => {
    const server = await countingServer();
    const url = `http://127.0.0.1:${server.port}/live/master.m3u8`;
    await preconnect(url, LOOPBACK);
    await preconnect(url, LOOPBACK);
    expect(spareCount()).toBe(1);
    await until(() => server.sockets.length > 0);
    expect(await get(url, LOOPBACK)).toBe('ok');
    expect(spareCount()).toBe(0);
    // Pooled now like any other: the next preconnect finds it free and opens nothing.
    await preconnect(url, LOOPBACK);
    expect(spareCount()).toBe(0);
    expect(await get(url, LOOPBACK)).toBe('ok');
    expect(server.sockets).toHaveLength(1);
    expect(server.requests).toEqual([0, 0]);
  });

  it.each<[string, (port: number) => [string, GuardOptions]]>([
    ['loopback without the allowance', (port) => [`http://127.0.0.1:${port}/`, { allowLoopback: false }]],
    ["the host's own port", (port) => [`http://127.0.0.1:${port}/`, { allowLoopback: true, selfPort: port }]],
    [
      'a name with a private answer besides its loopback one',
      (port) => [
        `http://cdn.test:${port}/`,
        {
          allowLoopback: true,
          resolve: async () => [
            { address: '127.0.0.1', family: 4 },
            { address: '10.0.0.7', family: 4 },
          ],
        },
      ],
    ],
    ['an address that is no web address', () => ['ftp://127.0.0.1/', LOOPBACK]],
  ])('never reaches a refused target: %s', async (_, target) => {
    const server = await countingServer();
    const [url, guard] = target(server.port);
    await preconnect(url, guard);
    expect(spareCount()).toBe(0);
    // A request by another name to the same server: had a connection been opened, it came first.
    expect(
      await get(`http://stream.test:${server.port}/`, {
        allowLoopback: true,
        resolve: to('stream.test', '127.0.0.1'),
      }),
    ).toBe('ok');
    expect(server.sockets).toHaveLength(1);
  });

  it('is not used for a request whose name was checked to another address', async () => {
    const server = await countingServer();
    const url = `http://cdn.test:${server.port}/`;
    await preconnect(url, { allowLoopback: true, resolve: to('cdn.test', '127.0.0.1') });
    expect(spareCount()).toBe(1);
    // Nothing listens there: only the spare could have answered.
    await expect(
      get(url, { allowLoopback: true, resolve: to('cdn.test', '127.0.0.2') }),
    ).rejects.toMatchObject({
      code: 'UNAVAILABLE',
    });
    expect(spareCount()).toBe(0);
    await until(() => server.sockets[0]?.destroyed === true);
  });

  it('gives way to a new connection when the server closed it before the request', async () => {
    const server = await countingServer((socket, index) => {
      if (index === 0) socket.destroy();
    });
    const url = `http://127.0.0.1:${server.port}/`;
    await preconnect(url, LOOPBACK);
    await until(() => spareCount() === 0);
    expect(await get(url, LOOPBACK)).toBe('ok');
    expect(server.requests).toEqual([1]);
  });

  it('sends the request again when the server drops it as the request goes out', async () => {
    // Resets its first connection on the request's first bytes, and answers on any other.
    let connections = 0;
    const server = createServer((socket) => {
      const first = connections++ === 0;
      socket.once('data', () => {
        if (first) socket.resetAndDestroy();
        else socket.end('HTTP/1.1 200 OK\r\ncontent-length: 2\r\nconnection: close\r\n\r\nok');
      });
    });
    const url = `http://127.0.0.1:${await listen(server)}/`;
    await preconnect(url, LOOPBACK);
    await until(() => connections === 1);
    expect(await get(url, LOOPBACK)).toBe('ok');
    expect(connections).toBe(2);
  });
});

describe('a large body read from a plain-HTTP upstream', () => {
  // 6 MB in a pattern, in bursts: each burst is waiting whole when the host reads, so the reads are
  // large. Reads under half the large buffer are copied out before the next socket reads into
  // it; a read of more keeps that buffer, and the next read must land in a new one.
  it.each([
    ['copied out of the shared buffer', 300_000, 64 * 1024],
    ['keeping the buffer they filled', 1_000_000, 512 * 1024],
  ])('arrives whole with its large reads %s', async (_, burst, largest) => {
    const body = Buffer.alloc(6_000_000);
    for (let i = 0; i < body.length; i += 4) body.writeUInt32LE(i, i);
    const server = createHttpServer((_req, res) => {
      res.writeHead(200, { 'content-length': body.length });
      let sent = 0;
      const next = () => {
        res.write(body.subarray(sent, sent + burst));
        sent += burst;
        if (sent < body.length) setTimeout(next, 10);
        else res.end();
      };
      next();
    });
    const url = `http://127.0.0.1:${await listen(server)}/`;
    const controller = new AbortController();
    const { res } = await openUpstream(url, { guard: LOOPBACK, signal: controller.signal });
    const chunks: Buffer[] = [];
    for await (const chunk of res) chunks.push(chunk as Buffer);
    expect(Buffer.concat(chunks).equals(body)).toBe(true);
    expect(Math.max(...chunks.map((chunk) => chunk.length))).toBeGreaterThan(largest);
  });
});
