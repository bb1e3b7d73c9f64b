/** Where a snapshot comes from. Writes are never applied locally, so `hasPendingWrites` is always false. */
export interface SnapshotMetadata {
  readonly hasPendingWrites: false;
  /** True while the live connection is down: the data is the last the server sent. */
  readonly fromCache: boolean;
}

export const FROM_SERVER: SnapshotMetadata = { hasPendingWrites: false, fromCache: false };
export const FROM_CACHE: SnapshotMetadata = { hasPendingWrites: false, fromCache: true };
