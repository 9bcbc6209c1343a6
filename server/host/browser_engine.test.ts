// The browser engine against a real headless Chromium and real local upstreams. Chromium keeps
// its own clock, so the bounds here are real limits instead of faked time: short ones where a
// test is about the limit itself, and roomy ones where it is about what a page gives, so that a
// slow or busy machine changes how long a test takes and never its outcome.
import { createSocket, type Socket } from 'node:dgram';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { setHostBinding } from '../../app/src/platform/channels';
import { setHostServerBase } from '../../app/src/platform/host_server_client';
import { WebHost } from '../../app/src/platform/web_host';
import { NativeHttp } from '../../app/src/services/native_http';
import { BROWSER_LIMITS, BrowserEngine } from './browser_engine';
import { BrowserProcess } from './browser_process';
import { callHost, outcome, startTestHost, startUpstream, type Upstream } from './fixtures/servers';
import { type SlowChromium, slowChromium } from './fixtures/slow_chromium';
import type { RunningHost } from './index';

vi.setConfig({ testTimeout: 60_000, hookTimeout: 60_000 });

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

// Short, so that the tests of the limits themselves wait little; a plain page still renders well
// inside the render limit on a machine busy with the whole suite and a load beside it.
const LIMITS = { renderTimeoutMs: 10_000, embedWaitMs: 2_500, settleQuietMs: 300, browserPages: 2 };
// For the tests of what pages give: no page here comes near them, however busy the machine.
const ROOMY = { ...LIMITS, renderTimeoutMs: 45_000, embedWaitMs: 45_000 };

let upstream: Upstream;
let frames: Upstream;
/** The host whose limits are under test. */
let short: RunningHost;
/** The host for everything else. */
let roomy: RunningHost;
/** The host a page names as "the host itself": the one the test calls. */
let self: RunningHost;
let staticDir: string;
const hanging = new Set<() => void>();
let slowActive = 0;
let slowPeak = 0;
/** UDP port where a STUN packet from a page would land. */
let stun: Socket;
let stunPackets = 0;
const FEED = [{ canal: 'Canal uno', activo: true }, { canal: 'Señal <dos> & más' }];

function html(body: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"></head><body>${body}</body></html>`;
}

