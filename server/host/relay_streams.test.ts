// Real-shaped streams through the relay, against an origin on loopback that checks the Referer as
// stream hosts do: a live entry that is a media playlist, the player's query, variables,
// interstitials, content steering, long playlists and encoded segments.
import { request } from 'node:http';
import { gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callHost, send, startTestHost, startUpstream, type Upstream } from './fixtures/servers';
import type { RunningHost } from './index';
import { GRANT_MS } from './relay';

const REFERER = 'https://sitio.test/reproductor/';
/**
 * As 13 and 256 share no factor, the values run through all 256 bytes before repeating: 0, 13, 26
 * and so on, with 260 wrapping to 4 at index 20. Many are not valid UTF-8, so handling the segment
 * as text would change it and fail the comparison.
 */
const SEGMENT = Buffer.from(Array.from({ length: 4000 }, (_, i) => (i * 13) % 256));
/** A signed address of 150 characters, as CDNs hand out. */
const TOKEN = `?Policy=${'p'.repeat(80)}&Signature=${'s'.repeat(40)}&Key=K1`;
/** The segments in a day's window of 2-second segments. */
const DAY = 43_200;

let upstream: Upstream;
let host: RunningHost;
/** The live window of /live/: it moves on when a test says. */
let edge = 10;
/**
 * The host's time, read through `now`. One test moves it past a grant's life and must put it back,
 * as the tests after it use the same host.
 */
let clock = Date.now();

/**
 * Writes three lines per segment after four header lines, so a day makes 129,604 lines. Dates
 * advance by 2,000 ms to match the 2-second durations: segment 1 starts at 00:00:02 and the last,
 * 43,199, at 23:59:58. The segment addresses are absolute, and the tests read them without
 * fetching them.
 */
function longPlaylist(count: number): string {
  const lines = ['#EXTM3U', '#EXT-X-VERSION:3', '#EXT-X-TARGETDURATION:2', '#EXT-X-MEDIA-SEQUENCE:0'];
  const start = Date.UTC(2027, 0, 1);
  for (let i = 0; i < count; i++)
    lines.push(
      `#EXT-X-PROGRAM-DATE-TIME:${new Date(start + i * 2000).toISOString()}`,
      '#EXTINF:2.000,',
      `https://127.0.0.1:9/dvr/canal/segment_${String(i).padStart(6, '0')}.ts${TOKEN}`,
    );
  return `${lines.join('\n')}\n`;
}

/**
 * Built once when the file loads, so the time and memory it takes are not spent again at each
 * request for it.
 */
const LONG = longPlaylist(DAY);

