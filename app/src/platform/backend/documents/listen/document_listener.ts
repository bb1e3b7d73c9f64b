import type { SnapshotMetadata } from '../snapshot_metadata';
import type { DocumentSnapshotMessage, QuerySnapshotMessage, WireMap } from '@qiro/protocol/messages';
import { LiveListener } from './live_listener';
import type { SnapshotListenOptions, SnapshotObserver } from './observer';

/** A listener on one document: a snapshot with data while it exists, one without once it is missing. */
export class DocumentListener<S> extends LiveListener<S> {
  private current: { data: WireMap | null; text: string | null } | undefined;
  private deliveredText: string | null | undefined;

  constructor(
    path: string,
    /** The caller's snapshot of the document's data (null: missing). */
    private readonly snapshotOf: (data: WireMap | null, metadata: SnapshotMetadata) => S,
    options: SnapshotListenOptions,
    observer: SnapshotObserver<S>,
  ) {
    super({ document: path }, options, observer);
  }

  snapshot(message: DocumentSnapshotMessage | QuerySnapshotMessage): void {
    if (!('exists' in message)) throw new Error('a query snapshot for a document listener');
    const data = message.exists ? message.data : null;
    this.current = { data, text: data === null ? null : JSON.stringify(data) };
    this.publish();
  }

  protected resultChanged(): boolean {
    return this.current?.text !== this.deliveredText;
  }

  protected take(metadata: SnapshotMetadata): S {
    this.deliveredText = this.current?.text;
    return this.snapshotOf(this.current?.data ?? null, metadata);
  }
}
