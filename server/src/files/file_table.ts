import { createHash } from 'node:crypto';
import type Database from 'better-sqlite3';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS files (
  path TEXT PRIMARY KEY,
  token_hash TEXT NOT NULL,
  content_type TEXT NOT NULL,
  size INTEGER NOT NULL,
  owner_uid TEXT NOT NULL,
  uploaded_at INTEGER NOT NULL
) WITHOUT ROWID;
`;

export interface FileEntry {
  path: string;
  contentType: string;
  size: number;
}

const hashOf = (token: string): string => createHash('sha256').update(token).digest('hex');

/** The kept files and their download tokens; tokens are stored hashed, so the table alone opens nothing. */
export class FileTable {
  private readonly stmts;

  constructor(db: Database.Database) {
    db.exec(SCHEMA);
    this.stmts = {
      put: db.prepare(
        `INSERT INTO files (path, token_hash, content_type, size, owner_uid, uploaded_at) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (path) DO UPDATE SET token_hash = excluded.token_hash, content_type = excluded.content_type,
           size = excluded.size, owner_uid = excluded.owner_uid, uploaded_at = excluded.uploaded_at`,
      ),
      get: db.prepare<[string, string], { content_type: string; size: number }>('SELECT content_type, size FROM files WHERE path = ? AND token_hash = ?'),
    };
  }

  /** Records an upload under a new token; an earlier token for the same path stops opening it. */
  put(entry: FileEntry, token: string, ownerUid: string, at: number): void {
    this.stmts.put.run(entry.path, hashOf(token), entry.contentType, entry.size, ownerUid, at);
  }

  /** The file kept under a path, when the token is the one its upload gave out. */
  find(path: string, token: string): FileEntry | undefined {
    const row = this.stmts.get.get(path, hashOf(token));
    return row ? { path, contentType: row.content_type, size: row.size } : undefined;
  }
}