beforeAll(async () => {
  upstream = await startUpstream((req, res) => {
    const url = new URL(req.url ?? '/', 'http://origin');
    if (url.pathname === '/page.html') {
      res.end('<p>página del canal</p>');
      return;
    }
    // Comes after the page, which is fetched without this referer to get a grant. For all other
    // paths the match is exact, so a 200 from one of them also shows that the relay sent the
    // referer the stream was opened with.
    if (req.headers.referer !== REFERER) {
      res.writeHead(403).end('hotlinking not allowed');
      return;
    }
    const m3u8 = (text: string) =>
      res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' }).end(text);
    const json = (value: unknown) =>
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(value));
    switch (url.pathname) {
      case '/live/index.m3u8': {
        // Four segments ending at `edge`: with 10 the window is 7 to 10 and the media sequence 7;
        // with 12 it is 9 to 12. The sequence number must move with the window, as it names the
        // first segment listed.
        const lines = ['#EXTM3U', '#EXT-X-TARGETDURATION:2', `#EXT-X-MEDIA-SEQUENCE:${edge - 3}`];
        for (let seq = edge - 3; seq <= edge; seq++) lines.push('#EXTINF:2,', `seg${seq}.ts`);
        m3u8(`${lines.join('\n')}\n`);
        return;
      }
      // `token` comes from the query of the playlist's own address and `path` from a value in the
      // text. Opened with `?token=abc`, its variant line becomes `/define/v/index.m3u8?token=abc`.
      case '/define/master.m3u8':
        m3u8(
          [
            '#EXTM3U',
            '#EXT-X-DEFINE:QUERYPARAM="token"',
            '#EXT-X-DEFINE:NAME="path",VALUE="/define/v"',
            '#EXT-X-STREAM-INF:BANDWIDTH=1000',
            '{$path}/index.m3u8?token={$token}',
          ].join('\n'),
        );
        return;
      // Both variables are imported, so this text cannot be resolved by itself: their values
      // belong to the multivariant playlist, which the player fetched in an earlier request.
      case '/define/v/index.m3u8':
        m3u8(
          [
            '#EXTM3U',
            '#EXT-X-TARGETDURATION:2',
            '#EXT-X-DEFINE:IMPORT="token"',
            '#EXT-X-DEFINE:IMPORT="path"',
            '#EXTINF:2,',
            '{$path}/seg.ts?token={$token}',
          ].join('\n'),
        );
        return;
      // Two ways to name an interstitial: `X-ASSET-URI` leads straight to a playlist,
      // `X-ASSET-LIST` to JSON that names playlists. Both addresses are relative, so they resolve
      // under `/ads/`.
      case '/ads/live.m3u8':
        m3u8(
          [
            '#EXTM3U',
            '#EXT-X-TARGETDURATION:2',
            '#EXT-X-PROGRAM-DATE-TIME:2027-01-02T10:00:00.000Z',
            '#EXT-X-DATERANGE:ID="a",CLASS="com.apple.hls.interstitial",START-DATE="2027-01-02T10:00:02.000Z",X-ASSET-URI="spot/index.m3u8"',
            '#EXT-X-DATERANGE:ID="b",CLASS="com.apple.hls.interstitial",START-DATE="2027-01-02T10:00:04.000Z",X-ASSET-LIST="list.json"',
            '#EXTINF:2,',
            'seg.ts',
          ].join('\n'),
        );
        return;
      // One address is relative to the list and one starts at the root; they must come out as
      // `/ads/spot/index.m3u8` and `/ads/other.m3u8`.
      case '/ads/list.json':
        json({
          ASSETS: [
            { URI: 'spot/index.m3u8', DURATION: 2 },
            { URI: '/ads/other.m3u8', DURATION: 2 },
          ],
        });
        return;
      case '/steer/master.m3u8':
        m3u8(
          [
            '#EXTM3U',
            '#EXT-X-CONTENT-STEERING:SERVER-URI="manifest.json",PATHWAY-ID="a"',
            '#EXT-X-STREAM-INF:BANDWIDTH=1000,PATHWAY-ID="a",STABLE-VARIANT-ID="v"',
            'a/index.m3u8',
          ].join('\n'),
        );
        return;
      // `RELOAD-URI` repeats the `_HLS_pathway` it was asked with, so a test can read from the
      // answer whether the player's query arrived. The clone names a `HOST`, parameters and a
      // variant address, so that the test can tell which of them the relay keeps.
      case '/steer/manifest.json':
        json({
          VERSION: 1,
          TTL: 10,
          'RELOAD-URI': `manifest.json?seen=${url.searchParams.get('_HLS_pathway') ?? ''}`,
          'PATHWAY-PRIORITY': ['b', 'a'],
          'PATHWAY-CLONES': [
            {
              'BASE-ID': 'a',
              ID: 'b',
              'URI-REPLACEMENT': {
                HOST: 'other-cdn.example',
                PARAMS: { cdn: 'b' },
                'PER-VARIANT-URIS': { v: 'b/index.m3u8' },
              },
            },
          ],
        });
        return;
      case '/day/index.m3u8':
        m3u8(LONG);
        return;
      case '/gzip/seg.ts':
        res
          .writeHead(200, { 'content-type': 'video/mp2t', 'content-encoding': 'gzip' })
          .end(gzipSync(SEGMENT));
        return;
      case '/gzip/index.m3u8':
        m3u8('#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXTINF:2,\nseg.ts\n');
        return;
      // Some 324,000 characters that would grow to over 80 million: 20,000 lines each replaced by
      // a value of 4,000.
      case '/vars/bomb.m3u8':
        m3u8(
          `#EXTM3U\n#EXT-X-DEFINE:NAME="x",VALUE="${'x'.repeat(4000)}"\n${'#EXTINF:2,\n{$x}\n'.repeat(20_000)}`,
        );
        return;
      // Serves the paths with no case of their own, such as `/ll/` and the asset playlists. The
      // choice goes by the path without its query, while a segment's body repeats the whole
      // address, query included, so a test can see which one was fetched.
      default:
        if (url.pathname.endsWith('.m3u8')) m3u8('#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXTINF:2,\nseg.ts\n');
        else res.writeHead(200, { 'content-type': 'video/mp2t' }).end(`bytes of ${req.url}`);
    }
  });
  host = await startTestHost({ allowLoopback: true, now: () => clock });
});

