import { documentWithWrites } from '../local_writes';
import { metadataOf, type SnapshotMetadata } from '../snapshot_metadata';
import type { DocumentSnapshotMessage, QuerySnapshotMessage, WireMap } from '@qiro/protocol/messages';
import { LiveListener } from './live_listener';
import type { SnapshotListenOptions, SnapshotObserver } from './observer';

/** A listener on one document: a snapshot with data while it exists, one without once it is missing. */
export class DocumentListener<S> extends LiveListener<S> {
  /** What the server (or, until it speaks, the kept copy) says the document holds; null: missing. */
  private base: { data: WireMap | null } | undefined;
  private deliveredText: string | null | undefined;
  private deliveredUnsent = false;

  constructor(
    private readonly path: string,
    /** The caller's snapshot of the document's data (null: missing). */
    private readonly snapshotOf: (data: WireMap | null, metadata: SnapshotMetadata) => S,
    options: SnapshotListenOptions,
    observer: SnapshotObserver<S>,
  ) {
    super({ document: path }, options, observer);
  }

  protected takeServer(message: DocumentSnapshotMessage | QuerySnapshotMessage): void {
    if (!('exists' in message)) throw new Error('a query snapshot for a document listener');
    this.base = { data: message.exists ? message.data : null };
  }

  /**
   * A document kept as missing is not shown from the copy: it may have been written since (the copy keeps what the
   * server last said, a moment after it said it), and a start that took "no profile" from the copy would send a user
   * who has one to the profile form. The server's answer decides; until then the listener waits.
   */
  protected takeKept(kept: unknown): void {
    if (typeof kept !== 'object' || kept === null || !('data' in kept)) return;
    const data = (kept as { data: WireMap | null }).data;
    if (data === null) return;
    this.base = { data };
  }

  protected hasResult(): boolean {
    return this.base !== undefined;
  }

  keptValue(): unknown {
    return this.base === undefined || this.fromCopy ? undefined : { data: this.base.data };
  }

  private current(): WireMap | null {
    return documentWithWrites(this.path, this.base?.data ?? null, this.localWrites());
  }

  protected resultChanged(): boolean {
    const data = this.current();
    return (data === null ? null : JSON.stringify(data)) !== this.deliveredText || this.local.unsent.has(this.path) !== this.deliveredUnsent;
  }

  protected take(fromCache: boolean): S {
    const data = this.current();
    this.deliveredText = data === null ? null : JSON.stringify(data);
    this.deliveredUnsent = this.local.unsent.has(this.path);
    return this.snapshotOf(data, metadataOf(fromCache, this.deliveredUnsent));
  }
}
