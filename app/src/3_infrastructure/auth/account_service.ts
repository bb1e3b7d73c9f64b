import { type AccountResult, AccountRefusal, type IAccountService } from '../../2_domain/auth/i_account_service';
import { left, right } from '../../2_domain/core/either';
import { unit } from '../../2_domain/core/unit';
import type { EmailAddress, Password } from '../../2_domain/core/value_objects';
import type { AccountClient } from '../../platform/backend/auth';
import { BackendError } from '../../platform/backend/backend_error';

/** `IAccountService` over the account client; a refusal is its code, anything else fails as thrown. */
export class AccountService implements IAccountService {
  constructor(private readonly client: AccountClient) {}

  requestPasswordReset(emailAddress: EmailAddress): Promise<AccountResult> {
    const email = emailAddress.getOrCrash();
    return refused(async () => (await this.client.requestPasswordReset(email), unit));
  }

  checkResetCode(code: string): Promise<AccountResult> {
    return refused(async () => (await this.client.checkPasswordReset(code), unit));
  }

  resetPassword(code: string, password: Password): Promise<AccountResult> {
    const text = password.getOrCrash();
    return refused(async () => (await this.client.confirmPasswordReset(code, text), unit));
  }

  changePassword(currentPassword: string, newPassword: Password): Promise<AccountResult> {
    const text = newPassword.getOrCrash();
    return refused(async () => (await this.client.changePassword(currentPassword, text), unit));
  }

  downloadData(): Promise<AccountResult<Blob>> {
    return refused(() => this.client.downloadData());
  }

  deleteAccount(): Promise<AccountResult> {
    return refused(async () => (await this.client.deleteAccount(), unit));
  }
}

async function refused<T>(work: () => Promise<T>): Promise<AccountResult<T>> {
  try {
    return right(await work());
  } catch (error) {
    if (error instanceof BackendError) return left(new AccountRefusal(error.code));
    throw error;
  }
}
