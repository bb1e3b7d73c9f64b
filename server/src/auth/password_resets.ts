import { createHash, randomBytes, randomInt } from 'node:crypto';
import type { SqlDatabase } from '../database/sql.js';
import type { AccountService } from './account_service.js';
import { AccountError } from './account_error.js';
import type { AccountStore } from './account_store.js';
import { AttemptWindow } from './attempt_window.js';
import { checkNewPassword } from './credentials.js';
import type { Mailer } from './mailer.js';
import { resetMail } from './reset_mail.js';
import { hashPassword } from './passwords.js';
import type { WindowLimit } from './sliding_window.js';

const HOUR_MS = 60 * 60 * 1000;
/** A reset code opens the form this long after it was made, once. */
export const RESET_CODE_TTL_MS = HOUR_MS;
const CODE_PATTERN = /^[A-Za-z0-9_-]{43}$/;

export interface ResetLimits {
  /** Reset requests from one client address. */
  perAddress: WindowLimit;
  /** Reset mails to one e-mail address; requests past it are answered alike and send nothing. */
  perEmail: WindowLimit;
}

export const DEFAULT_RESET_LIMITS: ResetLimits = {
  perAddress: { limit: 20, windowMs: HOUR_MS },
  perEmail: { limit: 3, windowMs: HOUR_MS },
};

export interface ResetOptions {
  mailer: Mailer;
  /** The app's address, which the link in the mail opens. */
  publicUrl: string;
  limits?: Partial<ResetLimits>;
  now?: () => number;
  /**
   * The lookup and the mail start this long after the answer, at random up to it (default 250 ms), so that their work
   * falls on whatever requests come later, not on the next one.
   */
  jitterMs?: number;
  /** Told when a mail could not be sent (the requester is never told). */
  onMailFailure?: (error: unknown) => void;
}

/** What is stored of a reset code: its SHA-256 digest. */
const codeHash = (code: string): Buffer => createHash('sha256').update(code).digest();
const expired = (): AccountError => new AccountError('expired-action-code', 'the link has expired or was used; ask for a new one');

/**
 * Forgotten passwords: a request mails a one-time link (valid one hour, stored as a hash) to an e-mail account; the
 * code in the link sets a new password once. The answer to a request never tells whether the address has an account.
 */
export class PasswordResets {
  private readonly byAddress: AttemptWindow;
  private readonly byEmail: AttemptWindow;
  private readonly now: () => number;
  private readonly base: string;
  private pending: Promise<void> = Promise.resolve();

  constructor(
    private readonly store: AccountStore,
    private readonly accounts: AccountService,
    shared: SqlDatabase,
    private readonly options: ResetOptions,
  ) {
    this.now = options.now ?? Date.now;
    const limits = { ...DEFAULT_RESET_LIMITS, ...options.limits };
    this.byAddress = new AttemptWindow(shared, 'reset-address', limits.perAddress, this.now);
    this.byEmail = new AttemptWindow(shared, 'reset-email', limits.perEmail, this.now);
    this.base = options.publicUrl.replace(/\/+$/, '');
  }

  /**
   * Asks for a reset mail to `email`: "too-many-requests" past the client address's limit; otherwise answers at once
   * and alike whether or not the address has an account, the lookup and the mail following in the background.
   */
  request(address: string, email: string): void {
    if (this.byAddress.record(address) === undefined) throw new AccountError('too-many-requests', 'too many attempts; try again later');
    if (this.byEmail.record(email) === undefined) return;
    const jitter = this.options.jitterMs ?? 250;
    const work = new Promise<void>((resolve) => setTimeout(resolve, jitter > 0 ? randomInt(jitter) : 0)).then(() => this.mail(email));
    this.pending = Promise.all([this.pending, work.catch((error: unknown) => this.options.onMailFailure?.(error))]).then(() => undefined);
  }

  /** Settles once the mails of the requests so far have been sent or given up (tests). */
  idle(): Promise<void> {
    return this.pending;
  }

  /** A one-time reset link for an e-mail account (for the operator to pass on), or undefined when there is none. */
  link(email: string): string | undefined {
    const account = this.store.accountByEmail(email.toLowerCase());
    return account?.password_hash ? this.newLink(account.uid) : undefined;
  }

  /** Whether a code may still set a password (the form asks before it is filled in). */
  isValid(code: string): boolean {
    const row = CODE_PATTERN.test(code) ? this.store.reset(codeHash(code)) : undefined;
    return row !== undefined && row.expires_at > this.now();
  }

  /**
   * Sets the password of the code's account and ends every session of it: "expired-action-code" for a code that is
   * unknown, used or over an hour old, "weak-password". The code is used up by the first call that gets this far.
   */
  async confirm(code: string, password: string): Promise<void> {
    if (!this.isValid(code)) throw expired();
    checkNewPassword(password);
    const hash = await hashPassword(password);
    const taken = this.store.takeReset(codeHash(code));
    if (!taken || taken.expires_at <= this.now()) throw expired();
    if (!(await this.accounts.setPassword(taken.uid, hash))) throw expired();
  }

  private async mail(email: string): Promise<void> {
    const account = this.store.accountByEmail(email);
    if (!account?.password_hash || !this.options.mailer.enabled) return;
    await this.options.mailer.send({ to: email, ...resetMail(this.newLink(account.uid)) });
  }

  private newLink(uid: string): string {
    const code = randomBytes(32).toString('base64url');
    const now = this.now();
    this.store.addReset(codeHash(code), uid, now + RESET_CODE_TTL_MS, now);
    return `${this.base}/password_reset/${code}`;
  }
}
