import { beforeEach, describe, expect, it } from 'vitest';
import { useStoreFixture } from '../testing/store_fixture';
import type { Query } from './references';
import type { CollectionReference } from './references';
import type { DocumentSnapshot } from './references';
import { Timestamp } from './timestamp';

const fixture = useStoreFixture();

const at = (seconds: number, micros = 0) => new Timestamp(seconds, micros * 1000);
// time order: c < a < b < d; "d" holds its number as text; "e" lacks most keys
const THINGS: Record<string, Record<string, unknown>> = {
  a: { n: 1, tags: ['red'], at: at(1000, 1), group: 'g1' },
  b: { n: 2, tags: ['red', 'blue'], at: at(1000, 2), group: 'g2' },
  c: { n: 3, tags: [], at: at(999, 999_999), group: 'g1' },
  d: { n: '3', tags: ['blue'], at: at(1001), group: null },
  e: { group: 'g1' },
};

type Build = (things: CollectionReference, cursor: Record<string, DocumentSnapshot>) => Query;

let things: CollectionReference;
let cursor: Record<string, DocumentSnapshot>;
beforeEach(async () => {
  things = fixture.store().collection('things');
  cursor = {};
  for (const [id, data] of Object.entries(THINGS)) await things.doc(id).set(data);
  for (const id of Object.keys(THINGS)) cursor[id] = await things.doc(id).get();
});

describe('query: filters, orderings, a limit and start-after', () => {
  it.each<[string, Build, string[]]>([
    ['== on text', (t) => t.where('group', '==', 'g1'), ['a', 'c', 'e']],
    ['== null', (t) => t.where('group', '==', null), ['d']],
    ['<, ordered by the range key', (t) => t.where('n', '<', 3), ['a', 'b']],
    ['<=, leaving out values of another kind', (t) => t.where('n', '<=', 3), ['a', 'b', 'c']],
    ['>', (t) => t.where('n', '>', 1), ['b', 'c']],
    ['>=', (t) => t.where('n', '>=', 2), ['b', 'c']],
    ['a range on text matches text only', (t) => t.where('n', '>=', ''), ['d']],
    ['in, null among the values', (t) => t.where('group', 'in', ['g2', null]), ['b', 'd']],
    ['array-contains', (t) => t.where('tags', 'array-contains', 'blue'), ['b', 'd']],
    ['> on a timestamp, to the microsecond', (t) => t.where('at', '>', at(1000, 1)), ['b', 'd']],
    ['>= on a timestamp, to the microsecond', (t) => t.where('at', '>=', at(1000, 1)), ['a', 'b', 'd']],
    ['ascending timestamps, as instants', (t) => t.orderBy('at'), ['c', 'a', 'b', 'd']],
    ['descending, text after numbers; a document lacking the key is left out', (t) => t.orderBy('n', 'desc'), ['d', 'c', 'b', 'a']],
    ['two orderings, the second within ties of the first', (t) => t.orderBy('group').orderBy('n', 'desc'), ['d', 'c', 'a', 'b']],
    ['ties broken by id', (t) => t.orderBy('group'), ['d', 'a', 'c', 'e', 'b']],
    ['a second ordering on the same key is ignored', (t) => t.orderBy('at', 'desc').orderBy('at', 'asc'), ['d', 'b', 'a', 'c']],
    ['a range with a descending ordering on its key', (t) => t.where('at', '>', at(999, 999_999)).orderBy('at', 'desc'), ['d', 'b', 'a']],
    ['equality, descending, range, then ascending on the same key', (t) => t.where('group', '==', 'g1').orderBy('at', 'desc').where('at', '>', at(999)).orderBy('at', 'asc'), ['a', 'c']],
    ['in with an ordering', (t) => t.where('group', 'in', ['g1', 'g2']).orderBy('at', 'desc'), ['b', 'a', 'c']],
    ['array-contains with an ordering', (t) => t.where('tags', 'array-contains', 'red').orderBy('n', 'desc'), ['b', 'a']],
    ['a limit cuts the ordered result', (t) => t.orderBy('n').limit(2), ['a', 'b']],
    ['equality, ordering and limit', (t) => t.where('group', '==', 'g1').orderBy('n', 'desc').limit(1), ['c']],
    ['start after a document', (t, c) => t.orderBy('n').startAfter(c['a']!), ['b', 'c', 'd']],
    ['start after, descending', (t, c) => t.orderBy('at', 'desc').startAfter(c['b']!), ['a', 'c']],
    ['start after within ties, by id', (t, c) => t.orderBy('group').startAfter(c['a']!), ['c', 'e', 'b']],
    ['start after with a filter and a limit', (t, c) => t.where('group', '==', 'g1').orderBy('at', 'desc').startAfter(c['a']!).limit(1), ['c']],
    ['start after the last document gives nothing', (t, c) => t.orderBy('n').startAfter(c['d']!), []],
  ])('%s', async (_name, build, expected) => {
    const result = await build(things, cursor).get();
    expect(result.docs.map((d) => d.id)).toEqual(expected);
  });

  it('pages through a result with start-after, as the feed does', async () => {
    const pages: string[][] = [];
    let last: DocumentSnapshot | undefined;
    for (;;) {
      const base = things.orderBy('group').limit(2);
      const page = await (last ? base.startAfter(last) : base).get();
      if (page.empty) break;
      pages.push(page.docs.map((d) => d.id));
      last = await things.doc(page.docs[page.size - 1]!.id).get();
    }
    expect(pages).toEqual([['d', 'a'], ['c', 'e'], ['b']]);
  });
});

describe('read a query once', () => {
  it('gives the matching documents with their data and references, in order', async () => {
    const result = await things.where('group', '==', 'g1').orderBy('n', 'desc').get();
    expect(result.docs.map((d) => [d.ref.path, d.data()])).toEqual([
      ['things/c', THINGS['c']],
      ['things/a', THINGS['a']],
    ]);
    expect([result.size, result.empty, result.docs.every((d) => d.exists())]).toEqual([2, false, true]);
    expect(result.docChanges().map((c) => [c.type, c.doc.id, c.oldIndex, c.newIndex])).toEqual([
      ['added', 'c', -1, 0],
      ['added', 'a', -1, 1],
    ]);
  });

  it('gives an empty result when nothing matches', async () => {
    const result = await things.where('group', '==', 'none').get();
    expect([result.size, result.empty, result.docs]).toEqual([0, true, []]);
  });
});
