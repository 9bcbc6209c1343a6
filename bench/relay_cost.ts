// What the relay costs per byte against a plain Node proxy of the same traffic. 200 viewers play
// live HLS at 2 Mbit/s (a 500 KB segment and a playlist reload every 2 s) from a loopback CDN,
// once through the web host's relay and once through a proxy that only pipes each request to the
// CDN and its answer back, both at once. Each server runs in a child process of its own, so the
// CPU time read there is the server's alone; the CDN and the viewers stay in this process.
//   npx tsx bench/relay_cost.ts        (host_load.ts runs it too, after its own phases)
// Ports: BENCH_PORT (default 15100) and the three after it.
import { type ChildProcess, fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, createServer, request, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PerformanceObserver, performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { HOST_NODE_FLAGS } from '../server/host/heap';

const VIEWERS = 200;
const CHANNELS = 10;
const SEGMENT_MS = 2_000;
const SEGMENT_BYTES = ((2_000_000 / 8) * SEGMENT_MS) / 1000;
const LIVE_WINDOW = 6;
const WARMUP_MS = 4_000;
const MEASURE_MS = 16_000;
export const GOAL_COST_RATIO = 1.5;

const BASE_PORT = Number(process.env.BENCH_PORT ?? 15100);
const SEGMENT = Buffer.alloc(SEGMENT_BYTES, 0x47);

type Kind = 'relay' | 'proxy';

/** What a server child reports over IPC. */
interface Usage {
  cpuMicros: number;
  gcCount: number;
  gcMs: number;
  heapMb: number;
  rssMb: number;
}

// ---- the server child ----

async function serve(kind: Kind, port: number, cdn: string): Promise<void> {
  let gcCount = 0;
  let gcMs = 0;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      gcCount++;
      gcMs += entry.duration;
    }
  }).observe({ entryTypes: ['gc'] });
  let url: string;
  if (kind === 'relay') {
    const { startHost } = await import('../server/host/index');
    const staticDir = mkdtempSync(join(tmpdir(), 'corvane-cost-'));
    process.on('exit', () => rmSync(staticDir, { recursive: true, force: true }));
    const host = await startHost({ port, staticDir, allowLoopback: true, preloadBrowser: false });
    url = host.url;
  } else {
    const target = new URL(cdn);
    const agent = new Agent({ keepAlive: true, maxSockets: 64 });
    const proxy = createServer((req, res) => {
      const upstream = request(
        { host: target.hostname, port: target.port, path: req.url, method: 'GET', agent },
        (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
        },
      );
      upstream.on('error', () => res.destroy());
      upstream.end();
    });
    await new Promise<void>((resolve) => proxy.listen(port, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${port}`;
  }
  process.on('message', (message) => {
    if (message !== 'usage') return;
    const cpu = process.cpuUsage();
    const usage: Usage = {
      cpuMicros: cpu.user + cpu.system,
      gcCount,
      gcMs,
      heapMb: process.memoryUsage().heapUsed / 1e6,
      rssMb: process.memoryUsage.rss() / 1e6,
    };
    process.send?.(usage);
  });
  let stopProfile: (() => Promise<void>) | null = null;
  if (process.env.COST_HEAP_PROFILE) {
    const { Session } = await import('node:inspector/promises');
    const { writeFileSync } = await import('node:fs');
    const session = new Session();
    session.connect();
    await session.post('HeapProfiler.startSampling', {
      samplingInterval: 16384,
      includeObjectsCollectedByMajorGC: true,
      includeObjectsCollectedByMinorGC: true,
    } as never);
    stopProfile = async () => {
      const { profile } = await session.post('HeapProfiler.stopSampling');
      writeFileSync(`${process.env.COST_HEAP_PROFILE}/${kind}.heapprofile`, JSON.stringify(profile));
    };
  }
  process.on('SIGINT', () => {
    void (stopProfile?.() ?? Promise.resolve()).then(() => process.exit(0));
  });
  process.send?.({ url });
}

// ---- the viewers' side ----

/** A live channel per path: a sliding window of segments that moves on every SEGMENT_MS. */
export function startCdn(): Server {
  return createServer((req, res) => {
    const path = req.url ?? '/';
    const playlist = /^\/ch(\d+)\/index\.m3u8$/.exec(path);
    if (playlist) {
      const newest = Math.floor(Date.now() / SEGMENT_MS);
      const lines = ['#EXTM3U', '#EXT-X-VERSION:3', `#EXT-X-TARGETDURATION:${SEGMENT_MS / 1000}`];
      lines.push(`#EXT-X-MEDIA-SEQUENCE:${newest - LIVE_WINDOW + 1}`);
      for (let n = newest - LIVE_WINDOW + 1; n <= newest; n++) {
        lines.push(`#EXTINF:${(SEGMENT_MS / 1000).toFixed(3)},`, `seg${n}.ts`);
      }
      res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' }).end(`${lines.join('\n')}\n`);
    } else if (/^\/ch\d+\/seg\d+\.ts$/.test(path)) {
      res.writeHead(200, { 'content-type': 'video/mp2t', 'content-length': SEGMENT.length }).end(SEGMENT);
    } else {
      res.writeHead(404).end();
    }
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));

