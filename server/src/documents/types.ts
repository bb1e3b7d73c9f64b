import type { Query, StoredDoc } from './query.js';
import type { ValueMap } from './values.js';

/** Who is asking: the signed-in account behind a request. */
export interface Identity {
  uid: string;
  isAnonymous: boolean;
}

/** One document's change within a commit: what it held before and what it holds after (undefined: absent). */
export interface Change {
  collection: string;
  id: string;
  path: string;
  before: ValueMap | undefined;
  after: ValueMap | undefined;
  /** Keys named by update writes ("update" changes only these), undefined for whole-document writes and deletes. */
  updatedKeys?: ReadonlySet<string>;
  /** Keys whose list grew by array union, with the values added. */
  unions?: ReadonlyMap<string, readonly unknown[]>;
}

/** Reads the state a rule sees: committed data, plus the pending writes of the batch under judgement. */
export interface RuleReader {
  get(path: string): ValueMap | undefined;
}

export interface ReadContext {
  identity: Identity;
  reader: RuleReader;
  /** How the document is reached: by its path (a read or a document listener) or as part of a query. */
  via: 'get' | 'query';
}

export interface WriteContext {
  identity: Identity;
  reader: RuleReader;
  /** Every change of the batch, for rules that look across documents. */
  changes: readonly Change[];
}

/** Who may read and write one collection. Anything a rule does not allow is refused. */
export interface CollectionRules {
  canRead(ctx: ReadContext, doc: StoredDoc): boolean;
  /** Top-level fields that `redact` hides from some readers, or that hold such a field: no query names them. */
  hiddenFields?: readonly string[];
  /**
   * The collection's ids can be guessed (an invitation's code): a reader who may not read one of its documents is
   * answered as if it did not exist, so that trying ids tells nothing.
   */
  unreadableAsMissing?: boolean;
  /**
   * Refuses (by throwing) a one-shot query before any document is read, when what it would scan grows with documents
   * this reader may not see.
   */
  admitQuery?(identity: Identity, reader: RuleReader, query: Query): void;
  /** The document as this reader may see it. */
  redact?(ctx: ReadContext, doc: StoredDoc): ValueMap;
  /** Turns a client's intended change into what is stored (server-kept fields keep their values). */
  prepare?(ctx: WriteContext, change: Change): ValueMap | undefined;
  canWrite(ctx: WriteContext, change: Change): boolean;
}

/** Rules by collection pattern ("records", "records/*\/comments"); a collection without rules is closed. */
export type RuleSet = Readonly<Record<string, CollectionRules>>;

/** Work the backend does inside the commit that triggers it, with full rights. */
export interface Trigger {
  onCommit(tx: SystemTransaction, changes: readonly Change[]): void;
}

/** Writes made with the server's own rights, landing in the same transaction. */
export interface SystemTransaction {
  get(path: string): ValueMap | undefined;
  set(path: string, data: ValueMap): void;
  update(path: string, data: ValueMap): void;
  delete(path: string): void;
  /** Documents of a collection path matching one key (for cascades). */
  findWhere(collection: string, field: string, value: string): StoredDoc[];
  /** Every document of a collection path. */
  list(collection: string): StoredDoc[];
}
