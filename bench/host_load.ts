// The web host under attack. 200 viewers play live HLS through the relay: each reloads its
// playlist once a segment and fetches every 2 Mbit/s segment from a loopback CDN. They play once
// alone (the baseline) and once while hostile clients attack: relayed bodies that drip, players
// that never read, page fetches that hang, pages that spin in the browser engine and playlists that
// balloon when rewritten. Host, CDN, hostile site and all clients share this one process, so the
// peak RSS printed bounds the host's own. Then the relay's CPU per GB against a plain proxy's
// (relay_cost.ts, its ports from BENCH_PORT). The run takes about a minute and a half.
//   npx tsx bench/host_load.ts
//   ATTACKS=drips,bombs npx tsx bench/host_load.ts   (some of drips, stalled, pages, spinners, bombs)
//
// With --fairness it runs the fairness bench instead (see fairness() below): 20 viewers beside one
// hostile client of each kind, one kind at a time and all together.
//
// Ports: the host listens on HOST_LOAD_PORT (default 33780), the sites on the ports after it
// (the fairness run uses HOST_LOAD_PORT to HOST_LOAD_PORT + 59).
import { type ChildProcess, fork, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import {
  Agent,
  createServer,
  type IncomingMessage,
  request,
  type Server,
  type ServerResponse,
} from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay, PerformanceObserver, performance } from 'node:perf_hooks';
import { gzipSync } from 'node:zlib';
import { HOST_NODE_FLAGS } from '../server/host/heap';
import { startHost } from '../server/host/index';
import { GOAL_COST_RATIO, relayCost, startCdn } from './relay_cost';

const VIEWERS = 200;
const CHANNELS = 10;
const SEGMENT_MS = 2_000;
const SEGMENT_BYTES = ((2_000_000 / 8) * SEGMENT_MS) / 1000;
const WARMUP_MS = 4_000;
const BASELINE_MS = 24_000;
// Longer than the page-fetch and browser time limits, so that every attack runs a full round.
const ATTACK_MS = 30_000;

// The attack: 64 dripping bodies over 4 sessions, 8 players that stop reading a 64 MB body,
// 200 hanging page fetches, 8 callers of a page that spins, 4 loops asking for a playlist bomb.
const DRIP_SESSIONS = 4;
const DRIPS_PER_SESSION = 16;
const STALLED_READERS = 8;
const HANGING_PAGES = 200;
const SPINNERS = 8;
const BOMBS = 4;
const ATTACK_RAMP_MS = 5_000;

const ATTACKS = new Set((process.env.ATTACKS ?? 'drips,stalled,pages,spinners,bombs').split(','));

const GOAL_P99_RATIO = 2;
const GOAL_RSS_MB = 300;
/** The host's open descriptors: legitimate calls never meet a 2,048 limit. */
const GOAL_FDS = 2_048;

const SEGMENT = Buffer.alloc(SEGMENT_BYTES, 0x47);
/** The body a stalled reader asks for, in segments: 64 MB. */
const BIG_CHUNKS = 128;
/** A stalled reader gives up on its own after this, if the host has not cut it. */
const STALL_GIVE_UP_MS = 20_000;
/** When the hostile site's big bodies were closed before they were done. */
const bigClosedAt: number[] = [];
const BOMB = gzipSync(`#EXTM3U\n${'a\n'.repeat(400_000)}`);
const viewerAgent = new Agent({ keepAlive: true, maxSockets: Number.POSITIVE_INFINITY });
// The hostile clients come from an address of their own, and each viewer from its own (below):
// the host shares its slots among clients.
const hostileAgent = new Agent({
  keepAlive: true,
  maxSockets: Number.POSITIVE_INFINITY,
  localAddress: '127.0.2.200',
});
const viewerAgents = Array.from(
  { length: VIEWERS },
  (_, i) =>
    new Agent({
      keepAlive: true,
      maxSockets: Number.POSITIVE_INFINITY,
      localAddress: `127.0.${4 + Math.floor(i / 250)}.${(i % 250) + 1}`,
    }),
);

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));

const PORT = Number(process.env.HOST_LOAD_PORT ?? 33780);

async function listen(server: Server, port: number): Promise<string> {
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', resolve);
  });
  return `http://127.0.0.1:${(server.address() as { port: number }).port}`;
}

/** The hostile site: bodies that drip, a page that spins, a playlist bomb. */
function startHostileSite(): Server {
  return createServer((req, res) => {
    const path = req.url ?? '/';
    const drip = () => {
      res.write('x');
      const timer = setInterval(() => res.write('x'), 3_000);
      res.on('close', () => clearInterval(timer));
    };
    if (path === '/drip/index.m3u8') {
      const lines = ['#EXTM3U', '#EXT-X-TARGETDURATION:2'];
      for (let i = 0; i < DRIPS_PER_SESSION; i++) lines.push('#EXTINF:2,', `d${i}.ts`);
      res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' }).end(lines.join('\n'));
    } else if (path.startsWith('/drip/')) {
      res.writeHead(200, { 'content-type': 'video/mp2t' });
      drip();
    } else if (path === '/big/index.m3u8') {
      res
        .writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' })
        .end('#EXTM3U\n#EXTINF:2,\nbig.ts\n');
    } else if (path === '/big/big.ts') {
      // Far more than the sockets' buffers hold, as fast as it is taken.
      res.on('close', () => {
        if (!res.writableFinished) bigClosedAt.push(performance.now());
      });
      res.writeHead(200, { 'content-type': 'video/mp2t', 'content-length': BIG_CHUNKS * SEGMENT.length });
      let sent = 0;
      const pump = () => {
        while (sent < BIG_CHUNKS && res.write(SEGMENT)) sent++;
        if (sent < BIG_CHUNKS) res.once('drain', pump);
        else res.end();
      };
      pump();
    } else if (path === '/hang') {
      res.writeHead(200, { 'content-type': 'text/html' });
      drip();
    } else if (path === '/spin') {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end(
        `<p>spin</p><script>addEventListener('load', () => setTimeout(() => { for (;;) {} }, 20))</script>`,
      );
    } else if (path === '/bomb') {
      res.writeHead(302, { location: `/${'x'.repeat(8_000)}/index.m3u8` }).end();
    } else if (path.startsWith('/xxxx')) {
      res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl', 'content-encoding': 'gzip' });
      res.end(BOMB);
    } else {
      res.writeHead(404).end();
    }
  });
}

