import path from 'node:path';
import { PostgresDatabase, PostgresStorage } from './postgres.js';
import { startCheckpoints } from './checkpoints.js';
import { SqliteDatabase, type SqlDatabase } from './sql.js';
import { openSqlite, SqliteStorage } from './sqlite.js';
import { refuseNewerSchema } from './schema_version.js';
import type { DocumentStorage } from './storage.js';

/** The database every store of one server process uses: documents and the rest over one connection. */
export interface OpenDatabase {
  storage: DocumentStorage;
  sql: SqlDatabase;
  close(): void;
}

/** Where the database is: the server's settings of the same names. */
export interface DatabaseSettings {
  dataDir: string;
  databaseUrl: string | undefined;
}

/** A database of a newer schema is closed and refused before anything of this version writes to it. */
function guard(sql: SqlDatabase, close: () => void): void {
  try {
    refuseNewerSchema(sql);
  } catch (error) {
    close();
    throw error;
  }
}

/**
 * PostgreSQL when `databaseUrl` is a postgres:// address (its schema is made on first start); otherwise the SQLite
 * file qiro.sqlite under `dataDir`, its checkpoints made by a thread of their own. A database written by a newer version is refused (`NewerSchemaError`).
 */
export function openDatabase(settings: DatabaseSettings): OpenDatabase {
  const url = settings.databaseUrl;
  if (url !== undefined) {
    if (!/^postgres(ql)?:\/\//.test(url)) throw new Error('QIRO_DATABASE_URL must be a postgres:// address');
    const storage = PostgresStorage.open(url);
    const sql = new PostgresDatabase(storage.connection);
    guard(sql, () => storage.close());
    return { storage, sql, close: () => storage.close() };
  }
  const db = openSqlite(path.join(settings.dataDir, 'qiro.sqlite'));
  const sql = new SqliteDatabase(db);
  guard(sql, () => db.close());
  const checkpoints = startCheckpoints(db);
  return {
    storage: new SqliteStorage(db),
    sql,
    close: () => {
      void checkpoints.stop();
      db.close();
    },
  };
}
