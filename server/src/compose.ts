import { fileURLToPath } from 'node:url';
import type { FastifyServerOptions } from 'fastify';
import { adminPlugin } from './admin/admin_routes.js';
import { AdminTickets } from './admin/admin_tickets.js';
import { analyticsPlugin } from './analytics/analytics_routes.js';
import { eraseDocumentsOf } from './admin/account_erasure.js';
import { Moderation } from './admin/moderation.js';
import { createAccounts, type AccountData, type Accounts, type AccountsOptions } from './auth/accounts.js';
import { createMailer, type Mailer } from './auth/mailer.js';
import type { ResetLimits } from './auth/password_resets.js';
import type { Authenticator } from './auth/authenticator.js';
import type { OpenedServer, Role } from './cluster/run_processes.js';
import { openDatabase, type OpenDatabase } from './database/open.js';
import type { RuleSet } from './documents/types.js';
import { filesPlugin, userFiles } from './files/files_routes.js';
import { picturesOfGroups } from './files/record_pictures.js';
import { functionsPlugin } from './functions/functions_routes.js';
import type { TrustProxy } from './http/client_address.js';
import { configRoutes } from './http/config_routes.js';
import type { MetricsAccess } from './http/metrics_route.js';
import { buildServer } from './http/server.js';
import { createMessaging, type Messaging, type MessagingOptions } from './messaging/messaging.js';
import { accessRules } from './rules/access_rules.js';
import { TRIGGERS } from './triggers/index.js';
import type { ConnectionLimits } from './http/connection_limits.js';
import { limitWrites, storedBytesQuota, type UserQuotas } from './rules/user_quotas.js';

const withQuota = (rules: RuleSet, quotas: UserQuotas | undefined): RuleSet => (quotas ? limitWrites(rules, quotas.writesPerMinute) : rules);

const builtApp = fileURLToPath(new URL('../../app/dist', import.meta.url));

/** What a server is built from; everything but the data folder has the production default. */
export interface ServerSettings {
  /** The server's data folder (the SQLite file, uploaded files). */
  dataDir: string;
  /** A postgres:// address; unset: SQLite under `dataDir`. */
  databaseUrl?: string;
  /** A database opened already (a benchmark's seeded file); it is closed with the server. */
  database?: OpenDatabase;
  publicUrl?: string;
  openChatUrl?: string | null;
  /** Uploaded files kept in the database (see `Settings.filesInDatabase`). */
  filesInDatabase?: boolean;
  /** The built app to serve; by default app/dist of this repository. */
  appDir?: string;
  trustProxy?: TrustProxy;
  logger?: FastifyServerOptions['logger'];
  /** Limits of the accounts (sign-in attempts). */
  accounts?: AccountsOptions;
  /** The mail server of reset mails (`QIRO_SMTP_URL`) and their sender (`QIRO_MAIL_FROM`); mail is off without both. */
  smtpUrl?: string;
  mailFrom?: string;
  /** Limits of password reset requests. */
  resetLimits?: Partial<ResetLimits>;
  /** Web Push: the environment its keys are read from, its limits. */
  messaging?: MessagingOptions;
  /** Who owns a device token, when not the devices registered through messaging (test builds' tokens). */
  ownsDeviceToken?: (uid: string, token: string) => boolean;
  /** Sessions told by another authority than the accounts (benchmarks' test identities). */
  authenticator?: Authenticator;
  /** Other access rules than the app's (tests of the store alone). */
  rules?: RuleSet;
  /** Caps on open connections and sockets; unset: none (tests and benchmarks drive many users from one address). */
  connections?: ConnectionLimits;
  /** Limits of what each user stores and writes; unset: none. */
  quotas?: UserQuotas;
  /** Who may read `/metrics`; unset: nobody. */
  metrics?: MetricsAccess;
}

export interface ComposedServer extends OpenedServer {
  database: OpenDatabase;
  accounts: Accounts;
  messaging: Messaging;
}

