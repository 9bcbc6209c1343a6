// The streaming site's list of channels that are on the air right now, and the name rules that
// match its channel keys against the catalogue.

import { isPlainObject, jsonTextOrEmpty } from '../models/json';
import { Settings } from '../settings';
import { FetchCache } from './caches';
import { NativeHttp, withTimeLimit } from './native_http';
import { foldedLetter } from './text_utils';

export const STATUS_CACHE_MS = 300_000;
export const STATUS_TIME_LIMIT_MS = 6_000;

const UPPER_WORDS = new Set([
  'espn',
  'tnt',
  'tyc',
  'fox',
  'tv',
  'cd',
  'usa',
  'ar',
  'mx',
  'br',
  'uy',
  'co',
  'pe',
  'cl',
  'hd',
  'hbo',
]);

export class StreamtpChannel {
  constructor(
    /** The site's channel key, trimmed. */
    readonly canal: string,
    readonly name: string,
    /** The channel's page on the site. */
    readonly url: string,
  ) {
    Object.freeze(this);
  }
}

// Fetches may overlap (the catalogue assembly, a data refresh): an old list never replaces a newer one.
const cache = new FetchCache<readonly StreamtpChannel[]>(STATUS_CACHE_MS);

const isPlain = (code: number) => (code >= 97 && code <= 122) || (code >= 48 && code <= 57);

/**
 * Lower-cased, accents folded, everything but a–z and 0–9 gone: one scan of the lower-cased name,
 * which keeps runs of plain characters whole. The merge reads every name of the catalogue.
 */
function norm(text: string): string {
  const lower = text.toLowerCase();
  let out = '';
  let from = 0;
  for (let i = 0; i < lower.length; i++) {
    const code = lower.charCodeAt(i);
    if (isPlain(code)) continue;
    if (i > from) out += lower.slice(from, i);
    from = i + 1;
    if (code >= 128) {
      const folded = foldedLetter(lower[i]);
      if (folded !== undefined) out += folded;
    }
  }
  return from === 0 ? lower : out + lower.slice(from);
}

const SUFFIXES_2 = new Set(['mx', 'ar', 'br', 'uy', 'co', 'pe', 'cl', 'tv']);
const isLetter = (code: number) => code >= 97 && code <= 122;
const isWordChar = (code: number) =>
  isLetter(code) || (code >= 65 && code <= 90) || (code >= 48 && code <= 57) || code === 95;

/**
 * Splits a country or "tv" suffix off every run of three or more letters that ends at a word
 * boundary: what /([a-z]{3,})(usa|mx|ar|br|uy|co|pe|cl|tv)\b/g with "$1 $2" gives, in one pass. A
 * suffix can only end the letter run (a letter after it is no boundary), and the backtracking
 * engine tries the two-letter suffixes before "usa"; the expression itself is quadratic on a long
 * run of letters.
 */
function splitSuffixes(text: string): string {
  let out = '';
  let copied = 0;
  let i = 0;
  while (i < text.length) {
    if (!isLetter(text.charCodeAt(i))) {
      i++;
      continue;
    }
    const start = i;
    while (i < text.length && isLetter(text.charCodeAt(i))) i++;
    if (i < text.length && isWordChar(text.charCodeAt(i))) continue;
    const run = i - start;
    let cut = -1;
    if (run >= 5 && SUFFIXES_2.has(text.slice(i - 2, i))) cut = i - 2;
    else if (run >= 6 && text.slice(i - 3, i) === 'usa') cut = i - 3;
    if (cut < 0) continue;
    out += `${text.slice(copied, cut)} `;
    copied = cut;
  }
  return copied === 0 ? text : out + text.slice(copied);
}

function pretty(text: string): string {
  const spaced = splitSuffixes(text.toLowerCase().replace(/_/g, ' '))
    .replace(/([a-z])(\d)/g, '$1 $2')
    .replace(/\s+/g, ' ')
    .trim();
  return spaced
    .split(' ')
    .map((word) =>
      UPPER_WORDS.has(word) ? word.toUpperCase() : word.charAt(0).toUpperCase() + word.slice(1),
    )
    .join(' ');
}

/** The active entries of a decoded status list, first occurrence of a key winning; null when the
 * value is not a list at all. */
function readStatusList(value: unknown): StreamtpChannel[] | null {
  if (!Array.isArray(value)) return null;
  const seen = new Set<string>();
  const entries: StreamtpChannel[] = [];
  for (const element of value) {
    if (!isPlainObject(element)) continue;
    const canal = jsonTextOrEmpty(element.Canal).trim();
    if (canal === '' || jsonTextOrEmpty(element.Estado).toLowerCase().trim() !== 'activo') continue;
    if (seen.has(canal)) continue;
    seen.add(canal);
    entries.push(
      new StreamtpChannel(canal, pretty(canal), `${Settings.statusBase}/global2.php?stream=${canal}`),
    );
  }
  return entries;
}

/** A fetch of the list past the cache; none when it failed (the cache then stays as it was). */
async function fetchList(): Promise<readonly StreamtpChannel[] | null> {
  const ticket = cache.begin();
  try {
    const body = await withTimeLimit(
      NativeHttp.get(`${Settings.statusBase}/status.json?_=${Date.now()}`, true),
      STATUS_TIME_LIMIT_MS,
    );
    if (!body) return null;
    const entries = readStatusList(JSON.parse(body));
    if (!entries) return null;
    const list = Object.freeze(entries);
    return cache.land(ticket, list) ? list : (cache.current ?? list);
  } catch {
    return null;
  }
}

export const StreamtpService = {
  /** The active channels; never fails: the last good list, or an empty one, stands in for a failed fetch. */
  async active(): Promise<readonly StreamtpChannel[]> {
    return cache.fresh() ?? (await fetchList()) ?? cache.current ?? [];
  },

  /** Fetches the list again whatever the cache holds (the data refresh); none when that failed. */
  refresh: fetchList,

  norm,

  /** Forgets the cached list (the data refresh); a fetch still under way then stores nothing. */
  clearCache(): void {
    cache.clear();
  },
};

/** The list's readers, for tests. */
export const StreamtpServiceForTest = { pretty, readStatusList };
