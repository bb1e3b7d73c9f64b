/*
 * Holds each database driver to one contract by running the same tests over all that `testDrivers`
 * returns. Most writes go through a `DocumentStore` with the app's triggers into the driver's
 * storage and are then read back through a new store, so that the answer comes from the database
 * and not from a cache. Failures are provoked by wrapping the storage in `failingOn`, which shows
 * whether a transaction is undone whole. The later groups skip the store and call the storage, the
 * account and file tables and the plain SQL connection directly. Every test opens its own database
 * and counts on finding it empty.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FilterOp, WireWrite } from '@qiro/protocol/messages';
import type { IndexDefinition } from '../documents/index_definitions.js';
import { parseQuery, type Query } from '../documents/query.js';
import { DocumentStore } from '../documents/store.js';
import { toWire } from '../documents/values.js';
import { parseWrites } from '../documents/writes.js';
import { AccountStore, isUniqueViolation } from '../auth/account_store.js';
import { FileTable } from '../files/file_table.js';
import { accessRules } from '../rules/access_rules.js';
import type { RuleSet } from '../documents/types.js';
import { testDrivers, type TestDatabase } from '../testing/database_drivers.js';
import { sampleRecord, sampleTask } from '../testing/stored_samples.js';
import { openRules } from '../testing/test_server.js';
import { TRIGGERS } from '../triggers/index.js';
import type { DocumentStorage } from './storage.js';

const asc = (field: string) => ({ field, mode: 'asc' as const });
const desc = (field: string) => ({ field, mode: 'desc' as const });
/**
 * Serves `array-contains`: the index is over the elements of the list, not the list as one value.
 */
const contains = (field: string) => ({ field, mode: 'contains' as const });

/**
 * Together these serve each filtered or ordered query in `QUERIES`. The tests fail on a query that
 * no index serves, so a new case may need its index added here.
 */
const ITEM_INDEXES: IndexDefinition[] = [
  { collection: 'items', fields: [asc('g')] },
  { collection: 'items', fields: [asc('g'), desc('n')] },
  { collection: 'items', fields: [asc('g'), asc('name')] },
  { collection: 'items', fields: [asc('n')] },
  { collection: 'items', fields: [contains('tags')] },
  { collection: 'items', fields: [contains('tags'), asc('name')] },
];

// numbers of both signs and a text among them, duplicates in a list, names whose bytes order apart from their case
const ITEMS: Record<string, Record<string, unknown>> = {
  a1: { g: 'a', n: 3, tags: ['x', 'y'], name: 'Bob' },
  a2: { g: 'a', n: -1.5, tags: ['y'], name: '가람' },
  a3: { g: 'a', n: 10, tags: [], name: 'bob' },
  a4: { g: 'a', n: 3, tags: ['x'], name: 'Ann' },
  b1: { g: 'b', n: 0, tags: ['x'], name: 'Åsa' },
  b2: { g: 'b', n: 3, tags: ['x', 'x'], name: 'Zed' },
  b3: { g: 'b', n: '5', tags: ['y'], name: 'zed' },
  c1: { g: 'c', n: 1e6, tags: ['z'], name: '~' },
  d1: { g: 'a', tags: ['x'], name: 'Dan' },
};

const by = (field: string, direction: 'asc' | 'desc' = 'asc') => ({ field, direction });
/**
 * `by` and `where` build clauses in the form `parseQuery` takes, the one clients send.
 */
const where = (field: string, op: FilterOp, value: unknown) => ({ field, op, value });

/**
 * Each case is a name, a query without its collection, and the ids expected in order. Take `g ==
 * 'a'` by `n` descending: a3 has 10, a1 and a4 both have 3, a2 has -1.5, and d1 has no `n`, which
 * gives a3, a1, a4, a2. Ties stay in ascending id order even when the key descends. Text sorts
 * above every number, so b3 with its '5' comes first in a descending mix, while a range with
 * numeric bounds leaves it out.
 */
