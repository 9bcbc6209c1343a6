import { gzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { callHost, outcome, send, startTestHost, startUpstream, type Upstream } from './fixtures/servers';
import type { RunningHost } from './index';

const NINE_MIB = 9 * 1024 * 1024;

let upstream: Upstream;
let open: RunningHost;
let strict: RunningHost;
/** Requests that never get an answer, so the test can end them. */
const stalled = new Set<() => void>();

beforeAll(async () => {
  upstream = await startUpstream((req, res) => {
    const path = req.url ?? '/';
    if (path === '/') {
      res.writeHead(200, {
        'content-type': 'text/html; charset=utf-8',
        'set-cookie': 'sid=upstream; Path=/',
      });
      res.end('<p>portada</p>');
    } else if (path === '/to-private') {
      res.writeHead(302, { location: 'http://10.0.0.1/admin' }).end();
    } else if (path === '/to-metadata') {
      res.writeHead(307, { location: 'http://169.254.169.254/latest/meta-data/' }).end();
    } else if (path === '/to-mapped') {
      res.writeHead(301, { location: 'http://[::ffff:10.0.0.1]/' }).end();
    } else if (path === '/to-zero') {
      res.writeHead(302, { location: `http://0.0.0.0:${upstream.port}/` }).end();
    } else if (path.startsWith('/hops/')) {
      const left = Number(path.slice('/hops/'.length));
      if (left > 0) res.writeHead(302, { location: `/hops/${left - 1}` }).end();
      else res.end('llegada');
    } else if (path === '/large-declared') {
      res.writeHead(200, { 'content-type': 'text/html', 'content-length': NINE_MIB });
      res.end(Buffer.alloc(NINE_MIB, 0x61));
    } else if (path === '/large-chunked') {
      res.writeHead(200, { 'content-type': 'text/html' });
      for (let i = 0; i < 9; i++) res.write(Buffer.alloc(1024 * 1024, 0x61));
      res.end();
    } else if (path === '/large-gzip') {
      res.writeHead(200, { 'content-type': 'text/html', 'content-encoding': 'gzip' });
      res.end(gzipSync(Buffer.alloc(NINE_MIB, 0x61)));
    } else if (path === '/small-gzip') {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'content-encoding': 'gzip' });
      res.end(gzipSync(Buffer.from('<p>comprimido ñ</p>')));
    } else if (path === '/latin1') {
      res.writeHead(200, { 'content-type': 'text/html; charset=ISO-8859-1' });
      res.end(Buffer.from('<p>Fútbol en España: ¡Goles!</p>', 'latin1'));
    } else if (path === '/latin1-meta') {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end(Buffer.from('<meta charset="iso-8859-1"><p>Año Señal</p>', 'latin1'));
    } else if (path === '/utf8-plain') {
      res.writeHead(200, { 'content-type': 'text/plain' });
      res.end('Canal ñandú');
    } else if (path === '/status/404' || path === '/status/500' || path === '/status/403') {
      res.writeHead(Number(path.slice(-3))).end('nope');
    } else if (path === '/live.m3u8') {
      res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' }).end('#EXTM3U\n');
    } else if (path === '/never') {
      stalled.add(() => res.destroy());
    } else if (path === '/stall-body') {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.write('<p>a medias');
      stalled.add(() => res.destroy());
    } else {
      res.writeHead(404).end();
    }
  });
  open = await startTestHost({ allowLoopback: true });
  strict = await startTestHost();
});

afterEach(() => {
  vi.useRealTimers();
  for (const end of stalled) end();
  stalled.clear();
});

afterAll(async () => {
  await Promise.all([open.close(), strict.close(), upstream.close()]);
});

