// Name folding for the rules that match names.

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
  const lower = text.toLowerCase();
  // Most names have nothing to fold: they stay one lower-casing and one scan.
  let i = 0;
  while (i < lower.length && !table.has(lower[i])) i++;
  if (i === lower.length) return lower;
  let folded = lower.slice(0, i);
  for (; i < lower.length; i++) folded += table.get(lower[i]) ?? lower[i];
  return folded;
}
