/*
 * Serves table reads, inserts and one function call over HTTP, with a SQLite-backed database
 * object doing the storage. The route answers preflights itself and hands other requests to an
 * inner handler, which checks the keys, then permissions, then turns query, headers and body into
 * plain arguments for the database. Refusals anywhere on that path are thrown as RestError and
 * become JSON answers in one place, the route's catch. One database connection is shared by all
 * requests until the service is closed.
 */
import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { BackendDb, type Filter, type Order, RestError, type SelectQuery, tableOf } from './backend_db';
import type { DemoContext, DemoServiceImpl } from './index';

/**
 * Equals 65,536 bytes, counted over the raw body before decoding.
 */
const MAX_BODY_BYTES = 64 * 1024;
const MAX_BATCH_ROWS = 100;

/**
 * Without the expose entry, browser scripts on another origin could not read content-range.
 */
const CORS = {
  'access-control-allow-origin': '*',
  'access-control-expose-headers': 'content-range',
};

const PREFLIGHT = {
  ...CORS,
  'access-control-allow-methods': 'GET, HEAD, POST, OPTIONS',
  'access-control-allow-headers': 'apikey, authorization, content-type, prefer, accept, x-client-info',
  'access-control-max-age': '86400',
};

/**
 * timingSafeEqual throws when the lengths differ, so the length comparison has to come first.
 */
function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Both the "apikey" header and the Bearer token must carry the project's key. */
function checkKeys(req: IncomingMessage, apiKey: string) {
  const key = req.headers.apikey;
  if (typeof key !== 'string' || key === '') {
    throw new RestError(
      401,
      'PGRST000',
      'No API key found in request',
      null,
      'No `apikey` request header was found.',
    );
  }
  if (!sameSecret(key, apiKey)) throw new RestError(401, 'PGRST000', 'Invalid API key');
  const auth = req.headers.authorization ?? '';
  // The scheme word is matched with its exact case and one space, so a bare key or "bearer" in
  // lower case is refused.
  const bearer = /^Bearer (.+)$/.exec(auth);
  if (!bearer)
    throw new RestError(401, 'PGRST302', 'Anonymous access is disabled', null, 'Send a Bearer token.');
  if (!sameSecret(bearer[1], apiKey)) throw new RestError(401, 'PGRST301', 'JWSError JWSInvalidSignature');
}

interface Prefer {
  returnRows: boolean;
  resolution?: 'merge' | 'ignore';
}

/**
 * Example: "resolution=merge-duplicates,return=minimal" gives returnRows false and resolution
 * "merge". Unknown tokens are ignored, and merge wins if both resolutions are present. No
 * resolution means a plain insert, where a duplicate is an error.
 */
function readPrefer(header: string | string[] | undefined): Prefer {
  const tokens = (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',').map((t) => t.trim());
  return {
    returnRows: tokens.includes('return=representation'),
    resolution: tokens.includes('resolution=merge-duplicates')
      ? 'merge'
      : tokens.includes('resolution=ignore-duplicates')
        ? 'ignore'
        : undefined,
  };
}

function badQuery(message: string): RestError {
  return new RestError(400, 'PGRST100', message);
}

/**
 * One to nine digits keep the result between 0 and 999,999,999; signs, decimals and an empty value
 * are refused.
 */
function count(name: string, value: string): number {
  if (!/^\d{1,9}$/.test(value)) throw badQuery(`"${value}" is not a valid ${name}`);
  return Number(value);
}

/**
 * An empty list means that no particular columns were asked for. This checks only the form of the
 * names, not whether the table has them; an empty text is refused, as it yields one empty name.
 */
function columnList(value: string | null): string[] {
  if (value === null || value.trim() === '*') return [];
  const names = value.split(',').map((c) => c.trim());
  if (names.some((n) => !/^[a-z_][a-z0-9_]*$/.test(n)))
    throw badQuery(`failed to parse select parameter (${value})`);
  return names;
}

/**
 * These keys steer the query; every other key in the query string is taken as a column to filter
 * on.
 */
const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'columns']);

/** Far more than any client query; SQLite's expression depth ends long chains of ANDs. */
export const MAX_FILTERS = 64;

