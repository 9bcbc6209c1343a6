/*
 * Drives UpdateService against a real loopback HTTP server, a fake host and a temporary directory
 * on disk, all set up anew before each test. The tests register routes for the manifest or the
 * package, start a check or a download, and judge the outcome by the requests the server recorded,
 * the files left in tmp and the calls the fake host logged. Timers are faked while sockets and
 * files are real, so tests that move the clock first wait for a sign that the transfer is under
 * way.
 */
import { createHash, randomBytes } from 'node:crypto';
import {
  existsSync,
  mkdtempSync,
  openAsBlob,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlatformException, setHostBinding } from '../platform/channels';
import { FakeHost } from '../platform/fake_host';
import { setFileSystem } from '../platform/files';
import { NodeFileSystem } from '../platform/files_node';
import { overrideSettings } from '../settings';
import { resetUpdateForTest, UpdateCancelled, type UpdateInfo, UpdateService } from './update_service';

type Route = (req: IncomingMessage, res: ServerResponse) => void;

/** A loopback server answering by path; it records method and address of every request. */
async function startServer() {
  const routes = new Map<string, Route>();
  const seen: Array<{ method: string; url: string }> = [];
  const server = createServer((req, res) => {
    seen.push({ method: req.method ?? '', url: req.url ?? '' });
    // Routes are found by path alone, so the ?t= cache-buster does not keep a manifest request
    // from its route. The base address only lets URL parse a relative request address.
    const route = routes.get(new URL(req.url ?? '/', 'http://x').pathname);
    if (route) route(req, res);
    else res.writeHead(404).end();
  });
  // Port 0 makes the system pick a free port, so the number can be read only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.address() as { port: number };
  return {
    origin: `http://127.0.0.1:${port}`,
    routes,
    seen,
    // Compares the whole recorded address, query included, and counts GET only: the HEAD request
    // that asks for the size does not count as a fetch.
    gets: (path: string) => seen.filter((r) => r.method === 'GET' && r.url === path).length,
    close() {
      // Drops the sockets of stalled answers too, which close() by itself would leave open until
      // those answers ended.
      server.closeAllConnections();
      server.close();
    },
  };
}

/** Node files that can also be read back in pieces, as the browser's stores can. */
class ReadableFiles extends NodeFileSystem {
  /**
   * A file that cannot be opened gives null instead of a rejection. The digest tests rely on this
   * method to have a kept package read back and checked.
   */
  readBlob(path: string): Promise<Blob | null> {
    return openAsBlob(path).catch(() => null);
  }
}

let server: Awaited<ReturnType<typeof startServer>>;
let host: FakeHost;
let root: string;
let restoreSettings: () => void;
const tmp = () => join(root, 'tmp');
/**
 * The file a package of that version is expected in; the default 11 matches the version code in
 * infoFor.
 */
const target = (version = 11) => join(tmp(), `corvanetv-${version}.apk`);
const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

beforeEach(async () => {
  // From here on timeouts and Date move only when a test moves them, while network and disk work
  // still runs at its own pace.
  vi.useFakeTimers();
  server = await startServer();
  // The usual situation: build 10 is installed and the installer opens. Version 11 is therefore
  // newer, and a test replaces only the answer it is about.
  host = new FakeHost().answer('appVersionCode', 10).answer('installApk', true);
  setHostBinding(host);
  root = mkdtempSync(join(tmpdir(), 'update-'));
  const files = new ReadableFiles(root);
  // Tests put kept packages into tmp with writeFileSync, which creates no directories, so the
  // directory has to exist before they run.
  await files.tempDir();
  setFileSystem(files);
  restoreSettings = overrideSettings({ updateManifestUrl: `${server.origin}/version.json` });
  // UpdateService is one object shared by all tests here, so a flag left raised by one test would
  // otherwise reach the next.
  resetUpdateForTest();
});