afterAll(async () => {
  await Promise.all([host.close(), upstream.close()]);
});

const b64 = (text: string) => Buffer.from(text).toString('base64url');
const unb64 = (text: string) => Buffer.from(text, 'base64url').toString('utf8');

/** The entry address the app writes with a grant, as it does for every stream it plays. */
async function entryFor(path: string): Promise<string> {
  // This page call reaches the upstream too, so tests that list upstream requests get their entry
  // before they start to record.
  const answer = await callHost(host, 'httpGet', { url: `${upstream.origin}/page.html`, relay: true });
  const grant = (answer.json as { relay?: { token: string; sig: string } }).relay;
  // Says what the host answered instead, should a busy machine make the page call fail.
  if (!grant)
    throw new Error(`no grant came with the page call: ${answer.status} ${JSON.stringify(answer.json)}`);
  // A query in `path` is encoded along with the stream address. One added to the finished entry
  // address stays outside it, which is how the tests tell the stream's own query from the
  // player's.
  return `${host.url}/relay/${grant.token}/o.${b64(`${upstream.origin}${path}`)}.${b64(REFERER)}.${grant.sig}`;
}

/**
 * The other way in: a `relay` host call names the stream and its referer directly, with no grant,
 * and answers with a path below the host's address.
 */
async function openedFor(path: string): Promise<string> {
  const answer = await callHost(host, 'relay', { url: `${upstream.origin}${path}`, referer: REFERER });
  return `${host.url}/${answer.json.body}`;
}

/** Fetches an address as a player does, following the relay's redirect; with where it ended. */
async function follow(url: string): Promise<{ text: string; status: number; at: string }> {
  const answer = await send(url);
  const location = answer.headers.location;
  // Calls itself until an answer is no redirect. The address it ended at goes back with the text,
  // because the relative lines of a playlist resolve against that one and not against the entry.
  if (answer.status === 302 && location) return follow(new URL(location, url).href);
  return { text: answer.text, status: answer.status, at: url };
}

/** The address lines and quoted URI attributes of a playlist, resolved against its address. */
function urisOf(text: string, at: string): string[] {
  // Addresses keep the order of the text, and tests pick them by position: `/ads/live.m3u8` gives
  // the asset, the asset list, then the segment.
  const uris: string[] = [];
  for (const line of text.split('\n')) {
    if (!line) continue;
    if (line.startsWith('#'))
      for (const m of line.matchAll(/(?:URI|X-ASSET-LIST)="([^"]*)"/g)) uris.push(m[1]);
    else uris.push(line);
  }
  return uris.map((uri) => new URL(uri, at).href);
}

/** The upstream address a relay address leads to. */
const targetOf = (address: string) => unb64(new URL(address).pathname.split('/')[3].split('.')[1]);

/** The requests the upstream saw while `work` ran, as paths with their query. */
async function seenDuring(work: () => Promise<unknown>): Promise<string[]> {
  // Takes whatever was recorded between the two moments, so nothing else may be fetching from the
  // upstream while `work` runs.
  const before = upstream.seen.length;
  await work();
  return upstream.seen.slice(before).map((r) => r.path);
}

