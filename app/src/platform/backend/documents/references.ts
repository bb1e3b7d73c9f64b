import type { Direction, FilterOp, WireMap, WireQuery } from '@qiro/protocol/messages';
import { invalidArgument } from '../backend_error';
import { DocumentListener } from './listen/document_listener';
import { readListenArgs, type ListenArgs, type Unsubscribe } from './listen/observer';
import { QueryListener, type QueryResults, type ResultDocChange } from './listen/query_listener';
import { checkId, lastSegment, randomId } from './paths';
import { FROM_SERVER, type SnapshotMetadata } from './snapshot_metadata';
import type { StoreBackend } from './store_backend';
import { decodeData, encodeData, encodeValue, type DocumentData } from './wire_values';
import { deleteWrite, setWrite, updateWrite } from './writes';

// Queries, references and their snapshots name each other, so they live in one module.

/**
 * A query over one collection, built step by step; every step gives a new query. Filters and orderings name
 * top-level keys. Ties in the order go by document id.
 */
export class Query {
  constructor(
    protected readonly backend: StoreBackend,
    private readonly spec: WireQuery,
  ) {}

  /** `value` is a list for "in" (1 to 30 values). Range filters compare values of the same kind only. */
  where(field: string, op: FilterOp, value: unknown): Query {
    const filter = { field, op, value: encodeValue(value, field) };
    return new Query(this.backend, { ...this.spec, where: [...(this.spec.where ?? []), filter] });
  }

  /** A later ordering on a key already ordered is ignored. */
  orderBy(field: string, direction: Direction = 'asc'): Query {
    return new Query(this.backend, { ...this.spec, orderBy: [...(this.spec.orderBy ?? []), { field, direction }] });
  }

  limit(n: number): Query {
    return new Query(this.backend, { ...this.spec, limit: n });
  }

  /** Continues after `snapshot`'s document, in this query's order; the snapshot's data is the cursor. */
  startAfter(snapshot: DocumentSnapshot): Query {
    if (!snapshot.exists()) throw invalidArgument(`"${snapshot.ref.path}" does not exist and cannot serve as a cursor`);
    return new Query(this.backend, { ...this.spec, startAfter: { id: snapshot.id, data: snapshot.wireData! } });
  }

  /**
   * Continues after a document known by its id and its values of the ordered keys, as read earlier; the document
   * need not exist any longer.
   */
  startAfterValues(id: string, values: DocumentData): Query {
    return new Query(this.backend, { ...this.spec, startAfter: { id, data: encodeData(values) } });
  }

  /** The matching documents, in order. */
  async get(): Promise<QuerySnapshot> {
    const found = await this.backend.runQuery(this.toWire());
    const docs = found.map((d) => new QueryDocumentSnapshot(new DocumentReference(this.backend, d.path), d.data));
    return new QuerySnapshot(this, docs, docs.map((doc, i) => ({ type: 'added', doc, oldIndex: -1, newIndex: i })));
  }

  /** A first snapshot of the whole result, then the whole result again after every change of it. */
  onSnapshot(...args: ListenArgs<QuerySnapshot>): Unsubscribe {
    const { options, observer } = readListenArgs(args);
    const results: QueryResults<QueryDocumentSnapshot, QuerySnapshot> = {
      doc: (path, data, metadata) => new QueryDocumentSnapshot(new DocumentReference(this.backend, path), data, metadata),
      result: (docs, changes, metadata) => new QuerySnapshot(this, docs, changes, metadata),
    };
    return this.backend.listen(new QueryListener(this.toWire(), results, options, observer));
  }

  /**
   * Like `onSnapshot` on this query's first `size` documents; `resize` follows another number of them from then on,
   * the server sending only what that moved (growing it, the next documents), each still live.
   */
  liveWindow(size: number, ...args: ListenArgs<QuerySnapshot>): LiveWindow {
    const { options, observer } = readListenArgs(args);
    const results: QueryResults<QueryDocumentSnapshot, QuerySnapshot> = {
      doc: (path, data, metadata) => new QueryDocumentSnapshot(new DocumentReference(this.backend, path), data, metadata),
      result: (docs, changes, metadata) => new QuerySnapshot(this.limit(size), docs, changes, metadata),
    };
    const listener = new QueryListener({ ...this.spec, limit: size }, results, options, observer);
    const unsubscribe = this.backend.listen(listener);
    return {
      resize: (limit) => {
        listener.window(limit);
        this.backend.window(listener, limit);
      },
      unsubscribe,
    };
  }

