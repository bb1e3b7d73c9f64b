import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach } from 'vitest';
import { WebSocket } from 'ws';
import {
  accessRules,
  createAccounts,
  filesPlugin,
  fromWire,
  functionsPlugin,
  openSqlite,
  SqliteStorage,
  startTestServer,
  toWire,
  TRIGGERS,
  type RunningServer,
  type ValueMap,
  SqliteDatabase,
} from '@qiro/server/testing';
import { AuthClient, memoryStorage } from '../../platform/backend/auth';
import { BackendConnection } from '../../platform/backend/connection';
import { type DocumentData, DocumentStoreClient } from '../../platform/backend/documents';
import { decodeData, encodeData } from '../../platform/backend/documents/wire_values';
import { FileStorageClient } from '../../platform/backend/files';
import { FunctionsClient } from '../../platform/backend/functions';
import type { MessagingClient, OpenedMessage } from '../../platform/backend/messaging/messaging_client';

/** A messaging client that records the topics it is subscribed to and gives the token it is told. */
export class RecordingMessaging implements MessagingClient {
  readonly topics: string[] = [];
  token: string | null = null;
  failSubscriptions = false;

  stopped = false;
  forgotten = 0;

  async requestPermission(): Promise<{ authorizationStatus: 'denied' }> {
    return { authorizationStatus: 'denied' };
  }

  permissionStatus(): 'denied' {
    return 'denied';
  }

  async stop(): Promise<void> {
    this.stopped = true;
  }

  resume(): void {
    this.stopped = false;
  }

  async forget(): Promise<void> {
    this.forgotten++;
  }

  async getToken(): Promise<string | null> {
    return this.token;
  }

  async subscribeToTopic(topic: string): Promise<void> {
    if (this.failSubscriptions) throw new Error(`could not subscribe to ${topic}`);
    this.topics.push(topic);
  }

  onMessageOpenedApp(_listener: (message: OpenedMessage) => void): () => void {
    return () => undefined;
  }
}

/** The clients of one signed-in test user, sharing one connection as the wired app does. */
export interface TestUser {
  readonly uid: string;
  readonly connection: BackendConnection;
  readonly auth: AuthClient;
  readonly store: DocumentStoreClient;
  readonly functions: FunctionsClient;
  readonly files: FileStorageClient;
  readonly messaging: RecordingMessaging;
}

export interface AppBackend {
  readonly server: RunningServer;
  /** A new anonymous account, signed in; its clients are closed after the test. */
  user(): Promise<TestUser>;
  /** Clients of the server with nobody signed in. */
  nobody(): TestUser;
  /** Writes documents with the server's own rights, past the access rules (also documents that break their form). */
  seed(documents: Record<string, DocumentData>): void;
  /** A stored document as the server holds it, or undefined. */
  stored(path: string): DocumentData | undefined;
}

/** The device token that the server counts as `uid`'s own. */
export const deviceTokenOf = (uid: string): string => `device-of-${uid}`;

/**
 * A fresh server for every test on an empty in-memory database, with the real accounts, access rules, triggers,
 * functions and file storage.
 */
export function useAppBackend(): AppBackend {
  let server: RunningServer | undefined;
  let dataDir: string | undefined;
  const stores: DocumentStoreClient[] = [];
  // every query the app makes must have its index (declared in the server's index definitions, beside APP_QUERIES)
  let unindexed: string[] = [];

  beforeEach(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qiro-repos-'));
    const db = openSqlite(':memory:');
    const sql = new SqliteDatabase(db);
    const accounts = createAccounts(sql);
    server = await startTestServer({
      storage: new SqliteStorage(db),
      authenticator: accounts.authenticator,
      rules: accessRules({ ownsDeviceToken: (uid, token) => token === deviceTokenOf(uid) }),
      triggers: TRIGGERS,
      plugins: [accounts.plugin, functionsPlugin(sql), filesPlugin(sql, { dataDir })],
      onUnindexed: (query) => unindexed.push(JSON.stringify({ collection: query.collection, where: query.filters.map((f) => `${f.field} ${f.op}`), orderBy: query.orderBy })),
    });
  });

  afterEach(async () => {
    for (const store of stores.splice(0)) store.terminate();
    await server?.close();
    if (dataDir !== undefined) fs.rmSync(dataDir, { recursive: true, force: true });
    const found = unindexed;
    unindexed = [];
    if (found.length > 0) throw new Error(`the app made queries that no index serves: ${found.join('; ')}`);
  });

  const running = (): RunningServer => {
    if (!server) throw new Error('the test server runs only inside a test');
    return server;
  };

  const clients = (): Omit<TestUser, 'uid'> => {
    const connection = new BackendConnection(running().url);
    const auth = new AuthClient({ connection, storage: memoryStorage() });
    const store = new DocumentStoreClient({ connection, WebSocket, idleCloseMs: 50, backoff: { initialMs: 20, maxMs: 200 } });
    stores.push(store);
    return { connection, auth, store, functions: new FunctionsClient(connection), files: new FileStorageClient(connection), messaging: new RecordingMessaging() };
  };

  return {
    get server() {
      return running();
    },
    async user() {
      const user = clients();
      const { uid } = await user.auth.signInAnonymously();
      return { ...user, uid };
    },
    nobody() {
      return { ...clients(), uid: '' };
    },
    seed(documents) {
      running().store.transact((_pending, tx) => {
        for (const [docPath, data] of Object.entries(documents)) tx.set(docPath, fromWire(encodeData(data)) as ValueMap);
      });
    },
    stored(docPath) {
      const raw = running().store.readRaw(docPath);
      return raw === undefined ? undefined : decodeData(toWire(raw));
    },
  };
}
