// The day's sports events from the agenda host's two feeds. The World-Cup feed and the general
// events feed describe some events twice under different titles; both are merged by a title key,
// and only links to the agenda host's own stream pages survive, because those are the pages the
// player knows how to open.
import { Settings } from '../settings';
import { FetchCache } from './caches';
import { SharedLoad, sportsText, withinCallLimit } from './sports_fetch';
import { isObject, type Json, text } from './sports_values';

export const AGENDA_CACHE_MS = 30_000;
/** An event counts as live for 2 h 30 min after its start. */
export const LIVE_WINDOW_MS = 9_000_000;
/** An event starts "soon" during the 15 minutes before its start. */
export const SOON_WINDOW_MS = 900_000;

export type AgendaStatus = 'live' | 'next' | 'finished' | '';

export interface AgendaServer {
  readonly url: string;
  readonly type: 'streamtp';
}

export interface AgendaEventFields {
  category: string;
  title: string;
  start: Date | number;
  servers: readonly AgendaServer[];
  status: AgendaStatus;
  flags: readonly string[];
}

/** One event of the day. Its time rules follow the clock at the moment they are read. */
export class AgendaEvent {
  readonly category: string;
  readonly title: string;
  /** The start in milliseconds since the epoch. */
  readonly startMs: number;
  readonly servers: readonly AgendaServer[];
  readonly status: AgendaStatus;
  readonly flags: readonly string[];

  constructor(fields: AgendaEventFields) {
    this.category = fields.category;
    this.title = fields.title;
    this.startMs = typeof fields.start === 'number' ? fields.start : fields.start.getTime();
    // Copies, so that a caller's later changes to its own lists never reach the event. The fields
    // are read-only to the type checker; freezing each event at run time cost a sixth of reading
    // a long agenda.
    this.servers = fields.servers.map((s) => ({ url: s.url, type: s.type }));
    this.status = fields.status;
    this.flags = [...fields.flags];
  }

  /** A fresh Date each time, so no caller can move the event. */
  get start(): Date {
    return new Date(this.startMs);
  }

  isLiveAt(now: number): boolean {
    return now > this.startMs && now < this.startMs + LIVE_WINDOW_MS;
  }

  isSoonAt(now: number): boolean {
    return now < this.startMs && now > this.startMs - SOON_WINDOW_MS;
  }

  isFinishedAt(now: number): boolean {
    return now > this.startMs + LIVE_WINDOW_MS;
  }

  shouldRemoveAt(now: number): boolean {
    return this.status === 'finished' || this.isFinishedAt(now);
  }

  get isLive(): boolean {
    return this.isLiveAt(Date.now());
  }

  get isSoon(): boolean {
    return this.isSoonAt(Date.now());
  }

  get isFinished(): boolean {
    return this.isFinishedAt(Date.now());
  }

  get shouldRemove(): boolean {
    return this.shouldRemoveAt(Date.now());
  }

  /** Local "HH:MM" of the start. */
  get timeLabel(): string {
    const d = this.start;
    return `${two(d.getHours())}:${two(d.getMinutes())}`;
  }
}

const two = (n: number) => String(n).padStart(2, '0');

/** Events of one title key while the feeds are merged. */
export interface EventGroup {
  title: string;
  category: string;
  time: string;
  status: AgendaStatus;
  links: string[];
  flags: string[];
}

export type EventGroups = Map<string, EventGroup>;

/** What the readers need from the settings and the clock. */
export interface AgendaContext {
  /** The agenda host as its setting spells it, port included ("127.0.0.1:8701"). */
  agendaHost: string;
  /** Base address of the flag image service. */
  flagBase: string;
  /** The moment of the reading: feed times are placed nearest to it; one that does not parse is it. */
  now: number;
}

/** Deletes everything but a–z and 0–9 of the text after the last ": " (accented letters too). */
export function _titleKey(title: string): string {
  const colon = title.lastIndexOf(': ');
  const tail = (colon >= 0 ? title.slice(colon + 2) : title).toLowerCase();
  // A scan rather than a pattern: a title loses a character at every space, and each one was a
  // match of its own (a long agenda reads a thousand titles).
  let key = '';
  let from = 0;
  for (let i = 0; i < tail.length; i++) {
    const code = tail.charCodeAt(i);
    if ((code >= 97 && code <= 122) || (code >= 48 && code <= 57)) continue;
    if (i > from) key += tail.slice(from, i);
    from = i + 1;
  }
  return from === 0 ? tail : key + tail.slice(from);
}

