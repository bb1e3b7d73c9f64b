import type { ChannelListener } from './listen/channel_listener';
import type { DocumentReference } from './references';
import type { WireMap, WireQuery, WireWrite } from '@qiro/protocol/messages';

/** What references, queries and batches ask of the client that made them. */
export interface StoreBackend {
  doc(path: string): DocumentReference;
  /** The document's data, or null when it does not exist. */
  getDocument(path: string): Promise<WireMap | null>;
  runQuery(query: WireQuery): Promise<{ path: string; data: WireMap }[]>;
  /** Resolves once every write has landed, atomically. */
  commit(writes: WireWrite[]): Promise<void>;
  listen(listener: ChannelListener): () => void;
}
