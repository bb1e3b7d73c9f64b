import type { SqlDatabase } from '../database/sql.js';

export interface AccountRow {
  uid: string;
  /** Null for an anonymous account. */
  email: string | null;
  password_hash: string | null;
}

export interface SessionRow {
  uid: string;
  email: string | null;
  expires_at: number;
}

const SQL = {
  insertAccount: 'INSERT INTO accounts (uid, email, password_hash, created_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
  byEmail: 'SELECT uid, email, password_hash FROM accounts WHERE email = ?',
  byUid: 'SELECT uid, email, password_hash FROM accounts WHERE uid = ?',
  link: 'UPDATE accounts SET email = ?, password_hash = ? WHERE uid = ? AND email IS NULL',
  insertSession: 'INSERT INTO sessions (token_hash, uid, created_at, expires_at) VALUES (?, ?, ?, ?)',
  session: 'SELECT s.uid AS uid, a.email AS email, s.expires_at AS expires_at FROM sessions s JOIN accounts a ON a.uid = s.uid WHERE s.token_hash = ?',
  extendSession: 'UPDATE sessions SET expires_at = ? WHERE token_hash = ?',
  deleteSession: 'DELETE FROM sessions WHERE token_hash = ?',
  purgeExpired: 'DELETE FROM sessions WHERE expires_at <= ?',
  hold: 'INSERT INTO account_holds (uid, disabled_at) VALUES (?, ?) ON CONFLICT (uid) DO NOTHING',
  release: 'DELETE FROM account_holds WHERE uid = ?',
  held: 'SELECT uid FROM account_holds WHERE uid = ?',
  deleteSessionsOf: 'DELETE FROM sessions WHERE uid = ?',
  sessionsOf: 'SELECT token_hash FROM sessions WHERE uid = ?',
  setPassword: 'UPDATE accounts SET password_hash = ? WHERE uid = ? AND email IS NOT NULL',
  deleteAccount: 'DELETE FROM accounts WHERE uid = ?',
  insertReset: 'INSERT INTO password_resets (code_hash, uid, expires_at) VALUES (?, ?, ?)',
  reset: 'SELECT uid, expires_at FROM password_resets WHERE code_hash = ?',
  takeReset: 'DELETE FROM password_resets WHERE code_hash = ? RETURNING uid, expires_at',
  dropResets: 'DELETE FROM password_resets WHERE uid = ?',
  purgeResets: 'DELETE FROM password_resets WHERE expires_at <= ?',
} as const;

export interface ResetRow {
  uid: string;
  expires_at: number;
}

/** The accounts and sessions tables; every method is one statement or one transaction. */
export class AccountStore {
  constructor(private readonly db: SqlDatabase) {}

  /** Runs `work` in one transaction of the accounts' database (a savepoint inside a running one). */
  transaction<T>(work: () => T): T {
    return this.db.transaction(work);
  }

  accountByEmail(email: string): AccountRow | undefined {
    return this.db.get<AccountRow>(SQL.byEmail, [email]);
  }

  accountByUid(uid: string): AccountRow | undefined {
    return this.db.get<AccountRow>(SQL.byUid, [uid]);
  }

  /**
   * Creates an account and its first session together. False, with nothing created, when another account has the
   * e-mail address.
   */
  createAccount(account: { uid: string; email: string | null; passwordHash: string | null }, session: { tokenHash: Buffer; expiresAt: number }, now: number): boolean {
    return this.db.transaction(() => {
      this.db.run(SQL.purgeExpired, [now]);
      if (this.db.run(SQL.insertAccount, [account.uid, account.email, account.passwordHash, now]).changes !== 1) return false;
      this.db.run(SQL.insertSession, [session.tokenHash, account.uid, now, session.expiresAt]);
      return true;
    });
  }

