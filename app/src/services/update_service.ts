// Self-update outside any app store: reads the operators' manifest, decides whether a newer build
// exists and whether this one has fallen below the minimum allowed, streams the package into the
// temporary directory and hands it to the host's installer.
import { PlatformException, playerChannel } from '../platform/channels';
import { type FileSink, Files, joinPath } from '../platform/files';
import { HttpClient, HttpError, type HttpStream, parseContentLength } from '../platform/http_client';
import { Revision } from '../platform/revision';
import { Settings } from '../settings';

export interface UpdateInfo {
  readonly versionCode: number;
  readonly versionName: string;
  readonly apkUrl: string;
  readonly notes: string;
  /** Lower-case hex SHA-256 of the package when the manifest states one. */
  readonly sha256?: string | null;
}

/** Time limits; tests shorten them instead of waiting. */
export const UpdateTunables = {
  manifestTimeoutMs: 12_000,
  headTimeoutMs: 12_000,
  responseHeadTimeoutMs: 30_000,
  chunkTimeoutMs: 30_000,
};

/** Without a declared size, a package above this many bytes is taken as a finished earlier download. */
const REUSE_WITHOUT_SIZE_BYTES = 1_000_000;

export const UpdateTexts = {
  incomplete: 'La descarga quedó incompleta. Probá de nuevo.',
  interrupted: 'Se cortó la descarga (conexión lenta). Probá de nuevo.',
  damaged: 'La descarga está dañada. Probá de nuevo.',
  installerNotOpened: 'No se pudo abrir el instalador',
  installFailed: 'No se pudo instalar la actualización',
  httpStatus: (status: number) => `Descarga falló (HTTP ${status})`,
};

/** A failure whose text is meant for the user as it stands. */
export class UpdateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UpdateError';
  }
}

export function packageFileName(versionCode: number): string {
  return `corvanetv-${versionCode}.apk`;
}

async function currentVersionCode(): Promise<number> {
  try {
    const code = await playerChannel.invokeMethod<unknown>('appVersionCode');
    return typeof code === 'number' && Number.isFinite(code) ? Math.trunc(code) : 0;
  } catch {
    return 0;
  }
}

/** A manifest number: missing or null is 0; any other non-number is a broken manifest. */
function numberOf(value: unknown): number {
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number') throw new TypeError('manifest number holds another type');
  return Math.trunc(value);
}

function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

function digestOf(value: unknown): string | null {
  const text = textOf(value).trim().toLowerCase();
  return text === '' ? null : text;
}

// SHA-256 fed chunk by chunk, so a package is checked while it streams and never held whole
// (WebCrypto only digests a complete buffer).
const K = new Int32Array([
  0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5, 0xd807aa98,
  0x12835b01, 0x243185be, 0x550c7dc3, 0x72be5d74, 0x80deb1fe, 0x9bdc06a7, 0xc19bf174, 0xe49b69c1, 0xefbe4786,
  0x0fc19dc6, 0x240ca1cc, 0x2de92c6f, 0x4a7484aa, 0x5cb0a9dc, 0x76f988da, 0x983e5152, 0xa831c66d, 0xb00327c8,
  0xbf597fc7, 0xc6e00bf3, 0xd5a79147, 0x06ca6351, 0x14292967, 0x27b70a85, 0x2e1b2138, 0x4d2c6dfc, 0x53380d13,
  0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85, 0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3, 0xd192e819,
  0xd6990624, 0xf40e3585, 0x106aa070, 0x19a4c116, 0x1e376c08, 0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a,
  0x5b9cca4f, 0x682e6ff3, 0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208, 0x90befffa, 0xa4506ceb, 0xbef9a3f7,
  0xc67178f2,
]);

const W = new Int32Array(64);

export class Sha256 {
  private readonly h = new Int32Array([
    0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19,
  ]);
  private readonly block = new Uint8Array(64);
  private filled = 0;
  private length = 0;

  update(data: Uint8Array): this {
    let at = 0;
    this.length += data.byteLength;
    if (this.filled > 0) {
      const take = Math.min(64 - this.filled, data.byteLength);
      this.block.set(data.subarray(0, take), this.filled);
      this.filled += take;
      at = take;
      if (this.filled < 64) return this;
      this.blocks(this.block, 0, 64);
      this.filled = 0;
    }
    const whole = at + ((data.byteLength - at) & ~63);
    this.blocks(data, at, whole);
    if (whole < data.byteLength) {
      this.block.set(data.subarray(whole), 0);
      this.filled = data.byteLength - whole;
    }
    return this;
  }

