import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { MessageChannel, receiveMessageOnPort, Worker, type MessagePort } from 'node:worker_threads';
import { numberedPlaceholders } from './placeholders.js';
import type { SqlValue } from './sql.js';

export { numberedPlaceholders };

/** How long one statement may take before the connection is given up as dead. */
export const DEFAULT_TIMEOUT_MS = 30_000;

/** A parameter: a value, or a list of values for an array parameter ("?::text[]"). */
export type Parameter = SqlValue | readonly SqlValue[];

/** Writes held back until the next statement or the end of the transaction, so that they travel together. */
export interface PendingWrites {
  /** Sends what is held back; called before any other statement goes out. */
  flush(): void;
  /** Forgets what is held back (the transaction or savepoint it belongs to is being rolled back). */
  discard(): void;
}

export interface QueryResult<T> {
  rows: T[];
  count: number;
}

interface Request {
  kind: 'query' | 'simple' | 'close';
  text?: string;
  values?: readonly Parameter[];
  /** Whether a lost connection may be replaced before this statement (never inside a transaction). */
  fresh?: boolean;
}

type Answer = { ok: true; rows: Record<string, unknown>[]; count: number } | { ok: false; message: string; code?: string };

/** An error the database answered, with its SQLSTATE code when it gave one. */
export class DatabaseError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
    this.name = 'DatabaseError';
  }
}

/**
 * The connection thread's module. Run from the TypeScript sources (the test runner), a thread cannot load a .ts
 * module: it takes the built one, which `npm run build` makes before the tests run.
 */
const THREAD = ((): URL => {
  const beside = new URL('./postgres_thread.js', import.meta.url);
  return fs.existsSync(fileURLToPath(beside)) ? beside : new URL('../../dist/database/postgres_thread.js', import.meta.url);
})();

function asBuffers(rows: Record<string, unknown>[]): void {
  for (const row of rows) {
    for (const key in row) {
      const value = row[key];
      if (value instanceof Uint8Array && !Buffer.isBuffer(value)) row[key] = Buffer.from(value.buffer, value.byteOffset, value.byteLength);
    }
  }
}

export interface ConnectionOptions {
  /** How long one statement may take before the connection is given up as dead (default 30 s). */
  timeoutMs?: number;
}

/**
 * One PostgreSQL connection reached synchronously: `pg` runs in a thread of its own and this thread blocks until
 * it answers, as better-sqlite3 blocks on SQLite. A statement that gets no answer in time gives the connection up
 * (the thread is ended) and throws; the next statement outside a transaction connects afresh.
 */
export class PostgresConnection {
  private worker: Worker | null = null;
  private port: MessagePort | null = null;
  private readonly signal = new Int32Array(new SharedArrayBuffer(4));
  private readonly placeholders = new Map<string, string>();
  private readonly timeoutMs: number;
  private depth = 0;
  /** Set when the connection was given up inside the running transaction: everything until its end fails. */
  private lost = false;
  private closed = false;
  private pending: PendingWrites | null = null;
  private flushing = false;
  /** The depth whose transaction or savepoint took the document lock, if one did. */
  private lockedAt: number | null = null;

  constructor(
    readonly url: string,
    options: ConnectionOptions = {},
  ) {
    this.timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  }

  get inTransaction(): boolean {
    return this.depth > 0;
  }

  private start(): MessagePort {
    const { port1, port2 } = new MessageChannel();
    this.worker = new Worker(THREAD, {
      workerData: { url: this.url, port: port2, signal: this.signal.buffer },
      transferList: [port2],
    });
    this.worker.unref();
    // the thread reports its own failures as answers; anything else ends it, and the next call notices
    this.worker.on('error', () => this.giveUp());
    port1.unref();
    this.port = port1;
    return port1;
  }

  private giveUp(): void {
    const worker = this.worker;
    this.worker = null;
    this.port?.close();
    this.port = null;
    if (this.depth > 0) this.lost = true;
    void worker?.terminate();
  }

  /** Registers the writes that must go out before any other statement of this connection. */
  holdWrites(pending: PendingWrites): void {
    this.pending = pending;
  }

  private call(request: Request, flush = true): Answer {
    if (this.closed) throw new DatabaseError('the database connection is closed');
    if (this.lost) throw new DatabaseError('the database connection was lost during this transaction');
    if (flush && this.pending && !this.flushing) {
      this.flushing = true;
      try {
        this.pending.flush();
      } finally {
        this.flushing = false;
      }
    }
    const port = this.port ?? this.start();
    Atomics.store(this.signal, 0, 0);
    port.postMessage({ ...request, fresh: this.depth === 0 });
    // a wake-up can be the late notice of the previous answer: only the flag says this one has come
    const deadline = performance.now() + this.timeoutMs;
    let waited: 'ok' | 'not-equal' | 'timed-out' = 'ok';
    while (Atomics.load(this.signal, 0) === 0 && waited !== 'timed-out') {
      waited = Atomics.wait(this.signal, 0, 0, Math.max(0, deadline - performance.now()));
    }
    const message = receiveMessageOnPort(port);
    if (Atomics.load(this.signal, 0) === 0 || !message) {
      this.giveUp();
      throw new DatabaseError(`the database did not answer within ${this.timeoutMs} ms`);
    }
    return message.message as Answer;
  }

