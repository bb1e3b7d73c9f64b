import { fileURLToPath } from 'node:url';
import { analyticsPlugin } from './analytics/analytics_routes.js';
import { createAccounts } from './auth/accounts.js';
import { filesPlugin } from './files/files_routes.js';
import { createMessaging } from './messaging/messaging.js';
import { functionsPlugin } from './functions/functions_routes.js';
import { openDatabase } from './database/open.js';
import { configRoutes } from './http/config_routes.js';
import { logSerializers } from './http/log_serializers.js';
import { buildServer } from './http/server.js';
import { accessRules } from './rules/access_rules.js';
import { readSettings } from './settings.js';
import { TRIGGERS } from './triggers/index.js';

const STOP_DEADLINE_MS = 5000;

const builtApp = fileURLToPath(new URL('../../app/dist', import.meta.url));

async function main(): Promise<void> {
  const settings = readSettings();
  const { storage, sql } = openDatabase(settings);
  const accounts = createAccounts(sql);
  const messaging = createMessaging(sql);
  const server = await buildServer({
    storage,
    authenticator: accounts.authenticator,
    rules: accessRules({ ownsDeviceToken: messaging.ownsDeviceToken }),
    triggers: TRIGGERS,
    plugins: [
      accounts.plugin,
      messaging.plugin,
      filesPlugin(sql, { dataDir: settings.dataDir, publicUrl: settings.publicUrl, inDatabase: settings.filesInDatabase }),
      functionsPlugin(sql),
      analyticsPlugin(sql),
      configRoutes({ openChatUrl: settings.openChatUrl }),
    ],
    appRoot: settings.appDir ?? builtApp,
    logger: { level: process.env['QIRO_LOG_LEVEL'] ?? 'info', serializers: logSerializers },
  });
  let stopping = false;
  const stop = async (signal: string): Promise<void> => {
    if (stopping) return;
    stopping = true;
    server.app.log.info(`${signal}: stopping`);
    // whatever holds the close up, the process ends within seconds
    setTimeout(() => {
      server.app.log.error('stopping took too long: exiting');
      process.exit(1);
    }, STOP_DEADLINE_MS).unref();
    await server.app.close();
    server.store.settle();
    storage.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
  await server.app.listen({ port: settings.port, host: settings.host });
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
