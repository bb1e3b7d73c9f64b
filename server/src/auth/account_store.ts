import type Database from 'better-sqlite3';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS accounts (
  uid TEXT PRIMARY KEY,
  email TEXT UNIQUE,
  password_hash TEXT,
  created_at INTEGER NOT NULL
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS sessions (
  token_hash BLOB PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES accounts (uid) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS sessions_by_expiry ON sessions (expires_at);
`;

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

/** The accounts and sessions tables; every method is one statement or one transaction. */
export class AccountStore {
  private readonly stmts;

  constructor(private readonly db: Database.Database) {
    db.exec(SCHEMA);
    this.stmts = {
      insertAccount: db.prepare<[string, string | null, string | null, number]>('INSERT INTO accounts (uid, email, password_hash, created_at) VALUES (?, ?, ?, ?)'),
      byEmail: db.prepare<[string], AccountRow>('SELECT uid, email, password_hash FROM accounts WHERE email = ?'),
      byUid: db.prepare<[string], AccountRow>('SELECT uid, email, password_hash FROM accounts WHERE uid = ?'),
      link: db.prepare<[string, string, string]>('UPDATE accounts SET email = ?, password_hash = ? WHERE uid = ? AND email IS NULL'),
      insertSession: db.prepare<[Buffer, string, number, number]>('INSERT INTO sessions (token_hash, uid, created_at, expires_at) VALUES (?, ?, ?, ?)'),
      session: db.prepare<[Buffer], SessionRow>('SELECT s.uid AS uid, a.email AS email, s.expires_at AS expires_at FROM sessions s JOIN accounts a ON a.uid = s.uid WHERE s.token_hash = ?'),
      extendSession: db.prepare<[number, Buffer]>('UPDATE sessions SET expires_at = ? WHERE token_hash = ?'),
      deleteSession: db.prepare<[Buffer]>('DELETE FROM sessions WHERE token_hash = ?'),
      purgeExpired: db.prepare<[number]>('DELETE FROM sessions WHERE expires_at <= ?'),
    };
  }

  accountByEmail(email: string): AccountRow | undefined {
    return this.stmts.byEmail.get(email);
  }

  accountByUid(uid: string): AccountRow | undefined {
    return this.stmts.byUid.get(uid);
  }

  /** Creates an account and its first session together. Fails with a unique-constraint error for a taken e-mail. */
  createAccount(account: { uid: string; email: string | null; passwordHash: string | null }, session: { tokenHash: Buffer; expiresAt: number }, now: number): void {
    this.db.transaction(() => {
      this.stmts.purgeExpired.run(now);
      this.stmts.insertAccount.run(account.uid, account.email, account.passwordHash, now);
      this.stmts.insertSession.run(session.tokenHash, account.uid, now, session.expiresAt);
    })();
  }

  createSession(uid: string, tokenHash: Buffer, expiresAt: number, now: number): void {
    this.db.transaction(() => {
      this.stmts.purgeExpired.run(now);
      this.stmts.insertSession.run(tokenHash, uid, now, expiresAt);
    })();
  }

  /**
   * Gives an anonymous account its e-mail and password. False when the account already has an e-mail; fails with
   * a unique-constraint error for an e-mail another account holds.
   */
  linkEmail(uid: string, email: string, passwordHash: string): boolean {
    return this.stmts.link.run(email, passwordHash, uid).changes === 1;
  }

  session(tokenHash: Buffer): SessionRow | undefined {
    return this.stmts.session.get(tokenHash);
  }

  extendSession(tokenHash: Buffer, expiresAt: number): void {
    this.stmts.extendSession.run(expiresAt, tokenHash);
  }

  deleteSession(tokenHash: Buffer): void {
    this.stmts.deleteSession.run(tokenHash);
  }
}

/** Whether an error is SQLite's refusal of a duplicate value in a unique column. */
export function isUniqueViolation(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE';
}
