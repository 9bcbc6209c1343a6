import { createHash } from 'node:crypto';
import { get } from 'node:http';
import { gzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { callHost, send, startTestHost, startUpstream, type Upstream } from './fixtures/servers';
import type { RunningHost } from './index';

/**
 * The scripted upstream answers 403 without exactly this referer, outside /open/, so a successful
 * fetch in most tests already proves that the relay sent it.
 */
const REFERER = 'http://sitio.test/player/page.html';
const SESSION_MS = 60 * 60 * 1000;
/**
 * The values repeat every 251 bytes, so a range cut one byte too early or too late compares
 * unequal.
 */
const BYTES = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));
// Several upstream read buffers' worth, in no multiple of any buffer size.
const LARGE = Buffer.from(
  Array.from({ length: 5 * 1024 * 1024 + 12_345 }, (_, i) => (i * 7 + (i >> 12)) % 256),
);
// 800 KB of one-character lines, 1 KB gzipped: each line would become a relay address of the long base.
const BOMB = gzipSync(`#EXTM3U\n${'a\n'.repeat(400_000)}`);
/**
 * Comparing digests keeps a failed assertion to two short strings instead of megabytes of bytes.
 */
const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

let upstream: Upstream;
let host: RunningHost;
let clock = 1_000_000;
const stalled = new Set<() => void>();
/** The segments of /media/index.m3u8, in order. */
const MEDIA = ['bytes.bin', 'slow.bin', 'large.bin', 'drip.bin', 'endless.bin', 'huge.bin', 'held.bin'];
/** Upstream paths whose answer was closed before it was done. */
const cutShort = new Set<string>();
let releaseSlow: () => void = () => {};

function playlist(...lines: string[]): string {
  return `${lines.join('\n')}\n`;
}

