import type { BackendError } from '../../backend_error';
import type { DocumentSnapshotMessage, QuerySnapshotMessage, WireTarget, WireWrite } from '@qiro/protocol/messages';

/**
 * This device's writes the views show before the server's snapshots have them: batches in order, each with the
 * stamp of its acknowledgement once the server has answered (a view keeps showing it until it hears from the server
 * after that), and the paths not yet acknowledged.
 */
export interface LocalWrites {
  readonly batches: readonly { readonly writes: readonly WireWrite[]; readonly acknowledged?: number }[];
  readonly unsent: ReadonlySet<string>;
}

export const NO_LOCAL_WRITES: LocalWrites = { batches: [], unsent: new Set() };

let lastStamp = 0;

/** A number larger than every one given before: orders acknowledgements and snapshots as they happen. */
export function nextStamp(): number {
  return ++lastStamp;
}

/** The writes a view shows over a result it heard from the server at `heardAt` (a stamp). */
export function writesOver(local: LocalWrites, heardAt: number): WireWrite[] {
  const writes: WireWrite[] = [];
  for (const batch of local.batches) if (batch.acknowledged === undefined || batch.acknowledged > heardAt) writes.push(...batch.writes);
  return writes;
}

/** One listener as the live channel sees it. */
export interface ChannelListener {
  /** What the listener follows; sent with every listen, a window's limit included. */
  readonly target: WireTarget;
  /**
   * A snapshot from the server; throws when the message does not fit what the listener holds. With `announce`, the
   * listener takes it and leaves there what tells its caller, for when every message that came with it is taken.
   */
  snapshot(message: DocumentSnapshotMessage | QuerySnapshotMessage, announce?: (() => void)[]): void;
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
