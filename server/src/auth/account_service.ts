import type { SqlDatabase } from '../database/sql.js';
import { StoreError } from '../documents/errors.js';
import type { Identity } from '../documents/types.js';
import { AccountError } from './account_error.js';
import { AccountStore, isUniqueViolation } from './account_store.js';
import type { Authenticator } from './authenticator.js';
import { checkNewPassword, type Credentials } from './credentials.js';
import { hashPassword, spendVerificationTime, verifyPassword } from './passwords.js';
import { looksLikeSessionToken, newSessionToken, newUid, sessionTokenHash } from './secrets.js';
import { SessionEndings } from './session_endings.js';
import { AttemptWindow } from './attempt_window.js';
import type { WindowLimit } from './sliding_window.js';

const DAY_MS = 24 * 60 * 60 * 1000;

export interface AccountsOptions {
  /** The clock, in milliseconds since the epoch. */
  now?: () => number;
  /** A session ends this long after its last use (default 90 days). */
  sessionTtlMs?: number;
  /**
   * `perEmail`: failed sign-ins of one e-mail address from one client address. `perAddress`: what one client address
   * may do: anonymous sign-ins, sign-ups and links, and failed sign-ins.
   */
  rateLimits?: { perEmail?: WindowLimit; perAddress?: WindowLimit };
  /** How often sign-outs in other processes sharing the database are looked for (default every second). */
  sessionEndingsPollMs?: number;
}

export const DEFAULT_RATE_LIMITS = {
  perEmail: { limit: 10, windowMs: 15 * 60 * 1000 },
  perAddress: { limit: 100, windowMs: 15 * 60 * 1000 },
} as const satisfies Required<NonNullable<AccountsOptions['rateLimits']>>;

/** Sessions that ended before their time: those of the given hashes, or every session of the account when absent. */
export interface SessionsRevoked {
  uid: string;
  sessions?: readonly Buffer[];
}

export interface SignedIn {
  /** The new session's token; the server keeps only its hash. */
  token: string;
  user: Identity;
}

/** Accounts (anonymous or e-mail and password) and their sessions, kept in the accounts tables. */
export class AccountService implements Authenticator {
  private readonly now: () => number;
  private readonly ttl: number;
  /** A session is extended on use once it is this old, so that reads do not write on every request. */
  private readonly refreshAfter: number;
  private readonly byEmail: AttemptWindow;
  private readonly byAddress: AttemptWindow;
  private readonly endings: SessionEndings;
  private readonly revocationHooks = new Set<(revoked: SessionsRevoked) => void>();

  constructor(
    private readonly store: AccountStore,
    /** Where sign-in attempts and sign-outs are kept for every process that shares it. */
    shared: SqlDatabase,
    options: AccountsOptions = {},
  ) {
    this.now = options.now ?? Date.now;
    this.ttl = options.sessionTtlMs ?? 90 * DAY_MS;
    this.refreshAfter = Math.min(DAY_MS, this.ttl / 2);
    this.byEmail = new AttemptWindow(shared, 'sign-in-email', options.rateLimits?.perEmail ?? DEFAULT_RATE_LIMITS.perEmail, this.now);
    this.byAddress = new AttemptWindow(shared, 'sign-in-address', options.rateLimits?.perAddress ?? DEFAULT_RATE_LIMITS.perAddress, this.now);
    this.endings = new SessionEndings(shared, this.now, options.sessionEndingsPollMs);
  }

  /** The account of a live session; null for a malformed, unknown, expired or revoked token. */
  async authenticate(token: string | undefined): Promise<Identity | null> {
    if (token === undefined || !looksLikeSessionToken(token)) return null;
    const hash = sessionTokenHash(token);
    const session = this.store.session(hash);
    if (!session) return null;
    const now = this.now();
    if (session.expires_at <= now) {
      this.store.deleteSession(hash);
      return null;
    }
    if (session.expires_at - now < this.ttl - this.refreshAfter) this.store.extendSession(hash, now + this.ttl);
    return { uid: session.uid, isAnonymous: session.email === null };
  }

