import { action, makeObservable, observable, observableRef } from 'mobx';
import { IAccountService } from '../../../2_domain/auth/i_account_service';
import { type Unit, unit } from '../../../2_domain/core/unit';
import { EmailAddress } from '../../../2_domain/core/value_objects';
import { Controller } from '../../../platform/kit/controller';
import { locator } from '../../../platform/kit/service_locator';
import type { ShowSnackbar } from '../../core/snackbar_request';
import { showRefusal } from './account_messages';

/** "/password_reset": asks for a reset mail. The answer never tells whether the address has an account. */
export class PasswordResetRequestController extends Controller {
  readonly accounts = locator.find(IAccountService);
  emailAddress = new EmailAddress('');
  isSubmitting = false;
  /** Whether a request was answered: the screen then says that the mail is on its way. */
  sent = false;
  /** Set once a press found the address invalid: the field then shows why. */
  showErrors = false;

  constructor(private readonly showSnackbar: ShowSnackbar) {
    super();
    makeObservable<this, 'finish'>(this, { emailAddress: observableRef, isSubmitting: observable, sent: observable, showErrors: observable, emailChanged: action, finish: action });
  }

  emailChanged(text: string): void {
    this.emailAddress = new EmailAddress(text);
  }

  /** Sends the request once at a time; an invalid address sends nothing. */
  async send(): Promise<Unit> {
    if (this.isSubmitting) return unit;
    if (!this.emailAddress.isValid()) {
      this.finish({ showErrors: true });
      return unit;
    }
    this.finish({ isSubmitting: true });
    const result = await this.accounts.requestPasswordReset(this.emailAddress);
    result.fold(
      (refusal) => showRefusal(this.showSnackbar, refusal),
      () => this.finish({ sent: true }),
    );
    this.finish({ isSubmitting: false });
    return unit;
  }

  private finish(state: Partial<Pick<PasswordResetRequestController, 'isSubmitting' | 'sent' | 'showErrors'>>): void {
    Object.assign(this, state);
  }
}
