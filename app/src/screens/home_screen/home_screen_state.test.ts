/*
 * Drives HomeScreenState without a view, on fake timers and services that write each call into one
 * list. The tests start a home, move the clock or send lifecycle and revision events, and then
 * compare or count the entries. They cover the order of start-up, the periodic work, pause and
 * resume, the update prompt and what remains after disposal. Advancing the clock by 0 ms lets
 * pending promises settle without firing the periodic timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Channel } from '../../models/channel';
import type { LifecycleState } from '../../platform/lifecycle';
import { Revision } from '../../platform/revision';
import { channel } from '../../test_support/browse_channels';
import {
  HomeScreenState,
  type HomeServices,
  NOTIFICATIONS_PERIOD_MS,
  OVERRIDES_PERIOD_MS,
  UPDATE_CHECK_DELAY_MS,
  UPDATE_PERIOD_MS,
  USAGE_PERIOD_MS,
} from './home_screen_state';

/** Services that write down every call the home makes; answers are immediate. */
class RecordingServices implements HomeServices {
  readonly calls: string[] = [];
  list: Channel[] = [channel('Uno', 'Deportes', { id: 'a' })];
  /**
   * The signature that each poll answers with; the home re-applies the overrides only when it
   * differs from the one it stored.
   */
  overridesSig = '|';
  synced = false;
  private readonly lifecycleListeners = new Set<(state: LifecycleState) => void>();
  private readonly log = (entry: string): void => {
    this.calls.push(entry);
  };

  channels = {
    revision: new Revision(),
    load: async () => {
      this.log('load');
      return this.list;
    },
    reapplyOverrides: async () => this.log('reapply'),
  };
  favorites = {
    revision: new Revision(),
    load: async () => this.log('favorites'),
    isEmpty: true,
    contains: () => false,
  };
  overrides = {
    current: null as { sig: string } | null,
    fetch: async () => {
      this.log('poll');
      return { sig: this.overridesSig };
    },
  };
  data = {
    syncChannels: async () => {
      this.log('sync');
      return this.synced;
    },
  };
  update = { loadAutoUpdate: async () => this.log('autoUpdate') };
  notifications = {
    revision: new Revision(),
    pendingUpdate: null as unknown,
    refresh: async () => this.log('refresh'),
  };
  stats = {
    // The ping at start gets its own entry, so counting "touch" sees only the pings from the timer
    // and from resuming.
    touchUser: async (options?: { open?: boolean }) => this.log(options?.open ? 'touch open' : 'touch'),
  };
  lifecycle = {
    subscribe: (listener: (state: LifecycleState) => void) => {
      this.lifecycleListeners.add(listener);
      return () => this.lifecycleListeners.delete(listener);
    },
  };
  runUpdateCheck = async ({ manual }: { manual: boolean }) => {
    this.log(manual ? 'check manual' : 'check');
    return false;
  };

  emit(state: LifecycleState): void {
    // Goes through a copy, so a listener that unsubscribes while being called does not disturb the
    // loop.
    for (const listener of [...this.lifecycleListeners]) listener(state);
  }

  count(entry: string): number {
    // Matches the whole entry: "touch" does not count "touch open".
    return this.calls.filter((c) => c === entry).length;
  }

  get lifecycleListenerCount(): number {
    return this.lifecycleListeners.size;
  }
}

let services: RecordingServices;
let home: HomeScreenState;

/**
 * Replaces the home that afterEach disposes, so a test that calls this twice must dispose the
 * first one itself.
 */
function startHome() {
  home = new HomeScreenState(services);
  home.start();
  return home;
}

beforeEach(() => {
  // Must come before a home is started, or its timers would run on the real clock.
  vi.useFakeTimers();
  services = new RecordingServices();
});

afterEach(() => {
  home?.dispose();
  vi.useRealTimers();
});

