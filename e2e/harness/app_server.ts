import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type Database from 'better-sqlite3';
import type { Accounts } from '../../server/src/auth/accounts.js';
import { composeServer, type ComposedServer } from '../../server/src/compose.js';
import { SqliteDatabase } from '../../server/src/database/sql.js';
import { openSqlite, SqliteStorage } from '../../server/src/database/sqlite.js';
import type { QiroServer } from '../../server/src/http/server.js';
import type { Messaging } from '../../server/src/messaging/messaging.js';
import { freePort } from './production_server.js';

/** Device tokens that test builds hand out ("e2e-device-…"), owned by whoever records them. */
export const testDeviceTokenPrefix = 'e2e-device-';

export interface AppServerOptions {
  /** The built app to serve. */
  appDir: string;
  /** Whether `uid` owns the device `token`; by default any token with the test prefix. */
  ownsDeviceToken?: (uid: string, token: string) => boolean;
  openChatUrl?: string | null;
  /**
   * Web Push as in production: device tokens are the server's own, and notifications go also to a push service on
   * loopback over http (a test's double; the production server refuses such endpoints).
   */
  push?: boolean;
  /**
   * Reset mails through this SMTP server (read when the server starts); the server's own address is then its
   * `QIRO_PUBLIC_URL`, which the mails' links start with.
   */
  mail?: () => { smtpUrl: string; from: string };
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
  messaging: Messaging;
  /** The account service, with the operator's commands (`admin.disable`). */
  accounts: Accounts;
  /** The analytics events received so far, oldest first; only those named `name` when given. */
  loggedEvents(name?: string): LoggedEvent[];
  close(): Promise<void>;
}

const generous = { limit: 10_000, windowMs: 60_000 };

/**
 * The server as the production entry point composes it (accounts, access rules, triggers, messaging, files, the
 * invitation function, analytics, configuration) on a fresh database in a temporary folder and a free loopback port, serving
 * `appDir`. Sign-in limits are raised so that many test users can sign in from one address.
 */
export async function startAppServer(options: AppServerOptions): Promise<AppServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qiro-e2e-app-'));
  const db = openSqlite(path.join(dataDir, 'qiro.sqlite'));
  const database = { storage: new SqliteStorage(db), sql: new SqliteDatabase(db), close: () => db.close() };
  const mail = options.mail?.();
  const port = mail ? await freePort() : 0;
  const composed: ComposedServer = await composeServer({
    dataDir,
    database,
    ...(mail ? { smtpUrl: mail.smtpUrl, mailFrom: mail.from, publicUrl: `http://127.0.0.1:${port}` } : {}),
    appDir: options.appDir,
    openChatUrl: options.openChatUrl ?? null,
    accounts: { rateLimits: { perEmail: generous, perAddress: generous } },
    // push keys are made and kept in the test's database; nothing of the machine's environment is read
    messaging: options.push ? { env: {}, allowLoopbackHttp: true, reminders: false } : { env: {} },
    ownsDeviceToken: options.ownsDeviceToken ?? (options.push ? undefined : (_uid: string, token: string) => token.startsWith(testDeviceTokenPrefix)),
  });
  const { server } = composed;
  await server.app.listen({ port, host: '127.0.0.1' });
  const listening = (server.app.server.address() as AddressInfo).port;
  return {
    ...server,
    messaging: composed.messaging,
    accounts: composed.accounts,
    url: `http://127.0.0.1:${listening}`,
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
      composed.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
