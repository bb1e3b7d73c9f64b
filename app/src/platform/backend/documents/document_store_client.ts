import { ROUTES, type AnswerOf, type BodyOf, type Route } from '@qiro/protocol/routes';
import { BackendError } from '../backend_error';
import type { BackendConnection } from '../connection';
import { IndexedDbCopyStorage } from './indexed_db_copy';
import type { ChannelListener } from './listen/channel_listener';
import { ListenChannel, type ChannelTuning } from './listen/listen_channel';
import type { SocketConstructor } from './listen/socket';
import { resultEntry } from './listen/result_entry';
import { LocalCopy, type CopyStorage } from './local_copy';
import { documentWithWrites, resultWithWrites } from './local_writes';
import { checkPath } from './paths';
import { CollectionReference, DocumentReference } from './references';
import type { StoreBackend } from './store_backend';
import type { WireMap, WireQuery, WireTarget, WireWrite } from '@qiro/protocol/messages';
import { WriteBatch } from './write_batch';
import { WriteQueue, type RefusedBatch } from './write_queue';

export interface DocumentStoreOptions extends ChannelTuning {
  connection: BackendConnection;
  /** The WebSocket class live listeners use: `globalThis.WebSocket` in the browser, `ws`'s in Node. */
  WebSocket: SocketConstructor;
  /** The signed-in user's id, or null: whose copy and whose waiting writes are used. None: no copy, no queue. */
  user?: () => string | null;
  /** Where the copy and the waiting writes are kept: the browser's IndexedDB by default, none where there is none. */
  copy?: CopyStorage | null;
  /** The bound of the kept results, in bytes of their JSON text; 50 MB by default. */
  copyBytes?: number;
  /** Whether the network coming back and the app coming to the front try the server at once; where there is a window. */
  wakeups?: boolean;
}

export type { RefusedBatch };

/** The key of a target's kept result: one per user and target. */
function copyKey(uid: string, target: WireTarget): string {
  return `${uid}\n${JSON.stringify(target)}`;
}

type BrowserGlobals = {
  navigator?: { onLine?: boolean };
  addEventListener?: (type: string, listener: () => void) => void;
  removeEventListener?: (type: string, listener: () => void) => void;
  document?: { visibilityState?: string; addEventListener(type: string, l: () => void): void; removeEventListener(type: string, l: () => void): void };
};
const browser = globalThis as BrowserGlobals;

/**
 * The client of our document store: references, one-shot reads and queries, writes and batches over HTTP, and live
 * listeners over one WebSocket. Every failure is a `BackendError`.
 *
 * What listeners and reads receive is kept in a local copy (per user, bounded), from which a listener's first
 * snapshot comes at once, marked `fromCache`, and from which reads are answered while the server cannot be reached.
 * Writes go through a queue that outlives the page: the app's own listeners show them at once (`hasPendingWrites`),
 * and they are sent in order, each exactly once, as soon as the server can be reached.
 */
export class DocumentStoreClient implements StoreBackend {
  private readonly connection: BackendConnection;
  private readonly channel: ListenChannel;
  private readonly copy: LocalCopy | null;
  private readonly queue: WriteQueue;
  /** Each listener of the app and the one the live channel holds for it. */
  private readonly live = new Map<ChannelListener, ChannelListener>();
  private readonly user: () => string | null;
  private uid: string | null = null;
  private terminated = false;
  private readonly stops: (() => void)[] = [];

