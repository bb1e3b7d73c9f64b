import pg from 'pg';
import { PostgresConnection, type ConnectionOptions } from './postgres_bridge.js';
import { migrate, type SchemaMove } from './schema_version.js';
import type { SqlDatabase, SqlValue } from './sql.js';
import type { ChangeEntry, DocumentStorage, Row } from './storage.js';

export { DatabaseError, PostgresConnection } from './postgres_bridge.js';

/** The channel every process's commits are announced on, each with its change-log position. */
export const CHANGES_CHANNEL = 'qiro_changes';

/** Documents and index entries deleted and upserted, each set given as columns of arrays (its keys distinct). */
const FLUSH = `
WITH gone AS (DELETE FROM documents WHERE (collection, id) IN (SELECT * FROM unnest(?::text[], ?::text[]))),
     kept AS (INSERT INTO documents (collection, id, data) SELECT * FROM unnest(?::text[], ?::text[], ?::text[])
              ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data),
     dropped AS (DELETE FROM index_entries WHERE (index_id, collection, key) IN (SELECT * FROM unnest(?::int[], ?::text[], ?::bytea[]))),
     added AS (INSERT INTO index_entries (index_id, collection, key, doc_id) SELECT * FROM unnest(?::int[], ?::text[], ?::bytea[], ?::text[])
               ON CONFLICT (index_id, collection, key) DO UPDATE SET doc_id = excluded.doc_id)
SELECT 1`;

/** Serializes first starts of several processes on an empty database. */
const SCHEMA_LOCK = 7_311_021;

/** Pattern "records/*\/comments" as a LIKE over collection paths. */
function likeOf(pattern: string): string {
  return pattern.replace(/[\\%_]/g, (c) => `\\${c}`).replace(/\*/g, '%');
}

/** The shared SQL shape over a PostgreSQL connection; transactions nest as savepoints. */
export class PostgresDatabase implements SqlDatabase {
  readonly dialect = 'postgres';

  constructor(readonly connection: PostgresConnection) {}

  /** Schemas: several processes starting at once make them one after another, so that none fails on another's. */
  exec(sql: string): void {
    this.connection.transaction(() => {
      this.connection.query('SELECT pg_advisory_xact_lock(?)', [SCHEMA_LOCK]);
      this.connection.exec(sql);
    });
  }

  run(sql: string, params: readonly SqlValue[] = []): { changes: number } {
    return { changes: this.connection.query(sql, params).count };
  }

  get<T>(sql: string, params: readonly SqlValue[] = []): T | undefined {
    return this.connection.query<T>(sql, params).rows[0];
  }

  all<T>(sql: string, params: readonly SqlValue[] = []): T[] {
    return this.connection.query<T>(sql, params).rows;
  }

  transaction<T>(work: () => T): T {
    return this.connection.transaction(work);
  }
}

const RECONNECT_FIRST_MS = 100;
/** The listening connection is asked a question this often; no answer within PROBE_TIMEOUT_MS counts as its loss. */
const PROBE_EVERY_MS = 15_000;
const PROBE_TIMEOUT_MS = 10_000;
const RECONNECT_LAST_MS = 5000;

/**
 * Documents, their indexes and the change log in PostgreSQL. Every transaction of the document store first takes
 * one advisory lock, so that commits of all processes land one after another, in the order of their positions; each
 * change-log entry is announced on `CHANGES_CHANNEL` when its transaction commits.
 */
export class PostgresStorage implements DocumentStorage {
  private readonly sql: PostgresDatabase;
  /** How opening moved the schema. */
  readonly schema: SchemaMove;
  /** Document writes of the running transaction not yet sent, the last one per document (null: a delete). */
  private readonly documentWrites = new Map<string, { collection: string; id: string; data: string | null }>();
  /** Index entry writes of the running transaction not yet sent, the last one per key (null: a delete). */
  private readonly entryWrites = new Map<string, { index: number; collection: string; key: Buffer; id: string | null }>();

  /** Documents read ahead in the running document transaction (null: absent); a write drops its entry. */
  private readonly prefetched = new Map<string, string | null>();
  private documentDepth = 0;

  constructor(readonly connection: PostgresConnection) {
    this.sql = new PostgresDatabase(connection);
    // a commit's writes travel in one statement, before whatever the connection sends next
    connection.holdWrites({ flush: () => this.flush(), discard: () => this.discard() });
    this.schema = migrate(this.sql);
  }

  /** Connects to `url` and brings its schema up to date; a newer one is refused (`NewerSchemaError`). */
  static open(url: string, options: ConnectionOptions = {}): PostgresStorage {
    const connection = new PostgresConnection(url, options);
    try {
      return new PostgresStorage(connection);
    } catch (error) {
      connection.close();
      throw error;
    }
  }

  transaction<T>(work: () => T): T {
    this.documentDepth++;
    try {
      return this.connection.transaction(work, true);
    } finally {
      if (--this.documentDepth === 0) this.prefetched.clear();
    }
  }

