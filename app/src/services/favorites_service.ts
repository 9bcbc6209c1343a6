// The user's favourite channel ids, kept in "favorites.json" in the support directory.
import { SupportFile } from '../platform/files';
import { Revision } from '../platform/revision';

export const FAVORITES_FILE = 'favorites.json';

const ids = new Set<string>();
let loaded = false;
const stored = new SupportFile(FAVORITES_FILE);

function save(): Promise<void> {
  return stored.write(JSON.stringify([...ids]));
}

export const FavoritesService = {
  revision: new Revision(),

  async load(): Promise<void> {
    if (loaded) return;
    loaded = true;
    try {
      const text = await stored.read();
      if (text !== null) {
        const value: unknown = JSON.parse(text);
        if (Array.isArray(value)) for (const element of value) ids.add(String(element));
      }
    } catch {
      // No directory, an unreadable file or bad JSON: no favourites; the file stays as it is.
    }
    FavoritesService.revision.bump();
  },

  async toggle(id: string): Promise<boolean> {
    const added = !ids.has(id);
    if (added) ids.add(id);
    else ids.delete(id);
    FavoritesService.revision.bump();
    void save();
    return added;
  },

  contains(id: string): boolean {
    return ids.has(id);
  },

  get isEmpty(): boolean {
    return ids.size === 0;
  },

  /** The ids in the order they were added. */
  get ids(): readonly string[] {
    return [...ids];
  },
};

/** Tests: a fresh service, and a way to wait for the pending writes. */
export function resetFavoritesForTest(): void {
  ids.clear();
  loaded = false;
  FavoritesService.revision.resetForTest();
}

export function pendingFavoritesWrite(): Promise<void> {
  return stored.pending;
}
