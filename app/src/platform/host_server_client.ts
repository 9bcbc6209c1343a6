// The app's side of the web host server: host calls as JSON POSTs to the origin that served the
// app, and HLS relay sessions for the player.
//
// A relay session opens without a call of its own: any host call may bring a grant with its
// answer (it is asked for while the app holds none that lasts a while yet), and with it the app
// writes the stream's entry address itself; the host opens the session when hls.js first asks
// for that address. Without a grant, opening a session is a call ("relay") of its own.
import { PlatformException } from './channels';
import { type HostServerCall, isHostErrorCode } from './host_protocol';

let baseOverride: string | null = null;

interface Grant {
  token: string;
  sig: string;
  /** On this app's clock. */
  until: number;
}

let grant: Grant | null = null;
/** A grant with less than this left is renewed with the next call, and not used any more. */
const GRANT_MARGIN_MS = 5 * 60 * 1000;

const grantFresh = (g: Grant | null): g is Grant => g !== null && Date.now() < g.until - GRANT_MARGIN_MS;

function keepGrant(value: unknown): void {
  const offered = value as { token?: unknown; sig?: unknown; ttlMs?: unknown } | null;
  if (
    typeof offered?.token !== 'string' ||
    typeof offered.sig !== 'string' ||
    typeof offered.ttlMs !== 'number' ||
    !(offered.ttlMs > 0) ||
    !/^[\w-]+$/.test(offered.token + offered.sig)
  )
    return;
  grant = { token: offered.token, sig: offered.sig, until: Date.now() + offered.ttlMs };
}

function base64url(text: string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** Points the client at a host server other than the page's own (tests and tools); null restores it. */
export function setHostServerBase(url: string | null): void {
  baseOverride = url === null ? null : url.endsWith('/') ? url : `${url}/`;
  grant = null;
}

function base(): string {
  if (baseOverride) return baseOverride;
  if (typeof document !== 'undefined' && document.baseURI) return document.baseURI;
  if (typeof location !== 'undefined') return location.href;
  throw new PlatformException('UNAVAILABLE', 'no host server address');
}

interface HostAnswer {
  body?: string | null;
  error?: { code?: unknown; message?: unknown };
  relay?: unknown;
}

async function post(path: string, args: Record<string, unknown>): Promise<HostAnswer> {
  let answer: Response;
  try {
    answer = await fetch(new URL(path, base()), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(grantFresh(grant) ? args : { ...args, relay: true }),
      credentials: 'same-origin',
      cache: 'no-store',
    });
  } catch (error) {
    throw new PlatformException(
      'UNAVAILABLE',
      error instanceof Error ? error.message : 'host server unreachable',
    );
  }
  let data: HostAnswer;
  try {
    data = (await answer.json()) as HostAnswer;
  } catch {
    throw new PlatformException('UNAVAILABLE', `host server answered ${answer.status}`);
  }
  if (data?.error) {
    const { code, message } = data.error;
    const text = typeof message === 'string' ? message : undefined;
    if (isHostErrorCode(code)) throw new PlatformException(code, text);
    // A code outside the contract (a server of another version) fails as "UNAVAILABLE", naming it.
    throw new PlatformException('UNAVAILABLE', text ?? (typeof code === 'string' ? code : undefined));
  }
  if (!data || !('body' in data)) throw new PlatformException('UNAVAILABLE', 'unreadable host server answer');
  if (data.relay !== undefined) keepGrant(data.relay);
  return data;
}

/**
 * A host call ("httpGet", "cfGet", "resolveEmbed"): the text the host answered (none for an
 * embed without a stream), or a PlatformException with the host's code ("HTTP_404", "TIMEOUT",
 * "BLOCKED", …; "UNAVAILABLE" when the host server cannot be reached).
 */
export async function hostServerCall(
  method: HostServerCall,
  args: { url: string; silent?: boolean },
): Promise<string | null> {
  const { body } = await post(`host/${method}`, { url: args.url, silent: args.silent === true });
  return typeof body === 'string' ? body : null;
}

/**
 * The host refused an address the player loaded. When it was an entry written with the grant in
 * hand, the grant is no longer good for this client (it was issued to the address this device had
 * before a network change): it goes, and the next stream asks for a new one.
 */
export function relayRefused(address: string): void {
  if (grant && address.includes(`/relay/${grant.token}/o.`)) grant = null;
}

/**
 * Opens an HLS relay session for a stream address and its referer; the answer is the absolute
 * address for hls.js to load. Every address inside the stream stays within the session. With a
 * grant in hand this asks the host nothing: the session opens with hls.js's first request.
 */
export async function openRelay(url: string, referer?: string): Promise<string> {
  if (grantFresh(grant)) {
    const entry = `o.${base64url(url)}.${referer ? base64url(referer) : '-'}.${grant.sig}`;
    return new URL(`relay/${grant.token}/${entry}`, base()).href;
  }
  const { body } = await post('host/relay', referer ? { url, referer } : { url });
  if (typeof body !== 'string') throw new PlatformException('UNAVAILABLE', 'no relay address');
  return new URL(body, base()).href;
}
