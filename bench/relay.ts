// HLS relay throughput and memory: a 200 MB segment through the relay against the same body
// straight from the same upstream, in one run. Upstream, host and client are three processes, so
// the host's resident memory is its own and no process does two roles.
//   npx tsx bench/relay.ts     (RELAY_BENCH_PORT=N: on ports N and N + 1)
//
// Rows: "unpaced" lets the loopback upstream send as fast as it can (GB/s); there the relay's
// extra receive-and-send of every byte is the whole cost, all on the host's one thread, while the
// direct download only receives. "paced" caps the upstream at 100 MiB/s
// (800 Mbit/s, far above any HLS rendition), which is what a real remote upstream looks like.
//
// The playlist row: a live window of LONG_SEGMENTS segments, each with its program date-time and
// a signed address of 150 characters, asked by four players at once, through the relay (which
// rewrites every address) and straight from the upstream. Goals: the relay's first byte to each
// player within FIRST_BYTE_GOAL_MS, and the last of the four complete within twice the first.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, get, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { HOST_NODE_FLAGS } from '../server/host/heap';

const BODY_BYTES = 200 * 1024 * 1024;
const CHUNK = Buffer.alloc(1024 * 1024, 0x47);
// Loopback throughput on a shared machine swings from round to round; more rounds steady the median.
const ROUNDS = 5;
const PACED_MIB_PER_S = 100;
const GOAL_RATIO = 0.8;
const GOAL_EXTRA_MB = 100;
const LONG_SEGMENTS = 30_000;
const PLAYERS = 4;
const FIRST_BYTE_GOAL_MS = 50;
const SPREAD_GOAL = 2;
/** RELAY_BENCH_PORT: the host listens there and the upstream on the port after; any free ports by default. */
const PORT = Number(process.env.RELAY_BENCH_PORT ?? 0);

function longPlaylist(): string {
  const lines = ['#EXTM3U', '#EXT-X-VERSION:3', '#EXT-X-TARGETDURATION:2', '#EXT-X-MEDIA-SEQUENCE:0'];
  const start = Date.UTC(2027, 0, 1);
  const token = `?Policy=${'p'.repeat(80)}&Signature=${'s'.repeat(40)}&Key=K1`;
  for (let i = 0; i < LONG_SEGMENTS; i++)
    lines.push(
      `#EXT-X-PROGRAM-DATE-TIME:${new Date(start + i * 2000).toISOString()}`,
      '#EXTINF:2.000,',
      `segment_${String(i).padStart(6, '0')}.ts${token}`,
    );
  return `${lines.join('\n')}\n`;
}

type Role = 'host' | 'upstream';

async function runHost(): Promise<void> {
  const { startHost } = await import('../server/host/index');
  const staticDir = mkdtempSync(join(tmpdir(), 'corvane-bench-'));
  const host = await startHost({ port: PORT, staticDir, allowLoopback: true });
  process.send?.({ url: host.url });
  process.on('disconnect', async () => {
    await host.close();
    rmSync(staticDir, { recursive: true, force: true });
    process.exit(0);
  });
}

/** big.ts: BODY_BYTES as fast as the reader takes them; paced.ts: the same at PACED_MIB_PER_S. */
function runUpstream(): void {
  const long = longPlaylist();
  const upstream = createServer((req, res) => {
    if (req.url === '/long.m3u8') {
      res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' }).end(long);
      return;
    }
    if (req.url === '/index.m3u8') {
      res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' });
      res.end(
        '#EXTM3U\n#EXT-X-TARGETDURATION:10\n#EXTINF:10,\nbig.ts\n#EXTINF:10,\npaced.ts\n#EXT-X-ENDLIST\n',
      );
      return;
    }
    const paced = req.url === '/paced.ts';
    res.writeHead(200, { 'content-type': 'video/mp2t', 'content-length': BODY_BYTES });
    const started = performance.now();
    let sent = 0;
    const pump = () => {
      while (sent < BODY_BYTES) {
        if (paced) {
          const due = started + ((sent / CHUNK.length) * 1000) / PACED_MIB_PER_S;
          const wait = due - performance.now();
          if (wait > 1) {
            setTimeout(pump, wait);
            return;
          }
        }
        sent += CHUNK.length;
        if (!res.write(CHUNK)) {
          res.once('drain', pump);
          return;
        }
      }
      res.end();
    };
    pump();
  });
  upstream.listen(PORT && PORT + 1, '127.0.0.1', () => {
    process.send?.({ url: `http://127.0.0.1:${(upstream.address() as { port: number }).port}` });
  });
  process.on('disconnect', () => process.exit(0));
}

