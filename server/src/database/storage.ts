/** A stored document row: its id and its serialised data. */
export interface Row {
  id: string;
  data: string;
}

/**
 * Persistence behind the document store. Calls are synchronous and run inside `transaction` when they must land
 * together; a transaction either commits whole or leaves nothing behind.
 */
export interface DocumentStorage {
  transaction<T>(work: () => T): T;
  getDocument(collection: string, id: string): string | undefined;
  putDocument(collection: string, id: string, data: string): void;
  deleteDocument(collection: string, id: string): void;
  /** Documents of one collection by id. */
  scanCollection(collection: string): Iterable<Row>;
  /** Documents of every collection whose path matches a pattern with "*" for ids. */
  scanPattern(pattern: string): Iterable<Row & { collection: string }>;
  /** The id of a named index, and whether it was just made (and so must be filled). */
  ensureIndex(name: string): { id: number; created: boolean };
  putIndexEntry(index: number, collection: string, key: Buffer, id: string): void;
  deleteIndexEntry(index: number, collection: string, key: Buffer): void;
  /** Documents whose entries in an index lie in [lo, hi), in key order. */
  scanIndex(index: number, collection: string, lo: Buffer, hi: Buffer | null): Iterable<Row>;
  close(): void;
}
