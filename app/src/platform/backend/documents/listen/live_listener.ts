import type { BackendError } from '../../backend_error';
import type { DocumentSnapshotMessage, QuerySnapshotMessage, WireTarget } from '@qiro/protocol/messages';
import { nextStamp, NO_LOCAL_WRITES, writesOver, type ChannelListener, type LocalWrites } from './channel_listener';
import type { SnapshotListenOptions, SnapshotObserver } from './observer';

/**
 * Delivers a caller's snapshots: the first one, then one only when the result differs from the last delivered
 * (or, with metadata changes included, when the connection state does). The result is what the server last sent,
 * or what the kept copy held until it does, with this device's writes applied.
 */
export abstract class LiveListener<S> implements ChannelListener {
  private lastDelivery: { fromCache: boolean } | undefined;
  protected local: LocalWrites = NO_LOCAL_WRITES;
  /** The result comes from the kept copy: the server has sent nothing yet. */
  protected fromCopy = false;
  private connectionDown = false;
  /** When the server was last heard from for this target (a stamp); 0: never. */
  private heardAt = 0;

  constructor(
    public target: WireTarget,
    private readonly options: SnapshotListenOptions,
    private readonly observer: SnapshotObserver<S>,
  ) {}

  /** A snapshot from the server, then published (at once, or by `announce` when given). */
  snapshot(message: DocumentSnapshotMessage | QuerySnapshotMessage, announce?: (() => void)[]): void {
    this.takeServer(message);
    this.heardAt = nextStamp();
    this.fromCopy = false;
    this.connectionDown = false;
    if (announce) announce.push(() => this.publish());
    else this.publish();
  }

  /** What the kept copy held for this target; used only while the server has sent nothing. */
  restore(kept: unknown): void {
    if (this.hasResult()) return;
    this.takeKept(kept);
    // a kept value the listener does not take (see `takeKept`) leaves it waiting for the server
    if (!this.hasResult()) return;
    this.fromCopy = true;
    this.publish();
  }

  /** This device's writes changed: the result is published again when it differs. */
  setLocal(local: LocalWrites): void {
    this.local = local;
    if (this.hasResult()) this.publish();
  }

  /** The local writes shown over the current result. */
  protected localWrites() {
    return writesOver(this.local, this.heardAt);
  }

  /** What the server last sent, for the kept copy; undefined before it has sent anything. */
  abstract keptValue(): unknown;

  protected abstract takeServer(message: DocumentSnapshotMessage | QuerySnapshotMessage): void;
  protected abstract takeKept(kept: unknown): void;
  protected abstract hasResult(): boolean;

  /** Whether the current result (with the local writes, and which of them are unsent) differs from the last one delivered. */
  protected abstract resultChanged(): boolean;

  /** The snapshot of the current result; from now on it counts as delivered. */
  protected abstract take(fromCache: boolean): S;

  protected publish(): void {
    const fromCache = this.fromCopy || this.connectionDown;
    const metadataChanged = this.options.includeMetadataChanges === true && this.lastDelivery?.fromCache !== fromCache;
    if (this.lastDelivery && !metadataChanged && !this.resultChanged()) return;
    this.lastDelivery = { fromCache };
    this.observer.next(this.take(fromCache));
  }

  disconnected(): void {
    this.connectionDown = true;
    if (this.lastDelivery && this.options.includeMetadataChanges) this.publish();
  }

  fail(error: BackendError): void {
    this.observer.error(error);
  }
}

