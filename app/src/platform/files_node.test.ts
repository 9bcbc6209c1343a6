import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFileSystem } from './files_node';

const ROOT = join(import.meta.dirname, '../../..');
const WRITER = join(import.meta.dirname, 'fixtures/half_written_file.ts');
const FILES_NODE = join(import.meta.dirname, 'files_node.ts');

// A writer in its own process that saves a large file and never finishes: it reports when its
// partial file is on disk, and is then killed.
const KILLED_WRITER = `
import { readdirSync } from 'node:fs';
import { NodeFileSystem } from ${JSON.stringify(FILES_NODE)};
const files = new NodeFileSystem(process.argv[1]);
const support = await files.supportDir();
const sink = await files.openWrite(support + '/downloads/update.apk');
await sink.write(new Uint8Array(64 * 1024));
files.writeTextAtomic(support + '/favorites.json', 'x'.repeat(64 * 1024 * 1024));
const started = () => readdirSync(support).some((name) => name.startsWith('favorites.json.'));
while (!started()) await new Promise((resolve) => setTimeout(resolve, 1));
process.stdout.write('writing\\n');
setInterval(() => {}, 1000);
`;

function killMidWrite(root: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', '--input-type=module', '-e', KILLED_WRITER, root],
      {
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    const limit = setTimeout(() => child.kill('SIGKILL'), 20_000);
    child.stdout.on('data', () => child.kill('SIGKILL'));
    child.on('exit', (code, signal) => {
      clearTimeout(limit);
      if (signal === 'SIGKILL') resolve();
      else reject(new Error(`writer ended by itself (${code})`));
    });
  });
}

const listing = (dir: string) => readdirSync(dir, { recursive: true, encoding: 'utf8' }).sort();

describe('partial files left by a killed writer', () => {
  let root: string;

  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'corvane-files-'));
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it('are removed at start, and nothing else is', async () => {
    const support = join(root, 'support');
    mkdirSync(join(support, 'downloads'), { recursive: true });
    writeFileSync(join(support, 'favorites.json'), '["telefe"]');
    // Not this store's partial files, though they look alike.
    writeFileSync(join(support, 'notes.part'), 'mine');
    writeFileSync(join(support, 'clip.0123abcd.part.txt'), 'mine');
    await killMidWrite(root);
    // Left by an older build, which named its partial files without a process id.
    writeFileSync(join(support, 'favorites.json.89abcdef.part'), '["par');
    expect(listing(support).filter((name) => name.endsWith('.part'))).toHaveLength(4);

    const files = new NodeFileSystem(root);
    expect(await files.supportDir()).toBe(support);
    expect(listing(support)).toEqual(['clip.0123abcd.part.txt', 'downloads', 'favorites.json', 'notes.part']);
    expect(readFileSync(join(support, 'favorites.json'), 'utf8')).toBe('["telefe"]');
  }, 30_000);

  it('spare the writes still in progress', async () => {
    const files = new NodeFileSystem(root);
    const support = await files.supportDir();
    const sink = await files.openWrite(join(support, 'update.apk'));
    await sink.write(new TextEncoder().encode('bytes'));
    // Another store on the same folder starts while this write is open.
    expect(await new NodeFileSystem(root).supportDir()).toBe(support);
    await sink.close();
    expect(readFileSync(join(support, 'update.apk'), 'utf8')).toBe('bytes');
    expect(listing(support)).toEqual(['update.apk']);
  });
});

/** Runs the writer until its second write is half done, kills it there; answers what it said. */
function killWriterMidWrite(root: string): Promise<string> {
  // The writer runs in this very process (no wrapper in between), so the kill reaches it.
  const child = spawn(process.execPath, ['--import', 'tsx', WRITER, root, 'notifs.json'], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let said = '';
    child.stdout.on('data', (chunk: Buffer) => {
      said += chunk.toString();
      if (said.includes('stalled')) child.kill('SIGKILL');
    });
    child.on('error', reject);
    child.on('exit', () => resolve(said));
  });
}

describe('crash-safe whole-file writes', () => {
  let root: string;

  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'files-kill-'));
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it('leave the previous file whole when the process is killed in the middle of a write', async () => {
    expect(await killWriterMidWrite(root)).toBe('stalled\n');
    const text = readFileSync(join(root, 'support', 'notifs.json'), 'utf8');
    expect(JSON.parse(text)).toEqual({ version: 1, filler: 'x'.repeat(1_000_000) });
  }, 30_000);
});
