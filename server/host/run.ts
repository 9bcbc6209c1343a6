// One copy of the web host serving an app already built, for deployments that run several copies
// behind a load balancer. Any copy serves any request: relay addresses are signed, not stored, so
// every copy given the same CORVANE_RELAY_KEY honours the addresses the others handed out.
//
//   PORT=9001 CORVANE_RELAY_KEY=… npx tsx --initial-old-space-size=64 server/host/run.ts
//
// (the flag: heap.ts says why; HOST_NODE_FLAGS there holds it)
//
// Settings: PORT (default 8700), CORVANE_BIND (default 127.0.0.1), CORVANE_APP_DIR (the built
// app, default dist/app-production), CORVANE_RELAY_KEY (required: copies must agree on it),
// CORVANE_HOST_NAMES (the public names the balancer forwards), CORVANE_TRUSTED_PROXIES (the
// balancer's addresses or ranges: their X-Forwarded-For names the client).
// CORVANE_ALLOW_LOOPBACK=1 opens loopback stream addresses, for the demo world and tests only.
import { resolve } from 'node:path';
import { startHost } from './index';

const ROOT = resolve(import.meta.dirname, '../..');

function fail(line: string): never {
  console.error(`web host cannot start: ${line}`);
  process.exit(1);
}

const port = Number(process.env.PORT ?? 8700);
if (!Number.isInteger(port) || port < 0 || port > 65_535)
  fail(`PORT must be a port number, not "${process.env.PORT}"`);
if (!process.env.CORVANE_RELAY_KEY) {
  fail(
    'set CORVANE_RELAY_KEY, the same secret for every copy, so that each serves the others’ relay addresses',
  );
}

const host = await startHost({
  port,
  bind: process.env.CORVANE_BIND || undefined,
  staticDir: resolve(ROOT, process.env.CORVANE_APP_DIR ?? 'dist/app-production'),
  allowLoopback: process.env.CORVANE_ALLOW_LOOPBACK === '1',
  preloadBrowser: process.env.CORVANE_PRELOAD_BROWSER !== '0',
  log: (line) => console.error(line),
}).catch((error: Error) => fail(error.message));
// The one line on standard output: where this copy listens.
console.log(host.url);

const stop = async () => {
  await host.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
