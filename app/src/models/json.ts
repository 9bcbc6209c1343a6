// Reading decoded JSON values, for the records' readers and the services that read remote JSON.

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