describe('start-up', () => {
  it('loads, refreshes and says "open" in order, then checks for an update after 2 s', async () => {
    startHome();
    await vi.advanceTimersByTimeAsync(0);
    // The first five are called synchronously by start(), in this order. "sync" comes last because
    // it waits for the catalogue load to land.
    expect(services.calls).toEqual(['favorites', 'autoUpdate', 'load', 'refresh', 'touch open', 'sync']);
    await vi.advanceTimersByTimeAsync(UPDATE_CHECK_DELAY_MS - 1);
    expect(services.count('check')).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(services.count('check')).toBe(1);
  });

  it('checks nothing when the home went away within the 2 s', async () => {
    startHome();
    home.dispose();
    // Two full update periods cover both the delayed first check and the periodic ones.
    await vi.advanceTimersByTimeAsync(UPDATE_PERIOD_MS * 2);
    expect(services.count('check')).toBe(0);
  });

  it('reads in a newer catalogue stored in the background, without the indicator', async () => {
    services.synced = true;
    startHome();
    await vi.advanceTimersByTimeAsync(0);
    // One load is the start's and the other follows the successful sync. That second load does not
    // sync again, so the count stops at two.
    expect(services.count('load')).toBe(2);
    expect(home.loading).toBe(false);
  });
});

describe('periodic work', () => {
  // The last column is how often the entry was already recorded before the first tick: start()
  // itself refreshes once and schedules one check, but makes no plain ping and no poll.
  it.each([
    ['usage ping', USAGE_PERIOD_MS, 'touch', 0],
    ['overrides poll', OVERRIDES_PERIOD_MS, 'poll', 0],
    ['notification refresh', NOTIFICATIONS_PERIOD_MS, 'refresh', 1],
    ['update check (2 s after each tick)', UPDATE_PERIOD_MS, 'check', 1],
  ])(
    '%s first fires one full period after start, then every period',
    async (_name, period, entry, atStart) => {
      startHome();
      // A tick of the update timer only schedules the check, so the second one lands at 1,800,000
      // + 2,000 ms and is still missing 1 ms earlier.
      const delay = entry === 'check' ? UPDATE_CHECK_DELAY_MS : 0;
      await vi.advanceTimersByTimeAsync(period + delay - 1);
      expect(services.count(entry)).toBe(atStart);
      await vi.advanceTimersByTimeAsync(1);
      expect(services.count(entry)).toBe(atStart + 1);
      await vi.advanceTimersByTimeAsync(period);
      expect(services.count(entry)).toBe(atStart + 2);
    },
  );

  it.each([
    ['no overrides yet at load: "" against "|"', null, 1],
    ['the same overrides at load', { sig: '|' }, 0],
  ])('re-applies the overrides on the first poll with %s', async (_name, current, reapplied) => {
    // Set before the start because the home stores this signature when its catalogue load lands.
    services.overrides.current = current;
    startHome();
    await vi.advanceTimersByTimeAsync(OVERRIDES_PERIOD_MS * 3);
    expect(services.count('poll')).toBe(3);
    // Three polls bring the same signature, so at most the first one differs from what was stored
    // at load; it is then remembered and the other two do nothing.
    expect(services.count('reapply')).toBe(reapplied);
    services.overridesSig = 'telefe|';
    await vi.advanceTimersByTimeAsync(OVERRIDES_PERIOD_MS);
    expect(services.count('reapply')).toBe(reapplied + 1);
  });
});

