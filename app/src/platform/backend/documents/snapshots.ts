import type { DocumentReference } from './references';
import type { Query } from './query';
import { decodeData, type DocumentData } from './wire_values';
import type { WireMap } from '@qiro/protocol/messages';

/** Where a snapshot comes from. Writes are never applied locally, so `hasPendingWrites` is always false. */
export interface SnapshotMetadata {
  readonly hasPendingWrites: false;
  /** True while the live connection is down: the data is the last the server sent. */
  readonly fromCache: boolean;
}

export const FROM_SERVER: SnapshotMetadata = { hasPendingWrites: false, fromCache: false };
export const FROM_CACHE: SnapshotMetadata = { hasPendingWrites: false, fromCache: true };

/** A document as read: whether it exists and its data. Usable as a `startAfter` cursor when it exists. */
export class DocumentSnapshot {
  constructor(
    readonly ref: DocumentReference,
    /** The data as it travelled (what a cursor sends back), null when the document does not exist. */
    readonly wireData: WireMap | null,
    readonly metadata: SnapshotMetadata = FROM_SERVER,
  ) {}

  get id(): string {
    return this.ref.id;
  }

  exists(): boolean {
    return this.wireData !== null;
  }

  /** A fresh copy of the data on every call; undefined when the document does not exist. */
  data(): DocumentData | undefined {
    return this.wireData === null ? undefined : decodeData(this.wireData);
  }
}

/** A document of a query result: it always exists. */
export class QueryDocumentSnapshot extends DocumentSnapshot {
  declare readonly wireData: WireMap;

  constructor(ref: DocumentReference, wireData: WireMap, metadata?: SnapshotMetadata) {
    super(ref, wireData, metadata);
  }

  override data(): DocumentData {
    return decodeData(this.wireData);
  }
}

export interface DocumentChange {
  readonly type: 'added' | 'modified' | 'removed';
  readonly doc: QueryDocumentSnapshot;
  /** Index in the previous result, after the earlier changes of the list are applied; -1 for an addition. */
  readonly oldIndex: number;
  /** Index in the new result; -1 for a removal. */
  readonly newIndex: number;
}

/** The whole current result of a query, in order, with the changes since the previous snapshot of the same listener. */
export class QuerySnapshot {
  readonly size: number;
  readonly empty: boolean;

  constructor(
    readonly query: Query,
    readonly docs: readonly QueryDocumentSnapshot[],
    private readonly changes: readonly DocumentChange[],
    readonly metadata: SnapshotMetadata = FROM_SERVER,
  ) {
    this.size = docs.length;
    this.empty = docs.length === 0;
  }

  /** The first snapshot of a listener (and a one-shot read) lists every document as added. */
  docChanges(): readonly DocumentChange[] {
    return this.changes;
  }
}
