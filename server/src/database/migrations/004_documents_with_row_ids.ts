import type { Migration } from './migration.js';

// SQLite keeps a WITHOUT ROWID row on its leaf page only up to about 1 KB of a 4 KB page: each record (about 1.4 KB)
// spilled onto an overflow page of its own, written with every save. With row ids a row of up to about 4 KB stays on
// its page, and new documents fill the last pages together; the unique index finds them by (collection, id).
const SQLITE = `
ALTER TABLE documents RENAME TO documents_earlier;
CREATE TABLE documents (
  collection TEXT NOT NULL,
  id TEXT NOT NULL,
  data TEXT NOT NULL,
  UNIQUE (collection, id)
);
INSERT INTO documents (collection, id, data) SELECT collection, id, data FROM documents_earlier ORDER BY collection, id;
DROP TABLE documents_earlier;
`;

/** SQLite's documents in a table with row ids; PostgreSQL's stay as they are. */
export const documentsWithRowIds: Migration = {
  version: 4,
  change: 'SQLite: documents in a table with row ids, so that a record stays on its page',
  up: (db) => {
    if (db.dialect === 'sqlite') db.exec(SQLITE);
  },
};
