// Relay sessions opened from entry addresses that the app writes itself with a grant.
import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callHost, send, startTestHost, startUpstream, type Upstream } from './fixtures/servers';
import type { RunningHost } from './index';
import { AHEAD_TEXT_MAX, GRANT_MS } from './relay';
import { spareCount } from './upstream';

const REFERER = 'https://sitio.test/reproductor';

let upstream: Upstream;
let host: RunningHost;
/**
 * The host reads the time through `now: () => clock`, so a test passes time by adding to this. It
 * is shared by the whole file and stays moved on after the expiry test; later tests take fresh
 * grants, which count from the moved clock.
 */
let clock = 5_000_000;

beforeAll(async () => {
  upstream = await startUpstream((req, res) => {
    if (req.url === '/page') res.end('<p>página</p>');
    else if (req.url === '/live/master.m3u8')
      res
        .writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' })
        .end('#EXTM3U\n#EXTINF:2,\nseg.ts\n');
    else res.writeHead(200, { 'content-type': 'video/mp2t' }).end('bytes');
  });
  host = await startTestHost({ allowLoopback: true, now: () => clock });
});

afterAll(async () => {
  await Promise.all([host.close(), upstream.close()]);
});

interface Grant {
  token: string;
  sig: string;
  ttlMs: number;
}

/**
 * A grant is issued only beside the answer to a page call that sets `relay: true`, so this fetches
 * `/page` through the host and keeps the `relay` part of the answer.
 */
async function grant(): Promise<Grant> {
  const answer = await callHost(host, 'httpGet', { url: `${upstream.origin}/page`, relay: true });
  return (answer.json as { relay: Grant }).relay;
}

const b64 = (text: string) => Buffer.from(text).toString('base64url');
/**
 * Builds what the app would write: `o.`, the stream address, the referer and the grant's
 * signature, parted by dots, which base64url never contains. A lone `-` says there is no referer;
 * it cannot be mistaken for an encoded one, as base64url never yields a single character. The
 * signature is copied from the grant and not computed over the address, so one grant can open
 * different streams.
 */
const entry = (g: Pick<Grant, 'token' | 'sig'>, url: string, referer: string | null = REFERER) =>
  `${host.url}/relay/${g.token}/o.${b64(url)}.${referer === null ? '-' : b64(referer)}.${g.sig}`;

describe('a relay grant', () => {
  it('comes only with an answer that asked for one', async () => {
    const plain = await callHost(host, 'httpGet', { url: `${upstream.origin}/page` });
    expect(plain.json).toEqual({ body: '<p>página</p>' });
    expect(await grant()).toEqual({
      token: expect.stringMatching(/^[\w-]+$/),
      sig: expect.stringMatching(/^[\w-]+$/),
      ttlMs: GRANT_MS,
    });
  });

  it('opens a session at the entry: the stream with its referer, its addresses in a session of their own', async () => {
    const g = await grant();
    const address = entry(g, `${upstream.origin}/live/master.m3u8`);
    // Counted after the grant, whose page call is itself a request to the upstream.
    const before = upstream.seen.length;
    // A media playlist: the entry sends the player to the session's own address for it.
    const redirect = await send(address);
    expect(redirect.status).toBe(302);
    // The location is relative to `/relay/<token>/`, so `../` swaps the token for the session's
    // own id. The two must differ: the grant's token is not the name of the session it opens.
    const [, session] = /^\.\.\/([\w-]+)\/p\.[\w-]+\.[\w-]+$/.exec(String(redirect.headers.location))!;
    expect(session).not.toBe(g.token);
    const media = await send(new URL(String(redirect.headers.location), address).href);
    expect(media.status).toBe(200);
    // Segment lines are bare names such as `s.<address>.<signature>`, which resolve beside the
    // playlist and so stay within its session.
    const leaf = media.text.trim().split('\n').at(-1)!;
    expect(leaf).toMatch(/^s\.[\w-]+\.[\w-]+$/);
    expect((await send(`${host.url}/relay/${session}/${leaf}`)).text).toBe('bytes');
    // Three relay requests, entry, playlist and segment, but two upstream: the playlist fetched to
    // answer the entry is what the redirected request gets, without a second fetch.
    expect(upstream.seen.slice(before).map((r) => [r.path, r.headers.referer])).toEqual([
      ['/live/master.m3u8', REFERER],
      ['/live/seg.ts', REFERER],
    ]);
  });

  it('sends no referer for an entry that names none', async () => {
    const before = upstream.seen.length;
    expect((await send(entry(await grant(), `${upstream.origin}/live/master.m3u8`, null))).status).toBe(302);
    expect(upstream.seen[before].headers.referer).toBeUndefined();
  });

  // The cases each start from a valid grant and break one thing. The altered token keeps the old
  // signature, and the second case puts a grant's signature on a `p.` address, which shows that it
  // counts for `o.` entries and not for playlist addresses.
  it.each<[string, (g: Grant) => string]>([
    [
      'a grant whose token was altered',
      (g) => entry({ ...g, token: b64('{"g":1,"e":99999999999999}') }, `${upstream.origin}/live/master.m3u8`),
    ],
    [
      'a grant signature on a playlist address',
      (g) => `${host.url}/relay/${g.token}/p.${b64(`${upstream.origin}/live/master.m3u8`)}.${g.sig}`,
    ],
    [
      'a referer that is no web address',
      (g) => entry(g, `${upstream.origin}/live/master.m3u8`, 'javascript:alert(1)'),
    ],
    ['a stream on a private address', (g) => entry(g, 'http://10.0.0.1/live/master.m3u8')],
  ])('refuses %s without asking the upstream', async (_, address) => {
    const g = await grant();
    const before = upstream.seen.length;
    expect((await send(address(g))).status).toBe(403);
    expect(upstream.seen.length).toBe(before);
  });

  it('opens nothing once it has expired', async () => {
    const g = await grant();
    const address = entry(g, `${upstream.origin}/live/master.m3u8`);
    // The bound is exclusive: at `GRANT_MS - 1` after issue the entry still opens, and one
    // millisecond later, at exactly `GRANT_MS`, it gets 403.
    clock += GRANT_MS - 1;
    expect((await send(address)).status).toBe(302);
    clock += 1;
    expect((await send(address)).status).toBe(403);
  });
});