  /** The digest in lower-case hex; the hash takes no more data afterwards. */
  hex(): string {
    const bits = this.length * 8;
    const tail = new Uint8Array((this.filled < 56 ? 64 : 128) - this.filled);
    tail[0] = 0x80;
    const view = new DataView(tail.buffer);
    view.setUint32(tail.length - 8, Math.floor(bits / 0x1_0000_0000));
    view.setUint32(tail.length - 4, bits >>> 0);
    this.update(tail);
    return Array.from(this.h, (v) => (v >>> 0).toString(16).padStart(8, '0')).join('');
  }

  // The state stays in locals for a whole run of blocks: much faster than typed-array fields.
  private blocks(data: Uint8Array, from: number, to: number): void {
    const h = this.h;
    let h0 = h[0];
    let h1 = h[1];
    let h2 = h[2];
    let h3 = h[3];
    let h4 = h[4];
    let h5 = h[5];
    let h6 = h[6];
    let h7 = h[7];
    for (let at = from; at < to; at += 64) {
      for (let i = 0, j = at; i < 16; i++, j += 4) {
        W[i] = (data[j] << 24) | (data[j + 1] << 16) | (data[j + 2] << 8) | data[j + 3];
      }
      for (let i = 16; i < 64; i++) {
        const x = W[i - 15];
        const y = W[i - 2];
        const s0 = ((x >>> 7) | (x << 25)) ^ ((x >>> 18) | (x << 14)) ^ (x >>> 3);
        const s1 = ((y >>> 17) | (y << 15)) ^ ((y >>> 19) | (y << 13)) ^ (y >>> 10);
        W[i] = (W[i - 16] + s0 + W[i - 7] + s1) | 0;
      }
      let a = h0;
      let b = h1;
      let c = h2;
      let d = h3;
      let e = h4;
      let f = h5;
      let g = h6;
      let k = h7;
      for (let i = 0; i < 64; i++) {
        const s1 = ((e >>> 6) | (e << 26)) ^ ((e >>> 11) | (e << 21)) ^ ((e >>> 25) | (e << 7));
        const t1 = (k + s1 + (g ^ (e & (f ^ g))) + K[i] + W[i]) | 0;
        const s0 = ((a >>> 2) | (a << 30)) ^ ((a >>> 13) | (a << 19)) ^ ((a >>> 22) | (a << 10));
        const t2 = (s0 + ((a & b) | (c & (a | b)))) | 0;
        k = g;
        g = f;
        f = e;
        e = (d + t1) | 0;
        d = c;
        c = b;
        b = a;
        a = (t1 + t2) | 0;
      }
      h0 = (h0 + a) | 0;
      h1 = (h1 + b) | 0;
      h2 = (h2 + c) | 0;
      h3 = (h3 + d) | 0;
      h4 = (h4 + e) | 0;
      h5 = (h5 + f) | 0;
      h6 = (h6 + g) | 0;
      h7 = (h7 + k) | 0;
    }
    h[0] = h0;
    h[1] = h1;
    h[2] = h2;
    h[3] = h3;
    h[4] = h4;
    h[5] = h5;
    h[6] = h6;
    h[7] = h7;
  }
}

/** Digest of a stored file, or null when the platform cannot read it back in pieces. */
async function fileDigest(path: string): Promise<string | null> {
  const blob = await Files().readBlob?.(path);
  if (!blob) return null;
  const hash = new Sha256();
  const reader = blob.stream().getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return hash.hex();
    hash.update(value);
  }
}

async function cleanOldApks(dir: string, keep: string): Promise<void> {
  let names: string[];
  try {
    names = await Files().list(dir);
  } catch {
    return;
  }
  for (const name of names) {
    const path = joinPath(dir, name);
    if (path === keep || !name.includes('corvanetv-') || !name.endsWith('.apk')) continue;
    try {
      await Files().remove(path);
    } catch {
      // One stubborn leftover does not stop the others from going.
    }
  }
}

async function remoteSize(url: string): Promise<number> {
  try {
    const response = await HttpClient.head(url, { timeoutMs: UpdateTunables.headTimeoutMs });
    return parseContentLength(response.headers.get('content-length')) ?? 0;
  } catch {
    return 0;
  }
}

function nextChunk(stream: HttpStream): Promise<Uint8Array | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stall = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new HttpError('timeout', `no data for ${UpdateTunables.chunkTimeoutMs} ms`)),
      UpdateTunables.chunkTimeoutMs,
    );
  });
  return Promise.race([stream.read(), stall]).finally(() => clearTimeout(timer));
}