interface Answer {
  status: number;
  text: string;
  bytes: number;
}

/** A GET or a host call; the body is kept only when asked (playlists, host answers). */
function fetchFrom(
  url: string,
  agent: Agent,
  init: {
    body?: string;
    keep?: boolean;
    onResponse?: (res: IncomingMessage) => void;
    /** Abandons the request after this long. */
    giveUpMs?: number;
    retried?: boolean;
  } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const post = init.body !== undefined;
    const req = request(
      url,
      {
        method: post ? 'POST' : 'GET',
        agent,
        headers: post ? { 'content-type': 'application/json', origin: new URL(url).origin } : {},
      },
      (res) => {
        let text = '';
        let bytes = 0;
        init.onResponse?.(res);
        res.on('data', (chunk: Buffer) => {
          bytes += chunk.length;
          if (init.keep) text += chunk;
        });
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text, bytes }));
        res.on('error', reject);
        res.on('aborted', () => reject(new Error('aborted')));
      },
    );
    req.on('error', (error: NodeJS.ErrnoException) => {
      // A kept-alive socket the host closed just then: browsers ask again at once, and so do these.
      if (req.reusedSocket && error.code === 'ECONNRESET' && !init.retried) {
        resolve(fetchFrom(url, agent, { ...init, retried: true }));
      } else reject(error);
    });
    if (init.giveUpMs) {
      const timer = setTimeout(() => req.destroy(new Error('gave up')), init.giveUpMs);
      req.on('close', () => clearTimeout(timer));
    }
    req.end(init.body);
  });
}

async function hostCall(host: string, method: string, url: string, agent: Agent) {
  const answer = await fetchFrom(`${host}/host/${method}`, agent, {
    body: JSON.stringify({ url }),
    keep: true,
  });
  return JSON.parse(answer.text) as { body?: string | null; error?: { code: string } };
}

async function openRelay(host: string, url: string, agent: Agent): Promise<string> {
  const answer = await hostCall(host, 'relay', url, agent);
  if (!answer.body) throw new Error(`relay refused: ${answer.error?.code}`);
  return `${host}/${answer.body}`;
}

const urisOf = (text: string, base: string) =>
  text
    .split('\n')
    .filter((line) => line && !line.startsWith('#'))
    .map((line) => new URL(line, base).href);

interface Phase {
  name: string;
  segments: number[];
  playlists: number[];
  failed: number;
  peakRss: number;
  gcMs: number;
  gcMaxMs: number;
  failures: Set<string>;
  /** Share of the time the event loop was busy. */
  busy: number;
}

const newPhase = (name: string): Phase => ({
  name,
  segments: [],
  playlists: [],
  failed: 0,
  peakRss: 0,
  gcMs: 0,
  gcMaxMs: 0,
  failures: new Set(),
  busy: 0,
});

/** A player: reloads the playlist once a segment and fetches its newest segment. */
async function viewer(host: string, cdn: string, index: number, until: number, phase: () => Phase | null) {
  const agent = viewerAgents[index];
  const entry = await openRelay(host, `${cdn}/ch${index % CHANNELS}/index.m3u8`, agent);
  let due = performance.now() + Math.random() * SEGMENT_MS;
  let last = '';
  while (due < until) {
    await sleep(due - performance.now());
    due += SEGMENT_MS;
    const recording = phase();
    try {
      const listStarted = performance.now();
      const list = await fetchFrom(entry, agent, { keep: true });
      recording?.playlists.push(performance.now() - listStarted);
      const newest = urisOf(list.text, entry).at(-1);
      if (list.status !== 200 || !newest) throw new Error(`playlist ${list.status}`);
      if (newest === last) continue;
      last = newest;
      const started = performance.now();
      // A busy relay answers 503: the player asks again, and the wait counts in the segment's time.
      for (;;) {
        const segment = await fetchFrom(newest, agent);
        if (segment.status === 200 && segment.bytes === SEGMENT_BYTES) break;
        if (segment.status !== 503 || performance.now() - started > SEGMENT_MS) {
          throw new Error(`segment ${segment.status}`);
        }
        await sleep(50);
      }
      recording?.segments.push(performance.now() - started);
    } catch (error) {
      if (recording) {
        recording.failed++;
        recording.failures.add(error instanceof Error ? error.message : String(error));
      }
    }
  }
}

interface Tally {
  [what: string]: number;
}

function count(tally: Tally, what: string) {
  tally[what] = (tally[what] ?? 0) + 1;
}

/** Each hostile loop runs until `stop()` says so; every outcome is tallied. */
function attack(host: string, evil: string, stop: () => boolean, tally: Tally): Promise<unknown> {
  const loops: Promise<unknown>[] = [];
  // Each loop starts at its own moment in the first seconds, as clients on a network would, so
  // that their deadlines and rate windows do not all fall on the same instants.
  const repeat = (work: () => Promise<void>) =>
    loops.push(
      (async () => {
        await sleep(Math.random() * ATTACK_RAMP_MS);
        while (!stop()) {
          try {
            await work();
          } catch {
            count(tally, 'connection errors');
          }
          await sleep(20);
        }
      })(),
    );
  for (let s = 0; ATTACKS.has('drips') && s < DRIP_SESSIONS; s++) {
    loops.push(
      (async () => {
        const entry = await openRelay(host, `${evil}/drip/index.m3u8`, hostileAgent);
        const drips = urisOf((await fetchFrom(entry, hostileAgent, { keep: true })).text, entry);
        for (const drip of drips) {
          repeat(async () => {
            const answer = await fetchFrom(drip, hostileAgent).catch(() => ({ status: -1 }));
            count(tally, answer.status === -1 ? 'drips cut' : `drips answered ${answer.status}`);
            // Refused for now: ask again soon, as a player would.
            if (answer.status === 503) await sleep(250);
          });
        }
      })(),
    );
  }
  for (let r = 0; ATTACKS.has('stalled') && r < STALLED_READERS; r++) {
    repeat(async () => {
      const entry = await openRelay(host, `${evil}/big/index.m3u8`, hostileAgent);
      const [big] = urisOf((await fetchFrom(entry, hostileAgent, { keep: true })).text, entry);
      // Takes the headers and then reads nothing. A paused socket never sees its end, so the
      // outcome shows on the hostile site: did the host close the upstream before the reader gave up?
      const started = performance.now();
      const answer = await fetchFrom(big, hostileAgent, {
        onResponse: (res) => res.pause(),
        giveUpMs: STALL_GIVE_UP_MS,
      }).catch(() => ({ status: -1 }));
      if (answer.status === -1) {
        const cut = bigClosedAt.some((at) => at > started && at < started + STALL_GIVE_UP_MS - 100);
        count(tally, cut ? 'stalled readers cut by the host' : 'stalled readers left to give up');
      } else count(tally, `stalled readers answered ${answer.status}`);
    });
  }
  for (let p = 0; ATTACKS.has('pages') && p < HANGING_PAGES; p++) {
    repeat(async () => {
      const answer = await hostCall(host, 'httpGet', `${evil}/hang`, hostileAgent);
      count(tally, `hanging pages ${answer.error?.code ?? 'answered'}`);
    });
  }
  for (let p = 0; ATTACKS.has('spinners') && p < SPINNERS; p++) {
    repeat(async () => {
      const answer = await hostCall(host, 'cfGet', `${evil}/spin`, hostileAgent);
      count(tally, `spinning pages ${answer.error?.code ?? 'answered'}`);
      if (answer.error?.code === 'NO_BROWSER') await sleep(1_000);
    });
  }
  for (let b = 0; ATTACKS.has('bombs') && b < BOMBS; b++) {
    repeat(async () => {
      const entry = await openRelay(host, `${evil}/bomb`, hostileAgent);
      count(tally, `bombs answered ${(await fetchFrom(entry, hostileAgent)).status}`);
    });
  }
  return Promise.all(loops);
}

