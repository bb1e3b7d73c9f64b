import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { migrate, type SchemaMove } from './schema_version.js';
import { SqliteDatabase } from './sql.js';
import type { ChangeEntry, DocumentRow, DocumentStorage, EntryRow, Row } from './storage.js';

/**
 * Opens the database file under a folder (made when missing), or an in-memory one for ":memory:", as it stands: its
 * schema is brought up to date by `migrate` (see `openSqlite`).
 */
export function openSqliteFile(location: string): Database.Database {
  if (location !== ':memory:') fs.mkdirSync(path.dirname(location), { recursive: true });
  let db: Database.Database;
  try {
    db = new Database(location);
  } catch (error) {
    throw new Error(`cannot open the database file ${location}: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
  }
  enterWal(db);
  // WAL with FULL: a commit returns once it is on disk, so an acknowledged batch survives a power loss too
  db.pragma('synchronous = FULL');
  db.pragma('busy_timeout = 5000');
  // fewer, larger checkpoints and a bigger page cache: commits touch several index pages each
  db.pragma('wal_autocheckpoint = 8000');
  db.pragma('cache_size = -65536');
  db.pragma('mmap_size = 268435456');
  db.pragma('foreign_keys = ON');
  // statement journals and sorts in memory: a batch's upserts write no temporary file
  db.pragma('temp_store = MEMORY');
  return db;
}

/** How long a switch to WAL is tried again while another process opening the same new file holds it. */
const WAL_SWITCH_PATIENCE_MS = 5_000;

/**
 * Puts the file in WAL mode. Processes that open a new file at the same moment race to switch it, and SQLite answers
 * the loser busy at once, without its busy timeout: it tries again until the winner is done.
 */
function enterWal(db: Database.Database): void {
  const deadline = Date.now() + WAL_SWITCH_PATIENCE_MS;
  for (;;) {
    try {
      db.pragma('journal_mode = WAL');
      return;
    } catch (error) {
      if ((error as { code?: unknown }).code !== 'SQLITE_BUSY' || Date.now() > deadline) throw error;
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 10);
    }
  }
}

/** `openSqliteFile` at the newest schema; a database of a newer one is closed and refused (`NewerSchemaError`). */
export function openSqliteAtNewest(location: string): { db: Database.Database; schema: SchemaMove } {
  const db = openSqliteFile(location);
  try {
    return { db, schema: migrate(new SqliteDatabase(db)) };
  } catch (error) {
    db.close();
    throw error;
  }
}

/** The database file at the newest schema (see `openSqliteAtNewest`). */
export function openSqlite(location: string): Database.Database {
  return openSqliteAtNewest(location).db;
}

/** Pattern "records/*\/comments" as a GLOB over collection paths. */
function globOf(pattern: string): string {
  return pattern.replace(/[[\]?]/g, (c) => `[${c}]`);
}

/** Rows written per statement by the bulk writes. */
const CHUNK = 64;

/** "(?, ?), (?, ?)" for `n` rows of `columns` values. */
function rowsOf(columns: number, n: number): string {
  const one = `(${Array.from({ length: columns }, () => '?').join(', ')})`;
  return Array.from({ length: n }, () => one).join(', ');
}

/** Writes rows CHUNK to a statement, each statement for 1..CHUNK rows made on first use. */
function chunkedWriter<T>(db: Database.Database, sql: (n: number) => string, params: (row: T, out: unknown[]) => void): (rows: readonly T[]) => void {
  const made: Database.Statement[] = [];
  return (rows) => {
    for (let at = 0; at < rows.length; at += CHUNK) {
      const part = rows.slice(at, at + CHUNK);
      const values: unknown[] = [];
      for (const row of part) params(row, values);
      (made[part.length] ??= db.prepare(sql(part.length))).run(values);
    }
  };
}

export class SqliteStorage implements DocumentStorage {
  private readonly stmts;
  readonly putDocuments: (rows: readonly DocumentRow[]) => void;
  readonly putIndexEntries: (rows: readonly EntryRow[]) => void;
  private readonly runInTransaction: (work: () => unknown) => unknown;

  /** `db` holds the tables of the newest schema (`openSqlite`). */
  constructor(readonly db: Database.Database) {
    this.putDocuments = chunkedWriter(
      db,
      (n) => `INSERT INTO documents (collection, id, data) VALUES ${rowsOf(3, n)} ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data`,
      (r: DocumentRow, out) => out.push(r.collection, r.id, r.data),
    );
    this.putIndexEntries = chunkedWriter(
      db,
      (n) => `INSERT OR REPLACE INTO index_entries (index_id, collection, key, doc_id) VALUES ${rowsOf(4, n)}`,
      (r: EntryRow, out) => out.push(r.index, r.collection, r.key, r.id),
    );
    // immediate: a transaction that reads before it writes cannot find the file moved by another process meanwhile
    this.runInTransaction = db.transaction((work: () => unknown) => work()).immediate;
    this.stmts = {
      get: db.prepare<[string, string], { data: string }>('SELECT data FROM documents WHERE collection = ? AND id = ?'),
      put: db.prepare('INSERT INTO documents (collection, id, data) VALUES (?, ?, ?) ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data'),
      del: db.prepare('DELETE FROM documents WHERE collection = ? AND id = ?'),
      scan: db.prepare<[string], Row>('SELECT id, data FROM documents WHERE collection = ? ORDER BY id'),
      scanPattern: db.prepare<[string], Row & { collection: string }>('SELECT collection, id, data FROM documents WHERE collection GLOB ?'),
      indexByName: db.prepare<[string], { id: number }>('SELECT id FROM doc_indexes WHERE name = ?'),
      addIndex: db.prepare('INSERT INTO doc_indexes (name) VALUES (?)'),
      putEntry: db.prepare('INSERT OR REPLACE INTO index_entries (index_id, collection, key, doc_id) VALUES (?, ?, ?, ?)'),
      delEntry: db.prepare('DELETE FROM index_entries WHERE index_id = ? AND collection = ? AND key = ?'),
      range: db.prepare<[number, string, Buffer, Buffer, number], Row & { key: Buffer }>(
        `SELECT d.id AS id, d.data AS data, e.key AS key FROM index_entries e JOIN documents d ON d.collection = e.collection AND d.id = e.doc_id
         WHERE e.index_id = ? AND e.collection = ? AND e.key >= ? AND e.key < ? ORDER BY e.key LIMIT ?`,
      ),
      appendChange: db.prepare<[string], { position: number }>('INSERT INTO changes (body) VALUES (?) RETURNING position'),
      changesSince: db.prepare<[number, number], ChangeEntry>('SELECT position, body FROM changes WHERE position > ? ORDER BY position LIMIT ?'),
      // AUTOINCREMENT keeps the highest position ever handed out, so it outlives a prune of every entry
      latestChange: db.prepare<[], { seq: number }>("SELECT seq FROM sqlite_sequence WHERE name = 'changes'"),
      pruneChanges: db.prepare('DELETE FROM changes WHERE position < ?'),
      claimBatch: db.prepare('INSERT INTO batch_ids (uid, batch, at) VALUES (?, ?, ?) ON CONFLICT (uid, batch) DO NOTHING'),
      releaseBatch: db.prepare('DELETE FROM batch_ids WHERE uid = ? AND batch = ?'),
      pruneBatches: db.prepare('DELETE FROM batch_ids WHERE at < ?'),
      rangeOpen: db.prepare<[number, string, Buffer, number], Row & { key: Buffer }>(
        `SELECT d.id AS id, d.data AS data, e.key AS key FROM index_entries e JOIN documents d ON d.collection = e.collection AND d.id = e.doc_id
         WHERE e.index_id = ? AND e.collection = ? AND e.key >= ? ORDER BY e.key LIMIT ?`,
      ),
    };
  }

  transaction<T>(work: () => T): T {
    return this.runInTransaction(work) as T;
  }

  getDocument(collection: string, id: string): string | undefined {
    return this.stmts.get.get(collection, id)?.data;
  }

  putDocument(collection: string, id: string, data: string): void {
    this.stmts.put.run(collection, id, data);
  }

  deleteDocument(collection: string, id: string): void {
    this.stmts.del.run(collection, id);
  }

  scanCollection(collection: string): Iterable<Row> {
    return this.stmts.scan.all(collection);
  }

  scanPattern(pattern: string): Iterable<Row & { collection: string }> {
    return this.stmts.scanPattern.all(globOf(pattern));
  }

  ensureIndex(name: string): { id: number; created: boolean } {
    const existing = this.stmts.indexByName.get(name);
    if (existing) return { id: existing.id, created: false };
    const info = this.stmts.addIndex.run(name);
    return { id: Number(info.lastInsertRowid), created: true };
  }

  putIndexEntry(index: number, collection: string, key: Buffer, id: string): void {
    this.stmts.putEntry.run(index, collection, key, id);
  }

  deleteIndexEntry(index: number, collection: string, key: Buffer): void {
    this.stmts.delEntry.run(index, collection, key);
  }

  /** Reads in pages, so that the caller may run other statements between rows. */
  *scanIndex(index: number, collection: string, lo: Buffer, hi: Buffer | null): Iterable<Row> {
    let from = lo;
    let page = 16;
    for (;;) {
      const rows = hi === null ? this.stmts.rangeOpen.all(index, collection, from, page) : this.stmts.range.all(index, collection, from, hi, page);
      for (const row of rows) yield { id: row.id, data: row.data };
      if (rows.length < page) return;
      from = Buffer.concat([rows[rows.length - 1]!.key, Buffer.of(0)]);
      page = Math.min(page * 4, 1024);
    }
  }

  appendChange(body: string): number {
    if (!this.db.inTransaction) throw new Error('appendChange runs inside a transaction');
    return this.stmts.appendChange.get(body)!.position;
  }

  changesSince(position: number, limit: number): ChangeEntry[] {
    return this.stmts.changesSince.all(position, limit);
  }

  latestChange(): number {
    return this.stmts.latestChange.get()?.seq ?? 0;
  }

  pruneChanges(before: number): void {
    this.stmts.pruneChanges.run(before);
  }

  claimBatch(uid: string, batch: string, at: number): boolean {
    if (!this.db.inTransaction) throw new Error('claimBatch runs inside a transaction');
    return this.stmts.claimBatch.run(uid, batch, at).changes === 1;
  }

  releaseBatch(uid: string, batch: string): void {
    this.stmts.releaseBatch.run(uid, batch);
  }

  pruneBatches(before: number): void {
    this.stmts.pruneBatches.run(before);
  }

  close(): void {
    this.db.close();
  }
}