function get(
  url: string,
  agent: Agent,
  body?: string,
): Promise<{ status: number; text: string; bytes: number }> {
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      {
        method: body === undefined ? 'GET' : 'POST',
        agent,
        headers: body === undefined ? {} : { 'content-type': 'application/json' },
      },
      (res) => {
        let text = '';
        let bytes = 0;
        res.on('data', (chunk: Buffer) => {
          bytes += chunk.length;
          // Playlists are small; of a segment only its first bytes are kept.
          if (bytes <= 16_384) text += chunk;
        });
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text, bytes }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

interface Tally {
  bytes: number;
  segments: number;
  segmentMs: number[];
  failed: number;
}

async function viewer(entry: string, agent: Agent, until: number, tally: () => Tally | null): Promise<void> {
  let due = performance.now() + Math.random() * SEGMENT_MS;
  let last = '';
  while (due < until) {
    await sleep(due - performance.now());
    due += SEGMENT_MS;
    const recording = tally();
    try {
      const list = await get(entry, agent);
      const uris = list.text.split('\n').filter((line) => line && !line.startsWith('#'));
      const newest = uris.length ? new URL(uris[uris.length - 1], entry).href : '';
      if (list.status !== 200 || !newest) throw new Error(`playlist ${list.status}`);
      if (recording) recording.bytes += list.bytes;
      if (newest === last) continue;
      last = newest;
      const started = performance.now();
      const segment = await get(newest, agent);
      if (segment.status !== 200 || segment.bytes !== SEGMENT_BYTES)
        throw new Error(`segment ${segment.status}`);
      if (recording) {
        recording.bytes += segment.bytes;
        recording.segments++;
        recording.segmentMs.push(performance.now() - started);
      }
    } catch {
      if (recording) recording.failed++;
    }
  }
}

function ask(child: ChildProcess): Promise<Usage> {
  return new Promise((resolve) => {
    child.once('message', (message) => resolve(message as Usage));
    child.send('usage');
  });
}

export interface CostResult {
  kind: Kind;
  /** CPU seconds the server spent per GB handed to the viewers. */
  cpuPerGb: number;
  /** Share of one core over the measured window. */
  coreShare: number;
  gb: number;
  segments: number;
  failed: number;
  p99Ms: number;
  gcCount: number;
  gcMs: number;
  rssMb: number;
}

async function measure(kind: Kind, port: number, cdn: string): Promise<CostResult> {
  const child = fork(fileURLToPath(import.meta.url), ['--serve', kind, String(port), cdn], {
    // COST_PROFILE=DIR writes each server's CPU profile there.
    // Both with the flags the host runs with, so that only the code differs.
    execArgv: [
      '--import',
      'tsx',
      ...HOST_NODE_FLAGS,
      ...(process.env.COST_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${process.env.COST_PROFILE}`] : []),
      ...(process.env.COST_NODE_OPTIONS?.split(' ').filter(Boolean) ?? []),
    ],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    execPath: process.env.COST_EXEC ?? process.execPath,
  });
  const { url } = await new Promise<{ url: string }>((resolve, reject) => {
    child.once('message', (message) => resolve(message as { url: string }));
    child.once('exit', (code) => reject(new Error(`${kind} server exited with ${code}`)));
  });
  // Each viewer is a client of its own (an address of its own), as the host shares its slots and
  // binds its grants per client.
  const agents = Array.from(
    { length: VIEWERS },
    (_, i) =>
      new Agent({ keepAlive: true, localAddress: `127.0.${20 + Math.floor(i / 250)}.${(i % 250) + 1}` }),
  );
  const entries: string[] = [];
  for (let i = 0; i < VIEWERS; i++) {
    const stream = `${cdn}/ch${i % CHANNELS}/index.m3u8`;
    if (kind === 'proxy') entries.push(`${url}/ch${i % CHANNELS}/index.m3u8`);
    else {
      const answer = await get(`${url}/host/relay`, agents[i], JSON.stringify({ url: stream }));
      const body = (JSON.parse(answer.text) as { body?: string }).body;
      if (!body) throw new Error(`relay refused: ${answer.text}`);
      entries.push(`${url}/${body}`);
    }
  }
  let current: Tally | null = null;
  const tally: Tally = { bytes: 0, segments: 0, segmentMs: [], failed: 0 };
  const end = performance.now() + WARMUP_MS + MEASURE_MS;
  const viewers = entries.map((entry, i) => viewer(entry, agents[i], end, () => current));
  await sleep(WARMUP_MS);
  const before = await ask(child);
  const started = performance.now();
  current = tally;
  let peakRss = 0;
  const sampler = setInterval(() => {
    void ask(child).then((usage) => {
      peakRss = Math.max(peakRss, usage.rssMb);
    });
  }, 1_000);
  await sleep(MEASURE_MS);
  current = null;
  clearInterval(sampler);
  const after = await ask(child);
  const seconds = (performance.now() - started) / 1000;
  await Promise.all(viewers);
  for (const agent of agents) agent.destroy();
  await new Promise((resolve) => {
    child.once('exit', resolve);
    child.kill('SIGINT');
  });
  const cpu = (after.cpuMicros - before.cpuMicros) / 1e6;
  const sorted = [...tally.segmentMs].sort((a, b) => a - b);
  return {
    kind,
    cpuPerGb: cpu / (tally.bytes / 1e9),
    coreShare: cpu / seconds,
    gb: tally.bytes / 1e9,
    segments: tally.segments,
    failed: tally.failed,
    p99Ms: sorted[Math.min(sorted.length - 1, Math.floor(0.99 * sorted.length))] ?? Number.NaN,
    gcCount: after.gcCount - before.gcCount,
    gcMs: after.gcMs - before.gcMs,
    rssMb: Math.max(peakRss, after.rssMb),
  };
}

/** Relay and proxy, one after the other on the same CDN; prints both and the ratio. */
export async function relayCost(): Promise<{ ratio: number; relay: CostResult; proxy: CostResult }> {
  const cdnServer = startCdn();
  await new Promise<void>((resolve) => cdnServer.listen(BASE_PORT, '127.0.0.1', resolve));
  const cdn = `http://127.0.0.1:${BASE_PORT}`;
  // Side by side, so that whatever else runs on the machine weighs on both alike.
  const [relay, proxy] = await Promise.all([
    measure('relay', BASE_PORT + 1, cdn),
    measure('proxy', BASE_PORT + 2, cdn),
  ]);
  cdnServer.closeAllConnections();
  cdnServer.close();
  console.log(
    `CPU per byte, ${VIEWERS} viewers at 2 Mbit/s over ${MEASURE_MS / 1000} s, side by side, each server in its own process:`,
  );
  console.log('              CPU s/GB  core share    GB  segments  failed   p99 ms   GCs  GC ms  peak RSS');
  for (const r of [relay, proxy]) {
    console.log(
      `${r.kind.padEnd(12)} ${r.cpuPerGb.toFixed(2).padStart(9)} ${`${(r.coreShare * 100).toFixed(0)} %`.padStart(11)}` +
        ` ${r.gb.toFixed(2).padStart(5)} ${String(r.segments).padStart(9)} ${String(r.failed).padStart(7)}` +
        ` ${r.p99Ms.toFixed(1).padStart(8)} ${String(r.gcCount).padStart(5)} ${r.gcMs.toFixed(0).padStart(6)}` +
        ` ${r.rssMb.toFixed(0).padStart(6)} MB`,
    );
  }
  const ratio = relay.cpuPerGb / proxy.cpuPerGb;
  const perCore = Math.floor(VIEWERS / relay.coreShare);
  console.log(
    `relay viewers per core at 2 Mbit/s: about ${perCore} (proxy: ${Math.floor(VIEWERS / proxy.coreShare)})`,
  );
  return { ratio, relay, proxy };
}

if (process.argv[2] === '--serve') {
  void serve(process.argv[3] as Kind, Number(process.argv[4]), process.argv[5]);
} else if (process.argv[1] === fileURLToPath(import.meta.url)) {
  relayCost().then(
    ({ ratio, relay }) => {
      const met = ratio <= GOAL_COST_RATIO && relay.failed === 0;
      console.log(
        `${met ? 'ok  ' : 'MISS'} relay CPU per GB / plain proxy: ${ratio.toFixed(2)} (goal ≤ ${GOAL_COST_RATIO}), failed: ${relay.failed}`,
      );
      process.exit(met ? 0 : 1);
    },
    (error) => {
      console.error(error);
      process.exit(1);
    },
  );
}
