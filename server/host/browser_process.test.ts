// The browser engine in its own process, against a real headless Chromium and a real local
// upstream: what the host side does when the process dies or is slow to start.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { BROWSER_LIMITS } from './browser_engine';
import { BrowserProcess } from './browser_process';
import { startUpstream, type Upstream } from './fixtures/servers';
import { type SlowChromium, slowChromium } from './fixtures/slow_chromium';

vi.setConfig({ testTimeout: 60_000, hookTimeout: 60_000 });

// Roomy enough for a plain page on a machine busy with the whole suite and a load beside it.
const LIMITS = { ...BROWSER_LIMITS, renderTimeoutMs: 10_000, settleQuietMs: 300, browserPages: 2 };
/** How long past a call's own deadline the host waits for the process before it counts as stuck. */
const BACKSTOP_MS = 5_000;

let upstream: Upstream;
const hanging = new Set<() => void>();

beforeAll(async () => {
  upstream = await startUpstream((req, res) => {
    const page = (body: string) =>
      res
        .writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
        .end(`<!doctype html><html><head><meta charset="utf-8"></head><body>${body}</body></html>`);
    if (req.url === '/script') {
      page(`<div id="out">esperando</div>
        <script>fetch('/data').then(r => r.text()).then(t => { document.getElementById('out').textContent = t; })</script>`);
    } else if (req.url === '/data') {
      res.end('texto generado por script');
    } else if (req.url === '/never') {
      page('<p>cargando</p><img src="/hang.png">');
    } else if (req.url === '/hang.png') {
      hanging.add(() => res.destroy());
    } else if (req.url === '/no-stream') {
      page('<p>sin reproductor</p>');
    } else {
      res.writeHead(404).end();
    }
  });
});

afterAll(async () => {
  for (const end of hanging) end();
  await upstream?.close();
});

describe('the browser engine process', () => {
  it('fails the calls in flight when it dies, and starts again for the next one', async () => {
    const engine = new BrowserProcess({ guard: { allowLoopback: true }, limits: LIMITS });
    try {
      const before = upstream.seen.length;
      const pending = engine.render(`${upstream.origin}/never`);
      // Whatever the process's and its browser's start take: until the page asks for its image.
      await vi.waitUntil(() => upstream.seen.slice(before).some((r) => r.path === '/hang.png'), {
        timeout: 45_000,
        interval: 20,
      });
      process.kill(engine.pid ?? 0, 'SIGKILL');
      await expect(pending).rejects.toMatchObject({ code: 'UNAVAILABLE' });
      expect(await engine.render(`${upstream.origin}/no-stream`)).toContain('sin reproductor');
    } finally {
      await engine.close();
    }
  });

  describe('with a browser slow to start', () => {
    let slow: SlowChromium;
    beforeAll(async () => {
      // Past the call's deadline and the host's backstop after it, both counted from the call.
      slow = await slowChromium(LIMITS.renderTimeoutMs + BACKSTOP_MS + 1_000);
      vi.stubEnv('CHROMIUM_PATH', slow.path);
    });
    afterAll(() => {
      vi.unstubAllEnvs();
      slow?.remove();
    });

    it("gives the first call its whole time limit once the engine is up, its process's start aside", async () => {
      const engine = new BrowserProcess({ guard: { allowLoopback: true }, limits: LIMITS });
      try {
        expect(await engine.render(`${upstream.origin}/script`)).toContain(
          '<div id="out">texto generado por script</div>',
        );
      } finally {
        await engine.close();
      }
    });
  });
});
