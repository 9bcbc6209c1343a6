// @vitest-environment happy-dom
import type { ErrorData, LoadPolicy } from 'hls.js';
import { ErrorTypes, Events } from 'hls.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type HostArgs, PLAYER_EVENTS, PlatformException } from './channels';
import { HOLD_HEADROOM, HOLD_MIN_BPS, lineForbidsHolding, roomToHold } from './held_streams';
import { hostEventText, readHostEvent } from './host_protocol';
import { WebHost } from './web_host';
import {
  bufferedAhead,
  cueText,
  FRAGMENT_POLICY,
  installWebPlayer,
  MANIFEST_POLICY,
  PLAYLIST_POLICY,
  playerConfig,
  SOURCE_BUDGET_MS,
  streamDelay,
  warmUpWebPlayerWhenIdle,
  webPlayerElement,
} from './web_player';

/** What the waits below wait for is a promise chain: it settles soon, however busy the machine. */
const SETTLED = { timeout: 10_000 };

/**
 * The event's name comes first, as hls.js hands it to its own listeners, so one handler type fits
 * `on` and `once`.
 */
type Handler = (event: string, data: unknown) => void;

/** Stands in for hls.js: records what the player does to it and fires events when told. */
class FakeHls {
  static Events = Events;
  static ErrorTypes = ErrorTypes;
  /**
   * hls.js keeps its default loader class at this place. An empty class is enough here, since the
   * fake loads nothing.
   */
  static DefaultConfig = { loader: class NetworkLoader {} };
  /**
   * Static, so it outlasts the test that turns it off; `beforeEach` sets it to true again.
   */
  static supported = true;
  /**
   * Holds the instances in the order they were made. An empty list after a failed load shows that
   * the load gave up before constructing a player.
   */
  static made: FakeHls[] = [];
  static isSupported() {
    return FakeHls.supported;
  }

  /**
   * Nothing parses a manifest here, so the levels and tracks stay empty until a test fills them in
   * after the load.
   */
  levels: { height: number; bitrate: number; url?: string[] }[] = [];
  currentLevel = -1;
  startLevel = -1;
  audioTracks: { name: string; lang?: string }[] = [];
  subtitleTracks: { name: string; lang?: string; trackNode?: { track: unknown } }[] = [];
  audioTrack = -1;
  subtitleTrack = -1;
  /**
   * As in hls.js, -1 means that no level is fixed by hand and quality is automatic.
   */
  manualLevel = -1;
  /**
   * `nextLevel` and `loadLevel` start undefined rather than -1. Choosing automatic quality is
   * expected to write -1 to `loadLevel`, and a default of -1 would let that test pass with nothing
   * written.
   */
  nextLevel: number | undefined;
  loadLevel: number | undefined;
  /**
   * Starts true so that finding false after a load proves the player switched it off.
   */
  subtitleDisplay = true;
  /**
   * NaN means nothing has been measured yet. The tuning tests also set it back to NaN to check
   * that an earlier usable estimate survives it.
   */
  bandwidthEstimate = Number.NaN;
  /** Null for a stream that is not live, as hls.js answers. */
  liveSyncPosition: number | null = null;
  /** The playhead's program date-time, where the stream carries them. */
  playingDate: Date | null = null;
  media: HTMLVideoElement | null = null;
  source: string | null = null;
  destroyed = false;
  recoveries = 0;
  private readonly handlers = new Map<string, Handler[]>();

  constructor(readonly config: Record<string, unknown>) {
    FakeHls.made.push(this);
  }
  /**
   * Stores a new array instead of pushing onto the old one. `fire` walks the array it fetched at
   * its start, so a handler added during an event first hears the next one, and one removed
   * meanwhile does not shift the walk.
   */
  on(event: string, handler: Handler) {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
  }
  /**
   * The wrapper takes itself off the list before it calls the handler, so a handler that fires the
   * same event again is not run a second time. The filter compares with the wrapper, because the
   * wrapper and not the handler is what `on` stored.
   */
  once(event: string, handler: Handler) {
    const once: Handler = (e, data) => {
      this.handlers.set(
        event,
        (this.handlers.get(event) ?? []).filter((h) => h !== once),
      );
      handler(e, data);
    };
    this.on(event, once);
  }
  /**
   * Runs the handlers synchronously, so a test can check their effects on the next line unless the
   * player goes on in a promise. An event without handlers does nothing.
   */
  fire(event: string, data: unknown = {}) {
    for (const handler of this.handlers.get(event) ?? []) handler(event, data);
  }
  attachMedia(media: HTMLVideoElement) {
    this.media = media;
  }
  loadSource(url: string) {
    this.source = url;
  }
  /**
   * Only raises the flag. The handlers stay registered, so firing at a destroyed instance still
   * reaches them.
   */
  destroy() {
    this.destroyed = true;
  }
  recoverMediaError() {
    this.recoveries++;
  }
}

/**
 * A promise settled from outside, with which a test decides which of two overlapping calls
 * finishes first. The executor runs during construction, so both functions are assigned before the
 * return, which is what the `!` on their declarations relies on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

let host: WebHost;
/**
 * The texts sent on the player's event channel, in order and in the form the channel carries.
 * Tests that need the parts read them back with `readHostEvent`.
 */
let events: string[];
/**
 * Filled only by the default `openRelay` from the set-up. A test that puts its own function there
 * leaves this list empty.
 */
let relayCalls: [string, string | undefined][];
let openRelay: (url: string, referer?: string) => Promise<string>;
/** Addresses the player reported as refused by the host. */
let refused: string[] = [];

/**
 * Goes through `WebHost.invoke`, which is async, so an implementation that throws at once is seen
 * here as a rejection too. `invoke` looks the method up by name alone and ignores the channel.
 */
const call = (method: string, args?: HostArgs) => host.invoke('corvanetv/player', method, args);
const lastHls = () => FakeHls.made[FakeHls.made.length - 1];

/**
 * Throws for an id that has no element, such as a retired one, so a broken set-up names the
 * texture instead of failing later on null.
 */
function video(id: number): HTMLVideoElement {
  const element = webPlayerElement(id);
  if (!element) throw new Error(`no element for texture ${id}`);
  return element;
}

/**
 * Defines the facts on the element itself, where they hide the prototype's getters; `videoWidth`
 * or `readyState` cannot simply be assigned. They are configurable so that a later call can
 * redefine the same fact.
 */
function setMedia(element: HTMLVideoElement, facts: Record<string, unknown>) {
  for (const [key, value] of Object.entries(facts))
    Object.defineProperty(element, key, { value, configurable: true });
}

/** "init" and a load of `url`, with play() answering as `play` says. */
async function playing(url = 'http://cdn.test/live/master.m3u8', play = () => Promise.resolve()) {
  // The order matters: `init` provides the element, `play` must be replaced before the load that
  // calls it, and the awaited load guarantees that `lastHls()` is the instance made for this url.
  const id = (await call('init')) as number;
  video(id).play = vi.fn(play);
  await call('loadHls', { url });
  return { id, hls: lastHls(), element: video(id) };
}

/**
 * Without a code there is no response at all, as when a request got no answer or the error is not
 * about a request. The reported status is then expected to be null.
 */
function fatal(type: string, details: string, code?: number): Partial<ErrorData> {
  return {
    fatal: true,
    type,
    details,
    response: code ? { code, text: '' } : undefined,
  } as Partial<ErrorData>;
}

