/*
 * Compresses a temporary folder that holds one file for each case, then checks which copies exist
 * and whether they unpack to the original. The folder is filled and compressed while the tests are
 * collected, so every test starts from the finished result.
 */
import { randomBytes } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { precompress } from './precompress_plugin';

const dir = mkdtempSync(join(tmpdir(), 'precompress-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('precompressing the build', () => {
  const script = 'console.log("Corvane TV");\n'.repeat(200);
  // Random bytes do not shrink, so the size comparison must drop both copies even though the name
  // and the 4096 bytes qualify.
  const random = randomBytes(4096);
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'assets', 'index-abc123.js'), script);
  writeFileSync(join(dir, 'small.json'), '{"a":1}');
  // Script text under an image name would compress well, so only the extension can keep it out.
  writeFileSync(join(dir, 'logo.png'), script);
  writeFileSync(join(dir, 'noise.txt'), random);
  precompress(dir);

  it('writes brotli and gzip copies beside a text file, in sub-folders too, that unpack to it', () => {
    const file = join(dir, 'assets', 'index-abc123.js');
    expect(brotliDecompressSync(readFileSync(`${file}.br`)).toString()).toBe(script);
    expect(gunzipSync(readFileSync(`${file}.gz`)).toString()).toBe(script);
    expect(readFileSync(`${file}.br`).length).toBeLessThan(script.length / 10);
  });

  it.each([
    ['a file too small to gain', 'small.json'],
    ['an image', 'logo.png'],
    ['a text that does not get smaller', 'noise.txt'],
  ])('leaves %s alone', (_, name) => {
    expect(existsSync(join(dir, `${name}.br`))).toBe(false);
    expect(existsSync(join(dir, `${name}.gz`))).toBe(false);
  });

  it('compresses no copy again when run twice', () => {
    // The .br and .gz copies now lie in the folder too and must not get copies themselves.
    precompress(dir);
    expect(readdirSync(join(dir, 'assets')).sort()).toEqual([
      'index-abc123.js',
      'index-abc123.js.br',
      'index-abc123.js.gz',
    ]);
  });
});