  constructor(options: DocumentStoreOptions) {
    this.connection = options.connection;
    this.channel = new ListenChannel(options);
    this.user = options.user ?? (() => null);
    const storage = options.user === undefined ? null : options.copy === undefined ? IndexedDbCopyStorage.inBrowser() : options.copy;
    this.copy = storage ? new LocalCopy(storage, options.copyBytes) : null;
    this.queue = new WriteQueue({
      send: async (batch, writes) => void (await this.post(ROUTES.commit, { writes, batch })),
      storage,
      reachable: () => this.reachable,
      backoff: options.backoff,
      random: options.random,
    });
    this.stops.push(this.queue.onChange(() => this.spreadLocalWrites()));
    this.stops.push(this.connection.onUserChange(() => this.userChanged()));
    this.stops.push(
      this.connection.onReachabilityChange(() => {
        if (this.connection.reachable) this.queue.kick();
      }),
    );
    this.userChanged();
    if (options.wakeups ?? browser.addEventListener !== undefined) this.wakeOnReturn();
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
    this.queue.stop();
    void this.copy?.flush();
    for (const stop of this.stops.splice(0)) stop();
  }

  /** Whether the server is thought reachable: the device is online and the last attempt to reach the server did. */
  get reachable(): boolean {
    return browser.navigator?.onLine !== false && this.connection.reachable;
  }

  /** Whether a write made now is kept to be sent later rather than sent at once. */
  sendsLater(): boolean {
    return this.uid !== null && (!this.reachable || this.queue.isBlocked);
  }

  /** How many of the user's changes wait for the server: batches that write a document in common count as one. */
  get waitingWrites(): number {
    return this.queue.waitingChanges;
  }

  /** The documents with writes the server has not yet acknowledged. */
  unsentPaths(): ReadonlySet<string> {
    return this.queue.writes().unsent;
  }

  /** Calls `listener` whenever the waiting writes change; returns the function that stops it. */
  onWaitingWritesChange(listener: () => void): () => void {
    return this.queue.onChange(listener);
  }

  /** Calls `listener` after every change of `reachable` the client learns of; returns the function that stops it. */
  onReachabilityChange(listener: () => void): () => void {
    return this.connection.onReachabilityChange(listener);
  }

  /**
   * Calls `listener` with each batch that the server refused after its caller had been answered that it would be
   * sent later; the views have already dropped its writes.
   */
  onWriteRefused(listener: (refused: RefusedBatch) => void): () => void {
    return this.queue.onRefused(listener);
  }

  /** Tries the server now: the live connection and the waiting writes, instead of waiting out their backoff. */
  reconnect(): void {
    if (this.terminated) return;
    this.channel.reconnectNow();
    this.queue.kick();
  }

  /** Resolves once no write waits (for tests and benches). */
  writesSettled(): Promise<void> {
    return this.queue.settled();
  }

  /** Resolves once what the copy has been given is written (for tests and benches). */
  async copyWritten(): Promise<void> {
    await this.copy?.flush();
  }

  async getDocument(path: string): Promise<WireMap | null> {
    const target: WireTarget = { document: path };
    let data: WireMap | null;
    try {
      const answer = await this.post(ROUTES.getDocument, { path });
      data = answer.exists ? answer.data : null;
      this.keep(target, { data });
    } catch (error) {
      const kept = (await this.kept(error, target)) as { data?: WireMap | null } | undefined;
      if (kept === undefined || !('data' in kept)) throw error;
      data = kept.data ?? null;
    }
    return documentWithWrites(path, data, this.queue.unacknowledged());
  }

  async runQuery(query: WireQuery): Promise<{ path: string; data: WireMap }[]> {
    const target: WireTarget = { query };
    let documents: { path: string; data: WireMap }[];
    try {
      documents = (await this.post(ROUTES.query, { query })).documents;
      this.keep(target, documents);
    } catch (error) {
      const kept = await this.kept(error, target);
      if (!Array.isArray(kept)) throw error;
      documents = kept as { path: string; data: WireMap }[];
    }
    const writes = this.queue.unacknowledged();
    if (writes.length === 0) return documents;
    return resultWithWrites(query, documents.map((d) => resultEntry(d.path, d.data)), writes).map((e) => ({ path: e.path, data: e.data }));
  }

