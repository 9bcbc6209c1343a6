import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { DemoContext, DemoServiceImpl } from './index';

const RELEASE_FILE = 'updates.json';
const PACKAGE_SIZE = 1_200_000;

/** What the operators publish; the manifest is built from it on every request. */
export interface Release {
  versionCode: number;
  versionName: string;
  minVersionCode: number;
  notes: string;
  /** Package address; when absent the updates host serves a generated package for the version. */
  apkUrl?: string;
}

interface PackageJson {
  version: string;
  buildNumber: number;
}

function appBuild(): PackageJson {
  const pkg = JSON.parse(
    readFileSync(join(import.meta.dirname, '../../package.json'), 'utf8'),
  ) as PackageJson;
  return { version: String(pkg.version), buildNumber: Number(pkg.buildNumber) || 0 };
}

/** One build newer than the app in this repository, so a fresh demo always offers an update. */
export function defaultRelease(): Release {
  const { version, buildNumber } = appBuild();
  const [major = 1, minor = 0] = version.split('.').map((n) => Number.parseInt(n, 10) || 0);
  return {
    versionCode: buildNumber + 1,
    versionName: `${major}.${minor + 1}.0`,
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
    (r.apkUrl === undefined || typeof r.apkUrl === 'string')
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

export type ReleaseChange = Partial<Omit<Release, 'apkUrl'>> & { apkUrl?: string | null };

/** Publishes a release; fields not given keep their current value. `apkUrl: null` goes back to the generated package. */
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

/** Update manifest "/version.json" and the package of the published version. */
export default function updates(ctx: DemoContext): DemoServiceImpl {
  const cors = { 'access-control-allow-origin': '*' };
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
        const body = JSON.stringify(manifest);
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
        if (versionCode !== readRelease(ctx.dataDir).versionCode) return false;
        const bytes = demoPackage(versionCode);
        res.writeHead(200, {
          ...cors,
          'content-type': 'application/vnd.android.package-archive',
          'content-length': bytes.length,
          'content-disposition': `attachment; filename="${packageName(versionCode)}"`,
        });
        res.end(req.method === 'HEAD' ? undefined : bytes);
        return true;
      },
    ],
  };
}
