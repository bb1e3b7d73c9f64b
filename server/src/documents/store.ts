import type { DocumentStorage } from '../database/storage.js';
import type { Change, CollectionRules, Identity, ReadContext, RuleReader, RuleSet, SystemTransaction, Trigger } from './types.js';
import { LogCursor } from './change_log.js';
import { StoreError } from './errors.js';
import { INDEXES, type IndexDefinition } from './index_definitions.js';
import { IndexedDocuments } from './indexed_documents.js';
import { collectionPattern, parseDocPath, type DocPath } from './paths.js';
import { matchesQuery, type Query, type StoredDoc } from './query.js';
import { PendingState } from './pending.js';
import { decodeRow, rememberText, storedText, type UndecodableReport } from './stored_text.js';
import { MAX_DOCUMENT_BYTES, serialize, type ValueMap } from './values.js';
import { writesToWire, type Write } from './writes.js';
import type { WireWrite } from '@qiro/protocol/messages';
import { checkQueryFields } from './query_fields.js';
import { DocumentCache } from './document_cache.js';
import { WriterAdmission } from './writer_admission.js';
import { meter } from '../monitoring/meter.js';

/** Commits made by the process that owns the database's writes, on behalf of this one. */
export interface RemoteCommits {
  /**
   * Lands a client's batch (its writes in their wire form, with its sender's id when it has one); resolves once it
   * has landed, refuses as a commit would.
   */
  commit(identity: Identity, writes: WireWrite[], batch?: string): Promise<void>;
}

export interface StoreOptions {
  storage: DocumentStorage;
  rules: RuleSet;
  triggers?: readonly Trigger[];
  indexes?: readonly IndexDefinition[];
  /** Told once per query shape that no index serves. */
  onUnindexed?: (query: Query) => void;
  /** Told of each stored row that does not decode; such a document is read as absent (by default: silently). */
  onUndecodable?: UndecodableReport;
  /**
   * Other processes write to the same database: every commit goes into the change log, and the store follows the
   * log (before it judges a commit, before it answers a read, and when told of a new position).
   */
  shared?: boolean;
  /** Where client batches are committed, when another process owns the writes. */
  remote?: RemoteCommits;
  /** The clock batch ids are kept by (ms since 1970). */
  now?: () => number;
}

/** A client batch waiting for its shared transaction. */
interface WaitingBatch {
  work: (pending: PendingState, system: SystemTransaction) => void;
  /** The documents the batch writes, read before it is judged. */
  targets: readonly DocPath[];
  /** The sender's id of the batch. */
  batch: { uid: string; id: string } | undefined;
  resolve: () => void;
  reject: (e: unknown) => void;
  /** When it joined the group (performance.now()), for the commit latency. */
  arrived: number;
}

/** Told of every commit, after it has landed, with the documents it changed (batches landed together: at once). */
export type CommitObserver = (changes: readonly Change[]) => void;


/** Stored text the document cache may hold; the documents cached longest ago go first. */
const MAX_CACHED_BYTES = 16 * 1024 * 1024;
const LOCK_PAUSE_FIRST_MS = 1;
const LOCK_PAUSE_LAST_MS = 8;
/** How long a sender's batch id is kept: as long as a client may still send the batch again. */
export const BATCH_ID_KEPT_MS = 7 * 24 * 60 * 60 * 1000;
/** How often the ids older than that are dropped (by the first commit after). */
const BATCH_PRUNE_EVERY_MS = 60 * 60 * 1000;

export { storedText };

/**
 * The document store: reads, queries and atomic commits over a storage, with access rules on every client call.
 */
export class DocumentStore {
  private readonly storage: DocumentStorage;
  private readonly rules: RuleSet;
  private readonly triggers: readonly Trigger[];
  private readonly documents: IndexedDocuments;
  private readonly observers = new Set<CommitObserver>();
  private readonly followers = new Set<CommitObserver>();
  private readonly resyncers = new Set<() => void>();
  private readonly log: LogCursor;
  private readonly onUndecodable: UndecodableReport;
  private readonly remote: RemoteCommits | undefined;
  private readonly now: () => number;
  private prunedBatchesAt = -Infinity;
  /**
   * Documents as stored, by path, for the rules and commits that read them again and again (profiles, records): kept
   * in step by every write, dropped whole when a transaction fails.
   */
  private readonly cache = new DocumentCache(MAX_CACHED_BYTES);

  constructor(options: StoreOptions) {
    this.storage = options.storage;
    this.rules = options.rules;
    this.triggers = options.triggers ?? [];
    this.log = new LogCursor(this.storage, options.shared ?? false);
    this.remote = options.remote;
    this.now = options.now ?? Date.now;
    this.onUndecodable = options.onUndecodable ?? (() => undefined);
    this.documents = new IndexedDocuments(this.storage, options.indexes ?? INDEXES, options.onUnindexed ?? (() => undefined), this.onUndecodable);
  }