  /**
   * Resolves once every write has landed, atomically; or, while the server cannot be reached, once the writes are
   * kept to be sent later (`sendsLater()` tells which). A refusal the caller can no longer hear goes to `onWriteRefused`.
   */
  async commit(writes: WireWrite[]): Promise<void> {
    if (this.terminated) throw new BackendError('failed-precondition', 'the document store client has been terminated');
    if (this.uid === null) {
      await this.post(ROUTES.commit, { writes });
      return;
    }
    await this.queue.add(this.uid, writes);
  }

  listen(listener: ChannelListener): () => void {
    const uid = this.uid;
    const key = uid === null || this.copy === null ? null : copyKey(uid, listener.target);
    let active = true;
    const release = key === null ? () => undefined : this.copy!.use(key);
    const end = () => {
      if (!active) return;
      active = false;
      this.live.delete(listener);
      release();
    };
    const carried: ChannelListener = {
      // a window's limit changes the listener's target: the channel sends the current one
      get target() {
        return listener.target;
      },
      snapshot: (message, announce) => {
        listener.snapshot(message, announce);
        const value = listener.keptValue?.();
        if (key !== null && value !== undefined) this.copy!.keep(key, uid!, value);
      },
      fail: (error) => {
        end();
        // what the user may no longer read leaves the copy
        if (key !== null && error.code === 'permission-denied') void this.copy!.remove(key);
        listener.fail(error);
      },
      disconnected: () => listener.disconnected(),
    };
    const stop = this.channel.add(carried);
    this.live.set(listener, carried);
    listener.setLocal?.(this.queue.writes());
    if (key !== null) {
      void this.copy!.read(key).then((kept) => {
        if (active && kept !== undefined) listener.restore?.(kept);
      });
    }
    return () => {
      end();
      stop();
    };
  }

  private keep(target: WireTarget, value: unknown): void {
    if (this.uid !== null && this.copy !== null) this.copy.keep(copyKey(this.uid, target), this.uid, value);
  }

  /** The kept result of a read the server could not answer for want of a connection. */
  private async kept(error: unknown, target: WireTarget): Promise<unknown> {
    if (!(error instanceof BackendError) || error.code !== 'unavailable' || this.uid === null || this.copy === null) return undefined;
    return this.copy.read(copyKey(this.uid, target));
  }

  private spreadLocalWrites(): void {
    const local = this.queue.writes();
    for (const listener of [...this.live.keys()]) listener.setLocal?.(local);
  }

  /** A sign-out forgets the copy and the waiting writes; another user's copy is kept apart by its key. */
  private userChanged(): void {
    const uid = this.user();
    if (uid === this.uid) return;
    const signedOut = this.uid !== null && uid === null;
    this.uid = uid;
    if (signedOut) {
      void this.queue.clear();
      void this.copy?.clear();
    }
    this.queue.setUser(uid);
  }

  private wakeOnReturn(): void {
    const wake = () => this.reconnect();
    const visible = () => {
      if (browser.document?.visibilityState === 'visible') wake();
      else void this.copy?.flush();
    };
    // what waits for the copy is written before the page may go
    const leaving = () => void this.copy?.flush();
    browser.addEventListener?.('online', wake);
    browser.addEventListener?.('pagehide', leaving);
    browser.document?.addEventListener('visibilitychange', visible);
    this.stops.push(() => {
      browser.removeEventListener?.('online', wake);
      browser.removeEventListener?.('pagehide', leaving);
      browser.document?.removeEventListener('visibilitychange', visible);
    });
  }

  window(listener: ChannelListener, limit: number): void {
    const carried = this.live.get(listener);
    if (carried !== undefined) this.channel.window(carried, limit);
  }

  private async post<R extends Route>(route: R, body: BodyOf<R>): Promise<AnswerOf<R>> {
    if (this.terminated) throw new BackendError('failed-precondition', 'the document store client has been terminated');
    return this.connection.call(route, body);
  }
}
