// One client against the others: what a hostile caller can hold, and what it can make the host do
// for other callers. Clients are told apart by the X-Forwarded-For of a trusted proxy (loopback).
import { request } from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { callHost, outcome, send, startTestHost, startUpstream, type Upstream } from './fixtures/servers';
import type { RunningHost } from './index';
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
    expect(closed.sort()).toEqual(['/never-left-0', '/never-left-1']);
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
