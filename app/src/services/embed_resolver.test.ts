/*
 * Exercises the embed resolver end to end against a fake host, and its parsing steps one by one.
 * The end-to-end tests serve pages from a map of addresses, run a resolve and compare the
 * playlist, the page that held it and, where it matters, the exact order of fetches. Setup binds a
 * new host and overrides the ad-insertion hosts before a test runs, and teardown undoes the
 * override. The helper tests need no pages: they call the exported steps directly with small
 * inputs.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { HostArgs } from '../platform/channels';
import { setHostBinding } from '../platform/channels';
import { FakeHost } from '../platform/fake_host';
import { overrideSettings } from '../settings';
import { EmbedResolver, EmbedResolverForTest, type ResolvedStream } from './embed_resolver';

const DAI1 = 'dai.example.com';
const DAI2 = 'ssai.example.net';
const SITE = 'https://site.example';

let host: FakeHost;
let restore: () => void;
beforeEach(() => {
  // A new host per test starts with no recorded calls, so fetched() sees the requests of the
  // current test alone.
  host = new FakeHost();
  setHostBinding(host);
  restore = overrideSettings({ adInsertionHost1: DAI1, adInsertionHost2: DAI2, browserEngineHost: '' });
});
afterEach(() => restore());

/** Serves pages by address; anything else answers an empty body (which NativeHttp treats as none). */
function serve(pages: Record<string, string>): void {
  // The lookup is by exact string, so a page's key must equal the address absolutize() builds,
  // scheme and path included.
  host.answer('httpGet', (args?: HostArgs) => pages[String(args?.url)] ?? '');
  host.answer('cfGet', '');
}
/**
 * Keeps call order and repeats, so comparing it with a list also proves that nothing was fetched
 * twice.
 */
const fetched = () => host.callsOf('httpGet').map((c) => c.args?.url);
/**
 * Encodes the UTF-8 bytes, which is what tryB64 decodes; btoa would turn "ñ" into the single byte
 * 0xF1, which is not valid UTF-8.
 */
const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
const frame = (src: string) => `<iframe width="100%" src="${src}" allowfullscreen></iframe>`;

interface ResolveCase {
  name: string;
  /** The first page is the one resolved. */
  pages: Record<string, string>;
  /**
   * For nested pages, pageUrl is the page that held the playlist, not the one the resolve began
   * with.
   */
  want: ResolvedStream | null;
  /**
   * The complete list of requests in order; a case that leaves it out checks the answer only.
   */
  fetches?: string[];
}