beforeEach(() => {
  FakeHls.made = [];
  FakeHls.supported = true;
  host = new WebHost();
  events = [];
  host.listen(PLAYER_EVENTS, (event) => events.push(event));
  relayCalls = [];
  // Numbers the addresses by call, so a source also tells which opening it came from: the second
  // load of a test plays `/relay/2`. Tests that open more relays must count the earlier ones.
  openRelay = async (url, referer) => {
    relayCalls.push([url, referer]);
    return `http://host.test/relay/${relayCalls.length}`;
  };
  refused = [];
  // The relay is passed as an arrow that reads the `openRelay` variable at each call, so a test
  // can assign another function after the player is installed. Handing over the variable's value
  // would fix the default one.
  installWebPlayer(host, {
    loadHls: async () => FakeHls as never,
    openRelay: (url, referer) => openRelay(url, referer),
    relayRefused: (address) => refused.push(address),
  });
});

// Puts back what `vi.spyOn` replaced, such as `Date.now` and the listener methods on the DOM's
// prototype, which would otherwise stay changed for later tests.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('textures', () => {
  // One video element passes from view to view while the ids change: after the second `init` the
  // first id answers null and the new one answers the very same element. Id 0 has no element
  // either.
  it('gives every init a new id and the element to the newest only', async () => {
    const first = (await call('init')) as number;
    const element = video(first);
    const second = (await call('init')) as number;
    expect(second).not.toBe(first);
    expect(webPlayerElement(first)).toBeNull();
    expect(webPlayerElement(second)).toBe(element);
    expect(webPlayerElement(0)).toBeNull();
  });

  // A `dispose` without an id counts against the oldest view still open. With two views open, the
  // first call only settles the replaced one, and the second stops the stream. If the first
  // stopped it, a view closing late would silence its successor.
  it('keeps the newest player playing when the replaced view disposes late', async () => {
    await call('init');
    const { id, hls } = await playing();
    await call('dispose');
    expect(hls.destroyed).toBe(false);
    expect(webPlayerElement(id)).not.toBeNull();
    await call('dispose');
    expect(hls.destroyed).toBe(true);
    expect(webPlayerElement(id)).toBeNull();
  });

  // With an id the order no longer counts: the newest view ends at once, although an older one has
  // not been disposed. Disposing that older one afterwards must pass without an error.
  it('retires exactly the texture a dispose names', async () => {
    const older = (await call('init')) as number;
    const { id, hls } = await playing();
    await call('dispose', { textureId: id });
    expect(hls.destroyed).toBe(true);
    await call('dispose', { textureId: older });
    expect(webPlayerElement(older)).toBeNull();
  });

  // The element is shared, so its late events could be taken for the new view's. After the second
  // `init` no source plays, and the dispatched `playing` must therefore produce nothing.
  it('stops the previous stream when a new view initialises, so its events cannot reach it', async () => {
    const { hls, element } = await playing();
    await call('init');
    expect(hls.destroyed).toBe(true);
    element.dispatchEvent(new Event('playing'));
    expect(events).toEqual([]);
  });
});

describe('replacing the player', () => {
  /** Records listeners added and not yet removed; answers those of a target as [type, capture]. */
  function liveListeners() {
    const live: { target: EventTarget; type: string; listener: unknown; capture: boolean }[] = [];
    // Reduces the two forms of the listener options to the one flag the DOM compares when
    // removing: a bare boolean is the flag itself, an object counts by its `capture`, and missing
    // options mean false.
    const capture = (options: unknown) =>
      typeof options === 'boolean' ? options : !!(options as { capture?: boolean } | undefined)?.capture;
    // The DOM's own EventTarget, which need not be the global one.
    let proto: EventTarget = document.createElement('video');
    // Climbs to the object that defines `addEventListener` itself. Spying there catches elements
    // and the document alike; a spy on the video's own prototype would miss the document.
    while (!Object.hasOwn(proto, 'addEventListener')) proto = Object.getPrototypeOf(proto);
    // The originals are taken before the spies go in, since the replacements must call through to
    // them; looking the method up by name inside a replacement would call the spy again without
    // end.
    const add = proto.addEventListener;
    const remove = proto.removeEventListener;
    // A plain `function`, because `this` is the target that the listener is being added to; an
    // arrow would not receive it.
    vi.spyOn(proto, 'addEventListener').mockImplementation(function (
      this: EventTarget,
      type,
      listener,
      options,
    ) {
      live.push({ target: this, type, listener, capture: capture(options) });
      add.call(this, type, listener, options);
    });
    vi.spyOn(proto, 'removeEventListener').mockImplementation(function (
      this: EventTarget,
      type,
      listener,
      options,
    ) {
      // Target, type, listener and capture flag must all agree, as the DOM demands. A removal with
      // the wrong capture flag therefore leaves its entry in the list and shows up as a leak.
      const at = live.findIndex(
        (l) =>
          l.target === this && l.type === type && l.listener === listener && l.capture === capture(options),
      );
      if (at >= 0) live.splice(at, 1);
      remove.call(this, type, listener, options);
    });
    // Answers a query, not a snapshot: each call filters the list as it then is, so the same
    // function serves before and after the replacement.
    return (target: EventTarget) => live.filter((l) => l.target === target).map((l) => [l.type, l.capture]);
  }

  it("removes the old element's listeners and the document listeners it added", async () => {
    // The recording has to start before the stream does, since listeners added earlier would not
    // be in the list.
    const listenersOn = liveListeners();
    // The first `play()` is refused and the second succeeds, which leads into muted playback. That
    // is the state in which the player also listens on the document for a key or a pointer press.
    const refused = [Promise.reject(new DOMException('no gesture', 'NotAllowedError')), Promise.resolve()];
    const { id, element } = await playing(undefined, () => refused.shift()!);
    await vi.waitFor(() => expect(element.muted).toBe(true), SETTLED);
    expect(listenersOn(element).length).toBeGreaterThan(0);
    expect(listenersOn(document)).toEqual([
      ['keydown', true],
      ['pointerdown', true],
    ]);

    // Installing again on the same host replaces the player. Its listeners on the element and on
    // the document must both go, and the old id must stop answering.
    installWebPlayer(host, { loadHls: async () => FakeHls as never, openRelay });
    expect(listenersOn(element)).toEqual([]);
    expect(listenersOn(document)).toEqual([]);
    expect(webPlayerElement(id)).toBeNull();
    // Checks the effect as well as the list: if the old key listener were still alive, this press
    // would unmute the old element.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect(element.muted).toBe(true);
  });

  // A second install does not reuse the element of the first. The single pair of events at the end
  // shows that the new player reports through the same host, and reports once.
  it('leaves the new player working on an element of its own', async () => {
    const old = (await playing()).element;
    installWebPlayer(host, { loadHls: async () => FakeHls as never, openRelay });
    const { hls, element } = await playing('http://cdn.test/b.m3u8');
    expect(element).not.toBe(old);
    expect(hls.media).toBe(element);
    element.dispatchEvent(new Event('playing'));
    expect(events).toEqual(['buffering:false', 'playing']);
  });
});