  /** As `transaction`, unless another process's commit holds the lock: then nothing runs (see the storage's contract). */
  tryTransaction<T>(work: () => T): { ran: true; value: T } | { ran: false } {
    this.documentDepth++;
    try {
      return this.connection.tryLockedTransaction(work);
    } finally {
      if (--this.documentDepth === 0) this.prefetched.clear();
    }
  }

  /** Inside a document transaction only: its lock keeps every other process from changing what was read ahead. */
  prefetchDocuments(refs: readonly { collection: string; id: string }[]): void {
    if (this.documentDepth === 0) return;
    const wanted = new Map<string, { collection: string; id: string }>();
    for (const ref of refs) {
      const key = `${ref.collection}\u0000${ref.id}`;
      if (!this.documentWrites.has(key) && !this.prefetched.has(key)) wanted.set(key, ref);
    }
    if (wanted.size === 0) return;
    const list = [...wanted.values()];
    const rows = this.connection.query<Row & { collection: string }>(
      'SELECT collection, id, data FROM documents WHERE (collection, id) IN (SELECT * FROM unnest(?::text[], ?::text[]))',
      [list.map((r) => r.collection), list.map((r) => r.id)],
      { flush: false },
    ).rows;
    for (const key of wanted.keys()) this.prefetched.set(key, null);
    for (const row of rows) this.prefetched.set(`${row.collection}\u0000${row.id}`, row.data);
  }

  /** A document written earlier in the transaction is answered from the writes held back; others need none of them. */
  getDocument(collection: string, id: string): string | undefined {
    const key = `${collection}\u0000${id}`;
    const held = this.documentWrites.get(key);
    if (held) return held.data ?? undefined;
    const ahead = this.prefetched.get(key);
    if (ahead !== undefined) return ahead ?? undefined;
    const rows = this.connection.query<{ data: string }>('SELECT data FROM documents WHERE collection = ? AND id = ?', [collection, id], { flush: false }).rows;
    return rows[0]?.data;
  }

  putDocument(collection: string, id: string, data: string): void {
    this.prefetched.delete(`${collection}\u0000${id}`);
    this.documentWrites.set(`${collection}\u0000${id}`, { collection, id, data });
    if (!this.connection.inTransaction) this.flush();
  }

  deleteDocument(collection: string, id: string): void {
    this.prefetched.delete(`${collection}\u0000${id}`);
    this.documentWrites.set(`${collection}\u0000${id}`, { collection, id, data: null });
    if (!this.connection.inTransaction) this.flush();
  }

  scanCollection(collection: string): Iterable<Row> {
    return this.sql.all<Row>('SELECT id, data FROM documents WHERE collection = ? ORDER BY id', [collection]);
  }

  scanPattern(pattern: string): Iterable<Row & { collection: string }> {
    return this.sql.all<Row & { collection: string }>('SELECT collection, id, data FROM documents WHERE collection LIKE ?', [likeOf(pattern)]);
  }

  ensureIndex(name: string): { id: number; created: boolean } {
    const added = this.sql.get<{ id: number }>('INSERT INTO doc_indexes (name) VALUES (?) ON CONFLICT (name) DO NOTHING RETURNING id', [name]);
    if (added) return { id: added.id, created: true };
    return { id: this.sql.get<{ id: number }>('SELECT id FROM doc_indexes WHERE name = ?', [name])!.id, created: false };
  }

  putIndexEntry(index: number, collection: string, key: Buffer, id: string): void {
    this.entryWrites.set(`${index}\u0000${collection}\u0000${key.toString('latin1')}`, { index, collection, key, id });
    if (!this.connection.inTransaction) this.flush();
  }

  deleteIndexEntry(index: number, collection: string, key: Buffer): void {
    this.entryWrites.set(`${index}\u0000${collection}\u0000${key.toString('latin1')}`, { index, collection, key, id: null });
    if (!this.connection.inTransaction) this.flush();
  }

  /**
   * Sends the held-back writes as one statement. Each key's last write stands for all of its writes, and writes to
   * different keys commute, so the result is that of sending them one by one.
   */
  private flush(): void {
    if (this.documentWrites.size === 0 && this.entryWrites.size === 0) return;
    const documents = [...this.documentWrites.values()];
    const entries = [...this.entryWrites.values()];
    this.discard();
    const gone = documents.filter((d) => d.data === null);
    const kept = documents.filter((d) => d.data !== null);
    const dropped = entries.filter((e) => e.id === null);
    const added = entries.filter((e) => e.id !== null);
    this.connection.query(FLUSH, [
      gone.map((d) => d.collection),
      gone.map((d) => d.id),
      kept.map((d) => d.collection),
      kept.map((d) => d.id),
      kept.map((d) => d.data),
      dropped.map((e) => e.index),
      dropped.map((e) => e.collection),
      dropped.map((e) => e.key),
      added.map((e) => e.index),
      added.map((e) => e.collection),
      added.map((e) => e.key),
      added.map((e) => e.id),
    ]);
  }

  private discard(): void {
    this.documentWrites.clear();
    this.entryWrites.clear();
  }

