/**
 * The account service's refusal codes ("email-already-in-use", "wrong-password", "user-not-found", "invalid-email",
 * "weak-password", "too-many-requests", "provider-already-linked", "unauthenticated", ...), and those of this client:
 * "network-request-failed" when the server could not be reached, "no-current-user" for linking with nobody signed in.
 */
export type AuthErrorCode =
  | 'email-already-in-use'
  | 'wrong-password'
  | 'user-not-found'
  | 'invalid-email'
  | 'weak-password'
  | 'too-many-requests'
  | 'provider-already-linked'
  | 'network-request-failed'
  | 'no-current-user'
  | (string & {});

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
