import type { FastifyInstance } from 'fastify';
import type { SqlDatabase } from '../database/sql.js';
import type { DocumentStore } from '../documents/store.js';
import type { AccountAdmin } from './account_admin.js';
import type { AccountData } from './account_data.js';
import { AccountService, type AccountsOptions, type SessionsRevoked } from './account_service.js';
import { AccountStore } from './account_store.js';
import { accountsRoutes } from './accounts_routes.js';
import type { Authenticator } from './authenticator.js';
import { noMail, type Mailer } from './mailer.js';
import { PasswordResets, type ResetLimits } from './password_resets.js';

export type { AccountAdmin } from './account_admin.js';
export type { AccountData } from './account_data.js';
export type { AccountsOptions, SessionsRevoked } from './account_service.js';

export interface Accounts {
  /** Resolves a request's session token to its account. */
  authenticator: Authenticator;
  /** Registers the account routes. */
  plugin: (app: FastifyInstance, store: DocumentStore) => Promise<void>;
  /** What an operator does to accounts. */
  admin: AccountAdmin;
  /** Tells `hook` of sessions revoked in this process, inside the revoking transaction; answers the unsubscribe. */
  onRevoked(hook: (revoked: SessionsRevoked) => void): () => void;
  /** Settles once the reset mails asked for so far have been sent or given up. */
  mailed(): Promise<void>;
}

/** What the accounts reach beyond their own tables. */
export interface AccountsWiring {
  /** Sends the reset mails; none without it. */
  mailer?: Mailer;
  /** The app's address, which reset links open. */
  publicUrl?: string;
  resetLimits?: Partial<ResetLimits>;
  /** A user's documents and pictures, over the server's store. */
  data?: (store: DocumentStore) => AccountData;
  onMailFailure?: (error: unknown) => void;
}

/** The account service over its own tables in the given database (created when missing), sign-in attempts too. */
export function createAccounts(db: SqlDatabase, options: AccountsOptions = {}, wiring: AccountsWiring = {}): Accounts {
  const store = new AccountStore(db);
  const service = new AccountService(store, db, options);
  const resets = new PasswordResets(store, service, db, {
    mailer: wiring.mailer ?? noMail,
    publicUrl: wiring.publicUrl ?? 'http://localhost:8080',
    limits: wiring.resetLimits,
    now: options.now,
    onMailFailure: wiring.onMailFailure,
  });
  let data: AccountData | undefined;
  const erase = async (uid: string): Promise<void> => {
    if (!data) throw new Error('the account routes are not registered');
    await data.erase(uid);
  };
  return {
    authenticator: { authenticate: (token) => service.authenticate(token), onSessionEnded: (listener) => service.onSessionEnded(listener) },
    plugin: async (app, documents) => {
      data = wiring.data?.(documents);
      await accountsRoutes(service, resets, () => data)(app);
    },
    admin: {
      exists: (uid) => store.accountByUid(uid) !== undefined,
      disable: (uid) => service.disable(uid),
      enable: (uid) => service.enable(uid),
      find: (email) => service.findByEmail(email),
      resetLink: (email) => resets.link(email),
      deleteAccount: (uid) => service.deleteAccount(uid, erase),
    },
    onRevoked: (hook) => service.onRevoked(hook),
    mailed: () => resets.idle(),
  };
}
