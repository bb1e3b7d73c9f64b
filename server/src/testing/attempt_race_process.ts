// Counts attempts under one key in its own process, for suites that race several processes on one database.
// Arguments: "sqlite <file>" or "postgres <url>", then the attempts to make and the limit. Prints "ready", waits for
// a line on stdin, makes the attempts as fast as it can and prints "admitted <n>". Only tests use this.
import { once } from 'node:events';
import { AttemptWindow } from '../auth/attempt_window.js';
import { PostgresConnection, PostgresDatabase } from '../database/postgres.js';
import { SqliteDatabase, type SqlDatabase } from '../database/sql.js';
import { openSqlite } from '../database/sqlite.js';

const [driver, location, attempts, limit] = process.argv.slice(2);
if (!location || !attempts || !limit) throw new Error('usage: attempt_race_process sqlite|postgres <location> <attempts> <limit>');
const db: SqlDatabase = driver === 'postgres' ? new PostgresDatabase(new PostgresConnection(location)) : new SqliteDatabase(openSqlite(location));
const window = new AttemptWindow(db, 'race', { limit: Number(limit), windowMs: 60 * 60 * 1000 });
console.log('ready');
await once(process.stdin, 'data');
let admitted = 0;
for (let i = 0; i < Number(attempts); i++) if (window.record('one key') !== undefined) admitted++;
console.log(`admitted ${admitted}`);
process.exit(0);
