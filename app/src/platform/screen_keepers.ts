// What the player asks of the screen in a browser: stay on, and take the whole screen. Each keeper
// remembers whether its request is still wanted, because the browser answers later: a lock or a
// full screen granted after the player has gone is given back at once.

interface WakeLockLike {
  release(): Promise<void>;
  addEventListener(type: 'release', listener: () => void): void;
}

export interface WakeLockApi {
  request(type: 'screen'): Promise<WakeLockLike>;
}

export type VisibilitySource = Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>;

function browserWakeLock(): WakeLockApi | undefined {
  return (navigator as Navigator & { wakeLock?: WakeLockApi }).wakeLock;
}

/**
 * Keeps the screen on with the Screen Wake Lock API. The browser drops the lock whenever the page
 * is hidden, so while the lock is wanted it is asked for again each time the page becomes
 * visible; the keeper listens for that only while wanted.
 */
export class ScreenKeeper {
  private wanted = false;
  private lock: WakeLockLike | null = null;
  private listening = false;

  constructor(
    private readonly page: () => VisibilitySource = () => document,
    private readonly wakeLock: () => WakeLockApi | undefined = browserWakeLock,
  ) {}

  private readonly onVisibility = () => {
    if (this.page().visibilityState === 'visible' && this.wanted) void this.acquire();
  };

  async set(on: boolean): Promise<void> {
    this.wanted = on;
    this.listen(on);
    if (on) {
      await this.acquire();
      return;
    }
    const lock = this.lock;
    this.lock = null;
    await lock?.release().catch(() => {});
  }

  private listen(on: boolean): void {
    if (on === this.listening) return;
    this.listening = on;
    if (on) this.page().addEventListener('visibilitychange', this.onVisibility);
    else this.page().removeEventListener('visibilitychange', this.onVisibility);
  }

  private async acquire(): Promise<void> {
    const wakeLock = this.wakeLock();
    if (!wakeLock || this.lock || this.page().visibilityState !== 'visible') return;
    try {
      const lock = await wakeLock.request('screen');
      if (!this.wanted) {
        await lock.release();
        return;
      }
      this.lock = lock;
      lock.addEventListener('release', () => {
        if (this.lock === lock) this.lock = null;
      });
    } catch {
      // Refused (battery saver, no permission): the screen may dim, playback goes on.
    }
  }
}

export interface FullScreenPage {
  readonly fullscreenElement: Element | null;
  readonly documentElement: { requestFullscreen?: (options?: FullscreenOptions) => Promise<void> };
  exitFullscreen(): Promise<void>;
}

/**
 * Takes the whole screen for the player and gives it back only if it was the one that took it: a
 * page already in full screen stays so. A request that settles after full screen stopped being
 * wanted is undone as it lands.
 */
export class FullScreenKeeper {
  private wanted = false;
  private entered = false;
  private pending = false;

  constructor(private readonly page: () => FullScreenPage = () => document) {}

  async set(on: boolean): Promise<void> {
    this.wanted = on;
    if (!on) {
      this.leave();
      return;
    }
    const page = this.page();
    const root = page.documentElement;
    if (this.pending || page.fullscreenElement || typeof root.requestFullscreen !== 'function') return;
    this.pending = true;
    try {
      await root.requestFullscreen({ navigationUI: 'hide' });
      this.entered = true;
    } catch {
      // Refused (no user gesture, a frame without permission): the player runs in the window.
      return;
    } finally {
      this.pending = false;
    }
    if (!this.wanted) this.leave();
  }

  private leave(): void {
    if (!this.entered) return;
    this.entered = false;
    const page = this.page();
    // The user may have left full screen already.
    if (page.fullscreenElement) page.exitFullscreen().catch(() => {});
  }
}
