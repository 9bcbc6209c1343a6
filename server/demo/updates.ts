import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { join } from 'node:path';
import type { DemoContext, DemoServiceImpl } from './index';

const RELEASE_FILE = 'updates.json';
const PACKAGE_SIZE = 1_200_000;
/** The package goes out in slices, so that a download's progress can be watched moving. */
const SLICE_BYTES = 48 * 1024;
const SLICE_INTERVAL_MS = 60;
/** Where a stalled, dropped or cut package stops. */
const BROKEN_AT = 0.4;

/**
 * Ways the operators can make the update server fail, to see the app survive each one:
 * - "http-403": the package answers 403;
 * - "stall": the package stops sending partway and keeps the connection open;
 * - "drop": the connection breaks partway through the package;
 * - "cut": the package ends early, without a declared size, while HEAD tells the full size;
 * - "corrupt": the package has its full size but wrong bytes;
 * - "no-size": neither HEAD nor GET declares a size (the download runs without progress);
 * - "bad-manifest": the manifest is not valid JSON.
 */
export const UPDATE_FAULTS = [
  'http-403',
  'stall',
  'drop',
  'cut',
  'corrupt',
  'no-size',
  'bad-manifest',
] as const;
export type UpdateFault = (typeof UPDATE_FAULTS)[number];

export function isUpdateFault(value: unknown): value is UpdateFault {
  return (UPDATE_FAULTS as readonly unknown[]).includes(value);
}

/** What the operators publish; the manifest is built from it on every request. */
export interface Release {
  versionCode: number;
  versionName: string;
  minVersionCode: number;
  notes: string;
  /** Package address; when absent the updates host serves a generated package for the version. */
  apkUrl?: string;
  /** How the update server misbehaves, if at all. */
  fault?: UpdateFault;
}

interface PackageJson {
  version: string;
  buildNumber: number;
}

/** The version name and build number of the app in this repository. */
export function appBuild(): PackageJson {
  const pkg = JSON.parse(
    readFileSync(join(import.meta.dirname, '../../package.json'), 'utf8'),
  ) as PackageJson;
  return { version: String(pkg.version), buildNumber: Number(pkg.buildNumber) || 0 };
}

/**
 * The release of a fresh demo world: the app in this repository itself, so nothing is offered
 * until the operators publish a newer build (`ops publish --version-code N`).
 */
export function defaultRelease(): Release {
  const { version, buildNumber } = appBuild();
  return {
    versionCode: buildNumber,
    versionName: version,
    minVersionCode: 0,
    notes:
      'Novedades:\n• Agenda con resultados en vivo del Mundial.\n• Mejoras de estabilidad en la reproducción.',
  };
}

function isRelease(value: unknown): value is Release {
  const r = value as Release;
  return (
    typeof r === 'object' &&
    r !== null &&
    Number.isSafeInteger(r.versionCode) &&
    Number.isSafeInteger(r.minVersionCode) &&
    typeof r.versionName === 'string' &&
    typeof r.notes === 'string' &&
    (r.apkUrl === undefined || typeof r.apkUrl === 'string') &&
    (r.fault === undefined || isUpdateFault(r.fault))
  );
}

export function readRelease(dataDir: string): Release {
  try {
    const stored: unknown = JSON.parse(readFileSync(join(dataDir, RELEASE_FILE), 'utf8'));
    if (isRelease(stored)) return stored;
  } catch {
    // No release published yet (or an unreadable file): the default one stands.
  }
  return defaultRelease();
}

export type ReleaseChange = Partial<Omit<Release, 'apkUrl' | 'fault'>> & {
  apkUrl?: string | null;
  fault?: UpdateFault | null;
};

/**
 * Publishes a release; fields not given keep their current value. `apkUrl: null` goes back to the
 * generated package, `fault: null` to a server that works.
 */
export function publishRelease(dataDir: string, change: ReleaseChange): Release {
  const current = readRelease(dataDir);
  const next: Release = { ...current };
  for (const key of ['versionCode', 'minVersionCode'] as const) {
    const value = change[key];
    if (value === undefined) continue;
    if (!Number.isSafeInteger(value) || value < 0) throw new Error(`${key} must be a whole number ≥ 0`);
    next[key] = value;
  }
  if (change.versionName !== undefined) next.versionName = change.versionName;
  if (change.notes !== undefined) next.notes = change.notes;
  if (change.fault === null) delete next.fault;
  else if (change.fault !== undefined) {
    if (!isUpdateFault(change.fault)) throw new Error(`unknown fault "${change.fault}"`);
    next.fault = change.fault;
  }
  if (change.apkUrl === null) delete next.apkUrl;
  else if (change.apkUrl !== undefined) {
    if (!/^https?:\/\//.test(change.apkUrl))
      throw new Error('the package address must start with http:// or https://');
    next.apkUrl = change.apkUrl;
  }
  // Write a sibling and rename it over the old file, so the server never reads half a file.
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, RELEASE_FILE);
  writeFileSync(`${file}.tmp`, `${JSON.stringify(next, null, 2)}\n`);
  renameSync(`${file}.tmp`, file);
  return next;
}

