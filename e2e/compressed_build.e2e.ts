// The build the browser tests run on: every text file worth it has its compressed copies, the
// service worker's own files included, and the web host serves them to a browser that takes them.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { request } from 'node:http';
import { extname, join, relative } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { world } from './world';

/** The build this file's world serves. */
const build = () => world().outDir;
const TEXT = new Set(['.html', '.js', '.css', '.json', '.svg', '.webmanifest']);

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name);
    return statSync(full).isDirectory() ? files(full) : [full];
  });
}

function get(url: string, headers: Record<string, string>) {
  return new Promise<{ status: number; encoding: string; body: Buffer }>((done, fail) => {
    request(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        done({
          status: res.statusCode ?? 0,
          encoding: String(res.headers['content-encoding'] ?? ''),
          body: Buffer.concat(chunks),
        }),
      );
    })
      .on('error', fail)
      .end();
  });
}

describe('the built app', () => {
  it('has brotli and gzip copies of every text file over 1 KB, the service worker and Workbox included', () => {
    // Read once the file's world has built it.
    const all = files(build());
    const texts = all.filter((file) => TEXT.has(extname(file)) && statSync(file).size >= 1024);
    const names = texts.map((file) => relative(build(), file));
    expect(names).toContain('sw.js');
    expect(names.some((name) => /^workbox-[\w-]+\.js$/.test(name))).toBe(true);
    const missing = texts.filter((file) => !all.includes(`${file}.br`) || !all.includes(`${file}.gz`));
    expect(missing.map((file) => relative(build(), file))).toEqual([]);
  });

  it('serves the service worker compressed to a browser that takes brotli', async () => {
    const answer = await get(`${world().appUrl}/sw.js`, { 'accept-encoding': 'gzip, deflate, br' });
    expect(answer.status).toBe(200);
    expect(answer.encoding).toBe('br');
    expect(brotliDecompressSync(answer.body).equals(readFileSync(join(build(), 'sw.js')))).toBe(true);
  });
});
