import { describe, expect, it } from 'vitest';
import { useStoreFixture } from '../testing/store_fixture';
import { SnapshotQueue } from '../testing/snapshot_queue';
import type { DocumentStoreClient } from './document_store_client';
import { arrayUnion } from './field_value';
import type { CollectionReference } from './references';
import type { QuerySnapshot } from './references';
import type { WriteBatch } from './write_batch';

const fixture = useStoreFixture();

describe('write batch: set and delete documents, then commit', () => {
  it('lands every write of a commit', async () => {
    const store = fixture.store();
    const things = store.collection('things');
    await things.doc('old').set({ n: 0 });
    await store
      .batch()
      .set(things.doc('a'), { n: 1 })
      .set(things.doc('a').collection('notes').doc('n1'), { n: 2 })
      .update(things.doc('old'), { tags: arrayUnion('x') })
      .delete(things.doc('gone'))
      .commit();
    const docs = await Promise.all(['things/a', 'things/a/notes/n1', 'things/old'].map((p) => store.doc(p).get()));
    expect(docs.map((d) => d.data())).toEqual([{ n: 1 }, { n: 2 }, { n: 0, tags: ['x'] }]);
  });

  it.each<[string, string, (batch: WriteBatch, things: CollectionReference, store: DocumentStoreClient) => void]>([
    ['an update of a missing document', 'not-found', (b, things) => b.update(things.doc('missing'), { n: 1 })],
    ['an update of a document an earlier write deleted', 'not-found', (b, things) => b.delete(things.doc('keep')).update(things.doc('keep'), { n: 1 })],
    ['a write to a collection nobody may write', 'permission-denied', (b, _things, store) => b.set(store.doc('closed/x'), { n: 1 })],
    ['a document larger than 1 MiB', 'invalid-argument', (b, things) => b.set(things.doc('big'), { text: 'x'.repeat(1024 * 1024 + 1) })],
  ])('lands nothing when one write fails: %s', async (_name, code, failing) => {
    const store = fixture.store();
    const things = store.collection('things');
    await things.doc('keep').set({ n: 0 });
    await things.doc('doomed').set({ n: 0 });
    const batch = store.batch().set(things.doc('new'), { n: 1 }).update(things.doc('keep'), { n: 5 }).delete(things.doc('doomed'));
    failing(batch, things, store);
    await expect(batch.commit()).rejects.toMatchObject({ code });
    expect((await things.doc('new').get()).exists()).toBe(false);
    expect((await things.doc('keep').get()).data()).toEqual({ n: 0 });
    expect((await things.doc('doomed').get()).exists()).toBe(true);
  });

  it('applies the writes in order: a later write sees an earlier one', async () => {
    const store = fixture.store();
    const ref = store.collection('things').doc('a');
    await store.batch().set(ref, { n: 1, tags: ['p'] }).update(ref, { m: 2, tags: arrayUnion('q') }).commit();
    expect((await ref.get()).data()).toEqual({ n: 1, m: 2, tags: ['p', 'q'] });
  });

  it('is committed once only', async () => {
    const store = fixture.store();
    const batch = store.batch().set(store.collection('things').doc('a'), { n: 1 });
    await batch.commit();
    expect(() => batch.set(store.collection('things').doc('b'), { n: 1 })).toThrow(expect.objectContaining({ code: 'failed-precondition' }));
    await expect(batch.commit()).rejects.toMatchObject({ code: 'failed-precondition' });
  });

  it('shows the listeners the whole batch at once', async () => {
    const store = fixture.store();
    const things = store.collection('things');
    const queue = new SnapshotQueue<QuerySnapshot>();
    things.orderBy('n').onSnapshot(queue.next, queue.error);
    expect((await queue.take()).empty).toBe(true);
    await store.batch().set(things.doc('a'), { n: 1 }).set(things.doc('b'), { n: 2 }).commit();
    expect((await queue.take()).docs.map((d) => d.id)).toEqual(['a', 'b']);
  });
});