describe('a live stream whose entry is a media playlist', () => {
  it.each([
    ['opened from a grant', entryFor],
    ['opened by a host call', openedFor],
  ])('names the same segment addresses at every reload, %s', async (_, open) => {
    // Set again for each case, since the case before left it at 12.
    edge = 10;
    const entry = await open('/live/index.m3u8');
    const first = await follow(entry);
    const firstUris = urisOf(first.text, first.at);
    edge = 12;
    // Reloaded where the player was sent, and at the entry again: the same addresses.
    for (const reload of [first.at, entry]) {
      const again = await follow(reload);
      const uris = urisOf(again.text, again.at);
      // Segments 9 and 10 were in both windows, at the same addresses; 11 and 12 came.
      expect(uris.slice(0, 2)).toEqual(firstUris.slice(2));
      expect(uris.map(targetOf)).toEqual([9, 10, 11, 12].map((n) => `${upstream.origin}/live/seg${n}.ts`));
    }
    // The last address of the first playlist, segment 10, asked for after two newer playlists were
    // read: reloads do not end the addresses handed out before them.
    const segment = await send(firstUris[3]);
    expect(segment.status).toBe(200);
    expect(segment.text).toBe('bytes of /live/seg10.ts');
  });

  it('is fetched once from the origin for its first answer, redirect and all', async () => {
    const entry = await entryFor('/live/index.m3u8');
    // The player makes two requests, the entry and the address it is sent to, and the origin sees
    // one: what was fetched to decide on the redirect also answers it.
    expect(await seenDuring(() => follow(entry))).toEqual(['/live/index.m3u8']);
  });

  it('plays on past the end of the grant it was opened with', async () => {
    const entry = await entryFor('/live/index.m3u8');
    const { at } = await follow(entry);
    // A minute past the grant's end, the entry is refused while the session it opened goes on,
    // both for reloads and for the segments they name. A grant limits when a stream may be opened,
    // not how long it plays.
    clock += GRANT_MS + 60_000;
    try {
      expect((await send(entry)).status).toBe(403);
      const reload = await follow(at);
      expect(reload.status).toBe(200);
      expect((await send(urisOf(reload.text, reload.at)[0])).status).toBe(200);
    } finally {
      // In `finally`, so that a failed expectation does not leave the later tests with a clock
      // that is ahead.
      clock -= GRANT_MS + 60_000;
    }
  });

  it('opens a session of its own for each grant: another player gets other addresses', async () => {
    const one = await follow(await entryFor('/live/index.m3u8'));
    const other = await follow(await entryFor('/live/index.m3u8'));
    const [a] = urisOf(one.text, one.at);
    const [b] = urisOf(other.text, other.at);
    // The same segment behind both, so the difference between the two addresses comes from the
    // session and not from the stream.
    expect(targetOf(a)).toBe(targetOf(b));
    expect(a).not.toBe(b);
  });
});

describe("the player's query", () => {
  it('goes on to the upstream address of an entry, a playlist, a segment and an asset list', async () => {
    const entry = await entryFor('/ll/index.m3u8?canal=7');
    // The stream address already has a query, so the player's is joined with `&`. The segment
    // below has none, and there it starts with `?`.
    expect(await seenDuring(() => send(`${entry}?_HLS_msn=12&_HLS_part=3`))).toEqual([
      '/ll/index.m3u8?canal=7&_HLS_msn=12&_HLS_part=3',
    ]);
    const media = await follow(entry);
    const [segment] = urisOf(media.text, media.at);
    expect(await seenDuring(() => send(`${segment}?x=1`))).toEqual(['/ll/seg.ts?x=1']);
    const playlist = await openedFor('/ll/other.m3u8');
    expect(await seenDuring(() => send(`${playlist}?_HLS_skip=YES&_HLS_msn=4`))).toEqual([
      '/ll/other.m3u8?_HLS_skip=YES&_HLS_msn=4',
    ]);
    const live = await follow(await entryFor('/ads/live.m3u8'));
    // Position 1 is the asset list: the `X-ASSET-URI` comes before it in the text and the segment
    // after.
    const list = urisOf(live.text, live.at)[1];
    expect(await seenDuring(() => send(`${list}?_HLS_primary_id=abc&_HLS_start_offset=2`))).toEqual([
      '/ads/list.json?_HLS_primary_id=abc&_HLS_start_offset=2',
    ]);
  });

  it('is refused when no player would send it', async () => {
    const entry = await entryFor('/ll/index.m3u8');
    // A query of 5,000 characters is over what the relay takes and gets 414, before the grant's
    // stream matters.
    expect((await send(`${entry}?${'a'.repeat(5000)}`)).status).toBe(414);
  });
});