const QUERIES: [string, Record<string, unknown>, string[]][] = [
  ['==, in id order', { where: [where('g', '==', 'a')] }, ['a1', 'a2', 'a3', 'a4', 'd1']],
  ['== then descending, ties by id, a document lacking the key left out', { where: [where('g', '==', 'a')], orderBy: [by('n', 'desc')] }, ['a3', 'a1', 'a4', 'a2']],
  ['in, merged in order, a text above every number', { where: [where('g', 'in', ['b', 'a'])], orderBy: [by('n', 'desc')] }, ['b3', 'a3', 'a1', 'a4', 'b2', 'b1', 'a2']],
  ['in with a limit', { where: [where('g', 'in', ['b', 'a'])], orderBy: [by('n', 'desc')], limit: 2 }, ['b3', 'a3']],
  ['array-contains, each document once', { where: [where('tags', 'array-contains', 'x')] }, ['a1', 'a4', 'b1', 'b2', 'd1']],
  ['array-contains ordered by name bytes', { where: [where('tags', 'array-contains', 'x')], orderBy: [by('name')] }, ['a4', 'a1', 'd1', 'b2', 'b1']],
  ['a range, ordered by its field first, numbers only', { where: [where('n', '>', -2), where('n', '<=', 3)] }, ['a2', 'b1', 'a1', 'a4', 'b2']],
  ['a range on text', { where: [where('n', '>=', '')] }, ['b3']],
  ['== with a range, descending', { where: [where('g', '==', 'a'), where('n', '<', 5)], orderBy: [by('n', 'desc')] }, ['a1', 'a4', 'a2']],
  ['two keys, ascending then descending', { orderBy: [by('g'), by('n', 'desc')] }, ['a3', 'a1', 'a4', 'a2', 'b3', 'b2', 'b1', 'c1']],
  ['two keys, by name bytes', { orderBy: [by('g'), by('name')] }, ['a4', 'a1', 'd1', 'a3', 'a2', 'b2', 'b3', 'b1', 'c1']],
  ['two keys with a limit', { orderBy: [by('g'), by('n', 'desc')], limit: 3 }, ['a3', 'a1', 'a4']],
  ['start after a document, across a group', { orderBy: [by('g'), by('n', 'desc')], startAfter: { id: 'a4', data: ITEMS['a4'] }, limit: 3 }, ['a2', 'b3', 'b2']],
  ['start after one of two ties', { where: [where('g', '==', 'a')], orderBy: [by('n', 'desc')], startAfter: { id: 'a1', data: ITEMS['a1'] } }, ['a4', 'a2']],
  ['the whole collection in id order', {}, ['a1', 'a2', 'a3', 'a4', 'b1', 'b2', 'b3', 'c1', 'd1']],
];

/**
 * Starts with `recordCount` 0, the number the triggers are later expected to move.
 */
const profile = (id: string) => ({ id, userName: id, motto: '', recordCount: 0, profileImage: null, groupIds: [], deviceTokens: [] });
/**
 * The samples are in stored form, and `toWire` turns them into what a client would send, since
 * `commit` parses wire writes.
 */
const record = (id: string, userId: string) => toWire(sampleRecord(id, userId, { isPublic: true })) as Record<string, unknown>;
const comment = (id: string, writer: string) => ({ id, comment: '은혜', createdAt: '2026-12-19T10:00:00.000', writer: profile(writer), mentions: [] });
const task = (id: string, recordId: string, userId: string) => toWire(sampleTask(id, recordId, userId)) as Record<string, unknown>;

/** The storage, failing one named write the way a full disk would. */
function failingOn(storage: DocumentStorage, op: 'putDocument' | 'deleteDocument', path: string): DocumentStorage {
  // Everything but the one named write reaches the real storage, so the transaction has truly
  // begun and may have written rows by the time the error is thrown.
  return new Proxy(storage, {
    get(target, key) {
      // bulk writes go row by row through the failing write
      if (key === 'putDocuments' || key === 'putIndexEntries') return undefined;
      if (key === op) {
        return (collection: string, id: string, data?: string) => {
          // A path is matched as collection plus id: `records/r1/comments/c2` is id `c2` in the
          // collection `records/r1/comments`.
          if (`${collection}/${id}` === path) throw new Error('the disk is full');
          return op === 'putDocument' ? target.putDocument(collection, id, data!) : target.deleteDocument(collection, id);
        };
      }
      const value = Reflect.get(target, key) as unknown;
      // Methods are bound to the real storage. Left unbound they would run with the proxy as
      // `this`, and their inner calls would come back through the trap above.
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
    },
  });
}