beforeAll(async () => {
  stun = createSocket('udp4');
  stun.on('message', () => stunPackets++);
  await new Promise<void>((resolve) => stun.bind(0, '127.0.0.1', resolve));
  staticDir = mkdtempSync(join(tmpdir(), 'corvane-engine-'));
  writeFileSync(join(staticDir, 'icon.png'), PNG);
  writeFileSync(join(staticDir, 'index.html'), 'app');
  frames = await startUpstream((req, res) => {
    if (req.url === '/inner') {
      res.setHeader('content-type', 'text/html');
      res.end(
        html(`<script>setTimeout(() => fetch('/inner-stream/chunklist.m3u8').catch(() => {}), 200)</script>`),
      );
    } else {
      res.writeHead(404).end();
    }
  });
  upstream = await startUpstream((req, res) => {
    const path = req.url ?? '/';
    const page = (body: string, status = 200) => {
      res.writeHead(status, { 'content-type': 'text/html; charset=utf-8' }).end(html(body));
    };
    if (path === '/script') {
      page(`<div id="out">esperando</div>
        <script>fetch('/data').then(r => r.text()).then(t => { document.getElementById('out').textContent = t; })</script>`);
    } else if (path === '/data') {
      res.end('texto generado por script');
    } else if (path === '/check') {
      if (/(^|; )pass=1/.test(req.headers.cookie ?? '')) page('<p>contenido real</p>');
      else
        page(
          `<p>comprobando</p><script>setTimeout(() => { document.cookie = 'pass=1; path=/'; location.reload(); }, 100)</script>`,
          503,
        );
    } else if (path === '/subresources') {
      const probes = {
        control: '/pixel.png',
        private10: 'http://10.0.0.1/x.png',
        metadata: 'http://169.254.169.254/latest/x.png',
        hostItself: `${self.url}/icon.png`,
        redirectToHost: '/bounce.png',
      };
      page(`<ul id="log"></ul>
        <script>
          const probes = ${JSON.stringify(probes)};
          for (const [name, src] of Object.entries(probes)) {
            const img = new Image();
            const note = (what) => { const li = document.createElement('li'); li.textContent = name + ':' + what; document.getElementById('log').append(li); };
            img.onload = () => note('load');
            img.onerror = () => note('error');
            img.src = src;
          }
        </script>`);
    } else if (path === '/pixel.png') {
      res.writeHead(200, { 'content-type': 'image/png' }).end(PNG);
    } else if (path === '/bounce.png') {
      res.writeHead(302, { location: `${self.url}/icon.png` }).end();
    } else if (path === '/never') {
      page('<p>cargando</p><img src="/hang.png">');
    } else if (path === '/hang.png') {
      hanging.add(() => res.destroy());
    } else if (path === '/player') {
      page(`<script>
        fetch('/assets/app.js').catch(() => {});
        setTimeout(() => fetch('/streams/live.m3u8?token=abc').catch(() => {}), 150);
      </script>`);
    } else if (path === '/framed') {
      page(`<iframe src="${frames.origin}/inner"></iframe>`);
    } else if (path === '/no-stream') {
      page('<p>sin reproductor</p>');
    } else if (path.startsWith('/slow')) {
      if (path.startsWith('/slow-img')) {
        slowActive++;
        slowPeak = Math.max(slowPeak, slowActive);
        setTimeout(() => {
          slowActive--;
          res.writeHead(200, { 'content-type': 'image/png' }).end(PNG);
        }, 300);
      } else {
        page(`<img src="/slow-img${path.slice(5)}"><p>lento</p>`);
      }
    } else if (path === '/feed.json') {
      // Behind a script check, as the sites that only the browser engine gets through are.
      if (/(^|; )pass=1/.test(req.headers.cookie ?? '')) {
        res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' }).end(JSON.stringify(FEED));
      } else {
        page(`<script>document.cookie = 'pass=1; path=/'; location.reload();</script>`, 503);
      }
    } else if (path === '/notes.txt') {
      res.writeHead(200, { 'content-type': 'text/plain; charset=utf-8' }).end('a <b> & c\nñ');
    } else if (path === '/to-private') {
      res.writeHead(302, { location: 'http://10.0.0.1/' }).end();
    } else if (path.startsWith('/goes-to/')) {
      const target = {
        private: 'http://10.0.0.1/',
        metadata: 'http://169.254.169.254/',
        host: `${self.url}/`,
      }[path.slice('/goes-to/'.length)];
      page(
        `<p>saliendo</p><script>setTimeout(() => { location.href = ${JSON.stringify(target)}; }, 50)</script>`,
      );
    } else if (path.startsWith('/refused-streams')) {
      const refused = [
        'http://169.254.169.254/live.m3u8',
        `${self.url}/live.m3u8`,
        'http://10.0.0.1/live.m3u8',
      ];
      page(`<script>
        for (const url of ${JSON.stringify(refused)}) fetch(url).catch(() => {});
        if (location.search === '?then-real') setTimeout(() => fetch('/streams/real.m3u8').catch(() => {}), 300);
      </script>`);
    } else if (path.startsWith('/spin')) {
      // Spins once loaded, so the engine finds it settled and then gets nothing more out of it.
      page(
        `<p>girando</p><script>addEventListener('load', () => setTimeout(() => { for (;;) {} }, 20))</script>`,
      );
    } else if (path === '/webrtc') {
      page(`<p id="out">-</p><script>
        const tries = [];
        async function attempt(name, Peer) {
          if (typeof Peer !== 'function') return tries.push(name + ':none');
          try {
            const peer = new Peer({ iceServers: [{ urls: 'stun:127.0.0.1:${stun.address().port}' }] });
            peer.createDataChannel('x');
            await peer.setLocalDescription(await peer.createOffer());
            tries.push(name + ':made');
          } catch (error) {
            tries.push(name + ':failed');
          }
        }
        (async () => {
          await attempt('page', window.RTCPeerConnection);
          await attempt('webkit', window.webkitRTCPeerConnection);
          const frame = document.createElement('iframe');
          document.body.append(frame);
          await attempt('frame', frame.contentWindow.RTCPeerConnection);
          document.getElementById('out').textContent = tries.join(' ');
        })();
      </script>`);
    } else if (path === '/gone') {
      page('<p>no existe</p>', 404);
    } else {
      res.writeHead(404).end();
    }
  });
  // Each host's browser stays up for the whole file, so that no test pays its start.
  const stay = { browserIdleMs: 600_000 };
  [short, roomy] = await Promise.all([
    startTestHost({ allowLoopback: true, staticDir, limits: { ...LIMITS, ...stay } }),
    startTestHost({ allowLoopback: true, staticDir, limits: { ...ROOMY, ...stay } }),
  ]);
  // The page's own time limit does not include the engine's start, so this holds however slow it is.
  for (const host of [short, roomy]) {
    expect((await call(host, 'cfGet', `${upstream.origin}/no-stream`)).json.body).toContain(
      'sin reproductor',
    );
  }
});