const STATUS_PREFIXES: readonly [string, AgendaStatus][] = [
  ['live', 'live'],
  ['vivo', 'live'],
  ['next', 'next'],
  ['pronto', 'next'],
  ['próx', 'next'],
  ['finish', 'finished'],
  ['final', 'finished'],
  ['termin', 'finished'],
];

export function _normStatus(value: unknown): AgendaStatus {
  const t = text(value).toLowerCase().trim();
  if (t === '') return '';
  if (t === 'en vivo') return 'live';
  for (const [prefix, status] of STATUS_PREFIXES) if (t.startsWith(prefix)) return status;
  return '';
}

const COUNTRY_CODE = /^[a-z]{2}$/;

/** Flag image addresses of a feed's "flags" list: two-letter codes and full image addresses. */
export function _logos(value: unknown, flagBase = Settings.flagImageBase): string[] {
  if (!Array.isArray(value)) return [];
  const flagPath = `${trimSlash(flagBase)}/w160/`;
  const out: string[] = [];
  for (const item of value) {
    if (typeof item === 'string') {
      const t = item.trim();
      const lower = t.toLowerCase();
      if (COUNTRY_CODE.test(lower)) out.push(`${flagPath}${lower}.png`);
      else if (lower.startsWith('http')) out.push(t);
    } else if (isObject(item)) {
      const url = text(item.url).trim();
      if (url.startsWith('http')) out.push(url);
    }
  }
  return out;
}

