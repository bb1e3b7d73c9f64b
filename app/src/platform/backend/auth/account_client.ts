import { addressOf, ROUTES } from '@qiro/protocol/routes';
import type { BackendConnection } from '../connection';
import type { AuthClient } from './auth_client';

/**
 * What an account does beyond signing in: a forgotten password by mail, a password change, the account's data as a
 * file, its deletion. Every failure is the server's `BackendError` ("wrong-password", "expired-action-code", ...).
 */
export class AccountClient {
  constructor(
    private readonly connection: BackendConnection,
    private readonly auth: AuthClient,
  ) {}

  /** Asks for a reset mail; answered alike whether or not the address has an account. */
  async requestPasswordReset(email: string): Promise<void> {
    await this.connection.call(ROUTES.passwordReset, { email });
  }

  /** Whether the code of a reset link may still set a password: "expired-action-code" when not. */
  async checkPasswordReset(code: string): Promise<void> {
    await this.connection.call(ROUTES.passwordResetCheck, { code });
  }

  /** Sets a new password with a reset code; every session of the account ends, this browser's too. */
  async confirmPasswordReset(code: string, password: string): Promise<void> {
    await this.connection.call(ROUTES.passwordResetConfirm, { code, password });
    await this.auth.forgetSession();
  }

  /** Changes the signed-in account's password; its other sessions end, this one stays. */
  async changePassword(currentPassword: string, newPassword: string): Promise<void> {
    await this.connection.call(ROUTES.changePassword, { currentPassword, newPassword });
  }

  /** The signed-in account's documents and pictures as one ZIP file. */
  async downloadData(): Promise<Blob> {
    const response = await this.connection.request(addressOf(ROUTES.accountData), { method: ROUTES.accountData.method });
    return response.blob();
  }

  /** Deletes the signed-in account with its data, then forgets the session here: nobody is signed in afterwards. */
  async deleteAccount(): Promise<void> {
    await this.connection.call(ROUTES.deleteAccount, undefined);
    await this.auth.forgetSession();
  }
}
