import { ACCOUNT_ERRORS, type AccountErrorCode } from '@qiro/protocol/errors';

/** Refusals of the account service, as the app sees them in `{"error": {"code", "message"}}`. */
export type { AccountErrorCode };

export class AccountError extends Error {
  readonly status: number;

  constructor(
    readonly code: AccountErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'AccountError';
    this.status = ACCOUNT_ERRORS[code].status;
  }
}
