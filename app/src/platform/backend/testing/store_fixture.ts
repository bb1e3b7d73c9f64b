import { afterEach, beforeEach } from 'vitest';
import { WebSocket } from 'ws';
import { openRules, startTestServer, type RunningServer, type RuleSet } from '@qiro/server/testing';
import { BackendConnection } from '../connection';
import { DocumentStoreClient } from '../documents/document_store_client';
import type { ChannelTuning } from '../documents/listen/listen_channel';
import type { SocketConstructor } from '../documents/listen/socket';

export interface ClientOptions extends ChannelTuning {
  /** The session token; "test:<uid>" signs in as uid. */
  token?: string | null;
  WebSocket?: SocketConstructor;
}

export interface StoreFixture {
  readonly server: RunningServer;
  /** A client of the test server signed in as `uid`; terminated after the test. */
  client(uid?: string, options?: ClientOptions): { store: DocumentStoreClient; connection: BackendConnection };
  /** Shorthand for `client(uid).store`. */
  store(uid?: string): DocumentStoreClient;
}

/** A fresh server on an empty in-memory database for every test, open to "things" and their "notes". */
export function useStoreFixture(rules: RuleSet = openRules('things', 'things/*/notes')): StoreFixture {
  let server: RunningServer | undefined;
  const clients: DocumentStoreClient[] = [];
  beforeEach(async () => {
    server = await startTestServer({ rules });
  });
  afterEach(async () => {
    for (const client of clients.splice(0)) client.terminate();
    await server?.close();
  });
  const fixture: StoreFixture = {
    get server() {
      if (!server) throw new Error('the test server runs only inside a test');
      return server;
    },
    client(uid = 'alice', options = {}) {
      const connection = new BackendConnection(fixture.server.url);
      const token = options.token === undefined ? `test:${uid}` : options.token;
      connection.setTokenProvider(() => token);
      const store = new DocumentStoreClient({ idleCloseMs: 50, backoff: { initialMs: 20, maxMs: 200 }, ...options, connection, WebSocket: options.WebSocket ?? WebSocket });
      clients.push(store);
      return { store, connection };
    },
    store(uid) {
      return fixture.client(uid).store;
    },
  };
  return fixture;
}
