// Timers a state class owns: scheduling one cancels the one before, so at most one of each kind
// is ever pending, and `cancel()` from `dispose()` ends it.

export class OneShotTimer {
  private handle: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly ms: number,
    private readonly onFire: () => void,
  ) {}

  schedule(): void {
    this.cancel();
    this.handle = setTimeout(() => {
      this.handle = null;
      this.onFire();
    }, this.ms);
  }

  cancel(): void {
    if (this.handle !== null) clearTimeout(this.handle);
    this.handle = null;
  }

  get pending(): boolean {
    return this.handle !== null;
  }
}

export class PeriodicTimer {
  private handle: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly ms: number,
    private readonly onTick: () => void,
  ) {}

  start(): void {
    this.cancel();
    this.handle = setInterval(this.onTick, this.ms);
  }

  cancel(): void {
    if (this.handle !== null) clearInterval(this.handle);
    this.handle = null;
  }
}
