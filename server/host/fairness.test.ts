// One client against the others: what a hostile caller can hold, and what it can make the host do
// for other callers. Clients are told apart by the X-Forwarded-For of a trusted proxy (loopback).
import { type ClientRequest, type IncomingMessage, request } from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';
import { gzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { callHost, outcome, send, startTestHost, startUpstream, type Upstream } from './fixtures/servers';
import type { HostLimits, RunningHost } from './index';
import { ClientTurns } from './relay';
import { SPARES_PER_OWNER, spareCount } from './upstream';

const PAGE_TIMEOUT_MS = 3_000;

let upstream: Upstream;
/** Requests that never get an answer, and when their caller's connection closed. */
const stalled = new Set<() => void>();
const closed: string[] = [];
const masters = new Map<string, number>();

beforeAll(async () => {
  upstream = await startUpstream((req, res) => {
    const path = req.url ?? '/';
    if (path.startsWith('/never')) {
      res.on('close', () => closed.push(path));
      stalled.add(() => res.destroy());
    } else if (path.endsWith('/master.m3u8')) {
      masters.set(path, (masters.get(path) ?? 0) + 1);
      res
        .writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' })
        .end('#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1000\nav/index.m3u8\n');
    } else if (path.endsWith('.m3u8')) {
      res
        .writeHead(200, {
          'content-type': 'application/vnd.apple.mpegurl',
          ...(path.startsWith('/close/') ? { connection: 'close' } : {}),
        })
        .end('#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXTINF:2,\nseg.ts\n');
    } else {
      res.writeHead(200, { 'content-type': 'text/html' }).end(`<p>${path}</p>`);
    }
  });
});

afterEach(() => {
  for (const end of stalled) end();
  stalled.clear();
});

afterAll(async () => {
  await upstream.close();
});

const as = (client: string) => ({ 'x-forwarded-for': client });

/** Opens a relay session from an entry address written with a grant, as the app does. */
async function openEntry(
  host: RunningHost,
  client: string,
  stream: string,
  referer: string | null,
  page = `${upstream.origin}/grant`,
): Promise<number> {
  const grant = await callHost(host, 'httpGet', { url: page, relay: true }, as(client));
  const { token, sig } = (grant.json as unknown as { relay: { token: string; sig: string } }).relay;
  const b64 = (text: string) => Buffer.from(text).toString('base64url');
  const leaf = `o.${b64(stream)}.${referer === null ? '-' : b64(referer)}.${sig}`;
  return (await send(`${host.url}/relay/${token}/${leaf}`, { headers: as(client) })).status;
}

/** A host call that its caller abandons once the upstream has the request. */
function abandoned(host: RunningHost, url: string, client: string): Promise<void> {
  return new Promise((resolve) => {
    const before = upstream.seen.length;
    const req = request(`${host.url}/host/httpGet`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: host.url, ...as(client) },
    });
    req.on('error', () => {});
    req.end(JSON.stringify({ url }));
    const look = setInterval(() => {
      if (upstream.seen.slice(before).some((r) => r.path === new URL(url).pathname)) {
        clearInterval(look);
        req.destroy();
        resolve();
      }
    }, 5);
  });
}

describe('page slots', () => {
  let host: RunningHost;

  beforeAll(async () => {
    host = await startTestHost({
      allowLoopback: true,
      trustedProxies: ['127.0.0.1'],
      limits: { pageTimeoutMs: PAGE_TIMEOUT_MS, pageConcurrency: 8, pageClientSlots: 2 },
    });
  });

  afterAll(async () => {
    await host.close();
  });

  it('answers other clients at once while one fills the slots with pages that never answer', async () => {
    const hogs = Array.from({ length: 32 }, (_, i) =>
      callHost(host, 'httpGet', { url: `${upstream.origin}/never?${i}` }, as('198.51.100.66')),
    );
    await new Promise((resolve) => setTimeout(resolve, 100));
    const started = Date.now();
    const honest = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        callHost(host, 'httpGet', { url: `${upstream.origin}/portada?${i}` }, as(`203.0.113.${i + 1}`)),
      ),
    );
    expect(honest.map(outcome)).toEqual(Array(6).fill('ok'));
    expect(Date.now() - started).toBeLessThan(PAGE_TIMEOUT_MS / 2);
    // Its own calls past its share wait their turn, or are refused once too many wait.
    for (const end of stalled) end();
    const codes = new Set((await Promise.all(hogs)).map(outcome));
    expect([...codes].every((code) => ['UNAVAILABLE', 'TIMEOUT'].includes(code))).toBe(true);
  });

  it("frees an abandoned call's slot at once, closing its upstream request", async () => {
    const client = '198.51.100.77';
    closed.length = 0;
    await Promise.all([0, 1].map((i) => abandoned(host, `${upstream.origin}/never-left-${i}`, client)));
    const started = Date.now();
    const next = await callHost(host, 'httpGet', { url: `${upstream.origin}/portada` }, as(client));
    expect(outcome(next)).toBe('ok');
    expect(Date.now() - started).toBeLessThan(PAGE_TIMEOUT_MS / 2);
    // The origin hears the close a moment after the host has let the slot go.
    // (Only this test's own: the earlier test's held pages close when they like.)
    const left = () => closed.filter((path) => path.startsWith('/never-left-')).sort();
    await vi.waitFor(() => expect(left()).toEqual(['/never-left-0', '/never-left-1']), {
      timeout: PAGE_TIMEOUT_MS / 2,
    });
  });
});