  /** Reads in pages, so that the caller may run other statements between rows. */
  *scanIndex(index: number, collection: string, lo: Buffer, hi: Buffer | null): Iterable<Row> {
    const join = 'SELECT d.id AS id, d.data AS data, e.key AS key FROM index_entries e JOIN documents d ON d.collection = e.collection AND d.id = e.doc_id';
    let from = lo;
    let page = 16;
    for (;;) {
      const rows =
        hi === null
          ? this.sql.all<Row & { key: Buffer }>(`${join} WHERE e.index_id = ? AND e.collection = ? AND e.key >= ? ORDER BY e.key LIMIT ?`, [index, collection, from, page])
          : this.sql.all<Row & { key: Buffer }>(`${join} WHERE e.index_id = ? AND e.collection = ? AND e.key >= ? AND e.key < ? ORDER BY e.key LIMIT ?`, [index, collection, from, hi, page]);
      for (const row of rows) yield { id: row.id, data: row.data };
      if (rows.length < page) return;
      from = Buffer.concat([rows[rows.length - 1]!.key, Buffer.of(0)]);
      page = Math.min(page * 4, 1024);
    }
  }

  appendChange(body: string): number {
    if (!this.connection.inTransaction) throw new Error('appendChange runs inside a transaction');
    // the counter's row lock keeps positions in commit order and free of gaps; the notice goes out at commit
    const row = this.sql.get<{ position: number }>(
      `WITH next AS (UPDATE change_position SET position = position + 1 RETURNING position),
            added AS (INSERT INTO changes (position, body) SELECT position, ? FROM next)
       SELECT position, pg_notify('${CHANGES_CHANNEL}', position::text) FROM next`,
      [body],
    );
    return row!.position;
  }

  changesSince(position: number, limit: number): ChangeEntry[] {
    return this.sql.all<ChangeEntry>('SELECT position, body FROM changes WHERE position > ? ORDER BY position LIMIT ?', [position, limit]);
  }

  latestChange(): number {
    return this.sql.get<{ position: number }>('SELECT position FROM change_position')?.position ?? 0;
  }

  pruneChanges(before: number): void {
    this.sql.run('DELETE FROM changes WHERE position < ?', [before]);
  }

  claimBatch(uid: string, batch: string, at: number): boolean {
    if (!this.connection.inTransaction) throw new Error('claimBatch runs inside a transaction');
    // a claim another transaction holds waits for its outcome: kept, it refuses this one; rolled back, this one is new
    return this.sql.run('INSERT INTO batch_ids (uid, batch, at) VALUES (?, ?, ?) ON CONFLICT (uid, batch) DO NOTHING', [uid, batch, at]).changes === 1;
  }

  releaseBatch(uid: string, batch: string): void {
    this.sql.run('DELETE FROM batch_ids WHERE uid = ? AND batch = ?', [uid, batch]);
  }

  pruneBatches(before: number): void {
    this.sql.run('DELETE FROM batch_ids WHERE at < ?', [before]);
  }

  /** Listens on its own connection in this thread; after a loss it reconnects with growing pauses. */
  subscribeChanges(onPosition: (position: number) => void, onReconnect: () => void): () => void {
    let stopped = false;
    let client: pg.Client | null = null;
    let timer: NodeJS.Timeout | null = null;
    let pause = RECONNECT_FIRST_MS;
    let listenedBefore = false;
    const retry = (): void => {
      if (stopped || timer) return;
      timer = setTimeout(() => {
        timer = null;
        void listen();
      }, pause);
      timer.unref();
      pause = Math.min(pause * 2, RECONNECT_LAST_MS);
    };
    const listen = async (): Promise<void> => {
      const next = new pg.Client({ connectionString: this.connection.url, connectionTimeoutMillis: PROBE_TIMEOUT_MS, keepAlive: true });
      client = next;
      let failed = false;
      let probe: NodeJS.Timeout | null = null;
      const fail = (): void => {
        if (failed) return;
        failed = true;
        if (probe) clearInterval(probe);
        if (client === next) client = null;
        void next.end().catch(() => undefined);
        retry();
      };
      next.on('error', fail);
      next.on('end', fail);
      next.on('notification', (message) => {
        if (message.channel === CHANGES_CHANNEL && message.payload) onPosition(Number(message.payload));
      });
      try {
        await next.connect();
        await next.query(`LISTEN ${CHANGES_CHANNEL}`);
      } catch {
        fail();
        return;
      }
      if (stopped) {
        failed = true;
        await next.end().catch(() => undefined);
        return;
      }
      // a connection that died without a word (a cable, a firewall) is noticed by its silence
      probe = setInterval(() => {
        const silent = setTimeout(fail, PROBE_TIMEOUT_MS);
        silent.unref();
        next.query('SELECT 1').then(() => clearTimeout(silent), fail);
      }, PROBE_EVERY_MS);
      probe.unref();
      pause = RECONNECT_FIRST_MS;
      if (listenedBefore) onReconnect();
      listenedBefore = true;
    };
    void listen();
    return () => {
      stopped = true;
      if (timer) clearTimeout(timer);
      const open = client;
      client = null;
      if (open) void open.end().catch(() => undefined);
    };
  }

  close(): void {
    this.connection.close();
  }
}
