import type { WireMap, WireQuery, WireWrite } from '@qiro/protocol/messages';
import type { ChannelListener } from './listen/channel_listener';

/** What references, queries and batches ask of the client that made them. */
export interface StoreBackend {
  /** The document's data, or null when it does not exist. */
  getDocument(path: string): Promise<WireMap | null>;
  runQuery(query: WireQuery): Promise<{ path: string; data: WireMap }[]>;
  /** Resolves once every write has landed, atomically. */
  commit(writes: WireWrite[]): Promise<void>;
  listen(listener: ChannelListener): () => void;
  /** Tells the server of a query listener's new limit (the listener holds it for the next listen). */
  window(listener: ChannelListener, limit: number): void;
}
