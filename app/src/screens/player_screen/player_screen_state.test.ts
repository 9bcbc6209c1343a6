/*
 * Drives the player screen's state object through a fake PlayerWorld, with no view and no real
 * network. A test fills the world's pages and channels, starts a player, then plays the part of
 * the host by calling `chain.onPlaying` or `chain.onPlayerError`, or the part of the viewer by
 * sending keys. What it checks is read back from the player's fields and from the page fetches,
 * host calls and UI calls the world records. Time is virtual: timers move when a test advances the
 * clock, and pending promises get their turn in `settle`, so an expectation placed before `settle`
 * checks what happened synchronously.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setHostBinding } from '../../platform/channels';
import { AgendaEvent } from '../../services/agenda_service';
import { liveScore } from '../../services/fixtures/sports_fixtures';
import { OverridesService } from '../../services/overrides_service';
import { scoreFor } from '../../services/scores_service';
import { WorkingSourceService } from '../../services/working_source_service';
import { NUMBER_COMMIT_MS, NUMBER_NOTE_MS, NumberTexts } from './channel_number_entry';
import { channel, embedPlaying, PlayerWorld, playerPage, settle, source } from './fixtures/player_world';
import {
  claimFirstSource,
  HIDE_CONTROLS_MS,
  type PlayerScreenState,
  PlayerTexts,
  STALL_TIMEOUT_MS,
  TRACKS_RELOAD_MS,
  WORKED_AFTER_MS,
} from './player_screen_state';
import { BANNER_MS } from './zap_banner';

/**
 * Replaced before each test, so helpers must read it when they are called. Channels that play from
 * its pages are therefore built inside tests or by functions, not as constants of a describe
 * block, where it would still be undefined.
 */
let world: PlayerWorld;
/** Players opened by `open`, closed after each test. */
const opened: PlayerScreenState[] = [];

