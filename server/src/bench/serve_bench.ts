// A server for benchmarks in a process of its own: the app's access rules and triggers, test identities
// ("test:<uid>"), over a database file the bench has seeded. Prints "listening <port>" when ready.
import { openSqlite, SqliteStorage } from '../database/sqlite.js';
import { buildServer } from '../http/server.js';
import { accessRules } from '../rules/access_rules.js';
import { testAuthenticator } from '../testing/test_server.js';
import { TRIGGERS } from '../triggers/index.js';

const [file] = process.argv.slice(2);
if (!file) throw new Error('usage: serve_bench <database file>');
const storage = new SqliteStorage(openSqlite(file));
const server = await buildServer({ storage, authenticator: testAuthenticator, rules: accessRules(), triggers: TRIGGERS });
await server.app.listen({ port: 0, host: '127.0.0.1' });
const address = server.app.server.address();
console.log(`listening ${typeof address === 'object' && address ? address.port : 0}`);
process.on('SIGTERM', () => void server.app.close().then(() => process.exit(0)));
