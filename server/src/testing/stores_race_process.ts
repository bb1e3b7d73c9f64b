// A server process's stores beside the documents, in a process of its own, for suites that start several together on
// one database. Arguments: "sqlite <file>" or "postgres <url>", then the attempts to make and the limit. Prints
// "ready" once connected and waits for a line on stdin; then makes the stores' tables (as a starting server does) and
// counts attempts under one key as fast as it can, and prints "admitted <n>". Only tests use this.
import { once } from 'node:events';
import { EventLog } from '../analytics/event_log.js';
import { AccountStore } from '../auth/account_store.js';
import { AttemptWindow } from '../auth/attempt_window.js';
import { PostgresConnection, PostgresDatabase } from '../database/postgres.js';
import { SqliteDatabase, type SqlDatabase } from '../database/sql.js';
import { openSqlite } from '../database/sqlite.js';
import { FileRows } from '../files/file_rows.js';
import { FileTable } from '../files/file_table.js';
import { DeviceRegistry } from '../messaging/device_registry.js';
import { loadVapidDetails } from '../messaging/vapid_keys.js';

const [driver, location, attempts, limit] = process.argv.slice(2);
if (!location || !attempts || !limit) throw new Error('usage: stores_race_process sqlite|postgres <location> <attempts> <limit>');
const db: SqlDatabase = driver === 'postgres' ? new PostgresDatabase(new PostgresConnection(location)) : new SqliteDatabase(openSqlite(location));
db.get('SELECT 1 AS connected');
console.log('ready');
await once(process.stdin, 'data');
new AccountStore(db);
new FileTable(db);
new FileRows(db);
new DeviceRegistry(db);
loadVapidDetails(db, {});
new EventLog(db);
const window = new AttemptWindow(db, 'race', { limit: Number(limit), windowMs: 60 * 60 * 1000 });
let admitted = 0;
for (let i = 0; i < Number(attempts); i++) if (window.record('one key') !== undefined) admitted++;
console.log(`admitted ${admitted}`);
process.exit(0);
