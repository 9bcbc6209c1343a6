/*
 * Runs two egress proxies against one local upstream and checks which targets each lets through.
 * Both helpers speak raw HTTP over a socket and return all received bytes as text, so the tests
 * can match the status line and headers exactly as sent. The upstream's list of seen requests is
 * the second witness: it shows whether a request really arrived and with which headers. The
 * proxies and the upstream are shared by the tests and live from beforeAll to afterAll.
 */
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type EgressProxy, REFUSED_HEADER, startEgressProxy } from './egress_proxy';
import { startUpstream, type Upstream } from './fixtures/servers';

let upstream: Upstream;
let open: EgressProxy;
let strict: EgressProxy;

beforeAll(async () => {
  upstream = await startUpstream((req, res) => {
    res
      .writeHead(200, { 'content-type': 'text/plain', 'set-cookie': 'a=1' })
      .end(`hola ${req.method} ${req.url}`);
  });
  open = await startEgressProxy({ allowLoopback: true, selfPort: 9 });
  strict = await startEgressProxy({ allowLoopback: false });
});

afterAll(async () => {
  await Promise.all([open.close(), strict.close(), upstream.close()]);
});

/** Sends a CONNECT and, when the tunnel opens, a plain GET through it; answers the raw bytes. */
function tunnel(proxy: EgressProxy, target: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(proxy.port, '127.0.0.1');
    let text = '';
    let sentGet = false;
    socket.on('connect', () => socket.write(`CONNECT ${target} HTTP/1.1\r\nHost: ${target}\r\n\r\n`));
    socket.on('data', (chunk) => {
      // Latin1 maps each byte to one character, so a chunk boundary cannot garble the text.
      text += chunk.toString('latin1');
      // The status line may arrive in pieces, so the collected text is tested, not the chunk. It
      // keeps matching on later chunks, and sentGet stops a second GET.
      if (!sentGet && text.startsWith('HTTP/1.1 200')) {
        sentGet = true;
        socket.write(`GET /through HTTP/1.1\r\nHost: ${target}\r\nConnection: close\r\n\r\n`);
      }
    });
    // Whichever of end and close comes first settles the promise; the later resolve does nothing.
    socket.on('end', () => resolve(text));
    socket.on('close', () => resolve(text));
    socket.on('error', reject);
  });
}

/** A proxy request in absolute form, as Chromium sends plain-http requests to its proxy. */
function proxyGet(proxy: EgressProxy, url: string, headers: Record<string, string>): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(proxy.port, '127.0.0.1');
    let text = '';
    const lines = Object.entries(headers).map(([k, v]) => `${k}: ${v}\r\n`);
    socket.on('connect', () =>
      socket.write(
        `GET ${url} HTTP/1.1\r\nHost: ${new URL(url).host}\r\n${lines.join('')}Connection: close\r\n\r\n`,
      ),
    );
    socket.on('data', (chunk) => {
      text += chunk.toString('latin1');
    });
    socket.on('close', () => resolve(text));
    socket.on('error', reject);
  });
}

describe('tunnels', () => {
  // Proxies and targets are wrapped in functions because the table is built while tests are
  // collected, before beforeAll has assigned them.
  it.each([
    ['a loopback upstream with the allowance', () => open, () => `127.0.0.1:${upstream.port}`, true],
    ['a loopback upstream without the allowance', () => strict, () => `127.0.0.1:${upstream.port}`, false],
    ['the host itself', () => open, () => '127.0.0.1:9', false],
    ['a private address', () => open, () => '10.0.0.1:443', false],
    ['link-local metadata', () => open, () => '169.254.169.254:80', false],
    ['a mapped private address', () => open, () => '[::ffff:10.0.0.1]:443', false],
    ['a malformed target', () => open, () => 'no-port-here', false],
  ])('%s', async (_name, proxy, target, opens) => {
    // The list grows across tests, so only the difference counts: one more for an open tunnel,
    // none for a refused one.
    const before = upstream.seen.length;
    const answer = await tunnel(proxy(), target());
    if (opens) {
      expect(answer).toMatch(/^HTTP\/1\.1 200 Connection Established/);
      expect(answer).toContain('hola GET /through');
      expect(upstream.seen.length).toBe(before + 1);
    } else {
      expect(answer).toMatch(new RegExp(`^HTTP/1.1 403 Forbidden\\r\\n${REFUSED_HEADER}: 1`));
      expect(upstream.seen.length).toBe(before);
    }
  });
});

describe('plain proxy requests', () => {
  it('forwards to a checked upstream without the proxy headers', async () => {
    const answer = await proxyGet(open, `${upstream.origin}/pagina?x=1`, {
      'proxy-connection': 'keep-alive',
      'proxy-authorization': 'Basic c2VjcmV0',
      cookie: 'ctx=1',
    });
    expect(answer).toMatch(/^HTTP\/1\.1 200/);
    expect(answer).toContain('hola GET /pagina?x=1');
    const seen = upstream.seen.at(-1)!;
    expect(seen.headers['proxy-connection']).toBeUndefined();
    expect(seen.headers['proxy-authorization']).toBeUndefined();
    // Cookies belong to the one-call browser context that sent them.
    expect(seen.headers.cookie).toBe('ctx=1');
  });

  it.each([
    ['a private address', 'http://10.0.0.1/'],
    ['link-local metadata', 'http://169.254.169.254/latest/meta-data/'],
    ['the unspecified address', 'http://0.0.0.0/'],
  ])('refuses %s with 403', async (_name, url) => {
    const answer = await proxyGet(open, url, {});
    expect(answer).toMatch(/^HTTP\/1\.1 403/);
    // Only the answer is lowercased, so this match relies on REFUSED_HEADER being lowercase
    // itself.
    expect(answer.toLowerCase()).toContain(`${REFUSED_HEADER}: 1`);
  });
});
