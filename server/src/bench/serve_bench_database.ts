// The bench server of serve_bench, over the database named on the command line: a SQLite file, or a postgres://
// address. Prints "listening <port>" when ready.
import os from 'node:os';
import path from 'node:path';
import { composeServer } from '../compose.js';
import { SqliteDatabase } from '../database/sql.js';
import { openSqlite, SqliteStorage } from '../database/sqlite.js';
import { testAuthenticator } from '../testing/test_server.js';

const [where] = process.argv.slice(2);
if (!where) throw new Error('usage: serve_bench_database <database file | postgres:// address>');
const onPostgres = where.startsWith('postgres://');
const sqlite = onPostgres ? undefined : openSqlite(where);
const database = sqlite && { storage: new SqliteStorage(sqlite), sql: new SqliteDatabase(sqlite), close: () => sqlite.close() };
const settings = { dataDir: onPostgres ? os.tmpdir() : path.dirname(where), databaseUrl: onPostgres ? where : undefined, database, appDir: '' };
// on PostgreSQL as the server runs there: every commit goes into the change log the other processes follow
const { server, close } = await composeServer({ ...settings, authenticator: testAuthenticator, messaging: { env: {} } }, { shared: onPostgres });
await server.app.listen({ port: 0, host: '127.0.0.1' });
const address = server.app.server.address();
console.log(`listening ${typeof address === 'object' && address ? address.port : 0}`);
process.on('SIGTERM', () =>
  void server.app.close().then(() => {
    close();
    process.exit(0);
  }),
);