afterEach(() => {
  vi.useRealTimers();
  restoreSettings();
  // The refused-connection case has already closed the server by now; closing it a second time
  // without a callback raises nothing.
  server.close();
  setHostBinding(null);
  rmSync(root, { recursive: true, force: true });
});

function serveManifest(body: unknown, status = 200) {
  // A string is sent as it stands, which lets a test serve text that is no valid JSON.
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  server.routes.set('/version.json', (_, res) => {
    res.writeHead(status, { 'content-type': 'application/json' }).end(text);
  });
}

describe('check', () => {
  const apkUrl = 'https://updates.example/corvanetv-11.apk';

  it('offers a newer build with the manifest values in their text form', async () => {
    // numberOf cuts 11.8 to 11, textOf turns 2.1 into '2.1' and the array into its JSON text, and
    // the absent digest becomes null. The null minimum counts as 0.
    serveManifest({ versionCode: 11.8, versionName: 2.1, apkUrl, notes: ['a', 1], minVersionCode: null });
    expect(await UpdateService.check()).toEqual({
      versionCode: 11,
      versionName: '2.1',
      apkUrl,
      notes: '["a",1]',
      sha256: null,
    });
  });

  it.each([
    ['the installed version code', { versionCode: 10, apkUrl }],
    ['an older version code', { versionCode: 9, apkUrl }],
    ['no version code', { apkUrl }],
    ['a package address that is not http', { versionCode: 11, apkUrl: 'ftp://updates.example/p.apk' }],
    ['no package address', { versionCode: 11 }],
  ])('offers nothing for %s', async (_, manifest) => {
    // Build 10 is installed, so codes 10 and 9 are not newer and a missing code reads as 0. The
    // last two rows carry a newer code and fail on the address alone.
    serveManifest(manifest);
    expect(await UpdateService.check()).toBeNull();
  });

  it('offers any positive version when the host does not report the installed build', async () => {
    // Without a known installed build there is nothing to hold the minimum against, so the minimum
    // of 5 leaves the flag down while version 1 is still offered.
    host.answer('appVersionCode', new PlatformException('UNAVAILABLE'));
    serveManifest({ versionCode: 1, minVersionCode: 5, apkUrl });
    expect((await UpdateService.check())?.versionCode).toBe(1);
    expect(UpdateService.forceUpdate).toBe(false);
  });

  it('bumps the flag revision on each change of the flag and on nothing else', async () => {
    const bumps = vi.fn();
    const unsubscribe = UpdateService.forceRevision.subscribe(bumps);
    // Each step pairs a manifest with the total of bumps so far. Against build 10, the minimum of
    // 20 raises the flag (1), and the next manifest and the unreadable text leave it raised. The
    // manifest without a minimum lowers it (2), and a minimum of 5 keeps it lowered.
    const steps: Array<[unknown, number]> = [
      [{ versionCode: 10, minVersionCode: 20, apkUrl }, 1],
      [{ versionCode: 12, minVersionCode: 20, apkUrl }, 1],
      ['not json', 1],
      [{ versionCode: 10, apkUrl }, 2],
      [{ versionCode: 10, minVersionCode: 5, apkUrl }, 2],
    ];
    for (const [manifest, expected] of steps) {
      serveManifest(manifest);
      await UpdateService.check();
      expect(bumps).toHaveBeenCalledTimes(expected);
    }
    unsubscribe();
  });

  it.each([
    ['a minimum above the installed build', { versionCode: 10, minVersionCode: 11 }, true],
    ['a minimum equal to the installed build', { versionCode: 12, minVersionCode: 10 }, false],
    ['no minimum', { versionCode: 10 }, false],
    ['a minimum of 0', { versionCode: 10, minVersionCode: 0 }, false],
    ['a fractional minimum just above', { minVersionCode: 11.2 }, true],
  ])('rewrites the minimum-version flag for %s', async (_, manifest, force) => {
    // The flag starts at the opposite of the expected value, so the test passes only when check()
    // really writes it. In the last row 11.2 is cut to 11, which is still above 10.
    UpdateService.forceUpdate = !force;
    serveManifest({ ...manifest, apkUrl });
    await UpdateService.check();
    expect(UpdateService.forceUpdate).toBe(force);
  });

  it('clears the flag on a later manifest without minimum', async () => {
    serveManifest({ versionCode: 10, minVersionCode: 20, apkUrl });
    await UpdateService.check();
    expect(UpdateService.forceUpdate).toBe(true);
    serveManifest({ versionCode: 10, apkUrl });
    await UpdateService.check();
    expect(UpdateService.forceUpdate).toBe(false);
  });

  it.each([
    ['a 404 answer', () => serveManifest({ versionCode: 11, minVersionCode: 99, apkUrl }, 404)],
    ['a 201 answer', () => serveManifest({ versionCode: 11, minVersionCode: 99, apkUrl }, 201)],
    ['a minimum holding text', () => serveManifest({ versionCode: 11, minVersionCode: '0', apkUrl })],
    ['truncated JSON', () => serveManifest('{"versionCode": 11, "minVersion')],
    ['5 MB of garbage', () => serveManifest(randomBytes(5_000_000).toString('latin1'))],
    ['a refused connection', () => server.close()],
  ])('gives nothing and keeps the flag for %s', async (_, arrange) => {
    // The flag starts raised, so a failure taken for a manifest without a minimum would lower it
    // and show here. The two status rows hold a valid offer of version 11: only the status can
    // make the result null, and 201 is refused like 404.
    UpdateService.forceUpdate = true;
    arrange();
    expect(await UpdateService.check()).toBeNull();
    expect(UpdateService.forceUpdate).toBe(true);
  });

  it('gives nothing for a version code holding text, after rewriting the flag', async () => {
    UpdateService.forceUpdate = true;
    serveManifest({ versionCode: '11', minVersionCode: 0, apkUrl });
    // The text '11' makes readLatest give null, but the minimum is read separately, so its 0 still
    // lowers the flag.
    expect(await UpdateService.check()).toBeNull();
    expect(UpdateService.forceUpdate).toBe(false);
  });

  it('gives up on the manifest after 12 s', async () => {
    UpdateService.forceUpdate = true;
    let arrived!: () => void;
    const arrival = new Promise<void>((resolve) => {
      arrived = resolve;
    });
    // Never answers; it only signals that the request has arrived.
    server.routes.set('/version.json', () => arrived());
    let result: unknown = 'pending';
    const check = UpdateService.check().then((r) => {
      result = r;
    });
    // The clock may move only after the request is known to be under way. The check is then still
    // pending at 11,999 ms, and one more millisecond ends it.
    await arrival;
    await vi.advanceTimersByTimeAsync(11_999);
    expect(result).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    await check;
    expect(result).toBeNull();
    expect(UpdateService.forceUpdate).toBe(true);
  });

  it('adds the time in milliseconds as a cache-buster, the same within one millisecond', async () => {
    vi.setSystemTime(1_767_225_600_123);
    serveManifest({ versionCode: 10 });
    // The faked clock stands still during both checks, so they read the same millisecond and send
    // the same address.
    await Promise.all([UpdateService.check(), UpdateService.check()]);
    vi.setSystemTime(1_767_225_600_124);
    await UpdateService.check();
    expect(server.seen.map((r) => r.url)).toEqual([
      '/version.json?t=1767225600123',
      '/version.json?t=1767225600123',
      '/version.json?t=1767225600124',
    ]);
  });
});

