// A start that has to build the app again (new settings, new code) serves neither the build it is
// replacing nor a missing one: a page opened meanwhile waits on "Preparando Corvane TV…", asks
// again by itself, and gets the new build once it is in place, whole.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { type RunningWorld, startWorld } from '../server/world';
import { browserForFile } from './setup';

const browser = browserForFile();
const dir = mkdtempSync(join(tmpdir(), 'corvane-preparing-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const OLD_BUILD = '<!doctype html><title>Old build</title><p id="old">built for other ports</p>';

describe('a start that rebuilds the app', () => {
  it('answers a waiting page that reloads itself until the new build is in place, then the new build', async () => {
    const outDir = join(dir, 'app');
    mkdirSync(outDir);
    writeFileSync(join(outDir, 'index.html'), OLD_BUILD);
    writeFileSync(join(outDir, '.build-stamp'), 'an older build');

    let listening!: (url: string) => void;
    const url = new Promise<string>((resolve) => {
      listening = resolve;
    });
    // A production build on a port of the system's choosing: no demo world to start beside it.
    const starting = startWorld({
      port: 0,
      outDir,
      dataDir: join(dir, 'data'),
      demo: false,
      settings: { CORVANE_STATUS_BASE: 'https://status.example.com' },
      onListening: listening,
    });
    const page = await browser().newPage({ viewport: { width: 1280, height: 720 }, serviceWorkers: 'block' });
    let world: RunningWorld | undefined;
    try {
      // Each page the tab was sent: its status, and its text where it could still be read (a page
      // that reloads at once may be gone before a busy machine reads it).
      const pages: Promise<{ status: number; body: string | null }>[] = [];
      page.on('response', (response) => {
        if (!response.request().isNavigationRequest()) return;
        pages.push(
          response.text().then(
            (body) => ({ status: response.status(), body }),
            () => ({ status: response.status(), body: null }),
          ),
        );
      });
      const answer = await page.goto(await url);
      expect(answer?.status()).toBe(503);
      expect(await page.textContent('body')).toContain('Preparando Corvane TV…');
      expect(await page.title()).toBe('Preparando Corvane TV…');
      world = await starting;
      expect(readFileSync(join(outDir, 'index.html'), 'utf8')).not.toBe(OLD_BUILD);
      // Reached without any key or reload from the test: the waiting page asked again by itself.
      await page.waitForSelector('[data-shell]', { timeout: 15_000 });
      expect(await page.title()).toBe('Corvane TV');
      const sent = await Promise.all(pages);
      expect(sent.length).toBeGreaterThanOrEqual(2);
      // Until the last, only the waiting page (503; the old build would have come as a 200).
      expect(sent.map((p) => p.status)).toEqual([...sent.slice(0, -1).map(() => 503), 200]);
      const bodies = sent.map((p) => p.body).filter((b) => b !== null);
      expect(bodies.filter((b) => b.includes('Old build'))).toEqual([]);
      const waiting = sent.slice(0, -1).flatMap((p) => (p.body === null ? [] : [p.body]));
      expect(waiting.every((b) => b.includes('Preparando Corvane TV…'))).toBe(true);
    } finally {
      await page.close();
      world ??= await starting.catch(() => undefined);
      await world?.stop();
    }
  });
});