describe('a stream that a page led to', () => {
  // A stream host on an origin of its own: multivariant playlists, and media playlists.
  const seen: { path: string; referer?: string }[] = [];
  let cdn: Server;
  let origin: string;

  beforeAll(async () => {
    cdn = createServer((req, res) => {
      // Recorded before the answer is written, so `seen.length` in a segment name counts the
      // current request: the very first one would name `seg1.ts`.
      seen.push({ path: req.url ?? '', referer: req.headers.referer });
      // No connection kept after an answer: every page call finds none free to the stream host.
      res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl', connection: 'close' });
      // Tested before the `/long/` and `/fast/` prefixes, so those streams also have a
      // multivariant playlist, and their prefixes shape just the media playlist under `av/`.
      if (req.url?.endsWith('/master.m3u8'))
        res.end('#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1000\nav/index.m3u8\n');
      // A media playlist that moves on within a tenth of a second.
      else if (req.url?.startsWith('/long/'))
        res.end(
          `#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXT-X-NOTE:${'x'.repeat(AHEAD_TEXT_MAX)}\n#EXTINF:2,\nseg.ts\n`,
        );
      else if (req.url?.startsWith('/fast/'))
        res.end(`#EXTM3U\n#EXT-X-TARGETDURATION:0.1\n#EXTINF:0.1,\nseg${seen.length}.ts\n`);
      else res.end(`#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXTINF:2,\nseg${seen.length}.ts\n`);
    });
    // Port 0 lets the system pick a free port, so `origin` can be written only once the server
    // listens.
    await new Promise<void>((resolve) => cdn.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(cdn.address() as { port: number }).port}`;
  });

  afterAll(async () => {
    await new Promise<void>((resolve) => {
      // `close` calls back when the open connections have ended, so they are cut right after it;
      // otherwise one left open could hold up the teardown.
      cdn.close(() => resolve());
      cdn.closeAllConnections();
    });
  });

  // `seen` is never emptied, so the counts are totals since the start. That is why each stream
  // below has a path of its own.
  const fetches = (path: string) => seen.filter((r) => r.path === path);

  /** Asks for the page again, and waits until the stream host has had `count` requests for path. */
  async function pageAgain(path: string, count: number): Promise<void> {
    // The page answer does not wait for what is fetched ahead, hence the polling below. `count` is
    // a total, not an increase; if it is never reached, the test's timeout ends the wait.
    expect((await callHost(host, 'httpGet', { url: `${upstream.origin}/page` })).status).toBe(200);
    while (fetches(path).length < count) await new Promise((resolve) => setTimeout(resolve, 5));
  }

  // The same playlist whatever the session its addresses lead into.

  it.each<[string, string, string | null]>([
    ['with no referer', '/a/master.m3u8', null],
    ['with its referer', '/b/master.m3u8', REFERER],
  ])(
    'has its multivariant playlist fetched while the page is fetched again, served once, %s',
    async (_, path, referer) => {
      const g = await grant();
      const stream = `${origin}${path}`;
      // Opening the entry ties this stream to the page its grant came with. That is request 1 for
      // the path; fetching the page again brings request 2, made before any player asks.
      const first = await send(entry(g, stream, referer));
      await pageAgain(path, 2);
      expect(fetches(path)[1].referer).toBe(referer ?? undefined);
      const second = await send(entry(g, stream, referer));
      expect(second.status).toBe(200);
      // The same entry opens the same session, its addresses the same.
      expect(second.text).toBe(first.text);
      // Still two: the second opening was answered from the playlist fetched ahead. That copy is
      // then spent, so the next opening goes to the stream host as request 3.
      expect(fetches(path)).toHaveLength(2);
      await send(entry(g, stream, referer));
      expect(fetches(path)).toHaveLength(3);
      // Nor is it served to an entry with another referer.
      await pageAgain(path, 4);
      // Request 4 was fetched ahead with the first referer. Asking with the other one must not be
      // given that copy, so it makes request 5.
      await send(entry(g, stream, referer === null ? REFERER : null));
      expect(fetches(path)).toHaveLength(5);
    },
  );

  it('has the media playlist its multivariant one names fetched with it, served once, within its target duration', async () => {
    const g = await grant();
    // Plays as a player does: opens the multivariant playlist, takes its first `../` line and
    // resolves that against the entry address.
    const playVariant = async (path: string) => {
      const master = await send(entry(g, `${origin}${path}/master.m3u8`, REFERER));
      const variant = /^\.\.\/\S+$/m.exec(master.text)?.[0] ?? '';
      return send(new URL(variant, entry(g, `${origin}${path}/master.m3u8`, REFERER)).href);
    };
    // Leaves both playlists fetched ahead. The play accounts for request 1 on each path, so a
    // count of 2 is the fetch made for the page; its referer is the one the entry named.
    const fetchedAhead = async (path: string) => {
      await playVariant(path);
      await pageAgain(`${path}/master.m3u8`, 2);
      await pageAgain(`${path}/av/index.m3u8`, 2);
      expect(fetches(`${path}/av/index.m3u8`)[1].referer).toBe(REFERER);
    };
    // The one that is still current is served from what was fetched ahead, once.
    await fetchedAhead('/d');
    const early = await playVariant('/d');
    expect(early.status).toBe(200);
    expect(fetches('/d/av/index.m3u8')).toHaveLength(2);
    // The middle part of an `s.` address is the upstream address in base64url. The number in its
    // segment name tells which request produced the playlist: if that was the sixth seen, at index
    // 5, it is `seg6.ts`.
    const segment = Buffer.from(/\bs\.([\w-]+)\./.exec(early.text)?.[1] ?? '', 'base64url').toString();
    const served = /seg(\d+)\.ts$/.exec(segment)?.[1];
    // (Each answer names its segment after the requests the stream host had by then.)
    expect(served).toBe(String(seen.findLastIndex((r) => r.path === '/d/av/index.m3u8') + 1));
    await playVariant('/d');
    expect(fetches('/d/av/index.m3u8')).toHaveLength(3);
    // One older than its target duration is fetched anew.
    await fetchedAhead('/fast');
    // Real time, since `clock` stands still here: 150 ms is past the 0.1 s target duration, so the
    // copy is stale and the next play makes request 3.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect((await playVariant('/fast')).status).toBe(200);
    expect(fetches('/fast/av/index.m3u8')).toHaveLength(3);
    // Nor is one kept whose text is too long to wait in memory.
    await fetchedAhead('/long');
    // The `x` run alone is `AHEAD_TEXT_MAX` characters, so the whole text is over the limit. It
    // was fetched ahead but not kept, and playing it costs request 3.
    expect((await playVariant('/long')).status).toBe(200);
    expect(fetches('/long/av/index.m3u8')).toHaveLength(3);
  });

  it('has only the connection of a media playlist opened ahead: it moves on every few seconds', async () => {
    const g = await grant();
    const path = '/c/index.m3u8';
    await send(entry(g, `${origin}${path}`, null));
    expect((await callHost(host, 'httpGet', { url: `${upstream.origin}/page` })).status).toBe(200);
    // One connection stands open while the path still has its single request from the first
    // opening: nothing was asked on it yet. The next opening sends request 2 and leaves no spare.
    expect(spareCount()).toBe(1);
    expect(fetches(path)).toHaveLength(1);
    expect((await send(entry(g, `${origin}${path}`, null))).status).toBe(302);
    expect(fetches(path)).toHaveLength(2);
    expect(spareCount()).toBe(0);
  });
});