describe('EmbedResolver.resolve', () => {
  // The address is 34 bytes, so its Base64 is 48 characters ending in "==". Stripped, 46 remain;
  // 46 % 4 is 2, and tryB64 has to put two "=" back.
  const unpadded = b64('https://cdn.example/b64/index.m3u8').replace(/=+$/, '');
  // The cases follow the resolver's order within a page: ad-insertion link, plain playlist, atob
  // payloads, then frames. In the depth case p0, p1 and p2 are depths 0, 1 and 2; p3 would be
  // depth 3, above MAX_DEPTH, and is turned down before its request.
  it.each<ResolveCase>([
    {
      name: 'prefers the ad-insertion master over a plain playlist that comes first',
      pages: {
        [`${SITE}/p0`]: `<script>var a = "https://cdn.example/plain.m3u8";
          var b = "https://${DAI1}/linear/hls/event/XyZ/master.m3u8?token=1";</script>`,
      },
      want: { url: `https://${DAI1}/linear/hls/event/XyZ/master.m3u8?token=1`, pageUrl: `${SITE}/p0` },
    },
    {
      name: 'decodes an atob payload whose Base64 lost its padding',
      pages: { [`${SITE}/p0`]: `<script>eval(atob( '${unpadded}' ))</script>` },
      want: { url: 'https://cdn.example/b64/index.m3u8', pageUrl: `${SITE}/p0` },
    },
    {
      name: 'takes publishPoints.hls over earlier playlist strings of the payload',
      pages: {
        [`${SITE}/p0`]: `<script>cfg(atob("${b64(
          JSON.stringify({
            poster: 'https://cdn.example/early.m3u8',
            list: ['https://cdn.example/list.m3u8'],
            publishPoints: { hls: 'https:\\/\\/cdn.example\\/pp.m3u8' },
          }),
        )}"))</script>`,
      },
      want: { url: 'https://cdn.example/pp.m3u8', pageUrl: `${SITE}/p0` },
    },
    {
      name: 'turns backslashed slashes into plain ones',
      pages: { [`${SITE}/p0`]: `player.setup({file: "https:\\/\\/cdn.example\\/live\\/a.m3u8?k=1"})` },
      want: { url: 'https://cdn.example/live/a.m3u8?k=1', pageUrl: `${SITE}/p0` },
    },
    {
      name: 'follows a payload that decodes to a relative address',
      pages: {
        [`${SITE}/dir/p0`]: `<script>go(atob("${b64('  next/p1  ')}"))</script>`,
        [`${SITE}/dir/next/p1`]: 'src: "https://cdn.example/n.m3u8"',
      },
      want: { url: 'https://cdn.example/n.m3u8', pageUrl: `${SITE}/dir/next/p1` },
    },
    {
      name: 'skips chat frames and frames back to the page itself',
      pages: {
        [`${SITE}/p0`]: frame('/chat/room') + frame('/p0') + frame('//site.example/p1'),
        [`${SITE}/chat/room`]: 'https://cdn.example/chat.m3u8',
        [`${SITE}/p1`]: 'https://cdn.example/frame.m3u8',
      },
      want: { url: 'https://cdn.example/frame.m3u8', pageUrl: `${SITE}/p1` },
      fetches: [`${SITE}/p0`, `${SITE}/p1`],
    },
    {
      name: 'finds a playlist on the third page of a frame chain',
      pages: {
        [`${SITE}/p0`]: frame('p1.html'),
        [`${SITE}/p1.html`]: frame(`${SITE}/p2`),
        [`${SITE}/p2`]: 'https://cdn.example/deep.m3u8',
      },
      want: { url: 'https://cdn.example/deep.m3u8', pageUrl: `${SITE}/p2` },
    },
    {
      name: 'never fetches a fourth page',
      pages: {
        [`${SITE}/p0`]: frame('/p1'),
        [`${SITE}/p1`]: frame('/p2'),
        [`${SITE}/p2`]: frame('/p3'),
        [`${SITE}/p3`]: 'https://cdn.example/too-deep.m3u8',
      },
      want: null,
      fetches: [`${SITE}/p0`, `${SITE}/p1`, `${SITE}/p2`],
    },
    {
      name: 'gives none for a page without a playlist',
      pages: { [`${SITE}/p0`]: '<html>nothing here: http://a.example/x.mp4 atob("!!")</html>' },
      want: null,
    },
  ])('$name', async ({ pages, want, fetches }) => {
    serve(pages);
    // Address keys are not integer-like, so Object.keys gives them as written and index 0 is the
    // starting page.
    expect(await EmbedResolver.resolve(Object.keys(pages)[0])).toEqual(want);
    if (fetches) expect(fetched()).toEqual(fetches);
  });

  it('looks at each distinct payload of a page once, so repeats cost no more fetches or parses', async () => {
    const nested = `<script>go(atob("${b64('next/p1')}"))</script>`;
    // "hello" has neither a slash nor a dot, so absolutize() gives null and this payload leads to
    // no fetch.
    const noise = `<script>x(atob("${b64('hello')}"))</script>`;
    serve({
      [`${SITE}/dir/p0`]: (noise + nested).repeat(5_000),
      [`${SITE}/dir/next/p1`]: '<p>nothing</p>',
    });
    // The nested page must hold no playlist: a hit would end the loop at the first nested payload,
    // and the repeats would go untested.
    expect(await EmbedResolver.resolve(`${SITE}/dir/p0`)).toBeNull();
    expect(fetched()).toEqual([`${SITE}/dir/p0`, `${SITE}/dir/next/p1`]);
  });

  it('looks for the ad-insertion hosts of the settings as they are now', async () => {
    // The plain link stands first, so it wins only when the other host is not a configured one.
    const page = (host: string) =>
      `"https://cdn.example/plain.m3u8" "https://${host}/ssai/event/e/master.m3u8"`;
    serve({ [`${SITE}/a`]: page(DAI2), [`${SITE}/b`]: page('other.example') });
    expect((await EmbedResolver.resolve(`${SITE}/a`))?.url).toContain(DAI2);
    // Changing a host changes the key of the memoized pattern, so the next resolve builds a new
    // one. A pattern kept from the first resolve would still pick the DAI2 link below.
    overrideSettings({ adInsertionHost2: 'other.example' });
    expect((await EmbedResolver.resolve(`${SITE}/a`))?.url).toBe('https://cdn.example/plain.m3u8');
    expect((await EmbedResolver.resolve(`${SITE}/b`))?.url).toContain('other.example');
  });

  it.each([
    ['an unparsable address', 'not an address'],
    ['a failing fetch', `${SITE}/missing`],
  ])('gives none for %s', async (_, url) => {
    // With no pages, the unparsable address already fails in new URL, before a request, while the
    // other gets an empty body.
    serve({});
    expect(await EmbedResolver.resolve(url)).toBeNull();
  });
});