beforeAll(async () => {
  upstream = await startUpstream((req, res) => {
    const path = req.url ?? '/';
    res.on('close', () => {
      if (!res.writableFinished) cutShort.add(path);
    });
    // Like the stream hosts the relay exists for: nothing without the player page's referer.
    if (req.headers.referer !== REFERER && !path.startsWith('/open/')) {
      res.writeHead(403).end('referer required');
      return;
    }
    const send = (type: string, body: string | Buffer) => {
      res.writeHead(200, { 'content-type': type, 'set-cookie': 'edge=1' }).end(body);
    };
    const other = `http://localhost:${upstream.port}`;
    switch (path) {
      case '/entry':
        res.writeHead(302, { location: '/live/master.m3u8' }).end();
        return;
      case '/live/master.m3u8':
        send(
          'application/vnd.apple.mpegurl',
          `\uFEFF${[
            '#EXTM3U',
            '#EXT-X-VERSION:6',
            '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="Español",DEFAULT=YES,URI="audio/es.m3u8"',
            '#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="ES",URI="/subs/es.m3u8"',
            '#EXT-X-STREAM-INF:BANDWIDTH=800000,AUDIO="aud",SUBTITLES="subs"',
            'low/index.m3u8',
            '#EXT-X-STREAM-INF:BANDWIDTH=2000000',
            `${other}/high/index.m3u8?token=abc`,
            '#EXT-X-I-FRAME-STREAM-INF:BANDWIDTH=100000,URI="iframes.m3u8"',
          ].join('\r\n')}\r\n`,
        );
        return;
      case '/live/low/index.m3u8':
        send(
          'application/vnd.apple.mpegurl',
          playlist(
            '#EXTM3U',
            '#EXT-X-TARGETDURATION:2',
            '#EXT-X-KEY:METHOD=AES-128,URI="../keys/k1.key",IV=0x00000000000000000000000000000001',
            '#EXT-X-MAP:URI="init.mp4"',
            '#EXTINF:2.0,',
            'seg1.m4s',
            '#EXTINF:2.0,',
            '/abs/seg2.m4s',
            '#EXTINF:2.0,',
            `${other}/cdn/seg3.m4s?sig=1`,
          ),
        );
        return;
      case '/media/index.m3u8':
        send('application/x-mpegURL', playlist('#EXTM3U', ...MEDIA.flatMap((name) => ['#EXTINF:2,', name])));
        return;
      case '/media/bytes.bin': {
        const range = /^bytes=(\d+)-(\d+)$/.exec(String(req.headers.range ?? ''));
        if (range) {
          const [start, end] = [Number(range[1]), Number(range[2])];
          res.writeHead(206, {
            'content-type': 'video/mp2t',
            'content-range': `bytes ${start}-${end}/${BYTES.length}`,
            'content-length': end - start + 1,
          });
          res.end(BYTES.subarray(start, end + 1));
        } else {
          res.writeHead(200, { 'content-type': 'video/mp2t', 'accept-ranges': 'bytes' }).end(BYTES);
        }
        return;
      }
      case '/media/large.bin': {
        // Pieces of uneven size with turns of the event loop between them, so that the relay sees
        // both short and full reads.
        res.writeHead(200, { 'content-type': 'video/mp2t', 'content-length': LARGE.length });
        let at = 0;
        let piece = 0;
        const next = () => {
          while (at < LARGE.length) {
            const size = [700, 300_000, 3, 2_000_000, 65_536][piece++ % 5];
            const more = res.write(LARGE.subarray(at, at + size));
            at += size;
            if (!more) return void res.once('drain', next);
            if (piece % 2) return void setImmediate(next);
          }
          res.end();
        };
        next();
        return;
      }
      case '/media/drip.bin': {
        // One byte every 3 s: never silent long enough to look idle.
        res.writeHead(200, { 'content-type': 'video/mp2t' });
        res.write('x');
        const drip = setInterval(() => res.write('x'), 3_000);
        res.on('close', () => clearInterval(drip));
        return;
      }
      case '/media/endless.bin': {
        // Fast enough for any player, and never done.
        res.writeHead(200, { 'content-type': 'video/mp2t' });
        res.write(Buffer.alloc(64 * 1024, 3));
        const flow = setInterval(() => res.write(Buffer.alloc(64 * 1024, 3)), 1_000);
        res.on('close', () => clearInterval(flow));
        return;
      }
      case '/media/huge.bin': {
        // As fast as the reader takes it, far more than the sockets' buffers hold.
        res.writeHead(200, { 'content-type': 'video/mp2t', 'content-length': 256 * 1024 * 1024 });
        const piece = Buffer.alloc(1024 * 1024, 5);
        let sent = 0;
        const pump = () => {
          while (sent < 256 && res.write(piece)) sent++;
          if (sent < 256) res.once('drain', pump);
          else res.end();
        };
        pump();
        return;
      }
      case '/media/held.bin':
        // No answer until the test lets it go, then a plain 404.
        stalled.add(() => {
          if (!res.destroyed) res.writeHead(404).end();
        });
        return;
      case '/media/slow.bin':
        res.writeHead(200, { 'content-type': 'video/mp2t' });
        res.write(Buffer.alloc(64 * 1024, 1));
        releaseSlow = () => res.end(Buffer.alloc(16, 2));
        return;
      case '/errors/index.m3u8':
        send(
          'application/vnd.apple.mpegurl',
          playlist(
            '#EXTM3U',
            '#EXTINF:2,',
            'missing.ts',
            '#EXTINF:2,',
            'broken.ts',
            '#EXTINF:2,',
            'http://10.0.0.1/private.ts',
            '#EXTINF:2,',
            `${host.url}/index.html`,
            '#EXTINF:2,',
            'hang.ts',
            '#EXTINF:2,',
            'page.html',
            '#EXTINF:2,',
            'not-a-playlist.m3u8',
          ).replace('not-a-playlist.m3u8', '#EXT-X-STREAM-INF:BANDWIDTH=1\nnot-a-playlist.m3u8'),
        );
        return;
      case '/bomb':
        res.writeHead(302, { location: `/${'x'.repeat(8_000)}/index.m3u8` }).end();
        return;
      case '/errors/missing.ts':
        res.writeHead(404).end();
        return;
      case '/errors/broken.ts':
        res.writeHead(503).end();
        return;
      case '/errors/hang.ts':
        stalled.add(() => res.destroy());
        return;
      case '/errors/page.html':
      case '/errors/not-a-playlist.m3u8':
        send('text/html', '<script>alert(document.domain)</script>');
        return;
      default:
        if (path.startsWith('/xxxxxxxx')) {
          res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl', 'content-encoding': 'gzip' });
          res.end(BOMB);
        } else if (path.startsWith('/status/')) res.writeHead(Number(path.slice(8, 11))).end();
        else if (path.split('?')[0].endsWith('.m3u8'))
          send('application/vnd.apple.mpegurl', playlist('#EXTM3U'));
        else send('video/mp4', `bytes of ${path}`);
    }
  });
  host = await startTestHost({ allowLoopback: true, now: () => clock, limits: { sessionMs: SESSION_MS } });
});