describe('loadHls', () => {
  it('plays the relay address of the url and referer, destroying the previous instance', async () => {
    const id = (await call('init')) as number;
    video(id).play = vi.fn(() => Promise.resolve());
    await call('loadHls', { url: 'http://cdn.test/a.m3u8', referer: 'http://site.test/' });
    const first = lastHls();
    await call('loadHls', { url: 'http://cdn.test/b.m3u8' });
    expect(relayCalls).toEqual([
      ['http://cdn.test/a.m3u8', 'http://site.test/'],
      ['http://cdn.test/b.m3u8', undefined],
    ]);
    expect(first.destroyed).toBe(true);
    expect(lastHls().source).toBe('http://host.test/relay/2');
    expect(lastHls().media).toBe(video(id));
    // With `subtitleDisplay` off, hls.js keeps the chosen text track hidden instead of showing it.
    // Its cues still become active, so their text can be sent as `cue:` events.
    expect(lastHls().subtitleDisplay).toBe(false);
  });

  // The slow relay answers only after the newer load has finished. The overtaken call must then
  // resolve quietly and construct no player, or the older stream would replace the one just
  // chosen.
  it('drops a load that a newer one overtook while its relay was opening', async () => {
    const slow = deferred<string>();
    openRelay = (url) =>
      url.endsWith('slow') ? slow.promise : Promise.resolve('http://host.test/relay/fast');
    const id = (await call('init')) as number;
    video(id).play = vi.fn(() => Promise.resolve());
    const overtaken = call('loadHls', { url: 'http://cdn.test/slow' });
    await call('loadHls', { url: 'http://cdn.test/fast' });
    slow.resolve('http://host.test/relay/slow');
    await expect(overtaken).resolves.toBeUndefined();
    expect(FakeHls.made.map((h) => h.source)).toEqual(['http://host.test/relay/fast']);
  });

  // A `PlatformException` from the relay keeps its own code, while another error, such as the
  // `TypeError` of a failed fetch, becomes UNAVAILABLE. In both cases no hls.js instance has been
  // made.
  it.each([
    ['the relay refuses', () => Promise.reject(new PlatformException('BLOCKED', 'loopback')), 'BLOCKED'],
    ['the host server is down', () => Promise.reject(new TypeError('fetch failed')), 'UNAVAILABLE'],
  ])('rejects with a platform exception when %s', async (_case, relay, code) => {
    openRelay = relay;
    await call('init');
    await expect(call('loadHls', { url: 'http://cdn.test/x.m3u8' })).rejects.toMatchObject({
      name: 'PlatformException',
      code,
    });
    expect(FakeHls.made).toEqual([]);
  });

  // Here a new `init` does the overtaking rather than another load. The late HTTP_404 belongs to a
  // stream nobody waits for, so the old call resolves instead of reporting an error to the new
  // view.
  it('stays silent about a failed relay of a load that was overtaken', async () => {
    const failing = deferred<string>();
    openRelay = (url) =>
      url.endsWith('old') ? failing.promise : Promise.resolve('http://host.test/relay/new');
    await call('init');
    const overtaken = call('loadHls', { url: 'http://cdn.test/old' });
    await call('init');
    failing.reject(new PlatformException('HTTP_404'));
    await expect(overtaken).resolves.toBeUndefined();
  });

  // The two preconditions of a load: arguments with a url, and an earlier `init` that supplied an
  // element. Each has a code of its own, so callers can tell them apart.
  it.each([
    ['no url', true, {}, 'BAD_ARGS'],
    ['no init before it', false, { url: 'http://cdn.test/x.m3u8' }, 'NO_PLAYER'],
  ])('rejects a load with %s', async (_case, init, args, code) => {
    if (init) await call('init');
    await expect(call('loadHls', args)).rejects.toMatchObject({ code });
  });

  it('loads hls.js once from the first init on, and again only after a failed load', async () => {
    let loads = 0;
    let fail = true;
    installWebPlayer(host, {
      loadHls: async () => {
        loads++;
        if (fail) throw new TypeError('chunk failed');
        return FakeHls as never;
      },
      openRelay: (url, referer) => openRelay(url, referer),
    });
    await call('init');
    expect(loads).toBe(1);
    await expect(call('loadHls', { url: 'http://cdn.test/a.m3u8' })).rejects.toMatchObject({
      code: 'UNAVAILABLE',
    });
    fail = false;
    for (const name of ['b', 'c', 'd']) {
      const id = (await call('init')) as number;
      video(id).play = vi.fn(() => Promise.resolve());
      await call('loadHls', { url: `http://cdn.test/${name}.m3u8` });
    }
    // Three loads: the first `init` and the load of `a` each try and fail, the `init` for `b`
    // succeeds, and `c` and `d` reuse that result. The relay numbers start at 2 because `a` had
    // already opened relay 1 when hls.js failed to load.
    expect(loads).toBe(3);
    expect(FakeHls.made.map((h) => h.source)).toEqual([2, 3, 4].map((n) => `http://host.test/relay/${n}`));
  });

  /** A player whose hls.js load and worker fetch say when they happen. */
  function installRecordingWarmUp(): string[] {
    // Installs over the player from the set-up and notes each fetch under a name, so the tests can
    // check both the order and that nothing is fetched twice.
    const done: string[] = [];
    installWebPlayer(host, {
      loadHls: async () => {
        done.push('hls.js');
        return FakeHls as never;
      },
      openRelay: (url, referer) => openRelay(url, referer),
      prefetchWorker: async () => done.push('worker'),
    });
    return done;
  }

  it('has hls.js and its worker in once the page has loaded and gone quiet, and the first source loads nothing more', async () => {
    // The page is a bare object with only what the warm-up reads from a window. The test thereby
    // decides when the load event comes and how long each idle period lasts.
    const done = installRecordingWarmUp();
    const idle: Array<(deadline: IdleDeadline) => void> = [];
    const loaded: Array<() => void> = [];
    const page = {
      document: { readyState: 'loading' },
      addEventListener: (_type: string, run: () => void) => loaded.push(run),
      requestIdleCallback: (run: (deadline: IdleDeadline) => void) => idle.push(run),
    };
    /** The browser grants the next idle period, of `ms`. */
    const idlePeriod = async (ms: number) => {
      // An idle request is good for one period, so the callback is taken off the queue, and the
      // player has to ask again to see the next one. The awaited promise then gives pending
      // promise callbacks a turn.
      idle.shift()?.({ timeRemaining: () => ms, didTimeout: false });
      await Promise.resolve();
    };
    warmUpWebPlayerWhenIdle(page as unknown as Window);
    // While the document still reads as loading, no idle period may even be requested; the
    // requests begin with the load event.
    expect(idle).toHaveLength(0);
    for (const run of loaded) run();
    // Busy: short idle periods, and a quiet run broken by one.
    for (const ms of [12, 45, 48, 5, 45, 49]) await idlePeriod(ms);
    // The long periods 45 and 48 make a run of two, which the 5 ms one breaks. The run starts
    // again with 45 and 49, still too few, and the 50 that follows is its third.
    expect(done).toEqual([]);
    await idlePeriod(50);
    await vi.waitFor(() => expect(done).toEqual(['hls.js', 'worker']), SETTLED);

    await call('init');
    await call('loadHls', { url: 'http://cdn.test/a.m3u8' });
    // Neither the view nor its first source adds an entry: both use the copy that the warm-up
    // fetched.
    expect(done).toEqual(['hls.js', 'worker']);
  });

  it('has hls.js and its worker in on "warmUp" (a player opening), fetched once however often asked', async () => {
    const done = installRecordingWarmUp();
    await call('warmUp');
    await call('warmUp');
    await vi.waitFor(() => expect(done).toEqual(['hls.js', 'worker']), SETTLED);
    await call('init');
    await call('loadHls', { url: 'http://cdn.test/a.m3u8' });
    // Asked once more after a source has played, the warm-up still finds everything in and fetches
    // nothing.
    await call('warmUp');
    expect(done).toEqual(['hls.js', 'worker']);
  });

  it('rejects when the browser has no media source support', async () => {
    // The missing support shows only after hls.js itself has loaded, since `isSupported` is its
    // own method. `init` therefore still succeeds and the load is what rejects.
    FakeHls.supported = false;
    await call('init');
    await expect(call('loadHls', { url: 'http://cdn.test/x.m3u8' })).rejects.toMatchObject({
      code: 'UNSUPPORTED',
    });
  });
});

