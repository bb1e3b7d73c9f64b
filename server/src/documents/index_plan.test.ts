/*
 * Checks that queries answered from index ranges return the same documents in the same order as a
 * plain scan. Two stores receive identical generated writes, one with indexes and one without, and
 * evaluate over a full read of the collection supplies the expected ids. Later tests cover index
 * upkeep after changes, the report made when no index fits, and whether the app's own queries are
 * all served. The main group's stores are shared, so the test that changes them has to run after
 * the query cases.
 */
import { describe, expect, it } from 'vitest';
import type { WireQuery } from '@qiro/protocol/messages';
import { openSqlite, SqliteStorage } from '../database/sqlite.js';
import type { Identity } from './types.js';
import { openRules } from '../testing/test_server.js';
import type { IndexDefinition } from './index_definitions.js';
import { parseQuery, evaluate, type StoredDoc } from './query.js';
import { DocumentStore } from './store.js';
import { Timestamp } from './timestamp.js';
import { parseDocPath } from './paths.js';
import type { Value, ValueMap } from './values.js';
import type { Write } from './writes.js';

const who: Identity = { uid: 'u', isAnonymous: false };

/** A small seeded generator, so a failing case can be replayed. */
function rng(seed: number): () => number {
  // The state is kept as an unsigned 32-bit integer.
  let s = seed >>> 0;
  return () => {
    // The product stays below 2 ** 53, so the arithmetic is exact in a double before >>> 0 cuts it
    // back to 32 bits. Seed 7 gives 1025555898 first, which is returned as about 0.239; results
    // are at least 0 and below 1.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * planRanges matches ordering directions exactly and does not walk an index backwards, so at and n
 * each need an ascending and a descending index.
 */
const indexes: IndexDefinition[] = [
  { collection: 'items', fields: [{ field: 'owner', mode: 'asc' }, { field: 'at', mode: 'desc' }] },
  { collection: 'items', fields: [{ field: 'owner', mode: 'asc' }, { field: 'at', mode: 'asc' }] },
  { collection: 'items', fields: [{ field: 'tags', mode: 'contains' }] },
  { collection: 'items', fields: [{ field: 'n', mode: 'asc' }] },
  { collection: 'items', fields: [{ field: 'n', mode: 'desc' }] },
];

/**
 * Collects reports from all the query cases and is never cleared, so one unserved query also fails
 * the cases that run after it.
 */
const unindexed: string[] = [];

/**
 * Without indexes every query has to scan, and no report callback is set because that is expected
 * there.
 */
function makeStore(withIndexes: boolean): DocumentStore {
  return new DocumentStore({
    storage: new SqliteStorage(openSqlite(':memory:')),
    rules: openRules('items'),
    indexes: withIndexes ? indexes : [],
    onUnindexed: withIndexes ? (q) => unindexed.push(JSON.stringify(q.filters)) : undefined,
  });
}

/**
 * Fields are left out at random because a document lacking an indexed field has no key in that
 * index. The order of the next() calls is part of the data: adding or moving one changes every
 * later document.
 */
function randomDoc(next: () => number, i: number): ValueMap {
  const pick = <T,>(xs: T[]): T => xs[Math.floor(next() * xs.length)]!;
  const doc: ValueMap = { id: `d${i}` };
  if (next() < 0.9) doc['owner'] = pick(['a', 'b', 'c']);
  // Gives 50 possible times, from 20 seconds before the epoch to about 29 seconds after it. With
  // 300 documents many times repeat, so ties have to be settled the same way by index and scan.
  if (next() < 0.9) doc['at'] = new Timestamp(BigInt(Math.floor(next() * 50)) * 1_000_001n - 20_000_000n);
  // Lists have zero to two elements and may repeat one, such as ['x', 'x'], which must yield a
  // single index entry.
  if (next() < 0.8) doc['tags'] = Array.from({ length: Math.floor(next() * 3) }, () => pick(['x', 'y', 'z']));
  // Mixed kinds check that a range filter stays within the kind of its value and that ordering by
  // n works across kinds.
  const n: Value[] = [1, 2, 2.5, -3, 0, 'two', true, null];
  if (next() < 0.9) doc['n'] = pick(n);
  return doc;
}

describe('queries served by an index give what a scan gives', () => {
  const next = rng(7);
  const indexed = makeStore(true);
  const scanned = makeStore(false);
  // Padding the number to three digits makes text order of the ids agree with numeric order.
  const writes = Array.from({ length: 300 }, (_, i) => ({ op: 'set' as const, target: parseDocPath(`items/k${String(i).padStart(3, '0')}`), data: randomDoc(next, i) }));
  indexed.commit(who, writes);
  scanned.commit(who, writes);
  // Read once, before any test runs, so it describes only the state before the later updates and
  // deletes.
  const all: StoredDoc[] = scanned.rawQuery(parseQuery({ collection: 'items' }));
  const ts = (s: number) => ({ $ts: [s, 0] });

  // For owner == c and at > 0 on the descending index, the owner prefix is 28630001. Later times
  // have smaller inverted keys, so the range runs from that prefix plus e1 up to, but not
  // including, the prefix plus e17fffffffffffffff. An "in" filter gives one range per value, yet
  // its result must still come out in the single order evaluate gives.
  it.each<[string, Omit<WireQuery, 'collection'>]>([
    ['owner == b, newest first', { where: [{ field: 'owner', op: '==', value: 'b' }], orderBy: [{ field: 'at', direction: 'desc' }] }],
    ['owner == a, oldest first, limit 7', { where: [{ field: 'owner', op: '==', value: 'a' }], orderBy: [{ field: 'at', direction: 'asc' }], limit: 7 }],
    ['owner == c, at > t, newest first', { where: [{ field: 'owner', op: '==', value: 'c' }, { field: 'at', op: '>', value: ts(0) }], orderBy: [{ field: 'at', direction: 'desc' }] }],
    ['owner == c, at >= t, newest first', { where: [{ field: 'owner', op: '==', value: 'c' }, { field: 'at', op: '>=', value: ts(5) }], orderBy: [{ field: 'at', direction: 'desc' }] }],
    ['owner == a, at < t, repeated ordering', { where: [{ field: 'owner', op: '==', value: 'a' }, { field: 'at', op: '<', value: ts(3) }], orderBy: [{ field: 'at', direction: 'desc' }, { field: 'at', direction: 'asc' }] }],
    ['owner == b, at <= t asc', { where: [{ field: 'owner', op: '==', value: 'b' }, { field: 'at', op: '<=', value: ts(10) }], orderBy: [{ field: 'at', direction: 'asc' }] }],
    ['tags contains y', { where: [{ field: 'tags', op: 'array-contains', value: 'y' }] }],
    ['n in [2, two, null]', { where: [{ field: 'n', op: 'in', value: [2, 'two', null] }] }],
    ['n > 0 (numbers only)', { where: [{ field: 'n', op: '>', value: 0 }] }],
    ['n < 2 descending', { where: [{ field: 'n', op: '<', value: 2 }], orderBy: [{ field: 'n', direction: 'desc' }] }],
    ['n >= 1 and n <= 2.5', { where: [{ field: 'n', op: '>=', value: 1 }, { field: 'n', op: '<=', value: 2.5 }] }],
    ['ordered by n desc, limit 11', { orderBy: [{ field: 'n', direction: 'desc' }], limit: 11 }],
  ])('%s', (_name, shape) => {
    const query = parseQuery({ collection: 'items', ...shape });
    const expected = evaluate(query, all).map((d) => d.id);
    expect(indexed.rawQuery(query).map((d) => d.id)).toEqual(expected);
    expect(scanned.rawQuery(query).map((d) => d.id)).toEqual(expected);
    // paging with startAfter walks the same order
    const paged: string[] = [];
    let cursor: StoredDoc | undefined;
    // The bound only stops a cursor that fails to advance: 300 documents at four a page need at
    // most 76 rounds.
    for (let guard = 0; guard < 400; guard++) {
      // limit: 4 comes after the spread and replaces the case's own limit. The cursor's data goes
      // back to wire form because parseQuery takes wire values.
      const page = indexed.rawQuery(parseQuery({ collection: 'items', ...shape, limit: 4, ...(cursor ? { startAfter: { id: cursor.id, data: wire(cursor.data) } } : {}) }));
      paged.push(...page.map((d) => d.id));
      // A short page is the last one. When the number of matches is a multiple of four, one more,
      // empty page ends the loop.
      if (page.length < 4) break;
      cursor = page[page.length - 1];
    }
    // Paging ignored the case's limit, so it is compared with the full result; a case limited to 7
    // still has to page through every match.
    const unlimited = evaluate({ ...query, limit: undefined }, all).map((d) => d.id);
    expect(paged).toEqual(unlimited);
    expect(unindexed).toEqual([]);
  });

  it('keeps index entries in step with updates and deletes', () => {
    // The update moves k001 to other owner and n keys and adds a tag, the delete must remove
    // k002's entries, and the new data for k003 has no indexed field.
    const changes: Write[] = [
      { op: 'update', target: parseDocPath('items/k001'), data: { owner: 'b', n: 2 }, unions: new Map([['tags', ['y']]]) },
      { op: 'delete', target: parseDocPath('items/k002') },
      { op: 'set', target: parseDocPath('items/k003'), data: { id: 'x' } },
    ];
    indexed.commit(who, changes);
    scanned.commit(who, changes);
    const fresh = scanned.rawQuery(parseQuery({ collection: 'items' }));
    for (const shape of [
      { where: [{ field: 'owner', op: '==', value: 'b' }], orderBy: [{ field: 'at', direction: 'desc' }] },
      { where: [{ field: 'tags', op: 'array-contains', value: 'y' }] },
      { where: [{ field: 'n', op: 'in', value: [2] }] },
    ] satisfies Omit<WireQuery, 'collection'>[]) {
      const query = parseQuery({ collection: 'items', ...shape });
      // The expectation comes from the scanning store after the same writes, so a stale or missing
      // index entry shows up as a difference.
      expect(indexed.rawQuery(query).map((d) => d.id)).toEqual(evaluate(query, fresh).map((d) => d.id));
    }
  });
});

function wire(data: ValueMap): Record<string, unknown> {
  // The replacer also reaches nested values, so a timestamp inside a list or map becomes the same
  // $ts pair the queries above use.
  return JSON.parse(JSON.stringify(data, (_k, v: unknown) => (v instanceof Timestamp ? { $ts: [v.seconds, v.nanoseconds] } : v))) as Record<string, unknown>;
}

describe('a query no index serves', () => {
  it('is answered by scanning and reported once per shape', () => {
    const reports: string[] = [];
    const store = new DocumentStore({ storage: new SqliteStorage(openSqlite(':memory:')), rules: openRules('items'), indexes, onUnindexed: (q) => reports.push(q.collection) });
    store.commit(who, [
      { op: 'set', target: parseDocPath('items/a'), data: { colour: 'red', n: 2 } },
      { op: 'set', target: parseDocPath('items/b'), data: { colour: 'red', n: 1 } },
      { op: 'set', target: parseDocPath('items/c'), data: { colour: 'blue', n: 3 } },
    ]);
    // No index has a colour field, so planRanges returns null for each of them. Both colours give
    // the same shape, with only the value differing.
    const byColour = (colour: string) => parseQuery({ collection: 'items', where: [{ field: 'colour', op: '==', value: colour }], orderBy: [{ field: 'n' }] });
    expect(store.rawQuery(byColour('red')).map((d) => d.id)).toEqual(['b', 'a']);
    expect(store.rawQuery(byColour('blue')).map((d) => d.id)).toEqual(['c']);
    expect(store.rawQuery(parseQuery({ collection: 'items' })).map((d) => d.id)).toEqual(['a', 'b', 'c']);
    // Three queries ran but there is one report: the second colour repeats a known shape, and
    // reading the whole collection without filter or ordering is not reported.
    expect(reports).toEqual(['items']);
  });
});

describe("the app's queries", () => {
  const ts = { $ts: [1_767_225_600, 0] };
  it.each<[string, WireQuery]>([
    ['a group\'s records, unordered (live group list)', { collection: 'records', where: [{ field: 'groupId', op: '==', value: 'g1' }] }],
    ['a user\'s records, unordered (live own list)', { collection: 'records', where: [{ field: 'userId', op: '==', value: 'u1' }] }],
    ['the public feed page', { collection: 'records', where: [{ field: 'isPublic', op: '==', value: true }], orderBy: [{ field: 'createdAt', direction: 'desc' }], limit: 5 }],
    ['a record\'s tasks', { collection: 'tasks', where: [{ field: 'recordId', op: '==', value: 'r1' }], orderBy: [{ field: 'createdAt', direction: 'asc' }] }],
    ['a group\'s board', { collection: 'tasks', where: [{ field: 'groupId', op: '==', value: 'g1' }, { field: 'dueDate', op: '>', value: ts }], orderBy: [{ field: 'dueDate', direction: 'desc' }] }],
    ['a user\'s tasks, unordered', { collection: 'tasks', where: [{ field: 'userId', op: '==', value: 'u1' }] }],
    ['a group\'s members', { collection: 'profiles', where: [{ field: 'groupIds', op: 'array-contains', value: 'g1' }] }],
  ])('%s is served by an index', (_name, shape) => {
    const reports: string[] = [];
    // No indexes are passed, so the store's default set is under test. The store is empty and the
    // result is ignored: only the choice of index matters. The group's board, for example, needs
    // an index on groupId followed by dueDate descending.
    const store = new DocumentStore({ storage: new SqliteStorage(openSqlite(':memory:')), rules: openRules('records', 'tasks', 'profiles'), onUnindexed: (q) => reports.push(q.collection) });
    store.rawQuery(parseQuery(shape));
    expect(reports).toEqual([]);
  });
});
