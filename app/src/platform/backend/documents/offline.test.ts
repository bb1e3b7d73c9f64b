import { afterEach, describe, expect, it, vi } from 'vitest';
import { BackendConnection } from '../connection';
import { SnapshotQueue } from '../testing/snapshot_queue';
import { socketProbe, type SocketProbe } from '../testing/socket_probe';
import { useStoreFixture } from '../testing/store_fixture';
import { DocumentStoreClient } from './document_store_client';
import { MemoryCopyStorage } from './local_copy';
import type { DocumentSnapshot } from './references';
import type { RefusedBatch } from './write_queue';

const fixture = useStoreFixture();
const realFetch = globalThis.fetch;

/** The network between the app's clients and the server: cut, or losing the answers of commits. */
const network = {
  down: false,
  /** Commits the server receives and applies, whose answer then never arrives. */
  loseAnswers: 0,
  commits: [] as { batch?: string; writes: { path: string }[] }[],
};

/** Only alice's app is behind this network; the others reach the server directly. */
const behind = (init: RequestInit | undefined) => String((init?.headers as Record<string, string> | undefined)?.['Authorization']).includes('alice');

vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
  if (!behind(init)) return realFetch(input, init);
  if (network.down) throw new TypeError('Failed to fetch');
  const url = String(input);
  if (url.endsWith('/v1/documents/commit')) network.commits.push(JSON.parse(String(init?.body)));
  const response = await realFetch(input, init);
  if (url.endsWith('/v1/documents/commit') && network.loseAnswers > 0) {
    network.loseAnswers--;
    network.down = true; // the connection went with the answer
    throw new TypeError('Failed to fetch');
  }
  return response;
});

afterEach(() => {
  Object.assign(network, { down: false, loseAnswers: 0, commits: [] });
});

const clients: DocumentStoreClient[] = [];
afterEach(() => {
  for (const client of clients.splice(0)) client.terminate();
});

/** An app's client of alice's with a copy in `storage` (kept across "reloads"), its sockets through `probe`. */
function appClient(storage: MemoryCopyStorage, probe: SocketProbe = socketProbe(), uid: () => string | null = () => 'alice') {
  const connection = new BackendConnection(fixture.server.url);
  connection.setTokenProvider(() => (uid() === null ? null : `test:${uid()}`));
  const store = new DocumentStoreClient({ connection, WebSocket: probe.WebSocket, user: uid, copy: storage, backoff: { initialMs: 20, maxMs: 100 }, idleCloseMs: 50 });
  clients.push(store);
  return { store, connection, probe };
}

/** Cuts the network: requests fail and new sockets cannot connect; open ones are dropped. */
function cut(probe: SocketProbe): void {
  network.down = true;
  probe.blocked = true;
}

function restore(probe: SocketProbe, store: DocumentStoreClient): void {
  network.down = false;
  probe.blocked = false;
  store.reconnect();
}

const n = (s: DocumentSnapshot) => s.data()?.['n'];

describe('writes made without the network', () => {
  it('show at once as pending, survive a closed tab, and are sent in the order they were made when the network returns', async () => {
    const storage = new MemoryCopyStorage();
    const first = appClient(storage);
    const things = first.store.collection('things');
    await things.doc('x').set({ n: 0 });
    const own = new SnapshotQueue<DocumentSnapshot>();
    things.doc('x').onSnapshot(own.next, own.error);
    expect(n(await own.take())).toBe(0);

    network.commits = [];
    cut(first.probe);
    // each resolves once kept: nothing waits for the server
    await things.doc('x').set({ n: 1 });
    await things.doc('x').update({ n: 2 });
    await things.doc('y').set({ n: 1 });
    const pending = await own.takeUntil((s) => n(s) === 2);
    // three batches, two changes: "x" written twice counts once
    expect([pending.metadata.hasPendingWrites, first.store.waitingWrites]).toEqual([true, 2]);
    await first.store.copyWritten();
    first.store.terminate();

    // the tab is closed and opened again, still offline: the kept batches are back, and more are made
    const second = appClient(storage, first.probe);
    const again = new SnapshotQueue<DocumentSnapshot>();
    second.store.collection('things').doc('x').onSnapshot(again.next, again.error);
    await second.store.collection('things').doc('x').update({ n: 3 });
    await second.store.collection('things').doc('y').delete();
    const shown = await again.takeUntil((s) => n(s) === 3);
    expect([shown.metadata.hasPendingWrites, shown.metadata.fromCache, second.store.waitingWrites]).toEqual([true, true, 2]);

    const watcher = new SnapshotQueue<DocumentSnapshot>();
    fixture.store('bob').collection('things').doc('x').onSnapshot(watcher.next, watcher.error);
    expect(n(await watcher.take())).toBe(0);
    restore(second.probe, second.store);
    await second.store.writesSettled();

    expect(network.commits.map((c) => c.writes.map((w) => w.path).join(','))).toEqual(['things/x', 'things/x', 'things/y', 'things/x', 'things/y']);
    expect([n(await watcher.take()), n(await watcher.take()), n(await watcher.take())]).toEqual([1, 2, 3]);
    expect((await fixture.store('bob').collection('things').doc('y').get()).exists()).toBe(false);
    const sent = await again.takeUntil((s) => !s.metadata.hasPendingWrites && !s.metadata.fromCache);
    expect(n(sent)).toBe(3);
  });

  it('are applied once when the connection drops after the server took a batch and before its answer came', async () => {
    const { store, probe } = appClient(new MemoryCopyStorage());
    network.loseAnswers = 1;
    await store.collection('things').doc('x').set({ n: 1, by: 'alice' });
    expect(store.waitingWrites).toBe(1);
    // meanwhile someone else writes the same document
    await fixture.store('bob').collection('things').doc('x').set({ n: 2, by: 'bob' });

    restore(probe, store);
    await store.writesSettled();
    const [sent, resent] = network.commits;
    expect(resent!.batch).toBe(sent!.batch);
    // sent again, the batch was not applied again over bob's write
    expect((await fixture.store('bob').collection('things').doc('x').get()).data()).toEqual({ n: 2, by: 'bob' });
  });

  it('that the server refuses once back are taken back from the views and reported with what they held', async () => {
    const { store, probe } = appClient(new MemoryCopyStorage());
    const refused: RefusedBatch[] = [];
    store.onWriteRefused((batch) => refused.push(batch));
    const own = new SnapshotQueue<DocumentSnapshot>();
    store.doc('secrets/s').onSnapshot(own.next, own.error);
    await own.failure();

    cut(probe);
    const note = store.collection('things').doc('x');
    const view = new SnapshotQueue<DocumentSnapshot>();
    note.onSnapshot(view.next, view.error);
    await store.doc('secrets/s').set({ text: '잃어버린 글' });
    await note.set({ n: 1 });
    restore(probe, store);
    await store.writesSettled();

    expect(refused.map((r) => [r.error.code, r.writes])).toEqual([['permission-denied', [{ op: 'set', path: 'secrets/s', data: { text: '잃어버린 글' } }]]]);
    expect(n(await view.takeUntil((s) => !s.metadata.hasPendingWrites && s.exists()))).toBe(1);
  });

  it('are refused as before while online: the caller hears the refusal', async () => {
    const { store } = appClient(new MemoryCopyStorage());
    await expect(store.collection('things').doc('missing').update({ n: 1 })).rejects.toMatchObject({ code: 'not-found' });
    expect(store.waitingWrites).toBe(0);
  });
});