describe('autoplay', () => {
  it('falls back to muted playback when the browser refuses sound, and unmutes on the next key', async () => {
    // One answer for each `play()` call: the refusal browsers give to sound without a user
    // gesture, then success for the muted retry. A third call would get undefined.
    const answers = [Promise.reject(new DOMException('no gesture', 'NotAllowedError')), Promise.resolve()];
    const { element } = await playing(undefined, () => answers.shift()!);
    await vi.waitFor(() => expect(element.play).toHaveBeenCalledTimes(2), SETTLED);
    expect(element.muted).toBe(true);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect(element.muted).toBe(false);
  });

  // An `AbortError` says that another load cut the attempt short, not that sound is forbidden.
  // Muting here would leave the viewer without sound for no reason.
  it('does not mute when play() was only interrupted by a source change', async () => {
    const { element } = await playing(undefined, () =>
      Promise.reject(new DOMException('interrupted', 'AbortError')),
    );
    // Two turns of the promise queue let the rejection reach the player's handler. Without them
    // the checks could pass merely because nothing had run yet.
    await Promise.resolve();
    await Promise.resolve();
    expect(element.play).toHaveBeenCalledTimes(1);
    expect(element.muted).toBe(false);
  });
});

describe('events', () => {
  // A `timeupdate` counts as playing only while the element is not paused and has enough data:
  // `readyState` 4 does, 1 does not. A picture size of 0 by 0 must send nothing, since 0 / 0 is
  // not a ratio.
  it.each([
    ['waiting', {}, ['buffering:true']],
    ['canplay', {}, ['buffering:false']],
    ['playing', {}, ['buffering:false', 'playing']],
    ['timeupdate', { paused: false, readyState: 4 }, ['playing']],
    ['timeupdate', { paused: true, readyState: 4 }, []],
    ['timeupdate', { paused: false, readyState: 1 }, []],
    ['loadedmetadata', { videoWidth: 1280, videoHeight: 720 }, [`ratio:${1280 / 720}`]],
    ['resize', { videoWidth: 640, videoHeight: 480 }, [`ratio:${640 / 480}`]],
    ['loadedmetadata', { videoWidth: 0, videoHeight: 0 }, []],
  ])('maps the media element event %s (%o) to %o', async (type, facts, expected) => {
    const { element } = await playing();
    setMedia(element, facts);
    element.dispatchEvent(new Event(type));
    expect(events).toEqual(expected);
  });

  // Of two `playing` events, a `timeupdate` and two resizes to the same size, one `playing` and
  // one ratio remain. The next source starts both memories afresh, so the same element at the same
  // size announces them again, which makes two of each.
  it('announces "playing" once per source and a ratio only when it changes', async () => {
    const { element } = await playing();
    setMedia(element, { paused: false, readyState: 4, videoWidth: 1920, videoHeight: 1080 });
    for (const type of ['playing', 'timeupdate', 'waiting', 'playing', 'resize', 'resize']) {
      element.dispatchEvent(new Event(type));
    }
    expect(events.filter((e) => e === 'playing')).toHaveLength(1);
    expect(events.filter((e) => e.startsWith('ratio:'))).toEqual([`ratio:${1920 / 1080}`]);
    await call('loadHls', { url: 'http://cdn.test/other.m3u8' });
    element.dispatchEvent(new Event('playing'));
    element.dispatchEvent(new Event('loadedmetadata'));
    expect(events.filter((e) => e === 'playing')).toHaveLength(2);
    expect(events.filter((e) => e.startsWith('ratio:'))).toHaveLength(2);
  });

  it('ignores the element while no source plays', async () => {
    const id = (await call('init')) as number;
    video(id).dispatchEvent(new Event('waiting'));
    video(id).dispatchEvent(new Event('playing'));
    expect(events).toEqual([]);
  });
});

describe('the delay behind real time', () => {
  // A fixed clock handed to `streamDelay` as `now`, so the results do not depend on when the test
  // runs. Times go in as milliseconds and the delay comes out in seconds.
  const T = Date.UTC(2026, 5, 11, 23, 0);
  // In the playlist case the edge at 100 less the playhead at 90 gives 10 s, and the 4 s since
  // that playlist arrived make 14. A date-time 3 s in the future gives 0 rather than a negative
  // delay, and one five hours back gives null rather than 18,000.
  it.each([
    ['from the program date-time', { playingDate: T - 25_000 }, 25],
    [
      'from the relayed playlist: edge less playhead, plus its age',
      { edge: 100, edgeReceivedAt: T - 4_000 },
      14,
    ],
    ['a program date-time ahead of the clock reads as none behind', { playingDate: T + 3_000 }, 0],
    ['nothing to tell by', {}, null],
    ['a date-time hours off is no estimate', { playingDate: T - 5 * 3_600_000 }, null],
  ])('%s', (_, inputs, seconds) => {
    expect(
      streamDelay({ now: T, playingDate: null, playhead: 90, edge: null, edgeReceivedAt: null, ...inputs }),
    ).toBe(seconds);
  });

  it('sends the estimate while playing, again only once it has moved by half a second', async () => {
    const { element, hls } = await playing();
    setMedia(element, { paused: false, readyState: 4, currentTime: 50 });
    const tick = (pdt: number) => {
      hls.playingDate = new Date(Date.now() - pdt);
      element.dispatchEvent(new Event('timeupdate'));
    };
    // The first estimate, 20 s, is sent. At 20.2 it has moved by only 0.2 and is held back, and 21
    // is a full second away from the value last sent, so it goes out.
    tick(20_000);
    tick(20_200);
    tick(21_000);
    expect(events.filter((e) => e.startsWith('delay:'))).toEqual(['delay:20', 'delay:21']);
    expect(readHostEvent('delay:21')).toEqual({ name: 'delay', seconds: 21 });
  });

  it('falls back to the live playlist and its arrival when the stream has no date-times', async () => {
    vi.spyOn(Date, 'now').mockReturnValue(1_000_000);
    const { element, hls } = await playing();
    setMedia(element, { paused: false, readyState: 4, currentTime: 88 });
    // Sets the edge at 100 s and, with the clock at 1,000,000, its time of arrival. Three seconds
    // later the playhead stands at 88, so the delay is 100 - 88 + 3 = 15.
    hls.fire(Events.LEVEL_UPDATED, { details: { live: true, edge: 100 }, level: 0 });
    vi.spyOn(Date, 'now').mockReturnValue(1_003_000);
    element.dispatchEvent(new Event('timeupdate'));
    expect(events.filter((e) => e.startsWith('delay:'))).toEqual(['delay:15']);
  });
});