describe('lifecycle', () => {
  it('pause, then resume twice: one ping and one poll per resume, then one timer of each', async () => {
    startHome();
    await vi.advanceTimersByTimeAsync(0);
    // Empties the list in place, so that only calls made from here on are counted.
    services.calls.length = 0;
    services.emit('paused');
    await vi.advanceTimersByTimeAsync(USAGE_PERIOD_MS);
    expect(services.count('touch')).toBe(0);
    expect(services.count('poll')).toBe(0);

    services.emit('resumed');
    services.emit('resumed');
    await vi.advanceTimersByTimeAsync(0);
    // Each resume pings and polls at once, even when the app was already in the foreground.
    expect(services.count('touch')).toBe(2);
    expect(services.count('poll')).toBe(2);

    services.calls.length = 0;
    await vi.advanceTimersByTimeAsync(USAGE_PERIOD_MS);
    // 180,000 / 10,000 gives 18 polls in one usage period, beside a single ping. The second resume
    // finds both timers marked as running and does not start them again.
    expect(services.count('poll')).toBe(USAGE_PERIOD_MS / OVERRIDES_PERIOD_MS);
    expect(services.count('touch')).toBe(1);
  });

  it.each<LifecycleState>(['paused', 'detached'])(
    'keeps the update and notification timers when %s',
    async (state) => {
      startHome();
      // Lets the check scheduled at start run first, so the one counted below comes from the
      // update timer.
      await vi.advanceTimersByTimeAsync(UPDATE_CHECK_DELAY_MS);
      services.emit(state);
      services.calls.length = 0;
      await vi.advanceTimersByTimeAsync(UPDATE_PERIOD_MS + UPDATE_CHECK_DELAY_MS);
      // 1,800,000 / 300,000 gives 6 refreshes; the extra 2 s only lets the delayed check land.
      expect(services.count('refresh')).toBe(UPDATE_PERIOD_MS / NOTIFICATIONS_PERIOD_MS);
      expect(services.count('check')).toBe(1);
      expect(services.count('touch') + services.count('poll')).toBe(0);
    },
  );
});

describe('notification-driven update prompt', () => {
  it('prompts once per home, on the first change that reports a pending update', async () => {
    startHome();
    await vi.advanceTimersByTimeAsync(UPDATE_CHECK_DELAY_MS);
    services.calls.length = 0;
    services.notifications.revision.bump();
    // A change with nothing pending does not use up the single prompt.
    expect(services.count('check')).toBe(0);
    services.notifications.pendingUpdate = { versionCode: 2 };
    services.notifications.revision.bump();
    services.notifications.revision.bump();
    expect(services.count('check')).toBe(1);

    home.dispose();
    startHome();
    services.notifications.revision.bump();
    // The prompt flag belongs to the instance, so the new home prompts again. The clock has not
    // moved since it started, so its delayed check is not in this count.
    expect(services.count('check')).toBe(2);
  });
});

describe('disposal', () => {
  it('ends every timer, listener and the lifecycle observer', async () => {
    // With an update pending, the bump after the disposal would record a check if the listener
    // were still subscribed.
    services.notifications.pendingUpdate = { versionCode: 2 };
    startHome();
    await vi.advanceTimersByTimeAsync(0);
    home.dispose();
    services.calls.length = 0;
    services.emit('resumed');
    services.notifications.revision.bump();
    services.channels.revision.bump();
    await vi.advanceTimersByTimeAsync(UPDATE_PERIOD_MS * 2);
    expect(services.calls).toEqual([]);
    expect(services.lifecycleListenerCount).toBe(0);
  });

  it('starts again after a dispose, as a double mount does, taking only the new start’s load', async () => {
    const loads: Array<(list: Channel[]) => void> = [];
    // Replaces the immediate answer with one settled by hand, so that the loads of the two starts
    // can land in the reverse order.
    services.channels.load = () => new Promise<Channel[]>((resolve) => loads.push(resolve));
    home = new HomeScreenState(services);
    home.start();
    home.dispose();
    home.start();
    const list = [channel('Nuevo', 'Deportes', { id: 'new' })];
    loads[1](list);
    await vi.advanceTimersByTimeAsync(0);
    // The first start's load lands last. Its epoch is 1 while the running start's is 2, so the old
    // list is dropped.
    loads[0]([channel('Viejo', 'Deportes', { id: 'old' })]);
    await vi.advanceTimersByTimeAsync(0);
    expect([home.channels, home.loading]).toEqual([list, false]);
    home.dispose();
  });
});