  toWire(): WireQuery {
    return this.spec;
  }
}

/** A live window on a query's first documents. */
export interface LiveWindow {
  resize(limit: number): void;
  unsubscribe: Unsubscribe;
}

/** A collection ("records", "records/r1/comments"); also the query of all its documents. */
export class CollectionReference extends Query {
  constructor(
    backend: StoreBackend,
    readonly path: string,
  ) {
    super(backend, { collection: path });
  }

  get id(): string {
    return lastSegment(this.path);
  }

  /** The document with `id`; without one, a new random UUID v4. */
  doc(id: string = randomId()): DocumentReference {
    return new DocumentReference(this.backend, `${this.path}/${checkId(id)}`);
  }
}

/** One document by its path; the operations go to the server as they are called. */
export class DocumentReference {
  constructor(
    private readonly backend: StoreBackend,
    readonly path: string,
  ) {}

  get id(): string {
    return lastSegment(this.path);
  }

  /** A sub-collection under this document ("comments" under a record). */
  collection(name: string): CollectionReference {
    return new CollectionReference(this.backend, `${this.path}/${checkId(name, 'collection name')}`);
  }

  /** Afterwards the document holds exactly `data` (created when absent). */
  async set(data: DocumentData): Promise<void> {
    await this.backend.commit([setWrite(this.path, data)]);
  }

  /** Changes only the given top-level keys (`arrayUnion` values add to lists); fails with "not-found" for a missing document. */
  async update(changes: DocumentData): Promise<void> {
    await this.backend.commit([updateWrite(this.path, changes)]);
  }

  /** The document is gone; deleting a missing document changes nothing. */
  async delete(): Promise<void> {
    await this.backend.commit([deleteWrite(this.path)]);
  }

  async get(): Promise<DocumentSnapshot> {
    return new DocumentSnapshot(this, await this.backend.getDocument(this.path));
  }

  /** A first snapshot at once, then one per change; a missing or deleted document gives a snapshot without data. */
  onSnapshot(...args: ListenArgs<DocumentSnapshot>): Unsubscribe {
    const { options, observer } = readListenArgs(args);
    return this.backend.listen(new DocumentListener(this.path, (data, metadata) => new DocumentSnapshot(this, data, metadata), options, observer));
  }
}

/** A document as read: whether it exists and its data. Usable as a `startAfter` cursor when it exists. */
export class DocumentSnapshot {
  constructor(
    readonly ref: DocumentReference,
    /** The data as it travelled (what a cursor sends back), null when the document does not exist. */
    readonly wireData: WireMap | null,
    readonly metadata: SnapshotMetadata = FROM_SERVER,
  ) {}

  get id(): string {
    return this.ref.id;
  }

  exists(): boolean {
    return this.wireData !== null;
  }

  /** A fresh copy of the data on every call; undefined when the document does not exist. */
  data(): DocumentData | undefined {
    return this.wireData === null ? undefined : decodeData(this.wireData);
  }
}

/** A document of a query result: it always exists. */
export class QueryDocumentSnapshot extends DocumentSnapshot {
  declare readonly wireData: WireMap;

  constructor(ref: DocumentReference, wireData: WireMap, metadata?: SnapshotMetadata) {
    super(ref, wireData, metadata);
  }

  override data(): DocumentData {
    return decodeData(this.wireData);
  }
}

export type DocumentChange = ResultDocChange<QueryDocumentSnapshot>;

/** The whole current result of a query, in order, with the changes since the previous snapshot of the same listener. */
export class QuerySnapshot {
  readonly size: number;
  readonly empty: boolean;

  constructor(
    readonly query: Query,
    readonly docs: readonly QueryDocumentSnapshot[],
    private readonly changes: readonly DocumentChange[],
    readonly metadata: SnapshotMetadata = FROM_SERVER,
  ) {
    this.size = docs.length;
    this.empty = docs.length === 0;
  }

  /** The first snapshot of a listener (and a one-shot read) lists every document as added. */
  docChanges(): readonly DocumentChange[] {
    return this.changes;
  }
}
