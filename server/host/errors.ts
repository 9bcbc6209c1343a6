import type { HostErrorCode } from '../../app/src/platform/host_protocol';

// The codes are the app's: the app's WebHost hands them on as platform exceptions.
export type { HostErrorCode };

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