// Runs after failed tests too: fake timers left in place would freeze the timeouts of the next
// test, and a hanging response would keep its connection open into it.
afterEach(() => {
  vi.useRealTimers();
  for (const end of stalled) end();
  stalled.clear();
});

afterAll(async () => {
  await Promise.all([host.close(), upstream.close()]);
});

async function openRelay(on: RunningHost, path: string, referer: string | null = REFERER): Promise<string> {
  // Passing null opens a session without a referer, while leaving the argument out means REFERER.
  const answer = await callHost(on, 'relay', { url: `${upstream.origin}${path}`, referer });
  // The address comes back relative to the host. The answer itself is the assertion's message, so
  // a refusal shows its reason.
  expect(answer.json.body, JSON.stringify(answer.json)).toMatch(/^relay\//);
  return `${on.url}/${answer.json.body}`;
}

/** Every URI of a rewritten playlist (lines and URI attributes), as absolute relay addresses. */
function urisOf(text: string, playlistUrl: string): string[] {
  // Keeps playlist order, on which the tests' fixed positions rely, and resolves each URI against
  // the playlist's own address as a player would.
  const uris: string[] = [];
  for (const line of text.split('\n')) {
    if (!line) continue;
    if (line.startsWith('#')) for (const m of line.matchAll(/URI="([^"]*)"/g)) uris.push(m[1]);
    else uris.push(line);
  }
  return uris.map((uri) => new URL(uri, playlistUrl).href);
}

/** Which upstream request each address made: "path" or "host path" for the other host name. */
async function upstreamPathsOf(addresses: string[]): Promise<string[]> {
  const paths: string[] = [];
  // One address at a time, since a request is matched to its address by how much the upstream's
  // log has grown; parallel requests would mix. Exactly one new entry is expected for each.
  for (const address of addresses) {
    const before = upstream.seen.length;
    const answer = await send(address);
    expect(answer.status, address).toBe(200);
    const seen = upstream.seen.slice(before);
    expect(seen).toHaveLength(1);
    const hostName = String(seen[0].headers.host).startsWith('localhost') ? 'localhost ' : '';
    paths.push(`${hostName}${seen[0].path}`);
  }
  return paths;
}

describe('playlist rewriting', () => {
  it('points every URI of a master playlist back into the session, resolved after redirects', async () => {
    const entry = await openRelay(host, '/entry');
    const master = await send(entry);
    expect(master.status).toBe(200);
    expect(master.headers['content-type']).toBe('application/vnd.apple.mpegurl');
    expect(master.text.startsWith('#EXTM3U\n')).toBe(true);
    // The text must contain no carriage return or byte-order mark, nor a host name or playlist
    // name from upstream, since each target is encoded inside its relay address.
    expect(master.text).not.toMatch(/\r|\uFEFF|127\.0\.0\.1|localhost|\.m3u8/);
    const uris = urisOf(master.text, entry);
    for (const uri of uris) expect(uri.startsWith(`${host.url}/relay/`)).toBe(true);
    expect(await upstreamPathsOf(uris)).toEqual([
      '/live/audio/es.m3u8',
      '/subs/es.m3u8',
      '/live/low/index.m3u8',
      'localhost /high/index.m3u8?token=abc',
      '/live/iframes.m3u8',
    ]);
  });

  it('points keys, maps and segments of a media playlist back into the session', async () => {
    const entry = await openRelay(host, '/entry');
    const master = await send(entry);
    const low = urisOf(master.text, entry)[2];
    const media = await send(low);
    const uris = urisOf(media.text, low);
    expect(await upstreamPathsOf(uris)).toEqual([
      '/live/keys/k1.key',
      '/live/low/init.mp4',
      '/live/low/seg1.m4s',
      '/abs/seg2.m4s',
      'localhost /cdn/seg3.m4s?sig=1',
    ]);
  });

  // The player's cookie must not go upstream, and the upstream's must not come back. The expected
  // minimum of 4 requests is /entry, the master it redirects to, the low variant and seg1.m4s, so
  // the redirect's second hop is held to the same headers.
  it('sends the session referer and its origin with every upstream request, and no cookies', async () => {
    const before = upstream.seen.length;
    const entry = await openRelay(host, '/entry');
    const master = await send(entry, { headers: { cookie: 'app=secret' } });
    const segment = await send(urisOf((await send(urisOf(master.text, entry)[2])).text, entry)[2]);
    expect(segment.text).toBe('bytes of /live/low/seg1.m4s');
    const seen = upstream.seen.slice(before);
    expect(seen.length).toBeGreaterThanOrEqual(4);
    for (const request of seen) {
      expect(request.headers.referer).toBe(REFERER);
      expect(request.headers.origin).toBe('http://sitio.test');
      expect(request.headers.cookie).toBeUndefined();
    }
    expect(master.headers['set-cookie']).toBeUndefined();
    expect(segment.headers['set-cookie']).toBeUndefined();
  });

  // Uses /open/ because the upstream refuses other paths when no referer is sent.
  it('sends no referer or origin for a session without one', async () => {
    const entry = await openRelay(host, '/open/index.m3u8', null);
    expect((await send(entry)).status).toBe(200);
    const seen = upstream.seen.at(-1)!;
    expect(seen.path).toBe('/open/index.m3u8');
    expect(seen.headers.referer).toBeUndefined();
    expect(seen.headers.origin).toBeUndefined();
  });
});

describe('relay addresses are signed for their session', () => {
  // Puts in B where an A stood and A otherwise, so the text really changes while its length stays
  // the same.
  const swap = (text: string, i: number) =>
    text.slice(0, i) + (text[i] === 'A' ? 'B' : 'A') + text.slice(i + 1);
  const b64 = (text: string) => Buffer.from(text).toString('base64url');

  // The last part of an address reads kind.target.signature, with the target in base64url, and the
  // session comes before it as a path segment. Each row alters one of these or makes up an
  // address, and a 403 alone is not enough: the upstream's log must not grow, which means the
  // refusal comes before any connection.
  it.each([
    [
      'a changed target',
      (s: string, leaf: string) => `${s}/${leaf.replace(/\.[^.]+\./, `.${b64('http://127.0.0.1/x')}.`)}`,
    ],
    [
      'an address no playlist named',
      (s: string, leaf: string) => `${s}/s.${b64('http://127.0.0.1/secret')}.${leaf.split('.')[2]}`,
    ],
    ['a changed signature', (s: string, leaf: string) => `${s}/${swap(leaf, leaf.length - 1)}`],
    ['a changed kind', (s: string, leaf: string) => `${s}/${leaf.replace(/^p\./, 's.')}`],
    ['a changed session', (s: string, leaf: string) => `${swap(s, 3)}/${leaf}`],
    ['garbage', () => 'not-a-token'],
    ['an empty signature', (s: string, leaf: string) => `${s}/${leaf.replace(/[^.]+$/, '')}`],
  ])('refuses %s with nothing sent upstream', async (_name, tamper) => {
    const entry = await openRelay(host, '/live/master.m3u8');
    const [session, leaf] = entry.slice(`${host.url}/relay/`.length).split('/');
    const before = upstream.seen.length;
    const answer = await send(`${host.url}/relay/${tamper(session, leaf)}`);
    expect(answer.status).toBe(403);
    expect(upstream.seen.length).toBe(before);
  });

  // Both sessions are for the same playlist, so the targets match and only the session differs.
  // The signature must therefore cover the session as well.
  it('refuses an address of another session', async () => {
    const first = await openRelay(host, '/live/master.m3u8');
    const second = await openRelay(host, '/live/master.m3u8');
    const [, leafOfFirst] = first.slice(`${host.url}/relay/`.length).split('/');
    const [sessionOfSecond] = second.slice(`${host.url}/relay/`.length).split('/');
    const before = upstream.seen.length;
    expect((await send(`${host.url}/relay/${sessionOfSecond}/${leafOfFirst}`)).status).toBe(403);
    expect(upstream.seen.length).toBe(before);
  });

  // sameKey did not open this session and still serves it, so the address together with the key is
  // enough; nothing has to be remembered by the host that issued it.
  it('refuses an address signed by a host with another key, and accepts it with the same key', async () => {
    const keyed = await startTestHost({ allowLoopback: true, relayKey: 'shared-key-1' });
    const sameKey = await startTestHost({ allowLoopback: true, relayKey: 'shared-key-1' });
    try {
      const entry = await openRelay(keyed, '/live/master.m3u8');
      const path = entry.slice(keyed.url.length);
      const before = upstream.seen.length;
      expect((await send(`${host.url}${path}`)).status).toBe(403);
      expect(upstream.seen.length).toBe(before);
      expect((await send(`${sameKey.url}${path}`)).status).toBe(200);
    } finally {
      await Promise.all([keyed.close(), sameKey.close()]);
    }
  });

  it('refuses the addresses of an expired session, its playlists and segments alike', async () => {
    const entry = await openRelay(host, '/entry');
    const master = await send(entry);
    const segment = urisOf((await send(urisOf(master.text, entry)[2])).text, entry)[2];
    // Steps to the last valid millisecond and then one further: a session opened at 1,000,000
    // still works at 4,599,999 and is refused at 4,600,000.
    clock += SESSION_MS - 1;
    expect((await send(entry)).status).toBe(200);
    expect((await send(segment)).status).toBe(200);
    clock += 1;
    const before = upstream.seen.length;
    expect((await send(entry)).status).toBe(403);
    expect((await send(segment)).status).toBe(403);
    expect(upstream.seen.length).toBe(before);
  });
});

describe('who may play through a relay address', () => {
  // Browsers set sec-fetch-site themselves and page scripts cannot change it. A client that leaves
  // it out is let through, as players outside a browser do not send it; 'none' is refused because
  // it marks an address opened directly by the user.
  it.each([
    ['a same-origin fetch', 200, { 'sec-fetch-site': 'same-origin' }],
    ['a client that names no fetch site', 200, {}],
    ['a page on another site', 403, { 'sec-fetch-site': 'cross-site' }],
    ['a sibling origin of the same site', 403, { 'sec-fetch-site': 'same-site' }],
    ['an address typed or opened from outside', 403, { 'sec-fetch-site': 'none' }],
  ])(
    '%s answers %i, for playlists and segments alike',
    async (_name, status, headers: Record<string, string>) => {
      const entry = await openRelay(host, '/entry');
      const master = await send(entry);
      const segment = urisOf((await send(urisOf(master.text, entry)[2])).text, entry)[2];
      const before = upstream.seen.length;
      for (const address of [entry, segment]) expect((await send(address, { headers })).status).toBe(status);
      // The addresses were gathered before this count was taken, so any growth would come from the
      // refused requests.
      if (status === 403) expect(upstream.seen.length).toBe(before);
    },
  );
});

describe('bytes through the relay', () => {
  async function mediaUris(): Promise<string[]> {
    const entry = await openRelay(host, '/media/index.m3u8');
    return urisOf((await send(entry)).text, entry);
  }

  it('answers a Range request with 206 and the right bytes', async () => {
    const [bytes] = await mediaUris();
    const whole = await send(bytes);
    expect(whole.status).toBe(200);
    expect(whole.body.equals(BYTES)).toBe(true);
    const part = await send(bytes, { headers: { range: 'bytes=100-199' } });
    expect(part.status).toBe(206);
    expect(part.headers['content-range']).toBe('bytes 100-199/1000');
    expect(part.body.equals(BYTES.subarray(100, 200))).toBe(true);
    // The range goes on to the upstream, so the relay does not fetch the whole body just to cut a
    // piece from it.
    expect(upstream.seen.at(-1)?.headers.range).toBe('bytes=100-199');
  });

  it('passes a body of many read buffers through intact to a reader that keeps pausing', async () => {
    const [, , large] = await mediaUris();
    const received = await new Promise<Buffer>((resolve, reject) => {
      get(large, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => {
          chunks.push(chunk);
          // Pausing after each chunk makes the relay wait on its reader again and again, which is
          // where bytes could be lost, repeated or overwritten in a reused buffer.
          res.pause();
          setImmediate(() => res.resume());
        });
        res.on('end', () => resolve(Buffer.concat(chunks)));
        res.on('error', reject);
      }).on('error', reject);
    });
    expect(received.length).toBe(LARGE.length);
    expect(sha(received)).toBe(sha(LARGE));
  });

  it('streams a body through before the upstream has finished it', async () => {
    const [, slow] = await mediaUris();
    const received = await new Promise<number>((resolve, reject) => {
      get(slow, (res) => {
        let size = 0;
        res.on('data', (chunk: Buffer) => {
          size += chunk.length;
          // The upstream finishes only after the first 64 KB have reached the player. A relay that
          // collected the whole body first would wait for an end that never comes, and the test
          // would time out.
          if (size >= 64 * 1024) releaseSlow();
        });
        res.on('end', () => resolve(size));
        res.on('error', reject);
      }).on('error', reject);
    });
    expect(received).toBe(64 * 1024 + 16);
  });

  it('ends the upstream when the player hangs up halfway through a body, and keeps serving', async () => {
    const [, slow] = await mediaUris();
    await new Promise<void>((resolve, reject) => {
      const req = get(slow, (res) => {
        res.once('data', () => {
          req.destroy();
          resolve();
        });
      });
      req.on('error', () => {});
      setTimeout(() => reject(new Error('no body')), 5_000);
    });
    await vi.waitUntil(() => cutShort.has('/media/slow.bin'), { timeout: 5_000, interval: 5 });
    const [again] = await mediaUris();
    expect((await send(again)).status).toBe(200);
  });
});

