/*
 * Holds the category rules to tables of names and lists. It covers the normal form of a name, the
 * ordered local tests that read it, and the three groupings built on the resulting display
 * category: selectors, home rows and zapping positions. The groupings differ on channels without a
 * category and on categories that match nothing, so the same mixed catalogue runs through all
 * three to show where they part.
 */
import { describe, expect, it } from 'vitest';
import type { Channel } from '../models/channel';
import { channel, mixedCatalogue } from '../test_support/browse_channels';
import { airName, CategoryIndex, displayCategory, homeRows, isAir, zappingIndices } from './category_rules';

describe('local free-to-air test', () => {
  // 'Canal 9' is matched whole and 'Canal 10' as a prefix, which is why 'Canal 9 Litoral' fails.
  // White space other than the plain space is removed, not turned into a space: with a tab inside,
  // 'canal 9' becomes 'canal9' and misses, while 'Telefe HD' with a no-break space becomes
  // 'telefehd' and still starts with 'telefe'.
  it.each([
    ['Canal 9', true],
    ['Canal 9 Litoral', false],
    ['Canal 10 Córdoba', true],
    ['América Sports', false],
    ['América TV', true],
    ['AMERICA', true],
    ['Telefe Uruguay', false],
    ['Telefe HD', true],
    ['Televisión Pública', true],
    ['TV Pública HD', true],
    ['El Trece', true],
    ['El  Trece', false],
    ['eltrece', true],
    ['Canal Nueve', true],
    ['El Nueve', true],
    ['Net TV', true],
    ['NetTV', true],
    ['Bravo TV', true],
    ['Argentinísima Satelital', true],
    ['Canal Doce', true],
    ['  telefe  ', true],
    ['ESPN', false],
    ['Çanal 9', false],
    // Lower-casing the Kelvin sign gives a plain "k"; a dotted capital I gives "i" and a dot.
    ['\u212Aanal 10', false],
    ['TELEF\u0130', false],
    ['Telefe\u00a0HD', true],
    ['canal\t9', false],
  ])('%s → %s', (name, expected) => {
    expect(isAir(channel(name))).toBe(expected);
  });

  it.each([
    ['a local channel, whatever its category', channel('Telefe', 'Aire'), 'Locales'],
    ['any other channel: its own category', channel('ESPN', 'Deportes'), 'Deportes'],
    ['a channel without a category', channel('Sin', ''), ''],
  ])('display category of %s', (_case, ch, category) => {
    expect(displayCategory(ch)).toBe(category);
  });
});

describe('the name the local test reads', () => {
  // Characters are dropped before the ends are trimmed, and inner spaces are never merged:
  // '(Oficial) - Net-TV.' loses its brackets, hyphens and dot, and the two spaces around the lone
  // hyphen stay side by side.
  it.each([
    ['plain words, lower-cased', 'Canal Doce', 'canal doce'],
    ['spaces trimmed from both ends only', '  El  Trece ', 'el  trece'],
    ['accented vowels and ñ folded', 'ÁÉÍÓÚÜÑ Televisión', 'aeiouun television'],
    ['ç is not folded but dropped', 'Çanal 9', 'anal 9'],
    ['punctuation dropped, before the trim', '(Oficial) - Net-TV.', 'oficial  nettv'],
    ['white space other than the space dropped', 'Telefe\u00a0HD\tcanal\n', 'telefehdcanal'],
    ['a combining accent dropped', 'Ame\u0301rica', 'america'],
    ['a picture character dropped', '\u{1F4FA} Bravo TV', 'bravo tv'],
    ['the Kelvin sign lower-cases into a plain k', '\u212Aanal', 'kanal'],
    ['a dotted capital I lower-cases into i and a dropped dot', 'TELEF\u0130', 'telefi'],
    ['letters without a plain form dropped', 'ßſ Argentinísima', 'argentinisima'],
    ['nothing left', ' !¿? ', ''],
  ])('%s', (_case, name, read) => {
    expect(airName(name)).toBe(read);
  });
});

