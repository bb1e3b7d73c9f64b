import type { DocumentRow, DocumentStorage, EntryRow } from '../database/storage.js';

export type { DocumentRow, EntryRow };

/** Rows written together, several per statement where the storage can; calls run inside a transaction. */
export interface RowWriter {
  putEntries(rows: readonly EntryRow[]): void;
  putDocuments(rows: readonly DocumentRow[]): void;
}

/** The storage's bulk writes where it has them, one call per row otherwise. */
export function rowWriter(storage: DocumentStorage): RowWriter {
  return {
    putEntries: (rows) => {
      if (storage.putIndexEntries) storage.putIndexEntries(rows);
      else for (const r of rows) storage.putIndexEntry(r.index, r.collection, r.key, r.id);
    },
    putDocuments: (rows) => {
      if (storage.putDocuments) storage.putDocuments(rows);
      else for (const r of rows) storage.putDocument(r.collection, r.id, r.data);
    },
  };
}
