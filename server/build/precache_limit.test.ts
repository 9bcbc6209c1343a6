/*
 * Passes one file entry at a time to the size-limit transform and checks both halves of the
 * result: whether the entry stays in the manifest, and whether dropping it gives exactly one
 * warning.
 */
import { describe, expect, it } from 'vitest';
import { precacheSizeLimit } from './precache_limit';

const MB = 1024 * 1024;
/**
 * The exemption matches an entry's whole url, so the 30 MB catalogue is kept by name, not size.
 */
const limit = precacheSizeLimit(2 * MB, ['assets/channels.json']);
const entry = (url: string, size: number) => ({ url, size, revision: 'r' });

describe('precache size limit', () => {
  it.each([
    ['a catalogue far past the limit', 'assets/channels.json', 30 * MB, true],
    ['another file past the limit', 'assets/logos/huge.png', 3 * MB, false],
    ['a file at the limit', 'assets/index.js', 2 * MB, true],
    ['a small file', 'index.html', 30_000, true],
  ])('%s', async (_case, url, size, kept) => {
    const { manifest, warnings } = await limit([entry(url, size)]);
    expect(manifest.map((e) => e.url)).toEqual(kept ? [url] : []);
    // A dropped file is reported in the words the service-worker plugin stops the build on.
    expect(warnings).toEqual(
      kept ? [] : [expect.stringMatching(new RegExp(`^${url} .*maximumFileSizeToCacheInBytes`))],
    );
  });
});