/**
 * Lets a test set what the HEAD and the GET answer declare independently of each other and of the
 * bytes really sent.
 */
interface PackageServer {
  /** Length the HEAD answer declares; null sends none. */
  headLength?: number | null;
  /** Whether the GET answer declares its length. */
  getLength?: boolean;
  /**
   * Applies to the GET answer only; HEAD is answered with 200 whatever this holds.
   */
  status?: number;
  /** Bytes written before the answer stalls (or, with `reset`, before the socket is destroyed). */
  stallAfter?: number;
  /**
   * Works only together with `stallAfter`: without that, the body is sent whole and this is not
   * looked at.
   */
  reset?: boolean;
}

function servePackage(bytes: Uint8Array, options: PackageServer = {}) {
  const { headLength = bytes.length, getLength = true, status = 200 } = options;
  server.routes.set('/corvanetv-11.apk', (req, res) => {
    if (req.method === 'HEAD') {
      const headers: Record<string, number> = {};
      if (headLength !== null) headers['content-length'] = headLength;
      res.writeHead(200, headers).end();
      return;
    }
    const headers: Record<string, number> = {};
    // When the header is left out Node sends the body in chunked encoding, so the client cannot
    // learn the size from the answer.
    if (getLength) headers['content-length'] = bytes.length;
    res.writeHead(status, headers);
    if (options.stallAfter === undefined) {
      // Several writes, so that the client sees several chunks.
      for (let at = 0; at < bytes.length; at += 16_384) res.write(bytes.subarray(at, at + 16_384));
      res.end();
      return;
    }
    // The answer is never ended here, so the client keeps waiting for the rest. The socket is
    // destroyed only in the write callback, after the first bytes have been handed over.
    res.write(bytes.subarray(0, options.stallAfter), () => {
      if (options.reset) res.destroy();
    });
  });
}

