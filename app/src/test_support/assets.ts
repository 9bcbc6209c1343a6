import { type AssetSource, setAssetSource } from '../platform/assets';

/** Assets answered from a map; a missing path fails like an unreadable asset. */
export class MapAssetSource implements AssetSource {
  readonly reads: string[] = [];
  constructor(readonly files: Record<string, string>) {}
  url(path: string) {
    return `asset:${path}`;
  }
  async loadString(path: string) {
    this.reads.push(path);
    const text = this.files[path];
    if (text === undefined) throw new Error(`no asset ${path}`);
    return text;
  }
}

export function useAssets(files: Record<string, string>): MapAssetSource {
  const source = new MapAssetSource(files);
  setAssetSource(source);
  return source;
}
