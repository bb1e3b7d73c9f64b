import { describe, expect, it } from 'vitest';
import { SnapshotQueue } from '../testing/snapshot_queue';
import { useStoreFixture } from '../testing/store_fixture';
import type { QuerySnapshot } from './references';

const fixture = useStoreFixture();

const result = (s: QuerySnapshot) => s.docs.map((d) => `${d.id}:${String(d.data()['rank'])}`);
const changes = (s: QuerySnapshot) => s.docChanges().map((c) => `${c.type} ${c.doc.id} ${c.oldIndex}>${c.newIndex}`);

describe('listen to a query, optionally also to metadata-only changes', () => {
  it('gives the first result, then the whole current result after every change of a matching document', async () => {
    const things = fixture.store().collection('things');
    await things.doc('a').set({ kind: 'x', rank: 1 });
    await things.doc('b').set({ kind: 'x', rank: 2 });
    const queue = new SnapshotQueue<QuerySnapshot>();
    things.where('kind', '==', 'x').orderBy('rank').onSnapshot(queue.next, queue.error);

    let snap = await queue.take();
    expect([result(snap), changes(snap)]).toEqual([['a:1', 'b:2'], ['added a -1>0', 'added b -1>1']]);

    await things.doc('c').set({ kind: 'x', rank: 1.5 });
    snap = await queue.take();
    expect([result(snap), changes(snap)]).toEqual([['a:1', 'c:1.5', 'b:2'], ['added c -1>1']]);

    await things.doc('a').update({ rank: 3 });
    snap = await queue.take();
    expect([result(snap), changes(snap)]).toEqual([['c:1.5', 'b:2', 'a:3'], ['modified a 0>2']]);

    await things.doc('z').set({ kind: 'y', rank: 0 }); // not matching: no snapshot
    await things.doc('b').update({ kind: 'y' });
    snap = await queue.take();
    expect([result(snap), changes(snap)]).toEqual([['c:1.5', 'a:3'], ['removed b 1>-1']]);

    await things.doc('c').delete();
    snap = await queue.take();
    expect([result(snap), changes(snap), snap.size]).toEqual([['a:3'], ['removed c 0>-1'], 1]);
  });

  it('keeps a limited result cut at the limit as documents come and go', async () => {
    const things = fixture.store().collection('things');
    for (const [id, rank] of [['a', 1], ['b', 2], ['c', 3]] as const) await things.doc(id).set({ rank });
    const queue = new SnapshotQueue<QuerySnapshot>();
    things.orderBy('rank', 'desc').limit(2).onSnapshot(queue.next, queue.error);
    expect(result(await queue.take())).toEqual(['c:3', 'b:2']);

    await things.doc('d').set({ rank: 4 });
    const snap = await queue.take();
    expect([result(snap), changes(snap)]).toEqual([['d:4', 'c:3'], ['removed b 1>-1', 'added d -1>0']]);

    await things.doc('d').delete();
    expect(result(await queue.take())).toEqual(['c:3', 'b:2']);
  });

  it('listens to a sub-collection', async () => {
    const notes = fixture.store().collection('things').doc('t1').collection('notes');
    const queue = new SnapshotQueue<QuerySnapshot>();
    notes.orderBy('rank').onSnapshot(queue.next, queue.error);
    expect((await queue.take()).empty).toBe(true);
    await fixture.store().collection('things').doc('t2').collection('notes').doc('n0').set({ rank: 0 });
    await notes.doc('n1').set({ rank: 1 });
    expect(result(await queue.take())).toEqual(['n1:1']);
  });

  it('with metadata changes: gives snapshots from the server, with no pending writes', async () => {
    const things = fixture.store().collection('things');
    const queue = new SnapshotQueue<QuerySnapshot>();
    things.orderBy('rank').onSnapshot({ includeMetadataChanges: true }, queue.next, queue.error);
    expect((await queue.take()).metadata).toEqual({ hasPendingWrites: false, fromCache: false });
    await things.doc('a').set({ rank: 1 });
    const snap = await queue.take();
    expect([result(snap), snap.metadata]).toEqual([['a:1'], { hasPendingWrites: false, fromCache: false }]);
  });

  it('serves several listeners of one client on the same query, each with its own snapshots', async () => {
    const store = fixture.store();
    const query = store.collection('things').orderBy('rank');
    const [first, second] = [new SnapshotQueue<QuerySnapshot>(), new SnapshotQueue<QuerySnapshot>()];
    query.onSnapshot(first.next, first.error);
    query.onSnapshot(second.next, second.error);
    await Promise.all([first.take(), second.take()]);
    await store.collection('things').doc('a').set({ rank: 1 });
    expect([result(await first.take()), result(await second.take())]).toEqual([['a:1'], ['a:1']]);
  });
});