describe('slots: no flow or session holds the upstream for long', () => {
  /** Reads an address (or, stalled, only its headers), reporting how the body ended: 'end' or 'cut'. */
  function watch(url: string, stalled = false) {
    // Returned at once and filled in as events arrive, so a test can look at it while the body is
    // still flowing.
    const flow = { status: 0, bytes: 0, ended: null as 'end' | 'cut' | null };
    get(url, (res) => {
      flow.status = res.statusCode ?? 0;
      // Once a stream has been paused explicitly, adding a 'data' listener does not start it
      // again, so the body stays unread.
      if (stalled) res.pause();
      res.on('data', (chunk: Buffer) => {
        flow.bytes += chunk.length;
      });
      res.on('end', () => {
        flow.ended = 'end';
      });
      res.on('error', () => {
        flow.ended = 'cut';
      });
      res.on('aborted', () => {
        flow.ended = 'cut';
      });
    }).on('error', () => {
      flow.ended = 'cut';
    });
    return flow;
  }

  /** Fake time passes in steps, with real turns of the event loop between them for the sockets. */
  async function pass(ms: number, step = 1_000) {
    for (let t = 0; t < ms; t += step) {
      await vi.advanceTimersByTimeAsync(step);
      // setImmediate is not among the faked functions, so these are real turns in which the
      // sockets deliver what the timers caused. Moving the whole time at once would fire the
      // timeouts before any bytes could pass.
      for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
    }
  }

  // The last column is the fake time within which the cut must have happened. The dripping
  // upstream and the stalled player get 10 s; the endless one keeps a good pace and is ended for
  // its total length, within 125 s.
  it.each([
    ['the upstream drips', 'drip.bin', false, 10_000],
    ['the upstream never ends', 'endless.bin', false, 125_000],
    ['the player stops reading', 'huge.bin', true, 10_000],
  ])('cuts a body when %s', async (_name, name, stalled, within) => {
    const entry = await openRelay(host, '/media/index.m3u8');
    const uri = urisOf((await send(entry)).text, entry)[MEDIA.indexOf(name)];
    // Installed after the playlist has been fetched, so that exchange runs in real time. The
    // upstream handler runs in this process, so the intervals it starts from here on are fake too.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const flow = watch(uri, stalled);
    await vi.waitUntil(() => flow.status > 0, { interval: 5 });
    expect(flow.status).toBe(200);
    await pass(within);
    // Checked at the upstream, because the cut must free that connection and not just the
    // player's. Paths stay in cutShort between tests, so each row needs a body of its own.
    expect(cutShort.has(`/media/${name}`)).toBe(true);
    // A paused reader does not see its connection go until it reads again.
    if (!stalled) expect(flow).toMatchObject({ ended: 'cut', bytes: expect.any(Number) });
  });

  it('lets one session hold only its share of the upstream slots', async () => {
    const capped = await startTestHost({ allowLoopback: true, limits: { sessionSlots: 2 } });
    try {
      const entry = await openRelay(capped, '/media/index.m3u8');
      const hang = urisOf((await send(entry)).text, entry)[MEDIA.indexOf('held.bin')];
      const held = [send(hang), send(hang)];
      await vi.waitUntil(() => stalled.size === 2, { interval: 5 });
      expect((await send(hang)).status).toBe(503);
      const other = await openRelay(capped, '/media/index.m3u8');
      expect((await send(other)).status).toBe(200);
      for (const end of stalled) end();
      stalled.clear();
      expect((await Promise.all(held)).map((answer) => answer.status)).toEqual([502, 502]);
      expect((await send(entry)).status).toBe(200);
    } finally {
      await capped.close();
    }
  });
});