describe('the order and kind of the local tests', () => {
  // Order decides when two tests fit: 'telefe uruguay' meets the 'uruguay' test before the
  // 'telefe' prefix, so it is not local. A name that meets no test is not local either: 'Ñ Telefe'
  // reads as 'n telefe', and an empty name has no first letter and is tried against the 'uruguay'
  // test alone.
  it.each([
    ['"america sports" is an equality, before "america"', 'América Sports', false],
    ['a longer "america sports" meets no test', 'America Sports HD', false],
    ['"uruguay" anywhere wins over every later test', 'Canal 9 Uruguay', false],
    ['"uruguay" before "telefe"', 'Telefe Uruguay', false],
    ['"telefe" is a prefix', 'TelefeHD', true],
    ['a prefix test does not look inside', 'Mi Telefe', false],
    ['"america" is an equality', 'AMERICA', true],
    ['"america tv" is an equality', 'América TV HD', false],
    ['"canal 9" is an equality', 'Canal 9 Litoral', false],
    ['"canal 10" is a prefix, even of another number', 'Canal 100', true],
    ['"el trece" keeps its single space', 'El  Trece', false],
    ['"eltrece" written together', 'ElTrece HD', true],
    ['"nettv" after punctuation is dropped', 'Net-TV', true],
    ['a prefix met once the ends are trimmed', ' - Telefe', true],
    ['"tv publica" after folding', 'TV Pública HD', true],
    ['"television publica" after folding', 'Televisión Pública', true],
    ['"canal nueve"', 'Canal Nueve Mar del Plata', true],
    ['"el nueve"', 'El Nueve', true],
    ['"bravo tv"', 'Bravo TV Norte', true],
    ['"argentinisima"', 'Argentinísima Satelital', true],
    ['"canal doce"', 'Canal Doce Córdoba', true],
    ['a folded letter before the word breaks the prefix', 'Ñ Telefe', false],
    ['an empty name', '   ', false],
  ])('%s: %s → %s', (_case, name, local) => {
    expect(isAir(channel(name))).toBe(local);
  });
});

describe('category selectors', () => {
  // Lists are given as functions, so each is built when its case runs. Sorting compares code
  // units, with no regard for language: 'M' (77) and 'Z' (90) come before 'a' (97), which leaves
  // 'Música' and 'música' far apart.
  it.each([
    ['a mixed list', () => mixedCatalogue().list, ['Todos', 'Locales', 'Cine', 'Deportes', 'deportes']],
    [
      'a list with a category of its own in accents',
      () => [...mixedCatalogue().list, channel('Música Uno', 'Música')],
      ['Todos', 'Locales', 'Cine', 'Deportes', 'Música', 'deportes'],
    ],
    [
      'no local channel: no "Locales"',
      () => [channel('HBO', 'Cine'), channel('ESPN', 'Deportes')],
      ['Todos', 'Cine', 'Deportes'],
    ],
    ['an empty list', () => [], ['Todos']],
    ['only channels without a category', () => [channel('Uno'), channel('Dos')], ['Todos']],
    [
      'code-unit order: upper case before lower case, accents last',
      () => ['música', 'Zona', 'Música', 'abc', 'Noticias'].map((c) => channel(`x ${c}`, c)),
      ['Todos', 'Música', 'Noticias', 'Zona', 'abc', 'música'],
    ],
    [
      'a category literally named "Todos" is no second entry',
      () => [channel('X', 'Todos'), channel('Y', 'Cine')],
      ['Todos', 'Cine'],
    ],
    [
      'a non-local channel filed under "Locales" joins the local entry',
      () => [channel('Z', 'Locales'), channel('Y', 'Cine')],
      ['Todos', 'Locales', 'Cine'],
    ],
  ])('entries of %s', (_case, list, categories) => {
    expect(new CategoryIndex(list()).categories).toEqual(categories);
  });

  const c = mixedCatalogue();
  const index = new CategoryIndex(c.list);

  it.each([
    ['Todos', () => c.list],
    // Telefe is filed under "Deportes" but is local; Canal 9's "Aire" is no entry at all.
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
    // includes() compares by identity, so this collects the entries that hold this very channel
    // object.
    const shown = index.categories.filter((name) => index.filtered(name).includes(c.noCategory));
    expect(shown).toEqual(['Todos']);
  });

  it('lists a channel filed under "Locales" or "Todos" once, where its display category says', () => {
    const underLocales = channel('Z', 'Locales');
    const underTodos = channel('X', 'Todos');
    const list = [underLocales, underTodos, c.canal9];
    const own = new CategoryIndex(list);
    expect(own.filtered('Locales')).toEqual([underLocales, c.canal9]);
    expect(own.categories.filter((name) => own.filtered(name).includes(underTodos))).toEqual(['Todos']);
    // The whole list is handed back as it was given, not as a copy, so a change to one would show
    // in the other.
    expect(own.filtered('Todos')).toBe(list);
  });
});

