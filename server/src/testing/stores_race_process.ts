// A server process's stores beside the documents, in a process of its own, for suites that start several together on
// one database. Arguments: the database's settings as JSON ({dataDir, databaseUrl}), the attempts to make, the limit.
// Prints "ready" once connected and waits for a line on stdin; then makes the stores' tables (as a starting server
// does), counts attempts under one key and registers one shared push endpoint, as fast as it can, and prints
// "admitted <n>". Only tests use this.
import { once } from 'node:events';
import { EventLog } from '../analytics/event_log.js';
import { AccountStore } from '../auth/account_store.js';
import { AttemptWindow } from '../auth/attempt_window.js';
import { openDatabase, type DatabaseSettings } from '../database/open.js';
import { FileRows } from '../files/file_rows.js';
import { FileTable } from '../files/file_table.js';
import { DeviceRegistry } from '../messaging/device_registry.js';
import { loadVapidDetails } from '../messaging/vapid_keys.js';

const [settings, attempts, limit] = process.argv.slice(2);
if (!settings || !attempts || !limit) throw new Error('usage: stores_race_process <settings as JSON> <attempts> <limit>');
const db = openDatabase(JSON.parse(settings) as DatabaseSettings).sql;
db.get('SELECT 1 AS connected');
console.log('ready');
await once(process.stdin, 'data');
new AccountStore(db);
new FileTable(db);
new FileRows(db);
const registry = new DeviceRegistry(db);
loadVapidDetails(db, {});
new EventLog(db);
const window = new AttemptWindow(db, 'race', { limit: Number(limit), windowMs: 60 * 60 * 1000 });
let admitted = 0;
for (let i = 0; i < Number(attempts); i++) {
  if (window.record('one key') !== undefined) admitted++;
  // one browser that every racer registers as its own, over and over
  registry.register(`racer-${process.pid}`, { endpoint: 'https://push.example/shared', p256dh: 'key', auth: 'auth' });
}
console.log(`admitted ${admitted}`);
process.exit(0);
