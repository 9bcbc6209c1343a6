// Self-update outside any app store: reads the operators' manifest, decides whether a newer build
// exists and whether this one has fallen below the minimum allowed, streams the package into the
// temporary directory and hands it to the host's installer.
import { PlatformException, playerChannel } from '../platform/channels';
import { beforeDeadline } from '../platform/deadline';
import { type FileSink, Files, joinPath } from '../platform/files';
import { HttpClient, HttpError, type HttpStream, parseContentLength } from '../platform/http_client';
import { Revision } from '../platform/revision';
import { Settings } from '../settings';
import { Sha256 } from './sha256';
import { parseUpdateManifest, type UpdateInfo } from './update_manifest';

export type { UpdateInfo } from './update_manifest';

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

/** The download was called off (its dialog closed): nothing to show, nothing left behind. */
export class UpdateCancelled extends Error {
  constructor() {
    super('update cancelled');
    this.name = 'UpdateCancelled';
  }
}

/** `work`, unless `signal` calls it off first; what `work` still yields after that is handed to `late`. */
function unlessCancelled<T>(
  work: Promise<T>,
  signal: AbortSignal | undefined,
  late?: (value: T) => void,
): Promise<T> {
  if (!signal) return work;
  if (signal.aborted) {
    if (late) work.then(late, () => {});
    return Promise.reject(new UpdateCancelled());
  }
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(new UpdateCancelled());
    signal.addEventListener('abort', onAbort, { once: true });
    work.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        if (signal.aborted && late) late(value);
        resolve(value);
      },
      (error) => {
        signal.removeEventListener('abort', onAbort);
        reject(error);
      },
    );
  });
}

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
    const code = await playerChannel.invokeMethod('appVersionCode');
    return typeof code === 'number' && Number.isFinite(code) ? Math.trunc(code) : 0;
  } catch {
    return 0;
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

function nextChunk(stream: HttpStream, signal: AbortSignal | undefined): Promise<Uint8Array | null> {
  const chunk = beforeDeadline(stream.read(), UpdateTunables.chunkTimeoutMs, () => {
    throw new HttpError('timeout', `no data for ${UpdateTunables.chunkTimeoutMs} ms`);
  });
  return unlessCancelled(chunk, signal);
}

async function download(
  url: string,
  target: string,
  expected: number,
  onProgress: (fraction: number) => void,
  sha256: string | null,
  signal: AbortSignal | undefined,
): Promise<void> {
  let stream: HttpStream | null = null;
  let sink: FileSink | null = null;
  try {
    stream = await unlessCancelled(
      HttpClient.getStream(url, { timeoutMs: UpdateTunables.responseHeadTimeoutMs }),
      signal,
      (late) => late.cancel(),
    );
    if (stream.status !== 200) throw new UpdateError(UpdateTexts.httpStatus(stream.status));
    const size = expected >= 1 ? expected : (stream.contentLength ?? 0);
    // The sink shows nothing at the target until it is closed, so a failed copy leaves no file.
    sink = await Files().openWrite(target);
    const hash = sha256 === null ? null : new Sha256();
    let received = 0;
    // One chunk goes to the file while the next one is read and hashed; no more is held.
    let writing: Promise<void> = Promise.resolve();
    for (
      let chunk = await nextChunk(stream, signal);
      chunk !== null;
      chunk = await nextChunk(stream, signal)
    ) {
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
    // A cancelled download leaves no file either (the next download waits for this to finish).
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
    opened = await playerChannel.invokeMethod('installApk', { path });
  } catch (error) {
    if (error instanceof PlatformException) throw new UpdateError(error.details || UpdateTexts.installFailed);
    throw error;
  }
  if (opened !== true) throw new UpdateError(UpdateTexts.installerNotOpened);
}

/** The download under way (or a settled promise): the next one starts after it. */
let queue: Promise<void> = Promise.resolve();

async function downloadAndInstallNow(
  info: UpdateInfo,
  onProgress: (fraction: number) => void,
  signal: AbortSignal | undefined,
): Promise<void> {
  if (signal?.aborted) throw new UpdateCancelled();
  const dir = await Files().tempDir();
  const target = joinPath(dir, packageFileName(info.versionCode));
  const sha256 = info.sha256 ? info.sha256.trim().toLowerCase() : null;
  await cleanOldApks(dir, target);
  const expected = await unlessCancelled(remoteSize(info.apkUrl), signal);
  if (await reusable(target, expected, sha256)) {
    onProgress(1.0);
  } else {
    await Files().remove(target);
    await download(info.apkUrl, target, expected, onProgress, sha256, signal);
  }
  if (signal?.aborted) throw new UpdateCancelled();
  await install(target);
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
      const manifest = parseUpdateManifest(response.text);
      if (manifest === null) return null;
      const minimum = manifest.minVersionCode;
      const force = current >= 1 && minimum >= 1 && current < minimum;
      if (force !== UpdateService.forceUpdate) {
        UpdateService.forceUpdate = force;
        UpdateService.forceRevision.bump();
      }
      const info = manifest.latest;
      return info && current < info.versionCode && info.apkUrl.startsWith('http') ? info : null;
    } catch {
      return null;
    }
  },

  /**
   * Fetches the package (or reuses a finished earlier download) and opens the installer. Rejects
   * with an error whose message is shown to the user as it stands, or with `UpdateCancelled` when
   * `signal` called it off (then no installer opens). One download runs at a time: a second one
   * starts once the one before has ended and cleaned up, so neither deletes the other's file.
   */
  downloadAndInstall(
    info: UpdateInfo,
    onProgress: (fraction: number) => void,
    signal?: AbortSignal,
  ): Promise<void> {
    const run = queue.then(() => downloadAndInstallNow(info, onProgress, signal));
    queue = run.catch(() => {});
    return run;
  },

  /** Kept for the home screen's start-up call; updates are only installed through the dialog. */
  async loadAutoUpdate(): Promise<void> {},
};

/** Tests: the flag of a freshly started process. */
export function resetUpdateForTest(): void {
  UpdateService.forceUpdate = false;
  UpdateService.forceRevision.resetForTest();
  queue = Promise.resolve();
}
