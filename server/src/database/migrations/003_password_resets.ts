/*
 * Creates the table of reset codes from one template, filled with each dialect's column types.
 */
import type { Migration } from './migration.js';

const table = (bytes: string, time: string, rowid: string): string => `
CREATE TABLE IF NOT EXISTS password_resets (
  code_hash ${bytes} PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES accounts (uid) ON DELETE CASCADE,
  expires_at ${time} NOT NULL
)${rowid};
CREATE INDEX IF NOT EXISTS password_resets_by_uid ON password_resets (uid);
`;

/** The one-time codes of password reset links, by their SHA-256 digest. */
export const passwordResets: Migration = {
  version: 3,
  change: 'the codes of password reset links, kept as hashes',
  // PostgreSQL's INTEGER has only 32 bits, hence BIGINT; it has no WITHOUT ROWID clause, so its
  // suffix is empty.
  up: (db) => db.exec(db.dialect === 'postgres' ? table('BYTEA', 'BIGINT', '') : table('BLOB', 'INTEGER', ' WITHOUT ROWID')),
};