  /** Told of the commits this process lands (each commit is told in exactly one process). */
  observe(observer: CommitObserver): () => void {
    this.observers.add(observer);
    return () => this.observers.delete(observer);
  }

  /** Told of every commit this store learns of: its own and, on a shared database, those of other processes. */
  follow(observer: CommitObserver): () => void {
    this.followers.add(observer);
    return () => this.followers.delete(observer);
  }

  /** Told when the store may have missed commits and every view must be computed again from what is stored. */
  onResync(listener: () => void): () => void {
    this.resyncers.add(listener);
    return () => this.resyncers.delete(listener);
  }

  /** The change-log position applied so far (0 unless the database is shared). */
  get position(): number {
    return this.log.position;
  }

  /** Applies what other processes committed since this store last looked, and tells the followers. */
  catchUp(): void {
    if (this.log.shared) this.tell(this.readLog(), []);
  }

  /** After contact with the other processes was lost: forgets the cache, follows the log, re-sends every view. */
  resync(): void {
    this.cache.clear();
    this.catchUp();
    for (const listener of this.resyncers) listener();
  }

  /** The change log past this store's position, applied to the cache. */
  private readLog(): Change[] {
    const changes = this.log.read();
    for (const change of changes) this.remember(change.path, change.after);
    return changes;
  }

  /** Tells the followers what was learnt and what landed here, then the observers what landed here. */
  private tell(followed: readonly Change[], own: readonly Change[]): void {
    const all = own.length === 0 ? followed : followed.length === 0 ? own : [...followed, ...own];
    if (all.length > 0) for (const follower of this.followers) follower(all);
    if (own.length > 0) for (const observer of this.observers) observer(own);
  }

  private remember(path: string, data: ValueMap | undefined): void {
    this.cache.set(path, data);
  }

  rulesFor(collection: string): CollectionRules | undefined {
    return this.rules[collectionPattern(collection)];
  }

  private reader(): RuleReader {
    return { get: (path) => this.readRaw(path) };
  }

  /** The stored document, with no rules applied. */
  readRaw(path: string): ValueMap | undefined {
    if (this.cache.has(path)) return this.cache.get(path);
    const { collection, id } = parseDocPath(path);
    return this.stored(collection, id);
  }

  private stored(collection: string, id: string): ValueMap | undefined {
    const path = `${collection}/${id}`;
    if (this.cache.has(path)) return this.cache.get(path);
    const waiting = this.documents.waitingFor(path);
    if (waiting) return waiting.after;
    const text = this.storage.getDocument(collection, id);
    const data = text === undefined ? undefined : decodeRow(path, text, this.onUndecodable);
    this.remember(path, data);
    return data;
  }

  /**
   * What a reader sees of a document: its redacted data, or null when the reader may not see it. The rules read
   * other documents through `reader` when one is given (a cache, or a recorder of what they read).
   */
  view(identity: Identity, doc: StoredDoc, via: ReadContext['via'] = 'get', reader: RuleReader = this.reader()): ValueMap | null {
    const rules = this.rulesFor(doc.collection);
    const ctx: ReadContext = { identity, reader, via };
    if (!rules || !rules.canRead(ctx, doc)) return null;
    return rules.redact ? rules.redact(ctx, doc) : doc.data;
  }

  /** One document as the reader may see it; undefined when it does not exist. */
  get(identity: Identity, path: string): StoredDoc | undefined {
    const target = parseDocPath(path);
    this.catchUp();
    const data = this.readRaw(target.path);
    if (data === undefined) {
      if (!this.rulesFor(target.collection)) throw new StoreError('permission-denied', 'no access to this document');
      return undefined;
    }
    const doc: StoredDoc = { ...target, data };
    const seen = this.view(identity, doc);
    if (seen === null) throw new StoreError('permission-denied', 'no access to this document');
    return { ...doc, data: seen };
  }

  /** A query's result as the reader may see it: unreadable documents are left out, then the limit applies. */
  query(identity: Identity, query: Query): StoredDoc[] {
    this.checkQuery(query);
    this.catchUp();
    const out: StoredDoc[] = [];
    for (const doc of this.rawQuery(query, (d) => this.view(identity, d, 'query') !== null)) {
      out.push({ ...doc, data: this.view(identity, doc, 'query')! });
    }
    return out;
  }

  /** Refuses a query on a closed collection, or one that names a field its readers may not all see. */
  checkQuery(query: Query): void {
    const rules = this.rulesFor(query.collection);
    if (!rules) throw new StoreError('permission-denied', 'no access to this collection');
    checkQueryFields(rules, query);
  }

