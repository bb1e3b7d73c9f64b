// A server for benchmarks in a process of its own (or a cluster of them: the second argument), composed as the
// production entry point composes it but with test identities ("test:<uid>"), over a database file the bench has
// seeded. Prints "listening <port>" when ready.
import path from 'node:path';
import { runProcesses } from '../cluster/run_processes.js';
import { composeServer } from '../compose.js';
import { SqliteDatabase } from '../database/sql.js';
import { openSqlite, SqliteStorage } from '../database/sqlite.js';
import { testAuthenticator } from '../testing/test_server.js';

const [file, workers] = process.argv.slice(2);
if (!file) throw new Error('usage: serve_bench <database file> [processes]');
await runProcesses({
  workers: Number(workers ?? 1),
  port: 0,
  host: '127.0.0.1',
  open: (role) => {
    const db = openSqlite(file);
    const database = { storage: new SqliteStorage(db), sql: new SqliteDatabase(db), close: () => db.close() };
    return composeServer({ dataDir: path.dirname(file), database, appDir: '', authenticator: testAuthenticator, messaging: { env: {} } }, role);
  },
  onListening: (port) => console.log(`listening ${port}`),
});
