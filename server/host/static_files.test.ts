/*
 * Builds a small app directory, runs the build's `precompress` over it and asks a real host for
 * its files, to check which copy a browser gets and how long it may keep it. The directory and the
 * host are shared by all the tests, which read and never change them. Requests go out with chosen
 * `accept-encoding` and `if-none-match` headers, and bodies are decoded again, so that a wrong or
 * cut copy shows. `acceptedEncodings`, which reads the header, is also tested directly on odd
 * spellings.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompress } from '../build/precompress_plugin';
import { send, startTestHost } from './fixtures/servers';
import type { RunningHost } from './index';
import { acceptedEncodings } from './static_files';

/**
 * 400 equal lines, 11,600 bytes in all, so the compressed copies can be expected to stay below a
 * tenth of that.
 */
const SCRIPT = 'export const corvane = "tv";\n'.repeat(400);
const CATALOGUE = JSON.stringify(
  Array.from({ length: 200 }, (_, i) => ({ id: `c${i}`, name: `Canal ${i}` })),
);

let dir: string;
let host: RunningHost;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'corvane-static-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), '<title>Corvane TV</title>');
  writeFileSync(join(dir, 'assets', 'index-AbCdEf12.js'), SCRIPT);
  writeFileSync(join(dir, 'assets', 'channels.json'), CATALOGUE);
  // Has to run once the files are written, as it compresses what it finds, and comes before the
  // host starts on the directory.
  precompress(dir);
  host = await startTestHost({ staticDir: dir });
});

afterAll(async () => {
  // The host is closed first, so that it is not serving from a directory being removed.
  await host.close();
  rmSync(dir, { recursive: true, force: true });
});

const get = (path: string, headers: Record<string, string> = {}) => send(`${host.url}${path}`, { headers });

function decoded(body: Buffer, encoding: string | undefined): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return gunzipSync(body).toString();
  return body.toString();
}

describe('static files, compressed at build', () => {
  it.each([
    ['brotli and gzip', 'gzip, deflate, br', 'br'],
    ['gzip only', 'gzip', 'gzip'],
    ['brotli refused by its quality', 'br;q=0, gzip;q=0.8', 'gzip'],
    ['any coding', '*', 'br'],
    ['no coding it has', 'identity, deflate', undefined],
    ['no header at all', undefined, undefined],
  ])('a browser that takes %s gets the right copy, whole', async (_, accept, encoding) => {
    const answer = await get(
      '/assets/index-AbCdEf12.js',
      accept === undefined ? {} : { 'accept-encoding': accept },
    );
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    // Sent even when the file goes out uncompressed: the choice depended on the request header,
    // and a shared cache must not give one browser's copy to another.
    expect(answer.headers.vary).toBe('accept-encoding');
    // The length of the copy sent, not of the original file.
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    expect(decoded(answer.body, encoding)).toBe(SCRIPT);
    if (encoding) expect(answer.body.length).toBeLessThan(SCRIPT.length / 10);
  });

  it('serves a file the build left uncompressed as it is, with nothing to vary on', async () => {
    // The browser takes both codings, yet this short page has no compressed copy, so the answer
    // would be the same for any browser.
    const answer = await get('/', { 'accept-encoding': 'br, gzip' });
    expect(answer.text).toBe('<title>Corvane TV</title>');
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.headers.vary).toBeUndefined();
  });

  // The hashed name can be kept for 31,536,000 seconds, or 365 days, without asking again. The
  // catalogue keeps its name when its content changes, so `no-cache` has browsers check it before
  // each use.
  it.each([
    ['a hashed asset, for ever', '/assets/index-AbCdEf12.js', 'public, max-age=31536000, immutable'],
    ['the catalogue, checked on every load', '/assets/channels.json', 'no-cache'],
  ])('lets browsers keep %s', async (_, path, cache) => {
    expect((await get(path)).headers['cache-control']).toBe(cache);
  });

  it('answers a copy the browser still has with 304 and no body, per coding', async () => {
    const first = await get('/assets/channels.json', { 'accept-encoding': 'br' });
    const etag = String(first.headers.etag);
    const again = await get('/assets/channels.json', { 'accept-encoding': 'br', 'if-none-match': etag });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    expect(again.headers.etag).toBe(etag);
    // The tag belongs to the brotli copy. Asked with gzip it does not match, so the whole body
    // comes; a 304 here would confirm a copy in the wrong coding.
    const otherCoding = await get('/assets/channels.json', {
      'accept-encoding': 'gzip',
      'if-none-match': etag,
    });
    expect(otherCoding.status).toBe(200);
    expect(decoded(otherCoding.body, 'gzip')).toBe(CATALOGUE);
  });

  // A coding with weight 0 or a malformed weight is left out, not taken at full weight: `q=1.5`
  // and `q=0.0001` drop out while `q=1.000` stays. Names come back in lower case.
  it.each<[string, string, string[]]>([
    ['quality values', 'gzip;q=0.5, br;q=0, Identity', ['gzip', 'identity']],
    ['a negative weight, which is no qvalue', 'br;q=-1, gzip', ['gzip']],
    ['whitespace around the parameter', ' br ; q=1 , gzip ;q=0', ['br']],
    ['an upper-case Q and three decimals', 'br;Q=0.001, gzip;q=0.000', ['br']],
    ['weights above 1 or with four decimals', 'br;q=1.5, gzip;q=0.0001, deflate;q=1.000', ['deflate']],
  ])('reads accept-encoding with %s', (_, header, codings) => {
    expect([...acceptedEncodings(header)]).toEqual(codings);
  });

  // `*` matches any existing file. In the other case the tag is second in a list and marked weak
  // with `W/`, and must still match.
  it.each([
    ['"*" for a file that exists', () => '*'],
    ['a weak copy of its tag', (etag: string) => `"other", W/${etag}`],
  ])('answers 304 to If-None-Match with %s', async (_, header) => {
    const first = await get('/assets/channels.json');
    const again = await get('/assets/channels.json', { 'if-none-match': header(String(first.headers.etag)) });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
  });
});