  async signInAnonymously(address: string): Promise<SignedIn> {
    this.admit(address);
    return this.createAccount(null, null);
  }

  /** Creates an e-mail account and signs it in: "weak-password", "email-already-in-use". */
  async signUp(address: string, { email, password }: Credentials): Promise<SignedIn> {
    this.admit(address);
    checkNewPassword(password);
    if (this.store.accountByEmail(email)) throw emailInUse();
    return this.createAccount(email, await hashPassword(password));
  }

  /**
   * "user-not-found" for an unknown e-mail, "wrong-password" for a known one with another password. Only failures count
   * against the limits, and those of one address never hold back the same e-mail from another.
   */
  async signIn(address: string, credentials: Credentials): Promise<SignedIn> {
    const pair = `${address}\n${credentials.email}`;
    // counted before the password is checked, so that attempts in flight together count too
    const atAddress = this.byAddress.record(address);
    if (atAddress === undefined) throw tooManyAttempts();
    const atPair = this.byEmail.record(pair);
    if (atPair === undefined) {
      this.byAddress.release(address, atAddress);
      throw tooManyAttempts();
    }
    const signedIn = await this.checkPassword(credentials);
    this.byAddress.release(address, atAddress);
    this.byEmail.release(pair, atPair);
    return signedIn;
  }

  private async checkPassword({ email, password }: Credentials): Promise<SignedIn> {
    const account = this.store.accountByEmail(email);
    if (!account?.password_hash) {
      await spendVerificationTime(password);
      throw new AccountError('user-not-found', 'no account has this e-mail address');
    }
    if (!(await verifyPassword(password, account.password_hash))) throw new AccountError('wrong-password', 'the password is wrong');
    if (this.store.isDisabled(account.uid)) throw new AccountError('user-disabled', 'this account has been disabled');
    const token = newSessionToken();
    const now = this.now();
    this.store.createSession(account.uid, sessionTokenHash(token), now + this.ttl, now);
    return { token, user: { uid: account.uid, isAnonymous: false } };
  }

  /**
   * Gives the caller's anonymous account an e-mail and password; the uid and the session stay.
   * "provider-already-linked" for an account that has an e-mail already, "email-already-in-use", "weak-password".
   */
  async link(caller: Identity, address: string, { email, password }: Credentials): Promise<Identity> {
    this.admit(address);
    checkNewPassword(password);
    const account = this.store.accountByUid(caller.uid);
    if (!account) throw new StoreError('unauthenticated', 'sign in first');
    if (account.email !== null) throw alreadyLinked();
    if (this.store.accountByEmail(email)) throw emailInUse();
    const hash = await hashPassword(password);
    try {
      if (!this.store.linkEmail(caller.uid, email, hash)) throw alreadyLinked();
    } catch (error) {
      throw isUniqueViolation(error) ? emailInUse() : error;
    }
    return { uid: caller.uid, isAnonymous: false };
  }

  /**
   * Revokes the session of a token, and with it, in the same transaction, what the revocation hooks end (the devices
   * it registered); a token that is no live session changes nothing.
   */
  signOut(token: string | undefined): void {
    if (token === undefined || !looksLikeSessionToken(token)) return;
    const hash = sessionTokenHash(token);
    const session = this.store.transaction(() => {
      const found = this.store.session(hash);
      this.store.deleteSession(hash);
      if (found) this.revoked({ uid: found.uid, sessions: [hash] });
      return found;
    });
    if (session) this.endings.ended(session.uid);
  }

  /**
   * Disables an account: its sessions end at once on every socket of every process, its devices are forgotten, and
   * it cannot sign in again ("user-disabled") until enabled. False when there is no such account.
   */
  disable(uid: string): boolean {
    const disabled = this.store.transaction(() => {
      if (!this.store.disable(uid, this.now())) return false;
      this.revoked({ uid });
      return true;
    });
    if (disabled) this.endings.ended(uid);
    return disabled;
  }

  /**
   * Tells `hook`, inside the transaction that revokes them, of every session revoked in this process (a sign-out, a
   * disabled or deleted account, a changed password); answers the unsubscribe.
   */
  onRevoked(hook: (revoked: SessionsRevoked) => void): () => void {
    this.revocationHooks.add(hook);
    return () => this.revocationHooks.delete(hook);
  }