/** The device's local date (not the UTC date) as "YYYY-MM-DD". */
export function _today(now: Date = new Date()): string {
  return `${String(now.getFullYear()).padStart(4, '0')}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
}

const DAY_MS = 86_400_000;
const HALF_DAY_MS = DAY_MS / 2;
/** The feeds' fixed offset, −05:00, in milliseconds. */
const FEED_OFFSET_MS = -5 * 3_600_000;

/** The calendar date at −05:00 of a moment, "YYYY-MM-DD". */
export function feedDate(now: number): string {
  return new Date(now + FEED_OFFSET_MS).toISOString().slice(0, 10);
}

/**
 * A feed time ("H:M", extra pieces ignored) at the feeds' fixed offset −05:00, on the −05:00
 * calendar day that puts it nearest to `now` (from 12 h before to just under 12 h after). The
 * feeds list what is on around now, and the device's own zone never enters: a viewer in Tokyo sees
 * a match in play as in play, and a late evening in Honolulu does not push the next −05:00 day's
 * events a day back. A text that does not make a valid time gives `fallback`.
 */
export function _parseStart(time: string, now: number = Date.now(), fallback: number = now): Date {
  return new Date(startMs(time, now, fallback));
}

function startMs(time: string, now: number, fallback: number, day: string = feedDate(now)): number {
  const ms = parsedStarts(day).get(time) ?? parseFeedTime(time, day);
  if (!Number.isFinite(ms)) return fallback;
  if (ms - now >= HALF_DAY_MS) return ms - DAY_MS;
  if (now - ms > HALF_DAY_MS) return ms + DAY_MS;
  return ms;
}

const ISO_START = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:00-05:00$/;

function parseFeedTime(time: string, day: string): number {
  const pieces = time.trim().split(':');
  const hour = pieces[0] === '' ? '00' : pieces[0].padStart(2, '0');
  const minute = pieces.length < 2 || pieces[1] === '' ? '00' : pieces[1].padStart(2, '0');
  const iso = `${day}T${hour}:${minute}:00-05:00`;
  // Date.parse also takes looser forms ("7 :5"); only the exact ISO shape counts.
  const ms = ISO_START.test(iso) ? Date.parse(iso) : Number.NaN;
  const known = parsedStarts(day);
  if (known.size >= PARSED_STARTS_MAX) known.clear();
  known.set(time, ms);
  return ms;
}

// The feeds repeat a few dozen time texts on every reload; their instants are kept for the day.
const PARSED_STARTS_MAX = 512;
let parsedDay = '';
let parsedTimes = new Map<string, number>();

function parsedStarts(day: string): Map<string, number> {
  if (day !== parsedDay) {
    parsedDay = day;
    parsedTimes = new Map();
  }
  return parsedTimes;
}

function trimSlash(base: string): string {
  return base.replace(/\/+$/, '');
}

/** The host part of an address as it is written ("http://127.0.0.1:8701/x" gives "127.0.0.1:8701"). */
export function hostAsSpelled(address: string): string {
  const rest = address.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '');
  const end = rest.search(/[/?#]/);
  return end >= 0 ? rest.slice(0, end) : rest;
}

/** The group of a title key; a new one takes this element's title, category and time. */
function groupFor(groups: EventGroups, title: string, element: Json): EventGroup {
  const key = _titleKey(title);
  let group = groups.get(key);
  if (!group) {
    const category = text(element.category).trim();
    group = { title, category, time: text(element.time), status: '', links: [], flags: [] };
    groups.set(key, group);
  }
  return group;
}

/** The elements of a feed's top level: the array itself, or the "events" array of an object. */
function feedElements(value: unknown, eventsKey: boolean): unknown[] {
  if (Array.isArray(value)) return value;
  if (eventsKey && isObject(value) && Array.isArray(value.events)) return value.events;
  return [];
}

class FeedShapeError extends Error {}

function linksOf(element: Json): unknown[] {
  const links = element.links;
  if (links === undefined || links === null) return [];
  if (!Array.isArray(links)) throw new FeedShapeError('"links" is not an array');
  return links;
}

/**
 * Adds the World-Cup feed's entries to the groups. A value of the wrong kind ends the reading;
 * the groups and links gathered before it stay.
 */
export function readWorldCupFeed(body: string, groups: EventGroups, flagBase: string): void {
  let elements: unknown[];
  try {
    elements = feedElements(JSON.parse(body), true);
  } catch {
    return;
  }
  try {
    for (const element of elements) {
      if (!isObject(element)) continue;
      const group = groupFor(groups, text(element.title).trim(), element);
      const flags = _logos(element.flags, flagBase);
      if (flags.length > 0) group.flags = flags;
      // The first known status wins.
      if (group.status === '') group.status = _normStatus(element.status);
      for (const link of linksOf(element)) {
        if (!isObject(link)) continue;
        const url = text(link.url).trim();
        if (url !== '') group.links.push(url);
      }
    }
  } catch (error) {
    if (!(error instanceof FeedShapeError)) throw error;
  }
}

/** Adds the events feed's single-link entries to the groups; the longest title wins. */
export function readEventsFeed(body: string, groups: EventGroups): void {
  let elements: unknown[];
  try {
    elements = feedElements(JSON.parse(body), false);
  } catch {
    return;
  }
  for (const element of elements) {
    if (!isObject(element)) continue;
    const title = text(element.title).trim();
    const link = text(element.link).trim();
    if (title === '' || link === '') continue;
    const group = groupFor(groups, title, element);
    if (group.title.length < title.length) group.title = title;
    if (group.status === '') group.status = _normStatus(element.status);
    if (group.time === '') group.time = text(element.time);
    group.links.push(link);
  }
}

const SPELLED_PORT = /:(\d+)$/;
const DEFAULT_PORTS: Record<string, string> = { 'http:': '80', 'https:': '443' };

function escapeRegExp(value: string): string {
  return value.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * The test of a stream page of the agenda host: an http(s) address whose host is the setting's
 * (its port too, the scheme's own when the setting names none) and whose path begins "/global".
 * A look at the text alone would also keep a link that only mentions the host in its query or
 * that is no web address at all.
 */
export function agendaLinkTest(agendaHost: string): (url: string) => boolean {
  // A setting that is not a bare host (with its port) names no host: nothing passes.
  if (agendaHost === '' || /[/?#@\s]/.test(agendaHost)) return () => false;
  let hostname: string;
  try {
    hostname = new URL(`http://${agendaHost}`).hostname;
  } catch {
    return () => false;
  }
  const port = SPELLED_PORT.exec(agendaHost)?.[1] ?? '';
  // The feeds write their links as the setting does: those pass on a look at their beginning,
  // which leaves no room for a user name or another host. A link that does not even mention the
  // host name is dropped unparsed; any other spelling is parsed.
  const spelled = new RegExp(`^https?://${escapeRegExp(agendaHost)}/`, 'i');
  const mentioned = new RegExp(escapeRegExp(hostname), 'i');
  return (url) => {
    const head = spelled.exec(url);
    if (head) return url.startsWith('/global', head[0].length - 1);
    if (!mentioned.test(url)) return false;
    let link: URL;
    try {
      link = new URL(url);
    } catch {
      return false;
    }
    const scheme = DEFAULT_PORTS[link.protocol];
    if (scheme === undefined || link.hostname !== hostname) return false;
    if ((port === '' ? link.port : link.port || scheme) !== port) return false;
    return link.pathname.startsWith('/global');
  };
}

