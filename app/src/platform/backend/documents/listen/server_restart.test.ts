import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { spawnServer, type ServerProcess } from '@qiro/server/testing';
import { BackendConnection } from '../../connection';
import { SnapshotQueue } from '../../testing/snapshot_queue';
import { DocumentStoreClient } from '../document_store_client';
import type { DocumentSnapshot, QuerySnapshot } from '../references';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qiro-restart-'));
const file = path.join(dir, 'db.sqlite');
const running: ServerProcess[] = [];
const clients: DocumentStoreClient[] = [];
afterAll(() => {
  for (const client of clients) client.terminate();
  for (const server of running) server.child.kill('SIGKILL');
  fs.rmSync(dir, { recursive: true, force: true });
});

async function start(port = 0): Promise<ServerProcess> {
  const server = await spawnServer(file, ['things'], port);
  running.push(server);
  return server;
}

async function kill(server: ServerProcess): Promise<void> {
  server.child.kill('SIGKILL');
  if (server.child.exitCode === null && server.child.signalCode === null) await new Promise((resolve) => server.child.once('exit', resolve));
}

/** The app's own client, with its own reconnection settings, signed in as `uid`. */
function client(url: string, uid: string): DocumentStoreClient {
  const connection = new BackendConnection(url);
  connection.setTokenProvider(() => `test:${uid}`);
  const store = new DocumentStoreClient({ connection, WebSocket });
  clients.push(store);
  return store;
}

const state = (s: QuerySnapshot) => s.docs.map((d) => `${d.id}:${String(d.data()['n'])}`);
const changes = (s: QuerySnapshot) => s.docChanges().map((c) => `${c.type} ${c.doc.id}:${String(c.doc.data()['n'])}`);

describe('the app\'s listeners across a server killed and started again', () => {
  it('resume with the current state, with every change made meanwhile once', async () => {
    const first = await start();
    const port = Number(new URL(first.url).port);
    const writer = client(first.url, 'bob').collection('things');
    for (const id of ['a', 'b']) await writer.doc(id).set({ n: 1 });

    const things = client(first.url, 'alice').collection('things');
    const doc = new SnapshotQueue<DocumentSnapshot>();
    const query = new SnapshotQueue<QuerySnapshot>();
    const docSeen: unknown[] = [];
    const querySeen: string[][] = [];
    things.doc('b').onSnapshot((s) => (docSeen.push(s.data()?.['n']), doc.next(s)), doc.error);
    things.orderBy('n').onSnapshot((s) => (querySeen.push(changes(s)), query.next(s)), query.error);
    await Promise.all([doc.take(), query.take()]);

    // the server dies; while it is down another process changes the data
    await kill(first);
    const meanwhile = await start();
    const other = client(meanwhile.url, 'bob').collection('things');
    await other.doc('b').update({ n: 2 });
    await other.doc('c').set({ n: 0 });
    await kill(meanwhile);

    await start(port);
    const restarted = Date.now();
    const resumed = await query.take();
    const resumedAfterMs = Date.now() - restarted;
    expect([state(resumed), changes(resumed)]).toEqual([['c:0', 'a:1', 'b:2'], ['added c:0', 'modified b:2']]);
    expect((await doc.take()).data()).toEqual({ n: 2 });

    // live again: the next change arrives once
    await writer.doc('a').update({ n: 3 });
    expect(state(await query.take())).toEqual(['c:0', 'b:2', 'a:3']);
    expect(docSeen).toEqual([1, 2]);
    expect(querySeen).toEqual([['added a:1', 'added b:1'], ['added c:0', 'modified b:2'], ['modified a:3']]);
    console.log(`reconnect: listeners resumed ${resumedAfterMs} ms after the server was listening again (app client defaults), 0 changes lost, 0 shown twice`);
  });
});
