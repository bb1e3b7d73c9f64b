import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

/** The file under a data folder whose lock its one server holds. */
export const LOCK_FILE = 'server.lock';

export class FolderInUseError extends Error {
  constructor(readonly folder: string) {
    super(`the data folder ${folder} is in use by another QIRO server: stop it first, or give this one another QIRO_DATA_DIR`);
    this.name = 'FolderInUseError';
  }
}

/**
 * Holds an exclusive lock on `folder` (made when missing) until `release` or the process's end, however it ends:
 * SQLite's exclusive locking mode on a file of its own, an fcntl lock the kernel drops with the process. A folder
 * held by another process is refused with `FolderInUseError`.
 */
export function lockFolder(folder: string): { release(): void } {
  fs.mkdirSync(folder, { recursive: true });
  const file = path.join(folder, LOCK_FILE);
  let db: Database.Database;
  try {
    db = new Database(file, { timeout: 0 });
  } catch (error) {
    throw new Error(`cannot open ${file}: ${(error as Error).message}`, { cause: error });
  }
  try {
    db.pragma('locking_mode = EXCLUSIVE');
    // the first write takes the exclusive lock; in this mode it is kept after the commit
    db.exec('CREATE TABLE IF NOT EXISTS holder (only_row INTEGER PRIMARY KEY CHECK (only_row = 1), pid INTEGER NOT NULL)');
    db.prepare('INSERT OR REPLACE INTO holder (only_row, pid) VALUES (1, ?)').run(process.pid);
  } catch (error) {
    db.close();
    if ((error as { code?: string }).code?.startsWith('SQLITE_BUSY')) throw new FolderInUseError(path.resolve(folder));
    throw error;
  }
  return { release: () => db.close() };
}
