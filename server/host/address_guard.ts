import { promises as dns, type LookupAddress } from 'node:dns';
import { isIP } from 'node:net';
import { HostError } from './errors';

/**
 * Where a fetch may go. Every address a target name resolves to is classified before anything
 * connects; the connection is then pinned to the checked addresses (pinnedLookup), so a name that
 * answers differently on a second look-up (DNS rebinding) never gets one.
 */
export type AddressClass =
  'public' | 'loopback' | 'private' | 'link-local' | 'multicast' | 'unspecified' | 'reserved';

export type Resolver = (hostname: string) => Promise<LookupAddress[]>;

export interface GuardOptions {
  /** Opens loopback addresses (the demo world and tests live there); no other range. */
  allowLoopback: boolean;
  /** The host's own port: never a target, even with the loopback allowance (no request loops). */
  selfPort?: number;
  resolve?: Resolver;
}

export interface CheckedTarget {
  url: URL;
  /** Host name without IPv6 brackets, for TLS server name and the connection. */
  hostname: string;
  port: number;
  addresses: LookupAddress[];
}

type Range = [bytes: number[], prefixBits: number, kind: AddressClass];

function v4(cidr: string, kind: AddressClass = 'reserved'): Range {
  const [ip, bits] = cidr.split('/');
  return [ip.split('.').map(Number), Number(bits), kind];
}

// Ranges that are not globally reachable. IPv4 ones are matched against plain IPv4 addresses and
// against IPv4 addresses embedded in IPv6 (mapped, compatible, NAT64, 6to4).
const V4_RANGES: Range[] = [
  v4('0.0.0.0/8', 'unspecified'),
  v4('10.0.0.0/8', 'private'),
  v4('100.64.0.0/10', 'private'),
  v4('127.0.0.0/8', 'loopback'),
  v4('169.254.0.0/16', 'link-local'),
  v4('172.16.0.0/12', 'private'),
  v4('192.0.0.0/24'),
  v4('192.0.2.0/24'),
  v4('192.88.99.0/24'),
  v4('192.168.0.0/16', 'private'),
  v4('198.18.0.0/15'),
  v4('198.51.100.0/24'),
  v4('203.0.113.0/24'),
  v4('224.0.0.0/4', 'multicast'),
  v4('240.0.0.0/4'),
];

function parseV6(address: string): number[] | null {
  let text = address;
  const zone = text.indexOf('%');
  if (zone >= 0) text = text.slice(0, zone);
  let tail: number[] = [];
  const lastColon = text.lastIndexOf(':');
  if (text.includes('.', lastColon)) {
    const quad = text
      .slice(lastColon + 1)
      .split('.')
      .map(Number);
    tail = [(quad[0] << 8) | quad[1], (quad[2] << 8) | quad[3]];
    text = `${text.slice(0, lastColon + 1)}0:0`;
  }
  const halves = text.split('::');
  if (halves.length > 2) return null;
  const head = halves[0] ? halves[0].split(':') : [];
  const rest = halves.length === 2 && halves[1] ? halves[1].split(':') : [];
  const missing = 8 - head.length - rest.length;
  if (missing < 0 || (halves.length === 1 && missing !== 0)) return null;
  const groups = [...head, ...Array(missing).fill('0'), ...rest].map((g) => Number.parseInt(g, 16));
  if (tail.length) groups.splice(6, 2, ...tail);
  if (groups.some((g) => Number.isNaN(g) || g < 0 || g > 0xffff)) return null;
  return groups.flatMap((g) => [g >> 8, g & 0xff]);
}

function inRange(bytes: number[], [prefix, bits]: Range): boolean {
  for (let i = 0; i < bits; i += 8) {
    const take = Math.min(8, bits - i);
    const mask = (0xff << (8 - take)) & 0xff;
    if (((bytes[i / 8] ?? 0) & mask) !== ((prefix[i / 8] ?? 0) & mask)) return false;
  }
  return true;
}

function classifyV4(bytes: number[]): AddressClass {
  if (bytes.every((b) => b === 255)) return 'reserved';
  return V4_RANGES.find((range) => inRange(bytes, range))?.[2] ?? 'public';
}

function startsWith(bytes: number[], prefix: number[]): boolean {
  return prefix.every((b, i) => bytes[i] === b);
}

function classifyV6(bytes: number[]): AddressClass {
  const zeros = (n: number) => bytes.slice(0, n).every((b) => b === 0);
  if (zeros(16)) return 'unspecified';
  if (zeros(15) && bytes[15] === 1) return 'loopback';
  // ::ffff:a.b.c.d (mapped) and ::a.b.c.d (compatible): the IPv4 address is what gets reached.
  if (zeros(10) && bytes[10] === 0xff && bytes[11] === 0xff) return classifyV4(bytes.slice(12));
  if (zeros(12)) return classifyV4(bytes.slice(12));
  // NAT64 well-known prefix and 6to4 carry an IPv4 address that a gateway turns into the real target.
  if (startsWith(bytes, [0, 0x64, 0xff, 0x9b, 0, 0, 0, 0, 0, 0, 0, 0])) return classifyV4(bytes.slice(12));
  if (startsWith(bytes, [0x20, 0x02])) return classifyV4(bytes.slice(2, 6));
  if (bytes[0] === 0xff) return 'multicast';
  if ((bytes[0] & 0xfe) === 0xfc) return 'private';
  if (bytes[0] === 0xfe && (bytes[1] & 0xc0) === 0x80) return 'link-local';
  if (bytes[0] === 0xfe && (bytes[1] & 0xc0) === 0xc0) return 'private';
  if (startsWith(bytes, [0x20, 0x01, 0x0d, 0xb8])) return 'reserved';
  if (startsWith(bytes, [0, 0x64, 0xff, 0x9b, 0, 1])) return 'private';
  if (startsWith(bytes, [0x01, 0, 0, 0, 0, 0, 0, 0])) return 'reserved';
  if (bytes[0] === 0) return 'reserved';
  return 'public';
}