/** A host call through `on`, whose own address the upstream's pages then name. */
function call(on: RunningHost, method: 'httpGet' | 'cfGet' | 'resolveEmbed', url: string) {
  self = on;
  return callHost(on, method, { url });
}

afterEach(() => {
  setHostBinding(null);
  setHostServerBase(null);
});

afterAll(async () => {
  for (const end of hanging) end();
  stun?.close();
  await Promise.all([short?.close(), roomy?.close(), upstream?.close(), frames?.close()]);
  rmSync(staticDir, { recursive: true, force: true });
});

describe('cfGet', () => {
  it('answers the document as its scripts left it', async () => {
    const url = `${upstream.origin}/script`;
    expect((await call(roomy, 'httpGet', url)).json.body).not.toContain('texto generado por script');
    const answer = await call(roomy, 'cfGet', url);
    expect(answer.json.body).toContain('<div id="out">texto generado por script</div>');
  });

  it('gets past a script check that sets a cookie and reloads, and forgets the cookie afterwards', async () => {
    const before = upstream.seen.length;
    const answer = await call(roomy, 'cfGet', `${upstream.origin}/check`);
    expect(answer.json.body).toContain('contenido real');
    const again = await call(roomy, 'cfGet', `${upstream.origin}/check`);
    expect(again.json.body).toContain('contenido real');
    const checks = upstream.seen.slice(before).filter((r) => r.path === '/check');
    expect(checks.map((r) => r.headers.cookie ?? '')).toEqual(['', 'pass=1', '', 'pass=1']);
  });

  it('refuses sub-resources on private addresses and on the host itself, redirects included', async () => {
    const answer = await call(roomy, 'cfGet', `${upstream.origin}/subresources`);
    const log = [...String(answer.json.body).matchAll(/<li>([^<]+)<\/li>/g)].map((m) => m[1]).sort();
    expect(log).toEqual([
      'control:load',
      'hostItself:error',
      'metadata:error',
      'private10:error',
      'redirectToHost:error',
    ]);
    expect(upstream.seen.some((r) => r.path === '/bounce.png')).toBe(true);
  });

  it.each([
    ['an upstream 404', '/gone', 'HTTP_404'],
    ['a private address', 'http://10.0.0.1/', 'BLOCKED'],
    ['a non-http address', 'file:///etc/passwd', 'BAD_URL'],
    ['a redirect to a private address', '/to-private', 'BLOCKED'],
    ['a page whose script goes to a private address', '/goes-to/private', 'BLOCKED'],
    ['a page whose script goes to the metadata address', '/goes-to/metadata', 'BLOCKED'],
    ['a page whose script goes to the host itself', '/goes-to/host', 'BLOCKED'],
  ])('answers %s with %s', async (_name, path, code) => {
    const url = path.startsWith('/') ? `${upstream.origin}${path}` : path;
    expect(outcome(await call(roomy, 'cfGet', url))).toBe(code);
  });

  it.each([
    ['a JSON list', '/feed.json', JSON.stringify(FEED)],
    ['plain text with markup characters', '/notes.txt', 'a <b> & c\nñ'],
  ])('answers %s exactly as served, not as the page that shows it', async (_name, path, served) => {
    expect((await call(roomy, 'cfGet', `${upstream.origin}${path}`)).json).toEqual({
      body: served,
    });
  });

  it('gives the app a JSON list that only the browser engine gets, through the fallback road', async () => {
    self = roomy;
    setHostServerBase(roomy.url);
    setHostBinding(new WebHost());
    const answer = await NativeHttp.getOrError(`${upstream.origin}/feed.json`);
    expect(answer.error).toBeNull();
    expect(JSON.parse(answer.body ?? '')).toEqual(FEED);
  });

  it('lets no WebRTC traffic leave the page', async () => {
    stunPackets = 0;
    const answer = await call(roomy, 'cfGet', `${upstream.origin}/webrtc`);
    const tries = /<p id="out">([^<]*)<\/p>/.exec(String(answer.json.body))?.[1];
    expect(tries).toBe('page:none webkit:none frame:none');
    expect(stunPackets).toBe(0);
  });

  it('times out cleanly on a page that never settles', async () => {
    const started = Date.now();
    const answer = await call(short, 'cfGet', `${upstream.origin}/never`);
    expect(answer.json.error?.code).toBe('TIMEOUT');
    expect(Date.now() - started).toBeLessThan(LIMITS.renderTimeoutMs + 3_000);
    // The engine is still usable afterwards.
    expect((await call(short, 'cfGet', `${upstream.origin}/no-stream`)).json.body).toContain(
      'sin reproductor',
    );
  });

  it('renders a bounded number of pages at once and queues the rest', async () => {
    slowPeak = 0;
    const answers = await Promise.all(
      [1, 2, 3, 4, 5].map((i) => call(roomy, 'cfGet', `${upstream.origin}/slow?${i}`)),
    );
    for (const answer of answers) expect(answer.json.body).toContain('lento');
    expect(slowPeak).toBeLessThanOrEqual(ROOMY.browserPages);
    expect(slowPeak).toBeGreaterThan(0);
  });
});