/** Up to this many links, an event's repeats are found by looking back. */
const FEW_LINKS = 8;

/** One event per group that keeps a link to the agenda host's "/global" pages, by start. */
export function buildEvents(groups: EventGroups, context: AgendaContext): AgendaEvent[] {
  const isAgendaLink = agendaLinkTest(context.agendaHost);
  const day = feedDate(context.now);
  const events: AgendaEvent[] = [];
  for (const group of groups.values()) {
    const servers: AgendaServer[] = [];
    const links = group.links;
    if (links.length <= FEW_LINKS) {
      // Most events list a link or two: a look back is cheaper than a set.
      for (let i = 0; i < links.length; i++) {
        const url = links[i];
        if (links.indexOf(url) === i && isAgendaLink(url)) servers.push({ url, type: 'streamtp' });
      }
    } else {
      // Every address is looked at once, however many the group lists.
      const seen = new Set<string>();
      for (const url of links) {
        if (seen.has(url)) continue;
        seen.add(url);
        if (isAgendaLink(url)) servers.push({ url, type: 'streamtp' });
      }
    }
    if (servers.length === 0) continue;
    events.push(
      new AgendaEvent({
        category: group.category,
        title: group.title,
        start: startMs(group.time, context.now, context.now, day),
        servers,
        status: group.status,
        flags: group.flags,
      }),
    );
  }
  // Array sort is stable: events that start together keep the feeds' order.
  return events.sort((a, b) => a.startMs - b.startMs);
}

/** The agenda of two feed bodies, or null when neither yields a single group. */
export function parseAgenda(
  wcBody: string,
  eventsBody: string,
  context: AgendaContext,
): AgendaEvent[] | null {
  const groups: EventGroups = new Map();
  if (wcBody !== '') readWorldCupFeed(wcBody, groups, context.flagBase);
  if (eventsBody !== '') readEventsFeed(eventsBody, groups);
  if (groups.size === 0) return null;
  return buildEvents(groups, context);
}

const kept = new FetchCache<AgendaEvent[]>(AGENDA_CACHE_MS);
// A forced load is not served by a plain one under way, which may be answered from a stale copy.
const plainLoad = new SharedLoad<AgendaEvent[]>();
const forcedLoad = new SharedLoad<AgendaEvent[]>();

export interface AgendaFetchOptions {
  /** Skip the cache and bust the feeds' caches on the way. */
  force?: boolean;
  /** The silent flag of the second feed's download (the first is always silent). */
  silent?: boolean;
}

async function load(force: boolean, silent: boolean): Promise<AgendaEvent[]> {
  const ticket = kept.begin();
  try {
    const suffix = force ? `?_=${Date.now()}` : '';
    const base = trimSlash(Settings.statusBase);
    const wc = (await sportsText(`${base}/wc.json${suffix}`, true)) ?? '';
    const events = (await sportsText(`${base}/eventos.json${suffix}`, silent)) ?? '';
    const list = parseAgenda(wc, events, {
      agendaHost: hostAsSpelled(Settings.statusBase),
      flagBase: Settings.flagImageBase,
      now: Date.now(),
    });
    if (list === null) return kept.current ?? [];
    kept.land(ticket, list);
    return list;
  } catch {
    return kept.current ?? [];
  }
}

export const AgendaService = {
  /**
   * The day's events by start; never fails (the last good list, or an empty one). Calls while a
   * load is under way share it, and one that outlasts the call limit answers the last good list.
   */
  fetch({ force = false, silent = false }: AgendaFetchOptions = {}): Promise<AgendaEvent[]> {
    const fresh = force ? null : kept.fresh();
    if (fresh) return Promise.resolve(fresh);
    const shared = force || forcedLoad.busy ? forcedLoad : plainLoad;
    const running = shared.run(() => load(shared === forcedLoad, silent));
    return withinCallLimit(running, () => kept.current ?? []);
  },

  /** The last list built, however old, without fetching; null before the first. */
  lastEvents(): readonly AgendaEvent[] | null {
    return kept.current;
  },

  /** The last list fetched, however old, without waiting; empty before the first. */
  latest(): readonly AgendaEvent[] {
    return kept.current ?? [];
  },

  /** Forgets the cached list. */
  clearCache(): void {
    kept.clear();
    plainLoad.forget();
    forcedLoad.forget();
  },
};
