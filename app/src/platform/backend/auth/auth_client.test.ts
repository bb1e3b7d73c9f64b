import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startAccountsServer, type AccountsServer } from '@qiro/server/testing';
import { BackendConnection } from '../connection';
import { DocumentStoreClient } from '../documents/document_store_client';
import type { DocumentSnapshot } from '../documents/references';
import { SnapshotQueue } from '../testing/snapshot_queue';
import { AuthClient } from './auth_client';
import type { AuthUser } from './auth_user';
import { EmailAuthProvider } from './email_credential';
import { memoryStorage, type KeyValueStorage } from './session_store';

const UNREACHABLE = 'http://127.0.0.1:1';

let server: AccountsServer;
beforeAll(async () => {
  server = await startAccountsServer({ rateLimits: { perEmail: { limit: 1000, windowMs: 60_000 }, perAddress: { limit: 1000, windowMs: 60_000 } } });
});
afterAll(() => server.close());

let emails = 0;
const freshEmail = () => `user${++emails}@example.com`;

/** A client over its own connection, with every auth state it delivers collected in `seen`. */
function start(storage: KeyValueStorage = memoryStorage(), url = server.url) {
  const connection = new BackendConnection(url);
  const client = new AuthClient({ connection, storage });
  const seen: (AuthUser | null)[] = [];
  client.onAuthStateChanged((user) => seen.push(user));
  return { client, connection, storage, seen };
}

/** Whether the connection's requests are let into the document routes. */
async function documentsAccept(connection: BackendConnection): Promise<boolean> {
  try {
    await connection.requestJson('/v1/documents/get', { json: { path: 'things/a' } });
    return true;
  } catch (error) {
    expect(error).toMatchObject({ code: 'unauthenticated' });
    return false;
  }
}

describe('the auth state stream', () => {
  it('delivers the current user on subscribing and after every sign-in and sign-out, but not after linking', async () => {
    const { client, seen } = start();
    await client.authStateReady();
    expect(seen).toEqual([null]);
    const anonymous = await client.signInAnonymously();
    expect(seen).toEqual([null, { uid: anonymous.uid, isAnonymous: true }]);
    const email = freshEmail();
    await client.linkWithCredential(EmailAuthProvider.credential(email, 'secret1'));
    expect(client.currentUser).toEqual({ uid: anonymous.uid, isAnonymous: false });
    await client.signOut();
    await client.signInWithEmailAndPassword(email, 'secret1');
    expect(seen).toEqual([null, { uid: anonymous.uid, isAnonymous: true }, null, { uid: anonymous.uid, isAnonymous: false }]);
  });

  it('gives a late subscriber the current user once, and nothing after it unsubscribes', async () => {
    const { client } = start();
    const user = await client.createUserWithEmailAndPassword(freshEmail(), 'secret1');
    const late: (AuthUser | null)[] = [];
    const stop = client.onAuthStateChanged((u) => late.push(u));
    const gone: (AuthUser | null)[] = [];
    client.onAuthStateChanged((u) => gone.push(u))();
    await client.authStateReady();
    expect(late).toEqual([user]);
    stop();
    await client.signOut();
    expect(late).toEqual([user]);
    expect(gone).toEqual([]);
  });

  it('delivers nothing for a refused operation and keeps the user', async () => {
    const email = freshEmail();
    const { client, seen } = start();
    const user = await client.createUserWithEmailAndPassword(email, 'secret1');
    await expect(client.signInWithEmailAndPassword(email, 'wrong-one')).rejects.toMatchObject({ name: 'AuthError', code: 'wrong-password' });
    await expect(client.createUserWithEmailAndPassword(email.toUpperCase(), 'secret1')).rejects.toMatchObject({ code: 'email-already-in-use' });
    await expect(client.linkWithCredential(EmailAuthProvider.credential(freshEmail(), 'secret1'))).rejects.toMatchObject({ code: 'provider-already-linked' });
    expect(seen).toEqual([null, user]);
    expect(client.currentUser).toEqual(user);
  });

  it('refuses linking with nobody signed in as "no-current-user"', async () => {
    const { client } = start(memoryStorage(), UNREACHABLE);
    await expect(client.linkWithCredential(EmailAuthProvider.credential(freshEmail(), 'secret1'))).rejects.toMatchObject({ code: 'no-current-user' });
  });
});

