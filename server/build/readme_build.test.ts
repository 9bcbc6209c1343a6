// The README's build for deployments, run as written in a fresh copy of the repository: only the
// files a clone has (tracked, or new and not ignored) and the installed dependencies, started from
// the copy's own folder, so no output of an earlier build and no absolute folder can help it.
import { execFileSync, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const ROOT = resolve(import.meta.dirname, '../..');
const parent = mkdtempSync(join(tmpdir(), 'corvane-clone-'));
const clone = join(parent, 'corvane-tv');
afterAll(() => rmSync(parent, { recursive: true, force: true }));

function copyRepository(): void {
  const listed = execFileSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], {
    cwd: ROOT,
    encoding: 'utf8',
  });
  for (const path of listed.split('\0')) {
    if (path === '' || !existsSync(join(ROOT, path))) continue; // deleted in the working tree
    mkdirSync(dirname(join(clone, path)), { recursive: true });
    cpSync(join(ROOT, path), join(clone, path));
  }
  // What `npm ci` installs; linked rather than installed again.
  symlinkSync(join(ROOT, 'node_modules'), join(clone, 'node_modules'), 'dir');
}

describe('npm run build on a clean clone', () => {
  it('builds the app into dist/app with its compressed copies, and writes nothing outside the clone', () => {
    copyRepository();
    expect(existsSync(join(clone, 'dist'))).toBe(false);
    const env: Record<string, string> = {};
    for (const [key, value] of Object.entries(process.env))
      if (value !== undefined && !key.startsWith('CORVANE_') && !key.startsWith('VITEST')) env[key] = value;
    // The README's line: the operators' addresses and key in the environment.
    Object.assign(env, {
      NODE_ENV: 'production',
      CORVANE_STATUS_BASE: 'https://status.example.com',
      CORVANE_BACKEND_API_KEY: 'k'.repeat(208),
    });
    const run = spawnSync('npm', ['run', 'build'], { cwd: clone, env, encoding: 'utf8', timeout: 240_000 });
    expect(run.stderr + run.stdout).not.toMatch(/ENOENT/);
    expect(run.status).toBe(0);

    const out = join(clone, 'dist', 'app');
    for (const file of ['index.html', 'sw.js', 'AssetManifest.json', 'assets/channels.json'])
      expect(existsSync(join(out, file)), file).toBe(true);
    for (const copy of ['index.html.br', 'index.html.gz', 'assets/channels.json.br'])
      expect(existsSync(join(out, copy)), copy).toBe(true);
    expect(readdirSync(parent)).toEqual(['corvane-tv']);
  }, 300_000);
});
