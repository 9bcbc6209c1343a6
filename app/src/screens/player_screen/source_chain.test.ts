/*
 * Drives `SourceChain` from outside, with fake timers and a scripted world of pages and host
 * answers, and checks which source it ends on, the events it emits and the pages it fetches. Most
 * cases build a chain through `chainOn`, start a walk with `tryFrom`, let pending promises settle,
 * then play the video view's part by calling `onPlaying` or `onPlayerError`. The world, the fake
 * clock and the list of opened chains are shared through the module and renewed around each test.
 * The timing cases stop one millisecond short of a limit before crossing it, so a limit that fires
 * early fails as surely as one that fires late.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NativeVideoPlayerState } from '../../components/native_video_player/native_video_player_state';
import type { ChannelSource } from '../../models/channel';
import { setHostBinding } from '../../platform/channels';
import { WorkingSourceService } from '../../services/working_source_service';
import { overrideSettings } from '../../settings';
import { channel, embedPlaying, PlayerWorld, playerPage, settle, source } from './fixtures/player_world';
import {
  type ChainEvent,
  chainLogLine,
  type FirstSourceClaim,
  SourceChain,
  STALL_MESSAGE,
  STALL_TIMEOUT_MS,
  WORKED_AFTER_MS,
} from './source_chain';

/**
 * Replaced before each test, so pages, held answers and host calls recorded by one case don't
 * reach the next.
 */
let world: PlayerWorld;
/**
 * `chainOn` adds its chains here, so that tests needn't close them themselves, even when an
 * expectation throws midway.
 */
const opened: SourceChain[] = [];

