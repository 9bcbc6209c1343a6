/*
 * Checks the demo's player pages by searching them for a playlist as a stream resolver would.
 * search() fetches a page, looks for an address in its text and calls itself for linked pages; an
 * address it finds goes to expectPlayable(), which loads the master and its renditions. Both need
 * the world that beforeAll starts. Other tests read page text directly to check the decoy
 * addresses, the script-built address, the TLS pages and the browser-only page.
 */
import { get } from 'node:https';
import { runInNewContext } from 'node:vm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BROKEN, EMBED_SHAPES } from './embed_sites';
import { startTestWorld, type TestWorld } from './fixtures/world_on_free_ports';
import { DEMO_TLS_CERT } from './index';

let world: TestWorld;
beforeAll(async () => {
  world = await startTestWorld();
});
afterAll(() => world?.dispose());

const page = async (url: string, headers: Record<string, string> = {}) => {
  const res = await fetch(url, { headers });
  return { status: res.status, text: res.status === 200 ? await res.text() : '' };
};

// A reader that searches pages the way stream resolvers do: ad-insertion masters first, then a
// player keyword, then any playlist address, then Base64 payloads, then frames, three pages deep.
const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const clean = (s: string) => s.replaceAll('\\/', '/').replaceAll('\\', '');
/**
 * There is no word boundary before the keyword, so the end of a longer name counts too: an
 * assignment to streamUrl matches through url.
 */