  /** Runs one statement; `flush: false` leaves the held-back writes held (the statement reads none of what they touch). */
  query<T>(sql: string, values: readonly Parameter[] = [], options: { flush?: boolean } = {}): QueryResult<T> {
    let text = this.placeholders.get(sql);
    if (text === undefined) {
      text = numberedPlaceholders(sql);
      this.placeholders.set(sql, text);
    }
    const answer = this.call({ kind: 'query', text, values }, options.flush ?? true);
    if (!answer.ok) throw new DatabaseError(answer.message, answer.code);
    asBuffers(answer.rows);
    return { rows: answer.rows as T[], count: answer.count };
  }

  /** Statements without parameters, several in one text. */
  exec(sql: string): void {
    const answer = this.call({ kind: 'simple', text: sql });
    if (!answer.ok) throw new DatabaseError(answer.message, answer.code);
  }

  /**
   * Runs `work` in a transaction, or in a savepoint of the running one; it commits whole or leaves nothing behind.
   * With `lock`, the transaction first takes the advisory lock that serializes document commits across processes.
   */
  transaction<T>(work: () => T, lock = false): T {
    const savepoint = this.depth === 0 ? null : `s${this.depth}`;
    const takeLock = lock && this.lockedAt === null;
    const begin = savepoint ? `SAVEPOINT ${savepoint}` : 'BEGIN';
    // the lock travels with the transaction's first statement
    if (takeLock) this.beginLocked(begin, !savepoint);
    else this.exec(begin);
    return this.within(work, savepoint, takeLock);
  }

  /**
   * As `transaction` with the document lock, but only when no other connection holds the lock now: otherwise nothing
   * runs and `ran: false` is answered at once, so that the caller may wait for it without blocking its thread.
   */
  tryLockedTransaction<T>(work: () => T): { ran: true; value: T } | { ran: false } {
    if (this.depth > 0) return { ran: true, value: this.transaction(work, true) };
    this.exec('BEGIN');
    let got: boolean;
    try {
      got = this.query<{ got: boolean }>(`SELECT pg_try_advisory_xact_lock(${DOCUMENT_LOCK}) AS got`).rows[0]?.got === true;
      if (!got) this.exec('ROLLBACK');
    } catch (error) {
      try {
        this.exec('ROLLBACK');
      } catch {
        // the connection is gone: so is the transaction
      }
      throw error;
    }
    return got ? { ran: true, value: this.within(work, null, true) } : { ran: false };
  }

  /** The body of a transaction or savepoint begun already: `work`, then its commit, or its rollback when it throws. */
  private within<T>(work: () => T, savepoint: string | null, locked: boolean): T {
    this.depth++;
    if (locked) this.lockedAt = this.depth;
    try {
      const result = work();
      if (savepoint) this.exec(`RELEASE SAVEPOINT ${savepoint}`);
      else this.exec('COMMIT');
      this.end();
      return result;
    } catch (error) {
      this.pending?.discard();
      try {
        if (savepoint) this.exec(`ROLLBACK TO SAVEPOINT ${savepoint}; RELEASE SAVEPOINT ${savepoint}`);
        else this.exec('ROLLBACK');
      } catch {
        // the connection is gone: so is the transaction
      }
      // a savepoint rolled back releases the locks taken after it
      if (this.lockedAt === this.depth) this.lockedAt = null;
      this.end();
      throw error;
    }
  }

  private beginLocked(begin: string, outermost: boolean): void {
    try {
      this.exec(`${begin}; SELECT pg_advisory_xact_lock(${DOCUMENT_LOCK})`);
    } catch (error) {
      try {
        // the first statement may have opened the transaction the second then failed in
        if (outermost) this.exec('ROLLBACK');
      } catch {
        // the connection is gone: so is the transaction
      }
      throw error;
    }
  }

  private end(): void {
    this.depth--;
    if (this.depth === 0) {
      this.lost = false;
      this.lockedAt = null;
    }
  }

  close(): void {
    if (this.closed) return;
    if (this.port) {
      try {
        this.call({ kind: 'close' });
      } catch {
        // closing anyway
      }
    }
    this.closed = true;
    this.giveUp();
  }
}

/** The advisory lock key every process's document commits take first. */
export const DOCUMENT_LOCK = 7_311_020;
