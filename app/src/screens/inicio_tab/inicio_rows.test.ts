/*
 * Checks how a flat channel list becomes the ordered rows of the home tab. One test inspects the
 * grouping through `_byCategory`; the others go through `homeRows`, which groups first and then
 * sorts the names.
 */
import { describe, expect, it } from 'vitest';
import { channel, mixedCatalogue } from '../../test_support/browse_channels';
import { _byCategory, homeRows } from './inicio_rows';

describe('home rows', () => {
  it('shows "Locales" first, then the categories by character codes', () => {
    const { list } = mixedCatalogue();
    // Capitals have lower character codes than small letters, so "Deportes" comes before
    // "deportes" and the two stay separate rows.
    expect(homeRows(list).map((row) => row.name)).toEqual(['Locales', 'Cine', 'Deportes', 'deportes']);
  });

  it('files local channels under "Locales" whatever their category, and skips empty categories', () => {
    const c = mixedCatalogue();
    const rows = _byCategory(c.list);
    // El Trece is local but has no category, so the tab does not show it.
    expect(rows.get('Locales')).toEqual([c.telefe, c.canal9]);
    expect(rows.get('Deportes')).toEqual([c.espn, c.espn2]);
    expect([...rows.values()].flat()).not.toContain(c.noCategory);
    expect([...rows.values()].flat()).not.toContain(c.eltrece);
  });

  it('orders rows without local channels by character codes only', () => {
    // "Cine" appears twice, apart from each other, so its two channels must end up in one row.
    const list = [
      channel('A', 'Series'),
      channel('B', 'Cine'),
      channel('C', 'Deportes'),
      channel('D', 'Cine'),
    ];
    const rows = homeRows(list);
    expect(rows.map((row) => [row.name, row.channels.length])).toEqual([
      ['Cine', 2],
      ['Deportes', 1],
      ['Series', 1],
    ]);
  });

  it('has no rows for an empty catalogue', () => {
    expect(homeRows([])).toEqual([]);
  });
});
