import type { ErrorCode } from '@qiro/protocol/errors';

/** The refusal codes of our server ("unavailable" also for a server that could not be reached). */
export type KnownErrorCode = ErrorCode;

/** A service may answer codes of its own (the account service's "wrong-password", ...). */
export type BackendErrorCode = KnownErrorCode | (string & {});

/** A failed call to our server: the code and message the server gave, or "unavailable" when it was not reached. */
export class BackendError extends Error {
  constructor(
    readonly code: BackendErrorCode,
    message: string,
    /** The HTTP status, when the server answered. */
    readonly status?: number,
    /** How long the server asked to wait before trying again (its `Retry-After`), in milliseconds. */
    readonly retryAfterMs?: number,
  ) {
    super(message);
    this.name = 'BackendError';
  }
}

export const invalidArgument = (message: string): BackendError => new BackendError('invalid-argument', message);
