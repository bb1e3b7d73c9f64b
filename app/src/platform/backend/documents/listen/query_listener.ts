import type { Query } from '../query';
import { QueryDocumentSnapshot, QuerySnapshot, type DocumentChange, type SnapshotMetadata } from '../snapshots';
import type { DocumentReference } from '../references';
import type { DocumentSnapshotMessage, QuerySnapshotMessage } from '@qiro/protocol/messages';
import { applyChanges } from './apply_changes';
import { diffResults } from './diff_results';
import { LiveListener } from './live_listener';
import type { SnapshotListenOptions, SnapshotObserver } from './observer';
import type { ResultEntry } from './result_entry';

/** A listener on a query: rebuilds the result from the server's changes and hands over the whole of it each time. */
export class QueryListener extends LiveListener<QuerySnapshot> {
  private current: ResultEntry[] = [];
  private delivered: ResultEntry[] = [];

  constructor(
    private readonly query: Query,
    private readonly refOf: (path: string) => DocumentReference,
    options: SnapshotListenOptions,
    observer: SnapshotObserver<QuerySnapshot>,
  ) {
    super({ query: query.toWire() }, options, observer);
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

  protected take(metadata: SnapshotMetadata): QuerySnapshot {
    const snap = (entry: ResultEntry) => new QueryDocumentSnapshot(this.refOf(entry.path), entry.data, metadata);
    const docs = this.current.map(snap);
    const changes: DocumentChange[] = diffResults(this.delivered, this.current).map((c) => ({
      type: c.type,
      doc: c.newIndex === -1 ? snap(c.entry) : docs[c.newIndex]!,
      oldIndex: c.oldIndex,
      newIndex: c.newIndex,
    }));
    this.delivered = this.current;
    return new QuerySnapshot(this.query, docs, changes, metadata);
  }
}