describe('the kept copy', () => {
  it("gives a listener the kept result at once, marked from the copy, while the server can't be reached; reads too", async () => {
    const storage = new MemoryCopyStorage();
    const first = appClient(storage);
    await first.store.collection('things').doc('a').set({ n: 1 });
    await first.store.collection('things').doc('b').set({ n: 2 });
    const live = new SnapshotQueue<DocumentSnapshot>();
    first.store.collection('things').doc('a').onSnapshot(live.next, live.error);
    expect((await live.take()).metadata.fromCache).toBe(false);
    await first.store.collection('things').orderBy('n').get();
    await first.store.copyWritten();
    first.store.terminate();

    const probe = socketProbe();
    cut(probe);
    const offline = appClient(storage, probe);
    const kept = new SnapshotQueue<DocumentSnapshot>();
    offline.store.collection('things').doc('a').onSnapshot(kept.next, kept.error);
    const snapshot = await kept.take();
    expect([n(snapshot), snapshot.metadata.fromCache]).toEqual([1, true]);
    const read = await offline.store.collection('things').orderBy('n').get();
    expect(read.docs.map((d) => d.id)).toEqual(['a', 'b']);
    await expect(offline.store.collection('things').doc('never').get()).rejects.toMatchObject({ code: 'unavailable' });

    restore(probe, offline.store);
    await fixture.store('bob').collection('things').doc('a').set({ n: 5 });
    expect(n(await kept.takeUntil((s) => !s.metadata.fromCache && n(s) === 5))).toBe(5);
  });

  it('never answers "missing" from the copy: a document kept as missing waits for the server, which may know it since', async () => {
    const storage = new MemoryCopyStorage();
    const first = appClient(storage);
    const before = new SnapshotQueue<DocumentSnapshot>();
    first.store.collection('things').doc('profile').onSnapshot(before.next, before.error);
    expect((await before.take()).exists()).toBe(false);
    await first.store.copyWritten();
    first.store.terminate();
    // written meanwhile where this copy did not hear of it (another tab, or a reload before the copy stored it)
    await fixture.store('alice').collection('things').doc('profile').set({ n: 7 });

    const probe = socketProbe();
    cut(probe);
    const next = appClient(storage, probe);
    const after = new SnapshotQueue<DocumentSnapshot>();
    next.store.collection('things').doc('profile').onSnapshot(after.next, after.error);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(after.pending).toBe(0);

    restore(probe, next.store);
    const snapshot = await after.take();
    expect([snapshot.exists(), n(snapshot), snapshot.metadata.fromCache]).toEqual([true, 7, false]);
  });

  it('drops what the server says the user may no longer read, and everything at sign-out', async () => {
    const storage = new MemoryCopyStorage();
    let uid: string | null = 'alice';
    const { store, connection } = appClient(storage, socketProbe(), () => uid);
    const key = `alice\n${JSON.stringify({ document: 'secrets/s' })}`;
    await storage.putResult({ key, uid: 'alice', value: { data: { text: '예전에 읽은 글' } }, bytes: 10, usedAt: 1 });
    const secret = new SnapshotQueue<DocumentSnapshot>();
    store.doc('secrets/s').onSnapshot(secret.next, secret.error);
    expect((await secret.failure()).code).toBe('permission-denied');
    await store.copyWritten();
    await vi.waitFor(() => expect(storage.results.has(key)).toBe(false));

    const kept = new SnapshotQueue<DocumentSnapshot>();
    store.collection('things').doc('a').onSnapshot(kept.next, kept.error);
    await kept.take();
    await store.copyWritten();
    expect(storage.results.size).toBe(1);
    network.down = true;
    await store.collection('things').doc('later').set({ n: 1 });
    expect(storage.batches.size).toBe(1);

    uid = null;
    connection.userChanged();
    await store.copyWritten();
    expect([storage.results.size, storage.batches.size, store.waitingWrites]).toEqual([0, 0, 0]);
  });
});
