// Every remote text the catalogue, the resolvers, the agenda and the scores read comes through
// the native host: a plain fetch first, the browser engine when that fails or for the hosts that
// only a browser gets through.
import { PlatformException, playerChannel } from '../platform/channels';
import { beforeDeadline } from '../platform/deadline';
import { Settings } from '../settings';

export interface FetchResult {
  body: string | null;
  error: string | null;
}

function errorText(error: unknown): string {
  if (error instanceof PlatformException) return (error.details || error.code).replace('HTTP_', 'HTTP ');
  return error instanceof Error ? error.message : String(error);
}

async function invoke(method: 'httpGet' | 'cfGet', url: string, silent: boolean): Promise<FetchResult> {
  try {
    const answer = await playerChannel.invokeMethod(method, { url, silent });
    return { body: typeof answer === 'string' ? answer : null, error: null };
  } catch (error) {
    return { body: null, error: errorText(error) };
  }
}

/** Addresses of the browser-engine host go only through the browser engine; an empty setting names none. */
function needsBrowser(url: string): boolean {
  const host = Settings.browserEngineHost;
  return host !== '' && url.includes(host);
}

/**
 * The work's answer, or null when `ms` pass first. The work is not cancelled (the host's fetch
 * cannot be); whatever it answers after the limit is dropped here and reaches nobody.
 */
export function withTimeLimit<T>(work: Promise<T>, ms: number): Promise<T | null> {
  return beforeDeadline(work, ms, () => null).catch(() => null);
}

/** What a fetch given up through its signal answers; the host is never asked. */
const STOPPED: FetchResult = { body: null, error: 'detenido' };

export const NativeHttp = {
  /**
   * `stop` ends the work between its host calls: once it is aborted, no further call is sent
   * (the one under way cannot be taken back) and the answer is a missing body.
   */
  async getOrError(url: string, silent = false, stop?: AbortSignal): Promise<FetchResult> {
    if (stop?.aborted) return STOPPED;
    if (!needsBrowser(url)) {
      const plain = await invoke('httpGet', url, silent);
      if (plain.body) return { body: plain.body, error: null };
      if (stop?.aborted) return STOPPED;
    }
    const browser = await invoke('cfGet', url, silent);
    if (browser.body) return { body: browser.body, error: null };
    return { body: null, error: browser.error ?? 'sin respuesta' };
  },

  async get(url: string, silent = false, stop?: AbortSignal): Promise<string | null> {
    return (await NativeHttp.getOrError(url, silent, stop)).body;
  },

  /**
   * The body of a data API's answer (JSON), or null. No script stands between such an API and
   * its answer, so a failed plain fetch is final: retrying through the browser engine would only
   * double the wait and take a page the stream resolution needs. An address of the browser-engine
   * host still goes to the engine, as it only answers there.
   */
  async getData(url: string, silent = false): Promise<string | null> {
    const method = needsBrowser(url) ? 'cfGet' : 'httpGet';
    return (await invoke(method, url, silent)).body || null;
  },

  /** Whether the address is one that only the browser engine fetches. */
  needsBrowserEngine: needsBrowser,
};
