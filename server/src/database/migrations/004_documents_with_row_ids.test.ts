/*
 * Builds an in-memory SQLite database at the schema before version 4, fills it through one
 * document store, then migrates the same connection and works on through a second store. The query
 * at the end goes by field g, so it checks the index entries along with the rows.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { DocumentStore } from '../../documents/store.js';
import { parseQuery } from '../../documents/query.js';
import { parseWrites } from '../../documents/writes.js';
import { openRules } from '../../testing/test_server.js';
import { migrate, MIGRATIONS } from '../schema_version.js';
import { SqliteDatabase } from '../sql.js';
import { SqliteStorage } from '../sqlite.js';

const ann = { uid: 'ann', isAnonymous: false };
const INDEXES = [{ collection: 'items', fields: [{ field: 'g', mode: 'asc' as const }] }];

describe('documents moved into a table with row ids', () => {
  it('keep every document and index entry of a database of the earlier layout, and take upserts and deletes after', async () => {
    const db = new Database(':memory:');
    const sql = new SqliteDatabase(db);
    migrate(sql, MIGRATIONS.filter((m) => m.version < 4));
    const before = new DocumentStore({ storage: new SqliteStorage(db), rules: openRules('items'), indexes: INDEXES });
    // Three UTF-8 bytes a character make 4500 bytes, more than a 4 KB page, so the copy also
    // covers a row that overflows.
    const big = 'ㄱ'.repeat(1500);
    before.commit(ann, parseWrites([
      { op: 'set', path: 'items/a', data: { g: 1, text: big } },
      { op: 'set', path: 'items/b', data: { g: 2 } },
      { op: 'set', path: 'items/c', data: { g: 1 } },
    ]));
    // sqlite_master keeps the text of the CREATE statement, which shows the layout in use.
    const layout = () => db.prepare<[], { sql: string }>("SELECT sql FROM sqlite_master WHERE name = 'documents'").get()!.sql;
    expect(layout()).toMatch(/WITHOUT ROWID/);

    // The target is computed, so adding a later migration does not break this expectation.
    expect(migrate(sql)).toEqual({ from: 3, to: Math.max(...MIGRATIONS.map((m) => m.version)) });
    expect(layout()).not.toMatch(/WITHOUT ROWID/);
    const after = new DocumentStore({ storage: new SqliteStorage(db), rules: openRules('items'), indexes: INDEXES });
    // b moves from g 2 to 1 and c goes, so g == 1 must then find a and b.
    await after.commitGrouped(ann, parseWrites([{ op: 'set', path: 'items/b', data: { g: 1 } }, { op: 'delete', path: 'items/c' }]));
    const ones = after.query(ann, parseQuery({ collection: 'items', where: [{ field: 'g', op: '==', value: 1 }] }));
    expect(ones.map((d) => [d.id, d.data['text'] ?? null])).toEqual([['a', big], ['b', null]]);
    expect(db.prepare('SELECT collection, id FROM documents ORDER BY id').all()).toEqual([{ collection: 'items', id: 'a' }, { collection: 'items', id: 'b' }]);
  });
});
