import type { StoreErrorCode } from '@qiro/protocol/errors';

/** Stable refusal codes; every error a client sees carries one of these (or an account code). */
export type ErrorCode = StoreErrorCode;

export class StoreError extends Error {
  constructor(
    readonly code: ErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'StoreError';
  }
}

export const invalid = (message: string): StoreError => new StoreError('invalid-argument', message);
