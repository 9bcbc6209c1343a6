/*
 * Checks how a channel's name and category decide where it is listed: the local free-to-air test
 * comes first, and the category selectors, home rows and zapping order build on its answer. The
 * local test is checked twice, by hand-picked names and by comparing it with a plain reference
 * version over generated names. The later groups share one mixed catalogue whose local channels
 * carry misleading or missing categories, which shows where the selectors, the rows and the
 * zapping treat the same channel differently.
 */
import { describe, expect, it } from 'vitest';
import type { Channel } from '../models/channel';
import { channel, mixedCatalogue } from '../test_support/browse_channels';
import { airName, CategoryIndex, displayCategory, homeRows, isAir, zappingIndices } from './category_rules';
import { foldAccents } from './text_utils';

describe('local free-to-air test', () => {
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

// Compares the real functions with a slow but readable model of the rule. A deliberate change to
// the rule has to be made in TESTS as well, or the two will disagree.
describe('the local test’s reading of a name, against the rule written out step by step', () => {
  // The rule as it reads: fold, drop everything but a-z, digits and the space, trim, test in order.
  const TESTS: Array<[kind: 'eq' | 'has' | 'starts', text: string, result: boolean]> = [
    ['eq', 'america sports', false],
    ['has', 'uruguay', false],
    ['starts', 'telefe', true],
    ['starts', 'el trece', true],
    ['starts', 'eltrece', true],
    ['eq', 'america', true],
    ['eq', 'america tv', true],
    ['starts', 'canal nueve', true],
    ['starts', 'el nueve', true],
    ['eq', 'canal 9', true],
    ['starts', 'tv publica', true],
    ['starts', 'television publica', true],
    ['starts', 'net tv', true],
    ['starts', 'nettv', true],
    ['starts', 'bravo tv', true],
    ['starts', 'argentinisima', true],
    ['starts', 'canal 10', true],
    ['starts', 'canal doce', true],
  ];
  // Trimming comes last because dropping characters can expose spaces at the ends: "+ Telefe"
  // becomes " telefe" and only then "telefe".
  const referenceName = (name: string) =>
    foldAccents(name)
      .replace(/[^a-z0-9 ]/g, '')
      .trim();
  // The first matching entry decides, so the order of TESTS is part of the rule: "Telefe Uruguay"
  // meets "uruguay" before "telefe" and is therefore not local. A name that meets no entry is not
  // local either.
  const referenceAir = (name: string) => {
    const n = referenceName(name);
    const hit = TESTS.find(([kind, text]) =>
      kind === 'eq' ? n === text : kind === 'has' ? n.includes(text) : n.startsWith(text),
    );
    return hit ? hit[2] : false;
  };

  // Words near the rule's edges (its own words, accented and upper-case letters, letters that
  // lower-case into plain ones, a combining accent, a surrogate pair) and what may stand between
  // them (spaces, white space that is not a space, punctuation).
  const WORDS = [
    'telefe',
    'Telefe',
    'El',
    'trece',
    'eltrece',
    'américa',
    'AMERICA',
    'tv',
    'TV',
    'sports',
    'Uruguay',
    'canal',
    'Canal',
    '9',
    '10',
    'doce',
    'nueve',
    'Nueve',
    'Pública',
    'publica',
    'Televisión',
    'net',
    'NetTV',
    'bravo',
    'Argentinísima',
    'HD',
    'Ñandú',
    'Çe',
    'ß',
    '\u212Aanal',
    'TELEF\u0130',
    'ſ',
    'e\u0301',
    '\u{1F4FA}',
    'ÁÉÍÓÚÜÑ',
    '+',
    '(Oficial)',
  ];
  // Repeated entries act as weights: a plain space is three of the nine, so about a third of the
  // joins are ordinary ones and enough names come close to the rule's multi-word texts.
  const BETWEEN = [' ', ' ', ' ', '', '  ', '\u00a0', '\t', '-', '.'];

  /** A small deterministic generator, so that a failure names a name that comes again. */
  function names(count: number, seed: number): string[] {
    // mulberry32
    let state = seed >>> 0;
    // Each call moves the state one step, so adding, removing or reordering picks or list entries
    // changes the names that follow. The unsigned shift and the division by 2^32 keep unit from 0
    // up to but not including 1, so the index stays inside the list.
    const pick = <T>(list: readonly T[]): T => {
      state = (state + 0x6d2b79f5) >>> 0;
      let t = state;
      t = Math.imul(t ^ (t >>> 15), t | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      const unit = ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
      return list[Math.floor(unit * list.length)];
    };
    return Array.from({ length: count }, () => {
      let name = pick(['', '', '', ' ', '  ']);
      const words = pick([1, 1, 2, 2, 2, 3, 4]);
      // The separator is picked only from the second word on; what may stand before the first word
      // was chosen above.
      for (let i = 0; i < words; i++) name += (i > 0 ? pick(BETWEEN) : '') + pick(WORDS);
      return name + pick(['', '', '', ' ', '\n']);
    });
  }

  it('reads 20,000 generated names exactly as the step-by-step rule does', () => {
    // Compares the cleaned name as well as the verdict, as two different readings could still
    // agree on true or false. Collecting the differing names makes a failure print them.
    const differing = names(20_000, 7).filter(
      (name) => airName(name) !== referenceName(name) || isAir(channel(name)) !== referenceAir(name),
    );
    expect(differing).toEqual([]);
  });

  it('meets every test of the rule among the generated names', () => {
    // Uses the same count and seed as the comparison above, so it speaks about the very same
    // names. Without it that comparison could pass while some entry of the rule was never tried.
    const decided = new Set(names(20_000, 7).map((name) => referenceName(name)));
    // An entry counts as met when some name fits it, even if an earlier entry would decide that
    // name.
    const met = TESTS.filter(([kind, text]) =>
      [...decided].some((n) =>
        kind === 'eq' ? n === text : kind === 'has' ? n.includes(text) : n.startsWith(text),
      ),
    );
    expect(met.map(([, text]) => text)).toEqual(TESTS.map(([, text]) => text));
  });
});

describe('category selectors', () => {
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

  // Built once while the tests are collected and shared by those below, which only read it.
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
    // The count is checked against the same expected list, so a selector can't announce a number
    // that its channels don't match; an unknown name gives an empty list and 0.
    expect(index.count(name)).toBe(expected().length);
  });

  it('lists a channel without a category under "Todos" only', () => {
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
    expect(own.filtered('Todos')).toBe(list);
  });
});

describe('home rows', () => {
  const names = (list: readonly Channel[]) => homeRows(list).map((row) => row.name);

  it('shows "Locales" first, then the categories by character codes', () => {
    expect(names(mixedCatalogue().list)).toEqual(['Locales', 'Cine', 'Deportes', 'deportes']);
  });

  // Differs from the selectors above on one point: there "Locales" includes El Trece, while a home
  // row leaves out any channel with an empty category, local or not.
  it('files local channels under "Locales" whatever their category, and skips empty categories', () => {
    const c = mixedCatalogue();
    const rows = new Map(homeRows(c.list).map((row) => [row.name, row.channels]));
    // El Trece is local but has no category, so the tab does not show it.
    expect(rows.get('Locales')).toEqual([c.telefe, c.canal9]);
    expect(rows.get('Deportes')).toEqual([c.espn, c.espn2]);
    // Flattens all the rows, so a channel misplaced in an unexpected row would be caught too.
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
  // Every position of the eight-channel list, which is also the answer expected when a category
  // has nothing to walk.
  const everything = [0, 1, 2, 3, 4, 5, 6, 7];

  it.each([
    ['"Todos" walks the whole list', 'Todos', everything],
    ['"Locales" walks the local channels', 'Locales', [1, 3, 7]],
    ['a category leaves out its local channels', 'Deportes', [0, 6]],
    ['a category of another case is another category', 'deportes', [2]],
    ['no category walks the channels without one', '', [4]],
    ['a category only local channels carry walks the whole list', 'Aire', everything],
    ['a category no channel has walks the whole list', 'Noticias', everything],
  ])('%s', (_case, category, indices) => {
    // The results are positions in the full list, not in the filtered one. "Aire" is carried only
    // by Canal 9, which counts as local, so nothing is left under it and the whole list is walked;
    // the empty category does have a match, position 4, and so does not fall back.
    expect(zappingIndices(list, category)).toEqual(indices);
  });
});
