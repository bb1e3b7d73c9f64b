import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type Database from 'better-sqlite3';
import { analyticsPlugin } from '../../server/src/analytics/analytics_routes.js';
import { createAccounts } from '../../server/src/auth/accounts.js';
import { SqliteDatabase } from '../../server/src/database/sql.js';
import { openSqlite, SqliteStorage } from '../../server/src/database/sqlite.js';
import { filesPlugin } from '../../server/src/files/files_routes.js';
import { functionsPlugin } from '../../server/src/functions/functions_routes.js';
import { configRoutes } from '../../server/src/http/config_routes.js';
import { createMessaging, type Messaging } from '../../server/src/messaging/messaging.js';
import { buildServer, type QiroServer } from '../../server/src/http/server.js';
import { accessRules } from '../../server/src/rules/access_rules.js';
import { TRIGGERS } from '../../server/src/triggers/index.js';

/** Device tokens that test builds hand out ("e2e-device-…"), owned by whoever records them. */
export const testDeviceTokenPrefix = 'e2e-device-';

export interface AppServerOptions {
  /** The built app to serve. */
  appDir: string;
  /** Whether `uid` owns the device `token`; by default any token with the test prefix. */
  ownsDeviceToken?: (uid: string, token: string) => boolean;
  openChatUrl?: string | null;
  /**
   * Web Push on: the server registers real push subscriptions and posts notifications, also to a push service on
   * loopback over http (a test's double; the production server refuses such endpoints). Device tokens are then the
   * server's own.
   */
  push?: boolean;
}

export interface LoggedEvent {
  uid: string;
  name: string;
  params: Record<string, unknown>;
}

export interface AppServer extends QiroServer {
  url: string;
  db: Database.Database;
  dataDir: string;
  /** The messaging of a server started with `push`. */
  messaging?: Messaging;
  /** The analytics events received so far, oldest first; only those named `name` when given. */
  loggedEvents(name?: string): LoggedEvent[];
  close(): Promise<void>;
}

const generous = { limit: 10_000, windowMs: 60_000 };

/**
 * The server as the production entry point composes it (accounts, access rules, triggers, files, the invitation
 * function, analytics, configuration) on a fresh database in a temporary folder and a free loopback port, serving
 * `appDir`. Sign-in limits are raised so that many test users can sign in from one address.
 */
export async function startAppServer(options: AppServerOptions): Promise<AppServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qiro-e2e-app-'));
  const db = openSqlite(path.join(dataDir, 'qiro.sqlite'));
  const storage = new SqliteStorage(db);
  const sql = new SqliteDatabase(db);
  const accounts = createAccounts(sql, { rateLimits: { perEmail: generous, perAddress: generous } });
  const messaging = options.push ? createMessaging(sql, { env: {}, allowLoopbackHttp: true, reminders: false }) : undefined;
  const ownsDeviceToken = options.ownsDeviceToken ?? messaging?.ownsDeviceToken ?? ((_uid: string, token: string) => token.startsWith(testDeviceTokenPrefix));
  const server = await buildServer({
    storage,
    authenticator: accounts.authenticator,
    rules: accessRules({ ownsDeviceToken }),
    triggers: TRIGGERS,
    plugins: [
      accounts.plugin,
      ...(messaging ? [messaging.plugin] : []),
      filesPlugin(sql, { dataDir }),
      functionsPlugin(sql),
      analyticsPlugin(sql),
      configRoutes({ openChatUrl: options.openChatUrl ?? null }),
    ],
    appRoot: options.appDir,
  });
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = server.app.server.address() as AddressInfo;
  return {
    ...server,
    messaging,
    url: `http://127.0.0.1:${port}`,
    db,
    dataDir,
    loggedEvents(name) {
      const rows = db
        .prepare('SELECT uid, name, params FROM analytics_events WHERE ? IS NULL OR name = ? ORDER BY seq')
        .all(name ?? null, name ?? null) as { uid: string; name: string; params: string }[];
      return rows.map((row) => ({ uid: row.uid, name: row.name, params: JSON.parse(row.params) as Record<string, unknown> }));
    },
    close: async () => {
      await server.app.close();
      storage.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
