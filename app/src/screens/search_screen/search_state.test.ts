/*
 * Checks the channel search in two layers over one fixed five-channel list: first the bare
 * matching function, then the state object that feeds it a query. The state tests build their
 * object through a helper that also starts it, because a state that is not mounted ignores key
 * presses. They then change the query, and read the results, the revision listener or the mocked
 * player opener.
 */
import { describe, expect, it, vi } from 'vitest';
import { channel } from '../../test_support/browse_channels';
import type { PlayerOpener } from '../player_screen/player_opener';
import { SearchState, searchResults } from './search_state';

/**
 * The two ESPN entries differ in case, one name has an accent, and the last entry matches "depor"
 * through its category alone, since "TN" does not contain it.
 */
const espn = channel('ESPN Premium', 'Deportes');
const espnLower = channel('espn 3', 'Deportes');
const tele = channel('Telé Show', 'Variedades');
const hbo = channel('HBO', 'Cine');
const noticias = channel('TN', 'Noticias deportivas');
const list = [espn, espnLower, tele, hbo, noticias];

describe('search matching', () => {
  it.each([
    ['an empty query gives the whole list', '', list],
    ['any case of the name', 'ESPN', [espn, espnLower]],
    ['the category when the name does not match', 'depor', [espn, espnLower, noticias]],
    ['no accent folding', 'tele', []],
    ['the accented form matches', 'telé', [tele]],
    [
      'no trimming: one space matches names and categories with a space',
      ' ',
      [espn, espnLower, tele, noticias],
    ],
    ['no trimming: a trailing space counts', 'hbo ', []],
    ['nothing', 'zzz', []],
  ])('%s', (_case, query, expected) => {
    expect(searchResults(list, query)).toEqual(expected);
  });
});

function started(open: PlayerOpener) {
  const state = new SearchState(list, open);
  state.start();
  return state;
}

describe('SearchState', () => {
  it('builds the query from keys, drops the last character with back, empties it with clear', () => {
    const state = started(vi.fn());
    for (const key of ['E', 'S', 'P', 'N']) state._press(key);
    expect(state.query).toBe('ESPN');
    expect(state._results).toEqual([espn, espnLower]);
    state._back();
    expect(state.query).toBe('ESP');
    state._press(' ');
    expect(state.query).toBe('ESP ');
    state._clear();
    expect(state.query).toBe('');
    // `toBe` checks identity: an empty query hands back the channel list itself, not a filtered
    // copy.
    expect(state._results).toBe(list);
  });

  it('does nothing on back with an empty query', () => {
    const state = started(vi.fn());
    const listener = vi.fn();
    state.revision.subscribe(listener);
    // Back on an empty query returns before `setQuery`, so the revision is not bumped and the view
    // has no reason to redraw.
    state._back();
    expect(state.query).toBe('');
    expect(listener).not.toHaveBeenCalled();
  });

  it('removes a whole character, not half of one, on back', () => {
    const state = started(vi.fn());
    // The emoji takes two UTF-16 units, so this text has length 5 but four code points. Dropping
    // the last code point leaves "tv ", while cutting one unit would leave half a pair.
    state.setQuery('tv 📺');
    state._back();
    expect(state.query).toBe('tv ');
  });

  it('follows a new channel list with the same query', () => {
    const state = started(vi.fn());
    state.setQuery('hbo');
    const hbo2 = channel('HBO 2', 'Cine');
    // The new array differs in identity from the cached one, so the next read filters again with
    // "hbo".
    state.setChannels([hbo2]);
    expect(state._results).toEqual([hbo2]);
  });

  it('opens the player with the current results only, the position among them and "Todos"', () => {
    const open = vi.fn();
    const state = started(open);
    state.setQuery('espn');
    state._openPlayer(espnLower);
    expect(open).toHaveBeenCalledWith([espn, espnLower], 1, 'Todos');
  });

  it('changes nothing while disposed, and works again when started again', () => {
    const open = vi.fn();
    const listener = vi.fn();
    const state = started(open);
    state.revision.subscribe(listener);
    state.dispose();
    expect(state.isMounted).toBe(false);
    state._press('HBO');
    state._openPlayer(hbo);
    expect([state.query, listener.mock.calls.length, open.mock.calls.length]).toEqual(['', 0, 0]);
    state.start();
    state._press('HBO');
    state._openPlayer(hbo);
    // The listener was added before `dispose` and still hears the press after the restart. "HBO"
    // arrives as one press, so it counts as one change.
    expect(listener).toHaveBeenCalledTimes(1);
    // The position is 0 within the results, although the same channel sits at index 3 of the full
    // list.
    expect(open).toHaveBeenCalledWith([hbo], 0, 'Todos');
  });
});
