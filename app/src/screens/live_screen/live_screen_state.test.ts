import { describe, expect, it, vi } from 'vitest';
import { channel, mixedCatalogue } from '../../test_support/browse_channels';
import { CategoryIndex, LiveScreenState } from './live_screen_state';

describe('category list', () => {
  it('puts "Todos" first, "Locales" second and the real categories in code order, case-distinct', () => {
    const { list } = mixedCatalogue();
    // "Aire" holds only a local channel and "Deportes" keeps its non-local ones.
    expect(new CategoryIndex(list).categories).toEqual(['Todos', 'Locales', 'Cine', 'Deportes', 'deportes']);
  });

  it('has no "Locales" when no channel is local, and only "Todos" for an empty list', () => {
    expect(new CategoryIndex([channel('HBO', 'Cine'), channel('ESPN', 'Deportes')]).categories).toEqual([
      'Todos',
      'Cine',
      'Deportes',
    ]);
    expect(new CategoryIndex([]).categories).toEqual(['Todos']);
  });

  it('sorts by character codes, upper case before lower case and accents last', () => {
    const list = ['música', 'Zona', 'Música', 'abc', 'Noticias'].map((c) => channel(`x ${c}`, c));
    expect(new CategoryIndex(list).categories).toEqual([
      'Todos',
      'Música',
      'Noticias',
      'Zona',
      'abc',
      'música',
    ]);
  });
});

describe('filters and counts', () => {
  const c = mixedCatalogue();
  const index = new CategoryIndex(c.list);

  it.each([
    ['Todos', () => c.list],
    ['Locales', () => [c.telefe, c.eltrece, c.canal9]],
    ['Deportes', () => [c.espn, c.espn2]],
    ['deportes', () => [c.foxLower]],
    ['Cine', () => [c.hbo]],
    ['Aire', () => []],
    ['', () => []],
    ['Desconocida', () => []],
  ])('%s gives its channels in list order, and the count agrees', (name, expected) => {
    expect(index.filtered(name)).toEqual(expected());
    expect(index.count(name)).toBe(expected().length);
  });

  it('lists a channel without a category under "Todos" only', () => {
    const shown = index.categories.filter((name) => index.filtered(name).includes(c.noCategory));
    expect(shown).toEqual(['Todos']);
  });
});

describe('LiveScreenState', () => {
  it('starts on "Todos" and keeps the chosen category across a new list, empty when it is gone', () => {
    const c = mixedCatalogue();
    const state = new LiveScreenState(c.list, vi.fn());
    expect(state.selectedCategory).toBe('Todos');
    state._onCategorySelected('Cine');
    expect(state._filtered).toEqual([c.hbo]);
    state.setChannels([c.espn, c.telefe]);
    expect(state.selectedCategory).toBe('Cine');
    expect(state._filtered).toEqual([]);
    expect(state._categories).toEqual(['Todos', 'Locales', 'Deportes']);
  });

  it('tells its listeners when the category changes, not when the same one is chosen again', () => {
    const state = new LiveScreenState(mixedCatalogue().list, vi.fn());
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
    const state = new LiveScreenState(c.list, open);
    state._onCategorySelected('Locales');
    state._openPlayer(c.canal9);
    expect(open).toHaveBeenCalledWith([c.telefe, c.eltrece, c.canal9], 2, 'Locales');
  });

  it('finds the very channel object, and starts at 0 for one that is not in the list', () => {
    const c = mixedCatalogue();
    const open = vi.fn();
    const state = new LiveScreenState(c.list, open);
    const twin = c.hbo.copyWith({});
    state._openPlayer(twin);
    state._openPlayer(c.hbo);
    expect(open.mock.calls.map((call) => call[1])).toEqual([0, 5]);
  });
});
