import { type CaseHandlers, type SomeCaseHandlers, matchCase, maybeMatchCase, UnionCase } from '../core/tagged_union';

/** Why an account operation was refused. */
export type AuthFailure = ServerError | EmailAlreadyInUse | UserNotFound | WroingPassword | UserDisabled;

abstract class AuthFailureCase extends UnionCase<'serverError' | 'emailAlreadyInUse' | 'userNotFound' | 'wroingPassword' | 'userDisabled'> {
  protected override get unionName(): string {
    return 'AuthFailure';
  }

  map<R>(handlers: CaseHandlers<AuthFailure, R>): R {
    return matchCase(this as unknown as AuthFailure, handlers);
  }

  maybeMap<R>(handlers: SomeCaseHandlers<AuthFailure, R>): R {
    return maybeMatchCase(this as unknown as AuthFailure, handlers);
  }
}

export class ServerError extends AuthFailureCase {
  readonly kind = 'serverError' as const;
}

export class EmailAlreadyInUse extends AuthFailureCase {
  readonly kind = 'emailAlreadyInUse' as const;
}

export class UserNotFound extends AuthFailureCase {
  readonly kind = 'userNotFound' as const;
}

// The misspelling is the contract: keep this spelling.
export class WroingPassword extends AuthFailureCase {
  readonly kind = 'wroingPassword' as const;
}

/** The operator has stopped the account: it cannot sign in until enabled again. */
export class UserDisabled extends AuthFailureCase {
  readonly kind = 'userDisabled' as const;
}

export const AuthFailure = {
  serverError: (): AuthFailure => new ServerError(),
  emailAlreadyInUse: (): AuthFailure => new EmailAlreadyInUse(),
  userNotFound: (): AuthFailure => new UserNotFound(),
  // The misspelling is the contract: keep this spelling.
  wroingPassword: (): AuthFailure => new WroingPassword(),
  userDisabled: (): AuthFailure => new UserDisabled(),
} as const;
