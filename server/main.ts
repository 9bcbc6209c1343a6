import { resolve } from 'node:path';
import { DEMO_SERVICES } from './demo/index';
import { type RunningWorld, startWorld, takenPort } from './world';

const ROOT = resolve(import.meta.dirname, '..');
const production = process.env.CORVANE_PRODUCTION === '1';
const port = Number(process.env.PORT ?? 8700);
// The app takes PORT and, unless production, the demo world one port per service after it.
const lastPort = port + (production ? 0 : DEMO_SERVICES.length);

/** A start that cannot go on ends with one line for the operator, not a stack trace. */
function fail(line: string): never {
  console.error(`Corvane TV cannot start: ${line}`);
  process.exit(1);
}

if (!Number.isInteger(port) || port < 1 || lastPort > 65_535) {
  fail(`PORT must be a port number from 1 to ${65_535 - (lastPort - port)}, not "${process.env.PORT}"`);
}

let world: RunningWorld;
try {
  world = await startWorld({
    port,
    outDir: resolve(ROOT, production ? 'dist/app-production' : 'dist/app'),
    dataDir: resolve(ROOT, process.env.CORVANE_DATA_DIR ?? '.data/demo'),
    demo: !production,
    log: (line) => console.log(line),
  });
} catch (error) {
  const taken = takenPort(error);
  if (taken === null) throw error;
  const block = lastPort === port ? `port ${port}` : `ports ${port} to ${lastPort}`;
  fail(`port ${taken} is already in use; set PORT to another base (this start needs ${block})`);
}
console.log(`Corvane TV is running: open ${world.url}`);

const stop = async () => {
  await world.stop();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
