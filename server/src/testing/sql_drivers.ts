import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type Database from 'better-sqlite3';
import { PostgresConnection, PostgresDatabase } from '../database/postgres.js';
import { SqliteDatabase, type SqlDatabase } from '../database/sql.js';
import { openSqlite } from '../database/sqlite.js';
import { testDrivers, type TestDatabase, type TestDriver } from './database_drivers.js';

/** A database driver for suites of the SQL stores: each `open` is a fresh database, reached by several handles. */
export interface SqlDriver {
  name: 'sqlite' | 'postgres';
  start(): Promise<void>;
  /**
   * `count` handles on one fresh, empty database, each its own connection, as separate processes hold them, and
   * the database's location (a SQLite file or a PostgreSQL address) for processes of their own.
   */
  open(count: number): { handles: SqlDatabase[]; location: string };
  /** Closes every handle opened and removes what the driver made. */
  stop(): Promise<void>;
}

function sqliteDriver(): SqlDriver {
  let dir = '';
  let files = 0;
  const handles: Database.Database[] = [];
  return {
    name: 'sqlite',
    start: async () => {
      dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qiro-sql-'));
    },
    open: (count) => {
      const file = path.join(dir, `${++files}.sqlite`);
      const opened = Array.from({ length: count }, () => {
        const db = openSqlite(file);
        handles.push(db);
        return new SqliteDatabase(db);
      });
      return { handles: opened, location: file };
    },
    stop: async () => {
      for (const db of handles.splice(0)) db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The document storage's PostgreSQL driver, each database reached by further connections of its own. */
function postgresDriver(inner: TestDriver): SqlDriver {
  const databases: TestDatabase[] = [];
  const connections: PostgresConnection[] = [];
  return {
    name: 'postgres',
    start: () => inner.start(),
    open: (count) => {
      const first = inner.open();
      databases.push(first);
      const others = Array.from({ length: count - 1 }, () => {
        const connection = new PostgresConnection(first.settings.databaseUrl!);
        connections.push(connection);
        return new PostgresDatabase(connection);
      });
      return { handles: [first.sql, ...others], location: first.settings.databaseUrl! };
    },
    stop: async () => {
      for (const connection of connections.splice(0)) connection.close();
      for (const database of databases.splice(0)) database.close();
      await inner.stop();
    },
  };
}

/** SQLite always; PostgreSQL whenever the document storage's suites run on it. */
export function sqlDrivers(): SqlDriver[] {
  return [sqliteDriver(), ...testDrivers().filter((driver) => driver.name === 'postgres').map(postgresDriver)];
}
