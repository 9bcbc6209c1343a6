/*
 * Pins the picker's column count, opening chip and search against a real CategoryIndex, so the
 * chips and category lists come from the shared rules and not from a stub. One small catalogue
 * feeds the chip and search cases. Its channels are built so that a local channel, a letter-case
 * difference or an accent changes the expected list.
 */
import { describe, expect, it } from 'vitest';
import { CategoryIndex } from '../../services/category_rules';
import { channel } from '../../test_support/browse_channels';
import { filterPickerChannels, initialPickerCategory, pickerColumns } from './picker_rules';

/** Local channels filed under a sports category and under none, case-distinct categories, films. */
function catalogue() {
  // Telefe is filed under Deportes yet counts as local, so it is listed under "Locales" and not
  // under "Deportes".
  const espn = channel('ESPN', 'Deportes');
  const telefe = channel('Telefe', 'Deportes');
  const fox = channel('FOX Sports', 'deportes');
  const trece = channel('El Trece', '');
  const bare = channel('Sin Rubro', '');
  const hbo = channel('HBO', 'Cine');
  const musica = channel('Música Uno', 'Música');
  const canal9 = channel('Canal 9', 'Aire');
  return {
    list: [espn, telefe, fox, trece, bare, hbo, musica, canal9],
    espn,
    telefe,
    fox,
    trece,
    hbo,
    musica,
    canal9,
  };
}

describe('grid columns', () => {
  // Width is divided by 150 and rounded down, then held between 3 and 8: 749 gives 4, 300 gives 2
  // and is raised to 3, 1600 gives 10 and is cut to 8.
  it.each([
    ['a narrow phone keeps the minimum', 300, 3],
    ['nothing measured yet', 0, 3],
    ['exactly four cells', 600, 4],
    ['just short of five', 749, 4],
    ['a 1000-wide sheet', 1000, 6],
    ['a TV of 1280', 1280, 8],
    ['a wide TV stops at the maximum', 1600, 8],
  ])('%s: %i gives %i', (_case, width, columns) => {
    expect(pickerColumns(width)).toBe(columns);
  });
});

describe('chip on opening', () => {
  it.each([
    ['the player\'s "Locales"', 'Locales', 'Locales'],
    ['a real category', 'Cine', 'Cine'],
    ['a category no channel has', 'Noticias', 'Todos'],
    ['a category of another case', 'cine', 'Todos'],
    ['an empty category', '', 'Todos'],
    ['no category', null, 'Todos'],
  ])('selects %s on opening', (_case, category, chip) => {
    const chips = new CategoryIndex(catalogue().list).categories;
    expect(initialPickerCategory(category, chips)).toBe(chip);
  });

  it('selects "Todos" when the player walks "Locales" but the list has no local channel', () => {
    // HBO is not local, so the index offers no "Locales" chip and the choice falls back.
    const chips = new CategoryIndex([channel('HBO', 'Cine')]).categories;
    expect(initialPickerCategory('Locales', chips)).toBe('Todos');
  });
});

describe('filter and search', () => {
  const c = catalogue();
  const index = new CategoryIndex(c.list);

  // "Aire" comes out empty because Canal 9, its one channel, is local. The search runs inside the
  // chip, so "tele" finds nothing under "Deportes".
  it.each([
    ['Todos', '', () => c.list],
    ['Locales', '', () => [c.telefe, c.trece, c.canal9]],
    ['Deportes', '', () => [c.espn]],
    ['deportes', '', () => [c.fox]],
    ['Aire', '', () => []],
    ['Todos', 'e', () => [c.espn, c.telefe, c.trece]],
    ['Deportes', 'tele', () => []],
    ['Locales', 'TELE', () => [c.telefe]],
    ['Todos', 'zzz', () => []],
  ])('%s with search "%s" keeps the list order', (category, query, expected) => {
    expect(filterPickerChannels(index, category, query)).toEqual(expected());
  });

  it.each([
    ['lower case finds capitals', 'fox sports', [c.fox]],
    ['capitals find lower case', 'HBO', [c.hbo]],
    ['mixed case', 'eSpN', [c.espn]],
    ['the accented letter itself', 'músi', [c.musica]],
    ['the accent in capitals', 'MÚSICA', [c.musica]],
    ['a text without the accent does not find it', 'musica', []],
  ])('case rule: %s', (_case, query, expected) => {
    expect(filterPickerChannels(index, 'Todos', query)).toEqual(expected);
  });

  it('keeps the very list for "Todos" without a search', () => {
    // Identity, not equality: an empty query must return the index's own array without copying it.
    expect(filterPickerChannels(index, 'Todos', '')).toBe(c.list);
  });
});
