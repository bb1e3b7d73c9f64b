import { describe, expect, it } from 'vitest';
import { SnapshotQueue } from '../testing/snapshot_queue';
import { useStoreFixture } from '../testing/store_fixture';
import type { DocumentSnapshot } from './references';

const fixture = useStoreFixture();

const seen = (s: DocumentSnapshot) => ({ exists: s.exists(), data: s.data() });

describe('read a document once', () => {
  it('tells that a document exists and gives its data, id and reference', async () => {
    const ref = fixture.store().collection('things').doc('t1');
    await ref.set({ title: 'a' });
    const snap = await ref.get();
    expect([snap.exists(), snap.data(), snap.id, snap.ref.path, snap.metadata.fromCache]).toEqual([true, { title: 'a' }, 't1', 'things/t1', false]);
  });

  it('tells that a document does not exist and gives no data', async () => {
    const snap = await fixture.store().collection('things').doc('missing').get();
    expect(seen(snap)).toEqual({ exists: false, data: undefined });
  });

  it('gives a copy of the data each time, so a caller cannot change the snapshot', async () => {
    const ref = fixture.store().collection('things').doc('t1');
    await ref.set({ list: [1] });
    const snap = await ref.get();
    (snap.data()!['list'] as number[]).push(2);
    expect(snap.data()).toEqual({ list: [1] });
  });

  it('serves as a paging cursor', async () => {
    const things = fixture.store().collection('things');
    for (const [id, rank] of [['a', 3], ['b', 1], ['c', 2], ['d', 4]] as const) await things.doc(id).set({ rank });
    const cursor = await things.doc('c').get();
    const page = await things.orderBy('rank').startAfter(cursor).get();
    expect(page.docs.map((d) => d.id)).toEqual(['a', 'd']);
  });
});

describe('listen to a document', () => {
  it('gives a first snapshot, then one per change, and a snapshot without data on delete', async () => {
    const store = fixture.store();
    const ref = store.collection('things').doc('t1');
    await ref.set({ n: 1 });
    const queue = new SnapshotQueue<DocumentSnapshot>();
    const stop = ref.onSnapshot(queue.next, queue.error);

    expect(seen(await queue.take())).toEqual({ exists: true, data: { n: 1 } });
    await ref.update({ n: 2 });
    expect(seen(await queue.take())).toEqual({ exists: true, data: { n: 2 } });
    await ref.set({ m: 1 });
    expect(seen(await queue.take())).toEqual({ exists: true, data: { m: 1 } });
    await ref.delete();
    expect(seen(await queue.take())).toEqual({ exists: false, data: undefined });
    await ref.set({ back: true });
    expect(seen(await queue.take())).toEqual({ exists: true, data: { back: true } });
    stop();
  });

  it('starts with a snapshot without data for a missing document', async () => {
    const queue = new SnapshotQueue<DocumentSnapshot>();
    fixture.store().collection('things').doc('missing').onSnapshot(queue.next, queue.error);
    const first = await queue.take();
    expect([seen(first), first.id, first.metadata]).toEqual([{ exists: false, data: undefined }, 'missing', { hasPendingWrites: false, fromCache: false }]);
  });

  it('gives nothing for a write that leaves the document as it was, nor for other documents', async () => {
    const things = fixture.store().collection('things');
    await things.doc('t1').set({ n: 1 });
    const queue = new SnapshotQueue<DocumentSnapshot>();
    things.doc('t1').onSnapshot(queue.next, queue.error);
    await queue.take();
    await things.doc('t1').set({ n: 1 });
    await things.doc('t2').set({ n: 1 });
    await things.doc('t1').update({ n: 2 });
    expect((await queue.take()).data()).toEqual({ n: 2 });
  });

  it('stops after unsubscribing, while other listeners of the same client go on', async () => {
    const things = fixture.store().collection('things');
    const [stopped, going] = [new SnapshotQueue<DocumentSnapshot>(), new SnapshotQueue<DocumentSnapshot>()];
    const stop = things.doc('t1').onSnapshot(stopped.next);
    things.doc('t1').onSnapshot(going.next);
    await Promise.all([stopped.take(), going.take()]);
    stop();
    await things.doc('t1').set({ n: 1 });
    await going.take();
    expect(stopped.pending).toBe(0);
  });
});
