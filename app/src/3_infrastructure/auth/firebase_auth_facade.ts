import { AuthFailure } from '../../2_domain/auth/auth_failure';
import type { IAuthFacade } from '../../2_domain/auth/i_auth_facade';
import type { AppUser } from '../../2_domain/auth/user';
import { type Either, left, right } from '../../2_domain/core/either';
import { Stream } from '../../2_domain/core/stream';
import { type Unit, unit } from '../../2_domain/core/unit';
import type { EmailAddress, Password } from '../../2_domain/core/value_objects';
import { AuthError, type AuthClient, EmailAuthProvider } from '../../platform/backend/auth';
import { FirebaseUserDomainX } from './firebase_user_domain_x';

type AuthResult = Either<AuthFailure, Unit>;

/** `IAuthFacade` over the account service's client; holds nothing but the client. */
export class FirebaseAuthFacade implements IAuthFacade {
  constructor(private readonly authClient: AuthClient) {}

  async anonymousSignIn(): Promise<AuthResult> {
    try {
      await this.authClient.signInAnonymously();
      return right(unit);
    } catch {
      return left(AuthFailure.serverError());
    }
  }

  async registerWithEmailAndPassword(emailAddress: EmailAddress, password: Password): Promise<AuthResult> {
    const emailAddressStr = emailAddress.getOrCrash();
    const passwordStr = password.getOrCrash();
    try {
      await this.authClient.createUserWithEmailAndPassword(emailAddressStr, passwordStr);
      return right(unit);
    } catch (error) {
      if (!(error instanceof AuthError)) throw error;
      return left(error.code === 'email-already-in-use' ? AuthFailure.emailAlreadyInUse() : AuthFailure.serverError());
    }
  }

  async signInWithEmailAndPassword(emailAddress: EmailAddress, password: Password): Promise<AuthResult> {
    const emailAddressStr = emailAddress.getOrCrash();
    const passwordStr = password.getOrCrash();
    try {
      await this.authClient.signInWithEmailAndPassword(emailAddressStr, passwordStr);
      return right(unit);
    } catch (error) {
      if (!(error instanceof AuthError)) throw error;
      if (error.code === 'wrong-password') return left(AuthFailure.wroingPassword());
      if (error.code === 'user-not-found') return left(AuthFailure.userNotFound());
      if (error.code === 'user-disabled') return left(AuthFailure.userDisabled());
      return left(AuthFailure.serverError());
    }
  }

  async linkWithEmailAndPassword(emailAddress: EmailAddress, password: Password): Promise<AuthResult> {
    const emailAddressStr = emailAddress.getOrCrash();
    const passwordStr = password.getOrCrash();
    await this.authClient.authStateReady();
    if (this.authClient.currentUser === null) return left(AuthFailure.userNotFound());
    try {
      await this.authClient.linkWithCredential(EmailAuthProvider.credential(emailAddressStr, passwordStr));
      return right(unit);
    } catch (error) {
      const inUse = error instanceof AuthError && error.code === 'email-already-in-use';
      return left(inUse ? AuthFailure.emailAlreadyInUse() : AuthFailure.serverError());
    }
  }

  async signOut(): Promise<void> {
    await this.authClient.signOut();
  }

  getSignedUser(): Stream<AppUser | undefined> {
    return new Stream((sink) =>
      this.authClient.onAuthStateChanged((user) => sink.next(user === null ? undefined : FirebaseUserDomainX.toDomain(user))),
    );
  }

  async checkAnonymous(): Promise<boolean> {
    await this.authClient.authStateReady();
    return this.authClient.currentUser?.isAnonymous ?? false;
  }
}