describe('home rows', () => {
  const names = (list: readonly Channel[]) => homeRows(list).map((row) => row.name);

  it('shows "Locales" first, then the categories by character codes', () => {
    expect(names(mixedCatalogue().list)).toEqual(['Locales', 'Cine', 'Deportes', 'deportes']);
  });

  it('files local channels under "Locales" whatever their category, and skips empty categories', () => {
    const c = mixedCatalogue();
    const rows = new Map(homeRows(c.list).map((row) => [row.name, row.channels]));
    // El Trece is local but has no category, so the tab does not show it.
    expect(rows.get('Locales')).toEqual([c.telefe, c.canal9]);
    // Telefe carries 'Deportes' too but is local, so it is missing here.
    expect(rows.get('Deportes')).toEqual([c.espn, c.espn2]);
    // Joins the channels of all rows, so a channel filed under an unexpected name would be found
    // too.
    expect([...rows.values()].flat()).not.toContain(c.noCategory);
    expect([...rows.values()].flat()).not.toContain(c.eltrece);
  });

  it('orders rows without local channels by character codes only', () => {
    const list = [
      channel('A', 'Series'),
      channel('B', 'Cine'),
      channel('C', 'Deportes'),
      channel('D', 'Cine'),
    ];
    // The rows come out sorted, not in order of first appearance ('Series' comes first in the
    // list), and 'Cine' gathers B and D though they are not neighbours.
    expect(homeRows(list).map((row) => [row.name, row.channels.length])).toEqual([
      ['Cine', 2],
      ['Deportes', 1],
      ['Series', 1],
    ]);
  });

  it('gives one row to a category literally named "Locales" or "Todos", the first joined by the local channels', () => {
    const underLocales = channel('Z', 'Locales');
    const underTodos = channel('X', 'Todos');
    const telefe = channel('Telefe', 'Aire');
    const rows = homeRows([underLocales, underTodos, telefe, channel('Y', 'Todos')]);
    expect(rows.map((row) => row.name)).toEqual(['Locales', 'Todos']);
    expect(rows[0].channels).toEqual([underLocales, telefe]);
  });

  it('has no rows for an empty catalogue', () => {
    expect(homeRows([])).toEqual([]);
  });
});

describe('zapping within a category', () => {
  // ESPN, Telefe (local), Fox Sports, El Trece (local), Sin Rubro, HBO, ESPN 2, Canal 9 (local).
  const { list } = mixedCatalogue();
  // Also the answer when a category matches no channel, since zapping then falls back to the whole
  // list.
  const everything = [0, 1, 2, 3, 4, 5, 6, 7];

  // Display categories decide, not the carried ones: 'Deportes' skips Telefe at 1, and 'Aire',
  // which Canal 9 carries, matches nothing because that channel counts as 'Locales'. The empty
  // category gives 4 but not 3: El Trece has no category either, yet it is local.
  it.each([
    ['"Todos" walks the whole list', 'Todos', everything],
    ['"Locales" walks the local channels', 'Locales', [1, 3, 7]],
    ['a category leaves out its local channels', 'Deportes', [0, 6]],
    ['a category of another case is another category', 'deportes', [2]],
    ['no category walks the channels without one', '', [4]],
    ['a category only local channels carry walks the whole list', 'Aire', everything],
    ['a category no channel has walks the whole list', 'Noticias', everything],
  ])('%s', (_case, category, indices) => {
    expect(zappingIndices(list, category)).toEqual(indices);
  });
});
