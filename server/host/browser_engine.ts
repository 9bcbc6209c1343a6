import type { Browser, BrowserContext, Page, Request, Response, Route } from 'playwright-core';
import { chromiumArgs, findChromium } from '../browser_path';
import { checkTarget, type GuardOptions } from './address_guard';
import { type EgressProxy, REFUSED_HEADER, startEgressProxy } from './egress_proxy';
import { asHostError, HostError } from './errors';
import { FairSlots } from './limits';
import { BROWSER_USER_AGENT, decodeText, withDeadline } from './upstream';

export interface BrowserLimits {
  /** Pages open at once; later calls wait their turn. */
  browserPages: number;
  /** Pages one client has open at once, and calls it has waiting. */
  browserClientPages: number;
  browserClientQueue: number;
  /** The shared browser closes after this long without a page. */
  browserIdleMs: number;
  /**
   * How long the shared browser may take to start. A call that finds none running waits for it
   * under this bound, and its own time limit runs only once the browser is up.
   */
  browserStartMs: number;
  /** Whole time of a "cfGet", from the queue to the answer, once the browser is up. */
  renderTimeoutMs: number;
  /** How long "resolveEmbed" waits for the page to ask for a playlist. */
  embedWaitMs: number;
  /** The network counts as settled after this long without a request or a navigation. */
  settleQuietMs: number;
  renderMaxBytes: number;
}

export const BROWSER_LIMITS: BrowserLimits = {
  browserPages: 4,
  browserClientPages: 2,
  browserClientQueue: 32,
  browserIdleMs: 60_000,
  browserStartMs: 60_000,
  renderTimeoutMs: 25_000,
  embedWaitMs: 15_000,
  settleQuietMs: 1_000,
  renderMaxBytes: 8 * 1024 * 1024,
};

const QUEUE_LIMIT = 64;
const SETTLE_POLL_MS = 50;
/** Status of a main document that the guard or the egress proxy refused. */
const REFUSED = -1;
/** How long a page's context may take to close before the whole browser is restarted instead. */
const CLOSE_GRACE_MS = 5_000;

/**
 * WebRTC would send UDP (STUN, media) straight out, past the egress proxy: Chromium is told to
 * send none that is not proxied, and pages find no peer connection to make in the first place.
 */
const WEBRTC_ARGS = [
  '--force-webrtc-ip-handling-policy=disable_non_proxied_udp',
  '--webrtc-ip-handling-policy=disable_non_proxied_udp',
];
const NO_WEBRTC_SCRIPT = `(() => {
  for (const name of ['RTCPeerConnection', 'webkitRTCPeerConnection', 'RTCDataChannel', 'RTCRtpSender', 'RTCRtpReceiver', 'RTCRtpTransceiver', 'RTCIceCandidate', 'RTCSessionDescription']) {
    try { delete globalThis[name]; } catch {}
    try { Object.defineProperty(globalThis, name, { value: undefined, writable: false, configurable: false }); } catch {}
  }
})();`;

/** Main documents of these types are answered as the page stands after its scripts; others as served. */
const RENDERED_TYPES = /^\s*(text\/html|application\/xhtml\+xml)\b/i;

/** Who a call is for, and the signal that fires when that caller has gone. */
export interface BrowserCall {
  client?: string;
  signal?: AbortSignal;
  /** Hears when the call's own deadline starts to run: the browser is up. */
  began?: () => void;
}

export interface BrowserEngineOptions {
  guard: GuardOptions;
  limits: BrowserLimits;
  /** Where Chromium is; defaults to findChromium(). */
  chromiumPath?: () => Promise<string | null>;
}

interface Running {
  browser: Browser;
  proxy: EgressProxy;
}

interface Visit {
  context: BrowserContext;
  page: Page;
  /** Main-frame document status, latest navigation; throws BLOCKED when it was refused. */
  status: () => number | null;
  /** The main frame's latest document response. */
  document: () => Response | null;
  /** True once the network has been quiet for settleQuietMs after the latest main-frame load. */
  settled: () => boolean;
}

function isStreamRequest(url: string): boolean {
  try {
    return new URL(url).pathname.toLowerCase().endsWith('.m3u8');
  } catch {
    return false;
  }
}