  /**
   * A query's matching documents with no rules applied. `accept`, when given, drops documents before the limit counts
   * them. Served by an index when one fits; otherwise by scanning the collection.
   */
  rawQuery(query: Query, accept?: (doc: StoredDoc) => boolean): StoredDoc[] {
    return this.documents.query(query, accept);
  }

  /** Applies a client's writes atomically under the rules; a single refused write refuses the whole batch. */
  commit(identity: Identity, writes: readonly Write[]): void {
    this.transact((pending) => this.applyClientWrites(identity, writes, pending));
  }

  /**
   * The same as `commit`, but batches that arrive together share one database transaction (each judged whole before
   * any of it is written, so one refusal refuses only its own batch). The promise settles once the shared transaction has landed.
   * A batch with its sender's id is applied once: its id is kept in the same transaction, and a batch sent again
   * under it by the same user (in any process, after a restart) lands nothing and is answered as the first was.
   */
  commitGrouped(identity: Identity, writes: readonly Write[], batch?: string): Promise<void> {
    // the owner's answer comes after its changes are in the log: followed here before the caller hears of it
    if (this.remote) return this.remote.commit(identity, writesToWire(writes), batch).then(() => this.catchUp());
    return new Promise((resolve, reject) => {
      try {
        this.admission.admit(this.group.length, this.group[0]?.arrived);
      } catch (error) {
        reject(error);
        return;
      }
      const sent = batch === undefined ? undefined : { uid: identity.uid, id: batch };
      this.group.push({ work: (pending) => this.applyClientWrites(identity, writes, pending), targets: writes.map((w) => w.target), batch: sent, resolve, reject, arrived: performance.now() });
      meter.waiting(1);
      if (this.group.length === 1) setImmediate(() => this.flushGroup());
    });
  }

  /** Client batches waiting for their shared transaction (other work may let them land first). */
  get batchesWaiting(): number {
    return this.group.length;
  }

  /** Throws `ServerBusy` when a client batch would be refused now for the writer's queue (a check before reading it). */
  admitBatch(): void {
    if (!this.remote) this.admission.admit(this.group.length, this.group[0]?.arrived);
  }

  /** Lands the batches waiting for their shared transaction now (before the storage closes, say). */
  settle(): void {
    this.flushGroup(true);
  }

  private readonly admission = new WriterAdmission();
  private readonly group: WaitingBatch[] = [];

  /** The pause before the group tries again for a database another process's commit holds; it doubles while held. */
  private lockPause = LOCK_PAUSE_FIRST_MS;

  /**
   * Lands the waiting batches in one transaction. Where the storage can say that another process's commit holds the
   * database, the group does not wait for it blocking this thread: it tries again shortly (later batches joining it),
   * so that the process's sockets and timers go on meanwhile; `wait` (closing) waits for it instead.
   */
  private flushGroup(wait = false): void {
    const started = performance.now();
    const items = this.group.splice(0);
    if (items.length === 0) return;
    // the thread's time for these batches, refused ones and a failed transaction included, prices the next ones
    if (this.landGroup(items, wait)) this.admission.landed(items.length, performance.now() - started);
  }

  /** Lands `items` in one transaction; false when the database was held by another process and they wait again. */
  private landGroup(items: WaitingBatch[], wait: boolean): boolean {
    meter.waiting(-items.length);
    const outcomes: (Change[] | { error: unknown })[] = [];
    let followed: Change[] = [];
    let caughtUp = this.log.position;
    try {
      const landed = this.groupTransaction(wait, () => {
        followed = this.readLog();
        caughtUp = this.log.position;
        // a database across a network answers the group's reads of its own targets in one round trip
        this.storage.prefetchDocuments?.(items.flatMap((item) => item.targets));
        const now = this.now();
        if (now - this.prunedBatchesAt >= BATCH_PRUNE_EVERY_MS) {
          this.storage.pruneBatches(now - BATCH_ID_KEPT_MS);
          this.prunedBatchesAt = now;
        }
        for (const item of items) {
          // a batch whose id was kept already landed before: it is answered as it was then, and nothing of it lands
          if (item.batch && !this.storage.claimBatch(item.batch.uid, item.batch.id, now)) {
            outcomes.push([]);
            continue;
          }
          let changes: Change[];
          try {
            changes = this.prepare(item.work);
          } catch (error) {
            if (item.batch) this.storage.releaseBatch(item.batch.uid, item.batch.id);
            outcomes.push({ error });
            continue;
          }
          for (const change of changes) this.persist(change);
          outcomes.push(changes);
        }
        this.documents.drain();
        this.log.append(outcomes.flatMap((o) => (Array.isArray(o) ? o : [])));
      });
      if (!landed) {
        this.group.unshift(...items);
        meter.waiting(items.length);
        setTimeout(() => this.flushGroup(), this.lockPause);
        this.lockPause = Math.min(this.lockPause * 2, LOCK_PAUSE_LAST_MS);
        return false;
      }
      this.lockPause = LOCK_PAUSE_FIRST_MS;
    } catch (error) {
      this.documents.discard();
      this.log.restore(caughtUp);
      this.cache.clear();
      this.tell(followed, []);
      for (const item of items) item.reject(error);
      return true;
    }
    const landedAt = performance.now();
    meter.committed(items.filter((_, i) => Array.isArray(outcomes[i])).map((item) => landedAt - item.arrived));
    // one fan-out for the whole group: listeners get one message each, however many batches landed
    this.tell(followed, outcomes.flatMap((o) => (Array.isArray(o) ? o : [])));
    items.forEach((item, i) => {
      const outcome = outcomes[i]!;
      if (Array.isArray(outcome)) item.resolve();
      else item.reject(outcome.error);
    });
    return true;
  }