describe('refused targets', () => {
  // Rows: what is asked for, outcome without the loopback allowance, outcome with it. Nothing
  // listens on [::1], so with the allowance that row gets past the guard and fails to connect.
  it.each([
    ['127.0.0.1', (p: number) => `http://127.0.0.1:${p}/`, 'BLOCKED', 'ok'],
    ['localhost, a name resolving to loopback', (p: number) => `http://localhost:${p}/`, 'BLOCKED', 'ok'],
    ['decimal 2130706433', (p: number) => `http://2130706433:${p}/`, 'BLOCKED', 'ok'],
    ['hex and short forms 0x7f.1', (p: number) => `http://0x7f.1:${p}/`, 'BLOCKED', 'ok'],
    ['[::ffff:127.0.0.1]', (p: number) => `http://[::ffff:127.0.0.1]:${p}/`, 'BLOCKED', 'ok'],
    ['[::1]', (p: number) => `http://[::1]:${p + 1}/`, 'BLOCKED', 'UNAVAILABLE'],
    // IPv4-compatible, NAT64 and 6to4 spellings of 127.0.0.1: they leave the machine.
    ['[::127.0.0.1]', (p: number) => `http://[::127.0.0.1]:${p}/`, 'BLOCKED', 'BLOCKED'],
    ['[64:ff9b::127.0.0.1]', (p: number) => `http://[64:ff9b::127.0.0.1]:${p}/`, 'BLOCKED', 'BLOCKED'],
    ['[2002:7f00:1::]', (p: number) => `http://[2002:7f00:1::]:${p}/`, 'BLOCKED', 'BLOCKED'],
    ['10.0.0.1', () => 'http://10.0.0.1/', 'BLOCKED', 'BLOCKED'],
    ['169.254.169.254', () => 'http://169.254.169.254/latest/meta-data/', 'BLOCKED', 'BLOCKED'],
    ['192.168.0.1', () => 'http://192.168.0.1/', 'BLOCKED', 'BLOCKED'],
    ['[fd00::1]', () => 'http://[fd00::1]/', 'BLOCKED', 'BLOCKED'],
    ['[::ffff:10.0.0.1]', () => 'http://[::ffff:10.0.0.1]/', 'BLOCKED', 'BLOCKED'],
    ['0.0.0.0, which reaches this machine', (p: number) => `http://0.0.0.0:${p}/`, 'BLOCKED', 'BLOCKED'],
    ['a redirect to 10.0.0.1', (p: number) => `http://127.0.0.1:${p}/to-private`, 'BLOCKED', 'BLOCKED'],
    [
      'a redirect to 169.254.169.254',
      (p: number) => `http://127.0.0.1:${p}/to-metadata`,
      'BLOCKED',
      'BLOCKED',
    ],
    [
      'a redirect to [::ffff:10.0.0.1]',
      (p: number) => `http://127.0.0.1:${p}/to-mapped`,
      'BLOCKED',
      'BLOCKED',
    ],
    ['a redirect to 0.0.0.0', (p: number) => `http://127.0.0.1:${p}/to-zero`, 'BLOCKED', 'BLOCKED'],
    ['file://', () => 'file:///etc/passwd', 'BAD_URL', 'BAD_URL'],
    ['gopher://', (p: number) => `gopher://127.0.0.1:${p}/`, 'BAD_URL', 'BAD_URL'],
  ])('%s', async (_name, target, withoutAllowance, withAllowance) => {
    const url = target(upstream.port);
    const before = upstream.seen.length;
    expect(outcome(await callHost(strict, 'httpGet', { url, silent: true }))).toBe(withoutAllowance);
    expect(upstream.seen.length).toBe(before);
    expect(outcome(await callHost(open, 'httpGet', { url, silent: true }))).toBe(withAllowance);
  });

  it('refuses the host itself, even with the loopback allowance', async () => {
    const answer = await callHost(open, 'httpGet', { url: `${open.url}/index.html` });
    expect(answer.json.error?.code).toBe('BLOCKED');
  });

  it('connects to the address it checked, never looking the name up again', async () => {
    let lookups = 0;
    const rebinding = await startTestHost({
      allowLoopback: true,
      // Answers loopback once; a second look-up (by the system resolver too: the name does not
      // exist) would fail the request.
      resolve: async () => {
        lookups++;
        if (lookups > 1) throw new Error('second look-up');
        return [{ address: '127.0.0.1', family: 4 }];
      },
    });
    try {
      const answer = await callHost(rebinding, 'httpGet', { url: `http://rebind.invalid:${upstream.port}/` });
      expect(answer.json).toEqual({ body: '<p>portada</p>' });
      expect(lookups).toBe(1);
      expect(upstream.seen.at(-1)?.headers.host).toBe(`rebind.invalid:${upstream.port}`);
    } finally {
      await rebinding.close();
    }
  });
});

