import type Database from 'better-sqlite3';
import type { DocumentStorage } from '../database/storage.js';
import { SqliteStorage } from '../database/sqlite.js';

export interface EntryRow {
  index: number;
  collection: string;
  key: Buffer;
  id: string;
}

export interface DocumentRow {
  collection: string;
  id: string;
  data: string;
}

/** Rows written together, several per statement where the database allows it; calls run inside a transaction. */
export interface RowWriter {
  putEntries(rows: readonly EntryRow[]): void;
  putDocuments(rows: readonly DocumentRow[]): void;
}

const CHUNK = 64;

/** Statements for 1..CHUNK rows of one shape, made on first use. */
function chunked(db: Database.Database, sql: (n: number) => string): (n: number) => Database.Statement {
  const made: Database.Statement[] = [];
  return (n) => (made[n] ??= db.prepare(sql(n)));
}

function rowsOf(columns: number, n: number): string {
  const one = `(${Array.from({ length: columns }, () => '?').join(', ')})`;
  return Array.from({ length: n }, () => one).join(', ');
}

function runChunked<T>(rows: readonly T[], statement: (n: number) => Database.Statement, params: (row: T, out: unknown[]) => void): void {
  for (let at = 0; at < rows.length; at += CHUNK) {
    const part = rows.slice(at, at + CHUNK);
    const values: unknown[] = [];
    for (const row of part) params(row, values);
    statement(part.length).run(values);
  }
}

/** Whether the storage writes rows as SQLite's own storage does (not through a wrapper that changes them). */
function plainSqlite(storage: DocumentStorage): storage is SqliteStorage {
  const own = SqliteStorage.prototype;
  return storage instanceof SqliteStorage && storage.putDocument === own.putDocument && storage.putIndexEntry === own.putIndexEntry;
}

/** A row writer over the storage: multi-row statements on SQLite, one call per row elsewhere. */
export function rowWriter(storage: DocumentStorage): RowWriter {
  if (!plainSqlite(storage)) {
    return {
      putEntries: (rows) => {
        for (const r of rows) storage.putIndexEntry(r.index, r.collection, r.key, r.id);
      },
      putDocuments: (rows) => {
        for (const r of rows) storage.putDocument(r.collection, r.id, r.data);
      },
    };
  }
  const db = storage.db;
  const entries = chunked(db, (n) => `INSERT OR REPLACE INTO index_entries (index_id, collection, key, doc_id) VALUES ${rowsOf(4, n)}`);
  const documents = chunked(
    db,
    (n) => `INSERT INTO documents (collection, id, data) VALUES ${rowsOf(3, n)} ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data`,
  );
  return {
    putEntries: (rows) => runChunked(rows, entries, (r, out) => out.push(r.index, r.collection, r.key, r.id)),
    putDocuments: (rows) => runChunked(rows, documents, (r, out) => out.push(r.collection, r.id, r.data)),
  };
}
