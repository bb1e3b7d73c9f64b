// The bench server of serve_bench, over the database named on the command line: a SQLite file, or a postgres://
// address. Prints "listening <port>" when ready.
import { PostgresStorage } from '../database/postgres.js';
import { openSqlite, SqliteStorage } from '../database/sqlite.js';
import { buildServer } from '../http/server.js';
import { accessRules } from '../rules/access_rules.js';
import { testAuthenticator } from '../testing/test_server.js';
import { TRIGGERS } from '../triggers/index.js';

const [where] = process.argv.slice(2);
if (!where) throw new Error('usage: serve_bench_database <database file | postgres:// address>');
const storage = where.startsWith('postgres://') ? PostgresStorage.open(where) : new SqliteStorage(openSqlite(where));
// on PostgreSQL as the server runs there: every commit goes into the change log the other processes follow
const server = await buildServer({ storage, authenticator: testAuthenticator, rules: accessRules(), triggers: TRIGGERS, shared: where.startsWith('postgres://') });
await server.app.listen({ port: 0, host: '127.0.0.1' });
const address = server.app.server.address();
console.log(`listening ${typeof address === 'object' && address ? address.port : 0}`);
process.on('SIGTERM', () =>
  void server.app.close().then(() => {
    server.store.settle();
    storage.close();
    process.exit(0);
  }),
);
