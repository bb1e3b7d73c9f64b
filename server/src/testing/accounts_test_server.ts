// Starts a test server whose sessions come from the account service. Only tests use this.
import type Database from 'better-sqlite3';
import { SqliteDatabase } from '../database/sql.js';
import { openSqlite, SqliteStorage } from '../database/sqlite.js';
import type { ServerOptions } from '../http/server.js';
import { openRules, startTestServer, type RunningServer } from './test_server.js';
import { createAccounts, type AccountsOptions } from '../auth/accounts.js';

export interface AccountsServer extends RunningServer {
  db: Database.Database;
  /** POSTs (or GETs, without a body) a JSON request, with the session when a token is given. */
  call(route: string, body?: unknown, token?: string): Promise<Answer>;
  /** Disables an account as the operator does; false when there is no such account. */
  disable(uid: string): boolean;
}

export interface Answer {
  status: number;
  body: { token?: string; user?: { uid: string; isAnonymous: boolean }; error?: { code: string; message: string }; [key: string]: unknown };
}

/** Accounts over the database at `location` (in memory by default); the collection "things" is open to any session. */
export async function startAccountsServer(accounts: AccountsOptions = {}, location = ':memory:', server: Partial<ServerOptions> = {}): Promise<AccountsServer> {
  const db = openSqlite(location);
  const { authenticator, plugin, admin } = createAccounts(new SqliteDatabase(db), accounts);
  const running = await startTestServer({ storage: new SqliteStorage(db), authenticator, plugins: [plugin], rules: openRules('things'), ...server });
  const call = async (route: string, body?: unknown, token?: string): Promise<Answer> => {
    const headers: Record<string, string> = token === undefined ? {} : { authorization: `Bearer ${token}` };
    if (body !== undefined) headers['content-type'] = 'application/json';
    const res = await fetch(`${running.url}${route}`, {
      method: body === undefined && route.endsWith('/me') ? 'GET' : 'POST',
      headers,
      body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as Answer['body'] };
  };
  return { ...running, db, call, disable: (uid) => admin.disable(uid) };
}
