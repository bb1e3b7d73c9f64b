/*
 * Commits batches through `commitGrouped` under a user and a batch id, then reads one document's
 * motto to see whether the batch took effect. Each test builds its own store over an in-memory
 * database and changes the clock and the refusal switch between commits. Since every batch sets
 * the same path, the motto tells which one was applied last.
 */
import { describe, expect, it } from 'vitest';
import { openSqlite, SqliteStorage } from '../database/sqlite.js';
import { openRules } from '../testing/test_server.js';
import { BATCH_ID_KEPT_MS, DocumentStore } from './store.js';
import type { CollectionRules } from './types.js';
import { parseWrites } from './writes.js';

const ann = { uid: 'ann', isAnonymous: false };
const bob = { uid: 'bob', isAnonymous: false };
const setMotto = (motto: string) => parseWrites([{ op: 'set', path: 'items/a', data: { motto } }]);

/** A store whose "items" refuse a motto "refused" while `refusing` says so, on a clock the test moves. */
function storeOn(storage = new SqliteStorage(openSqlite(':memory:'))) {
  const clock = { now: 1_000_000, refusing: true };
  const open = openRules('items')['items']!;
  const items: CollectionRules = { ...open, canWrite: (ctx, change) => !(clock.refusing && change.after?.['motto'] === 'refused') };
  const store = new DocumentStore({ storage, rules: { items }, now: () => clock.now });
  const motto = () => store.readRaw('items/a')?.['motto'];
  return { store, storage, clock, motto };
}

describe('batches under their senders\' ids', () => {
  it('apply a batch sent twice in one shared transaction, or in a later one, once; another user\'s id of the same name apart', async () => {
    const { store, motto } = storeOn();
    // Both calls are made before either is awaited, and their mottos differ, so a second
    // application under b1 would show in the document.
    await Promise.all([store.commitGrouped(ann, setMotto('처음'), 'b1'), store.commitGrouped(ann, setMotto('처음 again'), 'b1')]);
    expect(motto()).toBe('처음');
    await store.commitGrouped(ann, setMotto('나중'), 'b2');
    await store.commitGrouped(ann, setMotto('처음'), 'b1');
    expect(motto()).toBe('나중');
    await store.commitGrouped(bob, setMotto('bob'), 'b1');
    expect(motto()).toBe('bob');
  });

  it('try a refused batch again when it is sent again, and keep an id for a week, then drop it', async () => {
    const { store, storage, clock, motto } = storeOn();
    await expect(store.commitGrouped(ann, setMotto('refused'), 'b1')).rejects.toMatchObject({ code: 'permission-denied' });
    clock.refusing = false;
    // The refused attempt must leave no record of b1, or this repeat would be skipped as already
    // applied.
    await store.commitGrouped(ann, setMotto('refused'), 'b1');
    expect(motto()).toBe('refused');
    await store.commitGrouped(ann, setMotto('나중'), 'b2');

    // The clock has stood still since b1 landed, so this stops one millisecond short of
    // `BATCH_ID_KEPT_MS` after it, and the repeat must still be recognised.
    clock.now += BATCH_ID_KEPT_MS - 1;
    await store.commitGrouped(ann, setMotto('처음'), 'b1');
    expect(motto()).toBe('나중');
    // an hour past the week, the next commit drops both ids
    clock.now += 60 * 60 * 1000 + 1;
    await store.commitGrouped(bob, setMotto('bob'), 'c1');
    const kept = (storage.db.prepare('SELECT uid, batch FROM batch_ids ORDER BY uid').all() as { uid: string; batch: string }[]).map((r) => `${r.uid} ${r.batch}`);
    expect(kept).toEqual(['bob c1']);
  });
});