/**
 * The one way a server is built: its database, the document store under the app's access rules and triggers,
 * accounts, messaging, files, the invitation function, analytics, configuration and administration, all on one HTTP
 * server with the listen socket. The production entry point, the tests, the end-to-end harness and the benchmarks
 * differ only in the settings they pass; `role` says how the process stands to others sharing the database.
 */
export async function composeServer(settings: ServerSettings, role: Role = { shared: false }): Promise<ComposedServer> {
  const database = settings.database ?? openDatabase({ dataDir: settings.dataDir, databaseUrl: settings.databaseUrl });
  const { storage, sql } = database;
  const files = { dataDir: settings.dataDir, publicUrl: settings.publicUrl, inDatabase: settings.filesInDatabase };
  const pictures = userFiles(sql, files);
  const mailer: Mailer = createMailer({ smtpUrl: settings.smtpUrl, from: settings.mailFrom });
  // the server's logger, once the server is built
  const mailLog: { current?: { warn(details: object, message: string): void } } = {};
  const accountData = (store: Parameters<typeof eraseDocumentsOf>[0]): AccountData => ({
    exportOf: async (uid) => ({ documents: new Moderation(store).documentsOf(uid), files: await pictures.ownedBy(uid), open: pictures.open }),
    erase: async (uid) => {
      const { keptGroups } = eraseDocumentsOf(store, uid);
      // the pictures of groups that stay for their members stay with them
      await pictures.removeOwnedBy(uid, picturesOfGroups(store, keptGroups));
    },
  });
  const accounts = createAccounts(sql, settings.accounts, {
    mailer,
    publicUrl: settings.publicUrl,
    resetLimits: settings.resetLimits,
    data: accountData,
    onMailFailure: (error) => mailLog.current?.warn({ reason: error instanceof Error ? error.message : 'unknown' }, 'a password reset mail was not sent'),
  });
  const messaging = createMessaging(sql, settings.messaging);
  // a revoked session's devices are forgotten with it: nothing more reaches a phone once its sign-out has arrived
  accounts.onRevoked(({ uid, sessions }) => messaging.forgetSessions(uid, sessions));
  const authenticator = settings.authenticator ?? accounts.authenticator;
  const fullAccounts = new Set<string>();
  const server = await buildServer({
    storage,
    authenticator,
    fullAccounts,
    rules: withQuota(settings.rules ?? accessRules({ ownsDeviceToken: settings.ownsDeviceToken ?? messaging.ownsDeviceToken }), settings.quotas),
    triggers: settings.quotas ? [...TRIGGERS, storedBytesQuota(settings.quotas.storedBytes, fullAccounts)] : TRIGGERS,
    shared: role.shared,
    remote: role.remote,
    notices: role.notices,
    sql,
    plugins: [
      accounts.plugin,
      messaging.plugin,
      filesPlugin(sql, files),
      functionsPlugin(sql),
      analyticsPlugin(sql),
      configRoutes({ openChatUrl: settings.openChatUrl ?? null }),
      adminPlugin({ tickets: new AdminTickets(sql), accounts: accounts.admin, files: pictures }),
    ],
    appRoot: settings.appDir ?? builtApp,
    trustProxy: settings.trustProxy,
    connectionLimits: settings.connections,
    metrics: settings.metrics,
    logger: settings.logger,
  });
  mailLog.current = server.app.log;
  if (!mailer.enabled && !role.remote) server.app.log.info('mail is off: password reset mails are not sent (set QIRO_SMTP_URL and QIRO_MAIL_FROM)');
  server.app.addHook('onClose', async () => mailer.close());
  const moved = database.schema;
  if (moved && moved.from !== moved.to) server.app.log.info(moved, `schema ${moved.from} → ${moved.to}`);
  return {
    server,
    database,
    accounts,
    messaging,
    close: () => {
      server.store.settle();
      database.close();
    },
  };
}