const percentile = (values: number[], p: number) => {
  if (!values.length) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
};
const ms = (value: number) => value.toFixed(1).padStart(8);

async function main(): Promise<void> {
  const staticDir = mkdtempSync(join(tmpdir(), 'corvane-bench-'));
  const host = await startHost({ port: PORT, staticDir, allowLoopback: true });
  const cdnServer = startCdn();
  const evilServer = startHostileSite();
  const [cdn, evil] = await Promise.all([listen(cdnServer, PORT + 1), listen(evilServer, PORT + 2)]);

  let current: Phase | null = null;
  const baseline = newPhase('without attackers');
  const attacked = newPhase('with attackers');
  const loopDelay = monitorEventLoopDelay({ resolution: 10 });
  const rss = setInterval(() => {
    if (current) current.peakRss = Math.max(current.peakRss, process.memoryUsage.rss());
  }, 50);

  const gc = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (!current) continue;
      current.gcMs += entry.duration;
      current.gcMaxMs = Math.max(current.gcMaxMs, entry.duration);
    }
  });
  gc.observe({ entryTypes: ['gc'] });

  const start = performance.now();
  const end = start + WARMUP_MS + BASELINE_MS + ATTACK_MS;
  const viewers = Array.from({ length: VIEWERS }, (_, i) => viewer(host.url, cdn, i, end, () => current));

  await sleep(WARMUP_MS);
  current = baseline;
  let utilization = performance.eventLoopUtilization();
  await sleep(BASELINE_MS);
  baseline.busy = performance.eventLoopUtilization(utilization).utilization;
  utilization = performance.eventLoopUtilization();
  const tally: Tally = {};
  let attacking = true;
  current = attacked;
  loopDelay.enable();
  const attackers = attack(host.url, evil, () => !attacking, tally);
  await Promise.all(viewers);
  attacked.busy = performance.eventLoopUtilization(utilization).utilization;
  attacking = false;
  loopDelay.disable();
  current = null;
  clearInterval(rss);

  // Still serving: a plain page fetch and a fresh relay session answer at once.
  const page = await hostCall(host.url, 'httpGet', `${cdn}/ch0/index.m3u8`, viewerAgent);
  const list = await fetchFrom(await openRelay(host.url, `${cdn}/ch0/index.m3u8`, viewerAgent), viewerAgent);
  const alive = Boolean(page.body?.startsWith('#EXTM3U')) && list.status === 200;

  console.log(
    `${VIEWERS} viewers, ${SEGMENT_MS} ms segments of ${SEGMENT_BYTES / 1000} KB (2 Mbit/s), relayed from a loopback CDN`,
  );
  console.log('                      segments  failed   p50 ms   p99 ms   max ms  playlist p99  peak RSS');
  for (const phase of [baseline, attacked]) {
    console.log(
      `${phase.name.padEnd(20)} ${String(phase.segments.length).padStart(9)} ${String(phase.failed).padStart(7)}` +
        `${ms(percentile(phase.segments, 50))} ${ms(percentile(phase.segments, 99))} ${ms(Math.max(...phase.segments))}` +
        `      ${ms(percentile(phase.playlists, 99))} ${String(Math.round(phase.peakRss / 1e6)).padStart(6)} MB`,
    );
  }
  for (const phase of [baseline, attacked]) {
    if (phase.failures.size) console.log(`${phase.name}: failures: ${[...phase.failures].join(', ')}`);
    console.log(
      `${phase.name}: event loop busy ${(phase.busy * 100).toFixed(0)} %, garbage collection ${phase.gcMs.toFixed(0)} ms in all, longest pause ${phase.gcMaxMs.toFixed(1)} ms`,
    );
  }
  gc.disconnect();
  const ratio = percentile(attacked.segments, 99) / percentile(baseline.segments, 99);
  const slowest = Math.max(...attacked.segments);
  const peakMb = Math.max(baseline.peakRss, attacked.peakRss) / 1e6;
  console.log(
    `event loop delay under attack: p99 ${ms(loopDelay.percentile(99) / 1e6)} ms, max ${ms(loopDelay.max / 1e6)} ms`,
  );
  console.log('attack outcomes:');
  for (const [what, n] of Object.entries(tally).sort()) console.log(`  ${what}: ${n}`);
  const goals = [
    [`p99 with / without attackers: ${ratio.toFixed(2)} (goal ≤ ${GOAL_P99_RATIO})`, ratio <= GOAL_P99_RATIO],
    [
      `slowest segment with attackers: ${slowest.toFixed(0)} ms (goal < ${SEGMENT_MS} ms), failed: ${attacked.failed}`,
      slowest < SEGMENT_MS && attacked.failed === 0,
    ],
    [`peak RSS: ${peakMb.toFixed(0)} MB (goal < ${GOAL_RSS_MB} MB)`, peakMb < GOAL_RSS_MB],
    [`host alive and serving after the attack: ${alive ? 'yes' : 'no'}`, alive],
  ] as const;
  for (const [line, met] of goals) console.log(`${met ? 'ok  ' : 'MISS'} ${line}`);

  await host.close();
  await Promise.race([attackers, sleep(1_000)]);
  cdnServer.closeAllConnections();
  evilServer.closeAllConnections();
  cdnServer.close();
  evilServer.close();
  viewerAgent.destroy();
  hostileAgent.destroy();
  for (const agent of viewerAgents) agent.destroy();
  rmSync(staticDir, { recursive: true, force: true });
  // What a viewer costs: the relay's CPU per GB against a plain proxy's (relay_cost.ts).
  const cost = await relayCost();
  const cheap = cost.ratio <= GOAL_COST_RATIO && cost.relay.failed === 0;
  console.log(
    `${cheap ? 'ok  ' : 'MISS'} relay CPU per GB / plain proxy: ${cost.ratio.toFixed(2)} (goal ≤ ${GOAL_COST_RATIO})`,
  );
  process.exit(goals.every(([, met]) => met) && cheap ? 0 : 1);
}

