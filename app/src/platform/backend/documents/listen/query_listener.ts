import type { DocumentSnapshotMessage, QuerySnapshotMessage, WireMap, WireQuery } from '@qiro/protocol/messages';
import { resultWithWrites } from '../local_writes';
import { metadataOf, type SnapshotMetadata } from '../snapshot_metadata';
import { applyChanges } from './apply_changes';
import { diffResults } from './diff_results';
import { LiveListener } from './live_listener';
import type { SnapshotListenOptions, SnapshotObserver } from './observer';
import { resultEntry, type ResultEntry } from './result_entry';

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
  /** What the server (or, until it speaks, the kept copy) says the result is. */
  private base: ResultEntry[] | undefined;
  private delivered: ResultEntry[] = [];
  private deliveredUnsent = '';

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

  protected takeServer(message: DocumentSnapshotMessage | QuerySnapshotMessage): void {
    if (!('changes' in message) || !Array.isArray(message.changes)) throw new Error('a document snapshot for a query listener');
    // an initial snapshot (after listening, a reconnect or a change of user) replaces whatever was held
    this.base = applyChanges(message.initial || this.fromCopy ? [] : (this.base ?? []), message.changes);
  }

  protected takeKept(kept: unknown): void {
    if (!Array.isArray(kept)) return;
    this.base = (kept as { path: string; data: WireMap }[]).map((e) => resultEntry(e.path, e.data));
  }

  protected hasResult(): boolean {
    return this.base !== undefined;
  }

  keptValue(): unknown {
    if (this.base === undefined || this.fromCopy) return undefined;
    return this.base.map((e) => ({ path: e.path, data: e.data }));
  }

  private current(): ResultEntry[] {
    const writes = this.localWrites();
    return writes.length === 0 ? (this.base ?? []) : resultWithWrites((this.target as { query: WireQuery }).query, this.base ?? [], writes);
  }

  private unsentOf(result: readonly ResultEntry[]): string {
    return result.filter((e) => this.local.unsent.has(e.path)).map((e) => e.path).join('\n');
  }

  protected resultChanged(): boolean {
    const current = this.current();
    if (this.unsentOf(current) !== this.deliveredUnsent) return true;
    return current.length !== this.delivered.length || current.some((e, i) => e.path !== this.delivered[i]!.path || e.text !== this.delivered[i]!.text);
  }

  protected take(fromCache: boolean): S {
    const current = this.current();
    const snap = (entry: ResultEntry) => this.results.doc(entry.path, entry.data, metadataOf(fromCache, this.local.unsent.has(entry.path)));
    const docs = current.map(snap);
    const changes: ResultDocChange<D>[] = diffResults(this.delivered, current).map((c) => ({
      type: c.type,
      doc: c.newIndex === -1 ? snap(c.entry) : docs[c.newIndex]!,
      oldIndex: c.oldIndex,
      newIndex: c.newIndex,
    }));
    this.delivered = current;
    this.deliveredUnsent = this.unsentOf(current);
    return this.results.result(docs, changes, metadataOf(fromCache, this.deliveredUnsent !== ''));
  }
}
