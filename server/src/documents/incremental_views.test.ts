/*
 * Seeds an in-memory store for each case, attaches one listener per query, commits the case's
 * batches together and compares two results. One is the list each follower rebuilt purely from the
 * snapshots sent to it; the other is `rawQuery` run on the final state. Seeding comes before
 * listening, so the starting items reach a follower in its initial snapshot and the case's batches
 * must arrive as changes to it.
 */
import type { WireWrite } from '@qiro/protocol/messages';
import { describe, expect, it } from 'vitest';
import { openSqlite, SqliteStorage } from '../database/sqlite.js';
import { openRules } from '../testing/test_server.js';
import type { Identity } from './types.js';
import { ListenerHub } from './listeners.js';
import { parseQuery, type Query } from './query.js';
import { DocumentStore } from './store.js';
import { toWire } from './values.js';
import { parseWrites } from './writes.js';

// A listener kept up to date by the fan-out's changes must hold, after every commit, what evaluating its query afresh
// gives: for positions at either end, in the middle and across a window's edge, and for commits that change one
// document several times.

const ann: Identity = { uid: 'ann', isAnonymous: false };
type Doc = { path: string; data: unknown };

/**
 * All three share the filter on `g`, so a case runs against an unbounded list and a window at
 * either end. The descending window starts as f, e, d: deleting e lies outside the ascending
 * window but inside this one.
 */
const queries: Record<string, Query> = {
  'the whole list': parseQuery({ collection: 'items', where: [{ field: 'g', op: '==', value: 'x' }], orderBy: [{ field: 'n', direction: 'asc' }] }),
  'a window of 3': parseQuery({ collection: 'items', where: [{ field: 'g', op: '==', value: 'x' }], orderBy: [{ field: 'n', direction: 'asc' }], limit: 3 }),
  'a window of 3, newest first': parseQuery({ collection: 'items', where: [{ field: 'g', op: '==', value: 'x' }], orderBy: [{ field: 'n', direction: 'desc' }], limit: 3 }),
};

/**
 * `g` defaults to 'x', which the queries match; a case passes 'y' to write an item they must not
 * show.
 */
const set = (id: string, n: number, g = 'x'): WireWrite => ({ op: 'set', path: `items/${id}`, data: { g, n } });
const update = (id: string, data: Record<string, unknown>): WireWrite => ({ op: 'update', path: `items/${id}`, data: data as never });
const del = (id: string): WireWrite => ({ op: 'delete', path: `items/${id}` });

// the items at the start: b 20, c 30, d 40, e 50, f 60 (a 3-window holds b, c, d)
const cases: [name: string, batches: WireWrite[][]][] = [
  ['an insert at the head', [[set('a', 10)]]],
  ['an insert in the middle', [[set('cc', 35)]]],
  ['an insert at the tail', [[set('z', 99)]]],
  ['a move from inside the window to past its edge', [[update('b', { n: 45 })]]],
  ['a move from past the edge into the window', [[update('f', { n: 25 })]]],
  ['a move inside the window', [[update('d', { n: 25 })]]],
  ['a delete inside the window', [[del('c')]]],
  ['a delete outside the window', [[del('e')]]],
  ['a document leaving the query by a field change', [[update('c', { g: 'y' })]]],
  ['a document entering the query by a field change', [[set('q', 5, 'y')], [update('q', { g: 'x' })]]],
  ['inserts tied with the window\'s last document, either side of it by id', [[set('cz', 40), set('dz', 40)]]],
  ['a document beyond the window changed, staying beyond it', [[update('f', { n: 61 })]]],
  ['a change that moves nothing', [[update('c', { n: 30, note: 'same place' })]]],
  [
    'several changes to one document in one grouped commit',
    [[update('c', { n: 70 })], [update('c', { n: 15 })], [update('c', { note: 'last' })], [del('b')], [set('b', 55)]],
  ],
  ['a document written and deleted in one grouped commit', [[set('n', 12)], [update('n', { n: 13 })], [del('n')]]],
  ['many changes at once, across the edge', [[set('a', 10), update('d', { n: 65 }), del('b'), set('m', 33), update('f', { g: 'y' })]]],
];

/**
 * Plays the client's part: it keeps no knowledge of the query, so a wrong index or a missing
 * change shows up as a wrong list.
 */
function follower() {
  let docs: Doc[] = [];
  const send = (m: Record<string, unknown>): void => {
    if (m['type'] !== 'snapshot') throw new Error(`unexpected ${JSON.stringify(m)}`);
    // An initial snapshot is replayed onto an empty list, a later one onto a copy of the current
    // list.
    const next = m['initial'] ? [] : [...docs];
    for (const change of m['changes'] as { kind: string; path: string; data?: unknown; oldIndex?: number; newIndex?: number }[]) {
      // Removal must come before insertion, since `newIndex` counts positions with the old entry
      // already gone. In b, c, d, e, f, moving b with oldIndex 0 and newIndex 2 first leaves c, d,
      // e, f, then gives c, d, b, e, f.
      if (change.kind !== 'added') next.splice(change.oldIndex!, 1);
      if (change.kind !== 'removed') next.splice(change.newIndex!, 0, { path: change.path, data: change.data });
    }
    docs = next;
  };
  // `docs` is a function because `send` reassigns the variable; returning the array itself would
  // hand out the empty starting list.
  return { send, docs: () => docs };
}

describe('live views kept by the changes of each commit', () => {
  it.each(cases)('hold what a fresh evaluation gives after %s', async (_name, batches) => {
    const store = new DocumentStore({ storage: new SqliteStorage(openSqlite(':memory:')), rules: openRules('items') });
    const hub = new ListenerHub(store, { defer: (step) => step() });
    // Item o has n 45, between d and e, but its `g` is 'y', so it must stay out of each list.
    store.commit(ann, parseWrites([set('b', 20), set('c', 30), set('d', 40), set('e', 50), set('f', 60), set('o', 45, 'y')]));
    const followers = Object.entries(queries).map(([name, query], i) => {
      const f = follower();
      hub.listen(f, ann, i + 1, { query });
      return { name, query, f };
    });
    // landed together: the batches share one commit, and the fan-out sees all their changes at once
    await Promise.all(batches.map((writes) => store.commitGrouped(ann, parseWrites(writes))));
    for (const { name, query, f } of followers) {
      // Stored values are converted to wire form, the form in which the follower received its
      // data.
      const fresh = store.rawQuery(query).map((d) => ({ path: d.path, data: toWire(d.data) }));
      // The name sits on both sides so that a failure tells which query diverged.
      expect({ name, docs: f.docs() }).toEqual({ name, docs: fresh });
    }
  });
});