  createSession(uid: string, tokenHash: Buffer, expiresAt: number, now: number): void {
    this.db.transaction(() => {
      this.db.run(SQL.purgeExpired, [now]);
      this.db.run(SQL.insertSession, [tokenHash, uid, now, expiresAt]);
    });
  }

  /**
   * Gives an anonymous account its e-mail and password. False when the account already has an e-mail; fails with
   * a unique-constraint error for an e-mail another account holds.
   */
  linkEmail(uid: string, email: string, passwordHash: string): boolean {
    return this.db.run(SQL.link, [email, passwordHash, uid]).changes === 1;
  }

  session(tokenHash: Buffer): SessionRow | undefined {
    const row = this.db.get<SessionRow>(SQL.session, [tokenHash]);
    // a BIGINT may come back as a text or a bigint, depending on the driver
    return row && { ...row, expires_at: Number(row.expires_at) };
  }

  extendSession(tokenHash: Buffer, expiresAt: number): void {
    this.db.run(SQL.extendSession, [expiresAt, tokenHash]);
  }

  deleteSession(tokenHash: Buffer): void {
    this.db.run(SQL.deleteSession, [tokenHash]);
  }

  /** Disables an account and deletes its sessions, in one transaction; false when there is no such account. */
  disable(uid: string, now: number): boolean {
    return this.db.transaction(() => {
      if (!this.accountByUid(uid)) return false;
      this.db.run(SQL.hold, [uid, now]);
      this.db.run(SQL.deleteSessionsOf, [uid]);
      return true;
    });
  }

  /** Lets a disabled account sign in again; false when it was not disabled. */
  enable(uid: string): boolean {
    return this.db.run(SQL.release, [uid]).changes === 1;
  }

  /** The hashes of the account's sessions. */
  sessionsOf(uid: string): Buffer[] {
    return this.db.all<{ token_hash: Buffer }>(SQL.sessionsOf, [uid]).map((row) => Buffer.from(row.token_hash));
  }

  /** Replaces an e-mail account's password hash; false for an anonymous or missing account. */
  setPassword(uid: string, passwordHash: string): boolean {
    return this.db.run(SQL.setPassword, [passwordHash, uid]).changes === 1;
  }

  /** Removes the account with its sessions, reset codes and hold; false when there was none. */
  deleteAccount(uid: string): boolean {
    return this.db.transaction(() => {
      this.db.run(SQL.deleteSessionsOf, [uid]);
      this.db.run(SQL.dropResets, [uid]);
      this.db.run(SQL.release, [uid]);
      return this.db.run(SQL.deleteAccount, [uid]).changes === 1;
    });
  }

  /** Keeps the hash of a new reset code of an account (expired ones are removed on the way). */
  addReset(codeHash: Buffer, uid: string, expiresAt: number, now: number): void {
    this.db.transaction(() => {
      this.db.run(SQL.purgeResets, [now]);
      this.db.run(SQL.insertReset, [codeHash, uid, expiresAt]);
    });
  }

  /** The reset code of a hash, without using it up. */
  reset(codeHash: Buffer): ResetRow | undefined {
    const row = this.db.get<ResetRow>(SQL.reset, [codeHash]);
    return row && { uid: row.uid, expires_at: Number(row.expires_at) };
  }

  /** Uses up a reset code: of all the callers that present it, one gets its row, the others nothing. */
  takeReset(codeHash: Buffer): ResetRow | undefined {
    const row = this.db.get<ResetRow>(SQL.takeReset, [codeHash]);
    return row && { uid: row.uid, expires_at: Number(row.expires_at) };
  }

  /** Forgets every reset code of an account. */
  dropResets(uid: string): void {
    this.db.run(SQL.dropResets, [uid]);
  }

  isDisabled(uid: string): boolean {
    return this.db.get(SQL.held, [uid]) !== undefined;
  }
}

/** Whether an error is the database's refusal of a duplicate value in a unique column (SQLite's or PostgreSQL's). */
export function isUniqueViolation(error: unknown): boolean {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}
