import type { SqlDatabase } from './sql.js';

/**
 * Documents in a table with row ids (the SQLite default) and a unique (collection, id) index: a row of up to ~4 KB
 * stays on its leaf page, and new documents fill the last pages together. Documents kept by (collection, id) alone
 * (WITHOUT ROWID) spill every row over ~1 KB (a record) onto an overflow page of its own.
 */
export const DOCUMENTS_TABLE = `
CREATE TABLE IF NOT EXISTS documents (
  collection TEXT NOT NULL,
  id TEXT NOT NULL,
  data TEXT NOT NULL,
  UNIQUE (collection, id)
);`;

/** Moves the documents of a database made with the earlier layout into the one above; any other database is left as it is. */
export function documentsWithRowIds(db: SqlDatabase): void {
  if (db.dialect !== 'sqlite') return;
  const made = db.get<{ sql: string }>("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'documents'");
  if (!made || !/WITHOUT\s+ROWID/i.test(made.sql)) return;
  db.exec(`ALTER TABLE documents RENAME TO documents_earlier;
${DOCUMENTS_TABLE}
INSERT INTO documents (collection, id, data) SELECT collection, id, data FROM documents_earlier ORDER BY collection, id;
DROP TABLE documents_earlier;`);
}
