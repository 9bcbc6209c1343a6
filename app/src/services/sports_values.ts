// Value readings shared by the scores and the match records of the football data API. The API
// sends null for whatever is not known yet (undecided teams, scores before kick-off, missing
// pictures), numbers as text now and then, and names as localized lists: every reading here turns
// those into plain texts and integers, never into "null", NaN or Infinity.
import { isPlainObject } from '../models/json';
import { foldAccents, TEAM_FOLD } from './text_utils';

export type Json = Record<string, unknown>;

/** A JSON object: not null and not an array (`typeof null` is "object" too). */
export function isObject(value: unknown): value is Json {
  return isPlainObject(value);
}

/** A scalar converted to text; null, a missing value, a list or an object give the empty text. */
export function text(value: unknown): string {
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
    case 'boolean':
    case 'bigint':
      return String(value);
    default:
      return '';
  }
}

/** An array key of a record: missing or null counts as empty; any other non-array value throws. */
export function arrayAt(record: Json, key: string): unknown[] {
  const value = record[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError(`"${key}" is not an array`);
  return value;
}

/** An object key of a record: missing or null counts as none; any other non-object value throws. */
export function objectAt(record: Json, key: string): Json | null {
  const value = record[key];
  if (value === undefined || value === null) return null;
  if (!isObject(value)) throw new TypeError(`"${key}" is not an object`);
  return value;
}

/** A name: the first localized "Description" of a list, or the value itself as text; trimmed. */
export function _name(value: unknown): string {
  if (Array.isArray(value)) {
    const first = value[0];
    return isObject(first) ? text(first.Description).trim() : '';
  }
  return text(value).trim();
}

const DECIMAL = /^[+-]?\d+$/;

/**
 * An integer: whole numbers unchanged, other numbers truncated, texts only when they are wholly a
 * decimal integer ("12abc" is 0); anything beyond the exactly representable range is 0, so no
 * label ever reads "Infinity" or "1e+23".
 */
export function _int(value: unknown): number {
  let n: number;
  if (typeof value === 'number') {
    n = Math.trunc(value);
  } else {
    const t = text(value).trim();
    if (!DECIMAL.test(t)) return 0;
    n = Number(t);
  }
  return Number.isSafeInteger(n) ? n || 0 : 0;
}

/** An identifier as text; null and missing give the empty text, which matches nothing. */
export function _id(value: unknown): string {
  return text(value);
}

const WHITE_RUN = /\s+/;

/** Each word capitalised, words joined by single spaces: "Tyler  ADAMS" reads "Tyler Adams". */
export function _pretty(name: string): string {
  return name
    .split(WHITE_RUN)
    .map((piece) => piece.charAt(0).toUpperCase() + piece.slice(1).toLowerCase())
    .join(' ');
}

/** Team-name matching form: lower case, accents folded, anything else a single space. */
export function _norm(value: string): string {
  return foldAccents(value, TEAM_FOLD)
    .replace(/[^a-z0-9 ]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

/**
 * Whether a team name, in `_norm` form, stands in a title in `_norm` form as whole words: "brasil"
 * is in "corea vs brasil" but not in "corinthians vs brasiliense". An empty name is in nothing.
 */
export function namedIn(normTitle: string, normName: string): boolean {
  return normName !== '' && ` ${normTitle} `.includes(` ${normName} `);
}

/** The match status codes of a match in play. */
export function isInPlay(matchStatus: number): boolean {
  return matchStatus === 3 || matchStatus === 4;
}

/** The digits of a minute text as one integer ("67'" is 67); 0 when there are none. */
export function _minNum(minute: string): number {
  const digits = minute.replace(/[^0-9]/g, '');
  if (digits === '') return 0;
  const n = Number(digits);
  return Number.isSafeInteger(n) ? n : 0;
}

// "45'+2'" is two minutes into the first half's stoppage time and "26:49" a running clock; both
// carry two numbers that the plain digit reading would glue together (452 sorts after 90).
const STOPPAGE = /^(\d+)\s*'?\s*\+\s*(\d+)\s*'?$/;
const RUNNING_CLOCK = /^(\d+):([0-5]\d)$/;
const SUB_STEPS = 1000;

/**
 * Sort key of a minute text: plain minutes in the order of `_minNum`, stoppage time after its
 * half's last minute and before the next one, a running clock by minute and second.
 */
export function minuteOrder(minute: string): number {
  const t = minute.trim();
  const parts = STOPPAGE.exec(t) ?? RUNNING_CLOCK.exec(t);
  if (parts) return Number(parts[1]) * SUB_STEPS + Math.min(Number(parts[2]), SUB_STEPS - 1);
  return _minNum(t) * SUB_STEPS;
}

/** A stable sort by minute, earliest first; items of the same minute keep their order. */
export function byMinute<T extends { readonly minute: string }>(items: readonly T[]): T[] {
  const keyed = items.map((item, index) => ({ item, index, key: minuteOrder(item.minute) }));
  keyed.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : a.index - b.index));
  return keyed.map((k) => k.item);
}

/** The four identifiers that address one match's live record. */
export interface MatchIds {
  /** Competition ("17" is the FIFA World Cup). */
  readonly c: string;
  readonly m: string;
  readonly s: string;
  readonly st: string;
}

export const WORLD_CUP_COMPETITION = '17';

export function matchIds(match: Json): MatchIds {
  return {
    c: _id(match.IdCompetition),
    m: _id(match.IdMatch),
    s: _id(match.IdSeason),
    st: _id(match.IdStage),
  };
}

/** The per-match live record's address: prefix + competition/season/stage/match. */
export function matchRecordUrl(prefix: string, ids: MatchIds): string {
  const part = encodeURIComponent;
  return `${prefix}${part(ids.c)}/${part(ids.s)}/${part(ids.st)}/${part(ids.m)}?language=es`;
}

/** Decodes JSON text; undefined when it does not decode. */
export function decode(body: string | null | undefined): unknown {
  if (!body || body.trim() === '') return undefined;
  try {
    return JSON.parse(body);
  } catch {
    return undefined;
  }
}