function navigationFailure(error: unknown): HostError {
  const message = error instanceof Error ? error.message : String(error);
  if (/ERR_BLOCKED_BY_CLIENT|ERR_TUNNEL_CONNECTION_FAILED/.test(message)) {
    return new HostError('BLOCKED', 'refused target');
  }
  if (error instanceof HostError) return error;
  const net = /net::(ERR_[A-Z_]+)/.exec(message);
  return new HostError('UNAVAILABLE', net ? net[1] : 'page failed to load');
}

/**
 * One shared headless Chromium for "cfGet" and "resolveEmbed". Each call gets a fresh context
 * (no cookies or storage carried between calls, service workers blocked) and runs in one of a
 * bounded number of page slots. Every request of the page is checked by the route handler before
 * it leaves, and Chromium reaches the network only through the egress proxy, which checks the
 * hops the route handler never sees (redirects, preconnects, background fetches).
 */
export class BrowserEngine {
  private running: Promise<Running> | null = null;
  private readonly slots: FairSlots;
  /** Calls between their arrival and their answer. */
  private calls = 0;
  /** Calls holding a page slot, until their context is closed. */
  private active = 0;
  private idleTimer: NodeJS.Timeout | undefined;
  private closed = false;
  private readonly contexts = new Set<BrowserContext>();

  constructor(private readonly options: BrowserEngineOptions) {
    const { browserPages, browserClientPages, browserClientQueue } = options.limits;
    this.slots = new FairSlots({
      max: browserPages,
      perClient: browserClientPages,
      maxQueue: QUEUE_LIMIT,
      perClientQueue: browserClientQueue,
    });
  }

  /**
   * The main document once its scripts ran and the network settled: an HTML page as the scripts
   * left it, any other document (JSON, plain text) exactly as served.
   */
  render(url: string, call: BrowserCall = {}): Promise<string> {
    const { renderTimeoutMs, renderMaxBytes } = this.options.limits;
    return this.visit(url, call, renderTimeoutMs, async (visit, signal) => {
      const loaded = visit.page.goto(url, { waitUntil: 'load', timeout: 0 });
      await Promise.race([loaded, aborted(signal)]).catch((error) => {
        throw navigationFailure(error);
      });
      while (!visit.settled()) await sleep(SETTLE_POLL_MS, signal);
      const status = visit.status();
      if (status !== null && (status < 200 || status > 299)) throw new HostError(`HTTP_${status}`);
      const text = await this.documentText(visit, signal);
      if (Buffer.byteLength(text) > renderMaxBytes) throw new HostError('TOO_LARGE');
      return text;
    });
  }

  /** The first .m3u8 address the page or its frames ask for, or null when none comes in time. */
  findStream(url: string, call: BrowserCall = {}): Promise<string | null> {
    let found: (address: string) => void = () => {};
    const stream = new Promise<string>((resolve) => {
      found = resolve;
    });
    // Called only for requests that passed the guard: a refused address is never reported.
    const onRequest = (request: Request) => {
      if (!isStreamRequest(request.url())) return false;
      found(request.url());
      return true;
    };
    return this.visit(
      url,
      call,
      this.options.limits.embedWaitMs,
      async (visit, signal) => {
        const navigation = visit.page.goto(url, { waitUntil: 'commit', timeout: 0 }).then(
          (response) => {
            if (response?.headers()[REFUSED_HEADER] === '1') throw new HostError('BLOCKED', 'refused target');
            const status = response?.status() ?? 200;
            if (status >= 400) throw new HostError(`HTTP_${status}`);
          },
          (error) => {
            throw navigationFailure(error);
          },
        );
        return Promise.race([stream, navigation.then(() => stream), aborted(signal)]);
      },
      onRequest,
    ).catch((error) => {
      if (error instanceof HostError && error.code === 'TIMEOUT') return null;
      throw error;
    });
  }

