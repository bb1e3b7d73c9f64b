import type { Either } from '../core/either';
import type { Unit } from '../core/unit';
import type { EmailAddress, Password } from '../core/value_objects';

/**
 * Why an account request was refused: the server's refusal code ("wrong-password", "expired-action-code",
 * "too-many-requests", "unavailable" when the server was not reached, ...).
 */
export class AccountRefusal {
  constructor(readonly code: string) {}
}

export type AccountResult<T = Unit> = Either<AccountRefusal, T>;

/**
 * What an account does beyond signing in. Also the service locator's key for it. Valid values only: an invalid
 * e-mail or password raises `UnexpectedValueError` before the server is asked.
 */
export abstract class IAccountService {
  /** Asks for a reset mail to the address; succeeds alike whether or not it has an account. */
  abstract requestPasswordReset(emailAddress: EmailAddress): Promise<AccountResult>;

  /** Whether a reset link's code may still set a password ("expired-action-code" when not). */
  abstract checkResetCode(code: string): Promise<AccountResult>;

  /** Sets a new password with a reset link's code; every session of the account ends, this device's too. */
  abstract resetPassword(code: string, password: Password): Promise<AccountResult>;

  /** Changes the signed-in e-mail account's password ("wrong-password" for another current one). */
  abstract changePassword(currentPassword: string, newPassword: Password): Promise<AccountResult>;

  /** The signed-in account's data as one file. */
  abstract downloadData(): Promise<AccountResult<Blob>>;

  /** Deletes the signed-in account with all of its data; nobody is signed in here afterwards. */
  abstract deleteAccount(): Promise<AccountResult>;
}