describe('the fetch-ahead', () => {
  let host: RunningHost;

  beforeAll(async () => {
    host = await startTestHost({ allowLoopback: true, trustedProxies: ['127.0.0.1'] });
  });

  afterAll(async () => {
    await host.close();
  });

  /** Gives the host a moment to fetch ahead, if it is going to. */
  const settle = () => new Promise((resolve) => setTimeout(resolve, 150));

  it('never fetches for a page call the guard refuses, nor learns a referer it would refuse', async () => {
    const client = '198.51.100.10';
    const stream = `${upstream.origin}/private-led/master.m3u8`;
    expect(await openEntry(host, client, stream, 'http://10.0.0.1/p')).toBe(200);
    expect(masters.get('/private-led/master.m3u8')).toBe(1);
    const page = await callHost(host, 'httpGet', { url: 'http://10.0.0.1/p' }, as(client));
    expect(outcome(page)).toBe('BLOCKED');
    await settle();
    expect(masters.get('/private-led/master.m3u8')).toBe(1);
  });

  it("never fetches an attacker's playlist for a victim's own call to a page it named", async () => {
    const victimPage = `${upstream.origin}/victim/canal`;
    const stream = `${upstream.origin}/attacker/master.m3u8`;
    expect(await openEntry(host, '198.51.100.11', stream, victimPage)).toBe(200);
    expect(masters.get('/attacker/master.m3u8')).toBe(1);
    await callHost(host, 'httpGet', { url: victimPage }, as('203.0.113.50'));
    await settle();
    expect(masters.get('/attacker/master.m3u8')).toBe(1);
    // The attacker's own call for that page does fetch ahead: it only steers itself.
    await callHost(host, 'httpGet', { url: victimPage }, as('198.51.100.11'));
    await settle();
    expect(masters.get('/attacker/master.m3u8')).toBe(2);
  });
});

