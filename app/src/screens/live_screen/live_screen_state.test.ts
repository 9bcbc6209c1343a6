import { describe, expect, it, vi } from 'vitest';
import { channel, mixedCatalogue } from './fixtures/browse_channels';
import { gridLayout, gridStep, tileSize } from './grid_layout';
import { CategoryIndex, LiveScreenState } from './live_screen_state';
import { focusSpan, spanIndices, visibleSpan } from './virtual_window';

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

  it('has no programme data for any channel', () => {
    const state = new LiveScreenState([], vi.fn());
    expect(state._epgFor(channel('A', '', { epgId: 0 }))).toEqual([null, null]);
    expect(state._epgFor(channel('B', '', { epgId: 42 }))).toEqual([null, null]);
  });
});

describe('grid columns', () => {
  it.each([
    ['portrait 300 wide keeps the minimum of 3', 300, 600, 3],
    ['portrait 412 wide', 412, 915, 3],
    ['portrait 600 wide', 600, 900, 5],
    ['portrait 480 wide', 480, 900, 4],
    ['portrait 1000 wide stops at 5', 1000, 1400, 5],
    ['landscape above 700', 701, 400, 3],
    ['landscape of exactly 700', 700, 300, 2],
    ['a square area is landscape', 500, 500, 2],
    ['landscape TV', 1100, 620, 3],
  ])('%s', (_case, width, height, columns) => {
    expect(gridLayout(width, height).columns).toBe(columns);
  });

  it('uses the portrait and landscape tile shapes', () => {
    expect(gridLayout(412, 800)).toMatchObject({ spacing: 10, aspectRatio: 0.82, bottomMargin: 92 });
    expect(gridLayout(1000, 600)).toMatchObject({ spacing: 12, aspectRatio: 2.6, bottomMargin: 24 });
    expect(tileSize(gridLayout(1000, 600), 924)).toEqual({ width: 300, height: 300 / 2.6 });
  });
});

describe('arrow steps in the grid', () => {
  // 3 columns, 8 tiles: rows [0 1 2] [3 4 5] [6 7].
  it.each([
    ['right inside a row', 0, 'right', 1],
    ['right at the row end leaves the grid', 2, 'right', null],
    ['right on the last tile', 7, 'right', null],
    ['left at the row start leaves the grid', 3, 'left', null],
    ['left inside a row', 4, 'left', 3],
    ['down keeps the column', 1, 'down', 4],
    ['down into the shorter last row lands on its last tile', 5, 'down', 7],
    ['down on the last row', 6, 'down', null],
    ['up keeps the column', 7, 'up', 4],
    ['up on the first row leaves the grid', 2, 'up', null],
  ] as const)('%s', (_case, from, arrow, to) => {
    expect(gridStep(from, 8, 3, arrow)).toBe(to);
  });

  it('reaches every tile from the first with right and down', () => {
    const count = 23;
    const seen = new Set<number>();
    for (let row = 0; row !== null && row < count; ) {
      for (let at: number | null = row; at !== null; at = gridStep(at, count, 4, 'right')) seen.add(at);
      const next = gridStep(row, count, 4, 'down');
      if (next === null) break;
      row = next;
    }
    expect(seen.size).toBe(count);
  });
});

describe('virtual window', () => {
  it.each([
    ['top of the list', 0, 300, { start: 0, end: 5 }],
    ['scrolled to the middle', 1000, 300, { start: 7, end: 14 }],
    ['past the end', 10_000, 300, { start: 47, end: 50 }],
    ['no viewport yet draws the first items', 0, 0, { start: 0, end: 3 }],
  ])('%s', (_case, offset, viewport, span) => {
    // 100-high items with 10 between them, two drawn beyond each edge.
    expect(visibleSpan({ count: 50, extent: 100, gap: 10, offset, viewport, overscan: 2 })).toEqual(span);
  });

  it('keeps the focused item and its neighbours next to the visible ones', () => {
    const visible = { start: 0, end: 4 };
    expect(spanIndices(visible, focusSpan(20, 1, 50))).toEqual([0, 1, 2, 3, 19, 20, 21]);
    expect(spanIndices(visible, focusSpan(3, 1, 50))).toEqual([0, 1, 2, 3, 4]);
    expect(spanIndices(focusSpan(null, 1, 50), visible)).toEqual([0, 1, 2, 3]);
    expect(spanIndices(visible, focusSpan(49, 2, 50))).toEqual([0, 1, 2, 3, 47, 48, 49]);
  });
});
