/*
 * Tests the streaming site over HTTP in a running demo world, reading it as a client would.
 * `activeKeys` reduces the raw list to usable keys, and `playbackUrl` takes the playlist address
 * out of a page. The stream-page test chains the two, from list to page to playlist, so a listed
 * key without a working stream fails.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestWorld, type TestWorld } from './fixtures/world_on_free_ports';

let world: TestWorld;
beforeAll(async () => {
  world = await startTestWorld();
});
// `world` is still undefined if the start failed, hence the `?.`.
afterAll(() => world?.dispose());

const status = (path: string) => fetch(`${world.origins.status}${path}`);

/** Active keys as a reader of the list takes them: objects only, trimmed keys, state "activo", first wins. */
function activeKeys(list: unknown[]): string[] {
  const keys: string[] = [];
  for (const item of list) {
    // Arrays and null also have type "object", so both need their own check.
    if (typeof item !== 'object' || item === null || Array.isArray(item)) continue;
    const { Canal, Estado } = item as Record<string, unknown>;
    const key = Canal == null ? '' : String(Canal).trim();
    // "canchamx" is listed as active, then as inactive: the later entry is skipped and the key
    // stays. A state of `true` becomes "true" and doesn't count.
    if (
      !key ||
      String(Estado ?? '')
        .toLowerCase()
        .trim() !== 'activo' ||
      keys.includes(key)
    )
      continue;
    keys.push(key);
  }
  return keys;
}

/** The playlist address of a stream page, as the stream-page reader finds it. */
function playbackUrl(page: string): string | undefined {
  return /playbackURL\s*=\s*["']([^"']+)["']/.exec(page)?.[1].replaceAll('\\/', '/');
}

describe('status list', () => {
  it('lists the active channels among duplicates, blanks, inactive states and non-objects', async () => {
    const res = await status('/status.json?_=123');
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    const list = (await res.json()) as unknown[];
    expect(activeKeys(list)).toEqual([
      'deportes1',
      'golmaxar',
      'arenatv',
      'canchamx',
      'futbolplus_hd',
      'estadio24',
      'tenis_total2',
      'motorsur',
      'basquetpe',
    ]);
    // The raw list must really hold the awkward entries, or the expected keys above would prove
    // little.
    const objects = list.filter(
      (x): x is Record<string, unknown> => typeof x === 'object' && x !== null && !Array.isArray(x),
    );
    expect(objects.length).toBeLessThan(list.length);
    expect(objects.filter((x) => x.Canal === 'deportes1').length).toBeGreaterThan(1);
    expect(objects.some((x) => x.Canal == null || String(x.Canal).trim() === '')).toBe(true);
    expect(objects.some((x) => typeof x.Estado === 'string' && x.Estado.toLowerCase() === 'inactivo')).toBe(
      true,
    );
  });
});

describe('stream pages', () => {
  it('give every active key a playlist on the CDN that plays with the site as referer', async () => {
    const list = (await (await status('/status.json')).json()) as unknown[];
    let escaped = 0;
    for (const key of activeKeys(list)) {
      const page = await (await status(`/global2.php?stream=${key}`)).text();
      if (page.includes('http:\\/\\/')) escaped++;
      const address = playbackUrl(page);
      expect(address, key).toMatch(new RegExp(`^${world.origins.cdn}/.+\\.m3u8$`));
      const stream = await fetch(address!, { headers: { referer: `${world.origins.status}/` } });
      expect(stream.status, key).toBe(200);
      expect(await stream.text()).toMatch(/^#EXTM3U/);
    }
    // Without an escaped page among the active keys, the unescaping would go untested.
    expect(escaped).toBeGreaterThan(0);
  });

  // "constructor" is a name every plain object inherits; a lookup without an own-property check
  // would find it.
  it.each(['nadie', '', 'constructor'])(
    'answer an unknown key %j with a page without a playlist',
    async (key) => {
      const res = await status(`/global2.php?stream=${key}`);
      expect(res.status).toBe(200);
      expect(playbackUrl(await res.text())).toBeUndefined();
    },
  );
});