/** The range an IP address (v4 or v6, without brackets) belongs to; anything unparsable is 'reserved'. */
export function classifyAddress(address: string): AddressClass {
  const family = isIP(address.split('%')[0]);
  if (family === 4) return classifyV4(address.split('.').map(Number));
  if (family === 6) {
    const bytes = parseV6(address);
    return bytes ? classifyV6(bytes) : 'reserved';
  }
  return 'reserved';
}

/**
 * Loopback that stays on this machine: 127.0.0.0/8, ::1 and ::ffff:127.0.0.0/104. The compatible,
 * NAT64 and 6to4 spellings of 127/8 also class as loopback (so they are refused), but they route
 * to a gateway, so the loopback allowance never opens them.
 */
function isOwnLoopback(address: string): boolean {
  const bare = address.split('%')[0];
  if (isIP(bare) === 4) return bare.split('.')[0] === '127';
  const bytes = parseV6(bare);
  if (!bytes) return false;
  const zeros = (n: number) => bytes.slice(0, n).every((b) => b === 0);
  if (zeros(15) && bytes[15] === 1) return true;
  return zeros(10) && bytes[10] === 0xff && bytes[11] === 0xff && bytes[12] === 127;
}

function refusal(address: string, port: number, options: GuardOptions): string | null {
  const kind = classifyAddress(address);
  if (kind === 'public') return null;
  if (kind === 'loopback' && options.allowLoopback && isOwnLoopback(address)) {
    return options.selfPort !== undefined && port === options.selfPort ? 'the host itself' : null;
  }
  return `${kind} address`;
}

/** Throws HostError BAD_URL for anything but an absolute http(s) address. */
export function parseTarget(raw: string | URL): URL {
  let url: URL;
  try {
    url = raw instanceof URL ? raw : new URL(raw);
  } catch {
    throw new HostError('BAD_URL', 'not an absolute address');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new HostError('BAD_URL', 'only http and https');
  if (!url.hostname) throw new HostError('BAD_URL', 'no host');
  return url;
}

const defaultResolve: Resolver = (hostname) => dns.lookup(hostname, { all: true, verbatim: true });

/**
 * How long a name's answer is reused. A playing stream asks the same few hosts several times a
 * second (and a rendered page asks for each sub-resource); each time the reused addresses are
 * checked again, and the connection still goes to exactly them.
 */
export const LOOKUP_REUSE_MS = 5_000;
const LOOKUP_CACHE_MAX = 512;

interface Lookup {
  at: number;
  answer: Promise<LookupAddress[]>;
}

// Per resolver, so that a guard with a resolver of its own never sees another one's answers.
const lookups = new WeakMap<Resolver, Map<string, Lookup>>();

/** The name's addresses: a recent answer (or one still on its way) if there is one, else a new look-up. */
function lookUp(hostname: string, resolve: Resolver): Promise<LookupAddress[]> {
  let cache = lookups.get(resolve);
  if (!cache) {
    cache = new Map();
    lookups.set(resolve, cache);
  }
  const name = hostname.toLowerCase();
  const now = Date.now();
  const known = cache.get(name);
  if (known && now - known.at < LOOKUP_REUSE_MS) return known.answer;
  cache.delete(name);
  if (cache.size >= LOOKUP_CACHE_MAX) cache.delete(cache.keys().next().value as string);
  const answer = Promise.resolve().then(() => resolve(hostname));
  const entry = { at: now, answer };
  cache.set(name, entry);
  // A failed or empty answer is not kept: the next request asks again.
  answer.then(
    (addresses) => {
      if (!addresses.length && cache.get(name) === entry) cache.delete(name);
    },
    () => {
      if (cache.get(name) === entry) cache.delete(name);
    },
  );
  return answer;
}

/**
 * Resolves the target and checks every address it resolves to; throws BLOCKED when any of them is
 * refused (a name with one private answer is not trusted with its public ones either).
 */
export async function checkTarget(raw: string | URL, options: GuardOptions): Promise<CheckedTarget> {
  const url = parseTarget(raw);
  const hostname = url.hostname.startsWith('[') ? url.hostname.slice(1, -1) : url.hostname;
  const port = url.port ? Number(url.port) : url.protocol === 'https:' ? 443 : 80;
  let addresses: LookupAddress[];
  const family = isIP(hostname);
  if (family) {
    addresses = [{ address: hostname, family }];
  } else {
    try {
      addresses = [...(await lookUp(hostname, options.resolve ?? defaultResolve))];
    } catch {
      throw new HostError('UNAVAILABLE', `name not found: ${hostname}`);
    }
    if (!addresses.length) throw new HostError('UNAVAILABLE', `name not found: ${hostname}`);
  }
  for (const { address } of addresses) {
    const why = refusal(address, port, options);
    if (why) throw new HostError('BLOCKED', `refused target: ${why}`);
  }
  return { url, hostname, port, addresses };
}

type LookupCallback = (error: Error | null, address: string | LookupAddress[], family?: number) => void;

/** A lookup for http.request/net.connect that answers only with the checked addresses. */
export function pinnedLookup(addresses: LookupAddress[]) {
  return (_hostname: string, options: { all?: boolean }, callback: LookupCallback): void => {
    if (options?.all) callback(null, addresses);
    else callback(null, addresses[0].address, addresses[0].family);
  };
}
