import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

/** Text files worth compressing; images and the streams are compressed already. */
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.svg',
  '.webmanifest',
  '.txt',
  '.map',
]);
/** Below this a compressed copy saves less than its own headers cost. */
const MIN_BYTES = 1024;

export const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

function compress(encoding: (typeof ENCODINGS)[number]['name'], data: Buffer): Buffer {
  if (encoding === 'br') {
    return brotliCompressSync(data, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    });
  }
  return gzipSync(data, { level: 9 });
}

/**
 * Writes a brotli (".br") and a gzip (".gz") copy beside every text file under `dir` that is big
 * enough to gain from it, and only where the copy is smaller. The web host serves these to
 * browsers that accept them; compressing once at build costs nothing per request.
 */
export function precompress(dir: string): void {
  for (const name of readdirSync(dir)) {
    const full = join(dir, name);
    const st = statSync(full);
    if (st.isDirectory()) {
      precompress(full);
      continue;
    }
    if (!COMPRESSIBLE.has(extname(name).toLowerCase()) || st.size < MIN_BYTES) continue;
    const data = readFileSync(full);
    for (const { name: encoding, suffix } of ENCODINGS) {
      const packed = compress(encoding, data);
      if (packed.length < data.length) writeFileSync(full + suffix, packed);
    }
  }
}

/** Precompresses the build output once every other plugin has written its files. */
export function precompressPlugin(): Plugin {
  let outDir = '';
  return {
    name: 'corvane-precompress',
    apply: 'build',
    configResolved(config) {
      // The build's folder is named from the root (app/), not from where the build was started.
      outDir = resolve(config.root, config.build.outDir);
    },
    // After every other plugin's own closing step: the service worker and its Workbox file are
    // written there, and would otherwise go without compressed copies.
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        precompress(outDir);
      },
    },
  };
}
