// The file store on a disk folder, for tests and tools run under Node.
import { randomBytes } from 'node:crypto';
import { createWriteStream, type Dirent, type WriteStream } from 'node:fs';
import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { FileSink, FileSystem } from './files';

/**
 * A write in progress: "<target>.<pid>.<8 hex>.part" beside its target. Older builds named it
 * without the writer's process id ("<target>.<8 hex>.part"); both are this store's own.
 */
const PARTIAL = /\.(?:(\d+)\.)?[0-9a-f]{8}\.part$/;

function partialName(path: string): string {
  return `${path}.${process.pid}.${randomBytes(4).toString('hex')}.part`;
}

function running(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** A partial file whose writer is gone: it can never become its target, and nothing else reads it. */
function stale(name: string): boolean {
  const match = PARTIAL.exec(name);
  if (!match) return false;
  if (match[1] === undefined) return true;
  const pid = Number(match[1]);
  return pid !== process.pid && !running(pid);
}

/** Removes the stale partial files under dir (its subfolders too), and nothing else. */
async function sweepPartials(dir: string): Promise<void> {
  let entries: Dirent[];
  try {
    entries = await readdir(dir, { withFileTypes: true });
  } catch {
    return;
  }
  for (const entry of entries) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) await sweepPartials(path);
    else if (entry.isFile() && stale(entry.name)) await rm(path, { force: true });
  }
}

export class NodeFileSystem implements FileSystem {
  /** One sweep per folder per store: the first use of a folder clears what killed writers left. */
  private readonly swept = new Map<string, Promise<void>>();

  constructor(private readonly root: string) {}

  private async folder(name: string): Promise<string> {
    const dir = join(this.root, name);
    let sweep = this.swept.get(dir);
    if (!sweep) {
      sweep = mkdir(dir, { recursive: true }).then(() => sweepPartials(dir));
      this.swept.set(dir, sweep);
      sweep.catch(() => this.swept.delete(dir));
    }
    await sweep;
    return dir;
  }

  supportDir() {
    return this.folder('support');
  }

  tempDir() {
    return this.folder('tmp');
  }

  readText(path: string) {
    return readFile(path, 'utf8');
  }

  async writeTextAtomic(path: string, text: string) {
    const sibling = partialName(path);
    await mkdir(dirname(path), { recursive: true });
    try {
      await writeFile(sibling, text, { flush: true });
      await rename(sibling, path);
    } catch (error) {
      await rm(sibling, { force: true });
      throw error;
    }
  }

  async exists(path: string) {
    return (await this.stat(path)) !== null;
  }

  async stat(path: string) {
    try {
      const st = await stat(path);
      return st.isFile() ? { size: st.size, mtimeMs: st.mtimeMs } : null;
    } catch {
      return null;
    }
  }

  async remove(path: string) {
    await rm(path, { force: true });
  }

  async list(dir: string) {
    try {
      return (await readdir(dir, { withFileTypes: true })).filter((e) => e.isFile()).map((e) => e.name);
    } catch {
      return [];
    }
  }

  async openWrite(path: string): Promise<FileSink> {
    await mkdir(dirname(path), { recursive: true });
    const sibling = partialName(path);
    const stream: WriteStream = createWriteStream(sibling);
    await new Promise<void>((resolve, reject) => {
      stream.once('open', () => resolve());
      stream.once('error', reject);
    });
    const finish = () =>
      new Promise<void>((resolve, reject) => {
        stream.end((error?: Error | null) => (error ? reject(error) : resolve()));
      });
    return {
      write: (chunk) =>
        new Promise<void>((resolve, reject) => {
          stream.write(chunk, (error) => (error ? reject(error) : resolve()));
        }),
      close: async () => {
        await finish();
        await rename(sibling, path);
      },
      abort: async () => {
        stream.destroy();
        await rm(sibling, { force: true });
      },
    };
  }
}
