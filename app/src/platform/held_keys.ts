// Whether the viewer is holding a key down. Work that the focus only suggests (the look-ahead)
// waits while any key is down: a held arrow sweeps the focus over tiles nobody looks at, and
// even a single press moves it again before it could rest. A lost key-up (the window lost the
// focus meanwhile) must not leave a key down for ever, so leaving the window lets them all go.

type Target = Pick<Window, 'addEventListener' | 'removeEventListener'>;

const down = new Set<string>();
const onRelease = new Set<() => void>();

function keyOf(event: Event): string {
  const key = event as Partial<KeyboardEvent>;
  return `${key.code || key.key || ''}:${key.keyCode ?? ''}`;
}

function release(key: string | null): void {
  const before = down.size;
  if (key === null) down.clear();
  else down.delete(key);
  if (before > 0 && down.size === 0) for (const listener of [...onRelease]) listener();
}

export const HeldKeys = {
  /** Any key is down now. */
  get any(): boolean {
    return down.size > 0;
  },

  /** Calls `listener` each time the last key that was down comes up; the answer unsubscribes. */
  onAllReleased(listener: () => void): () => void {
    onRelease.add(listener);
    return () => onRelease.delete(listener);
  },
};

/** Starts watching the keys of `target` (the window); the answer stops it. */
export function watchHeldKeys(target: Target = window): () => void {
  const keydown = (event: Event) => down.add(keyOf(event));
  const keyup = (event: Event) => release(keyOf(event));
  const lost = () => release(null);
  target.addEventListener('keydown', keydown, true);
  target.addEventListener('keyup', keyup, true);
  target.addEventListener('blur', lost);
  return () => {
    target.removeEventListener('keydown', keydown, true);
    target.removeEventListener('keyup', keyup, true);
    target.removeEventListener('blur', lost);
    release(null);
  };
}