describe('spare connections', () => {
  let host: RunningHost;

  beforeAll(async () => {
    // Every name is the upstream, so each is an origin of its own with a listening server.
    host = await startTestHost({
      allowLoopback: true,
      trustedProxies: ['127.0.0.1'],
      resolve: async () => [{ address: '127.0.0.1', family: 4 }],
    });
  });

  afterAll(async () => {
    await host.close();
  });

  it('opens none for streams that no page led to, however many names are asked for', async () => {
    for (let i = 0; i < 60; i++) {
      const answer = await callHost(
        host,
        'relay',
        { url: `http://n${i}.test:${upstream.port}/live.m3u8` },
        as('198.51.100.20'),
      );
      expect(answer.status).toBe(200);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(spareCount()).toBe(0);
  });

  it('keeps a few per client for the streams its pages led to', async () => {
    const client = '198.51.100.21';
    // Each answered with its connection closed, so that none stays pooled.
    const streams = Array.from(
      { length: 10 },
      (_, i) => `http://s${i}.test:${upstream.port}/close/live.m3u8`,
    );
    // A page answered (the grant's), then the session it led to: the stream's origin is learnt.
    for (const [i, stream] of streams.entries()) {
      // A media playlist's entry sends the player on to its session's own address.
      expect(await openEntry(host, client, stream, null, `${upstream.origin}/canal/${i}`)).toBe(302);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
    const before = spareCount();
    for (const stream of streams) await callHost(host, 'relay', { url: stream }, as(client));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(spareCount() - before).toBeGreaterThan(0);
    expect(spareCount() - before).toBeLessThanOrEqual(SPARES_PER_OWNER);
  });
});

describe('relay slots and rewrites', () => {
  /**
   * A playlist that arrives small (gzip) and is 12 MB once unpacked, far more once rewritten: more
   * than the sockets between host and player hold, so its rewrite waits on a player that reads
   * nothing.
   */
  const LINES = gzipSync(`#EXTM3U\n${`${'a'.repeat(400)}\n`.repeat(29_998)}`);
  let streams: Upstream;
  const open: ClientRequest[] = [];

  beforeAll(async () => {
    streams = await startUpstream((req, res) => {
      const path = req.url ?? '/';
      if (path.startsWith('/slow/index.m3u8')) {
        const lines = ['#EXTM3U', '#EXT-X-TARGETDURATION:2'];
        for (let i = 0; i < 8; i++) lines.push('#EXTINF:2,', `s${i}.ts`);
        res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' }).end(lines.join('\n'));
      } else if (path.startsWith('/slow/')) {
        // Far more than the sockets hold: the relay keeps its slot while the reader takes it.
        res.writeHead(200, { 'content-type': 'video/mp2t', 'content-length': 64 * 1024 * 1024 });
        const chunk = Buffer.alloc(1024 * 1024, 0x47);
        const pump = () => {
          while (!res.destroyed && res.write(chunk));
          if (!res.destroyed) res.once('drain', pump);
        };
        pump();
      } else if (path.startsWith('/lines/')) {
        res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl', 'content-encoding': 'gzip' });
        res.end(LINES);
      } else if (path.startsWith('/live/')) {
        res
          .writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' })
          .end('#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXTINF:2,\nseg.ts\n');
      } else {
        res.writeHead(200, { 'content-type': 'video/mp2t' }).end('bytes');
      }
    });
  });

  afterEach(() => {
    for (const req of open.splice(0)) req.destroy();
  });

  afterAll(async () => {
    await streams.close();
  });

  async function withHost(limits: Partial<HostLimits>, test: (host: RunningHost) => Promise<void>) {
    const host = await startTestHost({ allowLoopback: true, trustedProxies: ['127.0.0.1'], limits });
    try {
      await test(host);
    } finally {
      for (const req of open.splice(0)) req.destroy();
      await host.close();
    }
  }

  /** A relay session's playlist address, opened by a client. */
  async function session(host: RunningHost, client: string, path: string): Promise<string> {
    const opened = await callHost(host, 'relay', { url: `${streams.origin}${path}` }, as(client));
    return `${host.url}/${opened.json.body}`;
  }

  async function segments(host: RunningHost, client: string, path: string): Promise<string[]> {
    const address = await session(host, client, path);
    const list = await send(address, { headers: as(client) });
    return list.text
      .split('\n')
      .filter((line) => line && !line.startsWith('#'))
      .map((line) => new URL(line, address).href);
  }

  /** A GET whose answer is not read (until the test resumes it): its status, and its end. */
  function unread(
    url: string,
    client: string,
  ): Promise<{ status: number; closed: Promise<void>; res: IncomingMessage }> {
    return new Promise((resolve) => {
      const req = request(url, { headers: as(client) }, (res) => {
        res.pause();
        res.on('error', () => {});
        const closed = new Promise<void>((done) => res.once('close', done));
        resolve({ status: res.statusCode ?? 0, closed, res });
      });
      req.on('error', () => {});
      req.end();
      open.push(req);
    });
  }

  it("keeps a client's slow segment readers to its share, leaving the others' slots", () =>
    withHost({ upstreamConcurrency: 8, relayClientSlots: 4 }, async (host) => {
      const attacker = '198.51.100.30';
      const addresses = [
        ...(await segments(host, attacker, '/slow/index.m3u8?1')),
        ...(await segments(host, attacker, '/slow/index.m3u8?2')),
      ];
      const statuses: number[] = [];
      for (const url of addresses) statuses.push((await unread(url, attacker)).status);
      expect(statuses.filter((status) => status === 200)).toHaveLength(4);
      const [segment] = await segments(host, '203.0.113.30', '/live/index.m3u8');
      expect((await send(segment, { headers: as('203.0.113.30') })).status).toBe(200);
    }));

  it('holds no slot for a playlist whose rewrite waits, once its body has come', () =>
    withHost({ upstreamConcurrency: 4, relayClientSlots: 4 }, async (host) => {
      const client = '198.51.100.31';
      // Rewrites that wait on players that read nothing, as many as the slots.
      const addresses = await Promise.all([0, 1, 2, 3].map((i) => session(host, client, `/lines/${i}.m3u8`)));
      for (const answer of await Promise.all(addresses.map((address) => unread(address, client))))
        expect(answer.status).toBe(200);
      // Another client's segment finds a slot: the rewrites hold none, though they wait.
      const [segment] = await segments(host, '203.0.113.31', '/live/index.m3u8');
      expect((await send(segment, { headers: as('203.0.113.31') })).status).toBe(200);
    }));

  it('bounds the memory of rewrites in all: past it a playlist is refused, and taken again once freed', () =>
    withHost(
      { rewriteMemoryBytes: 30 * 1024 * 1024, rewriteClientMemoryBytes: 30 * 1024 * 1024 },
      async (host) => {
        const clients = ['203.0.113.41', '203.0.113.42', '203.0.113.43'];
        const addresses = await Promise.all(
          clients.map((client, i) => session(host, client, `/lines/m${i}.m3u8`)),
        );
        const first = await unread(addresses[0], clients[0]);
        const second = await unread(addresses[1], clients[1]);
        expect([first.status, second.status]).toEqual([200, 200]);
        expect((await send(addresses[2], { headers: as(clients[2]) })).status).toBe(503);
        for (const req of open.splice(0)) req.destroy();
        await first.closed;
        await expect
          .poll(async () => (await unread(addresses[2], clients[2])).status, { timeout: 3_000 })
          .toBe(200);
      },
    ));

  it('ends a rewrite at its own deadline, even one whose player reads nothing', () =>
    withHost({ rewriteTimeoutMs: 500 }, async (host) => {
      const client = '203.0.113.50';
      const answer = await unread(await session(host, client, '/lines/late.m3u8'), client);
      expect(answer.status).toBe(200);
      await sleep(1_500);
      // Read now: what the host wrote before its deadline, and no more.
      answer.res.resume();
      await answer.closed;
      expect(answer.res.complete).toBe(false);
    }));
});

describe('a grant', () => {
  let host: RunningHost;

  beforeAll(async () => {
    host = await startTestHost({ allowLoopback: true, trustedProxies: ['127.0.0.1'] });
  });

  afterAll(async () => {
    await host.close();
  });

  it('opens sessions for the client it was issued to only', async () => {
    const grant = await callHost(
      host,
      'httpGet',
      { url: `${upstream.origin}/grant`, relay: true },
      as('203.0.113.80'),
    );
    const { token, sig } = (grant.json as unknown as { relay: { token: string; sig: string } }).relay;
    const b64 = (text: string) => Buffer.from(text).toString('base64url');
    const address = `${host.url}/relay/${token}/o.${b64(`${upstream.origin}/g/master.m3u8`)}.-.${sig}`;
    expect((await send(address, { headers: as('198.51.100.80') })).status).toBe(403);
    expect((await send(address, { headers: as('203.0.113.80') })).status).toBe(200);
  });
});

describe('the share of the event loop that rewrites take', () => {
  // A slice of `spent` ms booked against the share, past the burst: the next slice waits until
  // the share allows it (spent / share in all); within the burst it goes on at once.
  it.each([
    ['half the loop, no burst left', 0.5, 0, 10, 18],
    ['a third of the loop', 1 / 3, 0, 10, 28],
    ['within the burst', 0.5, 50, 10, 0],
  ])('%s', async (_, share, burst, spent, atLeast) => {
    const turns = new ClientTurns(share, burst);
    const start = performance.now();
    await turns.next('a', spent);
    const waited = performance.now() - start;
    if (atLeast > 0) expect(waited).toBeGreaterThanOrEqual(atLeast);
    else expect(waited).toBeLessThan(spent);
  });

  it('gives each client one slice a turn, however many rewrites it runs', async () => {
    const turns = new ClientTurns(1, 0);
    const order: string[] = [];
    await Promise.all([
      ...['a1', 'a2', 'a3'].map((name) => turns.next('a').then(() => order.push(name))),
      turns.next('b').then(() => order.push('b1')),
    ]);
    // b's first slice comes before a's second and third.
    expect(order.indexOf('b1')).toBeLessThan(order.indexOf('a2'));
  });
});
