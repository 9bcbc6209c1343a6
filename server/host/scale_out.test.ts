// Two copies of the web host, each in a process of its own as a deployment runs them behind a
// load balancer, given one signing secret: whatever one hands out, the other serves, request by
// request, as a balancer may send each of a player's requests to either.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callHost, send, startTestHost, startUpstream, type Upstream } from './fixtures/servers';
import type { RunningHost } from './index';

const ROOT = join(import.meta.dirname, '../..');
const RUN = join(import.meta.dirname, 'run.ts');
const REFERER = 'https://sitio.test/reproductor';
/**
 * As 31 is odd, the products run through all 256 byte values before repeating (0, 31, 62, … and
 * 279 % 256 = 23 at index 9). Many of these are not valid UTF-8, so a relay that treated the
 * segment as text would damage it visibly.
 */
const SEGMENT = Buffer.from(Array.from({ length: 4096 }, (_, i) => (i * 31) % 256));

let upstream: Upstream;
let appDir: string;
const copies: ChildProcess[] = [];
let one: RunningHost;
let other: RunningHost;

/** A copy of the host in its own process, on a free port; answers once it listens. */
function startCopy(key: string): Promise<RunningHost> {
  // `--import tsx` lets Node run the TypeScript entry directly. The settings follow the spread of
  // `process.env`, so they win over values set in the shell.
  const child = spawn(process.execPath, ['--import', 'tsx', RUN], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: '0',
      CORVANE_RELAY_KEY: key,
      CORVANE_APP_DIR: appDir,
      CORVANE_ALLOW_LOOPBACK: '1',
      CORVANE_PRELOAD_BROWSER: '0',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Noted before the copy is known to listen, so that `afterAll` also ends one whose start failed.
  copies.push(child);
  return new Promise((resolve, reject) => {
    let said = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      said += chunk.toString();
      const url = /^(http:\/\/\S+)\n/.exec(said)?.[1];
      if (url) resolve({ url, port: Number(new URL(url).port), close: async () => {} });
    });
    // After the address has settled the promise this rejection has no effect, so the normal end of
    // a copy in `afterAll` raises nothing.
    child.on('exit', (code) => reject(new Error(`host copy ended (${code}) before listening`)));
  });
}

beforeAll(async () => {
  upstream = await startUpstream((req, res) => {
    if (req.url === '/page') {
      res.end('<p>página</p>');
      return;
    }
    // Streams are refused without the referer, so a complete playback also proves that whichever
    // copy made the request knew which one to send. The page is answered above, before this check.
    if (req.headers.referer !== REFERER) {
      res.writeHead(403).end();
      return;
    }
    const playlist = (text: string) =>
      res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' }).end(text);
    if (req.url === '/live/master.m3u8')
      playlist('#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=800000\nmedia.m3u8\n');
    else if (req.url === '/live/media.m3u8')
      playlist('#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXTINF:2,\nseg1.ts\n');
    else if (req.url === '/live/seg1.ts') res.writeHead(200, { 'content-type': 'video/mp2t' }).end(SEGMENT);
    else res.writeHead(404).end();
  });
  // The directory stays empty, as these tests call only the host's functions and relay addresses.
  // It must exist before `startCopy` puts its path in the environment.
  appDir = mkdtempSync(join(tmpdir(), 'corvane-copies-'));
  [one, other] = await Promise.all([startCopy('one secret'), startCopy('one secret')]);
}, 60_000);

afterAll(async () => {
  for (const child of copies) child.kill('SIGTERM');
  await upstream.close();
  rmSync(appDir, { recursive: true, force: true });
});

/** The only URI line of a playlist, as an absolute address. */
function nextAddress(text: string, playlistAddress: string): string {
  const line = text.split('\n').find((l) => l !== '' && !l.startsWith('#'));
  if (!line) throw new Error(`no URI in ${text}`);
  return new URL(line, playlistAddress).href;
}

/** The same path on the other copy. */
const on = (host: RunningHost, address: string) => {
  const { pathname, search } = new URL(address);
  return `${host.url}${pathname}${search}`;
};

/** Plays master, media playlist and segment from `entry`, each request on the next of `hosts`. */
async function playAcross(entry: string, hosts: RunningHost[]): Promise<Buffer> {
  // Step 0 asks for the master, 1 for the media playlist and 2 for the segment. With two hosts the
  // turns go first, second, first, so neighbouring requests never reach the same copy.
  let address = entry;
  for (let step = 0; step < 3; step++) {
    const answer = await send(on(hosts[step % hosts.length], address));
    expect(answer.status, `step ${step} on ${hosts[step % hosts.length].url}`).toBe(200);
    if (step === 2) return answer.body;
    // Resolved against the copy that answered; `on` then moves the result to the next copy while
    // keeping its path and query.
    address = nextAddress(answer.text, on(hosts[step % hosts.length], address));
  }
  throw new Error('unreachable');
}

describe('two copies of the web host with one secret', () => {
  // The orders are functions because `one` and `other` are assigned only in `beforeAll`, after
  // this table is built.
  it.each([
    ['opened on the first, played through the second first', () => [other, one]],
    ['opened on the second, played through the first first', () => [one, other]],
  ])('serve each other’s relay addresses: %s', async (_, order) => {
    const [first, second] = order();
    // The opener is the copy that does not get the first request. For [other, one] it is `one`, so
    // the master is asked of a copy that took no part in opening the session.
    const opener = first === other ? one : other;
    const opened = await callHost(opener, 'relay', {
      url: `${upstream.origin}/live/master.m3u8`,
      referer: REFERER,
    });
    expect(typeof opened.json.body).toBe('string');
    const bytes = await playAcross(`${opener.url}/${opened.json.body}`, [first, second]);
    expect(bytes.equals(SEGMENT)).toBe(true);
  });

  it('open a session from an entry written with the other’s grant', async () => {
    const answer = await callHost(one, 'httpGet', { url: `${upstream.origin}/page`, relay: true });
    const grant = (answer.json as { relay?: { token: string; sig: string } }).relay;
    expect(grant).toBeDefined();
    const b64 = (text: string) => Buffer.from(text).toString('base64url');
    // The token and signature come from `one` while the address points at `other`, which can
    // accept them only through the shared secret.
    const entry = `${other.url}/relay/${grant!.token}/o.${b64(`${upstream.origin}/live/master.m3u8`)}.${b64(REFERER)}.${grant!.sig}`;
    expect((await playAcross(entry, [other, one])).equals(SEGMENT)).toBe(true);
  });

  it('are refused by a copy with another secret, which asks the upstream nothing', async () => {
    // Loopback is allowed here too, so that the refusal below comes from the secret and not from
    // the upstream's address.
    const stranger = await startTestHost({ allowLoopback: true, relayKey: 'another secret' });
    try {
      const opened = await callHost(one, 'relay', {
        url: `${upstream.origin}/live/master.m3u8`,
        referer: REFERER,
      });
      const before = upstream.seen.length;
      expect((await send(`${stranger.url}/${opened.json.body}`)).status).toBe(403);
      expect(upstream.seen.length).toBe(before);
    } finally {
      await stranger.close();
    }
  });
});
