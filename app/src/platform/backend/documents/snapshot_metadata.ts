/** Where a snapshot comes from. */
export interface SnapshotMetadata {
  /** True while the snapshot shows writes of this device that the server has not yet acknowledged. */
  readonly hasPendingWrites: boolean;
  /** True while the live connection is down or the data comes from the kept copy: the data is the last the server sent. */
  readonly fromCache: boolean;
}

export const FROM_SERVER: SnapshotMetadata = { hasPendingWrites: false, fromCache: false };
export const FROM_CACHE: SnapshotMetadata = { hasPendingWrites: false, fromCache: true };

export function metadataOf(fromCache: boolean, hasPendingWrites: boolean): SnapshotMetadata {
  if (!hasPendingWrites) return fromCache ? FROM_CACHE : FROM_SERVER;
  return { hasPendingWrites, fromCache };
}