async function download(
  url: string,
  target: string,
  expected: number,
  onProgress: (fraction: number) => void,
  sha256: string | null,
): Promise<void> {
  let stream: HttpStream | null = null;
  let sink: FileSink | null = null;
  try {
    stream = await HttpClient.getStream(url, { timeoutMs: UpdateTunables.responseHeadTimeoutMs });
    if (stream.status !== 200) throw new UpdateError(UpdateTexts.httpStatus(stream.status));
    const size = expected >= 1 ? expected : (stream.contentLength ?? 0);
    // The sink shows nothing at the target until it is closed, so a failed copy leaves no file.
    sink = await Files().openWrite(target);
    const hash = sha256 === null ? null : new Sha256();
    let received = 0;
    // One chunk goes to the file while the next one is read and hashed; no more is held.
    let writing: Promise<void> = Promise.resolve();
    for (let chunk = await nextChunk(stream); chunk !== null; chunk = await nextChunk(stream)) {
      await writing;
      writing = sink.write(chunk);
      writing.catch(() => {}); // observed by the next await; this only keeps it from counting as unhandled
      hash?.update(chunk);
      received += chunk.byteLength;
      if (size >= 1) onProgress(received / size);
    }
    await writing;
    stream = null;
    const closing = sink;
    sink = null;
    await closing.close();
    if (size >= 1 && (await Files().stat(target))?.size !== size) {
      await Files().remove(target);
      throw new UpdateError(UpdateTexts.incomplete);
    }
    if (hash !== null && hash.hex() !== sha256) {
      await Files().remove(target);
      throw new UpdateError(UpdateTexts.damaged);
    }
  } catch (error) {
    stream?.cancel();
    await sink?.abort().catch(() => {});
    if (error instanceof UpdateError) throw error;
    await Files()
      .remove(target)
      .catch(() => {});
    if (error instanceof HttpError) throw new UpdateError(UpdateTexts.interrupted);
    throw error;
  }
}

async function reusable(target: string, expected: number, sha256: string | null): Promise<boolean> {
  const length = (await Files().stat(target))?.size;
  if (length === undefined) return false;
  const sized = expected >= 1 ? length === expected : length > REUSE_WITHOUT_SIZE_BYTES;
  // A stated digest must hold for the kept file too; one that cannot be read back is fetched again.
  return sized && (sha256 === null || (await fileDigest(target)) === sha256);
}

async function install(path: string): Promise<void> {
  let opened: unknown;
  try {
    opened = await playerChannel.invokeMethod<unknown>('installApk', { path });
  } catch (error) {
    if (error instanceof PlatformException) throw new UpdateError(error.details || UpdateTexts.installFailed);
    throw error;
  }
  if (opened !== true) throw new UpdateError(UpdateTexts.installerNotOpened);
}

export const UpdateService = {
  /** True while the installed build is below the manifest's minimum; the player refuses to play. */
  forceUpdate: false,
  /** Bumped whenever `forceUpdate` changes, so an open player learns of a new minimum at once. */
  forceRevision: new Revision(),

  /** The newer build the manifest offers, or null; never throws. */
  async check(): Promise<UpdateInfo | null> {
    try {
      const current = await currentVersionCode();
      const response = await HttpClient.get(`${Settings.updateManifestUrl}?t=${Date.now()}`, {
        timeoutMs: UpdateTunables.manifestTimeoutMs,
      });
      if (response.status !== 200) return null;
      const manifest: unknown = JSON.parse(response.text);
      if (typeof manifest !== 'object' || manifest === null || Array.isArray(manifest)) return null;
      const fields = manifest as Record<string, unknown>;
      const minimum = numberOf(fields.minVersionCode);
      const force = current >= 1 && minimum >= 1 && current < minimum;
      if (force !== UpdateService.forceUpdate) {
        UpdateService.forceUpdate = force;
        UpdateService.forceRevision.bump();
      }
      const info: UpdateInfo = {
        versionCode: numberOf(fields.versionCode),
        versionName: textOf(fields.versionName),
        apkUrl: textOf(fields.apkUrl),
        notes: textOf(fields.notes),
        sha256: digestOf(fields.sha256),
      };
      return current < info.versionCode && info.apkUrl.startsWith('http') ? info : null;
    } catch {
      return null;
    }
  },

  /**
   * Fetches the package (or reuses a finished earlier download) and opens the installer. Rejects
   * with an error whose message is shown to the user as it stands.
   */
  async downloadAndInstall(info: UpdateInfo, onProgress: (fraction: number) => void): Promise<void> {
    const dir = await Files().tempDir();
    const target = joinPath(dir, packageFileName(info.versionCode));
    const sha256 = info.sha256 ? info.sha256.trim().toLowerCase() : null;
    await cleanOldApks(dir, target);
    const expected = await remoteSize(info.apkUrl);
    if (await reusable(target, expected, sha256)) {
      onProgress(1.0);
    } else {
      await Files().remove(target);
      await download(info.apkUrl, target, expected, onProgress, sha256);
    }
    await install(target);
  },

  /** Kept for the home screen's start-up call; updates are only installed through the dialog. */
  async loadAutoUpdate(): Promise<void> {},
};

/** Tests: the flag of a freshly started process. */
export function resetUpdateForTest(): void {
  UpdateService.forceUpdate = false;
  UpdateService.forceRevision.resetForTest();
}
