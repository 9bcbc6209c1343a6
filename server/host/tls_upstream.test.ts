/*
 * Runs one HTTPS server on loopback and, per case, a host that fetches from it by a given name.
 * Since the resolver sends each name to that server, the result depends on whether its certificate
 * is trusted and covers the name.
 */
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callHost, outcome, startTestHost } from './fixtures/servers';
import type { RunningHost } from './index';

// The demo world's certificate: self-signed, for 127.0.0.1 only.
const TLS_DIR = join(import.meta.dirname, '../demo/tls');
/**
 * Used on both sides: the server presents it, and as loopbackCa it joins the root certificates a
 * request trusts.
 */
const CERT = readFileSync(join(TLS_DIR, 'cdn-cert.pem'), 'utf8');

let server: Server;
let port: number;
const hosts: RunningHost[] = [];

beforeAll(async () => {
  server = createServer({ cert: CERT, key: readFileSync(join(TLS_DIR, 'cdn-key.pem')) }, (_req, res) => {
    res.writeHead(200, { 'content-type': 'text/plain' }).end('seguro');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // Port 0 let the system pick a free port, known only once listening; the test therefore builds
  // its URL in its body, not in the table.
  port = (server.address() as { port: number }).port;
});

afterAll(async () => {
  await Promise.all(hosts.map((host) => host.close()));
  // Closing the server waits for open connections, so kept-alive ones are ended first.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

describe('TLS upstreams on loopback', () => {
  it.each([
    ['trusted with the allowance and its certificate', { loopbackCa: CERT }, '127.0.0.1', 'seguro'],
    ['refused, as self-signed, without the certificate', {}, '127.0.0.1', 'UNAVAILABLE'],
    // The certificate names 127.0.0.1; trusting it does not make it good for another name.
    [
      'refused for a name the certificate does not carry',
      { loopbackCa: CERT },
      'cdn.demo.test',
      'UNAVAILABLE',
    ],
  ])('are %s', async (_case, options, name, expected) => {
    const host = await startTestHost({
      allowLoopback: true,
      // Every name is this machine, so only the certificate decides.
      resolve: async () => [{ address: '127.0.0.1', family: 4 }],
      ...options,
    });
    // Registered before the call, so afterAll closes the host even when the expectation fails.
    hosts.push(host);
    const answer = await callHost(host, 'httpGet', { url: `https://${name}:${port}/`, silent: true });
    expect(answer.json.body ?? outcome(answer)).toBe(expected);
  });
});
