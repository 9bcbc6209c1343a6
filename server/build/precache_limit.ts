// The service worker's precache takes every file up to a size limit, except the ones that an
// offline start cannot do without, which it takes whatever their size: the catalogue grows with
// the operator's list, and an offline start without it would show no channels. A file over the
// limit is reported in the words of the service-worker plugin's own check, which then stops the
// build, as it did before for every file.
import type { VitePWAOptions } from 'vite-plugin-pwa';

type ManifestTransform = NonNullable<NonNullable<VitePWAOptions['workbox']>['manifestTransforms']>[number];

/** The service-worker plugin's own default. */
export const PRECACHE_FILE_LIMIT = 2 * 1024 * 1024;

export function precacheSizeLimit(limit: number, anySize: readonly string[]): ManifestTransform {
  return async (entries) => {
    const warnings: string[] = [];
    const manifest = entries.filter((entry) => {
      if (entry.size <= limit || anySize.includes(entry.url)) return true;
      warnings.push(
        `${entry.url} is ${(entry.size / 1e6).toFixed(1)} MB, and won't be precached. ` +
          'Configure maximumFileSizeToCacheInBytes to change this limit',
      );
      return false;
    });
    return { manifest, warnings };
  };
}
