/** The host's platform-exception codes, as the app's WebHost receives them. */
export type HostErrorCode =
  `HTTP_${number}` | 'TIMEOUT' | 'BLOCKED' | 'TOO_LARGE' | 'BAD_URL' | 'NO_BROWSER' | 'UNAVAILABLE';

/** A failed host operation: the code the app sees and a short message (never a secret). */
export class HostError extends Error {
  constructor(
    readonly code: HostErrorCode,
    message?: string,
  ) {
    super(message ?? code);
    this.name = 'HostError';
  }
}

/** Any failure as a HostError; unknown ones become UNAVAILABLE. */
export function asHostError(error: unknown): HostError {
  if (error instanceof HostError) return error;
  const message = error instanceof Error ? error.message : String(error);
  return new HostError('UNAVAILABLE', message);
}
