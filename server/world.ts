import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { DEMO_TLS_CERT, type NetworkShape, type RunningDemo, startDemoWorld } from './demo/index';
import { type RunningHost, startHost } from './host/index';

const ROOT = resolve(import.meta.dirname, '..');
const STAMP = '.build-stamp';

export interface WorldOptions {
  port: number;
  /** Where the built app goes. */
  outDir: string;
  /** Persistent data of the demo world. */
  dataDir: string;
  /** False for a production build: settings come from the environment, no demo world. */
  demo: boolean;
  /** Build settings (CORVANE_* names) over those of the environment and the demo world. */
  settings?: Record<string, string>;
  /** The assets to ship instead of app/public (a catalogue of another size, in the benches). */
  publicDir?: string;
  /** A simulated network in front of the demo world's services (benchmarks). */
  network?: NetworkShape;
  log?: (line: string) => void;
  /** The host listens at `url`; until the build is in place it answers a waiting page. */
  onListening?: (url: string) => void;
}

export interface RunningWorld {
  url: string;
  host: RunningHost;
  demo: RunningDemo | null;
  env: Record<string, string>;
  stop(): Promise<void>;
}

function newestMtime(dir: string): number {
  let newest = 0;
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules') continue;
    const full = join(dir, name);
    const st = statSync(full);
    newest = Math.max(newest, st.isDirectory() ? newestMtime(full) : st.mtimeMs);
  }
  return newest;
}

/**
 * Puts a finished build in place whole: the new folder takes the old one's name in one rename
 * (the old one steps aside first), so no reader ever sees a build half old and half new.
 */
export function swapBuild(next: string, outDir: string): void {
  const old = `${outDir}.old`;
  rmSync(old, { recursive: true, force: true });
  if (existsSync(outDir)) renameSync(outDir, old);
  renameSync(next, outDir);
  rmSync(old, { recursive: true, force: true });
}

/**
 * Builds the app with the given settings, unless an identical build is already in outDir. The
 * build goes to a folder beside it and replaces it only once complete.
 */
export async function buildApp(
  env: Record<string, string>,
  outDir: string,
  log = (_: string) => {},
  publicDir?: string,
) {
  const inputs = JSON.stringify({
    // Builds made before every build was a production one do not count as the same.
    nodeEnv: 'production',
    env,
    publicDir: publicDir ?? null,
    // The build's own plugins (server/build) shape its output as much as the app's files do.
    mtime: Math.max(
      newestMtime(join(ROOT, 'app')),
      newestMtime(join(ROOT, 'server/build')),
      statSync(join(ROOT, 'vite.config.ts')).mtimeMs,
      publicDir ? newestMtime(publicDir) : 0,
    ),
  });
  const stamp = createHash('sha256').update(inputs).digest('hex');
  const stampFile = join(outDir, STAMP);
  if (existsSync(stampFile) && readFileSync(stampFile, 'utf8') === stamp) return;
  log('Building the app…');
  const next = `${outDir}.next`;
  rmSync(next, { recursive: true, force: true });
  const { build } = await import('vite');
  const saved = { ...process.env };
  // What ships, whoever builds: under the test runner NODE_ENV is "test", and Vite would bundle
  // React's development build (larger, slower, and calling APIs the oldest engines lack).
  Object.assign(process.env, env, { CORVANE_OUT_DIR: next, NODE_ENV: 'production' });
  try {
    await build({
      configFile: join(ROOT, 'vite.config.ts'),
      logLevel: 'warn',
      ...(publicDir ? { publicDir: resolve(publicDir) } : {}),
    });
  } catch (error) {
    rmSync(next, { recursive: true, force: true });
    throw error;
  } finally {
    for (const key of Object.keys(process.env)) if (!(key in saved)) delete process.env[key];
    Object.assign(process.env, saved);
  }
  writeFileSync(join(next, STAMP), stamp);
  swapBuild(next, outDir);
}

/**
 * The whole product on one machine: the web host, the demo world (unless production) and the
 * built app. Every port is taken before the build, so a port in use fails at once.
 */
export async function startWorld(options: WorldOptions): Promise<RunningWorld> {
  const log = options.log ?? (() => {});
  // A page opened before the build is in place waits for it: an earlier build would point at
  // other settings (ports, addresses).
  let built = false;
  const host = await startHost({
    port: options.port,
    staticDir: options.outDir,
    appReady: () => built,
    allowLoopback: options.demo,
    loopbackCa: options.demo ? DEMO_TLS_CERT : undefined,
  });
  let demo: RunningDemo | null = null;
  try {
    if (options.demo) {
      demo = await startDemoWorld({
        basePort: options.port + 1,
        dataDir: options.dataDir,
        network: options.network,
      });
    }
    const env: Record<string, string> = {};
    for (const [key, value] of Object.entries(process.env))
      if (key.startsWith('CORVANE_') && value) env[key] = value;
    Object.assign(env, demo?.env ?? {}, options.settings ?? {});
    options.onListening?.(host.url);
    await buildApp(env, options.outDir, log, options.publicDir);
    built = true;
    return {
      url: host.url,
      host,
      demo,
      env,
      async stop() {
        await host.close();
        await demo?.stop();
      },
    };
  } catch (error) {
    await host.close();
    await demo?.stop();
    throw error;
  }
}

/** The port a failed start found already taken, or null for any other failure. */
export function takenPort(error: unknown): number | null {
  const failure = error as { code?: unknown; port?: unknown } | null;
  return failure?.code === 'EADDRINUSE' && typeof failure.port === 'number' ? failure.port : null;
}
