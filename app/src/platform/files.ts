// Application files: the support directory (kept) and the temporary directory (may be cleared).
// Paths are plain strings "dir/name"; whole-file writes are crash-safe: the text goes to a
// sibling first, which then replaces the target, so a crash leaves the old or the new content.

export interface FileStat {
  size: number;
  /** Modification time, ms since the epoch. */
  mtimeMs: number;
}

/** A file being written piece by piece (downloads); nothing is visible at the path until `close`. */
export interface FileSink {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
  /** Drops what was written; the target path is left untouched. */
  abort(): Promise<void>;
}

export interface FileSystem {
  supportDir(): Promise<string>;
  tempDir(): Promise<string>;
  readText(path: string): Promise<string>;
  writeTextAtomic(path: string, text: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  stat(path: string): Promise<FileStat | null>;
  remove(path: string): Promise<void>;
  /** Names (not paths) of the files directly inside dir; empty when dir is missing. */
  list(dir: string): Promise<string[]>;
  openWrite(path: string): Promise<FileSink>;
  /** A URL the platform can open (browser: a blob URL), or null. */
  readBlob?(path: string): Promise<Blob | null>;
}

export function joinPath(dir: string, name: string): string {
  return dir.endsWith('/') ? dir + name : `${dir}/${name}`;
}

function split(path: string): string[] {
  return path.split('/').filter((p) => p !== '' && p !== '.');
}

/** Origin Private File System: "/support/…" and "/tmp/…" map onto OPFS folders. */
export class OpfsFileSystem implements FileSystem {
  private rootPromise: Promise<FileSystemDirectoryHandle> | null = null;

  private root(): Promise<FileSystemDirectoryHandle> {
    this.rootPromise ??= navigator.storage.getDirectory();
    return this.rootPromise;
  }

  private async dir(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = await this.root();
    for (const part of parts) dir = await dir.getDirectoryHandle(part, { create });
    return dir;
  }

  private async parent(path: string, create: boolean): Promise<[FileSystemDirectoryHandle, string]> {
    const parts = split(path);
    const name = parts.pop();
    if (!name) throw new Error(`bad path: ${path}`);
    return [await this.dir(parts, create), name];
  }

  async supportDir() {
    await this.dir(['support'], true);
    return '/support';
  }

  async tempDir() {
    await this.dir(['tmp'], true);
    return '/tmp';
  }

  async readText(path: string) {
    const [dir, name] = await this.parent(path, false);
    const file = await (await dir.getFileHandle(name)).getFile();
    return file.text();
  }

  async readBlob(path: string) {
    try {
      const [dir, name] = await this.parent(path, false);
      return await (await dir.getFileHandle(name)).getFile();
    } catch {
      return null;
    }
  }

  async writeTextAtomic(path: string, text: string) {
    const sink = await this.openWrite(path);
    try {
      await sink.write(new TextEncoder().encode(text));
    } catch (error) {
      await sink.abort();
      throw error;
    }
    await sink.close();
  }

  async exists(path: string) {
    return (await this.stat(path)) !== null;
  }

  async stat(path: string) {
    try {
      const [dir, name] = await this.parent(path, false);
      const file = await (await dir.getFileHandle(name)).getFile();
      return { size: file.size, mtimeMs: file.lastModified };
    } catch {
      return null;
    }
  }

  async remove(path: string) {
    try {
      const [dir, name] = await this.parent(path, false);
      await dir.removeEntry(name);
    } catch {
      // already gone
    }
  }

  async list(path: string) {
    try {
      const dir = await this.dir(split(path), false);
      const names: string[] = [];
      for await (const [name, handle] of (dir as unknown as AsyncIterable<[string, FileSystemHandle]>) ??
        []) {
        if (handle.kind === 'file') names.push(name);
      }
      return names;
    } catch {
      return [];
    }
  }

  async openWrite(path: string): Promise<FileSink> {
    const [dir, name] = await this.parent(path, true);
    // OPFS writables are themselves atomic: nothing reaches the file until close().
    const handle = await dir.getFileHandle(name, { create: true });
    const writable = await handle.createWritable({ keepExistingData: false });
    return {
      write: (chunk) => writable.write(chunk as Uint8Array<ArrayBuffer>),
      close: () => writable.close(),
      abort: () => writable.abort(),
    };
  }
}

/** Files kept in memory, for a browser without OPFS: the app still works, nothing survives a reload. */
export class MemoryFileSystem implements FileSystem {
  private readonly files = new Map<string, { data: Uint8Array; mtimeMs: number }>();

