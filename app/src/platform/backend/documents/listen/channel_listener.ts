import type { BackendError } from '../../backend_error';
import type { DocumentSnapshotMessage, QuerySnapshotMessage, WireTarget } from '@qiro/protocol/messages';

/** One listener as the live channel sees it. */
export interface ChannelListener {
  /** What the listener follows; sent with every listen, a window's limit included. */
  readonly target: WireTarget;
  /** A snapshot from the server; throws when the message does not fit what the listener holds. */
  snapshot(message: DocumentSnapshotMessage | QuerySnapshotMessage): void;
  /** The listener has ended with `error`; nothing follows. */
  fail(error: BackendError): void;
  /** The connection dropped; the listener will be sent again once it is back. */
  disconnected(): void;
}
