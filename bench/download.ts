// Package download through UpdateService against a plain streamed copy of the same answer, in one
// run: peak resident memory above idle and throughput ratio.
// Run: npx tsx bench/download.ts [megabytes]
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { createWriteStream, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { setHostBinding } from '../app/src/platform/channels';
import { FakeHost } from '../app/src/platform/fake_host';
import { setFileSystem } from '../app/src/platform/files';
import { NodeFileSystem } from '../app/src/platform/files_node';
import { type UpdateInfo, UpdateService } from '../app/src/services/update_service';

/**
 * Without an argument the package is 300 MB, which makes SIZE 314,572,800 bytes. SIZE is also
 * written into the server's source text, so both processes agree on the length.
 */
const MEGABYTES = Number(process.argv[2] ?? 300);
const SIZE = MEGABYTES * 1024 * 1024;
/**
 * An odd count gives the median a true middle value: with 5 rounds it is index 2 of the sorted
 * times.
 */
const ROUNDS = 5;
const MB = 1024 * 1024;

// The package server runs in its own process, so its buffers never count against the client.
const SERVER = `
const http = require('node:http');
const size = ${SIZE};
const block = Buffer.alloc(1024 * 1024);
for (let i = 0; i < block.length; i++) block[i] = (i * 31 + 7) & 255;
const server = http.createServer((req, res) => {
  res.writeHead(200, { 'content-length': size, 'content-type': 'application/vnd.android.package-archive' });
  if (req.method === 'HEAD') return res.end();
  let sent = 0;
  const pump = () => {
    while (sent < size) {
      const n = Math.min(block.length, size - sent);
      sent += n;
      if (!res.write(n === block.length ? block : block.subarray(0, n))) return res.once('drain', pump);
    }
    res.end();
  };
  pump();
});
server.listen(0, '127.0.0.1', () => console.log(server.address().port));
`;

/**
 * The child prints its port from the listen callback, so once this promise resolves the server
 * already accepts connections. Port 0 lets the system pick a free one, and the URL can only be
 * built after that line arrives.
 */
function startServer(): Promise<{ url: string; stop: () => void }> {
  const child = spawn(process.execPath, ['-e', SERVER], { stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.stdout.once('data', (data: Buffer) => {
      resolve({
        url: `http://127.0.0.1:${String(data).trim()}/corvanetv-2.apk`,
        stop: () => child.kill(),
      });
    });
  });
}

/** Highest resident set size seen while `work` runs, sampled every 5 ms. */
async function peakRss(work: () => Promise<void>): Promise<{ ms: number; peak: number }> {
  // The interval fires only when the event loop is free. The readings before and after the work
  // cover runs shorter than 5 ms or ones that block the loop.
  let peak = process.memoryUsage.rss();
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage.rss());
  }, 5);
  const start = performance.now();
  try {
    await work();
  } finally {
    // Also runs when the work rejects; a live interval would keep the process from exiting.
    clearInterval(sampler);
  }
  return { ms: performance.now() - start, peak: Math.max(peak, process.memoryUsage.rss()) };
}

/**
 * `pipeline` reads only as fast as the file accepts data, so the body is never gathered in memory,
 * and it rejects if either side fails.
 */
async function plainCopy(url: string, path: string): Promise<void> {
  const response = await fetch(url);
  if (!response.body) throw new Error('no body');
  await pipeline(
    Readable.fromWeb(response.body as import('node:stream/web').ReadableStream),
    createWriteStream(path),
  );
}

