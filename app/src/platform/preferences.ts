// A string key-value store: localStorage in the browser, a map under tests.

export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export class MemoryStore implements KeyValueStore {
  private readonly map = new Map<string, string>();
  getItem(key: string) {
    return this.map.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.map.set(key, value);
  }
  removeItem(key: string) {
    this.map.delete(key);
  }
}

let store: KeyValueStore = new MemoryStore();

export function setPreferencesStore(next: KeyValueStore): void {
  store = next;
}

const PREFIX = 'corvanetv.';

export const Preferences = {
  async getString(key: string): Promise<string | null> {
    try {
      return store.getItem(PREFIX + key);
    } catch {
      return null;
    }
  },
  /** Resolves false when the store refused the write (quota, private mode). */
  async setString(key: string, value: string): Promise<boolean> {
    try {
      store.setItem(PREFIX + key, value);
      return true;
    } catch {
      return false;
    }
  },
  async remove(key: string): Promise<void> {
    try {
      store.removeItem(PREFIX + key);
    } catch {
      // nothing to remove
    }
  },
};
