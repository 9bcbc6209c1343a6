// The category rules that the browsing screens and the player share. A channel is local (one of
// the free-to-air channels) by its name alone; its display category is "Locales" when it is
// local, else its own category, compared case-sensitively. Lists of categories go "Locales"
// first, then by code units. Each screen's variant sits below, and says where it differs.
import type { Channel } from '../models/channel';
import { foldedLetter } from './text_utils';

export const ALL_CATEGORY = 'Todos';
export const LOCAL_CATEGORY = 'Locales';

type AirTest = [kind: 'eq' | 'has' | 'starts', text: string, result: boolean];

/** Ordered: the first test that matches decides. */
const AIR_TESTS: readonly AirTest[] = [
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

const SPACE = 32;

/** Characters that the normal form keeps as they are: a to z, digits and the plain space. */
function kept(code: number): boolean {
  return (code >= 97 && code <= 122) || (code >= 48 && code <= 57) || code === SPACE;
}

/**
 * The name as the air rule reads it: lower-cased, accented vowels and "ñ" folded, everything but
 * a to z, digits and the plain space removed, spaces trimmed from both ends. Nearly every
 * catalogue name is plain ASCII letters, digits and spaces, and is then its own lower-cased form:
 * one native lower-casing and one scan. Only names with anything else are rebuilt character by
 * character.
 */
export function airName(name: string): string {
  const lower = name.toLowerCase();
  const length = lower.length;
  let i = 0;
  while (i < length && kept(lower.charCodeAt(i))) i++;
  if (i === length) return trimSpaces(lower);
  let out = lower.slice(0, i);
  for (; i < length; i++) {
    const ch = lower[i];
    if (kept(lower.charCodeAt(i))) out += ch;
    else {
      // The folds all land on plain letters; whatever else is left goes.
      const folded = foldedLetter(ch);
      if (folded !== undefined) out += folded;
    }
  }
  return trimSpaces(out);
}

/** Only plain spaces can be left at the ends of a normal form. */
function trimSpaces(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && text.charCodeAt(start) === SPACE) start++;
  while (end > start && text.charCodeAt(end - 1) === SPACE) end--;
  return start === 0 && end === text.length ? text : text.slice(start, end);
}

// The tests a name can match, by its first letter, in their order: an anchored test ("eq",
// "starts") only where its text begins with that letter, a containment test everywhere. A name
// meets two or three tests instead of all of them.
const AIR_TESTS_ANY_LETTER = AIR_TESTS.filter(([kind]) => kind === 'has');
const AIR_TESTS_BY_LETTER = new Map<string, readonly AirTest[]>();
for (const [kind, text] of AIR_TESTS) {
  const letter = text[0];
  if (kind === 'has' || AIR_TESTS_BY_LETTER.has(letter)) continue;
  AIR_TESTS_BY_LETTER.set(
    letter,
    AIR_TESTS.filter(([k, t]) => k === 'has' || t[0] === letter),
  );
}

function airTest(name: string): boolean {
  const n = airName(name);
  const tests = AIR_TESTS_BY_LETTER.get(n.charAt(0)) ?? AIR_TESTS_ANY_LETTER;
  for (let i = 0; i < tests.length; i++) {
    const [kind, text, result] = tests[i];
    if (kind === 'eq' ? n === text : kind === 'has' ? n.includes(text) : n.startsWith(text)) return result;
  }
  return false;
}

// Asked for every channel at every rebuild of a list, and kept on the channel itself: a merge or
// an override makes new objects of a few channels only, and the rest keep their answer. A map of
// names (or of channels) cost more to fill on the first rebuild of a large catalogue than the rule
// itself, and no less to read afterwards.
export function isAir(channel: Channel): boolean {
  let air = channel.airRule;
  if (air === undefined) {
    air = airTest(channel.name);
    channel.airRule = air;
  }
  return air;
}

export function displayCategory(channel: Channel): string {
  return isAir(channel) ? LOCAL_CATEGORY : channel.category;
}

function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** `names` in code-unit order ("Deportes" before "deportes", accents last), "Locales" first. */
export function orderCategories(names: Iterable<string>): string[] {
  const sorted = [...names].sort(byCodeUnits);
  const at = sorted.indexOf(LOCAL_CATEGORY);
  if (at > 0) sorted.unshift(...sorted.splice(at, 1));
  return sorted;
}

/**
 * The category selectors (the live screen's sidebar and chips, the player's channel picker): a
 * list grouped once by display category, so that switching category or reading a count costs
 * nothing however long the list is. "Todos" comes first and lists every channel, those without a
 * category included (they are under no other entry); a category literally named "Todos" is no
 * second entry, since the first already lists everything.
 */
export class CategoryIndex {
  readonly categories: readonly string[];
  private readonly groups: ReadonlyMap<string, readonly Channel[]>;

  constructor(readonly channels: readonly Channel[]) {
    const groups = new Map<string, Channel[]>();
    for (const channel of channels) {
      const name = displayCategory(channel);
      if (name === '' || name === ALL_CATEGORY) continue;
      const group = groups.get(name);
      if (group) group.push(channel);
      else groups.set(name, [channel]);
    }
    this.categories = [ALL_CATEGORY, ...orderCategories(groups.keys())];
    this.groups = groups;
  }

  /** The channels under `name`, in list order; none for a name that is not an entry. */
  filtered(name: string): readonly Channel[] {
    if (name === ALL_CATEGORY) return this.channels;
    return this.groups.get(name) ?? [];
  }

  count(name: string): number {
    return this.filtered(name).length;
  }
}

export interface CategoryRow {
  readonly name: string;
  readonly channels: readonly Channel[];
}

/**
 * The home tab's rows, one per display category in list order within each. Unlike the
 * selectors there is no row of everything, and a channel without a category of its own has no
 * row, even a local one: the home groups by the category a channel carries.
 */
export function homeRows(channels: readonly Channel[]): CategoryRow[] {
  const rows = new Map<string, Channel[]>();
  for (const channel of channels) {
    if (channel.category === '') continue;
    const name = displayCategory(channel);
    const row = rows.get(name);
    if (row) row.push(channel);
    else rows.set(name, [channel]);
  }
  return orderCategories(rows.keys()).map((name) => ({ name, channels: rows.get(name)! }));
}

/**
 * The positions in `channels` that the player's zapping walks within `category`: all of them
 * for "Todos", else those of that display category. Unlike the selectors, a category that no
 * channel of the list has walks the whole list instead of nothing, so zapping always moves.
 */
export function zappingIndices(channels: readonly Channel[], category: string): number[] {
  const all = channels.map((_, i) => i);
  if (category === ALL_CATEGORY) return all;
  const matching = all.filter((i) => displayCategory(channels[i]) === category);
  return matching.length > 0 ? matching : all;
}
