import { BackendError } from '../backend_error';
import type { BackendConnection } from '../connection';
import type { ChannelListener } from './listen/channel_listener';
import { ListenChannel, type ChannelTuning } from './listen/listen_channel';
import type { SocketConstructor } from './listen/socket';
import { checkPath } from './paths';
import { CollectionReference, DocumentReference } from './references';
import type { StoreBackend } from './store_backend';
import type { WireMap, WireQuery, WireWrite } from '@qiro/protocol/messages';
import { WriteBatch } from './write_batch';

export interface DocumentStoreOptions extends ChannelTuning {
  connection: BackendConnection;
  /** The WebSocket class live listeners use: `globalThis.WebSocket` in the browser, `ws`'s in Node. */
  WebSocket: SocketConstructor;
}

/**
 * The client of our document store: references, one-shot reads and queries, writes and batches over HTTP, and live
 * listeners over one WebSocket. Every failure is a `BackendError`.
 */
export class DocumentStoreClient implements StoreBackend {
  private readonly connection: BackendConnection;
  private readonly channel: ListenChannel;
  private terminated = false;

  constructor(options: DocumentStoreOptions) {
    this.connection = options.connection;
    this.channel = new ListenChannel(options);
  }

  /** A collection by its path: a name ("records") or a sub-collection path ("records/r1/comments"). */
  collection(path: string): CollectionReference {
    return new CollectionReference(this, checkPath(path, 'collection'));
  }

  /** A document by its path ("records/r1"). */
  doc(path: string): DocumentReference {
    return new DocumentReference(this, checkPath(path, 'document'));
  }

  batch(): WriteBatch {
    return new WriteBatch(this);
  }

  /** Ends every listener and closes the live connection; later calls fail with "failed-precondition". */
  terminate(): void {
    this.terminated = true;
    this.channel.terminate();
  }

  async getDocument(path: string): Promise<WireMap | null> {
    const answer = await this.post<{ exists: boolean; data: WireMap | null }>('/v1/documents/get', { path });
    return answer.exists ? answer.data : null;
  }

  async runQuery(query: WireQuery): Promise<{ path: string; data: WireMap }[]> {
    return (await this.post<{ documents: { path: string; data: WireMap }[] }>('/v1/documents/query', { query })).documents;
  }

  async commit(writes: WireWrite[]): Promise<void> {
    await this.post('/v1/documents/commit', { writes });
  }

  listen(listener: ChannelListener): () => void {
    return this.channel.add(listener);
  }

  window(listener: ChannelListener, limit: number): void {
    this.channel.window(listener, limit);
  }

  private async post<T>(path: string, json: unknown): Promise<T> {
    if (this.terminated) throw new BackendError('failed-precondition', 'the document store client has been terminated');
    return this.connection.requestJson<T>(path, { method: 'POST', json });
  }
}
