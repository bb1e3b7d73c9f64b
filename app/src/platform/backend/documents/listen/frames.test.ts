import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { BackendConnection } from '../../connection';
import { SnapshotQueue } from '../../testing/snapshot_queue';
import { StubListenServer } from '../../testing/stub_listen_server';
import { DocumentStoreClient } from '../document_store_client';
import type { DocumentSnapshot, QuerySnapshot } from '../references';
import type { SocketConstructor } from './socket';

let stub: StubListenServer;
let client: DocumentStoreClient;
beforeEach(async () => {
  stub = await StubListenServer.start();
  const connection = new BackendConnection(stub.url);
  connection.setTokenProvider(() => 'test:alice');
  client = new DocumentStoreClient({ connection, WebSocket: WebSocket as unknown as SocketConstructor });
});
afterEach(async () => {
  client.terminate();
  await stub.close();
});

const ids = (s: QuerySnapshot) => s.docs.map((d) => `${d.id}:${String(d.data()['n'])}`);

/** Three listeners on one socket (a document, a query, another query), each with its first snapshot. */
async function three() {
  const doc = new SnapshotQueue<DocumentSnapshot>();
  const list = new SnapshotQueue<QuerySnapshot>();
  const other = new SnapshotQueue<QuerySnapshot>();
  client.collection('things').doc('a').onSnapshot(doc.next, doc.error);
  client.collection('things').orderBy('n').onSnapshot(list.next, list.error);
  client.collection('others').onSnapshot(other.next, other.error);
  await stub.until(() => stub.types(0).filter((t) => t === 'listen').length === 3);
  const [docId, listId, otherId] = stub.connections[0]!.messages.filter((m) => m['type'] === 'listen').map((m) => m['id'] as number);
  const send = (message: unknown) => stub.connections[0]!.socket.send(JSON.stringify(message));
  send({ type: 'snapshot', id: docId, initial: true, exists: false, data: null });
  send({ type: 'snapshot', id: listId, initial: true, changes: [{ kind: 'added', path: 'things/b', data: { n: 2 }, newIndex: 0 }] });
  send({ type: 'snapshot', id: otherId, initial: true, changes: [] });
  await Promise.all([doc.take(), list.take(), other.take()]);
  return { doc, list, other, docId: docId!, listId: listId!, otherId: otherId!, send };
}

describe('a frame of several listeners’ messages', () => {
  it('is applied as its messages would be one by one', async () => {
    const { doc, list, other, docId, listId, send } = await three();
    send({
      type: 'frame',
      messages: [
        { type: 'snapshot', id: docId, initial: false, exists: true, data: { n: 1 } },
        { type: 'snapshot', id: listId, initial: false, changes: [{ kind: 'added', path: 'things/a', data: { n: 1 }, newIndex: 0 }] },
      ],
    });
    send({ type: 'snapshot', id: listId, initial: false, changes: [{ kind: 'modified', path: 'things/b', data: { n: 0 }, oldIndex: 1, newIndex: 0 }] });
    expect((await doc.take()).data()).toEqual({ n: 1 });
    const afterFrame = await list.take();
    expect([ids(afterFrame), afterFrame.docChanges().map((c) => `${c.type} ${c.doc.id}`)]).toEqual([['a:1', 'b:2'], ['added a']]);
    expect(ids(await list.take())).toEqual(['b:0', 'a:1']);
    expect(other.pending).toBe(0);
  });

  it('ends only the listener whose part does not fit or is an error; the others take theirs', async () => {
    const { doc, list, other, docId, listId, otherId, send } = await three();
    send({
      type: 'frame',
      messages: [
        { type: 'snapshot', id: listId, initial: false, changes: [{ kind: 'removed', path: 'things/z', oldIndex: 5 }] },
        { type: 'error', id: otherId, code: 'permission-denied', message: 'no access' },
        { type: 'snapshot', id: docId, initial: false, exists: true, data: { n: 7 } },
      ],
    });
    expect((await doc.take()).data()).toEqual({ n: 7 });
    expect(await list.failure()).toMatchObject({ code: 'internal' });
    expect(await other.failure()).toMatchObject({ code: 'permission-denied' });
    // the socket goes on for the listener left
    send({ type: 'snapshot', id: docId, initial: false, exists: false, data: null });
    expect((await doc.take()).exists()).toBe(false);
  });
});

describe('what the app receives on the socket', () => {
  it.each<[string, Record<string, unknown>]>([
    ['a snapshot whose data is no map', { exists: true, data: 'ein Text' }],
    ['a snapshot without "exists"', { data: { title: 'wrong' } }],
    ['a snapshot of query changes of an unknown kind', { changes: [{ kind: 'moved', path: 'things/a', oldIndex: 0 }] }],
  ])('%s is not acted on; the next good snapshot is', async (_name, broken) => {
    const seen: unknown[] = [];
    const stop = client.collection('things').doc('a').onSnapshot(
      (snapshot) => seen.push(snapshot.data() ?? null),
      (error: unknown) => seen.push(error),
    );
    await stub.until(() => stub.types(0).includes('listen'));
    const id = stub.connections[0]!.messages.find((m) => m['type'] === 'listen')!['id'];
    const socket = stub.connections[0]!.socket;
    socket.send(JSON.stringify({ type: 'snapshot', id, initial: true, ...broken }));
    socket.send(JSON.stringify({ type: 'snapshot', id, initial: true, exists: true, data: { title: '말씀' } }));
    await expect.poll(() => seen.length).toBeGreaterThan(0);
    expect(seen).toEqual([{ title: '말씀' }]);
    stop();
  });
});
