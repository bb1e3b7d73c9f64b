import type { WireWrite } from '@qiro/protocol/messages';
import { BackendError } from '../backend_error';
import { backoffDelay, DEFAULT_BACKOFF, type BackoffOptions } from './listen/backoff';
import { nextStamp, type LocalWrites } from './listen/channel_listener';
import type { CopyStorage, KeptBatch } from './local_copy';
import { randomId } from './paths';

/** A batch the server refused after its caller had been told it would be sent later. */
export interface RefusedBatch {
  readonly writes: readonly WireWrite[];
  readonly error: BackendError;
}

export interface WriteQueueOptions {
  /** Sends one batch with its id; fails with a `BackendError`. */
  send(batch: string, writes: WireWrite[]): Promise<void>;
  /** Where batches outlive the page; none: in memory only. */
  storage: CopyStorage | null;
  /** Whether the server is thought reachable: while it is not, a new batch's caller is answered once it is kept. */
  reachable(): boolean;
  backoff?: BackoffOptions;
  random?: () => number;
}

interface Entry extends KeptBatch {
  /** The caller's promise while it still waits for the outcome. */
  waiter?: { resolve(): void; reject(error: unknown): void };
  /** Resolves once the batch is in the storage. */
  kept: Promise<void>;
  /** The stamp of the server's acknowledgement; the views keep showing the batch until they hear from the server after it. */
  acknowledged?: number;
}

/** Statuses of a server that was not reached, or could not take the batch now: its database away, or it too busy. */
const NOT_NOW = new Set([502, 503, 504]);

/**
 * Errors after which a batch is tried again: the server was not reached or did not answer in time, answered that it
 * cannot take it now (502, 503, 504, whatever the code), or refused it for a while (429 with a `Retry-After`).
 */
export function transient(error: unknown): boolean {
  if (!(error instanceof BackendError)) return true;
  if (error.code === 'unavailable' || error.code === 'deadline-exceeded') return true;
  if (error.status !== undefined && NOT_NOW.has(error.status)) return true;
  return error.status === 429 && error.retryAfterMs !== undefined;
}

/**
 * The writes of this device, sent one batch at a time in the order they were made, each with its own id, until the
 * server has answered. A batch the server cannot be reached for stays at the head and is tried again (at once when
 * the server is heard from, otherwise with backoff); one the server refuses is taken out and the next one goes.
 * Batches are kept in the storage until answered, so that a reload or a closed tab loses none.
 */
export class WriteQueue {
  private entries: Entry[] = [];
  private nextSeq = 1;
  private sending = false;
  /** The last attempt could not reach the server: the batches wait for the next one. */
  private blocked = false;
  private stopped = false;
  private attempt = 0;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  /** No batch is sent before this time (ms since 1970): the server asked to wait. */
  private notBefore = 0;
  private uid: string | null = null;
  private readonly changeListeners = new Set<() => void>();
  private readonly refusalListeners = new Set<(refused: RefusedBatch) => void>();
  private readonly loaded: Promise<void>;

  constructor(private readonly options: WriteQueueOptions) {
    this.loaded = this.load();
  }

  /** The signed-in user whose batches are sent; others' wait (and are cleared at sign-out). */
  setUser(uid: string | null): void {
    if (uid === this.uid) return;
    this.uid = uid;
    this.changed();
    this.kick();
  }

  /** The batches not yet acknowledged and those acknowledged a moment ago, oldest first, of the current user. */
  writes(): LocalWrites {
    const batches: LocalWrites['batches'][number][] = [];
    const unsent = new Set<string>();
    for (const entry of this.entries) {
      if (entry.uid !== this.uid) continue;
      batches.push(entry.acknowledged === undefined ? { writes: entry.writes } : { writes: entry.writes, acknowledged: entry.acknowledged });
      if (entry.acknowledged === undefined) for (const write of entry.writes) unsent.add(write.path);
    }
    return { batches, unsent };
  }

  /** The writes not yet acknowledged, in order: what a read answered by the server or the copy lacks. */
  unacknowledged(): WireWrite[] {
    return this.entries.filter((e) => e.uid === this.uid && e.acknowledged === undefined).flatMap((e) => e.writes);
  }

  /** Whether the last attempt could not reach the server: batches made now wait for the next one. */
  get isBlocked(): boolean {
    return this.blocked;
  }

  /** How many batches of the current user wait for the server. */
  get waiting(): number {
    return this.entries.filter((e) => e.uid === this.uid && e.acknowledged === undefined).length;
  }

  /**
   * How many of the current user's changes wait for the server: batches that write a document in common count as one
   * (a record saved at every step of its editor, with its tasks, is one change).
   */
  get waitingChanges(): number {
    const waiting = this.entries.filter((e) => e.uid === this.uid && e.acknowledged === undefined);
    const parent = waiting.map((_entry, index) => index);
    const root = (index: number): number => (parent[index] === index ? index : (parent[index] = root(parent[index]!)));
    const writerOf = new Map<string, number>();
    waiting.forEach((entry, index) => {
      for (const write of entry.writes) {
        const earlier = writerOf.get(write.path);
        if (earlier === undefined) writerOf.set(write.path, index);
        else parent[root(index)] = root(earlier);
      }
    });
    return waiting.filter((_entry, index) => root(index) === index).length;
  }