describe('what the player sees when something fails', () => {
  async function errorUris(): Promise<string[]> {
    const entry = await openRelay(host, '/errors/index.m3u8');
    return urisOf((await send(entry)).text, entry);
  }

  // The number is the position in the /errors playlist. Upstream failures become 502 whatever
  // their own status, while targets the host will not contact give 403; its own address is among
  // those even though loopback is allowed here.
  it.each([
    ['an upstream 404 on a segment', 0, 502],
    ['an upstream 503 on a segment', 1, 502],
    ['a segment on a private address', 2, 403],
    ['a segment on the host itself', 3, 403],
    ['a variant that is not a playlist', 6, 502],
  ])('%s → %s', async (_name, index, status) => {
    const uris = await errorUris();
    const answer = await send(uris[index]);
    expect(answer.status).toBe(status);
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
  });

  it.each([
    ['a missing playlist', '/status/404.m3u8', 502],
    ['a failing playlist host', '/status/500.m3u8', 502],
  ])('%s → %s', async (_name, path, status) => {
    expect((await send(await openRelay(host, path))).status).toBe(status);
  });

  it('answers 502 to a playlist whose rewrite would balloon, and keeps serving', async () => {
    const entry = await openRelay(host, '/bomb');
    // Writing out all 400,000 addresses would take over 3 GB. The limit of 256 MiB is loose
    // because garbage collection makes heap readings uneven.
    const heap = process.memoryUsage().heapUsed;
    expect((await send(entry)).status).toBe(502);
    expect(process.memoryUsage().heapUsed - heap).toBeLessThan(256 * 1024 * 1024);
    expect((await send(await openRelay(host, '/live/master.m3u8'))).status).toBe(200);
  });

  it('answers 504 when a segment upstream does not answer in 20 s', async () => {
    const uris = await errorUris();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const pending = send(uris[4]);
    // The request has to be waiting upstream before time moves, or the clock might pass 20 s
    // before its timeout is set.
    await vi.waitUntil(() => stalled.size > 0, { interval: 5 });
    await vi.advanceTimersByTimeAsync(20_000);
    // 504 marks the relay's own deadline, as opposed to the 502 given when an upstream fails by
    // itself.
    expect((await pending).status).toBe(504);
  });

  // The HTML page is listed as a segment, so its bytes pass with 200, but the text/html type is
  // replaced, sniffing is turned off and a sandbox policy applies. Opened in a browser, its script
  // would not run with the app's origin.
  it('never lets upstream content act as a page of the app', async () => {
    const answer = await send((await errorUris())[5]);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('application/octet-stream');
    expect(answer.headers['content-security-policy']).toContain('sandbox');
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
  });
});

describe('opening a session', () => {
  // The third row's url is a loopback address, which this host allows, so BAD_URL there can come
  // only from the referer.
  it.each([
    ['a non-http address', { url: 'ftp://example.com/x.m3u8' }, 'BAD_URL'],
    ['a private address', { url: 'http://10.0.0.1/live.m3u8' }, 'BLOCKED'],
    ['a non-http referer', { url: 'http://127.0.0.1/x.m3u8', referer: 'javascript:alert(1)' }, 'BAD_URL'],
  ])('refuses %s', async (_name, args, code) => {
    expect((await callHost(host, 'relay', args)).json.error?.code).toBe(code);
  });

  // The requested playlist is one the host opens in other tests, so the 403 is due to the caller's
  // origin.
  it('refuses a caller from another origin', async () => {
    const answer = await callHost(
      host,
      'relay',
      { url: `${upstream.origin}/live/master.m3u8` },
      { origin: 'http://attacker.example' },
    );
    expect(answer.status).toBe(403);
  });
});
