// The web host under attack. 200 viewers play live HLS through the relay: each reloads its
// playlist once a segment and fetches every 2 Mbit/s segment from a loopback CDN. They play once
// alone (the baseline) and once while hostile clients attack: relayed bodies that drip, players
// that never read, page fetches that hang, pages that spin in the browser engine and playlists that
// balloon when rewritten. Host, CDN, hostile site and all clients share this one process, so the
// peak RSS printed bounds the host's own. Then the relay's CPU per GB against a plain proxy's
// (relay_cost.ts, its ports from BENCH_PORT). The run takes about a minute and a half.
//   npx tsx bench/host_load.ts
//   ATTACKS=drips,bombs npx tsx bench/host_load.ts   (some of drips, stalled, pages, spinners, bombs)
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, createServer, type IncomingMessage, request, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay, PerformanceObserver, performance } from 'node:perf_hooks';
import { gzipSync } from 'node:zlib';
import { startHost } from '../server/host/index';
import { GOAL_COST_RATIO, relayCost } from './relay_cost';

const VIEWERS = 200;
const CHANNELS = 10;
const SEGMENT_MS = 2_000;
const SEGMENT_BYTES = ((2_000_000 / 8) * SEGMENT_MS) / 1000;
const LIVE_WINDOW = 6;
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

const SEGMENT = Buffer.alloc(SEGMENT_BYTES, 0x47);
/** The body a stalled reader asks for, in segments: 64 MB. */
const BIG_CHUNKS = 128;
/** A stalled reader gives up on its own after this, if the host has not cut it. */
const STALL_GIVE_UP_MS = 20_000;
/** When the hostile site's big bodies were closed before they were done. */
const bigClosedAt: number[] = [];
const BOMB = gzipSync(`#EXTM3U\n${'a\n'.repeat(400_000)}`);
const viewerAgent = new Agent({ keepAlive: true, maxSockets: Number.POSITIVE_INFINITY });
const hostileAgent = new Agent({ keepAlive: true, maxSockets: Number.POSITIVE_INFINITY });

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));

/** Host, CDN and hostile site listen here and on the next two ports; relay_cost.ts takes the four below. */
const PORT = Number(process.env.BENCH_PORT ?? 15100) + 10;

async function listen(server: Server, port: number): Promise<string> {
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as { port: number }).port}`;
}

/** A live channel: a sliding window of segments that moves on every SEGMENT_MS. */
function startCdn(): Server {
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
  const entry = await openRelay(host, `${cdn}/ch${index % CHANNELS}/index.m3u8`, viewerAgent);
  let due = performance.now() + Math.random() * SEGMENT_MS;
  let last = '';
  while (due < until) {
    await sleep(due - performance.now());
    due += SEGMENT_MS;
    const recording = phase();
    try {
      const listStarted = performance.now();
      const list = await fetchFrom(entry, viewerAgent, { keep: true });
      recording?.playlists.push(performance.now() - listStarted);
      const newest = urisOf(list.text, entry).at(-1);
      if (list.status !== 200 || !newest) throw new Error(`playlist ${list.status}`);
      if (newest === last) continue;
      last = newest;
      const started = performance.now();
      // A busy relay answers 503: the player asks again, and the wait counts in the segment's time.
      for (;;) {
        const segment = await fetchFrom(newest, viewerAgent);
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
  rmSync(staticDir, { recursive: true, force: true });
  // What a viewer costs: the relay's CPU per GB against a plain proxy's (relay_cost.ts).
  const cost = await relayCost();
  const cheap = cost.ratio <= GOAL_COST_RATIO && cost.relay.failed === 0;
  console.log(
    `${cheap ? 'ok  ' : 'MISS'} relay CPU per GB / plain proxy: ${cost.ratio.toFixed(2)} (goal ≤ ${GOAL_COST_RATIO})`,
  );
  process.exit(goals.every(([, met]) => met) && cheap ? 0 : 1);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
