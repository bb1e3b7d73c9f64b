import { invalidArgument } from '../backend_error';
import { QueryListener } from './listen/query_listener';
import { readListenArgs, type ListenArgs, type Unsubscribe } from './listen/observer';
import { QueryDocumentSnapshot, QuerySnapshot, type DocumentSnapshot } from './snapshots';
import type { StoreBackend } from './store_backend';
import { type DocumentData, encodeData, encodeValue } from './wire_values';
import type { Direction, FilterOp, WireQuery } from '@qiro/protocol/messages';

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
    const docs = found.map((d) => new QueryDocumentSnapshot(this.backend.doc(d.path), d.data));
    return new QuerySnapshot(this, docs, docs.map((doc, i) => ({ type: 'added', doc, oldIndex: -1, newIndex: i })));
  }

  /** A first snapshot of the whole result, then the whole result again after every change of it. */
  onSnapshot(...args: ListenArgs<QuerySnapshot>): Unsubscribe {
    const { options, observer } = readListenArgs(args);
    return this.backend.listen(new QueryListener(this, (path) => this.backend.doc(path), options, observer));
  }

  toWire(): WireQuery {
    return this.spec;
  }
}