function startChild(role: Role): { child: ChildProcess; url: Promise<string> } {
  // The host with the Node flags it runs with (heap.ts); RELAY_HOST_FLAGS adds more (--cpu-prof).
  const flags =
    role === 'host'
      ? [...HOST_NODE_FLAGS, ...(process.env.RELAY_HOST_FLAGS?.split(' ').filter(Boolean) ?? [])]
      : [];
  const child = spawn(process.execPath, [...flags, '--import', 'tsx', import.meta.filename, role], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const url = new Promise<string>((resolve, reject) => {
    child.once('message', (message) => resolve((message as { url: string }).url));
    child.once('exit', (code) => reject(new Error(`${role} exited with ${code}`)));
  });
  return { child, url };
}

function rssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) / 1024;
}

/** Downloads a URL, discarding the bytes; a slow reader pauses after every MiB. */
function download(url: string, slow = false): Promise<number> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    get(url, (res) => {
      if (res.statusCode !== 200) reject(new Error(`${url} answered ${res.statusCode}`));
      let bytes = 0;
      let sincePause = 0;
      res.on('data', (chunk: Buffer) => {
        bytes += chunk.length;
        sincePause += chunk.length;
        if (slow && sincePause >= CHUNK.length) {
          sincePause = 0;
          res.pause();
          setTimeout(() => res.resume(), 4);
        }
      });
      res.on('end', () => {
        if (bytes !== BODY_BYTES) reject(new Error(`${url}: ${bytes} bytes`));
        else resolve(performance.now() - started);
      });
      res.on('error', reject);
    }).on('error', reject);
  });
}

function fetchText(
  url: string,
  init: { method?: string; headers?: Record<string, string>; body?: string } = {},
) {
  return new Promise<string>((resolve, reject) => {
    const req = request(url, { method: init.method ?? 'GET', headers: init.headers }, (res) => {
      let text = '';
      res.on('data', (chunk) => {
        text += chunk;
      });
      res.on('end', () => resolve(text));
    });
    req.on('error', reject);
    req.end(init.body);
  });
}

/** Reads a URL whole: when its first bytes came and when it ended, in ms from `start`. */
function timedGet(url: string, start: number): Promise<{ first: number; end: number }> {
  return new Promise((resolve, reject) => {
    get(url, (res) => {
      if (res.statusCode !== 200) reject(new Error(`${url} answered ${res.statusCode}`));
      let first = -1;
      res.on('data', () => {
        if (first < 0) first = performance.now() - start;
      });
      res.on('end', () => resolve({ first, end: performance.now() - start }));
      res.on('error', reject);
    }).on('error', reject);
  });
}