// ---------------------------------------------------------------------------------------------
// The fairness bench. 20 honest viewers, each a client of its own (its own loopback address),
// run a cycle once a second: a page call, a relay open, the multivariant playlist, its variant
// and the newest segment; two more honest clients render a page through the browser engine every
// two seconds. Beside them one hostile client (an address of its own) of each kind, one kind at a
// time and then all together:
//   slow       8 sessions × 8 segment requests, each read at 12 KB/s, just above the rate floor
//   rewrites   64 sessions whose gzip playlist (108 bytes) unpacks to 29,999 lines, and 64
//              sessions of 4 MB playlists, asked again as soon as answered (a second after a 503)
//   steering   16 pages learnt to lead to multivariant playlists that then never answer, asked
//              for again and again; entries whose referer is a private address
//   preconnect 4,000 relay calls to stream addresses no page led to (100 origins)
//   pages      32 page fetches of a page that never answers, abandoned after 0.3 s and asked
//              again, and 4 browser-engine renders of a page that never settles
// Goals: honest viewers complete ≥ 95 % of their cycles with p99 ≤ 2× the run without attackers,
// the host's RSS stays < 300 MB and its open descriptors bounded. The host runs in a process of
// its own, started afresh for each run, so that its memory and descriptors are measured alone;
// the attackers and their sites run in another, so that their work is not the honest viewers'.
//   npx tsx bench/host_load.ts --fairness   (FAIR_SECONDS per run, 60 by default; FAIR_KINDS)

const FAIR_VIEWERS = 20;
const FAIR_RUN_MS = Number(process.env.FAIR_SECONDS ?? 60) * 1000;
/** Between runs: what a run left (deadlines of 20 s at most) ends before the next one starts. */
const FAIR_DRAIN_MS = Number(process.env.FAIR_DRAIN_SECONDS ?? 22) * 1000;
const CYCLE_MS = 1_000;
/** A cycle still waiting on a busy relay (503) after this has failed. */
const CYCLE_GIVE_UP_MS = 2_000;
const RENDER_EVERY_MS = 2_000;
const RENDER_CLIENTS = 2;
const FAIR_SEGMENT = Buffer.alloc(64 * 1024, 0x47);
const SLOW_SESSIONS = 8;
const SLOW_PER_SESSION = 8;
const SLOW_READ_BYTES_PER_SECOND = 12 * 1024;
const SLOW_BODY = Buffer.alloc(8 * 1024 * 1024, 0x47);
const REWRITE_SESSIONS = 64;
/** 29,999 lines: the header and 29,998 segment URIs, under the rewrite's bounds. */
const LINES_BOMB = gzipSync(`#EXTM3U\n${'a\n'.repeat(29_998)}`, { level: 9 });
const BIG_PLAYLIST = (() => {
  const lines = ['#EXTM3U', '#EXT-X-TARGETDURATION:2'];
  let size = 0;
  for (let i = 0; size < 4 * 1024 * 1024; i++) {
    const line = i % 8 === 0 ? `#EXTINF:2,\nseg-${i}.ts` : `#EXT-X-NOTE:${'n'.repeat(200)}`;
    lines.push(line);
    size += line.length + 1;
  }
  return lines.join('\n');
})();
const STEER_PAGES = 16;
const PRECONNECT_CALLS = 4_000;
const PRECONNECT_PORTS = 50;
const HANGING_CALLS = 32;
const HANG_ABANDON_MS = 300;
const NEVER_SETTLING_RENDERS = 4;
const GOAL_SHARE = 0.95;

const KINDS = ['slow', 'rewrites', 'steering', 'preconnect', 'pages'] as const;
type Kind = (typeof KINDS)[number];
/** FAIR_KINDS=slow,pages runs only those alone (and all together still). */
const FAIR_KINDS = (process.env.FAIR_KINDS ?? KINDS.join(',')).split(',');

/** An agent whose connections come from one loopback address: one client, as the host sees it. */
const clientAgent = (address: string, maxSockets = Number.POSITIVE_INFINITY) =>
  new Agent({ keepAlive: true, maxSockets, localAddress: address });

/** The honest sites: a page, a multivariant live stream and its media playlist, small segments. */
function startFairCdn(): Server {
  return createServer((req, res) => {
    const path = req.url ?? '/';
    if (path.startsWith('/page')) {
      res.writeHead(200, { 'content-type': 'text/html' }).end('<p>canal</p>');
    } else if (path === '/live/master.m3u8') {
      res
        .writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' })
        .end('#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=2000000\nv/index.m3u8\n');
    } else if (path === '/live/v/index.m3u8') {
      const newest = Math.floor(Date.now() / SEGMENT_MS);
      const lines = ['#EXTM3U', '#EXT-X-TARGETDURATION:2', `#EXT-X-MEDIA-SEQUENCE:${newest - 5}`];
      for (let n = newest - 5; n <= newest; n++) lines.push('#EXTINF:2,', `seg${n}.ts`);
      res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' }).end(`${lines.join('\n')}\n`);
    } else if (/^\/live\/v\/seg\d+\.ts$/.test(path)) {
      res.writeHead(200, { 'content-type': 'video/mp2t', 'content-length': FAIR_SEGMENT.length });
      res.end(FAIR_SEGMENT);
    } else {
      res.writeHead(404).end();
    }
  });
}

