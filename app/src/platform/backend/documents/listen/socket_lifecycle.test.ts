import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackendConnection } from '../../connection';
import { socketProbe, type SocketProbe } from '../../testing/socket_probe';
import { StubListenServer } from '../../testing/stub_listen_server';
import { DocumentStoreClient } from '../document_store_client';

let stub: StubListenServer;
let probe: SocketProbe;
let connection: BackendConnection;
let client: DocumentStoreClient;
beforeEach(async () => {
  stub = await StubListenServer.start();
  probe = socketProbe();
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  connection = new BackendConnection(stub.url);
  connection.setTokenProvider(() => 'test:alice');
  client = new DocumentStoreClient({ connection, WebSocket: probe.WebSocket, random: () => 1, idleCloseMs: 10_000, backoff: { initialMs: 500, maxMs: 30_000 } });
});
afterEach(async () => {
  client.terminate();
  vi.useRealTimers();
  await stub.close();
});

const listen = (id: string) => client.collection('things').doc(id).onSnapshot(() => undefined);

describe('the live connection', () => {
  it('opens with the first listener and carries every listener on one socket, the session first', async () => {
    expect(probe.made).toBe(0);
    listen('a');
    listen('b');
    await stub.until(() => stub.types(0).length === 3);
    listen('c');
    await stub.until(() => stub.types(0).length === 4);
    const [auth, ...listens] = stub.connections[0]!.messages;
    expect(auth).toEqual({ type: 'auth', token: 'test:alice' });
    expect(listens.map((m) => m['target'])).toEqual([{ document: 'things/a' }, { document: 'things/b' }, { document: 'things/c' }]);
    expect(new Set(listens.map((m) => m['id'])).size).toBe(3);
    expect(probe.made).toBe(1);
  });

  it('keeps the socket a while after the last listener has gone, then closes it', async () => {
    const stop = listen('a');
    await stub.until(() => stub.types(0).length === 2);
    stop();
    await stub.until(() => stub.types(0).length === 3);
    expect(stub.connections[0]!.messages[2]).toEqual({ type: 'unlisten', id: stub.connections[0]!.messages[1]!['id'] });

    await vi.advanceTimersByTimeAsync(9_000);
    const again = listen('b');
    await stub.until(() => stub.types(0).length === 4);
    again();
    await vi.advanceTimersByTimeAsync(10_000);
    await probe.until(() => probe.closed === 1);

    listen('c');
    await stub.until(() => stub.types(1).length === 2);
    expect([probe.made, stub.types(1)]).toEqual([2, ['auth', 'listen']]);
  });

  it('sends the session again on the open socket when the user changes', async () => {
    listen('a');
    await stub.until(() => stub.types(0).length === 2);
    connection.setTokenProvider(() => 'test:bob');
    await stub.until(() => stub.types(0).length === 3);
    expect([stub.connections[0]!.messages[2], probe.made]).toEqual([{ type: 'auth', token: 'test:bob' }, 1]);
  });

  it('retries an unreachable server with doubling waits up to a cap, and starts over once it is back', async () => {
    probe.blocked = true;
    listen('a');
    const waits = [500, 1000, 2000, 4000, 8000, 16_000, 30_000, 30_000];
    for (const [attempt, wait] of waits.entries()) {
      await probe.until(() => probe.closed === attempt + 1);
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(probe.made).toBe(attempt + 1);
      if (attempt === waits.length - 1) probe.blocked = false;
      await vi.advanceTimersByTimeAsync(1);
      expect(probe.made).toBe(attempt + 2);
    }
    await stub.until(() => stub.types(0).length === 2);

    // once the server has answered, the next drop retries after the first wait again
    await probe.until(() => probe.received === 1);
    stub.connections[0]!.socket.terminate();
    await probe.until(() => probe.closed === waits.length + 1);
    await vi.advanceTimersByTimeAsync(500);
    expect(probe.made).toBe(waits.length + 2);
  });

  it.each([
    ['while the socket is opening', false],
    ['once the socket is open', true],
  ])('closes everything on terminate %s, and opens nothing after', async (_name, waitForOpen) => {
    let heard = 0;
    client.collection('things').doc('a').onSnapshot(() => heard++);
    if (waitForOpen) await stub.until(() => stub.types(0).length === 2);
    client.terminate();
    await probe.until(() => probe.closed === 1);
    await vi.advanceTimersByTimeAsync(60_000);
    expect([probe.made, heard]).toEqual([1, 0]);
  });
});