  /** Runs the group's work in a transaction; false when the database was held by another process and nothing ran. */
  private groupTransaction(wait: boolean, work: () => void): boolean {
    if (wait || !this.storage.tryTransaction) {
      this.storage.transaction(work);
      return true;
    }
    return this.storage.tryTransaction(work).ran;
  }

  private applyClientWrites(identity: Identity, writes: readonly Write[], pending: PendingState): void {
    for (const write of writes) pending.apply(write);
    const changes = pending.list();
    const ctx = { identity, reader: pending as RuleReader, changes };
    for (const change of changes) {
      const rules = this.rulesFor(change.collection);
      if (!rules) throw new StoreError('permission-denied', 'writes to this collection are not allowed');
      if (rules.prepare) change.after = rules.prepare(ctx, change);
    }
    for (const change of changes) {
      if (!this.rulesFor(change.collection)!.canWrite(ctx, change)) {
        throw new StoreError('permission-denied', 'a write of this batch is not allowed');
      }
    }
  }

  /** Work with the server's own rights, landing atomically with whatever triggers it causes. */
  transact(work: (pending: PendingState, system: SystemTransaction) => void): void {
    let landed: Change[];
    let followed: Change[] = [];
    let caughtUp = this.log.position;
    try {
      landed = this.storage.transaction(() => {
        followed = this.readLog();
        caughtUp = this.log.position;
        const changes = this.run(work);
        this.documents.drain();
        this.log.append(changes);
        return changes;
      });
    } catch (error) {
      this.documents.discard();
      this.log.restore(caughtUp);
      this.cache.clear();
      this.tell(followed, []);
      throw error;
    }
    this.tell(followed, landed);
  }

  /** Runs work and its triggers and persists the result; call inside a storage transaction. */
  private run(work: (pending: PendingState, system: SystemTransaction) => void): Change[] {
    const changes = this.prepare(work);
    for (const change of changes) this.persist(change);
    return changes;
  }

  /** Runs work and its triggers and checks what they would store, writing nothing; throws on any refusal. */
  private prepare(work: (pending: PendingState, system: SystemTransaction) => void): Change[] {
    const pending = new PendingState((collection, id) => this.stored(collection, id));
    const system = this.systemTransaction(pending);
    work(pending, system);
    const clientChanges = pending.list().map((c) => ({ ...c }));
    for (const trigger of this.triggers) trigger.onCommit(system, clientChanges);
    const changes = pending.list().filter((c) => c.before !== c.after);
    for (const change of changes) {
      if (change.after === undefined) continue;
      const text = serialize(change.after);
      if (Buffer.byteLength(text, 'utf8') > MAX_DOCUMENT_BYTES) throw new StoreError('invalid-argument', `"${change.path}" would be larger than 1 MiB`);
      rememberText(change.after, text);
    }
    return changes;
  }

  private systemTransaction(pending: PendingState): SystemTransaction {
    const write = (w: Write): void => pending.apply(w);
    return {
      get: (path) => pending.get(path),
      set: (path, data) => write({ op: 'set', target: parseDocPath(path), data }),
      update: (path, data) => write({ op: 'update', target: parseDocPath(path), data, unions: new Map() }),
      delete: (path) => write({ op: 'delete', target: parseDocPath(path) }),
      findWhere: (collection, field, value) =>
        this.rawQuery({ collection, filters: [{ field, op: '==', value }], orderBy: [] }).map((d) => ({ ...d, data: pending.get(d.path) ?? d.data })),
      list: (collection) => this.rawQuery({ collection, filters: [], orderBy: [] }),
    };
  }

  /** Takes a change into the cache at once and into storage by the transaction's end (or the next storage read). */
  private persist(change: Change): void {
    this.documents.write(change);
    this.remember(change.path, change.after);
  }

  /** Whether a document is in a query's result set (ignoring limit and cursor). */
  static matches(query: Query, doc: StoredDoc): boolean {
    return matchesQuery(query, doc);
  }
}
