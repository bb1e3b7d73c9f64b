import type { FastifyInstance } from 'fastify';
import type { SqlDatabase } from '../database/sql.js';
import type { AccountAdmin } from './account_admin.js';
import { AccountService, type AccountsOptions, type SessionsRevoked } from './account_service.js';
import { AccountStore } from './account_store.js';
import { accountsRoutes } from './accounts_routes.js';
import type { Authenticator } from './authenticator.js';

export type { AccountAdmin } from './account_admin.js';
export type { AccountsOptions, SessionsRevoked } from './account_service.js';

export interface Accounts {
  /** Resolves a request's session token to its account. */
  authenticator: Authenticator;
  /** Registers the account routes. */
  plugin: (app: FastifyInstance) => Promise<void>;
  /** What an operator does to accounts. */
  admin: AccountAdmin;
  /** Tells `hook` of sessions revoked in this process, inside the revoking transaction; answers the unsubscribe. */
  onRevoked(hook: (revoked: SessionsRevoked) => void): () => void;
}

/** The account service over its own tables in the given database (created when missing), sign-in attempts too. */
export function createAccounts(db: SqlDatabase, options: AccountsOptions = {}): Accounts {
  const store = new AccountStore(db);
  const service = new AccountService(store, db, options);
  return {
    authenticator: { authenticate: (token) => service.authenticate(token), onSessionEnded: (listener) => service.onSessionEnded(listener) },
    plugin: accountsRoutes(service),
    admin: { exists: (uid) => store.accountByUid(uid) !== undefined, disable: (uid) => service.disable(uid), enable: (uid) => service.enable(uid) },
    onRevoked: (hook) => service.onRevoked(hook),
  };
}
