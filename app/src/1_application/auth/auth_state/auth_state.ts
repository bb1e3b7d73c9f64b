import { UnionCase } from '../../../2_domain/core/tagged_union';

type AuthStateKind = 'initial' | 'authenticated' | 'unauthenticated';

/** Whether someone is signed in, as far as the sign-in state controller has heard. */
export type AuthState = Initial | Authenticated | Unauthenticated;

abstract class AuthStateCase extends UnionCase<AuthStateKind> {
  protected override get unionName(): string {
    return 'AuthState';
  }
}

/** No user event handled yet. */
export class Initial extends AuthStateCase {
  readonly kind = 'initial' as const;
}

/** The last event was a signed-in user. */
export class Authenticated extends AuthStateCase {
  readonly kind = 'authenticated' as const;
}

/** The last event said that nobody is signed in. */
export class Unauthenticated extends AuthStateCase {
  readonly kind = 'unauthenticated' as const;
}

export const AuthState = {
  initial: (): AuthState => new Initial(),
  authenticated: (): AuthState => new Authenticated(),
  unauthenticated: (): AuthState => new Unauthenticated(),
} as const;
