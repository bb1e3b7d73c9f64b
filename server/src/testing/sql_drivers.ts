import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type Database from 'better-sqlite3';
import { SqliteDatabase, type SqlDatabase } from '../database/sql.js';
import { openSqlite } from '../database/sqlite.js';

/** A database driver for suites of the SQL stores: each `open` is a fresh database, reached by several handles. */
export interface SqlDriver {
  name: 'sqlite' | 'postgres';
  start(): Promise<void>;
  /** `count` handles on one fresh, empty database, each its own connection, as separate processes hold them. */
  open(count: number): SqlDatabase[];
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
      return Array.from({ length: count }, () => {
        const db = openSqlite(file);
        handles.push(db);
        return new SqliteDatabase(db);
      });
    },
    stop: async () => {
      for (const db of handles.splice(0)) db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export function sqlDrivers(): SqlDriver[] {
  return [sqliteDriver()];
}
