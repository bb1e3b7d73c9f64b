import type { BackendError } from '../../backend_error';
import { FROM_CACHE, FROM_SERVER, type SnapshotMetadata } from '../snapshot_metadata';
import type { DocumentSnapshotMessage, QuerySnapshotMessage, WireTarget } from '@qiro/protocol/messages';
import type { ChannelListener } from './channel_listener';
import type { SnapshotListenOptions, SnapshotObserver } from './observer';

/**
 * Delivers a caller's snapshots: the first one, then one only when the result differs from the last delivered
 * (or, with metadata changes included, when the connection state does).
 */
export abstract class LiveListener<S> implements ChannelListener {
  private lastDelivery: { fromCache: boolean } | undefined;

  constructor(
    public target: WireTarget,
    private readonly options: SnapshotListenOptions,
    private readonly observer: SnapshotObserver<S>,
  ) {}

  abstract snapshot(message: DocumentSnapshotMessage | QuerySnapshotMessage): void;

  /** Whether the current result differs from the last one delivered. */
  protected abstract resultChanged(): boolean;

  /** The snapshot of the current result; from now on it counts as delivered. */
  protected abstract take(metadata: SnapshotMetadata): S;

  protected publish(fromCache = false): void {
    const metadataChanged = this.options.includeMetadataChanges === true && this.lastDelivery?.fromCache !== fromCache;
    if (this.lastDelivery && !metadataChanged && !this.resultChanged()) return;
    this.lastDelivery = { fromCache };
    this.observer.next(this.take(fromCache ? FROM_CACHE : FROM_SERVER));
  }

  disconnected(): void {
    if (this.lastDelivery && this.options.includeMetadataChanges) this.publish(true);
  }

  fail(error: BackendError): void {
    this.observer.error(error);
  }
}