  private revoked(revoked: SessionsRevoked): void {
    for (const hook of this.revocationHooks) hook(revoked);
  }

  /**
   * Changes the password of the caller's e-mail account, given the current one: "wrong-password" (counted like a
   * failed sign-in), "weak-password", "operation-not-allowed" for an anonymous account. The caller's session stays;
   * every other session of the account ends.
   */
  async changePassword(caller: Identity, token: string | undefined, current: string, next: string): Promise<void> {
    const key = `password\n${caller.uid}`;
    const attempt = this.byEmail.record(key);
    if (attempt === undefined) throw tooManyAttempts();
    const account = this.store.accountByUid(caller.uid);
    if (!account?.password_hash) {
      this.byEmail.release(key, attempt);
      throw new AccountError('operation-not-allowed', 'an anonymous account has no password');
    }
    if (!(await verifyPassword(current, account.password_hash))) throw new AccountError('wrong-password', 'the current password is wrong');
    this.byEmail.release(key, attempt);
    checkNewPassword(next);
    const keep = token === undefined ? undefined : sessionTokenHash(token);
    await this.setPassword(caller.uid, await hashPassword(next), keep);
  }

  /**
   * Gives an e-mail account a new password hash and ends its sessions (all but `keep`), its reset codes and what the
   * revocation hooks end, in one transaction; false for an anonymous or missing account.
   */
  async setPassword(uid: string, passwordHash: string, keep?: Buffer): Promise<boolean> {
    const changed = this.store.transaction(() => {
      if (!this.store.setPassword(uid, passwordHash)) return false;
      this.store.dropResets(uid);
      const ended = this.store.sessionsOf(uid).filter((hash) => !keep?.equals(hash));
      for (const hash of ended) this.store.deleteSession(hash);
      this.revoked(keep ? { uid, sessions: ended } : { uid });
      return true;
    });
    if (changed) this.endings.ended(uid);
    return changed;
  }

  /**
   * Deletes an account: first its sessions end everywhere and it is held (no new session, no new write), then `erase`
   * removes its data, then the account goes. An account held by an erase that failed is deleted by a second call.
   * False when there is no such account.
   */
  async deleteAccount(uid: string, erase: (uid: string) => Promise<void>): Promise<boolean> {
    if (!this.disable(uid)) return false;
    await erase(uid);
    this.store.deleteAccount(uid);
    return true;
  }

  /** The uid of the account with an e-mail address (any case), for the operator. */
  findByEmail(email: string): { uid: string; disabled: boolean } | undefined {
    const account = this.store.accountByEmail(email.toLowerCase());
    return account && { uid: account.uid, disabled: this.store.isDisabled(account.uid) };
  }

  /** Lets a disabled account sign in again; false when it was not disabled. */
  enable(uid: string): boolean {
    return this.store.enable(uid);
  }

  /** Tells `listener` the uid of every session revoked from now on, in this process or another; answers the unsubscribe. */
  onSessionEnded(listener: (uid: string) => void): () => void {
    return this.endings.listen(listener);
  }

  private async createAccount(email: string | null, passwordHash: string | null): Promise<SignedIn> {
    const uid = newUid();
    const token = newSessionToken();
    const now = this.now();
    if (!this.store.createAccount({ uid, email, passwordHash }, { tokenHash: sessionTokenHash(token), expiresAt: now + this.ttl }, now)) throw emailInUse();
    return { token, user: { uid, isAnonymous: email === null } };
  }

  /** Counts one attempt from a client address, or refuses it with "too-many-requests". */
  private admit(address: string): void {
    if (this.byAddress.record(address) === undefined) throw tooManyAttempts();
  }
}

const tooManyAttempts = (): AccountError => new AccountError('too-many-requests', 'too many attempts; try again later');
const emailInUse = (): AccountError => new AccountError('email-already-in-use', 'another account has this e-mail address');
const alreadyLinked = (): AccountError => new AccountError('provider-already-linked', 'this account has an e-mail address already');
