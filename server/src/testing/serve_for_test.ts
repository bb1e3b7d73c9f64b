// Starts a server for tests in a separate process: test identities, open rules for the given collections, a database
// file (or a postgres:// address) from the command line. Prints "listening <port>" when ready. Never used by the
// production entry point.
import { PostgresStorage } from '../database/postgres.js';
import { openSqlite, SqliteStorage } from '../database/sqlite.js';
import { buildServer } from '../http/server.js';
import { openRules, testAuthenticator } from './test_server.js';

const [file, port = '0', ...collections] = process.argv.slice(2);
if (!file) throw new Error('usage: serve_for_test <database file or postgres:// address> [port] [collections…]');
const onPostgres = file.startsWith('postgres://');
const storage = onPostgres ? PostgresStorage.open(file) : new SqliteStorage(openSqlite(file));
const server = await buildServer({ storage, authenticator: testAuthenticator, rules: openRules(...collections), shared: onPostgres });
await server.app.listen({ port: Number(port), host: '127.0.0.1' });
const address = server.app.server.address();
console.log(`listening ${typeof address === 'object' && address ? address.port : port}`);