const ASSIGN = /(?:source|file|hls|src|playbackURL|url)\s*[:=]\s*["']([^"']+\.m3u8[^"']*)["']/i;
/**
 * The path may hold no backslash, so the fully escaped address of the esc page is caught by ASSIGN
 * instead, through its file key.
 */
const M3U8 = /https?:\\?\/\\?\/[^"'\s\\<>]+?\.m3u8[^"'\s\\<>]*/i;

function firstM3u8(text: string): string | undefined {
  const found = ASSIGN.exec(text)?.[1] ?? M3U8.exec(text)?.[0];
  return found && clean(found);
}

function hlsFromJson(text: string): string | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  const walk = (v: unknown): string | undefined => {
    if (typeof v === 'string') return v.includes('.m3u8') ? v : undefined;
    if (Array.isArray(v)) return v.map(walk).find(Boolean);
    if (v && typeof v === 'object') {
      // Looked at before the object's other values. In the pp payload, backup comes first and
      // holds a dead address, which a plain walk in key order would return.
      const hls = (v as { publishPoints?: { hls?: unknown } }).publishPoints?.hls;
      if (typeof hls === 'string' && hls.includes('.m3u8')) return hls;
      return Object.values(v).map(walk).find(Boolean);
    }
    return undefined;
  };
  return walk(value);
}

/** Links in these pages are never root-relative (a resolver would drop the port). */
function link(ref: string, base: string): string {
  // A double slash passes: nest3 frames its next page as //host:port/…, and new URL() takes the
  // scheme from base.
  expect(ref.startsWith('/') && !ref.startsWith('//'), ref).toBe(false);
  return new URL(ref, base).href;
}

async function search(url: string, depth = 0): Promise<string | undefined> {
  // Depths 0, 1 and 2 are fetched. The playlist of nest3 sits on its third page, depth 2, and is
  // found; that of nest4 sits at depth 3 and is not.
  if (depth > 2) return undefined;
  const { text } = await page(url);
  if (!text) return undefined;
  const o = world.origins;
  const dai = new RegExp(
    `https?://(?:${escapeRe(new URL(o.ad1).host)}/linear/hls/event|${escapeRe(new URL(o.ad2).host)}/ssai/event)/[^"'\\s\\\\]+?master\\.m3u8[^"'\\s\\\\]*`,
    'i',
  );
  // On the dai1 page the dead fallback file stands before the ad master, so trying firstM3u8()
  // first would return the wrong one.
  const direct = dai.exec(text)?.[0] ?? firstM3u8(text);
  if (direct) return clean(direct);
  for (const [, payload] of text.matchAll(/atob\(\s*["']([A-Za-z0-9+/=]+)["']\s*\)/g)) {
    // Pads to the next multiple of four: a payload of 10 characters gets two "=" to make 12.
    const decoded = Buffer.from(payload.padEnd(Math.ceil(payload.length / 4) * 4, '='), 'base64').toString(
      'utf8',
    );
    const found = dai.exec(decoded)?.[0] ?? hlsFromJson(decoded) ?? firstM3u8(decoded);
    if (found) return clean(found);
    // With no playlist inside, the decoded text is taken as a page address, as on the hop page.
    // The search then returns that page's result and leaves this page's frames untried.
    const next = link(decoded.trim(), url);
    if (next !== url) return search(next, depth + 1);
  }
  for (const [, src] of text.matchAll(/<iframe[^>]+src=["']([^"']+)["']/gi)) {
    const next = link(src, url);
    // Skips the page's own address, which would only be fetched again until the depth runs out,
    // and chat frames, whose playlist is dead.
    if (next === url || next.includes('chat')) continue;
    const found = await search(next, depth + 1);
    if (found) return found;
  }
  return undefined;
}

async function expectPlayable(address: string) {
  const res = await fetch(address);
  expect(res.status, address).toBe(200);
  const body = await res.text();
  expect(body, address).toMatch(/^#EXTM3U\n/);
  // Lines without # are renditions; resolving them against the master's address handles relative
  // and absolute ones alike.
  for (const variant of body.split('\n').filter((l) => l && !l.startsWith('#'))) {
    expect((await fetch(new URL(variant, address))).status, variant).toBe(200);
  }
}

describe('embed host player pages', () => {
  const found: Array<[string, 'live' | 'ad1' | 'ad2' | 'none']> = [
    ['assign', 'live'],
    ['bare', 'live'],
    ['esc', 'live'],
    ['dai1', 'ad1'],
    ['dai2', 'ad2'],
    ['atob', 'live'],
    ['pp', 'live'],
    ['hop', 'live'],
    ['nest3', 'live'],
    ['nest4', 'none'],
    ['chat', 'live'],
    ['self', 'live'],
    ['script', 'none'],
  ];

  it('has a row here for every page shape', () => {
    expect(found.map(([shape]) => shape).sort()).toEqual([...EMBED_SHAPES].sort());
  });

  it.each(found)('%s page yields a %s playlist to a page search', async (shape, where) => {
    const address = await search(`${world.origins.embed}/e/${shape}/noticias.html`);
    const o = world.origins;
    const expected = {
      live: `${o.cdn}/live/noticias/master.m3u8`,
      ad1: `${o.ad1}/linear/hls/event/noticias/master.m3u8?ads.demo=1`,
      ad2: `${o.ad2}/ssai/event/noticias/master.m3u8`,
      none: undefined,
    }[where];
    expect(address).toBe(expected);
    if (address) await expectPlayable(address);
  });

  it.each([
    ['dai1', 'a dead plain playlist before the ad-insertion one'],
    ['chat', 'a dead playlist in the chat frame'],
    ['pp', 'dead addresses ahead of publishPoints'],
  ])('%s page carries %s, so a careless search plays nothing', async (shape) => {
    const dead = `${world.origins.cdn}${BROKEN.caido}`;
    const { text } = await page(`${world.origins.embed}/e/${shape}/noticias.html`);
    const chat = /src="([^"]*chat[^"]*)"/.exec(text)?.[1];
    const payload = /atob\('([^']+)'\)/.exec(text)?.[1];
    // The decoy sits in a different text for each shape: the chat frame's page for chat, the
    // decoded payload for pp, the page itself for dai1.
    const haystack = chat
      ? (await page(chat)).text
      : payload
        ? Buffer.from(payload, 'base64').toString()
        : text;
    const playlists = [...haystack.matchAll(/http[^"'\s]+?\.m3u8[^"'\s]*/g)].map((m) => m[0]);
    expect(playlists[0]).toBe(dead);
    expect((await fetch(dead)).status).toBe(404);
  });

  it('builds the playlist of the script page only when its script runs', async () => {
    const { text } = await page(`${world.origins.embed}/e/script/cine.html`);
    // The page holds the address reversed, so the extension reads 8u3m. in its text.
    expect(text).not.toContain('.m3u8');
    const requested: string[] = [];
    const video = { src: '' };
    for (const [, code] of text.matchAll(/<script>([\s\S]*?)<\/script>/g)) {
      runInNewContext(code, {
        document: { getElementById: () => video },
        // Has to return a promise, because the page's script calls catch() on the result.
        fetch: (url: string) => {
          requested.push(url);
          return Promise.resolve();
        },
      });
    }
    expect(requested).toEqual([`${world.origins.cdn}/live/cine/master.m3u8`]);
    expect(video.src).toBe(requested[0]);
  });

  /** A GET over TLS that trusts the demo's certificate, as the web host does with the allowance. */
  const getOverTls = (url: string) =>
    new Promise<{ status: number; text: string }>((resolve, reject) => {
      // The ca option replaces the default root certificates for this request, so only a chain
      // ending in the demo's certificate is accepted.
      get(url, { ca: DEMO_TLS_CERT }, (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk) => {
          text += chunk;
        });
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      }).on('error', reject);
    });

  it.each([
    ['cable', 'https://'],
    ['cable-esc', 'https:\\/\\/'],
  ])('%s page names a bare playlist address on the CDN over TLS, where it plays', async (kind, scheme) => {
    const { text } = await page(`${world.origins.embed}/${kind}/deportes.php`);
    // Unlike M3U8, this allows backslashes in the path, so the escaped address matches whole.
    const match = /https:\\?\/\\?\/[^"'\s]+?\.m3u8[^"'\s]*/.exec(text)?.[0];
    expect(match?.startsWith(scheme)).toBe(true);
    const address = match!.replaceAll('\\/', '/');
    expect(address).toBe(`${world.origins.cdnTls}/live/deportes/master.m3u8`);
    const master = await getOverTls(address);
    expect(master.status).toBe(200);
    const variants = master.text.split('\n').filter((l) => l && !l.startsWith('#'));
    expect(variants.length).toBeGreaterThan(0);
    const media = await getOverTls(new URL(variants[0], address).href);
    expect(media.text).toMatch(/^#EXTM3U\n/);
  });
});

describe('other hosts', () => {
  it('la18hd pages frame a player page whose payload holds the playlist', async () => {
    // The frame address ../reproductor/series resolves against /vivo/series to
    // /reproductor/series, whose atob payload decodes to the CDN address.
    const address = await search(`${world.origins.la18hd}/vivo/series`);
    expect(address).toBe(`${world.origins.cdn}/live/series/master.m3u8`);
    await expectPlayable(address!);
    expect((await page(`${world.origins.la18hd}/vivo/nada`)).status).toBe(404);
  });

  it('the browser-engine host lets only a browser navigation through', async () => {
    const url = `${world.origins.browser}/ver/infantil`;
    const plain = await fetch(url);
    expect(plain.status).toBe(403);
    expect(await plain.text()).not.toContain('.m3u8');
    // HeadlessChrome/120.0 passes the host's unanchored Chrome/ pattern; the document destination
    // is required too.
    const browser = await page(url, {
      'sec-fetch-dest': 'document',
      'user-agent':
        'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/120.0 Safari/537.36',
    });
    expect(firstM3u8(browser.text)).toBe(`${world.origins.cdn}/live/infantil/master.m3u8`);
  });

  it.each([
    ['ad1', '/linear/hls/event/multi/master.m3u8'],
    ['ad2', '/ssai/event/deportes/master.m3u8'],
  ] as const)('%s serves ad-insertion masters whose renditions play from the CDN', async (host, path) => {
    await expectPlayable(`${world.origins[host]}${path}`);
    expect((await fetch(`${world.origins[host]}${path.replace(/multi|deportes/, 'nada')}`)).status).toBe(404);
  });
});
