import { ROUTES, type AnswerOf, type BodyOf, type Route } from '@qiro/protocol/routes';
import { BackendError } from '../backend_error';
import type { BackendConnection } from '../connection';
import { AuthError } from './auth_error';
import { readAuthUser, type AuthUser } from './auth_user';
import type { EmailAuthCredential } from './email_credential';
import { defaultStorage, SessionStore, type KeyValueStorage, type Session } from './session_store';

export interface AuthClientOptions {
  connection: BackendConnection;
  /** Where the session is kept across reloads; the browser's local storage by default. */
  storage?: KeyValueStorage;
}

type AuthStateObserver = { next: (user: AuthUser | null) => void; primed: boolean; active: boolean };

/**
 * The client of our account service. It holds the session, hands its token to every request of the connection,
 * keeps it in storage, and on start restores it after asking the server whether it is still valid.
 * Every failure is an `AuthError`.
 */
export class AuthClient {
  private readonly connection: BackendConnection;
  private readonly sessions: SessionStore;
  private readonly observers = new Set<AuthStateObserver>();
  private readonly restored: Promise<void>;
  private session: Session | null = null;

  constructor(options: AuthClientOptions) {
    this.connection = options.connection;
    this.sessions = new SessionStore(options.storage ?? defaultStorage());
    this.connection.setTokenProvider(() => this.session?.token ?? null);
    this.restored = this.restore();
  }

  /** The signed-in account; null before the kept session is restored and while nobody is signed in. */
  get currentUser(): AuthUser | null {
    return this.session?.user ?? null;
  }

  /** Resolves once the kept session has been restored (or found missing or no longer valid). */
  async authStateReady(): Promise<void> {
    await this.restored;
  }

  /**
   * Calls `next` with the signed-in account (or null) once the kept session is restored, and again after every
   * sign-in and sign-out. Linking changes no user and calls nothing. Returns the function that stops the calls.
   */
  onAuthStateChanged(next: (user: AuthUser | null) => void): () => void {
    const observer: AuthStateObserver = { next, primed: false, active: true };
    this.observers.add(observer);
    void this.restored.then(() => {
      if (!observer.active || observer.primed) return;
      observer.primed = true;
      deliver(observer, this.currentUser);
    });
    return () => {
      observer.active = false;
      this.observers.delete(observer);
    };
  }

  /** Creates an anonymous account and signs it in. */
  signInAnonymously(): Promise<AuthUser> {
    return this.signInBy(ROUTES.anonymous, undefined);
  }

  /** Creates an e-mail account and signs it in: "email-already-in-use", "invalid-email", "weak-password", ... */
  createUserWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    return this.signInBy(ROUTES.signUp, { email, password });
  }

  /** "wrong-password", "user-not-found", "too-many-requests", ... */
  signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    return this.signInBy(ROUTES.signIn, { email, password });
  }

  /**
   * Gives the signed-in anonymous account the credential's e-mail and password; the uid and the session stay, and
   * `currentUser.isAnonymous` becomes false. "no-current-user", "provider-already-linked", "email-already-in-use", ...
   */
  async linkWithCredential(credential: EmailAuthCredential): Promise<AuthUser> {
    await this.restored;
    const session = this.session;
    if (!session) throw new AuthError('no-current-user', 'nobody is signed in');
    const answer = await this.call(ROUTES.link, { email: credential.email, password: credential.password });
    const user = readAuthUser(answer.user);
    if (this.session === session) this.keep({ token: session.token, user });
    return user;
  }

  /** Ends the session here and asks the server to revoke it; a server that cannot be reached leaves it to expire. */
  async signOut(): Promise<void> {
    await this.restored;
    if (!this.session) return;
    try {
      await this.call(ROUTES.signOut, undefined);
    } catch {
      // signed out here all the same
    }
    this.changeUser(null);
  }

  /** Forgets the session here without asking the server (it has ended there already: a deleted account). */
  async forgetSession(): Promise<void> {
    await this.restored;
    if (this.session) this.changeUser(null);
  }

  private async signInBy<R extends typeof ROUTES.anonymous | typeof ROUTES.signUp | typeof ROUTES.signIn>(route: R, body: BodyOf<R>): Promise<AuthUser> {
    await this.restored;
    const answer = await this.call<R>(route, body);
    const user = readAuthUser(answer.user);
    this.changeUser({ token: answer.token, user });
    return user;
  }

  /** A kept session is used when the server accepts it, dropped when it refuses it, and kept while it cannot say. */
  private async restore(): Promise<void> {
    const kept = this.sessions.read();
    if (!kept) return;
    try {
      const answer = await this.connection.call(ROUTES.me, undefined, { headers: { Authorization: `Bearer ${kept.token}` } });
      this.keep({ token: kept.token, user: readAuthUser(answer.user) });
    } catch (error) {
      if (error instanceof BackendError && error.code === 'unauthenticated') this.sessions.write(null);
      else this.session = kept;
    }
    if (this.session) this.connection.userChanged();
  }

  private keep(session: Session | null): void {
    this.session = session;
    this.sessions.write(session);
  }

  private changeUser(session: Session | null): void {
    this.keep(session);
    this.connection.userChanged();
    for (const observer of [...this.observers]) if (observer.primed) deliver(observer, this.currentUser);
  }

  private async call<R extends Route>(route: R, body: BodyOf<R>): Promise<AnswerOf<R>> {
    try {
      return await this.connection.call(route, body);
    } catch (error) {
      if (error instanceof BackendError) throw new AuthError(error.code === 'unavailable' ? 'network-request-failed' : error.code, error.message);
      throw error;
    }
  }
}

/** An observer that throws does not keep the others from hearing; its error surfaces on its own. */
function deliver(observer: AuthStateObserver, user: AuthUser | null): void {
  if (!observer.active) return;
  try {
    observer.next(user);
  } catch (error) {
    queueMicrotask(() => {
      throw error;
    });
  }
}
