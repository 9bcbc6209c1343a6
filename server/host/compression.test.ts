// Host answers go compressed to clients that take it, and as they are to others.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callHost, startTestHost, startUpstream, type Upstream } from './fixtures/servers';
import type { RunningHost } from './index';

let dir: string;
let host: RunningHost;
let upstream: Upstream;
// A page well over the threshold, and one under it.
const BIG = `<html>${'<p>Canal de deportes en vivo, programación de hoy.</p>\n'.repeat(400)}</html>`;
/**
 * Its answer, the text wrapped as {"body":"…"}, is 22 bytes, so it stays far below
 * COMPRESS_MIN_BYTES (1024).
 */
const SMALL = '<p>hola</p>';

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'corvane-compress-'));
  upstream = await startUpstream((req, res) => res.end(req.url === '/big' ? BIG : SMALL));
  host = await startTestHost({ staticDir: dir, allowLoopback: true });
});

// The host serves from dir, so the directory goes only once both servers have closed.
afterAll(async () => {
  await Promise.all([host.close(), upstream.close()]);
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Keyed by the coding each row expects; "none" passes the bytes through, so every row takes the
 * same path to JSON.
 */
const unpack: Record<string, (data: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  none: (data) => data,
};

describe('host answers', () => {
  it.each([
    ['brotli when it is taken', '/big', 'gzip, deflate, br', 'br'],
    ['gzip when brotli is not', '/big', 'gzip, deflate', 'gzip'],
    ['brotli refused by q=0 leaves gzip', '/big', 'br;q=0, gzip', 'gzip'],
    ['as it is to a client that takes neither', '/big', 'deflate', 'none'],
    ['as it is without accept-encoding', '/big', '', 'none'],
    ['as it is when under 1 KB', '/small', 'gzip, br', 'none'],
  ])('go out %s', async (_name, path, accept, coding) => {
    // An empty accept leaves the header out entirely instead of sending it blank.
    const headers: Record<string, string> = accept ? { 'accept-encoding': accept } : {};
    const answer = await callHost(host, 'httpGet', { url: `${upstream.origin}${path}` }, headers);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding'] ?? 'none').toBe(coding);
    // The length must count the bytes sent, after compression, since sendText sets it from the
    // final body.
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    const json = JSON.parse(unpack[coding](answer.body).toString('utf8'));
    expect(json).toEqual({ body: path === '/big' ? BIG : SMALL });
    // BIG is 22,013 characters, so a compressed answer must stay under about 4,403 bytes.
    if (coding !== 'none') expect(answer.body.length).toBeLessThan(BIG.length / 5);
    // Vary is due on a big answer even when it goes out plain, because another client's
    // accept-encoding could change it.
    if (path === '/big') expect(answer.headers.vary).toBe('accept-encoding');
  });
});
