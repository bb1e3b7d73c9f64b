export { DocumentStoreClient, type DocumentStoreOptions, type RefusedBatch } from './document_store_client';
export { MemoryCopyStorage, type CopyStorage } from './local_copy';
export {
  CollectionReference,
  DocumentReference,
  DocumentSnapshot,
  Query,
  QueryDocumentSnapshot,
  QuerySnapshot,
  type DocumentChange,
} from './references';
export type { SnapshotMetadata } from './snapshot_metadata';
export { WriteBatch } from './write_batch';
export { arrayUnion } from './field_value';
export { Timestamp } from './timestamp';
export type { DocumentData } from './wire_values';
export type { Direction, FilterOp } from '@qiro/protocol/messages';
export type { SnapshotListenOptions, Unsubscribe } from './listen/observer';
export type { SocketConstructor } from './listen/socket';
