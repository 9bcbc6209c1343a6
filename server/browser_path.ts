import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const PATH_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

let cached: Promise<string | null> | null = null;

/**
 * The Chromium to drive: the CHROMIUM_PATH setting, else a chromium on PATH, else the binary that
 * the @sparticuz/chromium package ships (unpacked on first use). Null when none can be had.
 */
export function findChromium(): Promise<string | null> {
  cached ??= (async () => {
    const setting = process.env.CHROMIUM_PATH;
    if (setting) return executable(setting) ? setting : null;
    for (const dir of (process.env.PATH ?? '').split(delimiter)) {
      for (const name of PATH_NAMES) {
        const candidate = join(dir, name);
        if (dir && executable(candidate)) return candidate;
      }
    }
    try {
      const mod = (await import('@sparticuz/chromium')) as unknown as {
        default: { executablePath(): Promise<string> };
      };
      const path = await mod.default.executablePath();
      return path && executable(path) ? path : null;
    } catch {
      return null;
    }
  })();
  return cached;
}

/** Flags for a headless Chromium on a closed network; --no-sandbox only when running as root. */
export function chromiumArgs(): string[] {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--autoplay-policy=no-user-gesture-required',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}