describe('errors', () => {
  // The last column counts recoveries. A network error gets none and is reported at once; a media
  // error gets one attempt, and only its repetition is reported.
  it.each([
    ['a fatal network error', [fatal(ErrorTypes.NETWORK_ERROR, 'manifestLoadError', 404)], 0],
    [
      'a media error that recurs after one recovery',
      [
        fatal(ErrorTypes.MEDIA_ERROR, 'bufferAppendError'),
        fatal(ErrorTypes.MEDIA_ERROR, 'bufferAppendError'),
      ],
      1,
    ],
  ])('reports %s as "error:" and ends the source', async (_case, errors, recoveries) => {
    const { hls, element } = await playing();
    for (const error of errors) hls.fire(Events.ERROR, error);
    const last = errors[errors.length - 1];
    expect(events.map(readHostEvent)).toEqual([
      expect.objectContaining({
        name: 'error',
        kind: last.type,
        details: last.details,
        status: last.response?.code ?? null,
      }),
    ]);
    expect(hls.recoveries).toBe(recoveries);
    expect(hls.destroyed).toBe(true);
    // Reporting the error also ended the source, so what the element says afterwards is ignored
    // and the error stays the last event.
    element.dispatchEvent(new Event('waiting'));
    expect(events).toHaveLength(1);
  });

  // Both cases fail at the same address and differ only in the status. The 403 is passed on
  // together with that address, while a 404 says nothing about the grant and must not discard it.
  it.each<[string, Partial<ErrorData>, string[]]>([
    [
      'an address the host refused, so that a grant it no longer honours goes',
      { ...fatal(ErrorTypes.NETWORK_ERROR, 'manifestLoadError', 403), url: 'http://host.test/relay/1' },
      ['http://host.test/relay/1'],
    ],
    [
      'nothing for any other failure',
      { ...fatal(ErrorTypes.NETWORK_ERROR, 'manifestLoadError', 404), url: 'http://host.test/relay/1' },
      [],
    ],
  ])('tells the host client of %s', async (_case, error, told) => {
    const { hls } = await playing();
    hls.fire(Events.ERROR, error);
    expect(refused).toEqual(told);
  });

  it.each([
    [
      'no variant the device takes, named by the playlist',
      'manifestIncompatibleCodecsError',
      {},
      'avc1.64001f,mp4a.40.2',
    ],
    [
      'a media track it cannot add, named by its type',
      'bufferAddCodecError',
      { mimeType: 'video/mp4;codecs="hvc1.1.6.L93"' },
      'hvc1.1.6.L93',
    ],
  ])('reports %s as a codec failure at once, without recovering', async (_case, details, extra, codecs) => {
    const { hls } = await playing();
    // Fired in both cases, so the playlist's codecs are known in the second one too. There the
    // `codecs` part of the failing track's MIME type wins, as it names the one that was refused;
    // the first case has only the playlist's pair, joined by a comma.
    hls.fire(Events.MANIFEST_LOADED, { levels: [{ videoCodec: 'avc1.64001f', audioCodec: 'mp4a.40.2' }] });
    hls.fire(Events.ERROR, { ...fatal(ErrorTypes.MEDIA_ERROR, details), ...extra });
    expect(events.map(readHostEvent)).toEqual([expect.objectContaining({ name: 'error', details, codecs })]);
    expect(hls.recoveries).toBe(0);
    expect(hls.destroyed).toBe(true);
  });

  // hls.js deals with non-fatal errors itself, so they cause neither an event nor a recovery. The
  // fatal media error after it uses up the single silent recovery and leaves the stream running.
  it('recovers the first media error silently and ignores non-fatal errors', async () => {
    const { hls } = await playing();
    hls.fire(Events.ERROR, { fatal: false, type: ErrorTypes.NETWORK_ERROR, details: 'fragLoadError' });
    hls.fire(Events.ERROR, fatal(ErrorTypes.MEDIA_ERROR, 'bufferStalledError'));
    expect(events).toEqual([]);
    expect(hls.recoveries).toBe(1);
    expect(hls.destroyed).toBe(false);
  });

  // The one recovery is counted per source. If the count carried over, the first media error of
  // the next stream would already be reported as its end.
  it('allows a fresh recovery for the next source', async () => {
    const { hls } = await playing();
    hls.fire(Events.ERROR, fatal(ErrorTypes.MEDIA_ERROR, 'bufferAppendError'));
    await call('loadHls', { url: 'http://cdn.test/next.m3u8' });
    lastHls().fire(Events.ERROR, fatal(ErrorTypes.MEDIA_ERROR, 'bufferAppendError'));
    expect(lastHls().recoveries).toBe(1);
    expect(events).toEqual([]);
  });
});

describe('tracks', () => {
  function stocked(hls: FakeHls) {
    // Chosen to reach each form of label: two levels of 720 lines can be told apart only by
    // bitrate, and a height of 0 leaves the bitrate alone. The audio tracks have a name, only a
    // language, and neither, which falls back to a number counted from 1.
    hls.levels = [
      { height: 240, bitrate: 180_000 },
      { height: 360, bitrate: 280_000 },
      { height: 720, bitrate: 1_500_000 },
      { height: 720, bitrate: 3_000_000 },
      { height: 0, bitrate: 64_000 },
    ];
    hls.audioTracks = [{ name: 'Español', lang: 'es' }, { name: '', lang: 'en' }, { name: '' }];
    hls.subtitleTracks = [
      { name: 'Español', lang: 'es' },
      { name: 'English', lang: 'en' },
    ];
    hls.audioTrack = 1;
  }

  it('answers empty lists before anything plays', async () => {
    expect(JSON.parse((await call('getTracks')) as string)).toEqual({ audio: [], text: [], video: [] });
  });

  it('lists levels, audio and subtitle tracks with labels and selection', async () => {
    const { hls } = await playing();
    stocked(hls);
    const entry = (track: number, label: string, sel = false) => ({ group: 0, track, label, sel });
    // The audio selection follows `audioTrack`, here 1. No video entry is marked, because
    // `manualLevel` is still -1 and a level picked automatically does not count as the viewer's
    // choice.
    expect(JSON.parse((await call('getTracks')) as string)).toEqual({
      audio: [entry(0, 'Español'), entry(1, 'en', true), entry(2, 'Audio 3')],
      text: [entry(0, 'Español'), entry(1, 'English')],
      video: [
        entry(0, '240p'),
        entry(1, '360p'),
        entry(2, '720p · 1500 kbps'),
        entry(3, '720p · 3000 kbps'),
        entry(4, '64 kbps'),
      ],
    });
    hls.manualLevel = 1;
    hls.subtitleTrack = 0;
    const picked = JSON.parse((await call('getTracks')) as string);
    expect(picked.video.filter((t: { sel: boolean }) => t.sel)).toEqual([entry(1, '360p', true)]);
    expect(picked.text[0].sel).toBe(true);
  });

  // A group of -1 means "none in particular": automatic quality for video and off for text,
  // whatever the track number says. By hand a level goes to `nextLevel`, which in hls.js switches
  // without interrupting the playing fragment.
  it.each([
    ['a level by hand', { type: 'video', group: 0, track: 3 }, { nextLevel: 3 }],
    ['automatic quality', { type: 'video', group: -1, track: 0 }, { loadLevel: -1 }],
    ['an audio track', { type: 'audio', group: 0, track: 2 }, { audioTrack: 2 }],
    ['a subtitle track', { type: 'text', group: 0, track: 1 }, { subtitleTrack: 1 }],
    ['subtitles off', { type: 'text', group: -1, track: 0 }, { subtitleTrack: -1 }],
  ])('selects %s', async (_case, args, expected) => {
    const { hls } = await playing();
    stocked(hls);
    // Subtitles start switched on here, since the fake's default is already -1 and turning them
    // off would otherwise change nothing that the test could see.
    hls.subtitleTrack = 0;
    await call('selectTrack', args);
    expect(hls).toMatchObject(expected);
  });

  // Five levels are in stock, so index 9 lies outside them. The arguments come over the channel as
  // unknown values, so a wrong kind and a text in place of a number need refusing as well.
  it.each([
    ['a level that does not exist', { type: 'video', group: 0, track: 9 }],
    ['an unknown kind', { type: 'chapters', group: 0, track: 0 }],
    ['a track that is not a number', { type: 'audio', group: 0, track: 'uno' }],
  ])('refuses %s', async (_case, args) => {
    const { hls } = await playing();
    stocked(hls);
    await expect(call('selectTrack', args)).rejects.toMatchObject({ code: 'BAD_ARGS' });
  });
});