describe('helpers', () => {
  // The port and the file name both matter: "/root/x" must keep 8080, and relative addresses
  // replace "page.html".
  const base = new URL('http://127.0.0.1:8080/a/b/page.html');
  it.each([
    ['', null],
    ['//cdn.example/x', 'http://cdn.example/x'],
    ['https://cdn.example/x', 'https://cdn.example/x'],
    ['/root/x', 'http://127.0.0.1:8080/root/x'],
    ['justaword', null],
    ['../up.html', 'http://127.0.0.1:8080/a/up.html'],
    ['frame.php?id=3', 'http://127.0.0.1:8080/a/b/frame.php?id=3'],
  ])('absolutizes %j to %j', (s, want) => {
    expect(EmbedResolverForTest.absolutize(s, base)).toBe(want);
  });

  // "YQ" gains two "=" and decodes to "a". "abcde" has length 5, so three "=" are added, which
  // atob rejects; the exception becomes null. A bad byte does not fail the decode, it turns into
  // U+FFFD.
  it.each([
    ['padded', b64('añ'), 'añ'],
    ['two padding characters missing', 'YQ', 'a'],
    ['malformed UTF-8 replaced', Buffer.from([0x61, 0xff]).toString('base64'), 'a\ufffd'],
    ['a length that padding cannot fix', 'abcde', null],
    ['padding in the middle', 'YQ==YQ==', null],
  ])('decodes Base64: %s', (_, s, want) => {
    expect(EmbedResolverForTest.tryB64(s)).toBe(want);
  });

  // Key order is the subtle part: JSON.parse would list "2" before the key holding an escaped
  // quote, but markKeys makes it "~2", so z.m3u8 is reached first. The 100,000 nested lists would
  // overflow a recursive walk; the explicit stack takes them.
  it.each([
    ['invalid JSON', '{"hls": "a.m3u8"', null],
    ['a bare string', '"https://a/x.m3u8"', 'https://a/x.m3u8'],
    [
      'depth first, in order',
      '{"a":{"b":["x.mp4","https://a/1.m3u8"]},"c":"https://a/2.m3u8"}',
      'https://a/1.m3u8',
    ],
    [
      'publishPoints without a playlist',
      '{"publishPoints":{"hls":"x.mp4"},"z":"https://a/z.m3u8"}',
      'https://a/z.m3u8',
    ],
    [
      'in document order, integer-like keys where they stand',
      '{"z\\"": {"10": "https://a/z.m3u8"}, "2": "https://a/2.m3u8"}',
      'https://a/z.m3u8',
    ],
    [
      'publishPoints before the values around it',
      '{"1":"https://a/1.m3u8","publishPoints":{"hls":"https://a/p.m3u8"}}',
      'https://a/p.m3u8',
    ],
    ['deep nesting', `${'['.repeat(100_000)}"x.m3u8"${']'.repeat(100_000)}`, 'x.m3u8'],
    ['a playlist spelt with a \\u escape', '{"a":"https://a/x\\u002em3u8"}', 'https://a/x.m3u8'],
    ['leading blanks before the object', ' \n\t{"a":"https://a/x.m3u8"}', 'https://a/x.m3u8'],
    ['a number', '12.5', null],
    ['an object without any playlist', '{"a":"https://a/x.mp4"}', null],
  ])('walks JSON: %s', (_, text, want) => {
    expect(EmbedResolverForTest.hlsFromJson(text)).toBe(want);
  });

  it('cleans escaped slashes, then doubled backslashes', () => {
    // The literal stands for https:\/\/a\\b\/c.m3u8: each \/ becomes /, and the remaining pair of
    // backslashes is dropped, joining "a" and "b".
    expect(EmbedResolverForTest.clean('https:\\/\\/a\\\\b\\/c.m3u8')).toBe('https://ab/c.m3u8');
  });
});