  async supportDir() {
    return '/support';
  }
  async tempDir() {
    return '/tmp';
  }
  async readText(path: string) {
    const file = this.files.get(path);
    if (!file) throw new Error(`no such file: ${path}`);
    return new TextDecoder().decode(file.data);
  }
  async readBlob(path: string) {
    const file = this.files.get(path);
    return file ? new Blob([file.data as Uint8Array<ArrayBuffer>]) : null;
  }
  async writeTextAtomic(path: string, text: string) {
    this.files.set(path, { data: new TextEncoder().encode(text), mtimeMs: Date.now() });
  }
  async exists(path: string) {
    return this.files.has(path);
  }
  async stat(path: string) {
    const file = this.files.get(path);
    return file ? { size: file.data.byteLength, mtimeMs: file.mtimeMs } : null;
  }
  async remove(path: string) {
    this.files.delete(path);
  }
  async list(dir: string) {
    const prefix = dir.endsWith('/') ? dir : `${dir}/`;
    return [...this.files.keys()]
      .filter((p) => p.startsWith(prefix) && !p.slice(prefix.length).includes('/'))
      .map((p) => p.slice(prefix.length));
  }
  async openWrite(path: string): Promise<FileSink> {
    const chunks: Uint8Array[] = [];
    let done = false;
    return {
      write: async (chunk) => {
        if (done) throw new Error('sink closed');
        chunks.push(chunk.slice());
      },
      close: async () => {
        done = true;
        const size = chunks.reduce((n, c) => n + c.byteLength, 0);
        const data = new Uint8Array(size);
        let at = 0;
        for (const c of chunks) {
          data.set(c, at);
          at += c.byteLength;
        }
        this.files.set(path, { data, mtimeMs: Date.now() });
      },
      abort: async () => {
        done = true;
        chunks.length = 0;
      },
    };
  }
}

let current: FileSystem = new MemoryFileSystem();

export function setFileSystem(fs: FileSystem): void {
  current = fs;
}

/** The platform's files; services call `Files()` at use time so tests can swap the store. */
export function Files(): FileSystem {
  return current;
}

/**
 * A file of the app's own state in the support directory. Writes run one after another, so that
 * an older snapshot never lands after a newer one, and a failed write is silent: the state holds
 * in memory and the next write rewrites the whole file.
 */
export class SupportFile {
  private writes: Promise<void> = Promise.resolve();

  constructor(readonly name: string) {}

  async path(): Promise<string> {
    return joinPath(await Files().supportDir(), this.name);
  }

  /** The file's text; null when there is no file. Fails when it cannot be read. */
  async read(): Promise<string | null> {
    const path = await this.path();
    if (!(await Files().exists(path))) return null;
    return Files().readText(path);
  }

  /**
   * The entries of a file holding a JSON array, each read by `readEntry` (null skips it). No file,
   * one that cannot be read or bad JSON read as no entries: the next write replaces the file.
   */
  async readList<T>(readEntry: (value: unknown) => T | null): Promise<T[]> {
    try {
      const text = await this.read();
      const value: unknown = text === null ? null : JSON.parse(text);
      if (!Array.isArray(value)) return [];
      const entries: T[] = [];
      for (const element of value) {
        const entry = readEntry(element);
        if (entry !== null) entries.push(entry);
      }
      return entries;
    } catch {
      return [];
    }
  }

  /** Writes `text` (or what it gives when the write's turn comes) after the writes before it. */
  write(text: string | (() => string | Promise<string>)): Promise<void> {
    this.writes = this.writes.then(async () => {
      try {
        await Files().writeTextAtomic(await this.path(), typeof text === 'string' ? text : await text());
      } catch {
        // Silent: see above.
      }
    });
    return this.writes;
  }

  /** Resolves once every write asked for so far has ended. */
  get pending(): Promise<void> {
    return this.writes;
  }
}
