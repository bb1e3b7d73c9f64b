import cluster from 'node:cluster';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { analyticsPlugin } from './analytics/analytics_routes.js';
import { createAccounts } from './auth/accounts.js';
import { OwnerLink } from './cluster/owner_link.js';
import { serveWorkers } from './cluster/owner.js';
import { superviseWorkers } from './cluster/supervisor.js';
import { filesPlugin } from './files/files_routes.js';
import { createMessaging } from './messaging/messaging.js';
import { functionsPlugin } from './functions/functions_routes.js';
import { openSqlite, SqliteStorage } from './database/sqlite.js';
import { configRoutes } from './http/config_routes.js';
import { logSerializers } from './http/log_serializers.js';
import { buildServer, type QiroServer } from './http/server.js';
import { accessRules } from './rules/access_rules.js';
import { readSettings, type Settings } from './settings.js';
import { TRIGGERS } from './triggers/index.js';

const STOP_DEADLINE_MS = 5000;

const builtApp = fileURLToPath(new URL('../../app/dist', import.meta.url));

interface Role {
  /** Other processes write to the same database. */
  shared: boolean;
  /** This process is a worker: its batches go to the owner. */
  link?: OwnerLink;
}

async function open(settings: Settings, role: Role): Promise<{ server: QiroServer; close(): void }> {
  if (settings.databaseUrl) throw new Error('QIRO_DATABASE_URL: only the embedded SQLite database is available in this version');
  const db = openSqlite(path.join(settings.dataDir, 'qiro.sqlite'));
  const storage = new SqliteStorage(db);
  const accounts = createAccounts(db);
  const messaging = createMessaging(db);
  const server = await buildServer({
    storage,
    authenticator: role.link ? role.link.relay(accounts.authenticator) : accounts.authenticator,
    rules: accessRules({ ownsDeviceToken: messaging.ownsDeviceToken }),
    triggers: TRIGGERS,
    shared: role.shared,
    remote: role.link,
    plugins: [
      accounts.plugin,
      messaging.plugin,
      filesPlugin(db, { dataDir: settings.dataDir, publicUrl: settings.publicUrl }),
      functionsPlugin(),
      analyticsPlugin(db),
      configRoutes({ openChatUrl: settings.openChatUrl }),
    ],
    appRoot: settings.appDir ?? builtApp,
    logger: { level: process.env['QIRO_LOG_LEVEL'] ?? 'info', serializers: logSerializers },
  });
  role.link?.attach(server.store);
  return {
    server,
    close: () => {
      server.store.settle();
      storage.close();
    },
  };
}

/** Stops once, on SIGINT, SIGTERM or a call of the returned function; whatever holds it up, the process ends within seconds. */
function stopOnSignal(log: QiroServer['app']['log'], stop: () => Promise<void>): (reason: string) => void {
  let stopping = false;
  const run = (reason: string): void => {
    if (stopping) return;
    stopping = true;
    log.info(`${reason}: stopping`);
    setTimeout(() => {
      log.error('stopping took too long: exiting');
      process.exit(1);
    }, STOP_DEADLINE_MS).unref();
    stop().then(
      () => process.exit(0),
      (error: unknown) => {
        log.error({ err: error }, 'stopping failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => run('SIGINT'));
  process.on('SIGTERM', () => run('SIGTERM'));
  return run;
}

/** One process: owns the writes and answers every socket. */
async function single(settings: Settings): Promise<void> {
  const { server, close } = await open(settings, { shared: false });
  stopOnSignal(server.app.log, async () => {
    await server.app.close();
    close();
  });
  await server.app.listen({ port: settings.port, host: settings.host });
}

/** The cluster's primary: owns the writes (and the push sender), answers no socket, keeps the workers running. */
async function owner(settings: Settings): Promise<void> {
  const { server, close } = await open(settings, { shared: true });
  serveWorkers(server.store);
  const workers = superviseWorkers(settings.workers, server.app.log, () => stop('no worker could start'));
  const stop = stopOnSignal(server.app.log, async () => {
    // the workers' last batches still land here while they stop
    await workers.stop();
    await server.app.close();
    close();
  });
}

/** A worker: answers its own sockets; commits go to the owner, whose log it follows. */
async function worker(settings: Settings): Promise<void> {
  const link = new OwnerLink();
  const { server, close } = await open(settings, { shared: true, link });
  const stop = stopOnSignal(server.app.log, async () => {
    await server.app.close();
    close();
  });
  process.on('disconnect', () => stop('the owner is gone'));
  await server.app.listen({ port: settings.port, host: settings.host });
}

async function main(): Promise<void> {
  const settings = readSettings();
  if (cluster.isWorker) return worker(settings);
  if (settings.workers > 1) return owner(settings);
  return single(settings);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
