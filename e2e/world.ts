// Each browser test file runs against a demo world of its own, on a block of ports of its own, so
// that files run side by side and none sees what another did to its world. The browser project's
// setup file (world_setup.ts) starts it before the file's tests and stops it after them.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { onWorkerBlock } from '../server/demo/fixtures/test_ports';
import { runOps } from '../server/demo/ops';
import { appBuild, publishRelease } from '../server/demo/updates';
import { type RunningWorld, startWorld } from '../server/world';

/**
 * The player's maintenance poll and per-source budget, shortened so that the tests that wait for
 * them do not fill the run; the tests read them back from the world's settings.
 */
const TEST_PERIODS = { CORVANE_MAINT_POLL_MS: '2000', CORVANE_SOURCE_BUDGET_MS: '7000' };

export interface FileWorld {
  /** The app's address on the world's web host. */
  appUrl: string;
  /** The build settings of the app, the demo world's addresses among them. */
  env: Record<string, string>;
  /** The demo world's data folder, where the operators' tool writes. */
  dataDir: string;
  /** Where the app was built for this world. */
  outDir: string;
}

let current: (FileWorld & { running: RunningWorld }) | null = null;

/** This file's world; read inside a test or a hook. */
export function world(): FileWorld {
  if (!current) throw new Error('the world is read before the setup file has started it');
  return current;
}

/** The operators' tool on this file's world: what it printed, or an error with what it complained of. */
export async function ops(...argv: string[]): Promise<string> {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runOps([...argv, '--data', world().dataDir], {
    out: (line) => out.push(line),
    err: (line) => err.push(line),
  });
  if (code !== 0) throw new Error(`ops ${argv.join(' ')}: ${err.join('\n')}`);
  return out.join('\n');
}

/**
 * The build goes to a folder of the worker's own: its settings (the block's addresses) stay the
 * same from run to run, so a worker builds again only when the app changed.
 */
function outDirOfWorker(): string {
  return resolve(import.meta.dirname, `../dist/e2e-${process.env.VITEST_POOL_ID ?? 1}`);
}

/**
 * Starts the world. It offers no update: once the home checks at start, an update dialog would
 * cover every other test; the update tests publish one themselves.
 */
export async function startFileWorld(): Promise<void> {
  const outDir = outDirOfWorker();
  const dataDir = mkdtempSync(join(tmpdir(), 'corvane-e2e-'));
  publishRelease(dataDir, { versionCode: appBuild().buildNumber });
  try {
    // Another program on a port of the block (an `npm start` left running) moves the world to a
    // block of its own instead of failing every file of this worker.
    const running = await onWorkerBlock((port) =>
      startWorld({ port, outDir, dataDir, demo: true, settings: TEST_PERIODS }),
    );
    current = { appUrl: running.url, env: running.env, dataDir, outDir, running };
  } catch (error) {
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
}

export async function stopFileWorld(): Promise<void> {
  const ending = current;
  current = null;
  if (!ending) return;
  await ending.running.stop();
  rmSync(ending.dataDir, { recursive: true, force: true });
}
