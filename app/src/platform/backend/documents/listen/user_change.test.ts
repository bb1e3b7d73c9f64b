import { describe, expect, it } from 'vitest';
import type { CollectionRules } from '@qiro/server/testing';
import { SnapshotQueue } from '../../testing/snapshot_queue';
import { useStoreFixture } from '../../testing/store_fixture';
import type { DocumentSnapshot, QuerySnapshot } from '../references';

/** Each user reads only the documents whose "owner" is that user. */
const ownerOnly: CollectionRules = { canRead: (ctx, doc) => doc.data['owner'] === ctx.identity.uid, canWrite: () => true };
const fixture = useStoreFixture({ things: ownerOnly });

async function seed(): Promise<void> {
  const things = fixture.store('admin').collection('things');
  await things.doc('a1').set({ owner: 'alice', n: 1 });
  await things.doc('b1').set({ owner: 'bob', n: 2 });
}

describe('a change of the signed-in user', () => {
  it('opens the listeners again under the new user, whose initial results replace the old ones', async () => {
    await seed();
    let token: string | null = 'test:alice';
    const { store, connection } = fixture.client('alice');
    connection.setTokenProvider(() => token);
    let connections = 0;
    fixture.server.app.websocketServer.on('connection', () => connections++);
    const queue = new SnapshotQueue<QuerySnapshot>();
    store.collection('things').orderBy('n').onSnapshot(queue.next, queue.error);
    expect((await queue.take()).docs.map((d) => d.id)).toEqual(['a1']);

    token = 'test:bob';
    connection.userChanged();
    const snap = await queue.take();
    expect([snap.docs.map((d) => d.id), snap.docChanges().map((c) => `${c.type} ${c.doc.id}`)]).toEqual([['b1'], ['removed a1', 'added b1']]);
    expect((await store.collection('things').doc('b1').get()).data()).toEqual({ owner: 'bob', n: 2 });
    expect(connections).toBe(1);
  });

  it('ends a listener the new user may not read with "permission-denied"', async () => {
    await seed();
    const { store, connection } = fixture.client('alice');
    const queue = new SnapshotQueue<DocumentSnapshot>();
    store.collection('things').doc('a1').onSnapshot(queue.next, queue.error);
    await queue.take();
    connection.setTokenProvider(() => 'test:bob');
    expect(await queue.failure()).toMatchObject({ code: 'permission-denied' });
  });

  it('ends the listeners with "unauthenticated" on sign-out', async () => {
    await seed();
    const { store, connection } = fixture.client('alice');
    const queue = new SnapshotQueue<QuerySnapshot>();
    store.collection('things').orderBy('n').onSnapshot(queue.next, queue.error);
    await queue.take();
    connection.setTokenProvider(() => null);
    expect(await queue.failure()).toMatchObject({ code: 'unauthenticated' });
    await expect(store.collection('things').doc('a1').get()).rejects.toMatchObject({ code: 'unauthenticated' });
  });
});
