import { koreanMessage } from '@qiro/protocol/errors';
import { action, makeObservable, observable, observableRef } from 'mobx';
import { AuthFailure } from '../../../2_domain/auth/auth_failure';
import { IAuthFacade } from '../../../2_domain/auth/i_auth_facade';
import { type Either, left } from '../../../2_domain/core/either';
import { type Unit, unit } from '../../../2_domain/core/unit';
import { EmailAddress, Password } from '../../../2_domain/core/value_objects';
import { Controller } from '../../../platform/kit/controller';
import { nav, type Navigator } from '../../../platform/kit/navigator';
import { RoutePattern } from '../../../platform/kit/route_patterns';
import { locator } from '../../../platform/kit/service_locator';
import type { ShowSnackbar } from '../../core/snackbar_request';

type AuthResult = Either<AuthFailure, Unit>;

/** The navigation the forms do: linking ends by replacing the whole stack. */
export type AuthFormNavigator = Pick<Navigator, 'offAll'>;

export const authErrorTitle = '로그인 에러';
/** Red 300 at 50 %. */
export const authErrorColor = 'rgba(229, 115, 115, 0.5)';
export const authErrorDurationMs = 1200;

/** The sentence shown for each refusal of the account service. */
export function authFailureMessage(failure: AuthFailure): string {
  return failure.map({
    serverError: () => koreanMessage('internal'),
    emailAlreadyInUse: () => koreanMessage('email-already-in-use'),
    userNotFound: () => koreanMessage('user-not-found'),
    // The misspelling is the contract: keep this spelling.
    wroingPassword: () => koreanMessage('wrong-password'),
    userDisabled: () => koreanMessage('user-disabled'),
  });
}

/**
 * State of the welcome, sign-up / sign-in and account-linking forms. A sign-in, sign-up or anonymous start does not
 * navigate: the sign-in state controller follows the new user. No failure escapes an operation; each ends in the
 * "로그인 에러" snackbar.
 */
export class AuthFormController extends Controller {
  readonly authFacade = locator.find(IAuthFacade);
  emailAddress = new EmailAddress('');
  password = new Password('');
  /** True while a request to the account service is outstanding; the forms then show a spinner and ignore presses. */
  isSubmitting = false;
  private readonly showSnackbar: ShowSnackbar;
  private readonly navigator: AuthFormNavigator;

  constructor(showSnackbar: ShowSnackbar, navigator: AuthFormNavigator = nav) {
    super();
    this.showSnackbar = showSnackbar;
    this.navigator = navigator;
    makeObservable<this, 'setSubmitting'>(this, {
      emailAddress: observableRef,
      password: observableRef,
      isSubmitting: observable,
      emailChanged: action,
      passwordChanged: action,
      setSubmitting: action,
    });
  }

  emailChanged(text: string): void {
    this.emailAddress = new EmailAddress(text);
  }

  passwordChanged(text: string): void {
    this.password = new Password(text);
  }

  async signIn(): Promise<Unit> {
    return this.submitAccount((email, password) => this.authFacade.signInWithEmailAndPassword(email, password));
  }

  async signUp(): Promise<Unit> {
    return this.submitAccount((email, password) => this.authFacade.registerWithEmailAndPassword(email, password));
  }

  /** Links the signed-in account to the e-mail; whatever the outcome, the stack is replaced by "/". */
  async linkWithEmail(): Promise<Unit> {
    if (this.isSubmitting) return unit;
    this.setSubmitting(true);
    const { emailAddress, password } = this;
    if (!emailAddress.isValid() || !password.isValid()) {
      this.setSubmitting(false);
      return unit;
    }
    this._processResult(await settle(() => this.authFacade.linkWithEmailAndPassword(emailAddress, password)));
    void this.navigator.offAll(RoutePattern.splash);
    return unit;
  }

  async startAnonymously(): Promise<Unit> {
    if (this.isSubmitting) return unit;
    this.setSubmitting(true);
    this._processResult(await settle(() => this.authFacade.anonymousSignIn()));
    this.setSubmitting(false);
    return unit;
  }

  /** Shows the error snackbar for a failure; nothing for a success. */
  _processResult(result: AuthResult): void {
    result.fold(
      (failure) =>
        void this.showSnackbar({
          title: authErrorTitle,
          message: authFailureMessage(failure),
          durationMs: authErrorDurationMs,
          color: authErrorColor,
        }),
      () => undefined,
    );
  }

  private async submitAccount(request: (email: EmailAddress, password: Password) => Promise<AuthResult>): Promise<Unit> {
    if (this.isSubmitting) return unit;
    this.setSubmitting(true);
    const { emailAddress, password } = this;
    if (emailAddress.isValid() && password.isValid()) {
      this._processResult(await settle(() => request(emailAddress, password)));
    }
    this.setSubmitting(false);
    return unit;
  }

  private setSubmitting(submitting: boolean): void {
    this.isSubmitting = submitting;
  }
}

/** The service's answer; an error it did not turn into a failure (the server out of reach) counts as `ServerError`. */
async function settle(request: () => Promise<AuthResult>): Promise<AuthResult> {
  try {
    return await request();
  } catch {
    return left(AuthFailure.serverError());
  }
}
