import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

const ROOT = join(import.meta.dirname, '../../..');
const WRITER = join(import.meta.dirname, 'fixtures/half_written_file.ts');

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'files-kill-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/** Runs the writer until its second write is half done, kills it there; answers what it said. */
function killMidWrite(): Promise<string> {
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
  it('leave the previous file whole when the process is killed in the middle of a write', async () => {
    expect(await killMidWrite()).toBe('stalled\n');
    const text = readFileSync(join(root, 'support', 'notifs.json'), 'utf8');
    expect(JSON.parse(text)).toEqual({ version: 1, filler: 'x'.repeat(1_000_000) });
  }, 30_000);
});
