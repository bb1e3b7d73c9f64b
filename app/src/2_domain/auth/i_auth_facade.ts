import type { Either } from '../core/either';
import type { Stream } from '../core/stream';
import type { Unit } from '../core/unit';
import type { EmailAddress, Password } from '../core/value_objects';
import type { AuthFailure } from './auth_failure';
import type { AppUser } from './user';

/**
 * The account operations of the app. Also the service locator's key for the authentication service.
 * The e-mail and password must be valid: an invalid one raises `UnexpectedValueError` before the service is asked.
 */
export abstract class IAuthFacade {
  /** Starts an anonymous account; any failure is `ServerError`. */
  abstract anonymousSignIn(): Promise<Either<AuthFailure, Unit>>;

  /** Creates an e-mail account and signs it in: `EmailAlreadyInUse` or `ServerError`. */
  abstract registerWithEmailAndPassword(emailAddress: EmailAddress, password: Password): Promise<Either<AuthFailure, Unit>>;

  /** Signs in an e-mail account: `WroingPassword`, `UserNotFound` or `ServerError`. */
  abstract signInWithEmailAndPassword(emailAddress: EmailAddress, password: Password): Promise<Either<AuthFailure, Unit>>;

  /**
   * Gives the signed-in (anonymous) account an e-mail sign-in, keeping its user id: `UserNotFound` with nobody signed
   * in, `EmailAlreadyInUse`, or `ServerError` for anything else.
   */
  abstract linkWithEmailAndPassword(emailAddress: EmailAddress, password: Password): Promise<Either<AuthFailure, Unit>>;

  abstract signOut(): Promise<void>;

  /** The signed-in user, or undefined, right after listening and again after every sign-in and sign-out. */
  abstract getSignedUser(): Stream<AppUser | undefined>;

  /** Whether the signed-in account is anonymous; false with nobody signed in. */
  abstract checkAnonymous(): Promise<boolean>;
}