/** The query string of a table read: "col=eq.value" filters, "order", "limit", "offset", "select". */
export function parseSelect(params: URLSearchParams): SelectQuery {
  const filters: Filter[] = [];
  for (const [key, value] of params) {
    if (RESERVED.has(key)) continue;
    // Everything after the first "eq." is the value, so "eq.dev-a" gives "dev-a" and "eq." gives
    // an empty text. The s flag lets a value contain line breaks.
    const match = /^eq\.(.*)$/s.exec(value);
    if (!match) throw badQuery(`failed to parse filter (${value})`);
    filters.push({ column: key, value: match[1] });
    if (filters.length > MAX_FILTERS) throw badQuery(`too many filters (at most ${MAX_FILTERS})`);
  }
  const order: Order[] = [];
  const orderText = params.get('order');
  if (orderText !== null) {
    for (const term of orderText.split(',')) {
      // "created_at.desc" splits into the column and one modifier. Without modifiers the order is
      // ascending and the place of nulls is left unset; of two contradicting modifiers the last
      // one counts.
      const [column, ...modifiers] = term.trim().split('.');
      const o: Order = { column, descending: false };
      for (const m of modifiers) {
        if (m === 'asc' || m === 'desc') o.descending = m === 'desc';
        else if (m === 'nullsfirst' || m === 'nullslast') o.nulls = m === 'nullsfirst' ? 'first' : 'last';
        else throw badQuery(`failed to parse order (${orderText})`);
      }
      order.push(o);
    }
  }
  const limit = params.get('limit');
  const offset = params.get('offset');
  return {
    filters,
    order,
    limit: limit === null ? undefined : count('limit', limit),
    offset: offset === null ? undefined : count('offset', offset),
    columns: columnList(params.get('select')),
  };
}

async function readJson(req: IncomingMessage): Promise<unknown> {
  const type = String(req.headers['content-type'] ?? '');
  if (!/^application\/json\b/i.test(type)) {
    throw new RestError(415, 'PGRST107', `None of these media types are available: ${type || '(none)'}`);
  }
  const chunks: Buffer[] = [];
  let size = 0;
  // The size is summed from the bytes that arrive, and a chunk that crosses the limit is not kept.
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > MAX_BODY_BYTES) throw new RestError(413, 'PGRST413', 'Payload Too Large');
    chunks.push(chunk);
  }
  try {
    // Decoding waits for the joined buffer, because a multi-byte character can be split across two
    // chunks.
    return JSON.parse(Buffer.concat(chunks).toString('utf8'));
  } catch {
    throw new RestError(400, 'PGRST102', 'Empty or invalid json');
  }
}

/**
 * Null and arrays also have typeof "object", so both are excluded by hand.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Only undefined means no body: an empty array is still sent as JSON. The length is taken in
 * bytes, since a letter such as "ó" is one character but two bytes in UTF-8.
 */
function send(res: ServerResponse, status: number, body?: unknown, headers: Record<string, string> = {}) {
  if (body === undefined) {
    res.writeHead(status, { ...CORS, ...headers }).end();
    return;
  }
  const text = JSON.stringify(body);
  res.writeHead(status, {
    ...CORS,
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(Buffer.byteLength(text)),
    ...headers,
  });
  res.end(text);
}

function permissionDenied(table: string): RestError {
  return new RestError(401, '42501', `permission denied for table ${table}`);
}

const TOUCH_USER_PARAMS = new Set([
  'p_device_id',
  'p_type',
  'p_country',
  'p_version',
  'p_watching',
  'p_open',
]);

/**
 * A missing key and an explicit null both become null, while an empty text is kept as it is.
 */
