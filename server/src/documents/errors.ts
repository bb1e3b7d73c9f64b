import type { StoreErrorCode } from '@qiro/protocol/errors';

/** Stable refusal codes; every error a client sees carries one of these (or an account code). */
export type ErrorCode = StoreErrorCode;

export class StoreError extends Error {
  /** `reason`: for a refusal by a limit, the limit's short name, as the log and the refusals series name it. */
  constructor(
    readonly code: ErrorCode,
    message: string,
    readonly reason?: string,
    /** Seconds after which the same request may succeed (a rate or daily budget, an outage), sent as `Retry-After`. */
    readonly retryAfter?: number,
  ) {
    super(message);
    this.name = 'StoreError';
  }
}

export const invalid = (message: string): StoreError => new StoreError('invalid-argument', message);

/** How long a client is told to wait before sending again work the server shed. */
export const BUSY_RETRY_AFTER_S = 1;

/**
 * The server's own shedding (its writer's queue too deep or too old, its loop too late): `resource-exhausted`,
 * answered 503 with Retry-After, which the app's write queue waits out and sends again.
 */
export class ServerBusy extends StoreError {
  constructor(reason: string) {
    super('resource-exhausted', 'the server is busy; try again shortly', reason, BUSY_RETRY_AFTER_S);
  }
}
