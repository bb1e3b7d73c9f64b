import type { DocumentSnapshotMessage, QuerySnapshotMessage, WireQuery } from '@qiro/protocol/messages';
import type { SnapshotMetadata } from '../snapshot_metadata';
import { applyChanges } from './apply_changes';
import { diffResults } from './diff_results';
import { LiveListener } from './live_listener';
import type { SnapshotListenOptions, SnapshotObserver } from './observer';
import type { ResultEntry } from './result_entry';

/** One change of a result, as a query snapshot lists it. */
export interface ResultDocChange<D> {
  readonly type: 'added' | 'modified' | 'removed';
  readonly doc: D;
  /** Index in the previous result, after the earlier changes of the list are applied; -1 for an addition. */
  readonly oldIndex: number;
  /** Index in the new result; -1 for a removal. */
  readonly newIndex: number;
}

/** How the caller makes its snapshots: one per document (D), one of the whole result (S). */
export interface QueryResults<D, S> {
  doc(path: string, data: ResultEntry['data'], metadata: SnapshotMetadata): D;
  result(docs: D[], changes: ResultDocChange<D>[], metadata: SnapshotMetadata): S;
}

/** A listener on a query: rebuilds the result from the server's changes and hands over the whole of it each time. */
export class QueryListener<D, S> extends LiveListener<S> {
  private current: ResultEntry[] = [];
  private delivered: ResultEntry[] = [];

  constructor(
    query: WireQuery,
    private readonly results: QueryResults<D, S>,
    options: SnapshotListenOptions,
    observer: SnapshotObserver<S>,
  ) {
    super({ query }, options, observer);
  }

  /** Follows the first `limit` documents of the query from now on. */
  window(limit: number): void {
    this.target = { query: { ...(this.target as { query: WireQuery }).query, limit } };
  }

  snapshot(message: DocumentSnapshotMessage | QuerySnapshotMessage): void {
    if (!('changes' in message) || !Array.isArray(message.changes)) throw new Error('a document snapshot for a query listener');
    // an initial snapshot (after listening, a reconnect or a change of user) replaces whatever was held
    this.current = applyChanges(message.initial ? [] : this.current, message.changes);
    this.publish();
  }

  protected resultChanged(): boolean {
    return this.current.length !== this.delivered.length || this.current.some((e, i) => e.path !== this.delivered[i]!.path || e.text !== this.delivered[i]!.text);
  }

  protected take(metadata: SnapshotMetadata): S {
    const snap = (entry: ResultEntry) => this.results.doc(entry.path, entry.data, metadata);
    const docs = this.current.map(snap);
    const changes: ResultDocChange<D>[] = diffResults(this.delivered, this.current).map((c) => ({
      type: c.type,
      doc: c.newIndex === -1 ? snap(c.entry) : docs[c.newIndex]!,
      oldIndex: c.oldIndex,
      newIndex: c.newIndex,
    }));
    this.delivered = this.current;
    return this.results.result(docs, changes, metadata);
  }
}
