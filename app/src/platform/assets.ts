// The application's bundled assets, read by path ("assets/channels.json"), and the generated
// manifest "AssetManifest.json" (a JSON object whose keys are the asset paths).

export interface AssetSource {
  loadString(path: string): Promise<string>;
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
