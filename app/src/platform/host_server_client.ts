// The app's side of the web host server: host calls as JSON POSTs to the origin that served the
// app, and HLS relay sessions for the player.
import { PlatformException } from './channels';
import { type HostServerCall, isHostErrorCode } from './host_protocol';

let baseOverride: string | null = null;

/** Points the client at a host server other than the page's own (tests and tools); null restores it. */
export function setHostServerBase(url: string | null): void {
  baseOverride = url === null ? null : url.endsWith('/') ? url : `${url}/`;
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
}

async function post(path: string, args: Record<string, unknown>): Promise<HostAnswer> {
  let answer: Response;
  try {
    answer = await fetch(new URL(path, base()), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(args),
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
 * Opens an HLS relay session for a stream address and its referer; the answer is the absolute
 * address for hls.js to load. Every address inside the stream stays within the session.
 */
export async function openRelay(url: string, referer?: string): Promise<string> {
  const { body } = await post('host/relay', referer ? { url, referer } : { url });
  if (typeof body !== 'string') throw new PlatformException('UNAVAILABLE', 'no relay address');
  return new URL(body, base()).href;
}
