import path from 'node:path';
import { PostgresDatabase, PostgresStorage } from './postgres.js';
import { startCheckpoints } from './checkpoints.js';
import { SqliteDatabase, type SqlDatabase } from './sql.js';
import type { SchemaMove } from './schema_version.js';
import { openSqliteAtNewest, SqliteStorage } from './sqlite.js';
import type { DocumentStorage } from './storage.js';

/** The database every store of one server process uses: documents and the rest over one connection. */
export interface OpenDatabase {
  storage: DocumentStorage;
  sql: SqlDatabase;
  /** How opening moved the schema (unset: a database opened elsewhere). */
  schema?: SchemaMove;
  close(): void;
}

/** Where the database is: the server's settings of the same names. */
export interface DatabaseSettings {
  dataDir: string;
  databaseUrl: string | undefined;
}

/**
 * PostgreSQL when `databaseUrl` is a postgres:// address, otherwise the SQLite file qiro.sqlite under `dataDir`,
 * brought to the newest schema before any store uses it, its checkpoints made by a thread of their own. A database written by a newer version is refused
 * (`NewerSchemaError`).
 */
export function openDatabase(settings: DatabaseSettings): OpenDatabase {
  const url = settings.databaseUrl;
  if (url !== undefined) {
    if (!/^postgres(ql)?:\/\//.test(url)) throw new Error('QIRO_DATABASE_URL must be a postgres:// address');
    const storage = PostgresStorage.open(url);
    return { storage, sql: new PostgresDatabase(storage.connection), schema: storage.schema, close: () => storage.close() };
  }
  const { db, schema } = openSqliteAtNewest(path.join(settings.dataDir, 'qiro.sqlite'));
  const checkpoints = startCheckpoints(db);
  const close = (): void => {
    void checkpoints.stop();
    db.close();
  };
  return { storage: new SqliteStorage(db), sql: new SqliteDatabase(db), schema, close };
}
