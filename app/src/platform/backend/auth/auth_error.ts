import type { AccountErrorCode, StoreErrorCode } from '@qiro/protocol/errors';

/**
 * The account service's refusal codes (protocol's table), and those of this client: "network-request-failed" when the
 * server could not be reached, "no-current-user" for linking with nobody signed in.
 */
export type AuthErrorCode = AccountErrorCode | StoreErrorCode | 'network-request-failed' | 'no-current-user' | (string & {});

/** A failed account operation. */
export class AuthError extends Error {
  constructor(
    readonly code: AuthErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'AuthError';
  }
}