// The fake clock is in place before the world and the chains are built, so timers they start run
// on it.
beforeEach(() => {
  vi.useFakeTimers();
  world = new PlayerWorld();
  // The chain logs through `console.debug` as it emits; this keeps the test output quiet.
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

// Chains are closed while the fake clock is still installed, because `close()` cancels timers that
// were made on it. `splice(0)` empties the list as it hands the chains over, so none is closed
// again after the next test.
afterEach(() => {
  for (const chain of opened.splice(0)) chain.close();
  vi.useRealTimers();
  vi.restoreAllMocks();
  setHostBinding(null);
});

/** A chain on a channel of `sources`, open, with a screen that the test steers and reads. */
function chainOn(sources: readonly ChannelSource[], claim: FirstSourceClaim | null = null) {
  // The host callbacks below read this object at call time, so a test can change a flag after the
  // chain exists and the next gate check sees it. `changes` counts the `changed()` calls.
  const screen = { blocked: false, maintenance: false, neighbours: [] as ChannelSource[], changes: 0 };
  const events: ChainEvent[] = [];
  const chain = new SourceChain(
    {
      blocked: () => screen.blocked,
      inMaintenance: () => screen.maintenance,
      zapNeighbours: () => screen.neighbours,
      changed: () => {
        screen.changes += 1;
      },
    },
    claim,
  );
  // Listening starts before the channel is set and the chain opened, so `events` holds the chain's
  // events from its first start on.
  chain.listen((event) => events.push(event));
  const ch = channel('Canal', 'Cine', sources);
  chain.setChannel(ch);
  // Without this, `tryFrom` would return at once and the test would see no events at all.
  chain.open();
  opened.push(chain);
  // Filters when called, so it gives the events of one type up to that moment, narrowed to that
  // type's fields.
  const of = <T extends ChainEvent['type']>(type: T) =>
    events.filter((e): e is Extract<ChainEvent, { type: T }> => e.type === type);
  return { chain, screen, events, of, channel: ch };
}

/** Two embeds whose pages play, in this order. */
function twoPlaying() {
  const first = embedPlaying(world.pages, 'primero');
  const second = embedPlaying(world.pages, 'segundo');
  return { first, second, ...chainOn([first.source, second.source]) };
}

describe('source order', () => {
  // Undo functions of setting overrides, run after each test of this group so that an override
  // can't change the ranking in later tests.
  const restore: Array<() => void> = [];
  afterEach(() => {
    for (const undo of restore.splice(0)) undo();
  });

  it('tries streamtp, then cablehd, then embeds, the browser-engine embed after every other', async () => {
    // Makes the host of the first listed embed the browser engine's, which is what ranks it fifth
    // below, after the two plain embeds.
    restore.push(overrideSettings({ browserEngineHost: 'motor.test' }));
    const { chain, of } = chainOn([
      source('embed', 'https://motor.test/ver/1'),
      source('embed', 'https://embed.test/1'),
      source('cablehd', 'https://cable.test/1.php'),
      source('youtube', 'https://www.youtube.com/watch?v=1'),
      source('streamtp', 'https://stp.test/global2.php?stream=1'),
      source('embed', 'https://embed.test/2'),
    ]);
    void chain.tryFrom(0);
    // The whole walk must be over within these 7 s of fake time, since the chain is expected to
    // have failed by then.
    await vi.advanceTimersByTimeAsync(7_000);
    // The event is emitted before the wait for that source's answer, so its order is the order of
    // the attempts. Indexes start at 0; adding 1 gives the position that the log shows.
    expect(of('resolving').map((e) => [e.index + 1, e.source.type, e.source.url])).toEqual([
      [1, 'streamtp', 'https://stp.test/global2.php?stream=1'],
      [2, 'cablehd', 'https://cable.test/1.php'],
      [3, 'embed', 'https://embed.test/1'],
      [4, 'embed', 'https://embed.test/2'],
      [5, 'embed', 'https://motor.test/ver/1'],
      [6, 'youtube', 'https://www.youtube.com/watch?v=1'],
    ]);
    expect(chain.status).toBe('failed');
  });

  it.each([
    ['no sources', []],
    ['only youtube sources', [source('youtube', '', 'abc'), source('youtube', '', 'def')]],
  ])('fails at once with %s', async (_, sources) => {
    // With no sources the walk's loop doesn't run at all; the YouTube ones are walked but give
    // nothing to play. Both ways end in the same single stop event, without a page fetched.
    const { chain, of } = chainOn(sources);
    void chain.tryFrom(0);
    await settle();
    expect([chain.status, chain.spec]).toEqual(['failed', null]);
    expect(of('stopped')).toEqual([{ type: 'stopped', status: 'failed' }]);
    expect(world.pageFetches()).toEqual([]);
  });
});

describe('walking the sources', () => {
  it('hands the first source that resolves to the video view and starts the stall timer', async () => {
    const good = embedPlaying(world.pages, 'bueno');
    // The first address has no page that plays, so the walk passes over it and the hand-over
    // happens at index 1.
    const { chain, of } = chainOn([source('embed', 'https://embed.test/roto.html'), good.source]);
    void chain.tryFrom(0);
    // `tryFrom` runs synchronously up to its first wait, so the status can be read before anything
    // settles.
    expect(chain.status).toBe('resolving');
    await settle();
    expect([chain.status, chain.index, chain.spec]).toEqual([
      'loading',
      1,
      { url: good.playlist, referer: good.source.url },
    ]);
    expect(of('loading').map((e) => [e.index, e.spec.url])).toEqual([[1, good.playlist]]);
    chain.onPlaying();
    expect(chain.status).toBe('playing');
  });

  it('drops the late result of a walk that a newer start superseded', async () => {
    const slowUrl = 'https://embed.test/lento.html';
    // Keeps the answer for this page back until `release` is called, which leaves the first walk
    // waiting.
    const release = world.hold(slowUrl);
    const quick = embedPlaying(world.pages, 'rapido');
    const { chain, of } = chainOn([source('embed', slowUrl), quick.source]);
    void chain.tryFrom(0);
    await settle();
    const generation = chain.generation;
    void chain.tryFrom(1);
    await settle();
    // The newer start takes exactly one generation. The first walk still holds the older number,
    // which is how it will know that it was superseded.
    expect(chain.generation).toBe(generation + 1);
    expect(chain.spec?.url).toBe(quick.playlist);

    // The late page would resolve to a playable address, but the old walk compares generations
    // after its wait and returns before it emits "loading" or touches the spec.
    release(playerPage('https://cdn.test/tarde.m3u8'));
    await settle();
    expect([chain.index, chain.spec?.url]).toEqual([1, quick.playlist]);
    expect(of('loading').map((e) => e.spec.url)).toEqual([quick.playlist]);
  });

  it('moves on 14 s after a hand-over without "playing", and not when pictures came in time', async () => {
    const { chain, first, second, of } = twoPlaying();
    void chain.tryFrom(0);
    await settle();
    expect(chain.spec?.url).toBe(first.playlist);
    // One millisecond before the limit the first source is still in play; the next step reaches
    // the limit exactly.
    await vi.advanceTimersByTimeAsync(STALL_TIMEOUT_MS - 1);
    expect(chain.index).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(chain.spec?.url).toBe(second.playlist);
    // The failure is null because the stall timer reports with a message alone; just the host's
    // own errors bring a cause.
    expect(of('error').map((e) => [e.index, e.spec?.url, e.message, e.failure])).toEqual([
      [0, first.playlist, STALL_MESSAGE, null],
    ]);

    chain.onPlaying();
    // Twice the limit passes without a change, since `onPlaying` cancelled the stall timer of the
    // second hand-over.
    await vi.advanceTimersByTimeAsync(STALL_TIMEOUT_MS * 2);
    expect([chain.status, chain.spec?.url]).toEqual(['playing', second.playlist]);
  });

  it('moves on when the video view reports "error:" after playback had started, with what the host told', async () => {
    const { chain, first, second, of } = twoPlaying();
    void chain.tryFrom(0);
    await settle();
    // What the host replies to the view's `init` and `loadHls` calls, needed for the real view
    // state to start.
    world.host.answer('init', 7).answer('loadHls', null);
    // A real view state stands between host and chain here, so the test covers how host events
    // reach the callbacks. The chain's handlers can be passed bare because they are arrow
    // properties, bound to their chain.
    const view = new NativeVideoPlayerState(
      { url: chain.spec?.url ?? null, referer: chain.spec?.referer ?? null },
      { onError: chain.onPlayerError, onPlaying: chain.onPlaying },
    );
    view.start();
    await settle();
    world.host.emitPlayerEvent({ name: 'playing' });
    expect(chain.status).toBe('playing');
    world.host.emitPlayerEvent({
      name: 'error',
      message: 'networkError/fragLoadError (HTTP 404)',
      kind: 'networkError',
      details: 'fragLoadError',
      status: 404,
    });
    view.dispose();
    await settle();
    expect(chain.spec?.url).toBe(second.playlist);
    // `kind`, `details` and `status` of the host event arrive together as the failure, apart from
    // the message.
    expect(of('error').map((e) => [e.index, e.spec?.url, e.failure])).toEqual([
      [0, first.playlist, { kind: 'networkError', details: 'fragLoadError', status: 404 }],
    ]);
  });

  it('stays failed after the last source and never goes back to the first', async () => {
    const { chain } = twoPlaying();
    void chain.tryFrom(0);
    await settle();
    chain.onPlayerError('boom');
    await settle();
    expect(chain.index).toBe(1);
    // Counted before the last error, so a walk that wrapped round to the first source would show
    // as a further fetch.
    const fetches = world.pageFetches().length;
    // The chain has two sources and stands at index 1, so there is no next one and it fails
    // instead of walking.
    chain.onPlayerError(null);
    await vi.advanceTimersByTimeAsync(STALL_TIMEOUT_MS * 2);
    expect([chain.status, chain.spec]).toEqual(['failed', null]);
    expect(world.pageFetches()).toHaveLength(fetches);
  });

  it('lands nothing and leaves no timer once closed', async () => {
    const a = embedPlaying(world.pages, 'a');
    const release = world.hold(a.source.url);
    const { chain, screen } = chainOn([a.source]);
    void chain.tryFrom(0);
    await settle();
    // Closing takes a new generation and marks the chain closed; the walk waiting for the held
    // page checks both when it wakes.
    chain.close();
    const changes = screen.changes;
    release(playerPage(a.playlist));
    await settle();
    expect([chain.spec, screen.changes]).toEqual([null, changes]);
    // Counts what is left on the fake clock as a whole, not just the chain's stall and worked
    // timers.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the gate', () => {
  // In the third row both flags are set and "blocked" wins, because the gate asks for a forced
  // update before it asks for maintenance.
  it.each([
    ['blocked', { blocked: true }],
    ['maintenance', { maintenance: true }],
    ['blocked', { blocked: true, maintenance: true }],
  ] as const)('stops as %s, resolving nothing and keeping its generation', async (status, stop) => {
    const { chain, screen, of } = chainOn([embedPlaying(world.pages, 'a').source]);
    Object.assign(screen, stop);
    void chain.tryFrom(0);
    await settle();
    // Generation 0 is the chain's initial value: the gate stops a start before it takes a new one.
    expect([chain.status, chain.spec, chain.generation]).toEqual([status, null, 0]);
    expect(of('stopped')).toEqual([{ type: 'stopped', status }]);
    expect(world.pageFetches()).toEqual([]);
  });

  it('stops what played at the gate, and plays from the first source when maintenance ends', async () => {
    const { chain, screen, first } = twoPlaying();
    void chain.tryFrom(1);
    await settle();
    chain.onPlaying();
    screen.maintenance = true;
    // Maintenance that begins during playback just asks the screen to redraw; the stream itself
    // goes on until the next start meets the gate.
    chain.recheckMaintenance();
    expect(chain.status).toBe('playing');
    void chain.tryFrom(0);
    // No settling is needed, because the gate acts before the first wait of `tryFrom`.
    expect([chain.status, chain.spec, chain.showsPictures]).toEqual(['maintenance', null, false]);

    screen.maintenance = false;
    // The state differs from the one last acted on, so the chain starts again from index 0,
    // although index 1 was playing before the stop.
    chain.recheckMaintenance();
    await settle();
    expect([chain.status, chain.index, chain.spec?.url]).toEqual(['loading', 0, first.playlist]);
    const changes = screen.changes;
    // Nothing has changed since the last check, so it returns without a redraw or a new walk.
    chain.recheckMaintenance();
    expect(screen.changes).toBe(changes);
  });
});

describe('the key handler’s resolution', () => {
  it('is taken by the first resolution, so that nothing is fetched twice', async () => {
    const a = embedPlaying(world.pages, 'a');
    const ch = channel('A', 'Cine', [a.source]);
    // The resolution starts here, before any chain exists; the chain below waits for this same
    // answer, which is why the page is fetched once.
    const claim = SourceChain.claimFirst(ch);
    expect(claim?.source).toBe(a.source);
    expect(world.host.callsOf('warmUp')).toHaveLength(1);
    const { chain } = chainOn([a.source], claim);
    void chain.tryFrom(0);
    await settle();
    expect(chain.spec?.url).toBe(a.playlist);
    expect(world.pageFetches()).toEqual([a.source.url]);
  });

  it('is handed to the chain, which takes it once, for its own source only', async () => {
    const a = embedPlaying(world.pages, 'a');
    // Differs from the address that the page itself would give, so the assertions can tell which
    // of the two answers was used.
    const claimed = { url: 'https://cdn.test/ya-resuelto.m3u8', referer: null };
    const { chain } = chainOn([a.source], { source: a.source, answer: Promise.resolve(claimed) });
    void chain.tryFrom(0);
    await settle();
    expect([chain.spec, world.pageFetches()]).toEqual([claimed, []]);
    // The first resolution used up the claim, so this second walk has to fetch the page.
    void chain.tryFrom(0);
    await settle();
    expect([chain.spec?.url, world.pageFetches()]).toEqual([a.playlist, [a.source.url]]);

    const other = embedPlaying(world.pages, 'otro');
    // A claim for another source is dropped by the first resolution, not kept for later, and the
    // chain resolves its own source.
    const { chain: elsewhere } = chainOn([other.source], {
      source: a.source,
      answer: Promise.resolve(claimed),
    });
    void elsewhere.tryFrom(0);
    await settle();
    expect(elsewhere.spec?.url).toBe(other.playlist);
  });

  it.each([
    ['no channel', undefined],
    ['a channel without sources', channel('A', 'Cine')],
    [
      'a channel under maintenance',
      channel('A', 'Cine', [source('embed', 'https://embed.test/a')], { maintenance: true }),
    ],
  ])('is none for %s, and the player still warms up', (_case, ch) => {
    // The warm-up is asked for before the channel is looked at, so it happens even when there is
    // nothing to claim.
    expect(SourceChain.claimFirst(ch)).toBeNull();
    expect(world.host.callsOf('warmUp')).toHaveLength(1);
    expect(world.pageFetches()).toEqual([]);
  });
});

describe('the source that works', () => {
  /** A chain that fell back to its second source, which shows pictures. */
  async function onSecond() {
    const played = twoPlaying();
    void played.chain.tryFrom(0);
    await settle();
    played.chain.onPlayerError('boom');
    await settle();
    played.chain.onPlaying();
    return played;
  }
  // The source that the service would put first for this channel. It is `first` until the second
  // one has been remembered, so it shows whether the chain stored anything.
  const firstTried = ({ id, sources }: { id: string; sources: readonly ChannelSource[] }) =>
    WorkingSourceService.firstTried(id, sources)[0];

  // Pausing cancels the count and resuming starts a full new one. Here 9 s of pictures, a 30 s
  // pause and then 9,999 ms more are not enough; the source is remembered at 10,000 ms after the
  // resume, so the earlier 9 s don't carry over.
  it('is remembered after 10 s of pictures, not counting a pause', async () => {
    const { chain, first, second, channel: ch } = await onSecond();
    await vi.advanceTimersByTimeAsync(WORKED_AFTER_MS - 1_000);
    chain.setPaused(true);
    await vi.advanceTimersByTimeAsync(WORKED_AFTER_MS * 3);
    expect([firstTried(ch), chain.paused]).toEqual([first.source, true]);
    chain.setPaused(false);
    await vi.advanceTimersByTimeAsync(WORKED_AFTER_MS - 1);
    expect(firstTried(ch)).toBe(first.source);
    await vi.advanceTimersByTimeAsync(1);
    expect(firstTried(ch)).toBe(second.source);
  });

  it('is not remembered when the source fails within the 10 s', async () => {
    const { chain, first, channel: ch } = await onSecond();
    await vi.advanceTimersByTimeAsync(WORKED_AFTER_MS - 1);
    // The error comes at 9,999 ms and cancels the count. The second source is also the last, so
    // the chain fails, and the 30 s that follow must not bring the memory about.
    chain.onPlayerError('boom');
    await vi.advanceTimersByTimeAsync(WORKED_AFTER_MS * 3);
    expect([chain.status, firstTried(ch)]).toEqual(['failed', first.source]);
  });
});

describe('diagnostic log', () => {
  const a = source('embed', 'https://embed.test/a');
  const spec = { url: 'https://cdn.test/a.m3u8', referer: null };

  // Events count sources from 0 and the lines from 1, so index 2 is written as "#3". Line breaks
  // stay even where the address or message is absent, and null means that nothing is logged for
  // the event.
  it.each<[string, ChainEvent, string | null]>([
    [
      'a resolution',
      { type: 'resolving', index: 0, source: a },
      'resolviendo #1 embed: https://embed.test/a',
    ],
    [
      'a source without address, by its id',
      { type: 'resolving', index: 2, source: source('youtube', '', 'abc') },
      'resolviendo #3 youtube: abc',
    ],
    ['a hand-over', { type: 'loading', index: 1, source: a, spec }, `cargando #2 embed…\n${spec.url}`],
    ['pictures', { type: 'playing', index: 0, source: a, spec }, `▶ REPRODUCIENDO #1 embed\n${spec.url}`],
    [
      'pictures outside the sources',
      { type: 'playing', index: 4, source: null, spec: null },
      '▶ REPRODUCIENDO #5 ?\n',
    ],
    [
      'an error without message',
      { type: 'error', index: 0, source: a, spec, message: null, failure: null },
      `ERROR #1 embed\n${spec.url}\n`,
    ],
    ['a start', { type: 'start', from: 0 }, null],
    ['a stop', { type: 'stopped', status: 'failed' }, null],
  ])('writes %s', (_case, event, line) => {
    expect(chainLogLine(event)).toBe(line);
  });

  it('goes to the debug log with its prefix', async () => {
    const lines: unknown[] = [];
    // Takes the place of the silent implementation set before each test, so that the lines can be
    // collected.
    vi.spyOn(console, 'debug').mockImplementation((line: unknown) => {
      lines.push(line);
    });
    const { chain } = chainOn([source('youtube', '', 'abc')]);
    void chain.tryFrom(0);
    await settle();
    // A single line is expected: the start and the final stop are emitted too, but they have no
    // log line.
    expect(lines).toEqual(['CORTV: resolviendo #1 youtube: abc']);
  });
});