describe('the session', () => {
  it('is carried by every request of the connection, and is revoked by signing out', async () => {
    const { client, connection } = start();
    const changes: number[] = [];
    connection.onUserChange(() => changes.push(changes.length));
    expect(await documentsAccept(connection)).toBe(false);
    await client.signInAnonymously();
    const token = connection.currentToken();
    expect(await documentsAccept(connection)).toBe(true);
    await client.linkWithCredential(EmailAuthProvider.credential(freshEmail(), 'secret1'));
    await client.signOut();
    expect(changes).toHaveLength(2);
    expect(connection.currentToken()).toBeNull();
    const revoked = new BackendConnection(server.url);
    revoked.setTokenProvider(() => token);
    expect(await documentsAccept(revoked)).toBe(false);
  });

  it('re-authenticates the live connection of the document client when the user changes', async () => {
    const { client, connection } = start();
    const store = new DocumentStoreClient({ connection, WebSocket, idleCloseMs: 50 });
    try {
      await client.signInAnonymously();
      const queue = new SnapshotQueue<DocumentSnapshot>();
      store.doc('things/a').onSnapshot(queue.next, queue.error);
      expect((await queue.take()).exists()).toBe(false);
      await client.signOut();
      expect(await queue.failure()).toMatchObject({ code: 'unauthenticated' });
    } finally {
      store.terminate();
    }
  });
});

describe('a reload (a new client over the same storage)', () => {
  it('restores the kept session, checked with the server, before the first delivery', async () => {
    const first = start();
    const user = await first.client.createUserWithEmailAndPassword(freshEmail(), 'secret1');
    const again = start(first.storage);
    expect(again.client.currentUser).toBeNull();
    await again.client.authStateReady();
    expect(again.seen).toEqual([user]);
    expect(await documentsAccept(again.connection)).toBe(true);
    await again.client.signOut();
    expect(start(first.storage).client.currentUser).toBeNull();
  });

  it('keeps the anonymous flag that linking cleared', async () => {
    const first = start();
    await first.client.signInAnonymously();
    await first.client.linkWithCredential(EmailAuthProvider.credential(freshEmail(), 'secret1'));
    const again = start(first.storage);
    await again.client.authStateReady();
    expect(again.seen).toEqual([first.client.currentUser]);
    expect(again.client.currentUser?.isAnonymous).toBe(false);
  });

  it('drops a session the server no longer accepts, and storage that holds no session', async () => {
    const first = start();
    await first.client.signInAnonymously();
    await server.call('/v1/accounts/sign-out', undefined, first.connection.currentToken()!);
    const revoked = start(first.storage);
    const garbled = memoryStorage();
    garbled.setItem('qiro.session', '{"token": 1');
    const unreadable = start(garbled);
    for (const reloaded of [revoked, unreadable]) {
      await reloaded.client.authStateReady();
      expect(reloaded.seen).toEqual([null]);
      expect(reloaded.connection.currentToken()).toBeNull();
    }
    expect(start(first.storage).storage.getItem('qiro.session')).toBeNull();
  });

  it('keeps the session while the server cannot be reached', async () => {
    const first = start();
    const user = await first.client.signInAnonymously();
    const offline = start(first.storage, UNREACHABLE);
    await offline.client.authStateReady();
    expect(offline.seen).toEqual([user]);
    expect(offline.connection.currentToken()).toBe(first.connection.currentToken());
  });
});

describe('a server that cannot be reached', () => {
  it.each<[string, (client: AuthClient) => Promise<unknown>]>([
    ['anonymous sign-in', (c) => c.signInAnonymously()],
    ['sign-up', (c) => c.createUserWithEmailAndPassword('a@example.com', 'secret1')],
    ['sign-in', (c) => c.signInWithEmailAndPassword('a@example.com', 'secret1')],
  ])('fails %s with "network-request-failed"', async (_name, act) => {
    const { client, seen } = start(memoryStorage(), UNREACHABLE);
    await expect(act(client)).rejects.toMatchObject({ name: 'AuthError', code: 'network-request-failed' });
    expect(seen).toEqual([null]);
  });

  it('still signs out here', async () => {
    const first = start();
    await first.client.signInAnonymously();
    const offline = start(first.storage, UNREACHABLE);
    await offline.client.signOut();
    expect(offline.seen).toEqual([first.client.currentUser, null]);
    expect(first.storage.getItem('qiro.session')).toBeNull();
  });
});