function optionalText(body: Record<string, unknown>, key: string): string | null {
  const value = body[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string')
    throw new RestError(400, '22P02', `invalid input syntax for type text: ${key}`);
  return value;
}

function touchUser(db: BackendDb, body: unknown) {
  if (!isObject(body)) throw new RestError(400, 'PGRST102', 'Empty or invalid json');
  const unknown = Object.keys(body).filter((k) => !TOUCH_USER_PARAMS.has(k));
  if (unknown.length > 0) {
    throw new RestError(
      404,
      'PGRST202',
      `Could not find the function public.touch_user(${Object.keys(body).sort().join(', ')}) in the schema cache`,
    );
  }
  const deviceId = optionalText(body, 'p_device_id');
  // Refuses null and the empty text alike, as both are falsy.
  if (!deviceId) throw new RestError(400, 'P0001', 'p_device_id is required');
  const open = body.p_open ?? false;
  if (typeof open !== 'boolean')
    throw new RestError(400, '22P02', 'invalid input syntax for type boolean: p_open');
  // The arguments are evaluated before the call, so a wrongly typed field throws before anything
  // is written.
  db.touchUser({
    deviceId,
    type: optionalText(body, 'p_type'),
    country: optionalText(body, 'p_country'),
    version: optionalText(body, 'p_version'),
    watching: optionalText(body, 'p_watching'),
    open,
  });
}

/** A PostgREST-style REST backend under "/rest/v1" on the demo's SQLite file. */
export default function backend(ctx: DemoContext): DemoServiceImpl {
  const db = new BackendDb(ctx.dataDir, ctx.now);

  const handle = async (req: IncomingMessage, res: ServerResponse, url: URL) => {
    // Comes first so that callers without the key learn nothing about which tables or functions
    // exist.
    checkKeys(req, ctx.apiKey);
    const path = url.pathname.slice('/rest/v1/'.length);
    const method = req.method ?? 'GET';

    // Handled before the table lookup, because function paths are not table names.
    if (path.startsWith('rpc/')) {
      if (path !== 'rpc/touch_user') {
        throw new RestError(
          404,
          'PGRST202',
          `Could not find the function public.${path.slice(4)} in the schema cache`,
        );
      }
      if (method !== 'POST') throw new RestError(405, 'PGRST101', 'Only POST is allowed for this function');
      touchUser(db, await readJson(req));
      send(res, 204);
      return;
    }

    const table = tableOf(path);
    if (method === 'GET' || method === 'HEAD') {
      if (!table.anon.select) throw permissionDenied(path);
      const rows = db.select(path, parseSelect(url.searchParams));
      const range = rows.length === 0 ? '*/*' : `0-${rows.length - 1}/*`;
      if (method === 'HEAD') send(res, 200, undefined, { 'content-range': range });
      else send(res, 200, rows, { 'content-range': range });
      return;
    }
    if (method !== 'POST') throw new RestError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);

    const prefer = readPrefer(req.headers.prefer);
    // Asking for a resolution needs the upsert permission on top of insert. This is settled before
    // the body is read.
    if (!table.anon.insert || (prefer.resolution && !table.anon.upsert)) throw permissionDenied(path);
    const onConflictText = url.searchParams.get('on_conflict');
    const onConflict = onConflictText === null ? undefined : columnList(onConflictText);
    const body = await readJson(req);
    // A single object is treated as a batch of one, so both forms share the checks and the insert
    // below.
    const rows = Array.isArray(body) ? body : [body];
    if (rows.length === 0) {
      send(res, 201, prefer.returnRows ? [] : undefined);
      return;
    }
    if (rows.length > MAX_BATCH_ROWS || !rows.every(isObject)) {
      throw new RestError(400, 'PGRST102', 'Empty or invalid json');
    }
    // All rows go in one call, so that a bad row can make the whole batch fail. An undefined
    // "returning" asks for no rows back, whereas an empty list asks for them without picking
    // columns.
    const inserted = db.insert(path, rows, {
      onConflict,
      resolution: prefer.resolution,
      returning: prefer.returnRows ? columnList(url.searchParams.get('select')) : undefined,
    });
    send(res, 201, prefer.returnRows ? inserted : undefined);
  };

  return {
    routes: [
      async (req, res, url) => {
        if (!url.pathname.startsWith('/rest/v1/')) return false;
        // Must stay ahead of the key check, since a browser's preflight carries no keys.
        if (req.method === 'OPTIONS') {
          res.writeHead(204, PREFLIGHT).end();
          return true;
        }
        try {
          await handle(req, res, url);
        } catch (error) {
          // Only deliberate refusals become answers here; unexpected errors go on to the caller of
          // the route.
          if (!(error instanceof RestError)) throw error;
          // Let the rest of a refused upload drain, so the client reads the answer instead of a reset.
          req.resume();
          send(res, error.status, error.body());
        }
        return true;
      },
    ],
    close: () => db.close(),
  };
}