beforeEach(() => {
  // The fake clock goes in before the world is built, so a timer or a `Date.now()` taken from here
  // on belongs to it. Tests that place a match one minute ago rely on the player and the test
  // sharing that clock.
  vi.useFakeTimers();
  world = new PlayerWorld();
  // The diagnostic log is the chain's to test; here it would only be noise.
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

// The players are disposed while the fake clock is still installed, because the timers they must
// cancel were created on it.
afterEach(() => {
  // `splice(0)` empties the array while handing over its players, so the next test starts with
  // none. Many tests have already disposed their player themselves, which makes a second `dispose`
  // something the player has to tolerate.
  for (const player of opened.splice(0)) player.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
  // The host binding is module state that outlives a test, so it is cleared here to keep one
  // test's host from answering the next.
  setHostBinding(null);
});

/** A player of `world`, started, once what its start set off has settled. */
async function open(props: Parameters<PlayerWorld['player']>[0]): Promise<PlayerScreenState> {
  const player = world.player(props);
  // Registered before `start`, so that a player whose start throws is still closed after the test.
  opened.push(player);
  player.start();
  await settle();
  return player;
}

describe('forced update', () => {
  it('resolves nothing and shows the update message while an update is forced', async () => {
    world.services.forceUpdate = true;
    const player = await open({
      channels: [channel('Canal', 'Cine', [embedPlaying(world.pages, 'a').source])],
    });
    expect(player.errorText).toBe(PlayerTexts.forceUpdate);
    expect(player.status).not.toBe('resolving');
    expect(player.spec).toBeNull();
    // The generation counts the chains begun: it is 1 after a normal start and 2 after one channel
    // change. Zero therefore shows that the chain was not started at all, not that it was started
    // and then stopped.
    expect(player.chain.generation).toBe(0);
    expect(world.pageFetches()).toEqual([]);
    player.dispose();
  });

  // The second column decides whether the page is held back, so the same steps run once against a
  // stream that has its spec and once against a resolution still in flight.
  it.each([
    ['while it plays', false],
    ['while a source is still resolving', true],
  ])(
    'turns to the update message when a minimum is published %s, and plays again when it is withdrawn',
    async (_name, resolving) => {
      const playing = embedPlaying(world.pages, 'a');
      // A held page does not answer until `release` is called. Without the hold, the resolution
      // would have finished inside `open` and the second case would repeat the first.
      const release = resolving ? world.hold(playing.source.url) : null;
      const player = await open({ channels: [channel('Canal', 'Cine', [playing.source])] });
      world.setForceUpdate(true);
      expect(player.videoLayer).toBe('error');
      expect(player.errorText).toBe(PlayerTexts.forceUpdate);
      expect(player.spec).toBeNull();
      // The page answers after the update message is already up. The late result must not put a
      // stream behind the message, which the next two expectations check. In the case without a
      // hold `release` is null and this does nothing.
      release?.(playerPage(playing.playlist));
      await settle();
      expect(player.errorText).toBe(PlayerTexts.forceUpdate);
      expect(player.spec).toBeNull();

      world.setForceUpdate(false);
      await settle();
      expect(player.spec?.url).toBe(playing.playlist);
      expect(player.videoLayer).toBe('video');
      player.dispose();
      // Publishing after the dispose checks that the player has stopped listening: a subscription
      // left behind would set the message on a closed player.
      world.setForceUpdate(true);
      expect(player.errorText).toBeNull();
    },
  );
});

describe('maintenance', () => {
  /** What the home's poll does: a forced fetch of the record, which the player follows. */
  async function poll(): Promise<void> {
    // `true` forces the fetch, so a change of `world.hidden` reaches the service on this call
    // instead of waiting behind a record already read.
    await OverridesService.fetch(true);
    await settle();
  }

  it('shows the message as soon as a poll lands the mark and restarts from the first source when it is lifted', async () => {
    const first = embedPlaying(world.pages, 'primero');
    const second = embedPlaying(world.pages, 'segundo');
    const ch = channel('Canal', 'Cine', [first.source, second.source]);
    // An empty list is a record that hides nothing. It differs from null, which stands for no
    // record and lets the channel's own mark decide.
    world.hidden = [];
    const player = await open({ channels: [ch] });
    // The error moves the chain to the second source. Index 0 later then proves a restart from the
    // beginning; had the first source still been in play, resuming and restarting would look the
    // same.
    player.chain.onPlayerError('boom');
    await settle();
    player.chain.onPlaying();
    expect(player.srcIndex).toBe(1);

    world.hidden = [ch.id];
    // The revision is noted before the poll because the view redraws by it. Changing `videoLayer`
    // without raising the revision would leave the old picture on the screen.
    const drawn = player.revision.value;
    await poll();
    expect(player.videoLayer).toBe('maintenance');
    expect(player.revision.value).toBeGreaterThan(drawn);

    const fetches = world.pageFetches().length;
    world.hidden = [];
    await poll();
    expect(player.videoLayer).toBe('video');
    expect(player.srcIndex).toBe(0);
    expect(player.spec?.url).toBe(first.playlist);
    // Cutting off the earlier fetches leaves what lifting the mark caused: the first source's page
    // is read again, and the second source's page is not.
    expect(world.pageFetches().slice(fetches)).toEqual([first.source.url]);
    player.dispose();
  });

  it('fetches no overrides itself, and a poll that changes nothing restarts nothing', async () => {
    const first = embedPlaying(world.pages, 'primero');
    const ch = channel('Canal', 'Cine', [first.source]);
    world.hidden = [];
    // A record is in place before the player opens, so the second poll below brings an identical
    // one. Otherwise that poll would be the first to deliver a record and would not test an
    // unchanged one.
    await poll();
    const player = await open({ channels: [ch] });
    player.chain.onPlaying();
    const before = world.overridesFetches;
    // A minute of playing goes by without the player asking for overrides. It follows what the
    // home's poll lands and runs no poll of its own.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(world.overridesFetches).toBe(before);

    const fetches = world.pageFetches().length;
    await poll();
    expect(world.pageFetches().length).toBe(fetches);
    expect(player.status).toBe('playing');
    player.dispose();
  });

  // Columns: the ids the record hides, the channel's own mark, and whether maintenance shows. A
  // record wins in both directions: `['ID']` hides an unmarked channel, and `[]` shows a marked
  // one. The mark counts while there is no record.
  it.each([
    ['no record yet: the channel mark', null, true, true],
    ['no record yet, unmarked channel', null, false, false],
    ['a record hiding it overrides an unmarked channel', ['ID'], false, true],
    ['a record without it overrides the channel mark', [], true, false],
  ])('decides by %s', async (_, hidden, marked, expected) => {
    const ch = channel('Canal', 'Cine', [embedPlaying(world.pages, 'a').source], {
      id: 'ID',
      maintenance: marked,
    });
    world.hidden = hidden;
    // An empty array is truthy, so `[]` is fetched and becomes a record. Null skips the fetch and
    // leaves the service without one, which is what the first two rows need.
    if (hidden) await OverridesService.fetch(true);
    const player = await open({ channels: [ch] });
    expect(player._maint).toBe(expected);
    expect(player.videoLayer === 'maintenance').toBe(expected);
    // Maintenance must also spare the network: the channel's page is fetched exactly in the rows
    // where the message does not show.
    expect(world.pageFetches().length === 0).toBe(expected);
    player.dispose();
  });
});

describe('start and close', () => {
  // An index outside the list is brought to its nearest end. With three channels, -1 becomes 0,
  // while 3 and 99 both become 2.
  it.each([
    [-1, 0],
    [1, 1],
    [3, 2],
    [99, 2],
  ])('plays initial index %i as position %i', (initialIndex, expected) => {
    const channels = [channel('A', 'Cine'), channel('B', 'Cine'), channel('C', 'Cine')];
    expect(world.player({ channels, initialIndex }).chIndex).toBe(expected);
  });

  // The category walked comes from the display category, which can differ from the one stored on
  // the channel: Telefe is stored under "Entretenimiento" but is walked as "Locales". A category
  // passed in by the caller wins over both.
  it('walks the channel’s display category when opened without one', () => {
    const channels = [channel('Telefe', 'Entretenimiento'), channel('HBO', 'Cine')];
    expect(world.player({ channels }).navCategory).toBe('Locales');
    expect(world.player({ channels, initialIndex: 1 }).navCategory).toBe('Cine');
    expect(world.player({ channels, category: 'Todos' }).navCategory).toBe('Todos');
  });

  it('keeps the screen on, reports what is watched, and undoes all of it on close', async () => {
    const ch = channel('Canal Uno', 'Cine', [embedPlaying(world.pages, 'a').source]);
    const player = await open({ channels: [ch] });
    expect(world.host.callsOf('keepScreenOn').map((c) => c.args)).toEqual([{ on: true }]);
    expect(world.services.touches).toEqual(['Canal Uno']);
    expect(world.ui.calls).toContain('immersive on');

    player.dispose();
    // Both calls are compared in order, so releasing the screen twice, or not at all, fails here.
    expect(world.host.callsOf('keepScreenOn').map((c) => c.args)).toEqual([{ on: true }, { on: false }]);
    expect(world.services.stats.watching).toBeNull();
    expect(world.services.touches).toEqual(['Canal Uno', null]);
    expect(world.ui.calls).toContain('immersive off');
    // No timer and no frame callback may outlive the player, since either would later act on a
    // closed screen.
    expect(vi.getTimerCount()).toBe(0);
    expect(world.frames).toEqual([]);
  });

  it('changes nothing when a resolution finishes after the screen closed', async () => {
    const a = embedPlaying(world.pages, 'a');
    const release = world.hold(a.source.url);
    const player = await open({ channels: [channel('A', 'Cine', [a.source])] });
    player.dispose();
    // Read after the dispose, so closing may raise the revision itself. What must not raise it is
    // the page that answers afterwards.
    const revision = player.revision.value;
    release(playerPage(a.playlist));
    await settle();
    expect([player.spec, player.revision.value]).toEqual([null, revision]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('drops the first start’s resolution when the second start resolves nothing', async () => {
    const a = embedPlaying(world.pages, 'a');
    const release = world.hold(a.source.url);
    const player = await open({ channels: [channel('A', 'Cine', [a.source])] });
    player.dispose();
    // With the update forced, the second start begins no chain. There is thus no newer resolution
    // to outdate the first one, and the held page must already have been made worthless by the
    // dispose.
    world.services.forceUpdate = true;
    player.start();
    release(playerPage(a.playlist));
    await settle();
    expect([player.spec, player.errorText]).toEqual([null, PlayerTexts.forceUpdate]);
    player.dispose();
  });

  it('works again when started after a dispose, as React’s development double mount does', async () => {
    const a = embedPlaying(world.pages, 'a');
    const b = embedPlaying(world.pages, 'b');
    // Both starts wait on this one page. Releasing it answers the two resolutions together, and
    // the one from before the dispose has to be told apart from the current one.
    const release = world.hold(a.source.url);
    const player = await open({ channels: [channel('A', 'Cine', [a.source, b.source])] });
    player.dispose();
    expect(vi.getTimerCount()).toBe(0);
    player.start();
    release(playerPage(a.playlist));
    await settle();
    // The first start's resolution, released with the second's, is dropped.
    expect(world.handedOver()).toEqual([a.playlist]);
    expect(player.spec?.url).toBe(a.playlist);
    expect(world.host.callsOf('keepScreenOn').map((c) => c.args)).toEqual([
      { on: true },
      { on: false },
      { on: true },
    ]);
    expect(world.services.stats.watching).toBe('A');
    world.runFrames();
    // Each start asks for the first button's focus a frame later. One call in total shows that the
    // request from before the dispose was cancelled and did not run along with the new one.
    expect(world.ui.calls.filter((c) => c === 'focus firstPill')).toHaveLength(1);

    // No `onPlaying` was sent, so the stall timeout expires and the chain moves on to the second
    // source. This proves that the timers of the second start are live, and the controls have
    // hidden themselves by then as well.
    await vi.advanceTimersByTimeAsync(STALL_TIMEOUT_MS);
    await settle();
    expect(player.spec?.url).toBe(b.playlist);
    expect(player.showControls).toBe(false);
    player.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('ignores a host that cannot keep the screen on', async () => {
    // An Error given as the answer makes the host's call fail. The start has to carry on
    // regardless, because a stream is still worth showing on a screen that may go dark.
    world.host.answer('keepScreenOn', new Error('no wake lock'));
    const player = await open({
      channels: [channel('A', 'Cine', [embedPlaying(world.pages, 'a').source])],
    });
    expect(player.videoLayer).toBe('video');
    player.dispose();
  });
});

describe('zapping', () => {
  // The two categories alternate: "Deportes" sits at indices 0, 2 and 4, "Noticias" at 1 and 3. A
  // step within a category therefore has to jump over a channel, which a plain index plus one
  // would get wrong.
  const list = () => {
    const d1 = channel('Deportes 1', 'Deportes');
    const n1 = channel('Noticias 1', 'Noticias');
    const d2 = channel('Deportes 2', 'Deportes');
    const n2 = channel('Noticias 2', 'Noticias');
    const d3 = channel('Deportes 3', 'Deportes');
    return [d1, n1, d2, n2, d3];
  };

  // Columns: category, starting index, step, expected index. Forward from 4 in "Deportes" wraps to
  // 0. Starting outside the category, forward enters at its first channel (0 to 1 in "Noticias")
  // and backward at its last (4 to 3). A category that matches no channel falls back to the whole
  // list, so 3 goes to 4.
  it.each([
    ['forward within the category', 'Deportes', 0, 1, 2],
    ['forward from the last wraps to the first', 'Deportes', 4, 1, 0],
    ['backward from the first wraps to the last', 'Deportes', 0, -1, 4],
    ['forward from outside the category goes to its first', 'Noticias', 0, 1, 1],
    ['backward from outside the category goes to its last', 'Noticias', 4, -1, 3],
    ['"Todos" walks the whole list', 'Todos', 0, 1, 1],
    ['"Todos" backward from the first', 'Todos', 0, -1, 4],
    ['an unknown category walks the whole list', 'Sin canales', 3, 1, 4],
  ])('%s', (_, category, from, delta, to) => {
    const player = world.player({ channels: list(), initialIndex: from, category });
    player.start();
    player._changeChannel(delta);
    expect(player.chIndex).toBe(to);
    player.dispose();
  });

  it.each([
    ['channelUp', 1],
    ['mediaNext', 1],
    ['up', 1],
    ['channelDown', -1],
    ['mediaPrevious', -1],
    ['down', -1],
  ] as const)('%s zaps by %i', (key, delta) => {
    const player = world.player({ channels: list(), initialIndex: 2, category: 'Deportes' });
    player.start();
    expect(player.onKeyGlobal(key)).toBe(true);
    // From index 2 in "Deportes" the neighbours are 4 and 0, not 3 and 1, so the keys are seen to
    // respect the category too.
    expect(player.chIndex).toBe(delta > 0 ? 4 : 0);
    player.dispose();
  });

  it('leaves other keys to others', () => {
    const player = world.player({ channels: list() });
    player.start();
    // False tells the caller that the key was not used, so that focus movement and button presses
    // still work.
    expect(player.onKeyGlobal('left')).toBe(false);
    expect(player.onKeyGlobal('select')).toBe(false);
    expect(player.onKeyGlobal(null)).toBe(false);
    expect(player.chIndex).toBe(0);
    player.dispose();
  });

  it('loads the new channel and reports it', async () => {
    const channels = list();
    const player = world.player({ channels, category: 'Deportes' });
    player.start();
    player._changeChannel(1);
    await settle();
    expect(world.services.touches).toEqual(['Deportes 1', 'Deportes 2']);
    // One generation for the start and one for the channel change.
    expect(player.chain.generation).toBe(2);
    player.dispose();
  });

  it('jumps to a picked channel and then walks the picked category', () => {
    const channels = list();
    const player = world.player({ channels, category: 'Deportes' });
    player.start();
    player._jumpTo(channels[3], 'Noticias');
    expect([player.chIndex, player.navCategory]).toEqual([3, 'Noticias']);
    // Within "Noticias", indices 1 and 3, stepping forward from 3 wraps to 1. In "Deportes" the
    // same step would have led elsewhere, so this shows that the picked category is the one in
    // force.
    player._changeChannel(1);
    expect(player.chIndex).toBe(1);
    // This channel is not in the player's list. The jump is refused as a whole: the category stays
    // "Noticias" too, since changing it alone would alter zapping without a channel change.
    player._jumpTo(channel('Otro', 'Noticias'), 'Todos');
    expect([player.chIndex, player.navCategory]).toEqual([1, 'Noticias']);
    player.dispose();
  });
});

describe('looking ahead', () => {
  /** Three channels of one category, each playing from a page of its own. */
  const threeChannels = () =>
    ['uno', 'dos', 'tres'].map((name) => {
      const played = embedPlaying(world.pages, name);
      return { ...played, channel: channel(name, 'Cine', [played.source]) };
    });

  it('resolves the next source while the first starts, so that falling back fetches nothing', async () => {
    const first = embedPlaying(world.pages, 'primero');
    const second = embedPlaying(world.pages, 'segundo');
    const player = await open({ channels: [channel('Canal', 'Cine', [first.source, second.source])] });
    expect(player.spec?.url).toBe(first.playlist);
    // The second page is fetched without waiting for pictures or an error. The order matters: the
    // source about to play is asked for first.
    expect(world.pageFetches()).toEqual([first.source.url, second.source.url]);

    player.chain.onPlayerError('boom');
    await settle();
    expect(player.spec?.url).toBe(second.playlist);
    // The same two fetches as before the error: the fallback took the resolution already made
    // ahead of time.
    expect(world.pageFetches()).toEqual([first.source.url, second.source.url]);
    player.dispose();
  });

  it('resolves what up and down switch to once pictures show, and switching then fetches nothing', async () => {
    const [uno, dos, tres] = threeChannels();
    const player = await open({ channels: [uno.channel, dos.channel, tres.channel], initialIndex: 1 });
    // Before pictures show, the neighbours' pages are left alone, so they do not compete with the
    // stream that is still starting.
    expect(world.pageFetches()).toEqual([dos.source.url]);
    player.chain.onPlaying();
    await settle();
    // The channel that up leads to comes first, then the one that down leads to.
    expect(world.pageFetches()).toEqual([dos.source.url, tres.source.url, uno.source.url]);

    player._changeChannel(1);
    await settle();
    expect(player.spec?.url).toBe(tres.playlist);
    expect(world.pageFetches()).toHaveLength(3);
    player.dispose();
  });

  it('stops looking ahead when the screen closes', async () => {
    const [uno, dos, tres] = threeChannels();
    // The first neighbour's page is held, which stops the look-ahead between its two channels, the
    // moment at which the screen then closes.
    const release = world.hold(tres.source.url);
    const player = await open({ channels: [uno.channel, dos.channel, tres.channel], initialIndex: 1 });
    player.chain.onPlaying();
    await settle();
    player.dispose();
    release(playerPage(tres.playlist));
    await settle();
    // The look-ahead takes one channel after the other, so "uno" had not been asked for while
    // "tres" was held. Releasing "tres" after the close must not let the queue continue to "uno".
    expect(world.pageFetches()).toEqual([dos.source.url, tres.source.url]);
  });

  it('starts the first source and readies the player from the key handler, and the chain takes that resolution', async () => {
    const [uno, dos] = threeChannels();
    const props = { channels: [uno.channel, dos.channel], initialIndex: 1 };
    // Called before any player exists. The page fetch and the host's warm-up begin right here, as
    // the next expectations check without settling first.
    const firstSource = claimFirstSource(props);
    expect(firstSource?.source).toBe(dos.source);
    expect(world.pageFetches()).toEqual([dos.source.url]);
    expect(world.host.callsOf('warmUp')).toHaveLength(1);
    const player = await open({ ...props, firstSource });
    expect(player.spec?.url).toBe(dos.playlist);
    // Still one fetch: the player was given the claim in its props and took over that resolution.
    // Opening without passing `firstSource` on would leave the early work unused.
    expect(world.pageFetches()).toEqual([dos.source.url]);
    player.dispose();
  });

  it('starts nothing from the key handler for a channel under maintenance', () => {
    const ch = channel('Canal', 'Cine', [embedPlaying(world.pages, 'uno').source], { maintenance: true });
    expect(claimFirstSource({ channels: [ch], initialIndex: 0 })).toBeNull();
    expect(world.pageFetches()).toEqual([]);
  });
});

describe('overlay', () => {
  it('hides 5 s after the last key inside it, not 5 s after it appeared, and focuses the player', async () => {
    const player = world.player({ channels: [channel('A', 'Cine')] });
    player.start();
    // The controls appear at 0 and would hide at 5 s. The key at 3 s restarts the wait, so they
    // hide at 8 s, and the two advances below check the last millisecond on either side.
    await vi.advanceTimersByTimeAsync(3_000);
    player.onOverlayKey();
    await vi.advanceTimersByTimeAsync(HIDE_CONTROLS_MS - 1);
    expect(player.showControls).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(player.showControls).toBe(false);
    expect(world.ui.calls.at(-1)).toBe('focus player');
    player.dispose();
  });

  it.each([['left'], ['right'], ['select']] as const)('brings the hidden controls back with %s', (key) => {
    const player = world.player({ channels: [channel('A', 'Cine')] });
    player.start();
    // The controls start visible, so one toggle hides them.
    player.toggleControls();
    expect(player.showControls).toBe(false);
    expect(player.onKey(key)).toBe(true);
    expect(player.showControls).toBe(true);
    player.dispose();
  });

  it('looks for the hidden target once more a frame later when it is not there yet', () => {
    const player = world.player({ channels: [channel('A', 'Cine')] });
    player.start();
    // Runs the focus request left by the start first, so that the frames below belong to the
    // hidden target alone.
    world.runFrames();
    world.ui.playerInPlace = false;
    player.toggleControls();
    const focusing = () => world.ui.calls.filter((c) => c === 'focus player').length;
    expect(focusing()).toBe(1);
    // One attempt came at once and a second one comes with this frame. The further frame shows
    // that there is no third, even though the target is still missing.
    world.runFrames();
    world.runFrames();
    expect(focusing()).toBe(2);
    player.dispose();
  });

  it('does not take up and down on the hidden target, so they zap', () => {
    const player = world.player({ channels: [channel('A', 'Cine')] });
    player.start();
    // False here hands the key on to `onKeyGlobal`, which zaps. Taking it at this point would make
    // up and down bring the controls back instead.
    expect(player.onKey('up')).toBe(false);
    expect(player.onKey('back')).toBe(false);
    player.dispose();
  });

  it('focuses the first button after a frame, trying five more frames while it is missing', () => {
    world.ui.pillInPlace = false;
    const player = world.player({ channels: [channel('A', 'Cine')] });
    player.start();
    expect(world.ui.calls).not.toContain('focus firstPill');
    // More frames than the search uses. The six calls are the first attempt and its five repeats,
    // after which it gives up instead of asking for a frame forever.
    for (let i = 0; i < 10; i++) world.runFrames();
    expect(world.ui.calls.filter((c) => c === 'focus firstPill')).toHaveLength(6);
    player.dispose();
  });

  it('leaves the focus on the bar button that was pressed', async () => {
    const player = world.player({ channels: [channel('A', 'Cine')] });
    player.start();
    world.runFrames();
    // Empties the record of calls, so the focus set by the start cannot be mistaken for one caused
    // by the buttons.
    world.ui.calls.length = 0;
    // With the focus already in the bar, showing the controls again must not move it to the first
    // button; the viewer would lose the button just pressed.
    world.ui.barFocused = true;
    player.cycleFit();
    await player.toggleFavorite();
    for (let i = 0; i < 10; i++) world.runFrames();
    expect(player.showControls).toBe(true);
    expect(world.ui.calls).not.toContain('focus firstPill');
    player.dispose();
  });

  it('keeps the overlay while a sheet is open, with the bar covered, and flashes it when the sheet closes', async () => {
    const a = embedPlaying(world.pages, 'a');
    const b = embedPlaying(world.pages, 'b');
    const player = await open({ channels: [channel('A', 'Cine', [a.source, b.source])] });
    // With pictures showing, no stall timeout can move the chain to the other source during the
    // long wait below.
    player.chain.onPlaying();
    // Assigned when the sheet opens, which the compiler cannot see, hence the `!`. The promise
    // stays pending until the test calls it, which keeps the sheet open for as long as the test
    // needs.
    let close!: () => void;
    world.ui.showServerSheet = () =>
      new Promise((resolve) => {
        // Resolving with undefined stands for a sheet closed without a choice, so the source must
        // stay as it was, which the last expectation checks.
        close = () => resolve(undefined);
      });
    expect(player.barCovered).toBe(false);
    const sheet = player.showServerSheet();
    // Three times the hide delay passes with the controls still up. After the sheet closes, a full
    // delay is counted afresh.
    await vi.advanceTimersByTimeAsync(HIDE_CONTROLS_MS * 3);
    expect(player.showControls).toBe(true);
    expect(player.barCovered).toBe(true);
    close();
    await sheet;
    expect(player.barCovered).toBe(false);
    await vi.advanceTimersByTimeAsync(HIDE_CONTROLS_MS - 1);
    expect(player.showControls).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(player.showControls).toBe(false);
    expect(player.srcIndex).toBe(0);
    player.dispose();
  });
});

describe('servers', () => {
  it('opens no sheet for a single source', async () => {
    const player = await open({
      channels: [channel('A', 'Cine', [embedPlaying(world.pages, 'a').source])],
    });
    await player.showServerSheet();
    // Matching the beginning of the call catches a sheet opened with any index.
    expect(world.ui.calls.some((c) => c.startsWith('serverSheet'))).toBe(false);
    player.dispose();
  });

  it('restarts the source already playing when it is chosen again', async () => {
    const a = embedPlaying(world.pages, 'a');
    const b = embedPlaying(world.pages, 'b');
    const player = await open({ channels: [channel('A', 'Cine', [a.source, b.source])] });
    const gen = player.chain.generation;
    // The answer is the index of the source already in play. The generation goes up by one, so the
    // choice is not dropped as a repetition: choosing the current server again is a way to reload
    // it.
    world.ui.sheetAnswers.server = 0;
    await player.showServerSheet();
    await settle();
    expect(world.ui.calls).toContain('serverSheet 0');
    expect(player.chain.generation).toBe(gen + 1);
    expect(player.spec?.url).toBe(a.playlist);
    player.dispose();
  });
});

describe('tracks', () => {
  // The second audio entry has a fractional track and `sel` as a string, and the text entry lacks
  // a label. The tests expect two audio tracks and one text track, so irregular fields do not cost
  // an entry its place.
  const tracks = JSON.stringify({
    audio: [
      { group: 0, track: 0, label: 'Español', sel: true },
      { group: 0, track: 1.9, label: 'English', sel: 'true' },
    ],
    text: [{ group: 2, track: 0 }],
  });

  it('loads them on "playing" and again 1.5 s later, and empties them on a new chain', async () => {
    const a = embedPlaying(world.pages, 'a');
    const b = embedPlaying(world.pages, 'b');
    const player = await open({ channels: [channel('A', 'Cine', [a.source, b.source])] });
    world.host.answer('getTracks', tracks);
    player.chain.onPlaying();
    await settle();
    expect(player.audioTracks).toHaveLength(2);
    expect(player.textTracks).toHaveLength(1);
    // The lists are read again after the delay without another "playing" event, which makes two
    // host calls in all.
    await vi.advanceTimersByTimeAsync(TRACKS_RELOAD_MS);
    expect(world.host.callsOf('getTracks')).toHaveLength(2);

    player.chain.onPlayerError('boom');
    // Checked without settling: the lists are emptied in the same step as the error, so the sheet
    // cannot offer the old stream's tracks while the next source resolves.
    expect(player.audioTracks).toEqual([]);
    expect(player.textTracks).toEqual([]);
    player.dispose();
  });

  it('keeps the lists when the host fails or answers nonsense', async () => {
    const player = await open({
      channels: [channel('A', 'Cine', [embedPlaying(world.pages, 'a').source])],
    });
    // A good answer fills the lists first. The two answers after it, a failed call and valid JSON
    // of the wrong shape, must then leave those two audio tracks in place.
    world.host.answer('getTracks', tracks);
    await player._loadTracks();
    world.host.answer('getTracks', new Error('gone'));
    await player._loadTracks();
    world.host.answer('getTracks', '{"audio": 1}');
    await player._loadTracks();
    expect(player.audioTracks).toHaveLength(2);
    player.dispose();
  });

  it('sends the choice of a sheet, then reloads the lists', async () => {
    const player = await open({
      channels: [channel('A', 'Cine', [embedPlaying(world.pages, 'a').source])],
    });
    world.host.answer('getTracks', tracks);
    // The sheet's choice goes to the host unchanged, negative group included, together with the
    // type of the sheet.
    world.ui.sheetAnswers.track = { group: -1, track: 0 };
    await player.showTrackSheet('text');
    await settle();
    expect(world.ui.calls).toContain('trackSheet text');
    expect(world.host.callsOf('selectTrack').map((c) => c.args)).toEqual([
      { type: 'text', group: -1, track: 0 },
    ]);
    // No "playing" event was sent in this test, so the text track can only have come from the
    // reload that follows the choice.
    expect(player.textTracks).toHaveLength(1);
    player.dispose();
  });
});

describe('buttons', () => {
  it('cycles the fit through Ajustar, Llenar, Estirar and back', () => {
    const player = world.player({ channels: [channel('A', 'Cine')] });
    player.start();
    const seen = [player.fitLabel];
    for (let i = 0; i < 3; i++) {
      player.cycleFit();
      seen.push(player.fitLabel);
    }
    expect(seen).toEqual(['Ajustar', 'Llenar', 'Estirar', 'Ajustar']);
    player.dispose();
  });

  it('toggles the favourite of the channel playing', async () => {
    const ch = channel('A', 'Cine');
    const player = world.player({ channels: [ch] });
    player.start();
    await player.toggleFavorite();
    expect(player.isFavorite).toBe(true);
    await player.toggleFavorite();
    // Looks in the favourites themselves, by the channel's id, and not at the player's own flag,
    // so the removal is seen to reach the store.
    expect(world.favorites.has(ch.id)).toBe(false);
    player.dispose();
  });

  it('reports the channel playing, in a dialog that leaves the bar in view', async () => {
    const ch = channel('A', 'Cine');
    const player = world.player({ channels: [ch] });
    player.start();
    // The original is kept and called from the replacement, so the report is still recorded while
    // the test looks at the player in the middle of it.
    const report = world.ui.openReport;
    // Starts as null so that a dialog that was not opened fails the check for false.
    let covered: boolean | null = null;
    world.ui.openReport = async (reported) => {
      covered = player.barCovered;
      await report(reported);
    };
    await player.openReport();
    expect(world.ui.calls).toContain(`report ${ch.id}`);
    expect(covered).toBe(false);
    player.dispose();
  });
});

describe('last channel', () => {
  const deportes = () => [channel('Deportes 1', 'Deportes'), channel('Deportes 2', 'Deportes')];

  it('toggles between the two channels watched last, across players, lists and categories', () => {
    const sports = deportes();
    const first = world.player({ channels: sports, category: 'Deportes' });
    first.start();
    first._changeChannel(1);
    // The first player is closed before the second exists, so what was watched last, with its list
    // and category, has to be kept outside the player.
    first.dispose();

    // A search's list, in another player.
    const found = [channel('HBO', 'Cine'), channel('Cinemax', 'Cine')];
    const second = world.player({ channels: found, initialIndex: 1, category: 'Todos' });
    second.start();
    // "Cinemax" is playing and "Deportes 2" was watched before it. The key brings back that
    // channel together with its list and category, although the second player was opened on a
    // search's results.
    expect(second.onKeyGlobal('lastChannel')).toBe(true);
    expect([second.channel, second.navCategory]).toEqual([sports[1], 'Deportes']);
    // Forward from the second of two sports channels wraps to the first, which shows that zapping
    // now walks the restored list.
    second._changeChannel(1);
    expect(second.channel).toBe(sports[0]);

    second.onKeyGlobal('lastChannel');
    expect(second.channel).toBe(sports[1]);
    second.onKeyGlobal('lastChannel');
    expect(second.channel).toBe(sports[0]);
    // Compared by identity: the player holds the very list that was zapped before, not a copy or a
    // list of one channel.
    expect(second.channels).toBe(sports);
    second.dispose();
  });

  it('returns to the channel of another list with that list to zap through', () => {
    const sports = deportes();
    const first = world.player({ channels: sports, initialIndex: 1, category: 'Deportes' });
    first.start();
    first.dispose();
    const found = [channel('HBO', 'Cine')];
    const second = world.player({ channels: found, category: 'Todos' });
    second.start();
    second.onKeyGlobal('lastChannel');
    second.onKeyGlobal('lastChannel');
    expect([second.channel, second.channels, second.navCategory]).toEqual([found[0], found, 'Todos']);
    second.dispose();
  });

  it('does nothing before a second channel was watched', async () => {
    const player = await open({ channels: deportes() });
    const gen = player.chain.generation;
    // The key counts as used even with nowhere to go, so it does not fall through to another
    // handler. The unchanged generation shows that the stream was not restarted.
    expect(player.onKeyGlobal('lastChannel')).toBe(true);
    await settle();
    expect([player.chIndex, player.chain.generation]).toEqual([0, gen]);
    player.dispose();
  });
});

describe('channel numbers', () => {
  /** Five sports channels with news channels between them; the player walks "Deportes". */
  const mixed = () => [
    channel('Deportes 1', 'Deportes'),
    channel('Noticias 1', 'Noticias'),
    channel('Deportes 2', 'Deportes'),
    channel('Deportes 3', 'Deportes'),
    channel('Noticias 2', 'Noticias'),
    channel('Deportes 4', 'Deportes'),
    channel('Deportes 5', 'Deportes'),
  ];

  // Every digit has to be reported as used, including those after a number has already been turned
  // down. Otherwise a fast typist's last digits would reach other handlers. The cast lets a key
  // name built at run time pass for the key type.
  function typing(keys: string) {
    const channels = mixed();
    const player = world.player({ channels, category: 'Deportes' });
    player.start();
    for (const digit of keys) expect(player.onKeyFirst(`digit${Number(digit)}` as never)).toBe(true);
    return { player, channels };
  }

  // Numbers count the zapping list from 1, so the news channels between are skipped. "02" is read
  // as 2. Zero matches no channel: it leaves "Deportes 1" playing and a note in place of a change.
  it.each([
    ['a number in the list', '3', 'Deportes 3', null],
    ['a number with a leading zero', '02', 'Deportes 2', null],
    ['zero', '0', 'Deportes 1', NumberTexts.missing(0)],
  ])('tunes %s 1.5 s after the last digit, counting in the zapping list', async (_, keys, name, note) => {
    const { player } = typing(keys);
    await vi.advanceTimersByTimeAsync(NUMBER_COMMIT_MS - 1);
    expect(player.channel.name).toBe('Deportes 1');
    await vi.advanceTimersByTimeAsync(1);
    expect([player.channel.name, player.numbers.note, player.numbers.digits]).toEqual([name, note, '']);
    player.dispose();
  });

  it('shows the channel the digits point at while they are typed', () => {
    const { player } = typing('4');
    expect([player.numbers.digits, player.numberTarget?.name]).toEqual(['4', 'Deportes 4']);
    // The digits now read 40, and the list has five channels. No channel can match, so the entry
    // ends at once and both the digits and the target are cleared.
    player.onKeyFirst('digit0');
    expect([player.numbers.digits, player.numberTarget]).toEqual(['', null]);
    player.dispose();
  });

  it('ends a number past the end of the list at once, with a note that goes away', async () => {
    const { player } = typing('12');
    // After "1" a channel was still possible; "12" exceeds the five there are, so the note appears
    // without waiting for the pause.
    expect([player.numbers.active, player.numbers.note]).toEqual([false, NumberTexts.missing(12)]);
    await vi.advanceTimersByTimeAsync(NUMBER_COMMIT_MS);
    expect(player.channel.name).toBe('Deportes 1');
    await vi.advanceTimersByTimeAsync(NUMBER_NOTE_MS);
    expect(player.numbers.note).toBeNull();
    player.dispose();
  });

  // "123" is turned down at "12". The 3 that follows extends the number in the note and must not
  // start a new entry, which would tune "Deportes 3" by accident. The note stops at four digits,
  // so a fifth 9 still shows 9999.
  it.each([
    ['one digit more', '123', 123],
    ['two digits more', '9999', 9999],
    ['digits past the longest number', '99999', 9999],
  ])(
    'takes %s typed without a pause as the same number turned down, tuning nothing',
    async (_, keys, shown) => {
      const { player } = typing(keys);
      expect([player.numbers.active, player.numbers.note]).toEqual([false, NumberTexts.missing(shown)]);
      await vi.advanceTimersByTimeAsync(NUMBER_COMMIT_MS * 2);
      expect(player.channel.name).toBe('Deportes 1');
      player.dispose();
    },
  );

  it('cancels a number turned down on back while it is still being typed, and tunes nothing', async () => {
    // 93 is already turned down, but its pause has not ended, so back still belongs to the number.
    // The second back, further down, is left to the player.
    const { player } = typing('93');
    expect(player.onBack()).toBe(true);
    expect(player.numbers.note).toBe(NumberTexts.cancelled);
    await vi.advanceTimersByTimeAsync(NUMBER_COMMIT_MS);
    expect(player.channel.name).toBe('Deportes 1');
    expect(player.onBack()).toBe(false);
    player.dispose();
  });

  it('starts a new number with a digit typed after the pause that follows one turned down', async () => {
    const { player } = typing('99');
    // One millisecond before the pause ends, the next 9 still joins the number, giving 999, and
    // starts the pause over. Once that has run out, the 3 begins a number of its own and tunes
    // "Deportes 3".
    await vi.advanceTimersByTimeAsync(NUMBER_COMMIT_MS - 1);
    player.onKeyFirst('digit9');
    await vi.advanceTimersByTimeAsync(NUMBER_COMMIT_MS);
    expect(player.numbers.note).toBe(NumberTexts.missing(999));
    player.onKeyFirst('digit3');
    await vi.advanceTimersByTimeAsync(NUMBER_COMMIT_MS);
    expect(player.channel.name).toBe('Deportes 3');
    player.dispose();
  });

  it('waits 1.5 s after each digit, not after the first', async () => {
    // Fifteen channels make 14 a valid number, so the entry stays open after the 1 and the timing
    // of the second digit can be tested.
    const channels = Array.from({ length: 15 }, (_, i) => channel(`Cine ${i + 1}`, 'Cine'));
    const player = world.player({ channels, category: 'Cine' });
    player.start();
    player.onKeyFirst('digit1');
    // The 4 arrives at 1.4 s and the change at 2.9 s. A wait counted from the first digit would
    // have tuned at 1.5 s, soon after the 4 was typed.
    await vi.advanceTimersByTimeAsync(NUMBER_COMMIT_MS - 100);
    player.onKeyFirst('digit4');
    await vi.advanceTimersByTimeAsync(NUMBER_COMMIT_MS - 1);
    expect(player.chIndex).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(player.channel.name).toBe('Cine 14');
    player.dispose();
  });

  it('tunes at once on OK, which presses no button meanwhile', async () => {
    const { player } = typing('5');
    expect(player.onKeyFirst('select')).toBe(true);
    expect(player.channel.name).toBe('Deportes 5');
    expect(player.showControls).toBe(true);
    // With no digits pending, the same key is passed on, so OK presses the focused button again.
    expect(player.onKeyFirst('select')).toBe(false);
    player.dispose();
  });

  it('cancels on back with a note, and leaves back to the player when nothing is typed', async () => {
    const { player } = typing('2');
    expect(player.onBack()).toBe(true);
    expect(player.numbers.note).toBe(NumberTexts.cancelled);
    // The full pause goes by to show that cancelling also stopped the timer that would have tuned
    // channel 2.
    await vi.advanceTimersByTimeAsync(NUMBER_COMMIT_MS);
    expect(player.channel.name).toBe('Deportes 1');
    expect(player.onBack()).toBe(false);
    player.dispose();
  });

  it('does not restart the channel already playing, and ends its timers on close', async () => {
    const channels = [channel('A', 'Cine', [embedPlaying(world.pages, 'a').source])];
    const player = await open({ channels });
    const gen = player.chain.generation;
    // Number 1 is the one channel of the list and already plays. The same generation afterwards
    // means that the stream was not interrupted.
    player.onKeyFirst('digit1');
    player.onKeyFirst('select');
    await settle();
    expect(player.chain.generation).toBe(gen);
    // A 9 in a list of one is turned down at once and leaves a note with its timer. Closing at
    // that moment must end the timer and clear the note.
    player.onKeyFirst('digit9');
    player.dispose();
    expect(vi.getTimerCount()).toBe(0);
    expect(player.numbers.note).toBeNull();
  });
});

/** A player on a channel of two sources whose first one is showing pictures. */
async function playingTwo() {
  const a = embedPlaying(world.pages, 'a');
  const b = embedPlaying(world.pages, 'b');
  const ch = channel('A', 'Cine', [a.source, b.source]);
  const player = await open({ channels: [ch] });
  player.chain.onPlaying();
  return { player, ch, a, b };
}

describe('play/pause and info', () => {
  it('pauses and resumes a stream showing pictures, through the host', async () => {
    world.host.answer('pause', null);
    const { player } = await playingTwo();
    player.onKeyGlobal('playPause');
    // Read without settling: the state changes as soon as the key is pressed and does not wait for
    // the host's answer.
    expect(player.paused).toBe(true);
    player.onKeyGlobal('playPause');
    expect(player.paused).toBe(false);
    expect(world.host.callsOf('pause').map((c) => c.args)).toEqual([{ on: true }, { on: false }]);
    player.dispose();
  });

  it('does not pause before pictures came', async () => {
    // The host could pause, so the missing call is the player's own decision: without pictures
    // there is nothing to freeze.
    world.host.answer('pause', null);
    const player = await open({
      channels: [channel('A', 'Cine', [embedPlaying(world.pages, 'a').source])],
    });
    player.onKeyGlobal('playPause');
    expect([player.paused, world.host.callsOf('pause')]).toEqual([false, []]);
    player.dispose();
  });

  it('shows the stream as playing when the host cannot pause', async () => {
    world.host.answer('pause', new Error('no'));
    const { player } = await playingTwo();
    player.togglePause();
    // The host's refusal arrives as a rejected promise, after the button has already shown a
    // pause. Settling gives the player the chance to take that back.
    await settle();
    expect(player.paused).toBe(false);
    player.dispose();
  });

  it('plays again from the next source after an error while paused', async () => {
    world.host.answer('pause', null);
    const { player, b } = await playingTwo();
    player.togglePause();
    player.chain.onPlayerError('boom');
    await settle();
    // The pause belonged to the stream that failed. Carrying it over would leave the next source
    // shown as paused although it was just started.
    expect([player.paused, player.spec?.url]).toEqual([false, b.playlist]);
    player.dispose();
  });

  it('shows the hidden controls with Info', async () => {
    const player = world.player({ channels: [channel('A', 'Cine')] });
    player.start();
    player.toggleControls();
    expect(player.onKeyGlobal('info')).toBe(true);
    expect(player.showControls).toBe(true);
    player.dispose();
  });
});

describe('the source that works', () => {
  const urls = (player: PlayerScreenState) => player.sources.map((s) => s.url);

  it('is remembered after 10 s of pictures and tried first on the next start, then the ranked rest', async () => {
    const dead = embedPlaying(world.pages, 'muerto');
    const good = embedPlaying(world.pages, 'bueno');
    const spare = embedPlaying(world.pages, 'reserva');
    const ch = channel('Canal', 'Cine', [dead.source, good.source, spare.source]);
    const first = await open({ channels: [ch] });
    // The first source sends no pictures, so the stall timeout hands over to the second one.
    await vi.advanceTimersByTimeAsync(STALL_TIMEOUT_MS);
    await settle();
    expect(first.spec?.url).toBe(good.playlist);
    first.chain.onPlaying();
    await vi.advanceTimersByTimeAsync(WORKED_AFTER_MS - 1);
    // One millisecond short of the 10 s the order still begins with the dead source. The memory is
    // written when the time is complete, not when pictures begin.
    expect(WorkingSourceService.firstTried(ch.id, ch.sources)[0]).toBe(dead.source);
    await vi.advanceTimersByTimeAsync(1);
    first.dispose();

    // Clears the chain's log, so the check on `resolved` below sees the second start by itself.
    world.chainEvents.length = 0;
    const second = await open({ channels: [ch] });
    expect(second.spec?.url).toBe(good.playlist);
    // The source that worked moves to the front and the others keep their order behind it: 1, 0, 2
    // in terms of the original positions.
    expect(urls(second)).toEqual([good.source.url, dead.source.url, spare.source.url]);
    expect(world.resolved()).toEqual([`#1 embed: ${good.source.url}`]);
    second.chain.onPlayerError('boom');
    await settle();
    expect(second.spec?.url).toBe(dead.playlist);
    second.dispose();
  });

  it.each([
    ['an error', (player: PlayerScreenState) => player.chain.onPlayerError('boom')],
    ['a pause', (player: PlayerScreenState) => player.togglePause()],
  ])('is not remembered when %s comes within the 10 s', async (_, interrupt) => {
    world.host.answer('pause', null);
    const { player, ch, a } = await playingTwo();
    await vi.advanceTimersByTimeAsync(WORKED_AFTER_MS - 1_000);
    interrupt(player);
    await vi.advanceTimersByTimeAsync(WORKED_AFTER_MS * 3);
    expect(WorkingSourceService.firstTried(ch.id, ch.sources)[0]).toBe(a.source);
    player.dispose();
  });

  it('counts the pictures of a stream the host could not pause', async () => {
    world.host.answer('pause', new Error('no'));
    const { player, ch, b } = await playingTwo();
    // Moving to the second source first makes the result visible. The first one leads the ranking
    // anyway, so finding it in front would prove nothing, while `b` in front can only come from
    // having been remembered.
    player.chain.onPlayerError('boom');
    await settle();
    player.chain.onPlaying();
    player.togglePause();
    // The failed pause is taken back here, and from then on the stream counts as showing pictures
    // again, so 10 s are enough.
    await settle();
    expect(player.paused).toBe(false);
    await vi.advanceTimersByTimeAsync(WORKED_AFTER_MS);
    expect(WorkingSourceService.firstTried(ch.id, ch.sources)[0]).toBe(b.source);
  });

  it('counts 10 s of pictures again after a pause', async () => {
    world.host.answer('pause', null);
    const { player, ch, b } = await playingTwo();
    player.chain.onPlayerError('boom');
    await settle();
    player.chain.onPlaying();
    player.togglePause();
    await vi.advanceTimersByTimeAsync(60_000);
    // Resuming starts the count over, so a full 10 s of pictures follow before the check.
    player.togglePause();
    await vi.advanceTimersByTimeAsync(WORKED_AFTER_MS);
    expect(WorkingSourceService.firstTried(ch.id, ch.sources)[0]).toBe(b.source);
    player.dispose();
  });
});

describe('floating window', () => {
  // Sets the host's answers and nothing else, so it has to run before the start or the `float`
  // call that depends on them.
  function floatingHost() {
    world.host
      .answer('canPictureInPicture', true)
      .answer('pictureInPicture', true)
      .answer('init', 3)
      .answer('loadHls', null);
  }

  it('is offered only by a host that has floating windows', async () => {
    const player = await open({ channels: [channel('A', 'Cine')] });
    expect(player.canFloat).toBe(false);
    player.dispose();
    floatingHost();
    // The same player is started again because support for floating windows is asked for during a
    // start. New answers from the host do not change `canFloat` on their own.
    player.start();
    await settle();
    expect(player.canFloat).toBe(true);
    player.dispose();
  });

  it('closes the player on a stream that floats, and the same channel takes it back without loading it', async () => {
    floatingHost();
    const { player, ch, a } = await playingTwo();
    await player.float();
    expect(world.host.callsOf('pictureInPicture').map((c) => c.args)).toEqual([{ on: true }]);
    // `float` asks the UI to close and leaves the disposal to the screen; the test's own `dispose`
    // stands in for that.
    expect(world.ui.calls).toContain('close');
    player.dispose();

    const fetches = world.pageFetches().length;
    // The channel sits in another list and at another index this time, so the floating stream is
    // recognised by its channel and not by its position.
    const again = await open({ channels: [channel('Otra lista', 'Cine'), ch], initialIndex: 1 });
    // `adopt` marks a stream taken over from the floating window. Its address comes with it, so no
    // page needs to be read again.
    expect([again.videoLayer, again.adopt, again.spec?.url]).toEqual(['video', true, a.playlist]);
    expect(world.pageFetches()).toHaveLength(fetches);
    again.chain.onPlayerError('boom');
    await settle();
    // The next source is an ordinary load. Keeping the mark would treat a stream the host has not
    // loaded as one already running.
    expect(again.adopt).toBe(false);
    again.dispose();
  });

  it('ends the floating stream when another channel is opened', async () => {
    floatingHost();
    const { player } = await playingTwo();
    await player.float();
    player.dispose();
    const other = await open({
      channels: [channel('B', 'Cine', [embedPlaying(world.pages, 'b2').source])],
    });
    // Opening another channel sends the call that ends the window; without it, two streams would
    // be left running.
    expect(world.host.callsOf('pictureInPicture').map((c) => c.args)).toEqual([{ on: true }, { on: false }]);
    expect(other.adopt).toBe(false);
    other.dispose();
  });

  it('stays open when the host refuses the window', async () => {
    floatingHost();
    world.host.answer('pictureInPicture', false);
    const { player } = await playingTwo();
    await player.float();
    expect(world.ui.calls).not.toContain('close');
    player.dispose();
  });
});

describe('neighbours held ahead', () => {
  /** Five channels of one category, each playing from a page of its own. */
  const five = () =>
    ['uno', 'dos', 'tres', 'cuatro', 'cinco'].map((name) => {
      const played = embedPlaying(world.pages, name);
      return { ...played, channel: channel(name, 'Cine', [played.source]) };
    });

  function recordWishes() {
    const wishes: string[][] = [];
    let cleared = 0;
    // Takes the place of the service that holds neighbours ahead and records the names asked for
    // in order, one list per request.
    world.services.neighbours = {
      want: (channels) => wishes.push(channels.map((c) => c.name)),
      clear: () => {
        cleared += 1;
      },
    };
    // `cleared` is returned as a function because a plain number would be copied here and stay 0
    // for the caller.
    return { wishes, cleared: () => cleared };
  }

  it('wants up, down and the last channel once pictures show, each once, and nothing once the screen closes', async () => {
    const { wishes, cleared } = recordWishes();
    const list = five();
    const player = await open({ channels: list.map((c) => c.channel) });
    expect(wishes).toEqual([]);
    player.chain.onPlaying();
    // From the first: up is the second, down wraps to the last; no last channel yet.
    expect(wishes).toEqual([['dos', 'cinco']]);

    // From "cuatro", up is "cinco", down is "tres", and the channel just left is "uno". The list
    // keeps that order: up, down, last.
    player._jumpTo(list[3].channel, 'Cine');
    await settle();
    player.chain.onPlaying();
    await settle();
    expect(wishes.at(-1)).toEqual(['cinco', 'tres', 'uno']);
    // The look-ahead resolved the last channel's page too, so that the key finds it ready.
    expect(world.pageFetches()).toContain(list[0].source.url);

    // Back to the last channel: its neighbours, and the channel just left as the last one.
    player.toLastChannel();
    await settle();
    player.chain.onPlaying();
    // Back on "uno", the neighbours are "dos" and, wrapping round, "cinco". "cuatro" has become
    // the last channel.
    expect(wishes.at(-1)).toEqual(['dos', 'cinco', 'cuatro']);

    player.dispose();
    expect(cleared()).toBe(1);
  });

  it('does not count the channel playing as its own neighbour', async () => {
    const { wishes } = recordWishes();
    const [uno, dos] = five();
    const player = await open({ channels: [uno.channel, dos.channel] });
    player.chain.onPlaying();
    // With two channels, up and down both lead to "dos". It is asked for once, and "uno", which is
    // playing, does not appear.
    expect(wishes).toEqual([['dos']]);
    player.dispose();
  });
});

describe('the banner of a channel change', () => {
  const list = () => [
    channel('Deportes 1', 'Deportes'),
    channel('Noticias 1', 'Noticias'),
    channel('Deportes 2', 'Deportes'),
    channel('Deportes 3', 'Deportes'),
  ];

  // The number is the place in the list being zapped, not in the full one: "Deportes 2" sits at
  // index 2 but is number 2 of three sports channels, and "Noticias 1" from the picker is number 1
  // of its own category. Down from the first wraps to number 3.
  it.each([
    ['channel up', (p: PlayerScreenState) => p._changeChannel(1), 'Deportes 2', 2],
    ['channel down', (p: PlayerScreenState) => p._changeChannel(-1), 'Deportes 3', 3],
    ['a typed number', (p: PlayerScreenState) => p.tuneNumber(3), 'Deportes 3', 3],
    ['the picker', (p: PlayerScreenState) => p._jumpTo(p.channels[1], 'Noticias'), 'Noticias 1', 1],
  ])('shows with %s before any page answers, with the number in the list zapped', (_, act, name, number) => {
    // No page of any channel answers: the banner needs none.
    const player = world.player({ channels: list(), category: 'Deportes' });
    player.start();
    // Opening the player is not a channel change, so there is no banner yet.
    expect(player.banner).toBeNull();
    act(player);
    expect(player.banner?.channel.name).toBe(name);
    expect(player.banner?.number).toBe(number);
    vi.advanceTimersByTime(BANNER_MS - 1);
    expect(player.banner).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(player.banner).toBeNull();
    player.dispose();
  });

  it('a second key 200 ms later goes on from the first while the first still resolves', async () => {
    const pages = ['a', 'b', 'c'].map((n) => embedPlaying(world.pages, n));
    const channels = pages.map((p, i) => channel(`Canal ${i + 1}`, 'Cine', [p.source]));
    // The second channel's page is held, so the second key arrives while the first change is still
    // resolving.
    const releaseB = world.hold(pages[1].source.url);
    const player = await open({ channels });
    player._changeChannel(1);
    await vi.advanceTimersByTimeAsync(200);
    expect(player.status).toBe('resolving');
    // The step counts from the channel just chosen, "Canal 2", and not from the one whose stream
    // was last on the screen. Two quick presses therefore move two channels.
    player._changeChannel(1);
    expect(player.banner?.channel.name).toBe('Canal 3');
    await settle();
    expect(player.spec?.url).toBe(pages[2].playlist);
    // The first key's page answers late and lands nowhere.
    releaseB(playerPage(pages[1].playlist));
    await settle();
    expect([player.chIndex, player.spec?.url]).toEqual([2, pages[2].playlist]);
    player.dispose();
  });

  it('names the match a sports channel shows, from the agenda last read', async () => {
    const url = 'https://status.test/global2.php?stream=copa';
    const sports = channel('Copa', 'Deportes', [source('streamtp', url)]);
    const now = Date.now();
    // The event is tied to the sports channel by the address they share: the event's server and
    // the channel's source use the same `url`. A start one minute ago makes it a match in
    // progress, hence "En vivo" in the banner.
    const live = new AgendaEvent({
      category: 'Fútbol',
      title: 'Argentina vs Brasil',
      start: now - 60_000,
      servers: [{ url, type: 'streamtp' }],
      status: '',
      flags: [],
    });
    let fetched = 0;
    world.services.agenda = {
      // `latest` answers at once with what was read before, which is what lets the banner name the
      // match in the same step as the key.
      latest: () => [live],
      fetch: async () => {
        fetched += 1;
        return [live];
      },
    };
    const player = await open({ channels: [channel('Otro', 'Deportes'), sports], category: 'Deportes' });
    player.chain.onPlaying();
    // By now the agenda has been fetched once, before the change to the sports channel, whose
    // banner is then checked without settling.
    expect(fetched).toBe(1);
    player._changeChannel(1);
    expect(player.banner?.match).toEqual({ title: 'Argentina vs Brasil', when: 'En vivo' });
    player.dispose();
  });
});

describe('the corner score', () => {
  it('follows the match of the channel in play, and goes with a channel that shows none', async () => {
    const url = 'https://status.test/global2.php?stream=copa';
    const sports = channel('Copa', 'Deportes', [source('streamtp', url)]);
    const live = new AgendaEvent({
      category: 'Fútbol',
      title: 'Argentina vs Brasil',
      start: Date.now() - 60_000,
      servers: [{ url, type: 'streamtp' }],
      status: '',
      flags: [],
    });
    world.services.agenda = { latest: () => [live], fetch: async () => [live] };
    // The live scores are canned, but the real `scoreFor` pairs them with the event, so matching
    // the codes ARG and BRA to the title "Argentina vs Brasil" is part of what is tested.
    world.services.scores = { live: async () => [liveScore({ homeCode: 'ARG', awayCode: 'BRA' })], scoreFor };
    const player = await open({
      channels: [sports, channel('Noticias 1', 'Deportes')],
      category: 'Deportes',
    });
    await settle();
    expect(player.score.line).toBe("ARG 2 - 1 BRA 57'");
    expect(player.score.visible(player.showControls)).toBe(true);
    player._changeChannel(1);
    await settle();
    // The second channel has no source in the agenda, so the old score must go; left standing, it
    // would cover an unrelated programme.
    expect(player.score.line).toBeNull();
    player.dispose();
  });
});
