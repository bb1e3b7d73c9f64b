import type { AddressInfo } from 'node:net';
import type { Authenticator } from '../auth/authenticator.js';
import { openSqlite, SqliteStorage } from '../database/sqlite.js';
import type { DocumentStorage } from '../database/storage.js';
import { buildServer, type QiroServer, type ServerOptions } from '../http/server.js';
import type { CollectionRules, RuleSet } from '../documents/types.js';

/**
 * Test identities: "test:<uid>" is a signed-in account, "test-anon:<uid>" an anonymous one. Only tests use this;
 * the production server never registers it.
 */
export const testAuthenticator: Authenticator = {
  authenticate: async (token) => {
    const match = token ? /^test(-anon)?:([\w-]{1,64})$/.exec(token) : null;
    return match ? { uid: match[2]!, isAnonymous: match[1] !== undefined } : null;
  },
};

/** Any signed-in user may read and write. */
export const openCollection: CollectionRules = { canRead: () => true, canWrite: () => true };

export function openRules(...patterns: string[]): RuleSet {
  return Object.fromEntries(patterns.map((p) => [p, openCollection]));
}

export interface RunningServer extends QiroServer {
  url: string;
  wsUrl: string;
  storage: DocumentStorage;
  close(): Promise<void>;
}

/** Starts a server on a free loopback port over a fresh in-memory database (or the given storage). */
export async function startTestServer(options: Partial<ServerOptions> = {}): Promise<RunningServer> {
  const storage = options.storage ?? new SqliteStorage(openSqlite(':memory:'));
  const server = await buildServer({ authenticator: testAuthenticator, rules: {}, ...options, storage });
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = server.app.server.address() as AddressInfo;
  return {
    ...server,
    storage,
    url: `http://127.0.0.1:${port}`,
    wsUrl: `ws://127.0.0.1:${port}/v1/listen`,
    close: async () => {
      await server.app.close();
      storage.close();
    },
  };
}
