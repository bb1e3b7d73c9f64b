// Starts the whole server (accounts, rules, triggers, files, messaging, functions, analytics) on a data folder from the
// command line, in a process of its own, for suites that must see it exit or be killed. Prints "listening <port>".
// Never used by the production entry point.
import path from 'node:path';
import { analyticsPlugin } from '../analytics/analytics_routes.js';
import { createAccounts } from '../auth/accounts.js';
import { SqliteDatabase } from '../database/sql.js';
import { openSqlite, SqliteStorage } from '../database/sqlite.js';
import { filesPlugin } from '../files/files_routes.js';
import { functionsPlugin } from '../functions/functions_routes.js';
import { configRoutes } from '../http/config_routes.js';
import { buildServer } from '../http/server.js';
import { createMessaging } from '../messaging/messaging.js';
import { accessRules } from '../rules/access_rules.js';
import { TRIGGERS } from '../triggers/index.js';

const [dataDir, port = '0'] = process.argv.slice(2);
if (!dataDir) throw new Error('usage: serve_app_for_test <data folder> [port]');
const db = openSqlite(path.join(dataDir, 'qiro.sqlite'));
const storage = new SqliteStorage(db);
const sql = new SqliteDatabase(db);
const accounts = createAccounts(sql);
const messaging = createMessaging(sql, { env: {} });
const server = await buildServer({
  storage,
  authenticator: accounts.authenticator,
  rules: accessRules({ ownsDeviceToken: messaging.ownsDeviceToken }),
  triggers: TRIGGERS,
  plugins: [accounts.plugin, messaging.plugin, filesPlugin(sql, { dataDir }), functionsPlugin(sql), analyticsPlugin(sql), configRoutes({ openChatUrl: null })],
  logger: { level: 'error' },
});
await server.app.listen({ port: Number(port), host: '127.0.0.1' });
const address = server.app.server.address();
console.log(`listening ${typeof address === 'object' && address ? address.port : port}`);
