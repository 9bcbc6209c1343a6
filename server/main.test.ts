import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const MAIN = join(import.meta.dirname, 'main.ts');

/**
 * Port 0 lets the system pick a free port; a failed bind resolves to null, so the caller can try
 * again.
 */
function listen(port: number): Promise<Server | null> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(null));
    server.listen(port, '127.0.0.1', () => resolve(server));
  });
}

const close = (server: Server) => new Promise<void>((resolve) => server.close(() => resolve()));

/** `npm start` as a child, with the given environment; ends within the time limit or is killed. */
function start(env: Record<string, string>): Promise<{ code: number | null; out: string; err: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk) => {
      out += chunk;
    });
    child.stderr.on('data', (chunk) => {
      err += chunk;
    });
    const timer = setTimeout(() => child.kill('SIGKILL'), 30_000);
    // Unlike 'exit', 'close' waits for the output streams to end, so out and err are complete. A
    // killed child gives code null.
    child.on('close', (code) => {
      clearTimeout(timer);
      resolve({ code, out, err });
    });
  });
}

let dataDir: string;
let occupier: Server;
let taken: number;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'corvane-main-'));
  // A taken port with a free one just below it, so that a block can start either on it or before it.
  for (let attempt = 0; attempt < 20; attempt++) {
    const candidate = await listen(0);
    if (!candidate) continue;
    const port = (candidate.address() as { port: number }).port;
    // Closed again at once, since the child must be able to bind it; the candidate above stays
    // open.
    const below = port > 1 ? await listen(port - 1) : null;
    if (below) {
      await close(below);
      occupier = candidate;
      taken = port;
      return;
    }
    await close(candidate);
  }
  throw new Error('no free pair of ports');
});

afterAll(async () => {
  await close(occupier);
  rmSync(dataDir, { recursive: true, force: true });
});

describe('npm start on a taken port', () => {
  it.each([
    ['the app', 0],
    ['the demo world', 1],
  ])(
    'stops with one line naming the port when %s cannot have it',
    async (_who, offset) => {
      // With taken 8701, offset 0 sends PORT 8701 and the app collides; offset 1 sends 8700, so
      // the demo world's base port, 8701, does.
      const { code, out, err } = await start({ PORT: String(taken - offset), CORVANE_DATA_DIR: dataDir });
      expect(code).toBe(1);
      expect(out).not.toContain('Building');
      const lines = err.trim().split('\n');
      expect(lines).toHaveLength(1);
      expect(lines[0]).toContain(`port ${taken} is already in use`);
      expect(lines[0]).toContain('set PORT to another base');
    },
    40_000,
  );

  it('refuses a PORT that is not a port number', async () => {
    // Number('ocho mil') is NaN, so the child stops before it tries any port.
    const { code, err } = await start({ PORT: 'ocho mil', CORVANE_DATA_DIR: dataDir });
    expect(code).toBe(1);
    expect(err.trim().split('\n')).toEqual([expect.stringContaining('PORT must be a port number')]);
  }, 40_000);
});
