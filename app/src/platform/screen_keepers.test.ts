/*
 * Drives both keepers against hand-made fakes, so that a grant, a refusal or a visibility change
 * lands exactly when a test wants it. The wake lock side pairs a page that counts its visibility
 * listeners with a lock that records its grants; the full-screen side logs requests and exits and
 * leaves each request open until a step settles it. The keepers reach these fakes through the
 * getters given to their constructors. Since they carry on in promise callbacks, a test awaits the
 * call or drains the microtask queue before it checks the outcome.
 */
import { describe, expect, it } from 'vitest';
import { FullScreenKeeper, type FullScreenPage, ScreenKeeper, type WakeLockApi } from './screen_keepers';

/**
 * A promise settled from outside. The executor runs synchronously, so both functions are set
 * before the return, which the `!` on their declarations relies on.
 */
function held<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets the promise chains run that the fakes' answers start. */
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/** A page whose visibility the test flips, counting its visibility listeners. */
class FakePage extends EventTarget {
  visibilityState: DocumentVisibilityState = 'visible';
  listeners = 0;
  override addEventListener(...args: Parameters<EventTarget['addEventListener']>) {
    // Counts calls, not distinct listeners: EventTarget ignores a repeated registration, so only
    // this count can show one.
    this.listeners++;
    super.addEventListener(...args);
  }
  override removeEventListener(...args: Parameters<EventTarget['removeEventListener']>) {
    this.listeners--;
    super.removeEventListener(...args);
  }
  show(state: DocumentVisibilityState) {
    // The state changes before the event because the keeper reads it while the event is being
    // dispatched.
    this.visibilityState = state;
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

/** A wake lock whose grants the test releases as the browser would. */
class FakeWakeLock implements WakeLockApi {
  grants: { released: boolean; dropByBrowser(): void }[] = [];
  next: Promise<void> | null = null;
  async request() {
    await this.next;
    const target = new EventTarget();
    const grant = {
      released: false,
      release: async () => {
        grant.released = true;
      },
      addEventListener: (type: 'release', listener: () => void) => target.addEventListener(type, listener),
      // Only fires the event and leaves `released` false, so a true `released` means that the
      // keeper itself gave the lock back.
      dropByBrowser: () => target.dispatchEvent(new Event('release')),
    };
    this.grants.push(grant);
    return grant;
  }
}

describe('ScreenKeeper', () => {
  function keeper() {
    const page = new FakePage();
    const lock = new FakeWakeLock();
    return {
      page,
      lock,
      keeper: new ScreenKeeper(
        () => page as unknown as Document,
        () => lock,
      ),
    };
  }

  it('asks again when the page comes back while wanted, and stops listening once released', async () => {
    const { page, lock, keeper: k } = keeper();
    await k.set(true);
    expect(lock.grants).toHaveLength(1);
    // The keeper forgets its lock on this event. While it still held one, becoming visible would
    // ask for nothing and the count would stay at 1.
    lock.grants[0].dropByBrowser();
    page.show('hidden');
    page.show('visible');
    await settle();
    expect(lock.grants).toHaveLength(2);

    await k.set(false);
    expect(lock.grants[1].released).toBe(true);
    expect(page.listeners).toBe(0);
    page.show('hidden');
    page.show('visible');
    await settle();
    expect(lock.grants).toHaveLength(2);
  });

  it('listens once however often the lock is asked for', async () => {
    const { page, keeper: k } = keeper();
    await k.set(true);
    await k.set(true);
    // The second `set(true)` finds the keeper already listening and adds nothing; likewise the
    // second `set(false)` below removes nothing, or the count would end at -1.
    expect(page.listeners).toBe(1);
    await k.set(false);
    await k.set(false);
    expect(page.listeners).toBe(0);
  });

  it('gives back at once a lock granted after it stopped being wanted', async () => {
    const { lock, keeper: k } = keeper();
    const slow = held();
    lock.next = slow.promise;
    // Not awaited, since it cannot finish before `slow` does. `set(false)` then finds no lock to
    // release, so the release has to come from the check made once the grant arrives.
    const asked = k.set(true);
    await k.set(false);
    slow.resolve();
    await asked;
    expect(lock.grants.map((g) => g.released)).toEqual([true]);
  });
});

/** A document whose full-screen requests the test settles. */
function fullScreenPage(startsFull = false) {
  const requests: ReturnType<typeof held<void>>[] = [];
  const log: string[] = [];
  const page = {
    fullscreenElement: startsFull ? ({} as Element) : null,
    documentElement: {
      requestFullscreen: () => {
        log.push('request');
        const request = held();
        requests.push(request);
        // Full screen is in place before the keeper's own await continues; a refusal skips this
        // step and leaves the element null.
        return request.promise.then(() => {
          page.fullscreenElement = {} as Element;
        });
      },
    },
    exitFullscreen: async () => {
      log.push('exit');
      page.fullscreenElement = null;
    },
  } satisfies FullScreenPage & { fullscreenElement: Element | null };
  return { page, requests, log };
}

describe('FullScreenKeeper', () => {
  type Step = 'on' | 'off' | 'grant' | 'refuse' | 'user leaves';

  // Columns: name, steps, expected log, and whether the page ends in full screen. With on, off,
  // on, grant, the second "on" sends no request because the first is pending, and the grant finds
  // the screen wanted again. The last row ends false because its second request is never answered.
  it.each<[string, Step[], string[], boolean]>([
    ['takes and gives back the screen', ['on', 'grant', 'off'], ['request', 'exit'], false],
    [
      'leaves when the player closed before the request settled',
      ['on', 'off', 'grant'],
      ['request', 'exit'],
      false,
    ],
    ['stays when wanted again before the request settled', ['on', 'off', 'on', 'grant'], ['request'], true],
    ['does nothing on close after a refusal', ['on', 'refuse', 'off'], ['request'], false],
    ['leaves nothing to undo once the user left', ['on', 'grant', 'user leaves', 'off'], ['request'], false],
    ['asks again after the user left', ['on', 'grant', 'user leaves', 'on'], ['request', 'request'], false],
  ])('%s', async (_case, steps, want, full) => {
    const { page, requests, log } = fullScreenPage();
    const k = new FullScreenKeeper(() => page);
    for (const step of steps) {
      if (step === 'on' || step === 'off') void k.set(step === 'on');
      else if (step === 'grant') requests[requests.length - 1].resolve();
      else if (step === 'refuse') requests[requests.length - 1].reject(new TypeError('no gesture'));
      else page.fullscreenElement = null;
      // Lets each step land before the next: "user leaves" right after "grant" would otherwise
      // clear the element before the grant had set it.
      await settle();
    }
    expect(log).toEqual(want);
    expect(page.fullscreenElement !== null).toBe(full);
  });

  it('leaves a page that was already in full screen as it was', async () => {
    const { page, log } = fullScreenPage(true);
    const k = new FullScreenKeeper(() => page);
    await k.set(true);
    await k.set(false);
    // No request was sent, so the keeper never counted itself as having entered, and closing has
    // nothing to undo.
    expect(log).toEqual([]);
    expect(page.fullscreenElement).not.toBeNull();
  });
});