/** Four players at once: the latest first byte, and the last completion over the first. */
async function fourAtOnce(url: string): Promise<{ firstByte: number; first: number; last: number }> {
  const start = performance.now();
  const answers = await Promise.all(Array.from({ length: PLAYERS }, () => timedGet(url, start)));
  const ends = answers.map((a) => a.end).sort((a, b) => a - b);
  return { firstByte: Math.max(...answers.map((a) => a.first)), first: ends[0], last: ends[ends.length - 1] };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const rate = (ms: number) => BODY_BYTES / 1024 / 1024 / (ms / 1000);

async function main(): Promise<void> {
  const upstream = startChild('upstream');
  const host = startChild('host');
  try {
    const [hostUrl, upstreamOrigin] = await Promise.all([host.url, upstream.url]);
    const pid = host.child.pid!;
    const opened = await fetchText(`${hostUrl}/host/relay`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: hostUrl },
      body: JSON.stringify({ url: `${upstreamOrigin}/index.m3u8` }),
    });
    const entry = `${hostUrl}/${JSON.parse(opened).body}`;
    const segments = (await fetchText(entry))
      .split('\n')
      .filter((line) => line && !line.startsWith('#'))
      .map((line) => new URL(line, entry).href);
    if (segments.length !== 2) throw new Error('unexpected relayed playlist');
    const [relayedBig, relayedPaced] = segments;

    // One pass each to warm up sockets and code paths, then the idle footprint.
    await download(`${upstreamOrigin}/big.ts`);
    await download(relayedBig);
    await new Promise((resolve) => setTimeout(resolve, 500));
    const idle = rssMb(pid);
    let peak = idle;
    const sampler = setInterval(() => {
      peak = Math.max(peak, rssMb(pid));
    }, 10);

    const rows: [string, number, number][] = [];
    for (const [name, direct, relayed] of [
      ['unpaced', `${upstreamOrigin}/big.ts`, relayedBig],
      [`paced ${PACED_MIB_PER_S} MiB/s`, `${upstreamOrigin}/paced.ts`, relayedPaced],
    ]) {
      const directMs: number[] = [];
      const relayMs: number[] = [];
      // Each round swaps which of the two goes first, so neither always runs on a warmer machine.
      for (let round = 0; round < ROUNDS; round++) {
        if (round % 2) {
          relayMs.push(await download(relayed));
          directMs.push(await download(direct));
        } else {
          directMs.push(await download(direct));
          relayMs.push(await download(relayed));
        }
      }
      rows.push([name, rate(median(directMs)), rate(median(relayMs))]);
    }
    await download(relayedBig, true);
    clearInterval(sampler);

    console.log(`relay bench: ${BODY_BYTES / 1024 / 1024} MiB body, median of ${ROUNDS} rounds per row`);
    for (const [name, direct, relayed] of rows) {
      const ratio = relayed / direct;
      console.log(
        `  ${name.padEnd(18)} direct ${direct.toFixed(0).padStart(5)} MiB/s   relay ${relayed.toFixed(0).padStart(5)} MiB/s` +
          `   ratio ${ratio.toFixed(2)} (goal >= ${GOAL_RATIO}) ${ratio >= GOAL_RATIO ? 'met' : 'MISSED'}`,
      );
    }
    const extra = peak - idle;
    console.log(
      `  relay resident memory while streaming (fast and slow readers): idle ${idle.toFixed(1)} MB, ` +
        `peak ${peak.toFixed(1)} MB, above idle ${extra.toFixed(1)} MB (goal < ${GOAL_EXTRA_MB}) ${extra < GOAL_EXTRA_MB ? 'met' : 'MISSED'}`,
    );
    const openedLong = await fetchText(`${hostUrl}/host/relay`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: hostUrl },
      body: JSON.stringify({ url: `${upstreamOrigin}/long.m3u8` }),
    });
    const relayedLong = `${hostUrl}/${JSON.parse(openedLong).body}`;
    await fourAtOnce(relayedLong);
    const straight: Awaited<ReturnType<typeof fourAtOnce>>[] = [];
    const through: Awaited<ReturnType<typeof fourAtOnce>>[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      straight.push(await fourAtOnce(`${upstreamOrigin}/long.m3u8`));
      through.push(await fourAtOnce(relayedLong));
    }

    const pick = (rows: typeof through, key: 'firstByte' | 'first' | 'last') =>
      median(rows.map((r) => r[key]));
    const firstByte = pick(through, 'firstByte');
    const spread = median(through.map((r) => r.last / r.first));
    console.log(
      `  playlist of ${LONG_SEGMENTS} segments, ${PLAYERS} players at once (median of ${ROUNDS}): ` +
        `first byte straight ${pick(straight, 'firstByte').toFixed(1)} ms, relay ${firstByte.toFixed(1)} ms ` +
        `(goal <= ${FIRST_BYTE_GOAL_MS}) ${firstByte <= FIRST_BYTE_GOAL_MS ? 'met' : 'MISSED'}`,
    );
    console.log(
      `    complete straight ${pick(straight, 'first').toFixed(0)}–${pick(straight, 'last').toFixed(0)} ms, ` +
        `relay ${pick(through, 'first').toFixed(0)}–${pick(through, 'last').toFixed(0)} ms; ` +
        `last player over first ${spread.toFixed(2)} (goal <= ${SPREAD_GOAL}) ${spread <= SPREAD_GOAL ? 'met' : 'MISSED'}`,
    );
  } finally {
    for (const { child } of [host, upstream]) {
      if (child.connected) child.disconnect();
      child.kill();
    }
  }
}

if (process.argv[2] === 'host') await runHost();
else if (process.argv[2] === 'upstream') runUpstream();
else await main();