/** Whether the steering pages' playlists still answer (they do while the attacker teaches them). */
let steerAnswers = true;
const openHostile = new Set<ServerResponse>();

function startFairHostile(): Server {
  return createServer((req, res) => {
    const path = req.url ?? '/';
    const never = () => {
      openHostile.add(res);
      res.on('close', () => openHostile.delete(res));
    };
    if (path === '/slow/index.m3u8') {
      const lines = ['#EXTM3U', '#EXT-X-TARGETDURATION:2'];
      for (let i = 0; i < SLOW_PER_SESSION; i++) lines.push('#EXTINF:2,', `s${i}.ts`);
      res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' }).end(lines.join('\n'));
    } else if (path.startsWith('/slow/')) {
      res.writeHead(200, { 'content-type': 'video/mp2t', 'content-length': SLOW_BODY.length });
      res.end(SLOW_BODY);
    } else if (path.startsWith('/lines/')) {
      res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl', 'content-encoding': 'gzip' });
      res.end(LINES_BOMB);
    } else if (path.startsWith('/big/')) {
      res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' }).end(BIG_PLAYLIST);
    } else if (path.startsWith('/steer/page')) {
      res.writeHead(200, { 'content-type': 'text/html' }).end('<p>steer</p>');
    } else if (/^\/steer\/\d+\/master\.m3u8$/.test(path)) {
      if (!steerAnswers) never();
      else
        res
          .writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' })
          .end('#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1000\nv/index.m3u8\n');
    } else if (path.startsWith('/hang')) {
      never();
    } else if (path === '/busy') {
      // Never settles: the network is never quiet.
      res
        .writeHead(200, { 'content-type': 'text/html' })
        .end(
          `<p>busy</p><script>setInterval(() => fetch('/tick?' + Math.random()).catch(() => {}), 200)</script>`,
        );
    } else if (path.startsWith('/tick')) {
      res.writeHead(200, { 'content-type': 'text/plain' }).end('t');
    } else {
      res
        .writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' })
        .end('#EXTM3U\n#EXTINF:2,\nx.ts\n');
    }
  });
}

interface HostAnswer {
  body?: string | null;
  relay?: { token: string; sig: string };
  error?: { code: string };
}

async function fairCall(host: string, method: string, args: object, agent: Agent): Promise<HostAnswer> {
  const body = JSON.stringify({ silent: true, ...args });
  const answer = await fetchFrom(`${host}/host/${method}`, agent, { body, keep: true });
  return JSON.parse(answer.text) as HostAnswer;
}

const b64url = (text: string) => Buffer.from(text).toString('base64url');

/** An entry address written with a grant, as the app writes one. */
function entryAddress(
  host: string,
  grant: { token: string; sig: string },
  stream: string,
  referer: string | null,
) {
  return `${host}/relay/${grant.token}/o.${b64url(stream)}.${referer === null ? '-' : b64url(referer)}.${grant.sig}`;
}

/** A GET read at a fixed rate; answers how it ended. */
function slowRead(url: string, agent: Agent, bytesPerSecond: number, stop: () => boolean): Promise<string> {
  return new Promise((resolve) => {
    const req = request(url, { agent }, (res) => {
      const started = performance.now();
      let got = 0;
      res.on('data', (chunk: Buffer) => {
        got += chunk.length;
        const early = (got / bytesPerSecond) * 1000 - (performance.now() - started);
        if (stop()) req.destroy();
        else if (early > 0) {
          res.pause();
          setTimeout(() => res.resume(), early);
        }
      });
      res.on('close', () =>
        resolve(res.complete ? `answered ${res.statusCode}` : `cut after ${res.statusCode}`),
      );
    });
    req.on('error', () => resolve('refused'));
    req.end();
  });
}

/** A host call abandoned after ms, as a player that moved on abandons it. */
function abandonedCall(host: string, method: string, url: string, agent: Agent, ms: number): Promise<string> {
  return new Promise((resolve) => {
    const req = request(`${host}/host/${method}`, {
      method: 'POST',
      agent,
      headers: { 'content-type': 'application/json', origin: host },
    });
    const timer = setTimeout(() => {
      req.destroy();
      resolve('abandoned');
    }, ms);
    req.on('response', (res) => {
      res.resume();
      res.on('end', () => {
        clearTimeout(timer);
        resolve('answered');
      });
    });
    req.on('error', () => {});
    req.end(JSON.stringify({ url, silent: true }));
  });
}

/** The steps of a viewer's cycle, in order. */
const STEPS = ['page', 'open', 'master', 'variant', 'segment'] as const;

interface Cycles {
  started: number;
  done: number[];
  /** For each cycle done, what each step took (ms), as STEPS names them. */
  steps: number[][];
  /** Answers 503 that a viewer asked again after. */
  busy: number;
  failures: Map<string, number>;
}

const newCycles = (): Cycles => ({ started: 0, done: [], steps: [], busy: 0, failures: new Map() });

function failed(cycles: Cycles, why: string): void {
  cycles.failures.set(why, (cycles.failures.get(why) ?? 0) + 1);
}

/** GET that a busy relay (503) makes the viewer ask again, within the cycle's time. */
async function playerGet(url: string, agent: Agent, since: number, cycles: Cycles): Promise<Answer> {
  for (;;) {
    const answer = await fetchFrom(url, agent, { keep: true });
    if (answer.status !== 503 || performance.now() - since > CYCLE_GIVE_UP_MS) return answer;
    cycles.busy++;
    await sleep(50);
  }
}

