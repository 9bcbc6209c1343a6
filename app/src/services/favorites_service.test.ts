/*
 * Runs the favourites store against a real directory on disk, to check that its in-memory set, its
 * revision counter and favorites.json agree. The store is one module-level object, so before each
 * test a new temporary root becomes the file system and the store's state is reset. Tests that
 * read the file after a toggle first wait for the pending write, because toggle returns without
 * waiting for the disk.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setFileSystem } from '../platform/files';
import { NodeFileSystem } from '../platform/files_node';
import { FavoritesService, pendingFavoritesWrite, resetFavoritesForTest } from './favorites_service';

let root: string;
let fileSystem: NodeFileSystem;
const favFile = () => join(root, 'support', 'favorites.json');

beforeEach(async () => {
  root = mkdtempSync(join(tmpdir(), 'favs-'));
  fileSystem = new NodeFileSystem(root);
  // The support directory must exist before a test puts favorites.json into it: writeFileSync
  // creates no parent directories.
  await fileSystem.supportDir();
  setFileSystem(fileSystem);
  resetFavoritesForTest();
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('favourites', () => {
  it('starts empty without a file and counts the load as one change', async () => {
    // The first call sets the loaded flag before it reads, so the second returns at once and the
    // revision goes up by 1, not 2.
    await Promise.all([FavoritesService.load(), FavoritesService.load()]);
    expect(FavoritesService.isEmpty).toBe(true);
    expect(FavoritesService.revision.value).toBe(1);
  });

  it.each([
    ['an object', '{"a": 1}', []],
    ['invalid JSON', '["a",', []],
    ['mixed values', '[1, "a"]', ['1', 'a']],
  ])('reads a file holding %s', async (_, text, expected) => {
    writeFileSync(favFile(), text);
    await FavoritesService.load();
    expect(FavoritesService.ids).toEqual(expected);
    expect(readFileSync(favFile(), 'utf8')).toBe(text);
  });

  it('keeps the order of adding in memory and in the file', async () => {
    await FavoritesService.load();
    expect(await FavoritesService.toggle('b')).toBe(true);
    expect(await FavoritesService.toggle('a')).toBe(true);
    expect(await FavoritesService.toggle('c')).toBe(true);
    expect(await FavoritesService.toggle('b')).toBe(false);
    // Adding b again puts it at the end: the set goes from b, a, c to a, c and then to a, c, b.
    expect(await FavoritesService.toggle('b')).toBe(true);
    await pendingFavoritesWrite();
    expect(JSON.parse(readFileSync(favFile(), 'utf8'))).toEqual(['a', 'c', 'b']);
    // One bump from the load and one from each of the five toggles, the removal included: 1 + 5 =
    // 6.
    expect(FavoritesService.revision.value).toBe(6);
    expect(FavoritesService.contains('c')).toBe(true);
  });

  it('survives a restart', async () => {
    await FavoritesService.load();
    await FavoritesService.toggle('x');
    await FavoritesService.toggle('y');
    await pendingFavoritesWrite();
    resetFavoritesForTest();
    await FavoritesService.load();
    expect(FavoritesService.ids).toEqual(['x', 'y']);
  });

  it('toggling twice leaves the file as before', async () => {
    writeFileSync(favFile(), '["a"]');
    await FavoritesService.load();
    await FavoritesService.toggle('z');
    await FavoritesService.toggle('z');
    await pendingFavoritesWrite();
    expect(JSON.parse(readFileSync(favFile(), 'utf8'))).toEqual(['a']);
  });

  it('keeps the change in memory when the write fails', async () => {
    await FavoritesService.load();
    // Spreading copies own properties but no prototype methods, so supportDir is forwarded by
    // hand.
    setFileSystem({
      ...fileSystem,
      supportDir: () => fileSystem.supportDir(),
      writeTextAtomic: async () => {
        throw new Error('disk full');
      },
    } as unknown as NodeFileSystem);
    expect(await FavoritesService.toggle('k')).toBe(true);
    await pendingFavoritesWrite();
    expect(FavoritesService.contains('k')).toBe(true);
  });
});