describe('resolveEmbed', () => {
  it.each([
    ['a player script on the page', '/player', (u: Upstream) => `${u.origin}/streams/live.m3u8?token=abc`],
    [
      'a player inside an iframe from another origin',
      '/framed',
      () => `${frames.origin}/inner-stream/chunklist.m3u8`,
    ],
  ])('finds the playlist that %s asks for', async (_name, path, expected) => {
    const answer = await call(roomy, 'resolveEmbed', `${upstream.origin}${path}`);
    expect(answer.json).toEqual({ body: expected(upstream) });
  });

  it.each([
    // Nothing else comes, so the answer waits for the end of the bounded wait.
    ['only refused addresses', () => short, '/refused-streams', null],
    ['refused addresses before a real one', () => roomy, '/refused-streams?then-real', '/streams/real.m3u8'],
  ])('never reports a playlist on a refused address: %s', async (_name, on, path, expected) => {
    const answer = await call(on(), 'resolveEmbed', `${upstream.origin}${path}`);
    expect(answer.json).toEqual({ body: expected && `${upstream.origin}${expected}` });
  });

  it.each([
    ['a redirect to a private address', '/to-private', 'BLOCKED'],
    ['a private address', 'http://10.0.0.1/', 'BLOCKED'],
    ['an upstream 404', '/gone', 'HTTP_404'],
  ])('answers %s with %s', async (_name, path, code) => {
    const url = path.startsWith('/') ? `${upstream.origin}${path}` : path;
    expect(outcome(await call(roomy, 'resolveEmbed', url))).toBe(code);
  });

  it('never fetches the playlist it found', async () => {
    await call(roomy, 'resolveEmbed', `${upstream.origin}/player`);
    expect(upstream.seen.some((r) => r.path.startsWith('/streams/'))).toBe(false);
  });

  it.each([
    ['a page without a player', '/no-stream'],
    ['a page that never settles', '/never'],
  ])('answers none after a bounded wait for %s', async (_name, path) => {
    const started = Date.now();
    const answer = await call(short, 'resolveEmbed', `${upstream.origin}${path}`);
    expect(answer.json).toEqual({ body: null });
    expect(Date.now() - started).toBeGreaterThanOrEqual(LIMITS.embedWaitMs - 50);
    expect(Date.now() - started).toBeLessThan(LIMITS.embedWaitMs + 3_000);
  });
});

