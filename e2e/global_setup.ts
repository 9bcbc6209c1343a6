import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
import { appBuild, publishRelease } from '../server/demo/updates';
import { startWorld } from '../server/world';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    worldEnv: Record<string, string>;
    /** The demo world's data folder, where the operators' tool writes. */
    dataDir: string;
  }
}

/**
 * The player's maintenance poll and per-source budget, shortened so that the tests that wait for
 * them do not fill the run; the tests read them back from the world's settings.
 */
const TEST_PERIODS = { CORVANE_MAINT_POLL_MS: '2000', CORVANE_SOURCE_BUDGET_MS: '7000' };

/**
 * One demo world and one build for every browser test file. The world offers no update: once the
 * home checks at start, an update dialog would cover every other test; the update tests publish
 * one themselves.
 */
export default async function setup(project: TestProject) {
  const dataDir = mkdtempSync(join(tmpdir(), 'corvane-e2e-'));
  publishRelease(dataDir, { versionCode: appBuild().buildNumber });
  const world = await startWorld({
    port: Number(process.env.E2E_PORT ?? 18700),
    outDir: resolve(import.meta.dirname, '../dist/e2e'),
    dataDir,
    demo: true,
    settings: TEST_PERIODS,
  });
  project.provide('appUrl', world.url);
  project.provide('worldEnv', world.env);
  project.provide('dataDir', dataDir);
  return async () => {
    await world.stop();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
