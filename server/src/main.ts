import { fileURLToPath } from 'node:url';
import { analyticsPlugin } from './analytics/analytics_routes.js';
import { createAccounts } from './auth/accounts.js';
import { runProcesses, type OpenedServer, type Role } from './cluster/run_processes.js';
import { adminPlugin } from './admin/admin_routes.js';
import { AdminTickets } from './admin/admin_tickets.js';
import { filesPlugin, userFiles } from './files/files_routes.js';
import { createMessaging } from './messaging/messaging.js';
import { functionsPlugin } from './functions/functions_routes.js';
import { openDatabase } from './database/open.js';
import { migrate } from './database/schema_version.js';
import { configRoutes } from './http/config_routes.js';
import { logSerializers } from './http/log_serializers.js';
import { buildServer } from './http/server.js';
import { accessRules } from './rules/access_rules.js';
import { readSettings, type Settings } from './settings.js';
import { TRIGGERS } from './triggers/index.js';

const builtApp = fileURLToPath(new URL('../../app/dist', import.meta.url));

async function open(settings: Settings, role: Role): Promise<OpenedServer> {
  const database = openDatabase(settings);
  const { storage, sql } = database;
  const accounts = createAccounts(sql);
  const messaging = createMessaging(sql);
  const files = { dataDir: settings.dataDir, publicUrl: settings.publicUrl, inDatabase: settings.filesInDatabase };
  const server = await buildServer({
    storage,
    authenticator: role.link ? role.link.relay(accounts.authenticator) : accounts.authenticator,
    rules: accessRules({ ownsDeviceToken: messaging.ownsDeviceToken }),
    triggers: TRIGGERS,
    shared: role.shared,
    remote: role.remote,
    sql,
    plugins: [
      accounts.plugin,
      messaging.plugin,
      filesPlugin(sql, files),
      functionsPlugin(sql),
      analyticsPlugin(sql),
      configRoutes({ openChatUrl: settings.openChatUrl }),
      adminPlugin({ tickets: new AdminTickets(sql), accounts: accounts.admin, files: userFiles(sql, files) }),
    ],
    appRoot: settings.appDir ?? builtApp,
    trustProxy: settings.trustProxy,
    logger: { level: process.env['QIRO_LOG_LEVEL'] ?? 'info', serializers: logSerializers },
  });
  // every store has made its tables by now: later changes of them are the numbered migrations
  const migrated = migrate(sql);
  if (migrated.from !== migrated.to) server.app.log.info(migrated, 'database schema migrated');
  return {
    server,
    close: () => {
      server.store.settle();
      database.close();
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