describe('page fetch', () => {
  it('asks like a browser and neither forwards nor keeps cookies', async () => {
    await callHost(open, 'httpGet', { url: `${upstream.origin}/` }, { cookie: 'app=secret' });
    const again = await callHost(open, 'httpGet', { url: `${upstream.origin}/` });
    expect(again.json).toEqual({ body: '<p>portada</p>' });
    const [first, second] = upstream.seen.slice(-2);
    for (const seen of [first, second]) {
      expect(seen.headers['user-agent']).toMatch(/^Mozilla\/5\.0 .*Chrome\//);
      expect(seen.headers.accept).toContain('text/html');
      expect(seen.headers['accept-language']).toMatch(/^es/);
      expect(seen.headers.cookie).toBeUndefined();
    }
    expect(again.headers['set-cookie']).toBeUndefined();
  });

  it.each([
    ['five redirects', 5, 'ok'],
    ['six redirects', 6, 'HTTP_302'],
  ])('follows at most five redirects: %s', async (_name, hops, expected) => {
    const answer = await callHost(open, 'httpGet', { url: `${upstream.origin}/hops/${hops}` });
    expect(outcome(answer)).toBe(expected);
    if (expected === 'ok') expect(answer.json.body).toBe('llegada');
  });

  it.each([
    ['a declared 9 MiB body', '/large-declared'],
    ['a chunked 9 MiB body', '/large-chunked'],
    ['a small gzip body that inflates to 9 MiB', '/large-gzip'],
  ])('gives TOO_LARGE for %s', async (_name, path) => {
    const answer = await callHost(open, 'httpGet', { url: `${upstream.origin}${path}` });
    expect(answer.json.error?.code).toBe('TOO_LARGE');
  });

  it.each([
    ['404', 'HTTP_404'],
    ['500', 'HTTP_500'],
    ['403', 'HTTP_403'],
  ])('maps an upstream %s to %s', async (status, code) => {
    const answer = await callHost(open, 'httpGet', { url: `${upstream.origin}/status/${status}` });
    expect(answer.json.error?.code).toBe(code);
  });

  it.each([
    ['ISO-8859-1 in the header', '/latin1', '<p>Fútbol en España: ¡Goles!</p>'],
    ['ISO-8859-1 in a meta tag', '/latin1-meta', '<meta charset="iso-8859-1"><p>Año Señal</p>'],
    ['UTF-8 without a charset', '/utf8-plain', 'Canal ñandú'],
    ['gzip-compressed UTF-8', '/small-gzip', '<p>comprimido ñ</p>'],
  ])('decodes %s', async (_name, path, text) => {
    const answer = await callHost(open, 'httpGet', { url: `${upstream.origin}${path}` });
    expect(answer.json).toEqual({ body: text });
  });

  it.each([
    ['never answers', '/never'],
    ['stops in the middle of the body', '/stall-body'],
  ])('gives TIMEOUT after 20 s when the upstream %s', async (_name, path) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const before = upstream.seen.length;
    const pending = callHost(open, 'httpGet', { url: `${upstream.origin}${path}` });
    await vi.waitUntil(() => upstream.seen.length > before && stalled.size > 0, { interval: 5 });
    await vi.advanceTimersByTimeAsync(19_000);
    let settled = false;
    pending.then(() => {
      settled = true;
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1_000);
    expect((await pending).json.error?.code).toBe('TIMEOUT');
  });
});

describe('kept-alive upstream sockets', () => {
  it('asks again on a new socket when the server had closed the one reused', async () => {
    // Answers the first request of each connection and drops the connection at the second, as a
    // server whose keep-alive time ran out just as the request went out.
    const served = new WeakMap<object, number>();
    const closing = await startUpstream((req, res) => {
      const count = (served.get(req.socket) ?? 0) + 1;
      served.set(req.socket, count);
      if (count > 1) req.socket.destroy();
      else res.end(`respuesta ${closing.seen.length}`);
    });
    try {
      for (const n of [1, 3]) {
        const answer = await callHost(open, 'httpGet', { url: `${closing.origin}/` });
        expect(answer.json).toEqual({ body: `respuesta ${n}` });
      }
    } finally {
      await closing.close();
    }
  });
});

describe('page fetches and the shared upstream slots', () => {
  it('times a queued call out from its own start, and leaves the relay its own slots', async () => {
    const small = await startTestHost({
      allowLoopback: true,
      limits: { pageConcurrency: 1, upstreamConcurrency: 1 },
    });
    try {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const hanging = callHost(small, 'httpGet', { url: `${upstream.origin}/never` });
      await vi.waitUntil(() => stalled.size > 0, { interval: 5 });
      const queued = callHost(small, 'httpGet', { url: `${upstream.origin}/` });
      const entry = await callHost(small, 'relay', { url: `${upstream.origin}/live.m3u8` });
      expect((await send(`${small.url}/${entry.json.body}`)).status).toBe(200);
      await vi.advanceTimersByTimeAsync(20_000);
      expect((await hanging).json.error?.code).toBe('TIMEOUT');
      expect((await queued).json.error?.code).toBe('TIMEOUT');
    } finally {
      await small.close();
    }
  });
});
