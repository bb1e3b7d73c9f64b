import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { analyticsPlugin } from './analytics/analytics_routes.js';
import { createAccounts } from './auth/accounts.js';
import { runProcesses, type OpenedServer, type Role } from './cluster/run_processes.js';
import { filesPlugin } from './files/files_routes.js';
import { createMessaging } from './messaging/messaging.js';
import { functionsPlugin } from './functions/functions_routes.js';
import { SqliteDatabase } from './database/sql.js';
import { openSqlite, SqliteStorage } from './database/sqlite.js';
import { configRoutes } from './http/config_routes.js';
import { logSerializers } from './http/log_serializers.js';
import { buildServer } from './http/server.js';
import { accessRules } from './rules/access_rules.js';
import { readSettings, type Settings } from './settings.js';
import { TRIGGERS } from './triggers/index.js';

const builtApp = fileURLToPath(new URL('../../app/dist', import.meta.url));

async function open(settings: Settings, role: Role): Promise<OpenedServer> {
  if (settings.databaseUrl) throw new Error('QIRO_DATABASE_URL: only the embedded SQLite database is available in this version');
  const db = openSqlite(path.join(settings.dataDir, 'qiro.sqlite'));
  const storage = new SqliteStorage(db);
  const accounts = createAccounts(new SqliteDatabase(db));
  const messaging = createMessaging(new SqliteDatabase(db));
  const server = await buildServer({
    storage,
    authenticator: role.link ? role.link.relay(accounts.authenticator) : accounts.authenticator,
    rules: accessRules({ ownsDeviceToken: messaging.ownsDeviceToken }),
    triggers: TRIGGERS,
    shared: role.shared,
    remote: role.remote,
    sql: new SqliteDatabase(db),
    plugins: [
      accounts.plugin,
      messaging.plugin,
      filesPlugin(new SqliteDatabase(db), { dataDir: settings.dataDir, publicUrl: settings.publicUrl, inDatabase: settings.filesInDatabase }),
      functionsPlugin(new SqliteDatabase(db)),
      analyticsPlugin(new SqliteDatabase(db)),
      configRoutes({ openChatUrl: settings.openChatUrl }),
    ],
    appRoot: settings.appDir ?? builtApp,
    logger: { level: process.env['QIRO_LOG_LEVEL'] ?? 'info', serializers: logSerializers },
  });
  return {
    server,
    close: () => {
      server.store.settle();
      storage.close();
    },
  };
}

async function main(): Promise<void> {
  const settings = readSettings();
  const equal = settings.databaseUrl !== undefined;
  await runProcesses({ workers: settings.workers, equal, open: (role) => open(settings, role), port: settings.port, host: settings.host });
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
