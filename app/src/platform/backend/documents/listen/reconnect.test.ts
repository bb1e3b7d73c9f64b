import { describe, expect, it, onTestFinished } from 'vitest';
import { buildServer, openRules, testAuthenticator } from '@qiro/server/testing';
import { SnapshotQueue } from '../../testing/snapshot_queue';
import { socketProbe } from '../../testing/socket_probe';
import { useStoreFixture, type StoreFixture } from '../../testing/store_fixture';
import type { DocumentSnapshot, QuerySnapshot } from '../references';

const rules = openRules('things', 'things/*/notes');
const fixture = useStoreFixture(rules);

const DROPS: [string, (f: StoreFixture) => Promise<void>][] = [
  [
    'the server closes its side of the connection',
    async (f) => {
      for (const client of f.server.app.websocketServer.clients) client.terminate();
    },
  ],
  [
    'the server restarts on the same storage and port',
    async (f) => {
      const port = Number(new URL(f.server.url).port);
      await f.server.app.close();
      const next = await buildServer({ authenticator: testAuthenticator, rules, storage: f.server.storage });
      onTestFinished(() => next.app.close());
      await next.app.listen({ port, host: '127.0.0.1' });
    },
  ],
];

const ids = (s: QuerySnapshot) => s.docs.map((d) => `${d.id}:${String(d.data()['n'])}`);

describe.each(DROPS)('after a drop (%s)', (_name, drop) => {
  it('resumes every listener with the current state, giving the changes made meanwhile and nothing twice', async () => {
    const probe = socketProbe();
    const writer = fixture.store('bob').collection('things');
    for (const id of ['quiet', 'busy', 'meta']) await writer.doc(id).set({ n: 1 });
    const things = fixture.client('alice', { WebSocket: probe.WebSocket }).store.collection('things');

    const quiet = new SnapshotQueue<DocumentSnapshot>();
    const busy = new SnapshotQueue<DocumentSnapshot>();
    const meta = new SnapshotQueue<DocumentSnapshot>();
    const query = new SnapshotQueue<QuerySnapshot>();
    things.doc('quiet').onSnapshot(quiet.next, quiet.error);
    things.doc('busy').onSnapshot(busy.next, busy.error);
    things.doc('meta').onSnapshot({ includeMetadataChanges: true }, meta.next, meta.error);
    things.orderBy('n').onSnapshot(query.next, query.error);
    await Promise.all([quiet.take(), busy.take(), meta.take(), query.take()]);

    probe.blocked = true;
    await drop(fixture);
    const offline = await meta.take();
    expect([offline.data(), offline.metadata.fromCache]).toEqual([{ n: 1 }, true]);

    await writer.doc('busy').update({ n: 2 });
    await writer.doc('fresh').set({ n: 0 });
    probe.blocked = false;

    expect((await busy.take()).data()).toEqual({ n: 2 });
    const resumed = await query.take();
    expect([ids(resumed), resumed.docChanges().map((c) => `${c.type} ${c.doc.id}`)]).toEqual([
      ['fresh:0', 'meta:1', 'quiet:1', 'busy:2'],
      ['added fresh', 'modified busy'],
    ]);
    const online = await meta.take();
    expect([online.data(), online.metadata.fromCache]).toEqual([{ n: 1 }, false]);

    // the unchanged document got no second snapshot: its next one is the next change
    await writer.doc('quiet').update({ n: 3 });
    expect((await quiet.take()).data()).toEqual({ n: 3 });
    expect(ids(await query.take())).toEqual(['fresh:0', 'meta:1', 'busy:2', 'quiet:3']);
  });
});
