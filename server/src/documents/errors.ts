/** Stable refusal codes; every error a client sees carries one of these. */
export type ErrorCode =
  | 'invalid-argument'
  | 'not-found'
  | 'permission-denied'
  | 'failed-precondition'
  | 'resource-exhausted'
  | 'unauthenticated'
  | 'internal';

export class StoreError extends Error {
  /** `reason`: for a refusal by a limit, the limit's short name, as the log and the refusals series name it. */
  constructor(
    readonly code: ErrorCode,
    message: string,
    readonly reason?: string,
  ) {
    super(message);
    this.name = 'StoreError';
  }
}

export const invalid = (message: string): StoreError => new StoreError('invalid-argument', message);
