import { type ChildProcess, spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { GuardOptions } from './address_guard';
import type { BrowserCall, BrowserLimits } from './browser_engine';
import { HostError, type HostErrorCode } from './errors';

/**
 * The browser engine in a process of its own. Loading the browser driver holds the event loop for
 * most of a second and keeps about 100 MB, and every request and event of every rendered page
 * passes through the driver; in a child process none of that touches the relay or the page
 * fetches. The child keeps the engine's own limits (slots, queue, deadlines); this side adds a
 * backstop past them, and a child that misses it, or dies, is replaced on the next call. A call's
 * deadline runs only once the engine is up (the child started, its browser launched): the child
 * says when, and until then the backstop is the engine's start bound.
 */

/** What the child is started with; the guard's resolver is a function and stays behind. */
export interface BrowserChildConfig {
  guard: { allowLoopback: boolean; selfPort?: number };
  limits: BrowserLimits;
}

export type BrowserRequest =
  | { id: number; method: 'render' | 'findStream'; url: string; client?: string }
  /** The caller went away: its page is closed and its slot freed. */
  | { id: number; cancel: true };

export type BrowserReply =
  | { id: number; body: string | null }
  | { id: number; error: { code: HostErrorCode; message: string } }
  /** The call's own deadline starts now: the browser is up. */
  | { id: number; began: true };

/** Time past a call's own deadline after which the child counts as stuck. */
const BACKSTOP_MS = 5_000;
const EXIT_GRACE_MS = 5_000;

const CHILD = join(import.meta.dirname, 'browser_child.ts');

interface Pending {
  resolve: (body: string | null) => void;
  reject: (error: HostError) => void;
  timer: NodeJS.Timeout;
  /** The call's deadline started in the child: the backstop now runs from here. */
  began: () => void;
}

export interface BrowserProcessOptions {
  guard: GuardOptions;
  limits: BrowserLimits;
}

export class BrowserProcess {
  private child: ChildProcess | null = null;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private closed = false;

  constructor(private readonly options: BrowserProcessOptions) {}

  render(url: string, call: BrowserCall = {}): Promise<string> {
    return this.call('render', url, call, this.options.limits.renderTimeoutMs) as Promise<string>;
  }

  findStream(url: string, call: BrowserCall = {}): Promise<string | null> {
    return this.call('findStream', url, call, this.options.limits.embedWaitMs);
  }

  /** Starts the child now, so that the first call finds the driver loaded. */
  preload(): void {
    if (!this.closed) this.start();
  }

  /** For tests: the engine process's id while one runs. */
  get pid(): number | undefined {
    return this.child?.pid;
  }

  async close(): Promise<void> {
    this.closed = true;
    const child = this.child;
    this.child = null;
    this.fail(new HostError('UNAVAILABLE', 'host closing'));
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    // The child closes its browser when the channel goes; past the grace it is killed.
    child.disconnect();
    const timer = setTimeout(() => child.kill('SIGKILL'), EXIT_GRACE_MS);
    await exited;
    clearTimeout(timer);
  }

  private call(
    method: 'render' | 'findStream',
    url: string,
    call: BrowserCall,
    deadlineMs: number,
  ): Promise<string | null> {
    if (this.closed) return Promise.reject(new HostError('UNAVAILABLE', 'host closing'));
    if (call.signal?.aborted) return Promise.reject(call.signal.reason);
    const child = this.start();
    const id = this.nextId++;
    const { signal } = call;
    const cancel = () => {
      if (!this.pending.has(id)) return;
      if (child.connected) child.send({ id, cancel: true } satisfies BrowserRequest, () => {});
      this.settle(id, { id, error: { code: 'UNAVAILABLE', message: 'caller went away' } });
    };
    signal?.addEventListener('abort', cancel, { once: true });
    return new Promise<string | null>((resolve, reject) => {
      const stuck = () => {
        // The child should have answered at its own deadline: it is stuck, so it goes.
        this.pending.delete(id);
        reject(new HostError('TIMEOUT', `no answer within ${deadlineMs} ms`));
        if (this.child === child) this.stop(child);
      };
      const pending: Pending = {
        resolve,
        reject,
        // Until the child says the call began: its own start, the browser's launch and the call.
        timer: setTimeout(stuck, this.options.limits.browserStartMs + deadlineMs + BACKSTOP_MS),
        began: () => {
          clearTimeout(pending.timer);
          pending.timer = setTimeout(stuck, deadlineMs + BACKSTOP_MS);
        },
      };
      this.pending.set(id, pending);
      child.send({ id, method, url, client: call.client } satisfies BrowserRequest, (error) => {
        if (error)
          this.settle(id, { id, error: { code: 'UNAVAILABLE', message: 'browser engine unreachable' } });
      });
    }).finally(() => signal?.removeEventListener('abort', cancel));
  }

  private start(): ChildProcess {
    if (this.child) return this.child;
    const { guard, limits } = this.options;
    const config: BrowserChildConfig = {
      guard: { allowLoopback: guard.allowLoopback, selfPort: guard.selfPort },
      limits,
    };
    const loader = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
    const child = spawn(process.execPath, ['--import', loader, CHILD, JSON.stringify(config)], {
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    child.on('message', (reply: BrowserReply) => this.settle(reply.id, reply));
    child.on('error', () => this.stop(child));
    child.on('exit', () => {
      if (this.child === child) {
        this.child = null;
        this.fail(new HostError('UNAVAILABLE', 'browser engine stopped'));
      }
    });
    this.child = child;
    return child;
  }

  private settle(id: number, reply: BrowserReply): void {
    const call = this.pending.get(id);
    if (!call) return;
    if ('began' in reply) {
      call.began();
      return;
    }
    this.pending.delete(id);
    clearTimeout(call.timer);
    if ('error' in reply) call.reject(new HostError(reply.error.code, reply.error.message));
    else call.resolve(reply.body);
  }

  private stop(child: ChildProcess): void {
    if (this.child === child) {
      this.child = null;
      this.fail(new HostError('UNAVAILABLE', 'browser engine stopped'));
    }
    child.kill('SIGKILL');
  }

  private fail(error: HostError): void {
    for (const [id, call] of this.pending) {
      this.pending.delete(id);
      clearTimeout(call.timer);
      call.reject(error);
    }
  }
}