describe.each(testDrivers())('$name storage', (driver) => {
  beforeAll(() => driver.start(), 120_000);
  afterAll(() => driver.stop());
  let database: TestDatabase;
  let storage: DocumentStorage;
  // The function returned here is run by vitest after each test, which closes the database even
  // when the test failed.
  beforeEach(() => {
    database = driver.open();
    storage = database.storage;
    return () => database.close();
  });

  const user = (uid: string) => ({ uid, isAnonymous: false });
  // `indexes` is left out altogether when not given, so that the store uses its own definitions.
  // The triggers are on under any rules, the open ones included.
  const storeOn = (over: DocumentStorage, rules: RuleSet = accessRules(), indexes?: IndexDefinition[]) =>
    new DocumentStore({ storage: over, rules, triggers: TRIGGERS, ...(indexes ? { indexes } : {}) });
  /** What the database holds, read by a store with nothing cached. */
  const stored = (path: string, indexes?: IndexDefinition[]) => {
    // A new store per call is the point: the store that made the commit could answer from memory
    // and hide a write that never landed.
    const data = storeOn(storage, accessRules(), indexes).readRaw(path);
    return data === undefined ? undefined : (toWire(data) as Record<string, unknown>);
  };
  // Goes through `parseWrites` like a client's batch, so the values are checked and converted
  // before they reach the store.
  const commit = (store: DocumentStore, uid: string, writes: WireWrite[]) => store.commit(user(uid), parseWrites(writes));

  describe('documents', () => {
    it('keep what was written, byte for byte, and forget what was deleted', () => {
      const store = storeOn(storage, openRules('items', 'items/*/notes'), ITEM_INDEXES);
      // Picked to trip a database: PostgreSQL text cannot hold a NUL character, quotes and "?"
      // matter to SQL, -7e-300 is lost by careless number formatting, and `$$dollar` must not be
      // taken for a marker such as `$ts`.
      const data = {
        text: '말씀 묵상 🙏 \u0000 \'quoted\' "double" ?',
        when: { $ts: [1_766_000_000, 123_000] },
        nested: { list: [1, 2.5, -7e-300, null, true, { deep: 'x' }], $$dollar: 'kept' },
      };
      // Three bytes a character in UTF-8, so about 600,000 bytes in one document.
      const big = 'ㄱ'.repeat(200_000);
      commit(store, 'ann', [
        { op: 'set', path: 'items/k1', data: { ...data, big } },
        { op: 'set', path: 'items/k2', data: { g: 'gone' } },
        { op: 'set', path: 'items/k1/notes/n1', data: { under: 'k1' } },
      ]);
      commit(store, 'ann', [{ op: 'delete', path: 'items/k2' }]);
      // The long text is split off so that `toEqual` compares, and on failure prints, only the
      // small fields.
      const { big: bigRead, ...read } = stored('items/k1', ITEM_INDEXES)!;
      expect(read).toEqual(data);
      // Compared to a boolean, so a mismatch reports `false` instead of 200,000 characters.
      expect(bigRead === big).toBe(true);
      expect(stored('items/k1/notes/n1', ITEM_INDEXES)).toEqual({ under: 'k1' });
      expect(stored('items/k2', ITEM_INDEXES)).toBeUndefined();
      // Asks through the index on `g`: deleting k2 must take its index entry along, or the query
      // would still come upon it.
      expect(storeOn(storage, openRules('items'), ITEM_INDEXES).rawQuery(parseQuery({ collection: 'items', where: [where('g', '==', 'gone')] }))).toEqual([]);
    });

    it('land nothing of a batch with one refused write', () => {
      const store = storeOn(storage);
      commit(store, 'ann', [{ op: 'set', path: 'profiles/ann', data: profile('ann') }]);
      // The first write alone would be allowed. The second, ann writing ben's profile, is refused
      // by the rules and has to take the first down with it.
      expect(() =>
        commit(store, 'ann', [
          { op: 'set', path: 'records/r1', data: record('r1', 'ann') },
          { op: 'set', path: 'profiles/ben', data: profile('ben') },
        ]),
      ).toThrow(/not allowed/);
      expect(stored('records/r1')).toBeUndefined();
      expect(stored('profiles/ben')).toBeUndefined();
      // The counter belongs to the batch too: had the trigger's increment survived, this would
      // read 1.
      expect(stored('profiles/ann')).toMatchObject({ recordCount: 0 });
    });

    it('land nothing of a batch whose write fails in the database', () => {
      commit(storeOn(storage), 'ann', [{ op: 'set', path: 'profiles/ann', data: profile('ann') }]);
      // r1 goes through and only r2 fails, so there is something to undo when the error comes.
      const store = storeOn(failingOn(storage, 'putDocument', 'records/r2'));
      expect(() =>
        commit(store, 'ann', [
          { op: 'set', path: 'records/r1', data: record('r1', 'ann') },
          { op: 'set', path: 'records/r2', data: record('r2', 'ann') },
        ]),
      ).toThrow('the disk is full');
      expect(stored('records/r1')).toBeUndefined();
      expect(stored('profiles/ann')).toMatchObject({ recordCount: 0 });
      const query = parseQuery({ collection: 'records', where: [where('userId', '==', 'ann')] });
      // Documents and index entries are separate rows. An entry left behind for r1 would show up
      // in this query.
      expect(storeOn(storage).rawQuery(query)).toEqual([]);
    });
  });

  describe('queries through the indexes', () => {
    let store: DocumentStore;
    // Collects the queries the store could not serve from an index. The tests below expect it to
    // stay empty.
    const unindexed: Query[] = [];
    beforeEach(() => {
      // The items are written by a store other than the one queried, so the queries have to read
      // from the database.
      const writer = storeOn(storage, openRules('items'), ITEM_INDEXES);
      commit(writer, 'ann', Object.entries(ITEMS).map(([id, data]) => ({ op: 'set', path: `items/${id}`, data })));
      // Emptied in place, since the array is shared by all tests of this group.
      unindexed.length = 0;
      store = new DocumentStore({ storage, rules: openRules('items'), indexes: ITEM_INDEXES, onUnindexed: (q) => unindexed.push(q) });
    });

    it.each(QUERIES)('%s', (_name, query, ids) => {
      expect(store.query(user('ann'), parseQuery({ collection: 'items', ...query })).map((d) => d.id)).toEqual(ids);
      // The right ids alone would not do: a full scan could find them as well.
      expect(unindexed).toEqual([]);
    });

    it('fills an index made after its documents, over every collection of its pattern', () => {
      const writer = storeOn(storage, openRules('items', 'items/*/notes', 'items/*/notes/*/notes'), ITEM_INDEXES);
      commit(writer, 'ann', [
        { op: 'set', path: 'items/a1/notes/n1', data: { at: 2 } },
        { op: 'set', path: 'items/a1/notes/n2', data: { at: 1 } },
        { op: 'set', path: 'items/b1/notes/n3', data: { at: 0 } },
        { op: 'set', path: 'items/a1/notes/n1/notes/n4', data: { at: 0 } },
      ]);
      // Each star stands for one id. The pattern covers the notes of a1 and of b1, but not the
      // deeper `items/a1/notes/n1/notes`, where n4 lies.
      const notes: IndexDefinition = { collection: 'items/*/notes', fields: [asc('at')] };
      // This store is the first to know the new index, and the notes are already there, so it has
      // to fill the index from stored documents.
      const later = new DocumentStore({ storage, rules: openRules('items/*/notes'), indexes: [...ITEM_INDEXES, notes], onUnindexed: (q) => unindexed.push(q) });
      const query = (collection: string) => later.rawQuery(parseQuery({ collection, orderBy: [by('at')] })).map((d) => d.id);
      // n2 has `at` 1 and n1 has 2. n4 has 0 and would come first if the deeper collection were
      // mixed in.
      expect(query('items/a1/notes')).toEqual(['n2', 'n1']);
      expect(query('items/b1/notes')).toEqual(['n3']);
      expect(unindexed).toEqual([]);
    });
  });

  describe('counters and cascade, in the commit transaction', () => {
    beforeEach(() => {
      const store = storeOn(storage);
      // One commit per user, because the rules let nobody write another user's profile.
      for (const uid of ['ann', 'ben']) commit(store, uid, [{ op: 'set', path: `profiles/${uid}`, data: profile(uid) }]);
      // The 999 is a number made up by the client. Had it been kept, ben's comment would bring the
      // count to 1000, not to the 1 expected below.
      commit(store, 'ann', [
        { op: 'set', path: 'records/r1', data: { ...record('r1', 'ann'), commentCount: 999 } },
        { op: 'set', path: 'tasks/t1', data: task('t1', 'r1', 'ann') },
        { op: 'set', path: 'tasks/t2', data: task('t2', 'r1', 'ann') },
      ]);
      commit(store, 'ben', [{ op: 'set', path: 'records/r1/comments/c1', data: comment('c1', 'ben') }]);
    });

    it('count comments and records as the commits land', () => {
      expect(stored('records/r1')).toMatchObject({ commentCount: 1 });
      expect(stored('profiles/ann')).toMatchObject({ recordCount: 1 });
    });

    it('leave the comment out when its counter cannot be written', () => {
      // The comment itself can be written. What fails is the trigger's update of `commentCount` on
      // the record, and both belong to one transaction.
      const store = storeOn(failingOn(storage, 'putDocument', 'records/r1'));
      expect(() => commit(store, 'ben', [{ op: 'set', path: 'records/r1/comments/c2', data: comment('c2', 'ben') }])).toThrow('the disk is full');
      expect(stored('records/r1/comments/c2')).toBeUndefined();
      expect(stored('records/r1')).toMatchObject({ commentCount: 1 });
    });

    it('delete a record with its tasks and comments, or, when one of them cannot go, keep all of it', () => {
      // The delete of r1 cascades to its tasks and comments, and failing at t2 leaves the cascade
      // half done at the moment of the error.
      const failing = storeOn(failingOn(storage, 'deleteDocument', 'tasks/t2'));
      expect(() => commit(failing, 'ann', [{ op: 'delete', path: 'records/r1' }])).toThrow('the disk is full');
      for (const path of ['records/r1', 'tasks/t1', 'tasks/t2', 'records/r1/comments/c1']) expect(stored(path)).toBeDefined();
      // Still 1, so the decrement on the profile was undone together with the deletes.
      expect(stored('profiles/ann')).toMatchObject({ recordCount: 1 });

      // The same delete on the plain storage, which shows that the failed attempt left nothing in
      // the way of a second one.
      commit(storeOn(storage), 'ann', [{ op: 'delete', path: 'records/r1' }]);
      for (const path of ['records/r1', 'tasks/t1', 'tasks/t2', 'records/r1/comments/c1']) expect(stored(path)).toBeUndefined();
      expect(stored('profiles/ann')).toMatchObject({ recordCount: 0 });
      expect(storeOn(storage).rawQuery(parseQuery({ collection: 'tasks', where: [where('recordId', '==', 'r1')] }))).toEqual([]);
    });

    it('keep the count exact under concurrent batches on one record', async () => {
      const store = storeOn(storage);
      const writers = ['ann', 'ben'];
      // All forty are started before any is awaited, so batches wait together. A count read before
      // another batch's increment and written after it would lose a step.
      await Promise.all(
        Array.from({ length: 40 }, (_, i) =>
          store.commitGrouped(user(writers[i % 2]!), parseWrites([{ op: 'set', path: `records/r1/comments/k${i}`, data: comment(`k${i}`, writers[i % 2]!) }])),
        ),
      );
      // The author is chosen by the same `i % 2`, so each comment is deleted by the user who wrote
      // it.
      await Promise.all(Array.from({ length: 10 }, (_, i) => store.commitGrouped(user(writers[i % 2]!), parseWrites([{ op: 'delete', path: `records/r1/comments/k${i}` }]))));
      // c1 from the setup and forty more make 41, and deleting k0 to k9 leaves 31.
      expect(stored('records/r1')).toMatchObject({ commentCount: 31 });
      const comments = storeOn(storage).rawQuery(parseQuery({ collection: 'records/r1/comments', orderBy: [by('createdAt')] }));
      // The counter is held against the comments really there, since both could have drifted
      // apart.
      expect(comments).toHaveLength(31);
    });
  });

  describe('raw storage writes', () => {
    // One storage call each: a document put or deleted by id, or an index entry put by key and id
    // or deleted by key.
    type Step = ['put', string, string] | ['delete', string] | ['entry', string, string] | ['unentry', string];
    // Calls the storage directly, with no rules, triggers or index upkeep, so documents and index
    // entries change only as the steps say.
    const apply = (step: Step): void => {
      if (step[0] === 'put') storage.putDocument('items', step[1], step[2]);
      else if (step[0] === 'delete') storage.deleteDocument('items', step[1]);
      else if (step[0] === 'entry') storage.putIndexEntry(1, 'items', Buffer.from(step[1]), step[2]);
      else storage.deleteIndexEntry(1, 'items', Buffer.from(step[1]));
    };
    const documents = () => [...storage.scanCollection('items')].map((r) => `${r.id}=${r.data}`);
    // An empty start key and no end key scan the whole index, in the byte order of its keys.
    const byIndex = () => [...storage.scanIndex(1, 'items', Buffer.alloc(0), null)].map((r) => r.id);

    // Each case gives its steps, then the documents and the indexed ids expected. In the last one
    // k2 is removed and put back and k3 is removed for good, which leaves k1 for b and k2 for a,
    // hence b before a.
    it.each<[string, Step[], string[], string[]]>([
      ['a document written twice keeps the second', [['put', 'a', '1'], ['put', 'a', '2']], ['a=2'], []],
      ['a document written then deleted is gone', [['put', 'a', '1'], ['put', 'b', '1'], ['delete', 'a']], ['b=1'], []],
      ['a document deleted then written is back', [['put', 'a', '1'], ['delete', 'a'], ['put', 'a', '3']], ['a=3'], []],
      [
        'index entries follow their last write, in key order',
        [['put', 'a', '1'], ['put', 'b', '1'], ['entry', 'k2', 'a'], ['entry', 'k1', 'b'], ['unentry', 'k2'], ['entry', 'k2', 'a'], ['entry', 'k3', 'b'], ['unentry', 'k3']],
        ['a=1', 'b=1'],
        ['b', 'a'],
      ],
    ])('%s, read inside the transaction and after it', (_name, steps, docs, indexed) => {
      // Checked before the commit as well as after: a storage that holds writes back to send them
      // together must still show them to reads in the same transaction.
      storage.transaction(() => {
        steps.forEach(apply);
        expect(documents()).toEqual(docs);
        expect(byIndex()).toEqual(indexed);
        for (const doc of docs) expect(`${doc.split('=')[0]}=${storage.getDocument('items', doc.split('=')[0]!)}`).toBe(doc);
      });
      expect(documents()).toEqual(docs);
      expect(byIndex()).toEqual(indexed);
    });

    it('drops the writes of a transaction that throws, and of a rolled-back nested one alone', () => {
      // Committed on its own, so that the failing transaction below has an earlier value to fall
      // back to.
      storage.transaction(() => apply(['put', 'kept', '1']));
      expect(() =>
        storage.transaction(() => {
          apply(['put', 'kept', '2']);
          apply(['put', 'gone', '1']);
          throw new Error('refused');
        }),
      ).toThrow('refused');
      // The inner transaction both adds a row and deletes one the outer has just written. Its
      // failure must undo the two and leave the outer's own write alone.
      storage.transaction(() => {
        apply(['put', 'outer', '1']);
        expect(() =>
          storage.transaction(() => {
            apply(['put', 'inner', '1']);
            apply(['delete', 'outer']);
            throw new Error('inner refused');
          }),
        ).toThrow('inner refused');
        // The outer transaction sees the restored state at once, not only after its commit.
        expect(storage.getDocument('items', 'outer')).toBe('1');
        expect(storage.getDocument('items', 'inner')).toBeUndefined();
      });
      expect(documents()).toEqual(['kept=1', 'outer=1']);
    });
    // `prefetchDocuments` is optional in the storage and called with `!` here, so the test runs
    // only for the driver expected to have it.
    it.runIf(driver.name === 'postgres')('answers reads read ahead as reads do, and a later write over them', () => {
      storage.transaction(() => ['a', 'c'].forEach((id) => apply(['put', id, 'stored'])));
      storage.transaction(() => {
        // b does not exist: its absence is read ahead too and must be answered as `undefined`.
        storage.prefetchDocuments!(['a', 'b', 'c'].map((id) => ({ collection: 'items', id })));
        expect(['a', 'b', 'c'].map((id) => storage.getDocument('items', id))).toEqual(['stored', undefined, 'stored']);
        // From here on what was read ahead is out of date for a and b. Scans and single reads must
        // both show the new writes.
        apply(['put', 'b', 'new']);
        apply(['delete', 'a']);
        expect(documents()).toEqual(['b=new', 'c=stored']);
        expect(['a', 'b'].map((id) => storage.getDocument('items', id))).toEqual([undefined, 'new']);
        expect(() =>
          storage.transaction(() => {
            apply(['put', 'c', 'dropped']);
            expect(storage.getDocument('items', 'c')).toBe('dropped');
            throw new Error('refused');
          }),
        ).toThrow('refused');
        // After the inner rollback c falls back to the stored value, not to the dropped write and
        // not to `undefined`.
        expect(storage.getDocument('items', 'c')).toBe('stored');
      });
      expect(documents()).toEqual(['b=new', 'c=stored']);
    });
  });

  describe('change log', () => {
    it('hands out growing positions in commit order and reads them back in order, a page at a time', () => {
      // 0 is the position before the first entry, so reading since 0 gives the log from its start.
      expect(storage.latestChange()).toBe(0);
      const positions = ['a', 'b', 'c', 'd'].map((body) => storage.transaction(() => storage.appendChange(body)));
      // Only growth is asked for, not steps of one: a database sequence may leave gaps.
      expect(positions.every((p, i) => i === 0 || p > positions[i - 1]!)).toBe(true);
      expect(storage.latestChange()).toBe(positions[3]);
      // The position given is exclusive and the second argument caps the page. The last position
      // of a page is therefore where the next one starts, as the read since `positions[1]` shows.
      expect(storage.changesSince(0, 2)).toEqual([
        { position: positions[0], body: 'a' },
        { position: positions[1], body: 'b' },
      ]);
      expect(storage.changesSince(positions[1]!, 10).map((c) => c.body)).toEqual(['c', 'd']);
      expect(storage.changesSince(positions[3]!, 10)).toEqual([]);
    });

    it('keeps nothing of a transaction that throws', () => {
      const first = storage.transaction(() => storage.appendChange('kept'));
      expect(() =>
        storage.transaction(() => {
          storage.appendChange('dropped');
          throw new Error('refused');
        }),
      ).toThrow('refused');
      // The dropped entry must not show as the latest change either, or a follower would wait for
      // a position that can never be read.
      expect(storage.latestChange()).toBe(first);
      const next = storage.transaction(() => storage.appendChange('next'));
      expect(storage.changesSince(0, 10).map((c) => [c.position, c.body])).toEqual([
        [first, 'kept'],
        [next, 'next'],
      ]);
    });

    it('prunes the entries before a position and never hands out a pruned position again', () => {
      const positions = ['a', 'b', 'c'].map((body) => storage.transaction(() => storage.appendChange(body)));
      // The bound is exclusive: the entry at this very position stays, so only c is left.
      storage.pruneChanges(positions[2]!);
      expect(storage.changesSince(0, 10).map((c) => c.body)).toEqual(['c']);
      // One past the last position empties the log altogether.
      storage.pruneChanges(positions[2]! + 1);
      expect(storage.changesSince(0, 10)).toEqual([]);
      // The latest position outlives its entry. Falling back to 0 would hand old positions out
      // again, and followers that had passed them would miss new changes.
      expect(storage.latestChange()).toBe(positions[2]);
      const after = storage.transaction(() => storage.appendChange('d'));
      expect(after).toBeGreaterThan(positions[2]!);
      expect(storage.changesSince(0, 10)).toEqual([{ position: after, body: 'd' }]);
    });

    it('refuses an entry outside a transaction', () => {
      expect(() => storage.appendChange('loose')).toThrow(/transaction/);
      expect(storage.latestChange()).toBe(0);
    });
  });

  describe('sessions and file tokens', () => {
    // 32 equal bytes stand for a token's hash, a different one for each `n`.
    const hash = (n: number) => Buffer.alloc(32, n);

    it('keep an account with its first session, refuse a second account on the same address, and end sessions', () => {
      const accounts = new AccountStore(database.sql);
      expect(accounts.createAccount({ uid: 'u1', email: 'ann@example.com', passwordHash: 'h1' }, { tokenHash: hash(1), expiresAt: 2_000 }, 1_000)).toBe(true);
      // A taken address is told by `false`, not by an error, and the two checks below show that
      // neither the account nor its session was kept.
      expect(accounts.createAccount({ uid: 'u2', email: 'ann@example.com', passwordHash: 'h2' }, { tokenHash: hash(2), expiresAt: 2_000 }, 1_000)).toBe(false);
      expect(accounts.accountByUid('u2')).toBeUndefined();
      expect(accounts.session(hash(2))).toBeUndefined();
      expect(accounts.session(hash(1))).toEqual({ uid: 'u1', email: 'ann@example.com', expires_at: 2_000 });

      // Far beyond a 32-bit integer, so the column and the conversion back must both carry large
      // millisecond times.
      accounts.extendSession(hash(1), 9_000_000_000_000);
      expect(accounts.session(hash(1))?.expires_at).toBe(9_000_000_000_000);
      // Runs out at 1,500. The next session is created at 1,600, so this one is cleared and reads
      // `undefined`, while the one until 5,000 stays.
      accounts.createSession('u1', hash(3), 1_500, 1_000);
      // a new session clears the ones that have run out
      accounts.createSession('u1', hash(4), 5_000, 1_600);
      expect([3, 4].map((n) => accounts.session(hash(n))?.expires_at)).toEqual([undefined, 5_000]);
      accounts.deleteSession(hash(1));
      expect(accounts.session(hash(1))).toBeUndefined();
    });

    it('tell a linked address another account holds by its unique-constraint error', () => {
      const accounts = new AccountStore(database.sql);
      accounts.createAccount({ uid: 'u1', email: 'ann@example.com', passwordHash: 'h1' }, { tokenHash: hash(1), expiresAt: 2_000 }, 1_000);
      // An account without address or password, the kind that `linkEmail` can later give both.
      accounts.createAccount({ uid: 'anon', email: null, passwordHash: null }, { tokenHash: hash(2), expiresAt: 2_000 }, 1_000);
      let refusal: unknown;
      // The error is caught and kept because `isUniqueViolation` has to recognise the driver's own
      // error object. With no error thrown, `refusal` stays `undefined`.
      try {
        accounts.linkEmail('anon', 'ann@example.com', 'h3');
      } catch (error) {
        refusal = error;
      }
      expect(isUniqueViolation(refusal)).toBe(true);
      expect(accounts.linkEmail('anon', 'ben@example.com', 'h3')).toBe(true);
      // A second link is turned down with `false` since the account has an address by now, and the
      // read below finds the first address and password hash unchanged.
      expect(accounts.linkEmail('anon', 'cho@example.com', 'h4')).toBe(false);
      expect(accounts.accountByEmail('ben@example.com')).toEqual({ uid: 'anon', email: 'ben@example.com', password_hash: 'h3' });
    });

    it('open a file with the token of its last upload only', () => {
      const files = new FileTable(database.sql);
      const entry = { path: 'users/u1/records/a.png', contentType: 'image/png', size: 5 * 1024 * 1024 };
      files.put(entry, 'first', 'u1', 1_000);
      expect(files.find(entry.path, 'first')).toEqual({ ...entry, uploadedAt: 1_000 });
      expect(files.find(entry.path, 'other')).toBeUndefined();
      // The same path again: the row is replaced with its size, time and token, so links carrying
      // the first token stop working.
      files.put({ ...entry, size: 10 }, 'second', 'u1', 2_000);
      expect(files.find(entry.path, 'first')).toBeUndefined();
      expect(files.find(entry.path, 'second')).toEqual({ ...entry, size: 10, uploadedAt: 2_000 });
      expect(files.remove(entry.path)).toBe(true);
      // Removing answers whether there was anything to remove, so the second call gives `false`
      // without throwing.
      expect([files.find(entry.path, 'second'), files.remove(entry.path)]).toEqual([undefined, false]);
    });
  });

  describe('the SQL shape', () => {
    // The tables differ only in the name of the bytes type. `exec` gets two statements in one
    // string, which a driver has to accept.
    const table = (db: TestDatabase) => {
      const blob = db.sql.dialect === 'postgres' ? 'BYTEA' : 'BLOB';
      db.sql.exec(`CREATE TABLE things (name TEXT PRIMARY KEY, size INTEGER NOT NULL, big BIGINT, bytes ${blob}); CREATE INDEX things_size ON things (size)`);
    };

    it('runs, reads and upserts with "?" placeholders, reading numbers and bytes back as written', () => {
      table(database);
      const { sql } = database;
      // 2 ** 40 does not fit 32 bits and has to come back as a plain number. The bytes include 0
      // and 255, which a detour through text would spoil.
      expect(sql.run('INSERT INTO things (name, size, big, bytes) VALUES (?, ?, ?, ?)', ['a', 1, 2 ** 40, Buffer.from([0, 255, 1])])).toEqual({ changes: 1 });
      sql.run('INSERT INTO things (name, size) VALUES (?, ?)', ['b?', 2]);
      // Name a exists, so the update runs: `excluded.size` is the 5 offered here, plus 10 makes
      // 15. `big` and `bytes` are not named and keep their values.
      sql.run('INSERT INTO things (name, size) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET size = excluded.size + 10', ['a', 5]);
      expect(sql.get('SELECT name, size, big, bytes FROM things WHERE name = ?', ['a'])).toEqual({ name: 'a', size: 15, big: 2 ** 40, bytes: Buffer.from([0, 255, 1]) });
      // a "?" inside quotes is text, not a placeholder
      expect(sql.all("SELECT name, size FROM things WHERE name = 'b?' OR size > ? ORDER BY name", [100])).toEqual([{ name: 'b?', size: 2 }]);
      // PostgreSQL counts in 64 bits, yet the caller must get the number 2 and not a string.
      expect(sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM things')).toEqual({ n: 2 });
      expect(sql.get('SELECT name FROM things WHERE name = ?', ['none'])).toBeUndefined();
      expect(sql.run('DELETE FROM things WHERE size < ?', [100])).toEqual({ changes: 2 });
    });

    it('rolls a transaction back whole when its work throws, and a nested one alone', () => {
      table(database);
      const { sql } = database;
      expect(() =>
        sql.transaction(() => {
          sql.run('INSERT INTO things (name, size) VALUES (?, ?)', ['gone', 1]);
          throw new Error('refused');
        }),
      ).toThrow('refused');
      sql.transaction(() => {
        sql.run('INSERT INTO things (name, size) VALUES (?, ?)', ['outer', 1]);
        expect(() =>
          sql.transaction(() => {
            sql.run('INSERT INTO things (name, size) VALUES (?, ?)', ['inner', 1]);
            throw new Error('inner refused');
          }),
        ).toThrow('inner refused');
        // A nested transaction that succeeds after a failed one: the outer must still be usable,
        // and this row lands with it.
        sql.transaction(() => sql.run('INSERT INTO things (name, size) VALUES (?, ?)', ['kept', 1]));
      });
      expect(sql.all<{ name: string }>('SELECT name FROM things ORDER BY name').map((r) => r.name)).toEqual(['kept', 'outer']);
    });

    it('throws the database errors in the caller and goes on working', () => {
      table(database);
      const { sql } = database;
      sql.run('INSERT INTO things (name, size) VALUES (?, ?)', ['a', 1]);
      // The pattern allows for both wordings, since SQLite writes UNIQUE in capitals and
      // PostgreSQL in small letters.
      expect(() => sql.run('INSERT INTO things (name, size) VALUES (?, ?)', ['a', 2])).toThrow(/unique|UNIQUE/);
      expect(() => sql.get('SELECT nothing FROM nowhere')).toThrow();
      // Inside a transaction the caller must get the constraint error itself, not one raised by
      // the rollback that follows.
      expect(() => sql.transaction(() => sql.run('INSERT INTO things (name, size) VALUES (?, ?)', ['a', 3]))).toThrow(/unique|UNIQUE/);
      // After three errors the connection still answers, and only the first row is there.
      expect(sql.all('SELECT name, size FROM things')).toEqual([{ name: 'a', size: 1 }]);
    });
  });
});
