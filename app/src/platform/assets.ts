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

export function setAssetSource(next: AssetSource): void {
  source = next;
  manifest = null;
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
  /** The manifest's keys; an unreadable manifest counts as empty. */
  manifest(): Promise<ReadonlySet<string>> {
    manifest ??= current()
      .loadString('AssetManifest.json')
      .then((text) => {
        const value = JSON.parse(text) as unknown;
        return new Set(value && typeof value === 'object' && !Array.isArray(value) ? Object.keys(value) : []);
      })
      .catch(() => new Set<string>());
    return manifest;
  },
  async exists(path: string): Promise<boolean> {
    return (await Assets.manifest()).has(path);
  },
};