  /** Resolves when the server accepted the batch, or once it is kept while the server cannot be reached. */
  add(uid: string, writes: WireWrite[]): Promise<void> {
    const entry: Entry = { seq: this.nextSeq++, uid, batch: randomId(), writes, kept: Promise.resolve() };
    entry.kept = this.options.storage ? this.options.storage.putBatch(strip(entry)).catch(() => undefined) : Promise.resolve();
    const outcome = new Promise<void>((resolve, reject) => (entry.waiter = { resolve, reject }));
    this.entries.push(entry);
    if (this.blocked || !this.options.reachable()) void entry.kept.then(() => this.release(entry));
    this.changed();
    this.kick();
    return outcome;
  }

  /** Sends nothing more (the client is terminated); what is kept stays kept. */
  stop(): void {
    this.stopped = true;
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }

  /** Tries the head batch now (the server was heard from, the network came back). */
  kick(): void {
    if (this.stopped) return;
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    const wait = this.notBefore - Date.now();
    if (wait > 0) this.retryTimer = setTimeout(() => this.kick(), wait);
    else void this.run();
  }

  /** Drops every batch (a sign-out); their callers are answered as failed. */
  async clear(): Promise<void> {
    const dropped = this.entries;
    this.entries = [];
    for (const entry of dropped) entry.waiter?.reject(new BackendError('cancelled', 'signed out before the write was sent'));
    this.changed();
  }

  onChange(listener: () => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  onRefused(listener: (refused: RefusedBatch) => void): () => void {
    this.refusalListeners.add(listener);
    return () => this.refusalListeners.delete(listener);
  }

  /** Resolves once no batch of the current user waits. */
  async settled(): Promise<void> {
    while (this.entries.some((e) => e.uid === this.uid && e.acknowledged === undefined)) await new Promise<void>((resolve) => this.onceChanged(resolve));
  }

  private onceChanged(resolve: () => void): void {
    const stop = this.onChange(() => {
      stop();
      resolve();
    });
  }

  private async load(): Promise<void> {
    const kept = await this.options.storage?.readBatches().catch(() => []);
    if (!kept || kept.length === 0) return;
    const loaded: Entry[] = kept.map((b) => ({ ...b, kept: Promise.resolve() }));
    this.entries = [...loaded, ...this.entries];
    this.nextSeq = Math.max(this.nextSeq, ...kept.map((b) => b.seq + 1));
    // batches made before the load finished were numbered from 1: number them after the kept ones
    for (const entry of this.entries.slice(loaded.length)) {
      const seq = this.nextSeq++;
      const old = entry.seq;
      entry.kept = entry.kept.then(async () => {
        await this.options.storage?.removeBatch(old).catch(() => undefined);
        await this.options.storage?.putBatch(strip({ ...entry, seq })).catch(() => undefined);
      });
      (entry as { seq: number }).seq = seq;
    }
    this.changed();
  }

  private async run(): Promise<void> {
    await this.loaded;
    if (this.sending) return;
    this.sending = true;
    try {
      for (;;) {
        const head = this.entries.find((e) => e.uid === this.uid && e.acknowledged === undefined);
        if (!head || this.uid === null || this.stopped) return;
        try {
          await this.options.send(head.batch, head.writes);
        } catch (error) {
          if (!this.entries.includes(head)) continue;
          if (transient(error)) {
            this.blocked = true;
            const asked = error instanceof BackendError ? error.retryAfterMs : undefined;
            if (asked !== undefined) this.notBefore = Date.now() + asked;
            // every batch now waits for the server: their callers are answered once each is kept
            for (const entry of this.entries) void entry.kept.then(() => this.release(entry));
            this.retryLater(asked ?? 0);
            return;
          }
          this.refuse(head, error as BackendError);
          continue;
        }
        this.attempt = 0;
        this.blocked = false;
        this.acknowledge(head);
      }
    } finally {
      this.sending = false;
    }
  }

  private acknowledge(entry: Entry): void {
    entry.acknowledged = nextStamp();
    void entry.kept.then(() => this.options.storage?.removeBatch(entry.seq).catch(() => undefined));
    entry.waiter?.resolve();
    entry.waiter = undefined;
    this.changed();
    // the server's snapshot of the write normally comes with or before its answer; the views keep it until then
    setTimeout(() => this.forget(entry), 2_000);
  }

  private refuse(entry: Entry, error: BackendError): void {
    this.forget(entry);
    void entry.kept.then(() => this.options.storage?.removeBatch(entry.seq).catch(() => undefined));
    if (entry.waiter) entry.waiter.reject(error);
    else for (const listener of [...this.refusalListeners]) listener({ writes: entry.writes, error });
  }

  private forget(entry: Entry): void {
    const at = this.entries.indexOf(entry);
    if (at === -1) return;
    this.entries.splice(at, 1);
    this.changed();
  }

  /** The caller of a batch kept for later is answered now; a refusal later goes to the refusal listeners. */
  private release(entry: Entry): void {
    entry.waiter?.resolve();
    entry.waiter = undefined;
  }

  /** Tries again after the backoff's next delay, and not before `atLeast` ms. */
  private retryLater(atLeast: number): void {
    if (this.retryTimer !== undefined || this.stopped) return;
    const delay = Math.max(atLeast, backoffDelay(this.attempt++, this.options.backoff ?? DEFAULT_BACKOFF, this.options.random ?? Math.random));
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      void this.run();
    }, delay);
  }

  private changed(): void {
    for (const listener of [...this.changeListeners]) listener();
  }
}

function strip(entry: Entry): KeptBatch {
  return { seq: entry.seq, uid: entry.uid, batch: entry.batch, writes: entry.writes };
}
