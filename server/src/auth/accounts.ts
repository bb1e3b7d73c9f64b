import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { AccountService, type AccountsOptions } from './account_service.js';
import { AccountStore } from './account_store.js';
import { accountsRoutes } from './accounts_routes.js';
import type { Authenticator } from './authenticator.js';

export type { AccountsOptions } from './account_service.js';

export interface Accounts {
  /** Resolves a request's session token to its account. */
  authenticator: Authenticator;
  /** Registers the account routes. */
  plugin: (app: FastifyInstance) => Promise<void>;
}

/** The account service over its own tables in the given database (created when missing). */
export function createAccounts(db: Database.Database, options: AccountsOptions = {}): Accounts {
  const service = new AccountService(new AccountStore(db), options);
  return {
    authenticator: { authenticate: (token) => service.authenticate(token), onSessionEnded: (listener) => service.onSessionEnded(listener) },
    plugin: accountsRoutes(service),
  };
}
