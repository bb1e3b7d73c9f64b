import type { BackendError } from '../../backend_error';
import type { DocumentSnapshotMessage, QuerySnapshotMessage, WireTarget, WireWrite } from '@qiro/protocol/messages';

/** This device's writes the views show before the server has them: in order, and the paths not yet acknowledged. */
export interface LocalWrites {
  readonly writes: readonly WireWrite[];
  readonly unsent: ReadonlySet<string>;
}

export const NO_LOCAL_WRITES: LocalWrites = { writes: [], unsent: new Set() };

/** One listener as the live channel sees it. */
export interface ChannelListener {
  readonly target: WireTarget;
  /** A snapshot from the server; throws when the message does not fit what the listener holds. */
  snapshot(message: DocumentSnapshotMessage | QuerySnapshotMessage): void;
  /** The listener has ended with `error`; nothing follows. */
  fail(error: BackendError): void;
  /** The connection dropped; the listener will be sent again once it is back. */
  disconnected(): void;
  /** The kept copy's result, to show until the server's comes. */
  restore?(kept: unknown): void;
  /** This device's writes not yet in the server's snapshots. */
  setLocal?(local: LocalWrites): void;
  /** What to keep in the copy: the server's last result, undefined before there is one. */
  keptValue?(): unknown;
}
