import cluster, { type Worker } from 'node:cluster';
import { EventEmitter } from 'node:events';
import type { WireWrite } from '@qiro/protocol/messages';
import { afterEach, describe, expect, it } from 'vitest';
import { openSqlite, SqliteStorage } from '../database/sqlite.js';
import { StoreError } from '../documents/errors.js';
import { DocumentStore } from '../documents/store.js';
import { parseWrites, writesToWire } from '../documents/writes.js';
import { openRules } from '../testing/test_server.js';
import { isToOwner, type ToWorker } from './messages.js';
import { serveWorkers } from './owner.js';
import { OwnerLink } from './owner_link.js';

const ann = { uid: 'ann', isAnonymous: false };

/** The worker's end of its channel to the owner, keeping what the worker sends. */
function channel() {
  const end = Object.assign(new EventEmitter(), { connected: true, sent: [] as unknown[] });
  const send = (message: unknown, _handle: unknown, _options: unknown, done: () => void): boolean => {
    end.sent.push(message);
    done();
    return true;
  };
  return Object.assign(end, { send });
}

describe('a worker\'s side of the owner link', () => {
  it.each<[string, WireWrite[]]>([
    ['a set with a timestamp, an escaped key and nested lists', [{ op: 'set', path: 'things/a', data: { at: { $ts: [1, 1000] }, $$price: 2, m: { l: [[1], 'x', null] } } }]],
    ['an update of keys and an array union', [{ op: 'update', path: 'things/a', data: { n: 1 }, transforms: [{ field: 'tags', arrayUnion: ['x', { $ts: [2, 0] }] }] }]],
    ['an update by array union alone, and a delete', [{ op: 'update', path: 'things/b', transforms: [{ field: 'tags', arrayUnion: [] }] }, { op: 'delete', path: 'things/c' }]],
  ])('sends %s in a form the owner accepts and reads back to the same writes', (_name, batch) => {
    const end = channel();
    const link = new OwnerLink(end as unknown as NodeJS.Process);
    // decoding takes its input over: each decoding is given a copy
    void link.commit(ann, writesToWire(parseWrites(structuredClone(batch))));
    const [sent] = end.sent;
    expect(isToOwner(sent)).toBe(true);
    expect(sent).toMatchObject({ qiro: 'commit', identity: ann });
    expect(parseWrites((sent as { writes: WireWrite[] }).writes)).toEqual(parseWrites(structuredClone(batch)));
  });

  it('ignores answers not of the link\'s shape and settles a commit by its well-formed answer', async () => {
    const end = channel();
    const link = new OwnerLink(end as unknown as NodeJS.Process);
    const landing = link.commit(ann, [{ op: 'delete', path: 'things/a' }]);
    const { id } = end.sent[0] as { id: number };
    end.emit('message', { qiro: 'committed', id, ok: 'yes' });
    end.emit('message', { qiro: 'committed', id, ok: false, code: 'permission-denied' });
    end.emit('message', { qiro: 'committed', id, ok: false, code: 'not-found', message: 'no such document' } satisfies ToWorker);
    await expect(landing).rejects.toEqual(new StoreError('not-found', 'no such document'));
  });
});

describe('the owner', () => {
  afterEach(() => {
    cluster.removeAllListeners('message');
  });

  const commit = (id: unknown, writes: unknown, identity: unknown = ann) => ({ qiro: 'commit', id, identity, writes });
  const refused = (id: number) => ({ qiro: 'committed', id, ok: false, code: 'invalid-argument', message: expect.any(String) });
  it.each([
    ['writes that are one map', commit(1, { op: 'delete', path: 'things/a' }), [refused(1)]],
    ['a write of no known operation', commit(2, [{ op: 'merge', path: 'things/a', data: {} }]), [refused(2)]],
    ['501 writes', commit(3, Array.from({ length: 501 }, (_, i) => ({ op: 'delete', path: `things/n${i}` }))), [refused(3)]],
    ['an identity without a uid', commit(4, [{ op: 'set', path: 'things/a', data: {} }], { isAnonymous: false }), [refused(4)]],
    ['a document path of another shape', commit(5, [{ op: 'set', path: 'things/a/b', data: {} }]), [refused(5)]],
    ['a commit without a whole-number id', commit('6', [{ op: 'set', path: 'things/a', data: {} }]), []],
    ['a message of no known kind', { qiro: 'hello' }, []],
  ])('answers a commit of %s as the worker expects, and lands nothing of it', async (_name, message, answers) => {
    const store = new DocumentStore({ storage: new SqliteStorage(openSqlite(':memory:')), rules: openRules('things') });
    serveWorkers(store);
    const told: unknown[] = [];
    let heard: (() => void) | undefined;
    const worker = { isConnected: () => true, send: (m: unknown) => (told.push(m), heard?.(), true) } as unknown as Worker;
    cluster.emit('message', worker, message);
    // a well-formed commit after it: once it is answered, every answer before it has come
    const marker = new Promise<void>((resolve) => (heard = () => told.some((m) => (m as { id?: unknown }).id === 99) && resolve()));
    cluster.emit('message', worker, commit(99, [{ op: 'set', path: 'things/marker', data: { n: 1 } }]));
    await marker;
    const answered = told.filter((m) => (m as { qiro: string }).qiro === 'committed');
    expect(answered).toEqual([...answers, { qiro: 'committed', id: 99, ok: true }]);
    expect(store.rawQuery({ collection: 'things', filters: [], orderBy: [] }).map((d) => d.id)).toEqual(['marker']);
  });
});
