import { openDatabase, type DatabaseSettings, type OpenDatabase } from '../database/open.js';
import type { SqlDatabase } from '../database/sql.js';
import { testDrivers, type TestDriver } from './database_drivers.js';

/** A database driver for suites of the SQL stores: each `open` is a fresh database, reached by several handles. */
export interface SqlDriver {
  name: 'sqlite' | 'postgres';
  start(): Promise<void>;
  /**
   * `count` handles on one fresh, empty database, each its own connection, as separate processes hold them, and
   * the settings that open it from a process of its own.
   */
  open(count: number): { handles: SqlDatabase[]; settings: DatabaseSettings };
  /** Closes every handle opened and removes what the driver made. */
  stop(): Promise<void>;
}

function sqlDriver(inner: TestDriver): SqlDriver {
  const opened: OpenDatabase[] = [];
  return {
    name: inner.name,
    start: () => inner.start(),
    open: (count) => {
      const first = inner.open();
      const others = Array.from({ length: count - 1 }, () => openDatabase(first.settings));
      opened.push(first, ...others);
      return { handles: [first, ...others].map((database) => database.sql), settings: first.settings };
    },
    stop: async () => {
      for (const database of opened.splice(0)) database.close();
      await inner.stop();
    },
  };
}

/** The drivers of the document storage's suites (SQLite always, PostgreSQL unless left out), for the SQL stores. */
export function sqlDrivers(): SqlDriver[] {
  return testDrivers().map(sqlDriver);
}