async function honestViewer(host: string, cdn: string, agent: Agent, cycles: Cycles, stop: () => boolean) {
  let due = performance.now() + Math.random() * CYCLE_MS;
  while (!stop()) {
    await sleep(due - performance.now());
    due = Math.max(due + CYCLE_MS, performance.now());
    if (stop()) break;
    cycles.started++;
    const started = performance.now();
    const steps: number[] = [];
    let stepStart = started;
    const step = () => {
      const now = performance.now();
      steps.push(now - stepStart);
      stepStart = now;
    };
    try {
      const page = await fairCall(host, 'httpGet', { url: `${cdn}/page?${cycles.started}` }, agent);
      if (!page.body) throw new Error(`page ${page.error?.code}`);
      step();
      const opened = await fairCall(host, 'relay', { url: `${cdn}/live/master.m3u8` }, agent);
      if (!opened.body) throw new Error(`relay ${opened.error?.code}`);
      step();
      const entry = `${host}/${opened.body}`;
      const master = await playerGet(entry, agent, started, cycles);
      const variant = urisOf(master.text, entry)[0];
      if (master.status !== 200 || !variant) throw new Error(`playlist ${master.status}`);
      step();
      const media = await playerGet(variant, agent, started, cycles);
      const segment = urisOf(media.text, variant).at(-1);
      if (media.status !== 200 || !segment) throw new Error(`variant ${media.status}`);
      step();
      const bytes = await playerGet(segment, agent, started, cycles);
      if (bytes.status !== 200 || bytes.bytes !== FAIR_SEGMENT.length)
        throw new Error(`segment ${bytes.status}`);
      step();
      cycles.done.push(performance.now() - started);
      cycles.steps.push(steps);
    } catch (error) {
      failed(cycles, error instanceof Error ? error.message : String(error));
    }
  }
}

async function honestRenderer(host: string, cdn: string, agent: Agent, renders: Cycles, stop: () => boolean) {
  await sleep(Math.random() * RENDER_EVERY_MS);
  while (!stop()) {
    const started = performance.now();
    renders.started++;
    const answer = await fairCall(
      host,
      'cfGet',
      { url: `${cdn}/page?render${renders.started}` },
      agent,
    ).catch(() => ({ error: { code: 'connection' } }) as HostAnswer);
    if (answer.body) renders.done.push(performance.now() - started);
    else failed(renders, `render ${answer.error?.code}`);
    await sleep(RENDER_EVERY_MS - (performance.now() - started));
  }
}

/** One hostile client of a kind, from its own address, until stop() says so. */
async function hostile(
  kind: Kind,
  host: string,
  evil: string,
  agent: Agent,
  stop: () => boolean,
  tally: Tally,
) {
  const loops: Promise<unknown>[] = [];
  const repeat = (work: () => Promise<void>) =>
    loops.push(
      (async () => {
        while (!stop()) {
          try {
            await work();
          } catch {
            count(tally, `${kind}: connection errors`);
            await sleep(100);
          }
          await sleep(10);
        }
      })(),
    );
  const grant = async () =>
    (await fairCall(host, 'httpGet', { url: `${evil}/steer/page-grant`, relay: true }, agent)).relay;
  switch (kind) {
    case 'slow':
      for (let s = 0; s < SLOW_SESSIONS; s++) {
        repeat(async () => {
          const entry = `${host}/${(await fairCall(host, 'relay', { url: `${evil}/slow/index.m3u8` }, agent)).body}`;
          const segments = urisOf((await fetchFrom(entry, agent, { keep: true })).text, entry);
          const ends = await Promise.all(
            segments.map((url) => slowRead(url, agent, SLOW_READ_BYTES_PER_SECOND, stop)),
          );
          for (const end of ends) count(tally, `slow readers ${end}`);
        });
      }
      break;
    case 'rewrites':
      for (let s = 0; s < REWRITE_SESSIONS * 2; s++) {
        const path = s % 2 === 0 ? `/lines/${s}.m3u8` : `/big/${s}.m3u8`;
        repeat(async () => {
          const entry = `${host}/${(await fairCall(host, 'relay', { url: `${evil}${path}` }, agent)).body}`;
          const { status } = await fetchFrom(entry, agent);
          count(tally, `rewrites of ${path.split('/')[1]} answered ${status}`);
          // Refused for now (Retry-After: 1): asks again a second later. A client that asks again
          // at once, thousands of times a second, is a flood of requests: another attack.
          if (status === 503) await sleep(1_000);
        });
      }
      break;
    case 'steering': {
      // Teaches the host which pages lead where, while the playlists still answer.
      steerAnswers = true;
      const g = await grant();
      if (!g) break;
      for (let i = 0; i < STEER_PAGES; i++) {
        const page = `${evil}/steer/page${i}`;
        await fairCall(host, 'httpGet', { url: page }, agent);
        await fetchFrom(entryAddress(host, g, `${evil}/steer/${i}/master.m3u8`, page), agent);
        await fetchFrom(
          entryAddress(host, g, `${evil}/steer/${i}/master.m3u8`, `http://10.0.0.${i + 1}/p`),
          agent,
        );
      }
      steerAnswers = false;
      for (let i = 0; i < STEER_PAGES; i++) {
        repeat(async () => {
          const answer = await fairCall(host, 'httpGet', { url: `${evil}/steer/page${i}` }, agent);
          count(tally, `steering pages ${answer.error?.code ?? 'answered'}`);
          const blocked = await fairCall(host, 'httpGet', { url: `http://10.0.0.${i + 1}/p` }, agent);
          count(tally, `steering private pages ${blocked.error?.code ?? 'answered'}`);
          await sleep(100);
        });
      }
      break;
    }
    case 'preconnect': {
      let n = 0;
      for (let c = 0; c < 16; c++) {
        repeat(async () => {
          if (n >= PRECONNECT_CALLS) {
            await sleep(1_000);
            return;
          }
          const i = n++;
          const port = PORT + 10 + (i % PRECONNECT_PORTS);
          const name = Math.floor(i / PRECONNECT_PORTS) % 2 === 0 ? '127.0.0.1' : '[::ffff:127.0.0.1]';
          const answer = await fairCall(host, 'relay', { url: `http://${name}:${port}/p${i}.m3u8` }, agent);
          count(tally, `preconnect relay calls ${answer.error?.code ?? 'answered'}`);
        });
      }
      break;
    }
    case 'pages':
      for (let p = 0; p < HANGING_CALLS; p++) {
        repeat(async () => {
          count(
            tally,
            `hanging pages ${await abandonedCall(host, 'httpGet', `${evil}/hang?${p}`, agent, HANG_ABANDON_MS)}`,
          );
        });
      }
      for (let r = 0; r < NEVER_SETTLING_RENDERS; r++) {
        repeat(async () => {
          const answer = await fairCall(host, 'cfGet', { url: `${evil}/busy?${r}` }, agent);
          count(tally, `never-settling renders ${answer.error?.code ?? 'answered'}`);
        });
      }
      break;
  }
  // Loops start as the kind's set-up ends; wait for them all.
  for (let i = 0; i < loops.length; i++) await loops[i];
}

