import { createReadStream, type Stats, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * Judged by name alone: /assets/index-AbCdEf12.js matches, /assets/channels.json does not, nor
 * does a file in a deeper folder.
 */
const HASHED = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8,}\.(js|css)$/;

/** The copies the build writes beside a text file, best first. */
const ENCODED = [
  { encoding: 'br', suffix: '.br' },
  { encoding: 'gzip', suffix: '.gz' },
] as const;

/**
 * The content codings `accept-encoding` allows: those listed with a weight above 0 (RFC 9110
 * 12.5.3; names and "q" are case-insensitive, whitespace may surround the ";"). A member whose
 * weight is no valid qvalue (above 1, negative, more than three decimals) is ignored. A missing
 * header allows none.
 */
export function acceptedEncodings(header: string | undefined): Set<string> {
  const accepted = new Set<string>();
  for (const part of (header ?? '').split(',')) {
    const [rawName, ...params] = part.split(';').map((p) => p.trim().toLowerCase());
    if (!rawName || !/^[!#$%&'*+.^_`|~\w-]+$/.test(rawName)) continue;
    const weight = params.find((p) => p.startsWith('q='));
    let q = 1;
    if (weight !== undefined) {
      const value = weight.slice(2);
      if (!/^(0(\.\d{0,3})?|1(\.0{0,3})?)$/.test(value)) continue;
      q = Number(value);
    }
    if (q > 0) accepted.add(rawName);
  }
  if (accepted.has('*')) for (const { encoding } of ENCODED) accepted.add(encoding);
  return accepted;
}

/**
 * Whether If-None-Match matches the representation: "*" matches any that exists, and a list
 * matches by weak comparison (RFC 9110 13.1.2: "W/" is set aside on both sides).
 */
function noneMatch(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  if (header.trim() === '*') return true;
  const opaque = (tag: string) => tag.trim().replace(/^W\//, '');
  return header.split(',').some((tag) => opaque(tag) === opaque(etag));
}

/**
 * A directory gives null just as a missing file does, which is how `/` ends up at index.html.
 */
function fileAt(path: string): Stats | null {
  try {
    const st = statSync(path);
    return st.isFile() ? st : null;
  } catch {
    return null;
  }
}

/** What a page opened while the app is being built shows; it asks again every second. */
export const PREPARING_PAGE = `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta http-equiv="refresh" content="1">
<title>Preparando Corvane TV…</title>
<style>
html,body{height:100%;margin:0}
body{display:flex;align-items:center;justify-content:center;background:#070810;color:#f5f6ff;
font:500 clamp(18px,3vw,32px)/1.3 system-ui,sans-serif}
</style>
</head>
<body><p role="status">Preparando Corvane TV…</p></body>
</html>
`;

/**
 * The answer to every request for the app while it is being built: the waiting page, never
 * cached, with the status that tells other clients to come back in a second.
 */
export function servePreparing(req: IncomingMessage, res: ServerResponse): void {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { allow: 'GET, HEAD' }).end();
    return;
  }
  res.writeHead(503, {
    'content-type': 'text/html; charset=utf-8',
    'cache-control': 'no-store',
    'retry-after': '1',
    'x-content-type-options': 'nosniff',
    'content-length': Buffer.byteLength(PREPARING_PAGE),
  });
  res.end(req.method === 'HEAD' ? undefined : PREPARING_PAGE);
}

/** The built app: files by path, and index.html for any other path (the app routes itself). */
export function serveStatic(req: IncomingMessage, res: ServerResponse, dir: string, urlPath: string): void {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { allow: 'GET, HEAD' }).end();
    return;
  }
  const root = resolve(dir);
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    res.writeHead(400).end();
    return;
  }
  let file = resolve(join(root, decoded));
  if (file !== root && !file.startsWith(root + sep)) {
    res.writeHead(403).end();
    return;
  }
  let st = fileAt(file);
  if (!st) {
    file = join(root, 'index.html');
    st = fileAt(file);
  }
  if (!st) {
    res.writeHead(404, { 'content-type': 'text/plain' }).end('not built');
    return;
  }
  const name = file.slice(root.length).split(sep).join('/');
  // A precompressed copy when the browser takes it; then caches must keep one per coding.
  const copies = ENCODED.map((e) => ({ ...e, st: fileAt(file + e.suffix) })).filter((e) => e.st !== null);
  const accepted = acceptedEncodings(req.headers['accept-encoding'] as string | undefined);
  const chosen = copies.find((e) => accepted.has(e.encoding)) ?? null;
  const sent = chosen ? { path: file + chosen.suffix, st: chosen.st! } : { path: file, st };
  const etag = `"${st.size.toString(36)}-${Math.trunc(st.mtimeMs).toString(36)}${chosen ? `-${chosen.encoding}` : ''}"`;
  const headers: Record<string, string | number> = {
    'content-type': TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
    'x-content-type-options': 'nosniff',
    // Hashed build output never changes; everything else is checked on each load.
    'cache-control': HASHED.test(name) ? 'public, max-age=31536000, immutable' : 'no-cache',
    etag,
  };
  if (copies.length > 0) headers.vary = 'accept-encoding';
  if (chosen) headers['content-encoding'] = chosen.encoding;
  if (noneMatch(req.headers['if-none-match'], etag)) {
    res.writeHead(304, headers).end();
    return;
  }
  headers['content-length'] = sent.st.size;
  res.writeHead(200, headers);
  if (req.method === 'HEAD') res.end();
  else createReadStream(sent.path).pipe(res);
}