const packages = new Map<number, Buffer>();

/** A stand-in package for a version: deterministic bytes, so its size and digest never change. */
export function demoPackage(versionCode: number): Buffer {
  let bytes = packages.get(versionCode);
  if (!bytes) {
    bytes = Buffer.alloc(PACKAGE_SIZE);
    bytes.write('PK\u0003\u0004corvanetv-demo-package', 0, 'latin1');
    const seed = `corvanetv-${versionCode}`;
    for (let offset = 32, block = 0; offset < PACKAGE_SIZE; offset += 32, block++) {
      createHash('sha256').update(`${seed}:${block}`).digest().copy(bytes, offset);
    }
    packages.clear();
    packages.set(versionCode, bytes);
  }
  return bytes;
}

export function packageName(versionCode: number): string {
  return `corvanetv-${versionCode}.apk`;
}

/** The bytes of the published package as a fault serves them: wrong in the middle when corrupt. */
function servedBytes(versionCode: number, fault: UpdateFault | undefined): Buffer {
  const bytes = demoPackage(versionCode);
  if (fault !== 'corrupt') return bytes;
  const damaged = Buffer.from(bytes);
  for (let i = damaged.length >> 1, end = i + 4096; i < end; i++) damaged[i] ^= 0xff;
  return damaged;
}

/**
 * Writes `bytes` up to `upTo` in slices with a pause between them, then runs `after`; stops
 * quietly when the client goes away.
 */
function sendPaced(res: ServerResponse, bytes: Buffer, upTo: number, after: () => void): void {
  let at = 0;
  const next = () => {
    if (res.destroyed) return;
    if (at >= upTo) {
      after();
      return;
    }
    const end = Math.min(at + SLICE_BYTES, upTo);
    res.write(bytes.subarray(at, end));
    at = end;
    setTimeout(next, SLICE_INTERVAL_MS).unref();
  };
  next();
}

/** Update manifest "/version.json" and the package of the published version. */
export default function updates(ctx: DemoContext): DemoServiceImpl {
  const cors = { 'access-control-allow-origin': '*' };
  // Responses a stalled package keeps open; closed with the server.
  const held = new Set<ServerResponse>();
  return {
    routes: [
      (req, res, url) => {
        if (url.pathname !== '/version.json' || (req.method !== 'GET' && req.method !== 'HEAD')) return false;
        const release = readRelease(ctx.dataDir);
        const manifest: Record<string, unknown> = {
          versionCode: release.versionCode,
          minVersionCode: release.minVersionCode,
          versionName: release.versionName,
          apkUrl: release.apkUrl ?? `${ctx.origins.updates}/${packageName(release.versionCode)}`,
          notes: release.notes,
        };
        if (!release.apkUrl) {
          manifest.sha256 = createHash('sha256').update(demoPackage(release.versionCode)).digest('hex');
        }
        let body = JSON.stringify(manifest);
        if (release.fault === 'bad-manifest') body = body.slice(0, Math.floor(body.length / 2));
        res.writeHead(200, {
          ...cors,
          'content-type': 'application/json; charset=utf-8',
          'content-length': Buffer.byteLength(body),
          'cache-control': 'no-store',
        });
        res.end(req.method === 'HEAD' ? undefined : body);
        return true;
      },
      (req, res, url) => {
        const match = /^\/corvanetv-(\d{1,9})\.apk$/.exec(url.pathname);
        if (!match || (req.method !== 'GET' && req.method !== 'HEAD')) return false;
        const versionCode = Number(match[1]);
        const release = readRelease(ctx.dataDir);
        if (versionCode !== release.versionCode) return false;
        const fault = release.fault;
        if (fault === 'http-403') {
          res.writeHead(403, { ...cors, 'content-type': 'text/plain' }).end('forbidden');
          return true;
        }
        const bytes = servedBytes(versionCode, fault);
        const sized = fault !== 'no-size' && !(fault === 'cut' && req.method === 'GET');
        res.writeHead(200, {
          ...cors,
          'content-type': 'application/vnd.android.package-archive',
          ...(sized ? { 'content-length': bytes.length } : {}),
          'content-disposition': `attachment; filename="${packageName(versionCode)}"`,
          'cache-control': 'no-store',
        });
        if (req.method === 'HEAD') {
          res.end();
          return true;
        }
        const brokenAt = Math.floor(bytes.length * BROKEN_AT);
        if (fault === 'stall') {
          held.add(res);
          res.on('close', () => held.delete(res));
          sendPaced(res, bytes, brokenAt, () => {});
        } else if (fault === 'drop') {
          sendPaced(res, bytes, brokenAt, () => res.destroy());
        } else if (fault === 'cut') {
          sendPaced(res, bytes, brokenAt, () => res.end());
        } else {
          sendPaced(res, bytes, bytes.length, () => res.end());
        }
        return true;
      },
    ],
    close() {
      for (const res of held) res.destroy();
      held.clear();
    },
  };
}
