/*
 * Runs the same eight write batches twice on in-memory SQLite, once through commitGrouped with the
 * calls started together and once through commit one after another, and requires equal outcomes.
 * An outcome holds each batch's status, the stored documents, lookups by each indexed field and
 * the raw index rows. Fixed expectations follow the comparison, because two runs that went wrong
 * in the same way would still be equal.
 */
import type { WireFilter, WireWrite } from '@qiro/protocol/messages';
import { describe, expect, it } from 'vitest';
import { openSqlite, SqliteStorage } from '../database/sqlite.js';
import { openRules } from '../testing/test_server.js';
import type { IndexDefinition } from './index_definitions.js';
import { parseQuery } from './query.js';
import { DocumentStore } from './store.js';
import type { Trigger } from './types.js';
import { toWire } from './values.js';
import { parseWrites } from './writes.js';

/**
 * Each lookup below filters on one field, so it needs a one-field index. A document without the
 * field gets no entry: items/d has no g and can only be found by parent.
 */
const INDEXES: IndexDefinition[] = [
  { collection: 'items', fields: [{ field: 'g', mode: 'asc' }] },
  { collection: 'items', fields: [{ field: 'parent', mode: 'asc' }] },
  { collection: 'items', fields: [{ field: 'tags', mode: 'contains' }] },
];

// deleting an item deletes its children, found through an index in the same transaction
const cascade: Trigger = {
  // A before without an after marks a deletion, so creations and updates pass through without
  // cascading.
  onCommit(tx, changes) {
    for (const c of changes) if (c.before && !c.after) for (const child of tx.findWhere('items', 'parent', c.id)) tx.delete(child.path);
  },
};

const ann = { uid: 'ann', isAnonymous: false };

describe('batches landing in one shared transaction', () => {
  it('leave the documents and index entries that committing them one by one leaves', async () => {
    const batches: WireWrite[][] = [
      [
        { op: 'set', path: 'items/a', data: { g: 'x', tags: ['t1', 't2'] } },
        { op: 'set', path: 'items/b', data: { g: 'x' } },
      ],
      [{ op: 'update', path: 'items/a', data: { g: 'y', tags: ['t2', 't3'] } }],
      [{ op: 'set', path: 'items/c', data: { g: 'x', parent: 'b' } }],
      [{ op: 'set', path: 'items/d', data: { parent: 'b' } }],
      // the cascade must find c and d, written earlier in the same transaction
      [{ op: 'delete', path: 'items/b' }],
      [{ op: 'update', path: 'items/a', data: { g: 'y' } }],
      [{ op: 'set', path: 'items/e', data: { g: 'x' } }],
      // refused alone: an update of a document that does not exist
      [
        { op: 'set', path: 'items/f', data: { g: 'x' } },
        { op: 'update', path: 'items/missing', data: { g: 'z' } },
      ],
    ];
    const outcome = async (grouped: boolean) => {
      const storage = new SqliteStorage(openSqlite(':memory:'));
      const store = new DocumentStore({ storage, rules: openRules('items'), triggers: [cascade], indexes: INDEXES });
      // Every commitGrouped call is made before any result is awaited, which lets the batches
      // share a transaction. allSettled keeps batch order and lets the refused batch report its
      // status without hiding the other seven.
      const settled = grouped
        ? await Promise.allSettled(batches.map((writes) => store.commitGrouped(ann, parseWrites(writes))))
        : batches.map((writes) => {
            // commit refuses by throwing, so the result is turned into the same words allSettled
            // uses.
            try {
              store.commit(ann, parseWrites(writes));
              return 'fulfilled';
            } catch {
              return 'rejected';
            }
          });
      // Reads go through a second store on the same storage, so they show what was written there
      // and not what the committing store may hold in memory.
      const fresh = new DocumentStore({ storage, rules: openRules('items'), indexes: INDEXES });
      const ids = (where: WireFilter) => fresh.rawQuery(parseQuery({ collection: 'items', where: [where] })).map((d) => d.id);
      return {
        settled: settled.map((s) => (typeof s === 'string' ? s : s.status)),
        documents: fresh.rawQuery(parseQuery({ collection: 'items' })).map((d) => [d.id, toWire(d.data)]),
        byG: ['x', 'y', 'z'].map((g) => ids({ field: 'g', op: '==', value: g })),
        byParent: ids({ field: 'parent', op: '==', value: 'b' }),
        byTag: ['t1', 't2', 't3'].map((t) => ids({ field: 'tags', op: 'array-contains', value: t })),
        entries: storage.db.prepare('SELECT index_id, key, doc_id FROM index_entries ORDER BY index_id, key').all(),
      };
    };
    const grouped = await outcome(true);
    expect(grouped).toEqual(await outcome(false));
    expect(grouped.settled).toEqual(['fulfilled', 'fulfilled', 'fulfilled', 'fulfilled', 'fulfilled', 'fulfilled', 'fulfilled', 'rejected']);
    expect(grouped.documents).toEqual([
      ['a', { g: 'y', tags: ['t2', 't3'] }],
      ['e', { g: 'x' }],
    ]);
    // Only e is left under x: a moved to y, b was deleted, c went with it, and f was refused with
    // its batch.
    expect(grouped.byG).toEqual([['e'], ['a'], []]);
    expect(grouped.byParent).toEqual([]);
    expect(grouped.byTag).toEqual([[], ['a'], ['a']]);
    // one entry per indexed value of what is stored: a's two tags, a's and e's g
    expect(grouped.entries.map((e) => (e as { doc_id: string }).doc_id).sort()).toEqual(['a', 'a', 'a', 'e']);
  });
});