describe('subtitle cues', () => {
  // Computes the expected text with Node's `Buffer`, independently of the code under test.
  // Encoding the UTF-8 bytes, not the characters, is what lets ñ, emoji and line breaks through.
  const encode = (text: string) => `cue:${Buffer.from(text, 'utf8').toString('base64')}`;

  it.each([
    ['ascii', 'Hola'],
    ['accents and ñ', 'Subtítulos en español · año'],
    ['two lines', 'Primera línea\nSegunda'],
    ['outside the basic plane', 'Gol ⚽ 🎉'],
  ])('encodes %s as Base64 of UTF-8', (_case, text) => {
    expect(hostEventText({ name: 'cue', text })).toBe(encode(text));
  });

  it('encodes the empty text as a bare "cue:"', () => {
    expect(hostEventText({ name: 'cue', text: '' })).toBe('cue:');
    // ñ is the two bytes C3 B1 in UTF-8, which Base64 writes as `w7E=` with one padding sign. One
    // byte per character would give a different text.
    expect(hostEventText({ name: 'cue', text: 'ñ' })).toBe('cue:w7E=');
  });

  // A disabled track yields nothing even with an active cue, while a hidden one is read, the mode
  // used when the page draws the text itself. Tags are dropped but their content stays, and a
  // blank cue does not add an empty line between two others.
  it.each([
    ['no track', undefined, ''],
    ['a disabled track', { mode: 'disabled', activeCues: [{ text: 'Hola' }] }, ''],
    ['no active cue', { mode: 'hidden', activeCues: [] }, ''],
    ['markup', { mode: 'hidden', activeCues: [{ text: '<i>Hola</i> <v Ana>mundo</v>' }] }, 'Hola mundo'],
    [
      'two cues',
      { mode: 'hidden', activeCues: [{ text: 'Uno' }, { text: ' ' }, { text: 'Dos' }] },
      'Uno\nDos',
    ],
  ])('reads the text of %s', (_case, track, expected) => {
    expect(cueText(track as unknown as TextTrack)).toBe(expected);
  });

  it('sends the active cue of the selected track as it changes, and clears it when subtitles go off', async () => {
    const { hls, element } = await playing();
    const track = { mode: 'hidden', activeCues: [{ text: 'Hola' }] };
    hls.subtitleTracks = [{ name: 'Español', trackNode: { track } }];
    hls.subtitleTrack = 0;
    // Paused, so that `timeupdate` sends no `playing` and the list below holds cues only. The cue
    // text is still read in this state.
    setMedia(element, { paused: true });
    element.dispatchEvent(new Event('timeupdate'));
    element.dispatchEvent(new Event('timeupdate'));
    track.activeCues = [{ text: 'Adiós' }];
    hls.fire(Events.SUBTITLE_TRACK_SWITCH);
    track.activeCues = [];
    element.dispatchEvent(new Event('timeupdate'));
    track.activeCues = [{ text: 'Otra vez' }];
    element.dispatchEvent(new Event('timeupdate'));
    await call('selectTrack', { type: 'text', group: -1, track: 0 });
    // The repeated `timeupdate` adds nothing because the text is unchanged. Adiós arrives through
    // the track switch without waiting for the next time update, and both an empty cue list and
    // subtitles turned off send the bare `cue:`.
    expect(events).toEqual([encode('Hola'), encode('Adiós'), 'cue:', encode('Otra vez'), 'cue:']);
  });

  // The old stream can no longer end its own cue once it has been replaced, so the load has to
  // send the clearing event, or the last line would stay on the screen over the new stream.
  it('clears a showing cue when the source changes', async () => {
    const { hls, element } = await playing();
    hls.subtitleTracks = [
      { name: 'Español', trackNode: { track: { mode: 'hidden', activeCues: [{ text: 'Hola' }] } } },
    ];
    hls.subtitleTrack = 0;
    element.dispatchEvent(new Event('timeupdate'));
    await call('loadHls', { url: 'http://cdn.test/other.m3u8' });
    expect(events).toEqual([encode('Hola'), 'cue:']);
  });
});

describe('tuning', () => {
  /** Longest hls.js can spend on one load: every attempt waiting its limit, plus the back-off. */
  function worstCase({ default: p }: LoadPolicy, limit: 'maxTimeToFirstByteMs' | 'maxLoadTimeMs'): number {
    // Takes the larger of the two retry counts, so the result does not fall short when timeouts
    // and errors are allowed different numbers of attempts.
    const retries = Math.max(p.timeoutRetry?.maxNumRetry ?? 0, p.errorRetry?.maxNumRetry ?? 0);
    let total = (retries + 1) * p[limit];
    // The wait doubles from one retry to the next up to its cap. With a delay of 500 ms, a cap of
    // 800 and two retries, this would add 500 and then 800, not 1,000.
    for (let n = 0; n < retries; n++) {
      const retry = p.errorRetry ?? p.timeoutRetry;
      if (retry) total += Math.min(retry.retryDelayMs * 2 ** n, retry.maxRetryDelayMs);
    }
    return total;
  }

  // A start needs the manifest, a playlist and a first fragment one after another, so their worst
  // cases add up. The fragment counts only until its first byte: one that is still arriving comes
  // from an origin that is alive.
  it('fails a dead origin inside the per-source budget', () => {
    const start =
      worstCase(MANIFEST_POLICY, 'maxLoadTimeMs') +
      worstCase(PLAYLIST_POLICY, 'maxLoadTimeMs') +
      worstCase(FRAGMENT_POLICY, 'maxTimeToFirstByteMs');
    expect(start).toBeLessThanOrEqual(SOURCE_BUDGET_MS);
    for (const p of [MANIFEST_POLICY, PLAYLIST_POLICY, FRAGMENT_POLICY]) {
      // The limit for the first byte lies within the one for the whole load; were it larger, the
      // whole-load limit would strike first. At least one retry after a timeout keeps a single
      // lost request from ending the source.
      expect(p.default.maxTimeToFirstByteMs).toBeLessThanOrEqual(p.default.maxLoadTimeMs);
      expect(p.default.timeoutRetry?.maxNumRetry).toBeGreaterThan(0);
    }
  });

  it.each([
    ['the relay could not get the playlist', 502, false],
    ['the relay is busy', 503, true],
    ['the origin failed', 500, true],
  ])('asks again for a playlist when %s: %s', (_, code, again) => {
    for (const p of [MANIFEST_POLICY, PLAYLIST_POLICY]) {
      const retry = p.default.errorRetry;
      // The last argument is the verdict hls.js reached by itself, here "retry". For 502 the
      // policy overrules it, while 503 and 500 keep it. The arguments before it are the retry
      // settings, the attempts so far, whether it was a timeout, and the response.
      expect(retry?.shouldRetry?.(retry, 0, false, { url: 'x', data: undefined, code }, true)).toBe(again);
    }
  });

  it('keeps the buffers behind and ahead of the playhead bounded, for boxes with 1–2 GB', () => {
    // hls.js by default keeps everything played (backBufferLength Infinity) and 60 MB ahead.
    const config = playerConfig(null);
    expect(config.backBufferLength).toBeLessThanOrEqual(30);
    expect(config.maxBufferLength).toBeLessThanOrEqual(30);
    expect(config.maxMaxBufferLength).toBeLessThanOrEqual(60);
    expect(config.maxBufferSize).toBeLessThanOrEqual(30 * 1000 * 1000);
    // A known bandwidth changes where a stream starts but not how much memory it may use, so both
    // limits stay equal to those without an estimate.
    expect(playerConfig(2_400_000)).toMatchObject({
      backBufferLength: config.backBufferLength,
      maxBufferSize: config.maxBufferSize,
    });
  });

  it('transmuxes in the worker build shipped beside the app', () => {
    expect(playerConfig(null)).toMatchObject({
      enableWorker: true,
      workerPath: expect.stringMatching(/hls\.worker\.js$/),
    });
  });

  it('starts the next source from the last bandwidth estimate', async () => {
    // With nothing measured the key must be absent rather than null or undefined, so that hls.js
    // keeps its own default.
    expect(playerConfig(null)).not.toHaveProperty('abrEwmaDefaultEstimate');
    const { hls } = await playing();
    expect(hls.config).not.toHaveProperty('abrEwmaDefaultEstimate');
    // The estimate has to be in place before the fragment event, since `fire` runs the handlers at
    // once and they see the value of that moment.
    hls.bandwidthEstimate = 2_400_000;
    hls.fire(Events.FRAG_LOADED);
    await call('loadHls', { url: 'http://cdn.test/next.m3u8' });
    // The new instance begins from the 2.4 Mbit/s measured by its predecessor. With that known,
    // `testBandwidth` is off and hls.js does not spend a first fragment on measuring the line.
    expect(lastHls().config).toMatchObject({ abrEwmaDefaultEstimate: 2_400_000, testBandwidth: false });
    // A fragment that leaves the estimate at NaN must not wipe the remembered value, so the third
    // source still starts from 2,400,000.
    lastHls().bandwidthEstimate = Number.NaN;
    lastHls().fire(Events.FRAG_LOADED);
    await call('loadHls', { url: 'http://cdn.test/third.m3u8' });
    expect(lastHls().config).toMatchObject({ abrEwmaDefaultEstimate: 2_400_000 });
  });
});