/** A copy of the host in a process of its own, so that its memory and descriptors are its own. */
interface HostProcess {
  url: string;
  /** Peak resident memory so far, and open descriptors now. */
  peakRss(): number;
  descriptors(): number;
  close(): Promise<void>;
}

function startHostProcess(port: number, appDir: string): Promise<HostProcess> {
  const child = spawn(
    process.execPath,
    [
      // As a deployment starts it; FAIR_HOST_FLAGS adds more (--cpu-prof, to look at one run).
      ...HOST_NODE_FLAGS,
      ...(process.env.FAIR_HOST_FLAGS?.split(' ').filter(Boolean) ?? []),
      '--import',
      'tsx',
      join(import.meta.dirname, '../server/host/run.ts'),
    ],
    {
      env: {
        ...process.env,
        PORT: String(port),
        CORVANE_RELAY_KEY: randomBytes(32).toString('base64url'),
        CORVANE_APP_DIR: appDir,
        CORVANE_ALLOW_LOOPBACK: '1',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const status = (field: string) => {
    try {
      const text = readFileSync(`/proc/${child.pid}/status`, 'utf8');
      return Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(text)?.[1] ?? Number.NaN) * 1024;
    } catch {
      return Number.NaN;
    }
  };
  return new Promise((resolve, reject) => {
    let said = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      said += chunk.toString();
      const url = /^(http:\/\/\S+)\n/.exec(said)?.[1];
      if (!url) return;
      resolve({
        url,
        peakRss: () => status('VmHWM'),
        descriptors: () => {
          try {
            return readdirSync(`/proc/${child.pid}/fd`).length;
          } catch {
            return Number.NaN;
          }
        },
        close: async () => {
          child.kill('SIGTERM');
          await Promise.race([exited, sleep(10_000)]);
          child.kill('SIGKILL');
        },
      });
    });
    child.once('exit', (code) => reject(new Error(`host ended (${code}) before listening`)));
  });
}

interface FairRun {
  name: string;
  viewers: Cycles;
  renders: Cycles;
  peakRss: number;
  peakFds: number;
  /** This process's own event loop delay, p99 and max (ms): the honest viewers and sites live here. */
  benchDelay: [number, number];
  tally: Tally;
}

async function fairRun(
  name: string,
  kinds: readonly Kind[],
  appDir: string,
  cdn: string,
  attackers: Attackers,
): Promise<FairRun> {
  const run: FairRun = {
    name,
    viewers: newCycles(),
    renders: newCycles(),
    peakRss: 0,
    peakFds: 0,
    benchDelay: [0, 0],
    tally: {},
  };
  // A fresh host for each run: what one run grew is not counted in the next.
  const hostProcess = await startHostProcess(PORT, appDir);
  const host = hostProcess.url;
  // The browser engine starts before the run counts.
  await fairCall(host, 'cfGet', { url: `${cdn}/page?warm` }, viewerAgent);
  let stopped = false;
  const stop = () => stopped;
  const benchLoop = monitorEventLoopDelay({ resolution: 1 });
  benchLoop.enable();
  const sample = setInterval(() => {
    run.peakFds = Math.max(run.peakFds, hostProcess.descriptors());
  }, 100);
  const agents: Agent[] = [];
  const agent = (address: string, maxSockets?: number) => {
    const made = clientAgent(address, maxSockets);
    agents.push(made);
    return made;
  };
  attackers.start(host, kinds);
  const viewers = Array.from({ length: FAIR_VIEWERS }, (_, i) =>
    honestViewer(host, cdn, agent(`127.0.1.${i + 1}`), run.viewers, stop),
  );
  const renderers = Array.from({ length: RENDER_CLIENTS }, (_, i) =>
    honestRenderer(host, cdn, agent(`127.0.1.${100 + i}`), run.renders, stop),
  );
  await sleep(FAIR_RUN_MS);
  stopped = true;
  const tally = attackers.stop();
  await Promise.all([...viewers, ...renderers]);
  run.tally = await tally;
  clearInterval(sample);
  benchLoop.disable();
  run.benchDelay = [benchLoop.percentile(99) / 1e6, benchLoop.max / 1e6];
  run.peakRss = hostProcess.peakRss();
  for (const made of agents) made.destroy();
  await hostProcess.close();
  return run;
}

