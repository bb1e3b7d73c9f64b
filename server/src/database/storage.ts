/** A document to store, with its collection. */
export interface DocumentRow {
  collection: string;
  id: string;
  data: string;
}

/** One entry of a named index: the document `id` under `key`. */
export interface EntryRow {
  index: number;
  collection: string;
  key: Buffer;
  id: string;
}

/** A stored document row: its id and its serialised data. */
export interface Row {
  id: string;
  data: string;
}

/** One entry of the change log. */
export interface ChangeEntry {
  position: number;
  body: string;
}

/**
 * Tells a process of the change-log positions committed by the others that share its database: the database itself
 * (PostgreSQL's notices) or the process that owns the writes (SQLite's workers). Calls `onPosition` with new positions,
 * and `onReconnect` once the notices come again after a loss (changes may have been missed meanwhile). Returns the
 * unsubscribe.
 */
export interface ChangeNotices {
  subscribeChanges(onPosition: (position: number) => void, onReconnect: () => void): () => void;
}

/**
 * Persistence behind the document store. Calls are synchronous and run inside `transaction` when they must land
 * together; a transaction either commits whole or leaves nothing behind.
 */
export interface DocumentStorage {
  transaction<T>(work: () => T): T;
  /**
   * As `transaction`, but only when it can begin without waiting for another process's commit; otherwise nothing runs
   * and `ran: false` is answered at once (the caller tries again later, its thread free meanwhile). Databases that
   * several processes commit to offer it.
   */
  tryTransaction?<T>(work: () => T): { ran: true; value: T } | { ran: false };
  getDocument(collection: string, id: string): string | undefined;
  putDocument(collection: string, id: string, data: string): void;
  deleteDocument(collection: string, id: string): void;
  /**
   * A hint that the running transaction is about to read these documents: a database across a network fetches them
   * together. Reads answer the same with or without it.
   */
  prefetchDocuments?(refs: readonly { collection: string; id: string }[]): void;
  /** The same as `putDocument` for each row, in order; a driver that can writes several rows per statement. */
  putDocuments?(rows: readonly DocumentRow[]): void;
  /** The same as `putIndexEntry` for each row, in order. */
  putIndexEntries?(rows: readonly EntryRow[]): void;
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
  /**
   * Appends one entry to the change log inside the running transaction and returns its position. Positions only
   * grow, are handed out in commit order and are never reused, not even after a prune.
   */
  appendChange(body: string): number;
  /** Entries after `position`, in position order, at most `limit` of them. */
  changesSince(position: number, limit: number): ChangeEntry[];
  /** The last position handed out by a committed transaction; 0 when none ever was. */
  latestChange(): number;
  /** Drops the entries before `before`; positions handed out later still grow past every dropped one. */
  pruneChanges(before: number): void;
  /**
   * Keeps the sender's id of a client batch inside the running transaction: true when the id was new, false when
   * `uid` committed a batch under it already (that batch landed; this one is not to be applied).
   */
  claimBatch(uid: string, batch: string, at: number): boolean;
  /** Takes back a claim of the running transaction (its batch was refused: sent again, it is tried again). */
  releaseBatch(uid: string, batch: string): void;
  /** Forgets the batch ids kept before `before` (ms since 1970). */
  pruneBatches(before: number): void;
  /**
   * Calls `onPosition` with the position of every change committed by any process, and `onReconnect` once the
   * subscription listens again after losing its connection (changes may have been missed meanwhile). Only
   * databases that several processes share offer it. Returns the unsubscribe.
   */
  subscribeChanges?(onPosition: (position: number) => void, onReconnect: () => void): () => void;
  close(): void;
}
