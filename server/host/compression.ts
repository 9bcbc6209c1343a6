import type { IncomingMessage, ServerResponse } from 'node:http';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { acceptedEncodings } from './static_files';

/** Below this a compressed answer saves less than its headers cost. */
export const COMPRESS_MIN_BYTES = 1024;

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/**
 * Brotli at a low quality: a page answer of tens of KB packs in about a millisecond, off the event
 * loop (zlib's work runs on the thread pool), to about what gzip at its best makes of it.
 */
const BROTLI_OPTIONS = {
  params: { [constants.BROTLI_PARAM_QUALITY]: 4, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT },
};

/** The coding an answer of `size` bytes goes out in for this request, if any. */
export function codingFor(req: IncomingMessage, size: number): 'br' | 'gzip' | null {
  if (size < COMPRESS_MIN_BYTES) return null;
  const accepted = acceptedEncodings(req.headers['accept-encoding'] as string | undefined);
  return accepted.has('br') ? 'br' : accepted.has('gzip') ? 'gzip' : null;
}

/**
 * Sends a text answer, compressed when it is big enough and the client takes brotli or gzip.
 * A failed compression sends it as it is.
 */
export async function sendText(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  headers: Record<string, string>,
  text: string,
): Promise<void> {
  const plain = Buffer.from(text, 'utf8');
  const coding = codingFor(req, plain.length);
  let body = plain;
  const sent: Record<string, string | number> = { ...headers };
  if (plain.length >= COMPRESS_MIN_BYTES) sent.vary = 'accept-encoding';
  if (coding) {
    try {
      body = coding === 'br' ? await brotli(plain, BROTLI_OPTIONS) : await gzipAsync(plain, { level: 6 });
      sent['content-encoding'] = coding;
    } catch {
      body = plain;
    }
  }
  if (res.destroyed) return;
  sent['content-length'] = body.length;
  res.writeHead(status, sent);
  res.end(body);
}
