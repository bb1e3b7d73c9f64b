import { createServer, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { BackendConnection } from '../../connection';
import { socketProbe, type SocketProbe } from '../../testing/socket_probe';
import { StubListenServer } from '../../testing/stub_listen_server';
import { DocumentStoreClient } from '../document_store_client';

let stub: StubListenServer;
let probe: SocketProbe;
let client: DocumentStoreClient;
beforeEach(async () => {
  stub = await StubListenServer.start();
  probe = socketProbe();
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  const connection = new BackendConnection(stub.url);
  connection.setTokenProvider(() => 'test:alice');
  client = new DocumentStoreClient({ connection, WebSocket: probe.WebSocket, random: () => 0 });
});
afterEach(async () => {
  client.terminate();
  vi.useRealTimers();
  await stub.close();
});

describe('the heartbeat of the live connection', () => {
  it('pings every 20 s, keeps a connection that answers, and makes it again 45 s after it falls silent', async () => {
    client.collection('things').doc('t').onSnapshot(() => undefined);
    await stub.until(() => stub.types(0).length === 2);
    expect(stub.types(0)).toEqual(['auth', 'listen']);

    for (let round = 1; round <= 3; round++) {
      await vi.advanceTimersByTimeAsync(20_000);
      await probe.until(() => probe.pongs === round);
    }
    // 60 s in, the first connection still carries the pings: it was not given up at 45 s
    expect([stub.types(0).filter((t) => t === 'ping').length, stub.connections.length]).toEqual([3, 1]);

    stub.answering = false;
    await vi.advanceTimersByTimeAsync(45_000 + 250);
    await stub.until(() => stub.types(1).length === 2);
    expect(stub.types(1)).toEqual(['auth', 'listen']);
    expect(stub.connections[1]!.messages[1]!['target']).toEqual(stub.connections[0]!.messages[1]!['target']);
    await stub.until(() => stub.connections[0]!.socket.readyState === WebSocket.CLOSED);
  });

  it('gives up a connection whose handshake never finishes, 45 s after starting it', async () => {
    const accepted: Socket[] = [];
    let wake: () => void = () => undefined;
    const mute = createServer((socket) => {
      accepted.push(socket);
      wake();
    });
    await new Promise<void>((resolve) => mute.listen(0, '127.0.0.1', resolve));
    const connection = new BackendConnection(`http://127.0.0.1:${(mute.address() as AddressInfo).port}`);
    const silent = new DocumentStoreClient({ connection, WebSocket: probe.WebSocket, random: () => 0 });
    const until = async (n: number) => {
      while (accepted.length < n) await new Promise<void>((resolve) => (wake = resolve));
    };

    silent.collection('things').doc('t').onSnapshot(() => undefined);
    await until(1);
    await vi.advanceTimersByTimeAsync(45_000 + 250);
    await until(2);
    expect(probe.made).toBe(2);

    silent.terminate();
    for (const socket of accepted) socket.destroy();
    await new Promise((resolve) => mute.close(resolve));
  });
});