describe('the shared browser', () => {
  const guard = { allowLoopback: true };
  const slow: SlowChromium[] = [];
  afterAll(() => {
    for (const chromium of slow) chromium.remove();
  });
  async function slowStart(delayMs: number | null): Promise<string> {
    const chromium = await slowChromium(delayMs);
    slow.push(chromium);
    return chromium.path;
  }

  it.each([
    ['no Chromium is found', async () => null],
    ['the Chromium path is broken', async () => '/nonexistent/chromium'],
    ['Chromium does not start within its bound', () => slowStart(null)],
  ])('gives NO_BROWSER when %s', async (_name, chromiumPath) => {
    const engine = new BrowserEngine({
      guard,
      limits: { ...BROWSER_LIMITS, browserStartMs: 1_000 },
      chromiumPath,
    });
    await expect(engine.render(`${upstream.origin}/script`)).rejects.toMatchObject({ code: 'NO_BROWSER' });
    await expect(engine.findStream(`${upstream.origin}/player`)).rejects.toMatchObject({
      code: 'NO_BROWSER',
    });
    await engine.close();
  });

  it("gives the first pages their whole time limit, however long the browser's start takes", async () => {
    // Past both limits: a deadline that counted the start would be over before the browser is up.
    const path = await slowStart(LIMITS.renderTimeoutMs + 1_000);
    const engine = new BrowserEngine({
      guard,
      limits: { ...BROWSER_LIMITS, ...LIMITS },
      chromiumPath: async () => path,
    });
    try {
      const [html, stream] = await Promise.all([
        engine.render(`${upstream.origin}/script`),
        engine.findStream(`${upstream.origin}/player`),
      ]);
      expect(html).toContain('<div id="out">texto generado por script</div>');
      expect(stream).toBe(`${upstream.origin}/streams/live.m3u8?token=abc`);
    } finally {
      await engine.close();
    }
  });

  it('ends pages that spin at their deadline, queued callers included, and closes their contexts', async () => {
    const limits = { ...BROWSER_LIMITS, ...LIMITS, renderTimeoutMs: 2_500 };
    const engine = new BrowserEngine({ guard, limits });
    try {
      // Two slots: the third caller waits in the queue until its own deadline, which runs from
      // when the call began (the browser up).
      const calls = [1, 2, 3].map((i) => {
        let began = Number.NaN;
        return engine
          .render(`${upstream.origin}/spin?${i}`, {
            began: () => {
              began = Date.now();
            },
          })
          .then(
            () => ({ code: 'ok', after: Date.now() - began }),
            (error) => ({ code: error.code, after: Date.now() - began }),
          );
      });
      for (const call of await Promise.all(calls)) {
        expect(call.code).toBe('TIMEOUT');
        expect(call.after).toBeLessThan(limits.renderTimeoutMs + 1_500);
      }
      await expect.poll(() => engine.openPages, { timeout: 30_000 }).toBe(0);
      // Both slots serve again. (The engine reads its limits at each call; these pages are not
      // about the limit.)
      limits.renderTimeoutMs = ROOMY.renderTimeoutMs;
      const after = await Promise.all([1, 2].map(() => engine.render(`${upstream.origin}/no-stream`)));
      for (const html of after) expect(html).toContain('sin reproductor');
    } finally {
      await engine.close();
    }
  });

  it("keeps one client to its share of pages: another's call is answered while it spins", async () => {
    // The viewer's page must come well inside the spinning pages' deadline, however busy the machine.
    const limits = { ...BROWSER_LIMITS, ...LIMITS, browserClientPages: 1 };
    const engine = new BrowserEngine({ guard, limits });
    try {
      const before = upstream.seen.length;
      let ended = 0;
      const spinning = [1, 2, 3, 4].map((i) =>
        engine
          .render(`${upstream.origin}/spin?share${i}`, { client: 'attacker' })
          .then(
            () => 'ok',
            (error) => error.code,
          )
          .finally(() => ended++),
      );
      await vi.waitUntil(() => upstream.seen.slice(before).some((r) => r.path === '/spin?share1'), {
        timeout: 30_000,
        interval: 20,
      });
      expect(await engine.render(`${upstream.origin}/no-stream`, { client: 'viewer' })).toContain(
        'sin reproductor',
      );
      // Answered while every one of the attacker's pages still spins.
      expect(ended).toBe(0);
      expect(await Promise.all(spinning)).toEqual(Array(4).fill('TIMEOUT'));
    } finally {
      await engine.close();
    }
  });

  it('closes after its idle time and opens again for the next page', async () => {
    const engine = new BrowserEngine({ guard, limits: { ...BROWSER_LIMITS, ...ROOMY, browserIdleMs: 500 } });
    try {
      expect(await engine.render(`${upstream.origin}/no-stream`)).toContain('sin reproductor');
      expect(engine.isRunning).toBe(true);
      await expect.poll(() => engine.isRunning, { timeout: 30_000 }).toBe(false);
      expect(await engine.render(`${upstream.origin}/no-stream`)).toContain('sin reproductor');
    } finally {
      await engine.close();
    }
  });
});

describe('the browser engine process', () => {
  it('frees the page of a caller that went away at once, not at its deadline', async () => {
    const engine = new BrowserProcess({
      guard: { allowLoopback: true },
      // A roomy deadline: a page freed only at it would take far longer than "at once".
      limits: { ...BROWSER_LIMITS, ...ROOMY, browserPages: 1 },
    });
    try {
      expect(await engine.render(`${upstream.origin}/no-stream`)).toContain('sin reproductor');
      const gone = new AbortController();
      const before = upstream.seen.length;
      const left = engine.render(`${upstream.origin}/spin?gone`, { client: 'a', signal: gone.signal });
      await vi.waitUntil(() => upstream.seen.slice(before).some((r) => r.path === '/spin?gone'), {
        timeout: 30_000,
        interval: 20,
      });
      const started = Date.now();
      gone.abort(new Error('went away'));
      await expect(left).rejects.toMatchObject({ code: 'UNAVAILABLE' });
      expect(await engine.render(`${upstream.origin}/no-stream`, { client: 'a' })).toContain(
        'sin reproductor',
      );
      expect(Date.now() - started).toBeLessThan(ROOMY.renderTimeoutMs / 3);
    } finally {
      await engine.close();
    }
  });
});
