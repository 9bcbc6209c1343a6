import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { HostArgs } from '../platform/channels';
import { setHostBinding } from '../platform/channels';
import { FakeHost } from '../platform/fake_host';
import { overrideSettings } from '../settings';
import { EmbedResolver, type ResolvedStream } from './embed_resolver';

const DAI1 = 'dai.example.com';
const DAI2 = 'ssai.example.net';
const SITE = 'https://site.example';

let host: FakeHost;
let restore: () => void;
beforeEach(() => {
  host = new FakeHost();
  setHostBinding(host);
  restore = overrideSettings({ adInsertionHost1: DAI1, adInsertionHost2: DAI2, browserEngineHost: '' });
});
afterEach(() => restore());

/** Serves pages by address; anything else answers an empty body (which NativeHttp treats as none). */
function serve(pages: Record<string, string>): void {
  host.answer('httpGet', (args?: HostArgs) => pages[String(args?.url)] ?? '');
  host.answer('cfGet', '');
}
const fetched = () => host.callsOf('httpGet').map((c) => c.args?.url);
const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
const frame = (src: string) => `<iframe width="100%" src="${src}" allowfullscreen></iframe>`;

interface ResolveCase {
  name: string;
  /** The first page is the one resolved. */
  pages: Record<string, string>;
  want: ResolvedStream | null;
  fetches?: string[];
}

describe('EmbedResolver.resolve', () => {
  const unpadded = b64('https://cdn.example/b64/index.m3u8').replace(/=+$/, '');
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
    expect(await EmbedResolver.resolve(Object.keys(pages)[0])).toEqual(want);
    if (fetches) expect(fetched()).toEqual(fetches);
  });

  it.each([
    ['an unparsable address', 'not an address'],
    ['a failing fetch', `${SITE}/missing`],
  ])('gives none for %s', async (_, url) => {
    serve({});
    expect(await EmbedResolver.resolve(url)).toBeNull();
  });
});

describe('helpers', () => {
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
    expect(EmbedResolver._absolutize(s, base)).toBe(want);
  });

  it.each([
    ['padded', b64('añ'), 'añ'],
    ['two padding characters missing', 'YQ', 'a'],
    ['malformed UTF-8 replaced', Buffer.from([0x61, 0xff]).toString('base64'), 'a\ufffd'],
    ['a length that padding cannot fix', 'abcde', null],
    ['padding in the middle', 'YQ==YQ==', null],
  ])('decodes Base64: %s', (_, s, want) => {
    expect(EmbedResolver._tryB64(s)).toBe(want);
  });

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
    ['deep nesting', `${'['.repeat(100_000)}"x.m3u8"${']'.repeat(100_000)}`, 'x.m3u8'],
  ])('walks JSON: %s', (_, text, want) => {
    expect(EmbedResolver._hlsFromJson(text)).toBe(want);
  });

  it('cleans escaped slashes, then doubled backslashes', () => {
    expect(EmbedResolver._clean('https:\\/\\/a\\\\b\\/c.m3u8')).toBe('https://ab/c.m3u8');
  });
});

// ---- the scanners against the regular expressions they replace --------------------------------

/** Small deterministic generator, so that a failing case can be replayed from its seed. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// biome-ignore format: a table of tokens
const TOKENS = [
  'http', 'https', 'HTTP', 'hTtPs', '://', ':', '/', '\\', '\\/', ':\\/\\/', ':/\\/', '.m3u8', '.M3U8',
  'm3u8', '.', 'master', 'MASTER', 'master.m3u8', '"', "'", ' ', '\t', '\n', '\u00a0', '\u2028', '\u0085',
  '<', '>', '<iframe', '<IFRAME ', 'src=', 'SRC=', 'src', '=', 'url', 'URL', 'playbackURL', 'source',
  'file', 'hls', 'a', 'b', 'x.y', 'ſ', '\u212a', 'ı', 'İ', 'é', '(', 'atob(', `${DAI1}/linear/hls/event`,
  `${DAI2}/ssai/event`, `https://${DAI1}/linear/hls/event/`, `HTTP://${DAI2}/SSAI/event/`,
  'DAI.Example.COM', 'daixexample.com', 'xMaster.M3u8', 'http://a/b.m3u8', 'url = "x.m3u8"',
  '<iframe src="p">', 'src="p"', "src='q'",
];

function randomText(next: () => number): string {
  let text = '';
  const count = Math.floor(next() * 40);
  for (let k = 0; k < count; k++) text += TOKENS[Math.floor(next() * TOKENS.length)];
  return text;
}

const esc = (h: string) => h.replaceAll('.', '\\.');
const daiReference = (h1: string, h2: string) =>
  new RegExp(
    String.raw`https?://(?:${esc(h1)}/linear/hls/event|${esc(h2)}/ssai/event)/[^"'\s\\]+?master\.m3u8[^"'\s\\]*`,
    'i',
  );
const REFERENCE = {
  dai: daiReference(DAI1, DAI2),
  m3u8: /https?:\\?\/\\?\/[^"'\s\\<>]+?\.m3u8[^"'\s\\<>]*/i,
  assign: /(?:source|file|hls|src|playbackURL|url)\s*[:=]\s*["']([^"']+\.m3u8[^"']*)["']/i,
  iframe: /<iframe[^>]+src=["']([^"']+)["']/gi,
};

describe('linear scanners equal the regular expressions they replace', () => {
  const CASES = 4000;
  it.each([
    [
      '_daiRe',
      (t: string) => EmbedResolver._daiRe.first(t),
      (t: string) => t.match(REFERENCE.dai)?.[0] ?? null,
    ],
    [
      '_m3u8Re',
      (t: string) => EmbedResolver._m3u8Re.first(t),
      (t: string) => t.match(REFERENCE.m3u8)?.[0] ?? null,
    ],
    [
      '_assignRe',
      (t: string) => EmbedResolver._assignRe.first(t),
      (t: string) => t.match(REFERENCE.assign)?.[1] ?? null,
    ],
    [
      '_iframeRe',
      (t: string) => [...EmbedResolver._iframeRe.all(t)],
      (t: string) => [...t.matchAll(REFERENCE.iframe)].map((m) => m[1]),
    ],
  ] as const)('%s on random text', (_, scan, reference) => {
    let matched = 0;
    for (let seed = 1; seed <= CASES; seed++) {
      const text = randomText(random(seed));
      const want = reference(text);
      expect({ seed, got: scan(text) }).toEqual({ seed, got: want });
      if (want !== null && (!Array.isArray(want) || want.length > 0)) matched++;
    }
    // The generator must reach the matching side often, or equality proves little.
    expect(matched).toBeGreaterThan(CASES / 25);
  });

  it('_daiRe on text dense in ad-insertion addresses, both hosts alike', () => {
    const same = 'same.example';
    overrideSettings({ adInsertionHost1: same, adInsertionHost2: same });
    const re = daiReference(same, same);
    const next = random(7);
    const pieces = [
      `${same}/linear/hls/event/`,
      `${same}/ssai/event/`,
      'https://',
      'master.m3u8',
      'x',
      ' ',
      '"',
    ];
    for (let k = 0; k < 2000; k++) {
      let text = '';
      for (let n = Math.floor(next() * 12); n > 0; n--) text += pieces[Math.floor(next() * pieces.length)];
      expect(EmbedResolver._daiRe.first(text)).toBe(text.match(re)?.[0] ?? null);
    }
  });
});