function infoFor(extra: Partial<UpdateInfo> = {}): UpdateInfo {
  return {
    versionCode: 11,
    versionName: '1.1.0',
    apkUrl: `${server.origin}/corvanetv-11.apk`,
    notes: '',
    ...extra,
  };
}

/**
 * Starts a download without waiting for it. `progress` collects the reported fractions,
 * `progressed` resolves at the first of them and `done` settles with the download. Tests with a
 * stalled body await `progressed` to know that bytes have arrived; it stays pending when no size
 * is declared, since no progress is reported then.
 */
function run(info: UpdateInfo = infoFor(), signal?: AbortSignal) {
  const progress: number[] = [];
  let firstProgress!: () => void;
  const progressed = new Promise<void>((resolve) => {
    firstProgress = resolve;
  });
  const done = UpdateService.downloadAndInstall(
    info,
    (f) => {
      progress.push(f);
      firstProgress();
    },
    signal,
  );
  return { progress, progressed, done };
}

const tmpNames = () => readdirSync(tmp()).sort();

describe('download and install', () => {
  // Large enough for servePackage to send it in 13 writes of at most 16,384 bytes, so progress can
  // be reported more than once.
  const pkg = randomBytes(200_000);

  it('streams the package to its file with progress and opens the installer with its path', async () => {
    servePackage(pkg);
    const { progress, done } = run();
    await done;
    expect(readFileSync(target()).equals(pkg)).toBe(true);
    expect(progress.length).toBeGreaterThan(1);
    expect(progress.at(-1)).toBe(1);
    // Equality with a sorted copy means the fractions never go back; equal neighbours are allowed.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(host.callsOf('installApk').map((c) => c.args)).toEqual([{ path: target() }]);
  });

  it('reuses a package of exactly the announced size without fetching it', async () => {
    servePackage(pkg);
    // The content differs and only the length agrees: without a stated digest the size alone
    // decides on reuse.
    writeFileSync(target(), randomBytes(pkg.length));
    const { progress, done } = run();
    await done;
    expect(progress).toEqual([1]);
    expect(server.gets('/corvanetv-11.apk')).toBe(0);
    expect(host.callsOf('installApk')).toHaveLength(1);
  });

  it('fetches again over a package of another size', async () => {
    servePackage(pkg);
    // One byte less than the announced size is enough for the kept file to be replaced.
    writeFileSync(target(), randomBytes(pkg.length - 1));
    await run().done;
    expect(readFileSync(target()).equals(pkg)).toBe(true);
  });

  it.each([
    ['reuses', 1_000_001, 0],
    ['fetches again', 1_000_000, 1],
  ])('without an announced size %s a package of %i bytes', async (_, present, gets) => {
    const big = randomBytes(1_000_000);
    // With no size to compare, the kept file must be larger than 1,000,000 bytes to be reused:
    // 1,000,001 passes, exactly 1,000,000 does not.
    servePackage(big, { headLength: null });
    writeFileSync(target(), Buffer.alloc(present, 7));
    await run().done;
    expect(server.gets('/corvanetv-11.apk')).toBe(gets);
    expect(readFileSync(target()).length).toBe(gets ? big.length : present);
  });

  it('takes the size of the answer when the HEAD request declares none', async () => {
    servePackage(pkg, { headLength: null });
    // The total now comes from the content-length of the GET answer, so the last fraction can
    // still reach 1.
    const { progress, done } = run();
    await done;
    expect(progress.at(-1)).toBe(1);
  });

  it('without any declared size reports no progress and checks no size', async () => {
    servePackage(pkg, { headLength: null, getLength: false });
    const { progress, done } = run();
    await done;
    // A fraction needs a total, and neither answer gave one; the package is written and installed
    // all the same.
    expect(progress).toEqual([]);
    expect(readFileSync(target()).equals(pkg)).toBe(true);
    expect(host.callsOf('installApk')).toHaveLength(1);
  });

  it.each([
    ['shorter', pkg.length + 1],
    ['longer', pkg.length - 1],
  ])('rejects a body %s than announced and leaves no file', async (_, announced) => {
    // The GET answer declares no length, so the size from HEAD is the only one to check against.
    // It is one byte off in either direction, and both must fail.
    servePackage(pkg, { headLength: announced, getLength: false });
    await expect(run().done).rejects.toThrow('La descarga quedó incompleta. Probá de nuevo.');
    expect(tmpNames()).toEqual([]);
    expect(host.callsOf('installApk')).toHaveLength(0);
  });

  it.each([403, 404, 500])('reports an answer of %i', async (status) => {
    servePackage(pkg, { status });
    // HEAD still answers 200 with the size, so the reported status is that of the GET answer.
    await expect(run().done).rejects.toThrow(`Descarga falló (HTTP ${status})`);
    expect(tmpNames()).toEqual([]);
    expect(host.callsOf('installApk')).toHaveLength(0);
  });

  it('gives up 30 s after the last chunk and leaves no file', async () => {
    // The answer declares 200,000 bytes, sends 50,000 and keeps the socket open, so nothing but
    // the time limit can end the download.
    servePackage(pkg, { stallAfter: 50_000 });
    const { progressed, done } = run();
    let failure: unknown = 'pending';
    // The handler has to be attached before the clock moves: the rejection happens while the
    // timers advance and would otherwise count as unhandled.
    done.catch((e: Error) => {
      failure = e.message;
    });
    await progressed;
    await vi.advanceTimersByTimeAsync(29_999);
    expect(failure).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    await expect(done).rejects.toThrow('Se cortó la descarga (conexión lenta). Probá de nuevo.');
    expect(tmpNames()).toEqual([]);
  });

  it('gives up when the answer does not start within 30 s', async () => {
    let arrived!: () => void;
    const arrival = new Promise<void>((resolve) => {
      arrived = resolve;
    });
    servePackage(pkg);
    // HEAD keeps its normal answer so that the download gets as far as the GET, which then
    // receives not even headers.
    const serveHead = server.routes.get('/corvanetv-11.apk');
    server.routes.set('/corvanetv-11.apk', (req, res) => {
      if (req.method === 'HEAD') serveHead?.(req, res);
      else arrived();
    });
    const { done } = run();
    const outcome = done.catch((e: Error) => e.message);
    await arrival;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(await outcome).toBe('Se cortó la descarga (conexión lenta). Probá de nuevo.');
    expect(tmpNames()).toEqual([]);
  });

  it('ends a stalled download called off at once: no file, no installer', async () => {
    servePackage(pkg, { stallAfter: 50_000 });
    const stop = new AbortController();
    const { progressed, done } = run(infoFor(), stop.signal);
    await progressed;
    stop.abort();
    // The clock is not moved, so the rejection comes from the abort and not from the 30 s limit.
    await expect(done).rejects.toBeInstanceOf(UpdateCancelled);
    expect(tmpNames()).toEqual([]);
    expect(host.callsOf('installApk')).toHaveLength(0);
  });

  it('starts a second download once the first has ended, so the first never deletes its package', async () => {
    // The first GET stalls; the second is answered whole.
    servePackage(pkg);
    const whole = server.routes.get('/corvanetv-11.apk');
    let gets = 0;
    server.routes.set('/corvanetv-11.apk', (req, res) => {
      if (req.method === 'GET' && ++gets === 1) {
        res.writeHead(200, { 'content-length': pkg.length });
        res.write(pkg.subarray(0, 50_000));
      } else whole?.(req, res);
    });
    const first = run();
    const firstOutcome = first.done.catch((e: Error) => e.message);
    await first.progressed;
    const second = run();
    // After 5 s the second run has still sent no GET, as it waits for the first. The next 25 s
    // complete the 30 s after which the first gives up, and only then does the second fetch. Both
    // use the same file, so running together the first would remove the package of the second when
    // it cleans up.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(gets).toBe(1);
    await vi.advanceTimersByTimeAsync(25_000);
    expect(await firstOutcome).toBe('Se cortó la descarga (conexión lenta). Probá de nuevo.');
    await second.done;
    expect(gets).toBe(2);
    expect(readFileSync(target()).equals(pkg)).toBe(true);
    expect(host.callsOf('installApk')).toHaveLength(1);
  });

  it('reports a connection that breaks mid-body and leaves no file', async () => {
    servePackage(pkg, { stallAfter: 50_000, reset: true });
    // A broken connection gives the same text as a stalled one, but here without any time passing
    // on the faked clock.
    await expect(run().done).rejects.toThrow('Se cortó la descarga (conexión lenta). Probá de nuevo.');
    expect(tmpNames()).toEqual([]);
  });

  it('deletes the packages of other versions and keeps the one being installed', async () => {
    servePackage(pkg);
    // The last two names each fit only part of the package pattern, prefix or extension, and must
    // survive the clean-up; the first two fit it whole and go.
    for (const name of ['corvanetv-9.apk', 'corvanetv-10.apk', 'other.apk', 'corvanetv-notes.txt']) {
      writeFileSync(join(tmp(), name), 'x');
    }
    writeFileSync(target(), pkg);
    await run().done;
    expect(tmpNames()).toEqual(['corvanetv-11.apk', 'corvanetv-notes.txt', 'other.apk']);
    expect(server.gets('/corvanetv-11.apk')).toBe(0);
  });

  it.each([
    ['false', false, 'No se pudo abrir el instalador'],
    ['no answer', null, 'No se pudo abrir el instalador'],
    ['a text', 'true', 'No se pudo abrir el instalador'],
    [
      'an error with message',
      new PlatformException('NOT_FOUND', 'Instalación bloqueada'),
      'Instalación bloqueada',
    ],
    ['an error without message', new PlatformException('NOT_FOUND'), 'No se pudo instalar la actualización'],
  ])('turns an installer answer of %s into its text', async (_, answer, text) => {
    servePackage(pkg);
    // Only the value true counts as an opened installer, so the text 'true' fails like false and
    // null. An exception passes on its own message when it has one.
    host.answer('installApk', answer);
    await expect(run().done).rejects.toThrow(text);
    // A failed installer does not cost the download: the package stays, and a later attempt can
    // reuse it.
    expect(readFileSync(target()).equals(pkg)).toBe(true);
  });

  it('passes a failing disk through unchanged and leaves no file', async () => {
    class FullDisk extends ReadableFiles {
      /**
       * Writes through to the real file until more than 100,000 bytes have come in, then fails.
       * The error thus strikes in the middle of the 200,000-byte package, with a partial file on
       * disk that must be removed.
       */
      override async openWrite(path: string) {
        const sink = await super.openWrite(path);
        let written = 0;
        return {
          ...sink,
          write: async (chunk: Uint8Array) => {
            written += chunk.byteLength;
            if (written > 100_000) throw new Error('ENOSPC: no space left on device');
            await sink.write(chunk);
          },
        };
      }
    }
    setFileSystem(new FullDisk(root));
    servePackage(pkg);
    await expect(run().done).rejects.toThrow('ENOSPC: no space left on device');
    expect(tmpNames()).toEqual([]);
  });

  it('passes other failures unchanged', async () => {
    class NoTemp extends NodeFileSystem {
      /**
       * The error has to come out with its own message, not replaced by one of the download texts.
       */
      override tempDir(): Promise<string> {
        return Promise.reject(new Error('temporary directory unavailable'));
      }
    }
    setFileSystem(new NoTemp(root));
    await expect(run().done).rejects.toThrow('temporary directory unavailable');
  });

  describe('with a stated digest', () => {
    it.each([
      ['lower case', sha(pkg)],
      ['upper case', sha(pkg).toUpperCase()],
    ])('installs a package that matches it in %s', async (_, digest) => {
      servePackage(pkg);
      // The digest goes straight to the download and does not pass through digestOf, which would
      // lower-case it, so the comparison itself has to ignore case.
      await run(infoFor({ sha256: digest })).done;
      expect(host.callsOf('installApk')).toHaveLength(1);
    });

    it.each([
      ['another digest', sha(randomBytes(10))],
      ['a digest that is not hex', 'zz'],
    ])('deletes a package that fails %s', async (_, digest) => {
      // With no size declared anywhere the size check cannot apply, which leaves the digest as the
      // only reason to refuse the package.
      servePackage(pkg, { headLength: null, getLength: false });
      await expect(run(infoFor({ sha256: digest })).done).rejects.toThrow(
        'La descarga está dañada. Probá de nuevo.',
      );
      expect(tmpNames()).toEqual([]);
      expect(host.callsOf('installApk')).toHaveLength(0);
    });

    it('fetches again over a kept package of the right size but other content', async () => {
      servePackage(pkg);
      // The right size would be enough for reuse without a digest; with one, the content decides
      // and the file is fetched again.
      writeFileSync(target(), randomBytes(pkg.length));
      await run(infoFor({ sha256: sha(pkg) })).done;
      expect(server.gets('/corvanetv-11.apk')).toBe(1);
      expect(readFileSync(target()).equals(pkg)).toBe(true);
    });

    it('reuses a kept package that matches it', async () => {
      servePackage(pkg);
      writeFileSync(target(), pkg);
      await run(infoFor({ sha256: sha(pkg) })).done;
      expect(server.gets('/corvanetv-11.apk')).toBe(0);
    });

    it('fetches again when the platform cannot read the kept package back', async () => {
      // Works without the readBlob that ReadableFiles adds. The kept package is the right one, but
      // it cannot be compared with the digest, so it is fetched again; the new download is
      // accepted without being readable that way.
      setFileSystem(new NodeFileSystem(root));
      servePackage(pkg);
      writeFileSync(target(), pkg);
      await run(infoFor({ sha256: sha(pkg) })).done;
      expect(server.gets('/corvanetv-11.apk')).toBe(1);
      expect(existsSync(target())).toBe(true);
    });
  });

  it('has nothing to do at start-up', async () => {
    await expect(UpdateService.loadAutoUpdate()).resolves.toBeUndefined();
    // Start-up sends no request and asks the host nothing, not even for the installed version
    // code.
    expect(server.seen).toEqual([]);
    expect(host.calls).toEqual([]);
  });
});
