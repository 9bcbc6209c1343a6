// The application's bundled assets, read by path ("assets/channels.json"), and the generated
// manifest "AssetManifest.json" (a JSON object whose keys are the asset paths).
import { canReadOffThread, readJsonOffThread } from './json_off_thread';

export interface AssetSource {
  loadString(path: string): Promise<string>;
  /** The asset decoded as JSON, where the source can off the page's thread; else `loadString` and a parse. */
  loadJson?(path: string): Promise<unknown>;
  /** The address an <img> or <video> can load the asset from. */
  url(path: string): string;
}

/** Assets served beside the app (the web host or Vite). */
export class FetchAssetSource implements AssetSource {
  constructor(private readonly base: string) {}
  url(path: string) {
    return new URL(path, this.base).href;
  }
  async loadString(path: string) {
    const response = await fetch(this.url(path));
    if (!response.ok) throw new Error(`asset ${path}: HTTP ${response.status}`);
    return response.text();
  }
  async loadJson(path: string): Promise<unknown> {
    if (canReadOffThread()) {
      try {
        return await readJsonOffThread(this.url(path));
      } catch {
        // Read again here: the page's own fetch reaches the offline caches, and its failure or
        // parse error is the one the caller gets.
      }
    }
    return JSON.parse(await this.loadString(path)) as unknown;
  }
}

let source: AssetSource | null = null;
let manifest: Promise<ReadonlySet<string>> | null = null;
let manifestRead: ReadonlySet<string> | null = null;

export function setAssetSource(next: AssetSource): void {
  source = next;
  manifest = null;
  manifestRead = null;
}

function current(): AssetSource {
  if (!source) throw new Error('no asset source installed');
  return source;
}

export const Assets = {
  loadString(path: string): Promise<string> {
    return current().loadString(path);
  },
  /** A JSON asset's value: fails when it cannot be read or is not JSON. */
  async loadJson(path: string): Promise<unknown> {
    const from = current();
    return from.loadJson ? from.loadJson(path) : (JSON.parse(await from.loadString(path)) as unknown);
  },
  url(path: string): string {
    return current().url(path);
  },
  /**
   * The manifest's keys, read once. A failed read rejects and is not kept: a passing failure
   * (a 503, a dropped connection) must not make every asset look missing for the whole session,
   * so the next call reads again.
   */
  manifest(): Promise<ReadonlySet<string>> {
    if (manifest) return manifest;
    const read = (async () => {
      const value = JSON.parse(await current().loadString('AssetManifest.json')) as unknown;
      return new Set(value && typeof value === 'object' && !Array.isArray(value) ? Object.keys(value) : []);
    })();
    manifest = read;
    read.then(
      (keys) => {
        if (manifest === read) manifestRead = keys;
      },
      () => {
        if (manifest === read) manifest = null;
      },
    );
    return read;
  },
  /** The manifest's keys once a read has ended well, without waiting; none before. */
  get manifestRead(): ReadonlySet<string> | null {
    return manifestRead;
  },
  /** Whether the manifest lists `path`; false while it cannot be read. */
  async exists(path: string): Promise<boolean> {
    try {
      return (await Assets.manifest()).has(path);
    } catch {
      return false;
    }
  },
};