  /** Loads the browser driver now, before any call (the browser itself starts on first use). */
  preload(): void {
    setImmediate(() => {
      import('playwright-core').catch(() => {});
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.idleTimer);
    await this.shutdown();
  }

  /**
   * Runs work on a fresh page under one deadline that covers the address check, the queue and the
   * work itself, but not the browser's start: a call that finds no browser running waits for its
   * launch first (bounded by browserStartMs), so the first page after a start or an idle close
   * gets the same time as any other; `call.began` hears when the deadline starts to run. At the
   * deadline the caller gets TIMEOUT at once, whatever the page is doing (a page that spins never
   * answers page.content()); the page's context is then closed, which also ends its renderer, and
   * only after that does the slot go to the next caller. A caller that goes away ends its page
   * the same way at once.
   */
  private async visit<T>(
    url: string,
    call: BrowserCall,
    timeoutMs: number,
    work: (visit: Visit, signal: AbortSignal) => Promise<T>,
    onRequest?: (request: Request) => boolean,
  ): Promise<T> {
    this.calls++;
    clearTimeout(this.idleTimer);
    try {
      // A refused address never starts the browser. Its lookup counts against the call's time.
      const arrived = Date.now();
      await checkTarget(url, this.options.guard);
      const lookup = Date.now() - arrived;
      await (call.signal ? Promise.race([this.browser(), aborted(call.signal)]) : this.browser());
      call.began?.();
      return await withDeadline(Math.max(0, timeoutMs - lookup), async (deadline) => {
        const signal = call.signal ? AbortSignal.any([deadline, call.signal]) : deadline;
        const task = this.slots.run(call.client ?? '', () => this.inContext(signal, work, onRequest), signal);
        return Promise.race([task, aborted(signal)]);
      });
    } finally {
      this.calls--;
      this.scheduleIdle();
    }
  }

  private async inContext<T>(
    signal: AbortSignal,
    work: (visit: Visit, signal: AbortSignal) => Promise<T>,
    onRequest?: (request: Request) => boolean,
  ): Promise<T> {
    if (signal.aborted) throw signal.reason;
    this.active++;
    clearTimeout(this.idleTimer);
    let context: BrowserContext | null = null;
    try {
      const { browser } = await this.browser();
      if (signal.aborted) throw signal.reason;
      context = await browser.newContext({
        serviceWorkers: 'block',
        userAgent: BROWSER_USER_AGENT,
        locale: 'es-ES',
        acceptDownloads: false,
      });
      this.contexts.add(context);
      const visit = await this.prepare(context, onRequest);
      return await Promise.race([work(visit, signal), aborted(signal)]);
    } finally {
      if (context) await this.closeContext(context);
      this.active--;
      this.scheduleIdle();
    }
  }

  private async closeContext(context: BrowserContext): Promise<void> {
    let timer: NodeJS.Timeout | undefined;
    const closed = await Promise.race([
      context.close().then(
        () => true,
        () => true,
      ),
      new Promise<boolean>((resolve) => {
        timer = setTimeout(() => resolve(false), CLOSE_GRACE_MS);
      }),
    ]);
    clearTimeout(timer);
    this.contexts.delete(context);
    // A browser that cannot close a context is wedged; the next call starts a fresh one.
    if (!closed) await this.shutdown();
  }

  private async prepare(context: BrowserContext, onRequest?: (request: Request) => boolean): Promise<Visit> {
    const { guard, limits } = this.options;
    let inFlight = 0;
    let lastActivity = Date.now();
    let loaded = false;
    let status: number | null = null;
    let mainResponse: Response | null = null;
    let page: Page | null = null;
    const touch = () => {
      lastActivity = Date.now();
    };
    const isMainDocument = (request: Request) => {
      try {
        return request.isNavigationRequest() && page !== null && request.frame() === page.mainFrame();
      } catch {
        return false;
      }
    };
    await context.addInitScript({ content: NO_WEBRTC_SCRIPT });
    await context.route('**/*', async (route: Route) => {
      const request = route.request();
      try {
        await checkTarget(request.url(), guard);
      } catch {
        // A script that sends the page itself to a refused address makes the answer a refusal.
        if (isMainDocument(request)) status = REFUSED;
        await route.abort('blockedbyclient').catch(() => {});
        return;
      }
      if (onRequest?.(request)) {
        await route.abort('aborted').catch(() => {});
        return;
      }
      await route.continue().catch(() => {});
    });
    page = await context.newPage();
    context.on('request', () => {
      inFlight++;
      touch();
    });
    const done = () => {
      inFlight = Math.max(0, inFlight - 1);
      touch();
    };
    context.on('requestfinished', done);
    context.on('requestfailed', done);
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) loaded = false;
      touch();
    });
    page.on('load', () => {
      loaded = true;
      touch();
    });
    page.on('response', (response) => {
      if (!isMainDocument(response.request())) return;
      status = response.headers()[REFUSED_HEADER] === '1' ? REFUSED : response.status();
      mainResponse = response;
    });
    return {
      context,
      page,
      status: () => {
        if (status === REFUSED) throw new HostError('BLOCKED', 'refused target');
        return status;
      },
      document: () => mainResponse,
      settled: () => loaded && inFlight === 0 && Date.now() - lastActivity >= limits.settleQuietMs,
    };
  }

  private async documentText(visit: Visit, signal: AbortSignal): Promise<string> {
    const response = visit.document();
    const headers = response?.headers() ?? {};
    if (!response || RENDERED_TYPES.test(headers['content-type'] ?? 'text/html')) {
      return this.content(visit.page, signal);
    }
    let body: Buffer;
    try {
      body = await response.body();
    } catch {
      throw new HostError('UNAVAILABLE', 'document body unavailable');
    }
    return decodeText(body, headers);
  }

  /** page.content() fails while a navigation replaces the document; wait for the new one. */
  private async content(page: Page, signal: AbortSignal): Promise<string> {
    for (;;) {
      try {
        return await page.content();
      } catch (error) {
        if (signal.aborted) throw signal.reason;
        if (page.isClosed()) throw asHostError(error);
        await sleep(SETTLE_POLL_MS, signal);
      }
    }
  }

  private browser(): Promise<Running> {
    if (this.closed) return Promise.reject(new HostError('UNAVAILABLE', 'host closing'));
    this.running ??= this.launch().catch((error) => {
      this.running = null;
      throw error;
    });
    return this.running;
  }

  private async launch(): Promise<Running> {
    const executablePath = await (this.options.chromiumPath ?? findChromium)();
    if (!executablePath) throw new HostError('NO_BROWSER', 'no Chromium available');
    const proxy = await startEgressProxy(this.options.guard);
    try {
      const { chromium } = await import('playwright-core');
      const browser = await chromium.launch({
        executablePath,
        headless: true,
        args: [
          ...chromiumArgs(),
          ...WEBRTC_ARGS,
          `--proxy-server=http://127.0.0.1:${proxy.port}`,
          // Loopback would otherwise bypass the proxy.
          '--proxy-bypass-list=<-loopback>',
        ],
        timeout: this.options.limits.browserStartMs,
      });
      const running = { browser, proxy };
      browser.on('disconnected', () => {
        if (this.running) {
          this.running = null;
          proxy.close();
        }
      });
      return running;
    } catch (error) {
      await proxy.close();
      throw new HostError(
        'NO_BROWSER',
        error instanceof Error ? error.message.split('\n')[0] : 'launch failed',
      );
    }
  }

  private scheduleIdle(): void {
    clearTimeout(this.idleTimer);
    if (this.calls > 0 || this.active > 0 || !this.running) return;
    this.idleTimer = setTimeout(() => {
      if (this.calls === 0 && this.active === 0) this.shutdown();
    }, this.options.limits.browserIdleMs);
    this.idleTimer.unref();
  }

  private async shutdown(): Promise<void> {
    const running = this.running;
    this.running = null;
    if (!running) return;
    try {
      const { browser, proxy } = await running;
      await browser.close().catch(() => {});
      await proxy.close();
    } catch {
      // A launch that failed has nothing to close.
    }
  }

  /** For tests: browser contexts (one per page) not yet closed. */
  get openPages(): number {
    return this.contexts.size;
  }

  /** For tests: whether a browser is running now. */
  get isRunning(): boolean {
    return this.running !== null;
  }
}

function sleep(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) {
      reject(signal.reason);
      return;
    }
    const timer = setTimeout(() => {
      signal.removeEventListener('abort', stop);
      resolve();
    }, ms);
    const stop = () => {
      clearTimeout(timer);
      reject(signal.reason);
    };
    signal.addEventListener('abort', stop, { once: true });
  });
}

function aborted(signal: AbortSignal): Promise<never> {
  return new Promise((_, reject) => {
    if (signal.aborted) reject(signal.reason);
    else signal.addEventListener('abort', () => reject(signal.reason), { once: true });
  });
}