/** Buffered ranges as the media element reports them. */
function ranges(...spans: [number, number][]): TimeRanges {
  return {
    length: spans.length,
    start: (i: number) => spans[i][0],
    end: (i: number) => spans[i][1],
  } as TimeRanges;
}

describe('pause', () => {
  // The length of a pause is taken from the clock, which the tests move by hand instead of waiting
  // 31 seconds. Starting a stream needs only promises, so it works with the timers stopped.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Only the range around the playhead counts. At 2 s, [0, 5] gives 3, and [6, 9] adds nothing
  // because playback would stall in the gap. At 5.5, inside the gap, and at 9, the end of the last
  // range, the answer is 0.
  it.each([
    [0, 0, [[5, 10]]],
    [
      2,
      3,
      [
        [0, 5],
        [6, 9],
      ],
    ],
    [
      5.5,
      0,
      [
        [0, 5],
        [6, 9],
      ],
    ],
    [
      7,
      2,
      [
        [0, 5],
        [6, 9],
      ],
    ],
    [
      9,
      0,
      [
        [0, 5],
        [6, 9],
      ],
    ],
  ] as const)('at %ss, %ss are buffered ahead', (currentTime, ahead, spans) => {
    expect(
      bufferedAhead({ currentTime, buffered: ranges(...(spans as unknown as [number, number][])) }),
    ).toBe(ahead);
  });

  /** A live stream at 100 s with `ahead` seconds buffered, paused for `pausedMs`, then resumed. */
  async function pauseLive(pausedMs: number, ahead: number, liveEdge: number | null = 160) {
    const { hls, element } = await playing();
    hls.liveSyncPosition = liveEdge;
    // The position lives in a variable behind a getter and a setter, so a seek by the player is
    // seen as a changed value, and without one it stays exactly 100.
    let time = 100;
    Object.defineProperty(element, 'currentTime', {
      configurable: true,
      get: () => time,
      set: (value: number) => {
        time = value;
      },
    });
    // The range begins before the playhead, so the seconds ahead are exactly `ahead`: with 30 it
    // ends at 130.
    setMedia(element, { buffered: ranges([90, 100 + ahead]) });
    element.pause = vi.fn();
    await call('pause', { on: true });
    vi.advanceTimersByTime(pausedMs);
    await call('pause', { on: false });
    return { element, time: () => time };
  }

  it('resumes where it paused while the buffer still covers the pause', async () => {
    const { element, time } = await pauseLive(20_000, 30);
    expect(element.pause).toHaveBeenCalledOnce();
    // Once for the load and once for the resume. The pause of 20 s is shorter than the 30 s
    // buffered, so there is no seek.
    expect(element.play).toHaveBeenCalledTimes(2);
    expect(time()).toBe(100);
  });

  it('resumes at the live edge after a pause longer than the buffer', async () => {
    // One second more than the buffer holds. The playhead then goes to `liveSyncPosition`, 160,
    // instead of running on from 100.
    const { time } = await pauseLive(31_000, 30);
    expect(time()).toBe(160);
  });

  it('never jumps in a stream that is not live', async () => {
    const { time } = await pauseLive(600_000, 30, null);
    expect(time()).toBe(100);
  });

  it('does nothing while no stream plays, and a resume without a pause does not seek', async () => {
    await call('init');
    await expect(call('pause', { on: true })).resolves.toBeUndefined();
    const { hls, element } = await playing();
    hls.liveSyncPosition = 160;
    element.currentTime = 0;
    await call('pause', { on: false });
    // The single call is the one made by the load. A resume that follows no pause neither seeks
    // nor starts playback again.
    expect(element.play).toHaveBeenCalledOnce();
  });
});

describe('floating window', () => {
  let inWindow: Element | null;

  beforeEach(() => {
    inWindow = null;
    // The test supplies the whole picture-in-picture interface itself. `inWindow` is the one piece
    // of state behind it: requesting sets it, exiting clears it, and the document's getter reports
    // it.
    Object.defineProperty(document, 'pictureInPictureEnabled', { configurable: true, value: true });
    Object.defineProperty(document, 'pictureInPictureElement', { configurable: true, get: () => inWindow });
    Object.defineProperty(document, 'exitPictureInPicture', {
      configurable: true,
      value: vi.fn(async () => {
        inWindow = null;
      }),
    });
    Object.defineProperty(HTMLVideoElement.prototype, 'requestPictureInPicture', {
      configurable: true,
      value: vi.fn(async function (this: HTMLVideoElement) {
        inWindow = this;
        return {};
      }),
    });
  });

  afterEach(() => {
    // These were defined directly on the document and on the prototype, where `vi.restoreAllMocks`
    // does not remove them. Deleting works because they were made configurable.
    for (const name of ['pictureInPictureEnabled', 'pictureInPictureElement', 'exitPictureInPicture'])
      Reflect.deleteProperty(document, name);
    Reflect.deleteProperty(HTMLVideoElement.prototype, 'requestPictureInPicture');
  });

  async function floating() {
    const played = await playing();
    // Without data for a picture the request is refused, so the element has to look ready before
    // the window is asked for. The box plays the part of the view that shows the video.
    setMedia(played.element, { readyState: 4 });
    const box = document.createElement('div');
    document.body.appendChild(box);
    box.appendChild(played.element);
    expect(await call('pictureInPicture', { on: true })).toBe(true);
    return { ...played, box };
  }

  it('is offered where the document allows it', async () => {
    expect(await call('canPictureInPicture')).toBe(true);
    Object.defineProperty(document, 'pictureInPictureEnabled', { configurable: true, value: false });
    expect(await call('canPictureInPicture')).toBe(false);
  });

  it('keeps the stream playing in the page after its view is disposed', async () => {
    const { hls, element, box, id } = await floating();
    expect(inWindow).toBe(element);
    // The element leaves the view's box but stays in the document. It has to, since the view is
    // about to go, and a browser closes the window of a video that is removed from the page.
    expect(element.parentElement).not.toBe(box);
    expect(element.isConnected).toBe(true);
    await call('dispose', { textureId: id });
    expect(hls.destroyed).toBe(false);
    expect(webPlayerElement(id)).toBeNull();
  });

  it('hands the stream to a new view under a new id, out of the window, without loading it again', async () => {
    const { hls, element, id } = await floating();
    await call('dispose', { textureId: id });
    const adopted = (await call('adoptPictureInPicture')) as number;
    // Adopting gives a new id to the same element and the same hls.js instance, so the number made
    // stays at 1. The window is closed and the element is detached, ready for the new view to
    // insert it. A second adoption finds nothing and answers null.
    expect(adopted).not.toBe(id);
    expect(webPlayerElement(adopted)).toBe(element);
    expect([inWindow, element.isConnected, hls.destroyed, FakeHls.made.length]).toEqual([
      null,
      false,
      false,
      1,
    ]);
    expect(await call('adoptPictureInPicture')).toBeNull();
    // Taken back, the stream is its view's again: closing that view stops it.
    await call('dispose', { textureId: adopted });
    expect(hls.destroyed).toBe(true);
  });

  it.each([
    ['a new view', () => call('init')],
    ['the app ending it', () => call('pictureInPicture', { on: false })],
    [
      'the viewer closing the window',
      async (element: HTMLVideoElement) => {
        // The browser has already cleared its window element when it sends the leave event, so the
        // test does both in this order.
        inWindow = null;
        element.dispatchEvent(new Event('leavepictureinpicture'));
      },
    ],
  ])('ends the floating stream on %s', async (_, end) => {
    const { hls, element, id } = await floating();
    await call('dispose', { textureId: id });
    await end(element);
    expect(hls.destroyed).toBe(true);
    // However it ends, nothing may stay behind: no window, no element left in the page, and no
    // stream for a later view to adopt.
    expect([inWindow, element.isConnected]).toEqual([null, false]);
    expect(await call('adoptPictureInPicture')).toBeNull();
  });

  it.each([
    ['no stream plays', async () => (await call('init')) as number],
    ['no picture has arrived', async () => (await playing()).id],
  ])('refuses when %s', async (_, open) => {
    await open();
    expect(await call('pictureInPicture', { on: true })).toBe(false);
    expect(inWindow).toBeNull();
  });

  it('refuses when the browser does', async () => {
    const { element } = await playing();
    setMedia(element, { readyState: 4 });
    // An own method on this element hides the one on the prototype. The browser's rejection must
    // come back as a plain false, which callers handle like the other refusals.
    setMedia(element, {
      requestPictureInPicture: async () => {
        throw new DOMException('no', 'NotAllowedError');
      },
    });
    expect(await call('pictureInPicture', { on: true })).toBe(false);
  });
});

