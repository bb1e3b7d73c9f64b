// A bench server over the database named on the command line (a SQLite file, or a postgres:// address), composed as
// the production entry point composes it, with real accounts; it believes the bench's X-Forwarded-For (each
// signed-up user comes from an address of its own) and has no per-user write budget. Prints "listening <port>".
import os from 'node:os';
import path from 'node:path';
import { composeServer } from '../compose.js';
import { SqliteDatabase } from '../database/sql.js';
import { openSqlite, SqliteStorage } from '../database/sqlite.js';

const [where] = process.argv.slice(2);
if (!where) throw new Error('usage: serve_bench_database <database file | postgres:// address>');
const onPostgres = where.startsWith('postgres://');
const sqlite = onPostgres ? undefined : openSqlite(where);
const database = sqlite && { storage: new SqliteStorage(sqlite), sql: new SqliteDatabase(sqlite), close: () => sqlite.close() };
const settings = { dataDir: onPostgres ? os.tmpdir() : path.dirname(where), databaseUrl: onPostgres ? where : undefined, database, appDir: '' };
// on PostgreSQL as the server runs there: every commit goes into the change log the other processes follow
const { server, close } = await composeServer({ ...settings, trustProxy: ['127.0.0.1'], messaging: { env: {} } }, { shared: onPostgres });
await server.app.listen({ port: 0, host: '127.0.0.1' });
const address = server.app.server.address();
console.log(`listening ${typeof address === 'object' && address ? address.port : 0}`);
process.on('SIGTERM', () =>
  void server.app.close().then(() => {
    close();
    process.exit(0);
  }),
);
