// `npm run test:stress`: the whole suite on a clean clone while every core is kept busy, to show
// that no test depends on the machine's speed. Each run clones the committed HEAD anew, installs
// with `npm ci` (no load yet), starts one spinning process per core, runs `npm test` and stops the
// load, whatever the outcome. The spinners also end by themselves when this script goes or after
// an hour.
//
//   npm run test:stress -- [--runs N] [--load N] [--keep] [-- args for vitest]
//
// The clone's tests take their ports from E2E_PORT like any other run; set it to your block.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, '..');
const HOUR_MS = 3_600_000;

interface Options {
  runs: number;
  load: number;
  keep: boolean;
  vitestArgs: string[];
}

function parse(argv: string[]): Options {
  const options: Options = { runs: 1, load: availableParallelism(), keep: false, vitestArgs: [] };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const count = () => {
      const value = Number(argv[++i]);
      if (!Number.isInteger(value) || value < 0) throw new Error(`${arg} takes a whole number`);
      return value;
    };
    if (arg === '--runs') options.runs = Math.max(1, count());
    else if (arg === '--load') options.load = count();
    else if (arg === '--keep') options.keep = true;
    else if (arg === '--') {
      options.vitestArgs = argv.slice(i + 1);
      break;
    } else if (arg === '--help' || arg === '-h') {
      console.log('npm run test:stress -- [--runs N] [--load N] [--keep] [-- args for vitest]');
      process.exit(0);
    } else throw new Error(`unknown option ${arg}`);
  }
  return options;
}

/** Runs a command to its end, its output shown; resolves with its exit code. */
function run(command: string, args: string[], cwd: string, env = process.env): Promise<number> {
  return new Promise((done, fail) => {
    const child = spawn(command, args, { cwd, env, stdio: 'inherit' });
    child.on('error', fail);
    child.on('exit', (code, signal) => done(code ?? (signal ? 128 : 1)));
  });
}

function output(command: string, args: string[], cwd: string): Promise<string> {
  return new Promise((done, fail) => {
    const child = spawn(command, args, { cwd, stdio: ['ignore', 'pipe', 'inherit'] });
    let text = '';
    child.stdout.on('data', (chunk) => {
      text += chunk;
    });
    child.on('error', fail);
    child.on('exit', (code) => (code === 0 ? done(text.trim()) : fail(new Error(`${command} failed`))));
  });
}

// A spinner: busy for 100 ms at a time, then checks that its parent is still there.
const SPIN = `
const parent = process.ppid;
const until = Date.now() + ${HOUR_MS};
for (;;) {
  const end = Date.now() + 100;
  while (Date.now() < end) {}
  if (process.ppid !== parent || Date.now() > until) process.exit(0);
}`;

function startLoad(count: number): ChildProcess[] {
  return Array.from({ length: count }, () => spawn(process.execPath, ['-e', SPIN], { stdio: 'ignore' }));
}

async function stopLoad(spinners: ChildProcess[]): Promise<void> {
  await Promise.all(
    spinners.map(
      (spinner) =>
        new Promise<void>((done) => {
          if (spinner.exitCode !== null || spinner.signalCode !== null) return done();
          spinner.once('exit', () => done());
          spinner.kill('SIGKILL');
        }),
    ),
  );
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(0)} s`;

async function main(): Promise<number> {
  const options = parse(process.argv.slice(2));
  const head = await output('git', ['rev-parse', 'HEAD'], ROOT);
  const dirty = await output('git', ['status', '--porcelain', '--untracked-files=no'], ROOT);
  if (dirty) console.log('stress: uncommitted changes are not in the clone; it runs HEAD');
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const results: string[] = [];
  let failed = 0;
  let spinners: ChildProcess[] = [];
  const stop = () => {
    for (const spinner of spinners) spinner.kill('SIGKILL');
    process.exit(130);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  for (let round = 1; round <= options.runs; round++) {
    const dir = mkdtempSync(join(tmpdir(), 'corvane-stress-'));
    try {
      console.log(`stress ${round}/${options.runs}: clone of ${head.slice(0, 12)} in ${dir}`);
      if ((await run('git', ['clone', '--quiet', '--no-hardlinks', ROOT, dir], ROOT)) !== 0)
        throw new Error('git clone failed');
      if ((await run('git', ['checkout', '--quiet', '--detach', head], dir)) !== 0)
        throw new Error('git checkout failed');
      const installStart = Date.now();
      if ((await run(npm, ['ci', '--no-audit', '--no-fund'], dir)) !== 0) throw new Error('npm ci failed');
      const install = Date.now() - installStart;
      console.log(`stress ${round}: npm ci took ${seconds(install)}; ${options.load} spinners start`);
      spinners = startLoad(options.load);
      const testStart = Date.now();
      let code: number;
      try {
        code = await run(
          npm,
          ['test', ...(options.vitestArgs.length ? ['--', ...options.vitestArgs] : [])],
          dir,
        );
      } finally {
        await stopLoad(spinners);
        spinners = [];
      }
      const took = Date.now() - testStart;
      const line = `run ${round}: npm test ${code === 0 ? 'passed' : `FAILED (exit ${code})`} in ${seconds(took)} under ${options.load} spinners (npm ci ${seconds(install)})`;
      console.log(`stress ${line}`);
      results.push(line);
      if (code !== 0) failed++;
    } finally {
      if (options.keep) console.log(`stress: kept ${dir}`);
      else rmSync(dir, { recursive: true, force: true });
    }
  }
  console.log(`\nstress on ${head.slice(0, 12)}, ${availableParallelism()} cores:`);
  for (const line of results) console.log(`  ${line}`);
  console.log(`stress: ${options.runs - failed} of ${options.runs} runs passed`);
  return failed === 0 ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(`stress: ${error instanceof Error ? error.message : error}`);
    process.exit(1);
  },
);
