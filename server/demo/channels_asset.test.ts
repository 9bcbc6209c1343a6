/*
 * Checks the sample channel catalogue and its logos against a demo world started for the run. The
 * JSON is read as text when the module loads; beforeAll then swaps its default origins for the
 * world's own and parses the result into the shared catalogue. Link, logo and category tests use
 * that rewritten copy, while the host check parses the untouched text because it compares with the
 * default origins. The last group makes no requests and compares the stream site's key list with
 * its pages and with logo files on disk.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestWorld, type TestWorld } from './fixtures/world_on_free_ports';
import { DEFAULT_DEMO_BASE_PORT, type DemoService, demoOrigins } from './index';
import { readOverrides } from './overrides_store';
import { STATUS_LIST, STREAM_PAGES } from './status_site';

// The sample catalogue against the demo world it names: every link leads somewhere real.

const PUBLIC = join(import.meta.dirname, '../../app/public');
const TEXT = readFileSync(join(PUBLIC, 'assets/channels.json'), 'utf8');
const DEFAULTS = demoOrigins(DEFAULT_DEMO_BASE_PORT);

interface Source {
  type: string;
  url?: string;
}
interface Entry {
  id: string;
  name: string;
  logo?: string;
  category?: string;
  sources: Source[];
}

let world: TestWorld;
let catalogue: Entry[];
beforeAll(async () => {
  world = await startTestWorld();
  // The same host rewrite the build applies when the world runs off its default ports.
  let text = TEXT;
  // Goes through placeholders in two passes, because a world origin may equal another service's
  // default: swapped directly, A's new address could be taken for B's old one on a later turn. Raw
  // NUL characters are not allowed in JSON, so the marks cannot clash with catalogue text.
  for (const name of Object.keys(DEFAULTS) as DemoService[])
    text = text.split(DEFAULTS[name]).join(`\u0000${name}\u0000`);
  for (const name of Object.keys(DEFAULTS) as DemoService[])
    text = text.split(`\u0000${name}\u0000`).join(world.origins[name]);
  catalogue = JSON.parse(text);
});
afterAll(() => world?.dispose());

const la18hdHost = () => new URL(world.origins.la18hd).host;
/** What is left once adult categories, foreign la18hd sources and empty channels are dropped. */
const shown = () =>
  catalogue
    .filter((c) => c.category?.toLowerCase() !== 'adultos')
    .map((c) => ({
      ...c,
      sources: c.sources.filter((s) => s.type !== 'la18hd' || s.url?.includes(la18hdHost())),
    }))
    .filter((c) => c.sources.length > 0);

describe('sample catalogue', () => {
  it('names only demo hosts, apart from a foreign la18hd mirror and a video site', () => {
    const demo = new Set(Object.values(DEFAULTS));
    const origins = (JSON.parse(TEXT) as Entry[]).flatMap((c) =>
      c.sources.map((s) => new URL(s.url ?? '').origin),
    );
    // Equality works both ways: an unexpected host fails, and so does the loss of either
    // exception.
    expect(new Set(origins.filter((o) => !demo.has(o)))).toEqual(
      new Set(['http://la18hd.espejo.invalid', 'https://www.youtube.com']),
    );
  });

  it('fills at least eight categories after the drop rules, with every source kind', () => {
    const channels = shown();
    expect(channels.length).toBeGreaterThan(250);
    expect(channels.length).toBeLessThan(catalogue.length);
    const counts = new Map<string, number>();
    for (const c of channels) counts.set(c.category ?? '', (counts.get(c.category ?? '') ?? 0) + 1);
    // Sizes 12, 10 and 9 would add two to this count, not three.
    expect([...counts.values()].filter((n) => n >= 10).length).toBeGreaterThanOrEqual(8);
    const kinds = new Set(channels.flatMap((c) => c.sources.map((s) => s.type)));
    for (const kind of ['embed', 'la18hd', 'streamtp', 'cablehd', 'youtube']) expect(kinds).toContain(kind);
    expect([...kinds].length).toBeGreaterThan(5);
  });

  it('has channels for the default overrides', () => {
    const record = readOverrides(join(world.dataDir, 'none')) as {
      hidden: string[];
      swaps: Record<string, unknown>;
    };
    const ids = new Set(shown().map((c) => c.id));
    // A default override that names a channel dropped by shown() fails here.
    for (const id of [...record.hidden, ...Object.keys(record.swaps)]) expect(ids).toContain(id);
  });

  it('leads every source on the demo hosts to a page or stream that answers', async () => {
    const urls = new Set(shown().flatMap((c) => c.sources.map((s) => s.url ?? '')));
    // The browser host answers 403 unless the request looks like a document navigation from
    // Chrome.
    const browserHeaders = {
      'sec-fetch-dest': 'document',
      'user-agent': 'Mozilla/5.0 Chrome/120.0 Safari/537.36',
    };
    // Collected rather than asserted in the callbacks, so one run can report several bad
    // addresses.
    const failures: string[] = [];
    // The slash after each origin in the filter matters: without it, an origin ending in :451
    // would also match an address on :4512.
    await Promise.all(
      [...urls]
        .filter((u) => Object.values(world.origins).some((o) => u.startsWith(`${o}/`)))
        .map(async (url) => {
          const res = await fetch(url, {
            headers: url.startsWith(world.origins.browser) ? browserHeaders : {},
          });
          const body = await res.text();
          if (res.status !== 200) failures.push(`${url} ${res.status}`);
          if (url.includes('/global2.php') && !/playbackURL\s*=/.test(body))
            failures.push(`${url} has no stream`);
        }),
    );
    expect(failures).toEqual([]);
  });

  it('draws every logo it names except the deliberately missing ones', async () => {
    const missing: string[] = [];
    for (const c of catalogue) {
      if (!c.logo) continue;
      const ok = c.logo.startsWith('assets/')
        ? existsSync(join(PUBLIC, c.logo))
        : (await fetch(c.logo)).status === 200;
      if (!ok) missing.push(c.id);
    }
    // Order counts here: ids are pushed in catalogue order.
    expect(missing).toEqual(['cine-noir', 'euro-canal']);
    expect(catalogue.some((c) => !c.logo)).toBe(true);
  });
});

describe('stream-site keys', () => {
  it('give a logo to active keys only, and a page to every active key', () => {
    // Skips entries that are not plain objects, and compares Estado trimmed and in lower case, so
    // " Activo " counts as active.
    const active = STATUS_LIST.flatMap((x) =>
      x &&
      typeof x === 'object' &&
      !Array.isArray(x) &&
      String((x as { Estado?: unknown }).Estado)
        .trim()
        .toLowerCase() === 'activo'
        ? [String((x as { Canal?: unknown }).Canal ?? '').trim()]
        : [],
    ).filter(Boolean);
    for (const key of active) expect(Object.keys(STREAM_PAGES)).toContain(key);
    const stpLogos = readdirSync(join(PUBLIC, 'assets/logos')).filter((f) => f.startsWith('stp-'));
    expect(stpLogos.length).toBeGreaterThan(3);
    // The g flag lets one pattern strip both ends: stp-abc.webp becomes abc.
    for (const file of stpLogos) expect(active).toContain(file.replace(/^stp-|\.(webp|png|jpg)$/g, ''));
  });
});
