// A server for benchmarks in a process of its own (or a cluster of them: the second argument): the app's access
// rules and triggers, test identities ("test:<uid>"), over a database file the bench has seeded. Prints
// "listening <port>" when ready.
import { runProcesses } from '../cluster/run_processes.js';
import { SqliteDatabase } from '../database/sql.js';
import { openSqlite, SqliteStorage } from '../database/sqlite.js';
import { buildServer } from '../http/server.js';
import { accessRules } from '../rules/access_rules.js';
import { testAuthenticator } from '../testing/test_server.js';
import { TRIGGERS } from '../triggers/index.js';

const [file, workers] = process.argv.slice(2);
if (!file) throw new Error('usage: serve_bench <database file> [processes]');
await runProcesses({
  workers: Number(workers ?? 1),
  port: 0,
  host: '127.0.0.1',
  open: async (role) => {
    const db = openSqlite(file);
    const storage = new SqliteStorage(db);
    const authenticator = role.link ? role.link.relay(testAuthenticator) : testAuthenticator;
    const server = await buildServer({ storage, authenticator, rules: accessRules(), triggers: TRIGGERS, shared: role.shared, remote: role.remote, sql: new SqliteDatabase(db) });
    const close = (): void => {
      server.store.settle();
      storage.close();
    };
    return { server, close };
  },
  onListening: (port) => console.log(`listening ${port}`),
});
