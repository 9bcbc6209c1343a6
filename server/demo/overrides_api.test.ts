/*
 * Edits the overrides record through the store functions and checks what the running server then
 * answers. One world serves the tests, but the record's file is deleted before each, so a test
 * starts from the default record. This needs a server that notices file changes between requests.
 */
import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestWorld, type TestWorld } from './fixtures/world_on_free_ports';
import { hideChannel, readOverrides, swapSource } from './overrides_store';

let world: TestWorld;
beforeAll(async () => {
  world = await startTestWorld();
});
afterAll(() => world?.dispose());
// "force" accepts that the file may not exist yet.
beforeEach(() => rmSync(join(world.dataDir, 'overrides.json'), { force: true }));

const recordUrl = (id = 'corvaneoverride') =>
  `${world.origins.overrides}/api/collections/overrides/records/${id}?_=${Date.now()}`;

/** The record as the app reads it: hidden ids and swap sources, nothing else. */
async function served() {
  const res = await fetch(recordUrl());
  expect(res.status).toBe(200);
  const body = (await res.json()) as Record<string, unknown>;
  // Ids become strings and swaps shrink to "type url", so the tests can compare short exact
  // values.
  const hidden = (body.hidden as unknown[]).map(String);
  const swaps = Object.fromEntries(
    Object.entries(body.swaps as Record<string, Record<string, unknown>>).map(([id, s]) => [
      id,
      `${s.type} ${s.url}`,
    ]),
  );
  return { body, hidden, swaps };
}

describe('overrides record', () => {
  it('starts with a hidden channel and a swap whose address is on the running world', async () => {
    const { hidden, swaps } = await served();
    expect(hidden).toEqual(['cine-clasico']);
    expect(swaps).toEqual({ 'noticias-24': `embed ${world.origins.embed}/e/pp/noticias.html` });
    expect(readOverrides(world.dataDir)).toMatchObject({ id: 'corvaneoverride', hidden: ['cine-clasico'] });
  });

  it('shows hides and swaps at once, and their removal', async () => {
    hideChannel(world.dataDir, 'telefe', true);
    hideChannel(world.dataDir, 'deportes-1', true);
    // A repeated hide must not add a second entry. The expected list holds "telefe" once and in
    // alphabetical order, although it was hidden before "deportes-1".
    hideChannel(world.dataDir, 'telefe', true);
    hideChannel(world.dataDir, 'cine-clasico', false);
    swapSource(world.dataDir, 'golmax-ar', {
      type: 'embed',
      url: `${world.origins.embed}/e/assign/multi.html`,
    });
    let now = await served();
    expect(now.hidden).toEqual(['deportes-1', 'telefe']);
    expect(now.swaps).toEqual({
      'noticias-24': `embed ${world.origins.embed}/e/pp/noticias.html`,
      'golmax-ar': `embed ${world.origins.embed}/e/assign/multi.html`,
    });
    expect(now.body).toMatchObject({ collectionName: 'overrides', id: 'corvaneoverride' });

    hideChannel(world.dataDir, 'telefe', false);
    swapSource(world.dataDir, 'golmax-ar', null);
    swapSource(world.dataDir, 'noticias-24', null);
    // Read again, since the earlier answer does not follow later edits.
    now = await served();
    expect(now.hidden).toEqual(['deportes-1']);
    expect(now.swaps).toEqual({});
    // No temporary file may stay behind in the data folder after the edits.
    expect(readdirSync(world.dataDir).filter((n) => n.includes('.tmp'))).toEqual([]);
  });

  it('answers 404 for another record id', async () => {
    const res = await fetch(recordUrl('otrorecord00000'));
    expect(res.status).toBe(404);
    expect(((await res.json()) as { code: number }).code).toBe(404);
  });

  it('refuses to edit a damaged file, leaves it as it is and answers 500 for it', async () => {
    const file = join(world.dataDir, 'overrides.json');
    // The closing brace is missing, so this is not JSON. An edit must throw and leave these exact
    // bytes, not start over from the default record.
    writeFileSync(file, '{"hidden": "telefe"');
    expect(() => hideChannel(world.dataDir, 'telefe', true)).toThrow(/not a valid overrides record/);
    expect(readFileSync(file, 'utf8')).toBe('{"hidden": "telefe"');
    expect((await fetch(recordUrl())).status).toBe(500);
  });

  // The edits are wrapped in functions because the table is built before the world has started.
  it.each([
    ['an empty channel id', () => hideChannel(world.dataDir, ' ', true)],
    ['a swap without type', () => swapSource(world.dataDir, 'telefe', { type: '', url: 'http://x/' })],
  ])('rejects %s', (_, edit) => {
    expect(edit).toThrow();
  });
});
