/*
 * Drives the host server's client over real HTTP, in two halves. The first talks to a scripted
 * server that records each request and sends back whatever answer the test has set, which pins
 * down the request format, the mapping of answers to results or PlatformException, and the life of
 * a relay grant. The second uses the real host server with an upstream behind it, to show that the
 * relay addresses do play. The client remembers its base address and its grant between calls, so
 * the order of calls within a test matters.
 */
import { createServer, type Server } from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestHost, startUpstream, type Upstream } from '../../../server/host/fixtures/servers';
import type { RunningHost } from '../../../server/host/index';
import { PlatformException } from './channels';
import { hostServerCall, openRelay, relayRefused, setHostServerBase } from './host_server_client';

// Client state outlives a test, so the base is reset after each one. Later tests count on starting
// without a grant, although earlier ones received one.
afterEach(() => setHostServerBase(null));

describe('against a scripted host server', () => {
  let server: Server;
  let origin = '';
  // The scripted answer is read when a request has fully arrived, so a test sets it before
  // calling. It stays in force for further requests until it is replaced.
  let next: { status: number; body: string } = { status: 200, body: '{}' };
  // Never emptied between tests: look at the last entry, or compare lengths before and after, not
  // absolute counts.
  const received: { method: string; path: string; type: string; body: string }[] = [];

  beforeAll(async () => {
    server = createServer((req, res) => {
      let body = '';
      req.on('data', (chunk) => {
        body += chunk;
      });
      // The request is recorded before its answer goes out, so once a call has settled,
      // received.at(-1) is that call.
      req.on('end', () => {
        received.push({
          method: req.method ?? '',
          path: req.url ?? '',
          type: req.headers['content-type'] ?? '',
          body,
        });
        res.writeHead(next.status, { 'content-type': 'application/json' }).end(next.body);
      });
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens; the
    // origin is therefore built after this wait.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  });

  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it('posts the call as JSON to host/<method>, asking for a relay grant while it has none', async () => {
    setHostServerBase(origin);
    next = { status: 200, body: '{"body":"ok"}' };
    // The caller passes no "relay" key: the client adds it while it holds no grant. The body is
    // compared as text, so the order of the keys counts too.
    await hostServerCall('cfGet', { url: 'https://example.com/a', silent: true });
    expect(received.at(-1)).toEqual({
      method: 'POST',
      path: '/host/cfGet',
      type: 'application/json',
      body: '{"url":"https://example.com/a","silent":true,"relay":true}',
    });
  });

  describe('a relay grant brought by an answer', () => {
    // The token and the signature reappear unchanged in the addresses the client writes. The
    // lifetime is 30 minutes, counted from the answer that brought it.
    const GRANT = { token: 'eyJnIjoxfQ', sig: 'c2lnbmF0dXJl', ttlMs: 30 * 60_000 };
    afterEach(() => vi.useRealTimers());

    // Leaves the client holding a fresh grant and returns the number of requests so far, so a
    // caller can show that later steps sent none. Only Date is faked: the clock stands still until
    // a test moves it, while real timers keep the HTTP exchange running.
    async function granted(): Promise<number> {
      vi.useFakeTimers({ toFake: ['Date'] });
      setHostServerBase(origin);
      next = { status: 200, body: JSON.stringify({ body: 'ok', relay: GRANT }) };
      await hostServerCall('httpGet', { url: 'https://example.com/page' });
      return received.length;
    }

    it('opens relay sessions with no call of their own, and is not asked for again', async () => {
      const calls = await granted();
      // The client writes this address by itself: the token, then "o." with the stream's address
      // and the referer, each in base64url, and the signature last.
      const address = await openRelay('https://cdn.example/live/master.m3u8', 'https://site.example/p');
      expect(address).toBe(
        `${origin}/relay/${GRANT.token}/o.${Buffer.from('https://cdn.example/live/master.m3u8').toString('base64url')}.${Buffer.from('https://site.example/p').toString('base64url')}.${GRANT.sig}`,
      );
      // Without a referer a "-" takes its place, so the address keeps the same number of parts.
      expect(await openRelay('https://cdn.example/x.m3u8')).toMatch(/\/o\.[\w-]+\.-\.c2lnbmF0dXJl$/);
      expect(received).toHaveLength(calls);
      await hostServerCall('httpGet', { url: 'https://example.com/other' });
      expect(JSON.parse(received.at(-1)!.body)).not.toHaveProperty('relay');
    });

    it('is renewed with the first call in its last five minutes, and not used any more by then', async () => {
      await granted();
      // The clock stood still since the grant arrived, so this lands exactly 25 minutes into its
      // 30. That instant already counts as the last five minutes: the grant is not used and the
      // call asks for another.
      vi.setSystemTime(Date.now() + GRANT.ttlMs - 5 * 60_000);
      // The server answers with a path relative to its base, and openRelay returns it as a full
      // address.
      next = { status: 200, body: '{"body":"relay/abc/p.def.ghi"}' };
      expect(await openRelay('https://cdn.example/live/master.m3u8')).toBe(`${origin}/relay/abc/p.def.ghi`);
      expect(received.at(-1)).toMatchObject({ path: '/host/relay' });
      expect(JSON.parse(received.at(-1)!.body)).toMatchObject({ relay: true });
    });

    it('goes once the host refuses an entry written with it, and the next stream asks for a new one', async () => {
      const calls = await granted();
      const address = await openRelay('https://cdn.example/live/master.m3u8');
      // Another address refused leaves the grant as it is.
      relayRefused(`${origin}/relay/other/o.abc.-.def`);
      await openRelay('https://cdn.example/other.m3u8');
      expect(received).toHaveLength(calls);
      relayRefused(address);
      // This answer brings both an address and a new grant. The stream gets the address from the
      // body, not one written with the grant that came along.
      next = { status: 200, body: JSON.stringify({ body: 'relay/abc/p.def.ghi', relay: GRANT }) };
      expect(await openRelay('https://cdn.example/live/master.m3u8')).toBe(`${origin}/relay/abc/p.def.ghi`);
      expect(received.at(-1)).toMatchObject({ path: '/host/relay' });
      expect(JSON.parse(received.at(-1)!.body)).toMatchObject({ relay: true });
    });

    // The token becomes one segment of a path, which a slash would split in two; without a
    // lifetime there is no telling when to renew.
    it.each([
      ['a token that is no URL-safe text', { ...GRANT, token: 'a/b' }],
      ['no lifetime', { token: GRANT.token, sig: GRANT.sig }],
    ])('is ignored when it has %s', async (_, offered) => {
      setHostServerBase(origin);
      next = { status: 200, body: JSON.stringify({ body: 'ok', relay: offered }) };
      await hostServerCall('httpGet', { url: 'https://example.com/page' });
      next = { status: 200, body: '{"body":"relay/abc/p.def.ghi"}' };
      // With no usable grant kept, opening has to go through the server, and the recorded request
      // shows that it did.
      await openRelay('https://cdn.example/live/master.m3u8');
      expect(received.at(-1)).toMatchObject({ path: '/host/relay' });
    });
  });

  // An empty string and null are valid answers and pass through unchanged. Only a missing "body"
  // is an error, as the last row of the next table shows.
  it.each([
    ['a body', 200, '{"body":"<p>hola</p>"}', '<p>hola</p>'],
    ['an empty body', 200, '{"body":""}', ''],
    ['no stream from resolveEmbed', 200, '{"body":null}', null],
  ])('answers %s', async (_name, status, body, expected) => {
    setHostServerBase(origin);
    next = { status, body };
    expect(await hostServerCall('resolveEmbed', { url: 'https://example.com/' })).toBe(expected);
  });

  // The code comes from the JSON whatever the HTTP status, as the 403 row shows. A code outside
  // the contract becomes UNAVAILABLE and survives as the message; the status is quoted only when
  // the answer is not JSON.
  it.each([
    [
      'an error with a message',
      200,
      '{"error":{"code":"HTTP_404","message":"upstream answered 404"}}',
      'HTTP_404',
      'upstream answered 404',
    ],
    ['an error without a message', 200, '{"error":{"code":"TIMEOUT"}}', 'TIMEOUT', 'TIMEOUT'],
    [
      'a refusal',
      403,
      '{"error":{"code":"BLOCKED","message":"foreign origin"}}',
      'BLOCKED',
      'foreign origin',
    ],
    ['a code outside the contract', 200, '{"error":{"code":"SHINY_NEW"}}', 'UNAVAILABLE', 'SHINY_NEW'],
    ['a page that is not JSON', 502, '<html>bad gateway</html>', 'UNAVAILABLE', 'host server answered 502'],
    ['JSON without body or error', 200, '{"other":1}', 'UNAVAILABLE', 'unreadable host server answer'],
  ])('throws a PlatformException for %s', async (_name, status, body, code, message) => {
    setHostServerBase(origin);
    next = { status, body };
    // The rejection is turned into a value to inspect. A call that wrongly succeeded would yield
    // its body here and fail the instance check.
    const error = await hostServerCall('httpGet', { url: 'https://example.com/' }).catch((e) => e);
    expect(error).toBeInstanceOf(PlatformException);
    expect(error).toMatchObject({ code, message });
  });

  it('throws UNAVAILABLE when nothing answers', async () => {
    // Opening and closing a server yields a port that was free a moment ago, so the connection is
    // refused at once instead of waiting on a timeout.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as { port: number }).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    setHostServerBase(`http://127.0.0.1:${port}`);
    await expect(hostServerCall('httpGet', { url: 'https://example.com/' })).rejects.toMatchObject({
      code: 'UNAVAILABLE',
    });
  });
});

describe('against the web host server', () => {
  let host: RunningHost;
  let upstream: Upstream;

  beforeAll(async () => {
    // The playlist and its segment are served only with this exact referer and are 404 otherwise,
    // so a test that reads them proves the relay sent it.
    upstream = await startUpstream((req, res) => {
      if (req.url === '/live.m3u8' && req.headers.referer === 'https://site.example/player') {
        res
          .writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' })
          .end('#EXTM3U\n#EXTINF:2,\nseg.ts\n');
      } else if (req.url === '/seg.ts' && req.headers.referer === 'https://site.example/player') {
        res.writeHead(200, { 'content-type': 'video/mp2t' }).end('segmento');
      } else if (req.url === '/page') {
        res.end('<p>página</p>');
      } else {
        res.writeHead(404).end();
      }
    });
    host = await startTestHost({ allowLoopback: true });
  });

  afterAll(async () => {
    await Promise.all([host.close(), upstream.close()]);
  });

  it('fetches a page and reports upstream failures with the host codes', async () => {
    setHostServerBase(host.url);
    expect(await hostServerCall('httpGet', { url: `${upstream.origin}/page` })).toBe('<p>página</p>');
    await expect(hostServerCall('httpGet', { url: `${upstream.origin}/gone` })).rejects.toMatchObject({
      code: 'HTTP_404',
    });
    // allowLoopback does not extend to this private address, which is still refused.
    await expect(hostServerCall('httpGet', { url: 'http://10.0.0.1/' })).rejects.toMatchObject({
      code: 'BLOCKED',
    });
  });

  it('opens a relay session whose address plays the stream with its referer', async () => {
    setHostServerBase(host.url);
    // No page was fetched first in this test, unlike the next one, where the fetch brings a grant.
    const address = await openRelay(`${upstream.origin}/live.m3u8`, 'https://site.example/player');
    expect(address.startsWith(`${host.url}/relay/`)).toBe(true);
    const playlist = await (await fetch(address)).text();
    // The segment's line no longer reads "seg.ts": the relay has rewritten it to a relative
    // address of its own, while the tags stay as they were.
    expect(playlist).toMatch(/^#EXTM3U\n#EXTINF:2,\ns\.[\w-]+\.[\w-]+\n$/);
  });

  it('opens a session from the grant a page fetch brought, whose addresses play with its referer', async () => {
    setHostServerBase(host.url);
    // Made only for the grant that comes with its answer; the "/o." in the address below shows
    // that the grant was used.
    await hostServerCall('httpGet', { url: `${upstream.origin}/page` });
    const address = await openRelay(`${upstream.origin}/live.m3u8`, 'https://site.example/player');
    expect(address).toMatch(new RegExp(`^${host.url}/relay/[\\w-]+/o\\.`));
    // fetch follows the redirect by itself, so answer.url is the final address. The relative
    // segment must be resolved against that one, not against the entry.
    const answer = await fetch(address);
    const segment = (await answer.text()).trim().split('\n').at(-1)!;
    // A media playlist: the entry sent the player on to the session's own address for it.
    expect(answer.url).toMatch(new RegExp(`^${host.url}/relay/[\\w-]+/p\\.`));
    expect(segment).toMatch(/^s\.[\w-]+\.[\w-]+$/);
    // The upstream answers the segment only with the session's referer.
    expect(await (await fetch(new URL(segment, answer.url))).text()).toBe('segmento');
  });

  it('refuses to open a relay for an address that is not http(s)', async () => {
    setHostServerBase(host.url);
    await expect(openRelay('file:///etc/passwd')).rejects.toMatchObject({ code: 'BAD_URL' });
  });
});