/**
 * Sorts a copy, so the caller's round order survives. An even count would yield the upper of the
 * two middle values.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const root = mkdtempSync(join(tmpdir(), 'bench-download-'));
const server = await startServer();
try {
  const files = new NodeFileSystem(root);
  setFileSystem(files);
  setHostBinding(new FakeHost().answer('installApk', true));
  const dir = await files.tempDir();
  const info: UpdateInfo = { versionCode: 2, versionName: '2', apkUrl: server.url, notes: '' };

  // Digest of the served bytes, for the run with a stated digest.
  const digest = createHash('sha256');
  const block = Buffer.alloc(MB);
  // Must stay the same formula as in SERVER, or the stated digest would not match the served
  // bytes. Index 8 gives 255 and index 9 wraps to 30.
  for (let i = 0; i < block.length; i++) block[i] = (i * 31 + 7) & 255;
  // The server restarts the block at every megabyte, so hashing it repeatedly, with the last piece
  // cut to the remainder, covers the same byte sequence.
  for (let sent = 0; sent < SIZE; sent += MB) digest.update(block.subarray(0, Math.min(MB, SIZE - sent)));
  const sha256 = digest.digest('hex');

  // Returns a function rather than a promise, so `peakRss` starts the clock before any work
  // begins. Removing the old file first means the size check cannot pass on an earlier round's
  // leftover.
  const service =
    (extra: Partial<UpdateInfo> = {}) =>
    async () => {
      await files.remove(join(dir, 'corvanetv-2.apk'));
      await UpdateService.downloadAndInstall({ ...info, ...extra }, () => {});
      const size = (await files.stat(join(dir, 'corvanetv-2.apk')))?.size;
      if (size !== SIZE) throw new Error(`downloaded ${size} bytes, expected ${SIZE}`);
    };
  const plain = () => plainCopy(server.url, join(dir, 'plain.bin'));

  // Idle: everything set up, nothing downloaded yet. The first download goes through the service,
  // so no earlier copy has grown the heap it is measured against.
  (globalThis as { gc?: () => void }).gc?.();
  await new Promise((r) => setTimeout(r, 200));
  const idle = process.memoryUsage.rss();
  // Only the peak of this run is kept; its time never enters the medians.
  const first = await peakRss(service());
  let servicePeak = first.peak;

  const plainMs: number[] = [];
  const serviceMs: number[] = [];
  const digestMs: number[] = [];
  let plainPeak = 0;
  // The three variants alternate within each round, so a slow spell of the machine is less likely
  // to hit just one of them.
  for (let round = 0; round < ROUNDS; round++) {
    const p = await peakRss(plain);
    plainMs.push(p.ms);
    plainPeak = Math.max(plainPeak, p.peak);
    const s = await peakRss(service());
    serviceMs.push(s.ms);
    servicePeak = Math.max(servicePeak, s.peak);
    const d = await peakRss(service({ sha256 }));
    digestMs.push(d.ms);
    // Runs with the digest count towards the service's peak too.
    servicePeak = Math.max(servicePeak, d.peak);
  }

  // 300 MB in 1,500 ms gives 200 MB/s.
  const rate = (ms: number) => SIZE / MB / (ms / 1000);
  const plainRate = rate(median(plainMs));
  const serviceRate = rate(median(serviceMs));
  const digestRate = rate(median(digestMs));
  const above = (servicePeak - idle) / MB;
  console.log(`package: ${MEGABYTES} MB, ${ROUNDS} rounds, idle RSS ${(idle / MB).toFixed(0)} MB`);
  console.log(
    `plain streamed copy:     ${plainRate.toFixed(0)} MB/s, peak RSS +${((plainPeak - idle) / MB).toFixed(1)} MB`,
  );
  console.log(`UpdateService download:  ${serviceRate.toFixed(0)} MB/s, peak RSS +${above.toFixed(1)} MB`);
  console.log(`  with SHA-256 check:    ${digestRate.toFixed(0)} MB/s`);
  console.log(`peak RSS above idle: ${above.toFixed(1)} MB (goal < 100 MB)`);
  // 160 MB/s against 200 MB/s prints 0.80. The goals are only printed and do not change the exit
  // code.
  console.log(`throughput ratio: ${(serviceRate / plainRate).toFixed(2)} (goal ≥ 0.8)`);
  console.log(`throughput ratio with SHA-256 check: ${(digestRate / plainRate).toFixed(2)}`);
} finally {
  // Reached on failure as well, so neither the child process nor the temporary directory outlives
  // a failed round.
  server.stop();
  rmSync(root, { recursive: true, force: true });
}