describe('variables', () => {
  it('are substituted before the rewrite, from the query and from the multivariant playlist', async () => {
    const entry = await entryFor('/define/master.m3u8?token=abc');
    const master = await send(entry);
    // Neither the definitions nor a `{$name}` may be left: the player gets finished addresses and
    // has nothing to substitute.
    expect(master.text).not.toMatch(/DEFINE|\{\$/);
    // Resolved against the entry itself, because a multivariant playlist is answered there,
    // without the redirect that a media playlist gets.
    const [variant] = urisOf(master.text, entry);
    expect(targetOf(variant)).toBe(`${upstream.origin}/define/v/index.m3u8?token=abc`);
    // The variant imports `token` and `path` from a playlist answered in an earlier request, so
    // their values must have come along with the relay address. Without them its segment line
    // could not become `/define/v/seg.ts?token=abc`.
    const media = await follow(variant);
    expect(media.status).toBe(200);
    expect(media.text).not.toMatch(/DEFINE|\{\$/);
    const [segment] = urisOf(media.text, variant);
    expect(await seenDuring(() => send(segment))).toEqual(['/define/v/seg.ts?token=abc']);
  });

  // The refusal comes once the rewrite has reached its output bound: 2–4 s of slices at the
  // rewrites' share of the loop here, longer beside a whole suite.
  it('that would balloon the playlist get 502, and the relay keeps serving', {
    timeout: 30_000,
  }, async () => {
    expect((await follow(await entryFor('/vars/bomb.m3u8'))).status).toBe(502);
    expect((await follow(await entryFor('/live/index.m3u8'))).status).toBe(200);
  });
});

describe('interstitials', () => {
  it('have their asset and asset list at absolute relay addresses, and the list its assets', async () => {
    const entry = await entryFor('/ads/live.m3u8');
    const { text } = await follow(entry);
    const asset = /X-ASSET-URI="([^"]+)"/.exec(text)?.[1] ?? '';
    const list = /X-ASSET-LIST="([^"]+)"/.exec(text)?.[1] ?? '';
    // Starting with the host's address shows that they are absolute, unlike segment lines, which
    // are relative to the playlist.
    expect(asset.startsWith(`${host.url}/relay/`)).toBe(true);
    expect(list.startsWith(`${host.url}/relay/`)).toBe(true);
    expect(targetOf(asset)).toBe(`${upstream.origin}/ads/spot/index.m3u8`);
    expect((await send(asset)).status).toBe(200);
    const answer = await send(list);
    expect(answer.headers['content-type']).toBe('application/json');
    const assets = (JSON.parse(answer.text) as { ASSETS: { URI: string; DURATION: number }[] }).ASSETS;
    expect(assets.map((a) => a.DURATION)).toEqual([2, 2]);
    expect(assets.map((a) => targetOf(a.URI))).toEqual([
      `${upstream.origin}/ads/spot/index.m3u8`,
      `${upstream.origin}/ads/other.m3u8`,
    ]);
    // The assets inside the JSON must be relayed as well. Had one been left as the origin wrote
    // it, it would not start with the host's address; each one fetched makes exactly one upstream
    // request.
    for (const { URI } of assets) {
      expect(URI.startsWith(`${host.url}/relay/`)).toBe(true);
      expect(await seenDuring(() => send(URI))).toHaveLength(1);
    }
  });
});