async function fairness(): Promise<void> {
  const staticDir = mkdtempSync(join(tmpdir(), 'corvane-fair-'));
  writeFileSync(join(staticDir, 'index.html'), '<title>bench</title>');
  const cdnServer = startFairCdn();
  const cdn = await listen(cdnServer, PORT + 1);
  const attackers = await startAttackers();

  const plan: [string, readonly Kind[]][] = [
    ['without attackers', []],
    ...KINDS.filter((kind) => FAIR_KINDS.includes(kind)).map((kind): [string, readonly Kind[]] => [
      kind,
      [kind],
    ]),
    // FAIR_TOGETHER=0 leaves out the run of all kinds at once (a quicker look at one kind).
    ...(process.env.FAIR_TOGETHER === '0' ? [] : [['all together', KINDS] as [string, readonly Kind[]]]),
  ];
  const runs: FairRun[] = [];
  for (const [index, [name, kinds]] of plan.entries()) {
    if (index > 0) await sleep(FAIR_DRAIN_MS);
    runs.push(await fairRun(name, kinds, staticDir, cdn, attackers));
    const last = runs.at(-1)!;
    console.error(`${name}: ${last.viewers.done.length} of ${last.viewers.started} cycles`);
  }

  const share = (c: Cycles) => (c.started ? c.done.length / c.started : Number.NaN);
  const base = runs[0];
  const baseP99 = percentile(base.viewers.done, 99);
  const baseRenderP99 = percentile(base.renders.done, 99);
  console.log(
    `${FAIR_VIEWERS} viewers (page call, relay open, playlist, variant, segment once a second) and ${RENDER_CLIENTS} browser-engine renders every ${RENDER_EVERY_MS / 1000} s, ${FAIR_RUN_MS / 1000} s per run`,
  );
  console.log(
    '                     cycles done   p50 ms   p99 ms  p99 ×  renders done  p99 ×  peak RSS  peak fds',
  );
  const goals: [string, boolean][] = [];
  for (const run of runs) {
    const p99 = percentile(run.viewers.done, 99);
    const ratio = p99 / baseP99;
    const renderRatio = percentile(run.renders.done, 99) / baseRenderP99;
    console.log(
      `${run.name.padEnd(20)} ${`${run.viewers.done.length}/${run.viewers.started}`.padStart(8)} ${(share(run.viewers) * 100).toFixed(1).padStart(5)} %` +
        `${ms(percentile(run.viewers.done, 50))} ${ms(p99)} ${ratio.toFixed(2).padStart(6)}` +
        `  ${`${run.renders.done.length}/${run.renders.started}`.padStart(7)} ${(share(run.renders) * 100).toFixed(0).padStart(3)} % ${renderRatio.toFixed(2).padStart(6)}` +
        `  ${String(Math.round(run.peakRss / 1e6)).padStart(5)} MB ${String(run.peakFds).padStart(8)}`,
    );
    if (run === base) continue;
    goals.push(
      [
        `${run.name}: viewers' cycles ${(share(run.viewers) * 100).toFixed(1)} % (goal ≥ ${GOAL_SHARE * 100} %)`,
        share(run.viewers) >= GOAL_SHARE,
      ],
      [`${run.name}: viewers' p99 ${ratio.toFixed(2)}× (goal ≤ ${GOAL_P99_RATIO}×)`, ratio <= GOAL_P99_RATIO],
      [
        `${run.name}: renders ${(share(run.renders) * 100).toFixed(0)} % (goal ≥ ${GOAL_SHARE * 100} %)`,
        share(run.renders) >= GOAL_SHARE,
      ],
      [
        `${run.name}: peak RSS ${Math.round(run.peakRss / 1e6)} MB (goal < ${GOAL_RSS_MB} MB)`,
        run.peakRss / 1e6 < GOAL_RSS_MB,
      ],
      [`${run.name}: peak descriptors ${run.peakFds} (goal < ${GOAL_FDS})`, run.peakFds < GOAL_FDS],
    );
  }
  for (const run of runs) {
    // Where the slowest cycles (the top 2 %) spent their time: the step that makes the tail.
    const slowest = run.viewers.done
      .map((total, i) => ({ total, steps: run.viewers.steps[i] }))
      .sort((a, b) => b.total - a.total)
      .slice(0, Math.max(1, Math.ceil(run.viewers.done.length / 50)));
    const mean = STEPS.map((name, s) => {
      const sum = slowest.reduce((all, cycle) => all + cycle.steps[s], 0);
      return `${name} ${(sum / slowest.length).toFixed(1)}`;
    });
    console.log(
      `${run.name}: slowest ${slowest.length} cycles, mean ms per step: ${mean.join(', ')}; viewers asked again after 503: ${run.viewers.busy}; ` +
        `the bench's own event loop delay p99 ${run.benchDelay[0].toFixed(1)} ms, max ${run.benchDelay[1].toFixed(1)} ms`,
    );
  }
  for (const run of runs) {
    const failures = [...run.viewers.failures, ...run.renders.failures].map(([why, n]) => `${why} ×${n}`);
    if (failures.length) console.log(`${run.name}: failures: ${failures.join(', ')}`);
    const outcomes = Object.entries(run.tally)
      .sort()
      .map(([what, n]) => `${what}: ${n}`);
    if (outcomes.length) console.log(`${run.name}: attack outcomes: ${outcomes.join('; ')}`);
  }
  for (const [line, met] of goals) console.log(`${met ? 'ok  ' : 'MISS'} ${line}`);

  cdnServer.closeAllConnections();
  cdnServer.close();
  attackers.close();
  viewerAgent.destroy();
  rmSync(staticDir, { recursive: true, force: true });
  process.exit(goals.every(([, met]) => met) ? 0 : 1);
}

// The hostile sites and clients run in a process of their own, as attackers are other machines:
// in the bench's process their work (4 MB playlists served, thousands of calls) delayed the
// honest viewers' own reads and was counted as the host's unfairness.

interface Attackers {
  start(host: string, kinds: readonly Kind[]): void;
  /** Ends the attack; its outcomes once every hostile client has let go. */
  stop(): Promise<Tally>;
  close(): void;
}

type AttackerMessage = { start: { host: string; kinds: Kind[] } } | { stop: true };
type AttackerAnswer = { ready: true } | { tally: Tally };

function startAttackers(): Promise<Attackers> {
  const child: ChildProcess = fork(import.meta.filename, ['--attackers'], { stdio: 'inherit' });
  const send = (message: AttackerMessage) => child.send(message);
  return new Promise((resolve, reject) => {
    child.once('exit', (code) =>
      reject(new Error(`the attackers' process ended (${code}) before it was ready`)),
    );
    child.once('message', () =>
      resolve({
        start: (host, kinds) => send({ start: { host, kinds: [...kinds] } }),
        stop: () =>
          new Promise((done) => {
            child.once('message', (answer: AttackerAnswer) => done('tally' in answer ? answer.tally : {}));
            send({ stop: true });
          }),
        close: () => child.kill(),
      }),
    );
  });
}

async function attackersProcess(): Promise<void> {
  const evilServer = startFairHostile();
  const spareServers = Array.from({ length: PRECONNECT_PORTS }, () => startFairHostile());
  const evil = await listen(evilServer, PORT + 2);
  await Promise.all(spareServers.map((server, i) => listen(server, PORT + 10 + i)));
  let stopped = true;
  let tally: Tally = {};
  let running: Promise<unknown>[] = [];
  let agents: Agent[] = [];
  process.on('message', async (message: AttackerMessage) => {
    if ('start' in message) {
      stopped = false;
      tally = {};
      const { host, kinds } = message.start;
      agents = kinds.map((_, k) => clientAgent(`127.0.2.${k + 1}`, 256));
      running = kinds.map((kind, k) => hostile(kind, host, evil, agents[k], () => stopped, tally));
      return;
    }
    stopped = true;
    for (const agent of agents) agent.destroy();
    for (const res of openHostile) res.destroy();
    await Promise.race([Promise.all(running), sleep(2_000)]);
    process.send?.({ tally } satisfies AttackerAnswer);
  });
  // Ends with the bench, however the bench ends.
  process.on('disconnect', () => process.exit(0));
  process.send?.({ ready: true } satisfies AttackerAnswer);
}

const mode = process.argv.includes('--attackers')
  ? attackersProcess
  : process.argv.includes('--fairness')
    ? fairness
    : main;
mode().catch((error) => {
  console.error(error);
  process.exit(1);
});
