// The streaming site's list of channels that are on the air right now, and the name rules that
// match its channel keys against the catalogue.
import { Settings } from '../settings';
import { NativeHttp, withTimeLimit } from './native_http';

export const STATUS_CACHE_MS = 300_000;
export const STATUS_TIME_LIMIT_MS = 6_000;

const FOLD_FROM = 'áàäâãéèëêíìïîóòöôõúùüûñ';
const FOLD_TO = 'aaaaaeeeeiiiiooooouuuun';
const FOLD = new Map([...FOLD_FROM].map((ch, i) => [ch, FOLD_TO[i]]));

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

let cached: readonly StreamtpChannel[] | null = null;
let cachedAt = 0;
// Fetches may overlap; each takes a ticket, and an answer lands only when no fetch started later
// has landed first (or a reset came between), so an old list never replaces a newer one.
let lastTicket = 0;
let landedTicket = 0;

function jsonText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

function norm(text: string): string {
  let folded = '';
  for (const ch of text.toLowerCase()) folded += FOLD.get(ch) ?? ch;
  return folded.replace(/[^a-z0-9]/g, '');
}

function pretty(text: string): string {
  const spaced = text
    .toLowerCase()
    .replaceAll('_', ' ')
    .replace(/([a-z]{3,})(usa|mx|ar|br|uy|co|pe|cl|tv)\b/g, '$1 $2')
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
    if (typeof element !== 'object' || element === null || Array.isArray(element)) continue;
    const record = element as Record<string, unknown>;
    const canal = jsonText(record.Canal).trim();
    if (canal === '' || jsonText(record.Estado).toLowerCase().trim() !== 'activo') continue;
    if (seen.has(canal)) continue;
    seen.add(canal);
    entries.push(
      new StreamtpChannel(canal, pretty(canal), `${Settings.statusBase}/global2.php?stream=${canal}`),
    );
  }
  return entries;
}

export const StreamtpService = {
  /** The active channels; never fails: the last good list, or an empty one, stands in for a failed fetch. */
  async active(): Promise<readonly StreamtpChannel[]> {
    if (cached && Date.now() - cachedAt < STATUS_CACHE_MS) return cached;
    const ticket = ++lastTicket;
    try {
      const body = await withTimeLimit(
        NativeHttp.get(`${Settings.statusBase}/status.json?_=${Date.now()}`, true),
        STATUS_TIME_LIMIT_MS,
      );
      if (!body) return cached ?? [];
      const entries = readStatusList(JSON.parse(body));
      if (!entries) return cached ?? [];
      if (ticket <= landedTicket) return cached ?? entries;
      landedTicket = ticket;
      cached = Object.freeze(entries);
      cachedAt = Date.now();
      return cached;
    } catch {
      return cached ?? [];
    }
  },

  norm,
  _pretty: pretty,
  _readStatusList: readStatusList,

  /** Forgets the cached list (the data refresh); a fetch still under way then stores nothing. */
  clearCache(): void {
    cached = null;
    cachedAt = 0;
    landedTicket = lastTicket;
  },
};
