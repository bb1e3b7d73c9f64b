import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { BackendConnection } from '../../connection';
import { StubListenServer } from '../../testing/stub_listen_server';
import { DocumentStoreClient } from '../document_store_client';

let stub: StubListenServer;
let client: DocumentStoreClient;
beforeEach(async () => {
  stub = await StubListenServer.start();
  const connection = new BackendConnection(stub.url);
  connection.setTokenProvider(() => 'test:alice');
  client = new DocumentStoreClient({ connection, WebSocket });
});
afterEach(async () => {
  client.terminate();
  await stub.close();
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
