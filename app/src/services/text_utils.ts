// Small text helpers the services share: name folding and reading JSON values as text.

/** A fold of single lower-case letters to plain ones, as a pair of same-length character rows. */
export type FoldTable = ReadonlyMap<string, string>;

function foldTable(from: string, to: string): FoldTable {
  return new Map([...from].map((ch, i) => [ch, to[i]]));
}

/**
 * Channel and category names fold the accented vowels and "ñ" only: "ç" and the rest stay, since
 * every catalogue rule that matches folded names was written for them.
 */
export const NAME_FOLD = foldTable('áàäâãéèëêíìïîóòöôõúùüûñ', 'aaaaaeeeeiiiiooooouuuun');

/**
 * Team names fold "ç" as well: the football data and the agenda titles spell some teams one with
 * it and one without (Curaçao), and both must meet in the same plain form.
 */
export const TEAM_FOLD = foldTable('áàäâãéèëêíìïîóòöôõúùüûñç', 'aaaaaeeeeiiiiooooouuuunc');

/** The plain letter `ch` (lower case) folds to by `table`; undefined for a letter it leaves. */
export function foldedLetter(ch: string, table: FoldTable = NAME_FOLD): string | undefined {
  return table.get(ch);
}

/** `text` lower-cased, with each letter of `table` replaced by its plain letter. */
export function foldAccents(text: string, table: FoldTable = NAME_FOLD): string {
  let folded = '';
  for (const ch of text.toLowerCase()) folded += table.get(ch) ?? ch;
  return folded;
}

/** A decoded JSON value as text: a string as it is, anything else in its JSON form (null: "null"). */
export function jsonText(value: unknown): string {
  return typeof value === 'string' ? value : String(JSON.stringify(value));
}

/** As `jsonText`, but an absent or null value is empty text. */
export function jsonTextOrEmpty(value: unknown): string {
  return value === undefined || value === null ? '' : jsonText(value);
}

/** A decoded JSON object: neither null nor an array. */
export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
