import { resolve } from 'node:path';
import { startWorld } from './world';

const ROOT = resolve(import.meta.dirname, '..');
const production = process.env.CORVANE_PRODUCTION === '1';
const port = Number(process.env.PORT ?? 8700);

const world = await startWorld({
  port,
  outDir: resolve(ROOT, production ? 'dist/app-production' : 'dist/app'),
  dataDir: resolve(ROOT, process.env.CORVANE_DATA_DIR ?? '.data/demo'),
  demo: !production,
  log: (line) => console.log(line),
});
console.log(`Corvane TV is running: open ${world.url}`);

const stop = async () => {
  await world.stop();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
