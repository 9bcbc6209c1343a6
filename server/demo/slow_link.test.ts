/*
 * Checks the simulated slow link by timing real HTTP traffic through it on loopback. One service
 * and one link in front of it are started before the tests and shared by them, so every request
 * goes through the same line in both directions. The timings are only checked against lower
 * bounds, because a busy machine can add time but the link must never save any.
 */
import { createHash, randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { createServer, type Server } from 'node:http';
import { type AddressInfo, connect, type Server as NetServer } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { slowLine, startSlowLink } from './slow_link';

const DELAY_MS = 30;
const BITS_PER_SECOND = 4_000_000;
const BODY = randomBytes(100 * 1024);

let service: Server;
let link: NetServer;
let origin: string;

beforeAll(async () => {
  service = createServer((req, res) => {
    if (req.url === '/body') res.end(BODY);
    else res.end('ok');
  });
  // Port 0 lets the system pick a free port, which can be read only once listening has begun.
  await new Promise<void>((resolve) => service.listen(0, '127.0.0.1', resolve));
  const line = slowLine({ delayMs: DELAY_MS, bitsPerSecond: BITS_PER_SECOND });
  link = await startSlowLink(0, (service.address() as AddressInfo).port, line);
  origin = `http://127.0.0.1:${(link.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // The link goes first: its close destroys the sockets it carries, including connections fetch
  // keeps alive, which could otherwise hold up closing.
  await new Promise((resolve) => link.close(resolve));
  service.closeAllConnections();
  await new Promise((resolve) => service.close(resolve));
});

async function timed(path: string): Promise<{ ms: number; body: Buffer }> {
  const start = performance.now();
  const answer = await fetch(`${origin}${path}`);
  const body = Buffer.from(await answer.arrayBuffer());
  return { ms: performance.now() - start, body };
}

const sha = (data: Buffer) => createHash('sha256').update(data).digest('hex');

describe('the simulated network in front of a service', () => {
  it('costs a handshake and the delay each way on a new connection', async () => {
    // A bare socket, so that the time is the link's and no client's own setup fills it.
    const start = performance.now();
    const socket = connect(Number(new URL(origin).port), '127.0.0.1');
    socket.write('GET /small HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n');
    // An 'error' event rejects this wait, so a failed connection fails the test at once.
    const [first] = (await once(socket, 'data')) as [Buffer];
    const ms = performance.now() - start;
    socket.destroy();
    expect(first.toString()).toMatch(/^HTTP\/1\.1 200 /);
    // The handshake's round trip, then the request's way there and the answer's way back.
    expect(ms).toBeGreaterThanOrEqual(4 * DELAY_MS);
    const { body } = await timed('/small');
    expect(body.toString()).toBe('ok');
  });

  it('carries a body whole and in order, no faster than the line allows', async () => {
    const { ms, body } = await timed('/body');
    expect(sha(body)).toBe(sha(BODY));
    // 102,400 bytes are 819,200 bits, or 204.8 ms at 4,000,000 bits per second, before any delay
    // is added.
    expect(ms).toBeGreaterThanOrEqual((BODY.length * 8 * 1000) / BITS_PER_SECOND);
  });
});
