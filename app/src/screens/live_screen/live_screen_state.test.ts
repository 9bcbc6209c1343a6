/*
 * Drives the channel browser's state without rendering, using a mock in place of the player
 * opener. The tests start a state, select categories, swap lists or open channels, then read the
 * getters or the calls that the mock and the revision listener received.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Channel } from '../../models/channel';
import { mixedCatalogue } from '../../test_support/browse_channels';
import { LiveScreenState } from './live_screen_state';

function started(channels: readonly Channel[], open = vi.fn()) {
  const state = new LiveScreenState(channels, open);
  // A state that is not mounted ignores selections, so it is started here as the screen's effect
  // does.
  state.start();
  return state;
}

describe('LiveScreenState', () => {
  it('starts on "Todos" and keeps the chosen category across a new list, empty when it is gone', () => {
    const c = mixedCatalogue();
    const state = started(c.list);
    expect(state.selectedCategory).toBe('Todos');
    state._onCategorySelected('Cine');
    expect(state._filtered).toEqual([c.hbo]);
    // Telefe comes second here, yet "Locales" is still listed before "Deportes".
    state.setChannels([c.espn, c.telefe]);
    expect(state.selectedCategory).toBe('Cine');
    expect(state._filtered).toEqual([]);
    expect(state._categories).toEqual(['Todos', 'Locales', 'Deportes']);
  });

  it('tells its listeners when the category changes, not when the same one is chosen again', () => {
    const state = started(mixedCatalogue().list);
    const listener = vi.fn();
    state.revision.subscribe(listener);
    state._onCategorySelected('Cine');
    state._onCategorySelected('Cine');
    state._onCategorySelected('Todos');
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('opens the player from "Locales" with only the local channels, the position among them and "Locales"', () => {
    const c = mixedCatalogue();
    const open = vi.fn();
    const state = started(c.list, open);
    state._onCategorySelected('Locales');
    state._openPlayer(c.canal9);
    expect(open).toHaveBeenCalledWith([c.telefe, c.eltrece, c.canal9], 2, 'Locales');
  });

  it('finds the very channel object, and starts at 0 for one that is not in the list', () => {
    const c = mixedCatalogue();
    const open = vi.fn();
    const state = started(c.list, open);
    // A copy with no changes is still another object, and the lookup goes by identity: the twin
    // falls back to 0 while the original is found at 5.
    const twin = c.hbo.copyWith({});
    state._openPlayer(twin);
    state._openPlayer(c.hbo);
    expect(open.mock.calls.map((call) => call[1])).toEqual([0, 5]);
  });

  it('changes nothing while disposed, and works again when started again', () => {
    const c = mixedCatalogue();
    const open = vi.fn();
    const listener = vi.fn();
    const state = started(c.list, open);
    state.revision.subscribe(listener);
    state.dispose();
    expect(state.isMounted).toBe(false);
    state._onCategorySelected('Cine');
    state._openPlayer(c.hbo);
    expect([state.selectedCategory, listener.mock.calls.length, open.mock.calls.length]).toEqual([
      'Todos',
      0,
      0,
    ]);
    state.start();
    state._onCategorySelected('Cine');
    state._openPlayer(c.hbo);
    // The listener subscribed before dispose hears the change after the restart, so disposing does
    // not drop subscriptions.
    expect(listener).toHaveBeenCalledTimes(1);
    expect(open).toHaveBeenCalledWith([c.hbo], 0, 'Cine');
  });
});
