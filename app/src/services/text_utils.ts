// Small text helpers the services share: name folding and reading JSON values as text.

const FOLD_FROM = 'áàäâãéèëêíìïîóòöôõúùüûñ';
const FOLD_TO = 'aaaaaeeeeiiiiooooouuuun';
const FOLD = new Map([...FOLD_FROM].map((ch, i) => [ch, FOLD_TO[i]]));

/** The plain letter an accented vowel or "ñ" (lower case) folds to; undefined for any other. */
export function foldedLetter(ch: string): string | undefined {
  return FOLD.get(ch);
}

/**
 * `text` lower-cased, with the accented vowels and "ñ" replaced by plain letters. Only those:
 * "ç" and the rest stay, since every name rule that matches folded names was written for them.
 */
export function foldAccents(text: string): string {
  let folded = '';
  for (const ch of text.toLowerCase()) folded += FOLD.get(ch) ?? ch;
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
