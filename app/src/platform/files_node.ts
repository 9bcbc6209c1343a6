// The file store on a disk folder, for tests and tools run under Node.
import { randomBytes } from 'node:crypto';
import { createWriteStream, type WriteStream } from 'node:fs';
import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { FileSink, FileSystem } from './files';

export class NodeFileSystem implements FileSystem {
  constructor(private readonly root: string) {}

  async supportDir() {
    const dir = join(this.root, 'support');
    await mkdir(dir, { recursive: true });
    return dir;
  }

  async tempDir() {
    const dir = join(this.root, 'tmp');
    await mkdir(dir, { recursive: true });
    return dir;
  }

  readText(path: string) {
    return readFile(path, 'utf8');
  }

  async writeTextAtomic(path: string, text: string) {
    const sibling = `${path}.${randomBytes(4).toString('hex')}.part`;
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
    const sibling = `${path}.${randomBytes(4).toString('hex')}.part`;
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