describe('content steering', () => {
  it('fetches its manifest through the relay, with its pathway URIs relayed and no host replaced', async () => {
    const entry = await entryFor('/steer/master.m3u8');
    const server = /SERVER-URI="([^"]+)"/.exec((await send(entry)).text)?.[1] ?? '';
    // Resolving against the entry works whether the server address is written as relative or
    // absolute.
    const manifestAt = new URL(server, entry).href;
    expect(manifestAt.startsWith(`${host.url}/relay/`)).toBe(true);
    let manifest: Record<string, unknown> = {};
    // The steering query a player adds, its pathway and throughput, must arrive upstream
    // unchanged.
    expect(
      await seenDuring(async () => {
        manifest = JSON.parse((await send(`${manifestAt}?_HLS_pathway=a&_HLS_throughput=5000`)).text);
      }),
    ).toEqual(['/steer/manifest.json?_HLS_pathway=a&_HLS_throughput=5000']);
    // `seen=a` is the origin's echo of that pathway, now part of the address to reload from, which
    // leads through the relay like the first.
    const reload = manifest['RELOAD-URI'] as string;
    expect(reload.startsWith(`${host.url}/relay/`)).toBe(true);
    expect(targetOf(reload)).toBe(`${upstream.origin}/steer/manifest.json?seen=a`);
    const [clone] = manifest['PATHWAY-CLONES'] as { 'URI-REPLACEMENT': Record<string, unknown> }[];
    // `HOST` must be gone: a player that put another host into a relay address would leave the
    // relay. `PARAMS` stays for the player to apply, and the variant address becomes a relay
    // address.
    expect(clone['URI-REPLACEMENT']).toEqual({
      PARAMS: { cdn: 'b' },
      'PER-VARIANT-URIS': { v: expect.stringMatching(`^${host.url}/relay/`) },
    });
    const variant = (clone['URI-REPLACEMENT']['PER-VARIANT-URIS'] as { v: string }).v;
    // Adds the clone's parameter as a player would, and it goes on to the upstream with the
    // request.
    expect(await seenDuring(() => send(`${variant}?cdn=b`))).toEqual(['/steer/b/index.m3u8?cdn=b']);
  });
});

/** Reads an address, telling when its first bytes and its end came (in ms from `start`). */
function timed(url: string, start: number) {
  return new Promise<{ status: number; first: number; end: number; text: string }>((resolve, reject) => {
    request(url, (res) => {
      // Stays -1 if no data comes, so an empty answer can be told from one that came early.
      let first = -1;
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => {
        // Measured against the `start` the caller passes, so the times of requests running side by
        // side can be compared.
        if (first < 0) first = performance.now() - start;
        chunks.push(chunk);
      });
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          first,
          end: performance.now() - start,
          text: Buffer.concat(chunks).toString('utf8'),
        }),
      );
      res.on('error', reject);
    })
      .on('error', reject)
      .end();
  });
}

describe('long playlists', () => {
  it("play whole: a day's window of 2-second segments with date-times and signed addresses, four at once", async () => {
    const entries = await Promise.all([1, 2, 3, 4].map(() => entryFor('/day/index.m3u8')));
    // One start for all four players, taken before their entries are opened.
    const start = performance.now();
    // Each player as it plays: at the address the entry sends it to.
    const addresses = await Promise.all(
      entries.map(async (entry) => new URL(String((await send(entry)).headers.location), entry).href),
    );
    const answers = await Promise.all(addresses.map((address) => timed(address, start)));
    for (const answer of answers) {
      expect(answer.status).toBe(200);
      const lines = answer.text.split('\n');
      // Counts segments and dates separately: 43,200 of each shows that no part of the playlist
      // was cut off or dropped on the way.
      expect(lines.filter((line) => line.startsWith('s.'))).toHaveLength(DAY);
      expect(lines.filter((line) => line.startsWith('#EXT-X-PROGRAM-DATE-TIME'))).toHaveLength(DAY);
    }
    // Streamed side by side: every player has its first bytes before any has its whole playlist.
    const firstEnd = Math.min(...answers.map((a) => a.end));
    // Compared with the earliest end of the four. If the relay finished one playlist before
    // beginning the next, a later player's first bytes would come after that end.
    for (const answer of answers) expect(answer.first).toBeLessThan(firstEnd);
    // Four day-long rewrites at once: the order is the point, not the time a busy machine takes.
  }, 60_000);
});

describe('a segment sent with a Content-Encoding', () => {
  it('goes on with its encoding, so the player decodes what the origin encoded', async () => {
    const media = await follow(await entryFor('/gzip/index.m3u8'));
    const [segment] = urisOf(media.text, media.at);
    const answer = await send(segment);
    // The body as sent is still gzip, so it is unpacked here by hand. Passing on the bytes without
    // the header, or the header with unpacked bytes, would leave the player unable to decode the
    // segment.
    expect(answer.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(answer.body).equals(SEGMENT)).toBe(true);
    // And as a browser reads it.
    const read = Buffer.from(await (await fetch(segment)).arrayBuffer());
    // `fetch` undoes the encoding by itself, guided by the header, so its bytes are compared as
    // they are.
    expect(read.equals(SEGMENT)).toBe(true);
  });
});
