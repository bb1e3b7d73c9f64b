import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDatabase, type OpenDatabase } from '../database/open.js';
import { PostgresConnection } from '../database/postgres.js';
import { startPostgresCluster, type PostgresCluster } from './postgres_cluster.js';

/** One fresh, empty database of a driver: the document storage and the SQL shape over the same connection. */
export interface TestDatabase extends OpenDatabase {
  /** The settings that open this same database again, from another connection or process. */
  settings: { dataDir: string; databaseUrl: string | undefined };
}

/** A database driver for suites that run unchanged on each: start it once, open as many fresh databases as needed. */
export interface TestDriver {
  name: 'sqlite' | 'postgres';
  start(): Promise<void>;
  open(): TestDatabase;
  stop(): Promise<void>;
}

function sqliteDriver(): TestDriver {
  let dir = '';
  let files = 0;
  return {
    name: 'sqlite',
    start: async () => {
      dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qiro-sqlite-'));
    },
    open: () => {
      const settings = { dataDir: path.join(dir, String(++files)), databaseUrl: undefined };
      return { ...openDatabase(settings), settings };
    },
    stop: async () => {
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Each database opened is a schema of its own in one throwaway cluster. */
function postgresDriver(): TestDriver {
  let cluster: PostgresCluster | null = null;
  let admin: PostgresConnection | null = null;
  let schemas = 0;
  return {
    name: 'postgres',
    start: async () => {
      cluster = await startPostgresCluster();
      admin = new PostgresConnection(cluster.url);
    },
    open: () => {
      const schema = `t${++schemas}`;
      admin!.exec(`CREATE SCHEMA ${schema}`);
      const settings = { dataDir: '', databaseUrl: `${cluster!.url}?options=${encodeURIComponent(`-c search_path=${schema}`)}` };
      return { ...openDatabase(settings), settings };
    },
    stop: async () => {
      admin?.close();
      await cluster?.stop();
    },
  };
}

/** SQLite always; PostgreSQL too unless QIRO_SKIP_POSTGRES=1 (it then needs the server binaries on the machine). */
export function testDrivers(): TestDriver[] {
  return process.env['QIRO_SKIP_POSTGRES'] === '1' ? [sqliteDriver()] : [sqliteDriver(), postgresDriver()];
}
