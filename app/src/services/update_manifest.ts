// The operators' update manifest read from its text: the build it offers and the lowest build
// still allowed to play. Pure, so the rules are tested without a server.

export interface UpdateInfo {
  readonly versionCode: number;
  readonly versionName: string;
  readonly apkUrl: string;
  readonly notes: string;
  /** Lower-case hex SHA-256 of the package when the manifest states one. */
  readonly sha256?: string | null;
  /** Not a package: the web app's own newer build, already in this browser, for its next start. */
  readonly webBuild?: boolean;
}

export interface UpdateManifest {
  /** 0 when the manifest sets none. */
  readonly minVersionCode: number;
  /** The build on offer; null when its version code is not a number. */
  readonly latest: UpdateInfo | null;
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

function readLatest(fields: Record<string, unknown>): UpdateInfo | null {
  try {
    return {
      versionCode: numberOf(fields.versionCode),
      versionName: textOf(fields.versionName),
      apkUrl: textOf(fields.apkUrl),
      notes: textOf(fields.notes),
      sha256: digestOf(fields.sha256),
    };
  } catch {
    return null;
  }
}

/**
 * The manifest in `text`, or null when it is no JSON object or its minimum is no number: such a
 * manifest says nothing, not even that the minimum has gone. A broken version code spoils only
 * the offer; the minimum still holds.
 */
export function parseUpdateManifest(text: string): UpdateManifest | null {
  let manifest: unknown;
  try {
    manifest = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof manifest !== 'object' || manifest === null || Array.isArray(manifest)) return null;
  const fields = manifest as Record<string, unknown>;
  let minVersionCode: number;
  try {
    minVersionCode = numberOf(fields.minVersionCode);
  } catch {
    return null;
  }
  return { minVersionCode, latest: readLatest(fields) };
}