describe('holding streams ahead', () => {
  // A state in which holding is allowed. The rows below override it with one change, or two for
  // the slow line, so that a false can be traced to that change.
  const room = {
    playing: true,
    fragmentLoading: false,
    sinceFragmentMs: 100,
    targetMs: 2_000,
    bufferedAhead: 6,
    startBuffer: 2,
    estimate: 10_000_000,
    bitrate: 1_000_000,
    line: undefined,
  };

  // The limits follow from the baseline. Half of the 2,000 ms target is 1,000, so 999 passes and
  // 1,000 does not; the buffer must reach 2 + 1 = 3 s, so 2.9 fails. The stream may use exactly
  // the estimate divided by `HOLD_HEADROOM`, but not one bit more.
  it.each([
    ['a playing stream with buffer and headroom', {}, true],
    ['nothing plays yet', { playing: false }, false],
    ['the watched stream loads a fragment', { fragmentLoading: true }, false],
    ['early in the time between its fragments', { sinceFragmentMs: 999 }, true],
    ['its next fragment is near', { sinceFragmentMs: 1_000 }, false],
    ['its buffer is not a second above its start', { bufferedAhead: 2.9 }, false],
    ['the line was never measured', { estimate: null }, false],
    ['a slow line', { estimate: HOLD_MIN_BPS - 1, bitrate: 100_000 }, false],
    ['the stream takes more than its share', { bitrate: room.estimate / HOLD_HEADROOM + 1 }, false],
    ['the stream takes just its share', { bitrate: room.estimate / HOLD_HEADROOM }, true],
    ['the browser says data is to be saved', { line: { saveData: true } }, false],
    ['a cellular line', { line: { type: 'cellular' } }, false],
    ['a 3g line', { line: { effectiveType: '3g' } }, false],
    ['a 4g wifi line', { line: { type: 'wifi', effectiveType: '4g' } }, true],
  ])('room to hold: %s', (_name, change, expected) => {
    expect(roomToHold({ ...room, ...change })).toBe(expected);
  });

  // A browser that tells nothing about its line is not held back for that; only a stated slow
  // type, a cellular line or a wish to save data forbids holding.
  it('tells metered and slow lines apart from the rest', () => {
    expect(lineForbidsHolding(undefined)).toBe(false);
    expect(lineForbidsHolding({ effectiveType: '2g' })).toBe(true);
    expect(lineForbidsHolding({ effectiveType: '4g', saveData: false })).toBe(false);
  });

  const wait = (ms = 5) => new Promise((resolve) => setTimeout(resolve, ms));
  // Hides the outer helper of the same name: one range from 0 to `end` is all these tests need.
  const ranges = (end: number) => ({ length: 1, start: () => 0, end: () => end });

  async function watchedWithRoom(line?: { saveData?: boolean }) {
    const fetched: string[] = [];
    installWebPlayer(host, {
      loadHls: async () => FakeHls as never,
      openRelay: (url, referer) => openRelay(url, referer),
      // The watched stream takes relay 1, so relay 2 is the wished one. It answers with a master
      // playlist of one variant, and the other addresses get a media playlist of three segments of
      // two seconds.
      fetchText: async (url) => {
        fetched.push(url);
        return url.endsWith('/relay/2')
          ? '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1000\nlow/index.m3u8\n'
          : '#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXTINF:2,\n1.ts\n#EXTINF:2,\n2.ts\n#EXTINF:2,\n3.ts\n';
      },
      fetchBytes: async (url) => {
        fetched.push(url);
        return new ArrayBuffer(10);
      },
      connection: () => line,
    });
    const watched = await playing();
    watched.hls.levels = [{ height: 240, bitrate: 300_000 }];
    watched.hls.currentLevel = 0;
    watched.hls.bandwidthEstimate = 8_000_000;
    // This event lets the player take note of the 8 Mbit/s estimate, against which a level of 300
    // kbit/s leaves ample headroom.
    watched.hls.fire(Events.FRAG_LOADED);
    // Playback starts with 2 s buffered, and only afterwards does the buffer grow to 6. That puts
    // it 4 s above its start, more than the second required; with 6 from the beginning there would
    // be no rise to see.
    setMedia(watched.element, { buffered: ranges(2), currentTime: 0, paused: false, readyState: 4 });
    watched.element.dispatchEvent(new Event('playing'));
    setMedia(watched.element, { buffered: ranges(6) });
    return { watched, fetched };
  }

  it('fetches a wished stream while the watched one has room, and a start of it loads what is held', async () => {
    const { fetched } = await watchedWithRoom();
    await call('holdStreams', {
      streams: [{ url: 'http://cdn.test/next.m3u8', referer: 'http://site.test/' }],
    });
    await wait();
    // Master, variant, then the first two of the three segments: enough for a quick start, with
    // the third left unfetched.
    expect(fetched.map((u) => u.replace('http://host.test/', ''))).toEqual([
      'relay/2',
      'relay/low/index.m3u8',
      'relay/low/1.ts',
      'relay/low/2.ts',
    ]);
    const relays = relayCalls.length;
    await call('loadHls', { url: 'http://cdn.test/next.m3u8', referer: 'http://site.test/' });
    const started = lastHls();
    // Holding had already opened the relay for this url and referer, so starting the stream opens
    // no second one and plays the same address, with a loader of the player's own in the config.
    expect(relayCalls.length).toBe(relays);
    expect(started.source).toBe('http://host.test/relay/2');
    expect(started.config.loader).toBeDefined();
    // The held variant is deliberately not the first level. Its address matches the second entry,
    // so the start level must be 1; beginning at level 0 would load a variant of which nothing is
    // held.
    started.levels = [
      { height: 480, bitrate: 900_000, url: ['http://host.test/relay/high/index.m3u8'] },
      { height: 240, bitrate: 1_000, url: ['http://host.test/relay/low/index.m3u8'] },
    ];
    started.fire(Events.MANIFEST_PARSED);
    expect(started.startLevel).toBe(1);
  });

  it('fetches nothing on a line that saves data, and starts the stream as usual', async () => {
    const { fetched } = await watchedWithRoom({ saveData: true });
    await call('holdStreams', { streams: [{ url: 'http://cdn.test/next.m3u8' }] });
    await wait();
    expect(fetched).toEqual([]);
    await call('loadHls', { url: 'http://cdn.test/next.m3u8' });
    // With nothing held the config names no loader, so hls.js uses its default one, and the relay
    // is opened only now, by the start itself.
    expect(lastHls().config.loader).toBeUndefined();
    expect(relayCalls.at(-1)).toEqual(['http://cdn.test/next.m3u8', undefined]);
  });
});
