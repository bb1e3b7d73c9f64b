/** Refusals of the account service, as the app sees them in `{"error": {"code", "message"}}`. */
export type AccountErrorCode =
  | 'email-already-in-use'
  | 'wrong-password'
  | 'user-not-found'
  | 'invalid-email'
  | 'weak-password'
  | 'too-many-requests'
  | 'provider-already-linked'
  | 'user-disabled'
  | 'expired-action-code'
  | 'operation-not-allowed';

const STATUS: Record<AccountErrorCode, number> = {
  'email-already-in-use': 409,
  'wrong-password': 401,
  'user-not-found': 404,
  'invalid-email': 400,
  'weak-password': 400,
  'too-many-requests': 429,
  'provider-already-linked': 409,
  'user-disabled': 403,
  'expired-action-code': 400,
  'operation-not-allowed': 400,
};

export class AccountError extends Error {
  readonly status: number;

  constructor(
    readonly code: AccountErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'AccountError';
    this.status = STATUS[code];
  }
}
