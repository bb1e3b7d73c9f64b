import { createHash } from 'node:crypto';
import type { SqlDatabase } from '../database/sql.js';

const SQL = {
  put: `INSERT INTO files (path, token_hash, content_type, size, owner_uid, uploaded_at) VALUES (?, ?, ?, ?, ?, ?)
    ON CONFLICT (path) DO UPDATE SET token_hash = excluded.token_hash, content_type = excluded.content_type,
      size = excluded.size, owner_uid = excluded.owner_uid, uploaded_at = excluded.uploaded_at`,
  get: 'SELECT content_type, size, uploaded_at FROM files WHERE path = ? AND token_hash = ?',
  ownedBy: 'SELECT path, content_type, size FROM files WHERE owner_uid = ? ORDER BY path',
  byPath: 'SELECT content_type, size FROM files WHERE path = ?',
  usage: 'SELECT COUNT(*) AS files, COALESCE(SUM(size), 0) AS bytes FROM files WHERE owner_uid = ? AND path <> ?',
  remove: 'DELETE FROM files WHERE path = ?',
} as const;

export interface FileEntry {
  path: string;
  contentType: string;
  size: number;
}

/** A file as its download serves it: with the time of its upload, which tells one version from the next. */
export interface ServedEntry extends FileEntry {
  uploadedAt: number;
}

const hashOf = (token: string): string => createHash('sha256').update(token).digest('hex');

/** The kept files and their download tokens; tokens are stored hashed, so the table alone opens nothing. */
export class FileTable {
  constructor(private readonly db: SqlDatabase) {}

  /** Records an upload under a new token; an earlier token for the same path stops opening it. */
  put(entry: FileEntry, token: string, ownerUid: string, at: number): void {
    this.db.run(SQL.put, [entry.path, hashOf(token), entry.contentType, entry.size, ownerUid, at]);
  }

  /** How many files a user keeps and their bytes, leaving out the one at `except` (which an upload replaces). */
  usage(uid: string, except: string): { files: number; bytes: number } {
    const row = this.db.get<{ files: number | string; bytes: number | string }>(SQL.usage, [uid, except]);
    return { files: Number(row?.files ?? 0), bytes: Number(row?.bytes ?? 0) };
  }

  /** Every file a user uploaded, by path. */
  ownedBy(uid: string): FileEntry[] {
    return this.db.all<{ path: string; content_type: string; size: number | string }>(SQL.ownedBy, [uid]).map((row) => ({ path: row.path, contentType: row.content_type, size: Number(row.size) }));
  }

  /** The file kept under a path, whatever its token (for the operator). */
  entry(path: string): FileEntry | undefined {
    const row = this.db.get<{ content_type: string; size: number | string }>(SQL.byPath, [path]);
    return row ? { path, contentType: row.content_type, size: Number(row.size) } : undefined;
  }

  /** The file kept under a path, when the token is the one its upload gave out. */
  find(path: string, token: string): ServedEntry | undefined {
    const row = this.db.get<{ content_type: string; size: number | string; uploaded_at: number | string }>(SQL.get, [path, hashOf(token)]);
    return row ? { path, contentType: row.content_type, size: Number(row.size), uploadedAt: Number(row.uploaded_at) } : undefined;
  }

  /** Forgets a file: its address answers 404 from now on. False when it was not kept. */
  remove(path: string): boolean {
    return this.db.run(SQL.remove, [path]).changes === 1;
  }
}
