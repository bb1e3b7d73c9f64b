import { describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import type { BackendError } from '../backend_error';
import { BackendConnection } from '../connection';
import { SnapshotQueue } from '../testing/snapshot_queue';
import { useStoreFixture } from '../testing/store_fixture';
import { DocumentStoreClient } from './document_store_client';

const fixture = useStoreFixture();

type Act = (store: DocumentStoreClient) => Promise<unknown>;
const things = (store: DocumentStoreClient) => store.collection('things');

describe('bad input refused with its code', () => {
  it.each<[string, string, Act]>([
    ['an update of a missing document', 'not-found', (s) => things(s).doc('missing').update({ n: 1 })],
    ['an empty update', 'invalid-argument', (s) => things(s).doc('t').update({})],
    ['undefined in a document', 'invalid-argument', (s) => things(s).doc('t').set({ n: undefined })],
    ['a number that is not finite', 'invalid-argument', (s) => things(s).doc('t').set({ n: Number.NaN })],
    ['a document larger than 1 MiB', 'invalid-argument', (s) => things(s).doc('t').set({ text: 'x'.repeat(1024 * 1024 + 1) })],
    ['more than 500 writes in a batch', 'invalid-argument', (s) => Array.from({ length: 501 }, (_, i) => i).reduce((b, i) => b.set(things(s).doc(`t${i}`), { i }), s.batch()).commit()],
    ['a read of a collection without access', 'permission-denied', (s) => s.collection('closed').doc('x').get()],
    ['a write to a collection without access', 'permission-denied', (s) => s.collection('closed').doc('x').set({ n: 1 })],
    ['a query on a collection without access', 'permission-denied', (s) => s.collection('closed').get()],
    ['range filters on two keys', 'invalid-argument', (s) => things(s).where('a', '>', 1).where('b', '<', 2).get()],
    ['a limit of 0', 'invalid-argument', (s) => things(s).limit(0).get()],
    ['"in" with 31 values', 'invalid-argument', (s) => things(s).where('n', 'in', Array.from({ length: 31 }, (_, i) => i)).get()],
    ['"in" with no values', 'invalid-argument', (s) => things(s).where('n', 'in', []).get()],
    ['an unknown operator', 'invalid-argument', (s) => things(s).where('n', 'like' as '==', 1).get()],
    ['a cursor from a missing document', 'invalid-argument', async (s) => things(s).orderBy('n').startAfter(await things(s).doc('missing').get()).get()],
    ['a cursor lacking the ordered key', 'invalid-argument', async (s) => {
      await things(s).doc('t').set({ other: 1 });
      return things(s).orderBy('n').startAfter(await things(s).doc('t').get()).get();
    }],
  ])('%s: "%s"', async (_name, code, act) => {
    await expect(act(fixture.store())).rejects.toMatchObject({ code, name: 'BackendError' });
  });

  it('refuses a caller without a session with "unauthenticated"', async () => {
    const { store } = fixture.client('nobody', { token: null });
    await expect(things(store).doc('t').get()).rejects.toMatchObject({ code: 'unauthenticated' });
    await expect(things(store).doc('t').set({ n: 1 })).rejects.toMatchObject({ code: 'unauthenticated' });
  });

  it('fails with "unavailable" when the server cannot be reached', async () => {
    const store = new DocumentStoreClient({ connection: new BackendConnection('http://127.0.0.1:1'), WebSocket });
    await expect(things(store).doc('t').get()).rejects.toMatchObject({ code: 'unavailable' });
    store.terminate();
  });

  it.each<[string, string, (s: DocumentStoreClient, queue: SnapshotQueue<unknown>) => void]>([
    ['a query with range filters on two keys', 'invalid-argument', (s, q) => things(s).where('a', '>', 1).where('b', '<', 2).onSnapshot(q.next, q.error)],
    ['a query on a collection without access', 'permission-denied', (s, q) => s.collection('closed').onSnapshot(q.next, q.error)],
    ['a document without access', 'permission-denied', (s, q) => s.doc('closed/x').onSnapshot(q.next, q.error)],
  ])('ends a listener on %s with an error event "%s", and others go on', async (_name, code, listen) => {
    const store = fixture.store();
    const [bad, good] = [new SnapshotQueue<unknown>(), new SnapshotQueue<unknown>()];
    listen(store, bad);
    things(store).doc('t').onSnapshot(good.next, good.error);
    expect(await bad.failure()).toMatchObject({ code });
    await good.take();
    await things(store).doc('t').set({ n: 1 });
    await good.take();
    expect(bad.pending).toBe(0);
  });

  it('ends the listeners of a caller without a session with "unauthenticated"', async () => {
    const { store } = fixture.client('nobody', { token: null });
    const queue = new SnapshotQueue<unknown>();
    things(store).doc('t').onSnapshot(queue.next, queue.error);
    expect(await queue.failure()).toMatchObject<Partial<BackendError>>({ code: 'unauthenticated' });
  });

  it('refuses to work once terminated', async () => {
    const store = fixture.store();
    store.terminate();
    await expect(things(store).doc('t').get()).rejects.toMatchObject({ code: 'failed-precondition' });
    expect(() => things(store).doc('t').onSnapshot(() => undefined)).toThrow(expect.objectContaining({ code: 'failed-precondition' }));
  });
});
