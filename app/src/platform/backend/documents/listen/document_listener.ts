import type { DocumentReference } from '../references';
import { DocumentSnapshot, type SnapshotMetadata } from '../snapshots';
import type { DocumentSnapshotMessage, QuerySnapshotMessage, WireMap } from '@qiro/protocol/messages';
import { LiveListener } from './live_listener';
import type { SnapshotListenOptions, SnapshotObserver } from './observer';

/** A listener on one document: a snapshot with data while it exists, one without once it is missing. */
export class DocumentListener extends LiveListener<DocumentSnapshot> {
  private current: { data: WireMap | null; text: string | null } | undefined;
  private deliveredText: string | null | undefined;

  constructor(
    private readonly ref: DocumentReference,
    options: SnapshotListenOptions,
    observer: SnapshotObserver<DocumentSnapshot>,
  ) {
    super({ document: ref.path }, options, observer);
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

  protected take(metadata: SnapshotMetadata): DocumentSnapshot {
    this.deliveredText = this.current?.text;
    return new DocumentSnapshot(this.ref, this.current?.data ?? null, metadata);
  }
}
