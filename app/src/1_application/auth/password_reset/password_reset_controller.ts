import { action, makeObservable, observable, observableRef } from 'mobx';
import { IAccountService } from '../../../2_domain/auth/i_account_service';
import { type Unit, unit } from '../../../2_domain/core/unit';
import { Password } from '../../../2_domain/core/value_objects';
import { Controller } from '../../../platform/kit/controller';
import { nav, type Navigator } from '../../../platform/kit/navigator';
import { RoutePattern } from '../../../platform/kit/route_patterns';
import { locator } from '../../../platform/kit/service_locator';
import type { ShowSnackbar } from '../../core/snackbar_request';
import { showPasswordChanged, showRefusal } from './account_messages';

/** Where the screen goes after the new password is set. */
export type ResetNavigator = Pick<Navigator, 'offAll' | 'push'>;

/**
 * "/password_reset/:code": sets a new password with a reset link's code. The code is checked first; a used,
 * expired or unknown one makes the screen say so. After the change every session has ended: the user signs in anew.
 */
export class PasswordResetController extends Controller {
  readonly accounts = locator.find(IAccountService);
  password = new Password('');
  /** 'checking' until the server has said whether the code still works. */
  codeState: 'checking' | 'valid' | 'expired' = 'checking';
  isSubmitting = false;
  showErrors = false;

  constructor(
    readonly code: string,
    private readonly showSnackbar: ShowSnackbar,
    private readonly navigator: ResetNavigator = nav,
  ) {
    super();
    makeObservable<this, 'set'>(this, { password: observableRef, codeState: observable, isSubmitting: observable, showErrors: observable, passwordChanged: action, set: action });
  }

  passwordChanged(text: string): void {
    this.password = new Password(text);
  }

  /** Asks whether the code still works; a server out of reach leaves the form open (the change then tells). */
  async check(): Promise<Unit> {
    const result = await this.accounts.checkResetCode(this.code);
    this.set({ codeState: result.fold((refusal) => (refusal.code === 'expired-action-code' ? 'expired' : 'valid'), () => 'valid') });
    return unit;
  }

  /** Sets the new password (6 characters at least), once at a time; then the sign-in form. */
  async submit(): Promise<Unit> {
    if (this.isSubmitting) return unit;
    if (!this.password.isValid()) {
      this.set({ showErrors: true });
      return unit;
    }
    this.set({ isSubmitting: true });
    const result = await this.accounts.resetPassword(this.code, this.password);
    const changed = result.fold(
      (refusal) => {
        if (refusal.code === 'expired-action-code') this.set({ codeState: 'expired' });
        else showRefusal(this.showSnackbar, refusal);
        return false;
      },
      () => true,
    );
    this.set({ isSubmitting: false });
    if (changed) {
      showPasswordChanged(this.showSnackbar);
      void this.navigator.offAll(RoutePattern.welcome);
      void this.navigator.push(RoutePattern.signUp);
    }
    return unit;
  }

  private set(state: Partial<Pick<PasswordResetController, 'codeState' | 'isSubmitting' | 'showErrors'>>): void {
    Object.assign(this, state);
  }
}
