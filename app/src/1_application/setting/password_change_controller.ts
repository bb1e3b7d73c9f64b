/*
 * Holds the form for changing a password and carries the request through to its outcome. Typed
 * text arrives through the two change methods, and `submit` checks both values before it contacts
 * the account service. A refusal leaves the form as it is, while success shows a message and pops
 * the screen. `isSubmitting` is raised before the request and lowered after the answer, which is
 * what keeps a second tap out.
 */
import { action, makeObservable, observable, observableRef } from 'mobx';
import { IAccountService } from '../../2_domain/auth/i_account_service';
import { type Unit, unit } from '../../2_domain/core/unit';
import { Password } from '../../2_domain/core/value_objects';
import { Controller } from '../../platform/kit/controller';
import { nav, type Navigator } from '../../platform/kit/navigator';
import { locator } from '../../platform/kit/service_locator';
import { showPasswordChanged, showRefusal } from '../auth/password_reset/account_messages';
import type { ShowSnackbar } from '../core/snackbar_request';

/** "/settings/password": an e-mail account's new password, given the current one; the other sessions end. */
export class PasswordChangeController extends Controller {
  readonly accounts = locator.find(IAccountService);
  currentPassword = '';
  /**
   * Replaced whole on each edit, so observing the reference is enough.
   */
  newPassword = new Password('');
  isSubmitting = false;
  showErrors = false;

  constructor(
    private readonly showSnackbar: ShowSnackbar,
    private readonly navigator: Pick<Navigator, 'pop'> = nav,
  ) {
    super();
    makeObservable<this, 'set'>(this, {
      currentPassword: observable,
      newPassword: observableRef,
      isSubmitting: observable,
      showErrors: observable,
      currentChanged: action,
      newChanged: action,
      set: action,
    });
  }

  currentChanged(text: string): void {
    this.currentPassword = text;
  }

  newChanged(text: string): void {
    this.newPassword = new Password(text);
  }

  /** Changes the password once at a time; a wrong current one is said in the snackbar and the form stays. */
  async submit(): Promise<Unit> {
    if (this.isSubmitting) return unit;
    // The current password is only checked for being present; whether it is right shows in the
    // service's answer.
    if (this.currentPassword === '' || !this.newPassword.isValid()) {
      this.set({ showErrors: true });
      return unit;
    }
    this.set({ isSubmitting: true });
    const result = await this.accounts.changePassword(this.currentPassword, this.newPassword);
    // Lowered before the result is handled, so the form can be sent again after a refusal.
    this.set({ isSubmitting: false });
    result.fold(
      (refusal) => showRefusal(this.showSnackbar, refusal),
      () => {
        showPasswordChanged(this.showSnackbar);
        this.navigator.pop();
      },
    );
    return unit;
  }

  private set(state: Partial<Pick<PasswordChangeController, 'isSubmitting' | 'showErrors'>>): void {
    Object.assign(this, state);
  }
}
