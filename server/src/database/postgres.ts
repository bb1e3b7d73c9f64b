import pg from 'pg';
import { PostgresConnection, type ConnectionOptions } from './postgres_bridge.js';
import type { SqlDatabase, SqlValue } from './sql.js';
import type { ChangeEntry, DocumentStorage, Row } from './storage.js';

export { DatabaseError, PostgresConnection } from './postgres_bridge.js';

/** The channel every process's commits are announced on, each with its change-log position. */
export const CHANGES_CHANNEL = 'qiro_changes';

// text columns compare bytewise ("C"), as SQLite's do, so that ids sort the same on both databases
const SCHEMA = `
CREATE TABLE IF NOT EXISTS documents (
  collection TEXT COLLATE "C" NOT NULL,
  id TEXT COLLATE "C" NOT NULL,
  data TEXT NOT NULL,
  PRIMARY KEY (collection, id)
);
CREATE TABLE IF NOT EXISTS doc_indexes (
  id SERIAL PRIMARY KEY,
  name TEXT COLLATE "C" NOT NULL UNIQUE
);
CREATE TABLE IF NOT EXISTS index_entries (
  index_id INTEGER NOT NULL,
  collection TEXT COLLATE "C" NOT NULL,
  key BYTEA NOT NULL,
  doc_id TEXT COLLATE "C" NOT NULL,
  PRIMARY KEY (index_id, collection, key)
);
CREATE TABLE IF NOT EXISTS changes (
  position BIGINT PRIMARY KEY,
  body TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS change_position (
  only_row BOOLEAN PRIMARY KEY DEFAULT TRUE CHECK (only_row),
  position BIGINT NOT NULL
);
INSERT INTO change_position (position) VALUES (0) ON CONFLICT DO NOTHING;
`;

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

  exec(sql: string): void {
    this.connection.exec(sql);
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
const RECONNECT_LAST_MS = 5000;

/**
 * Documents, their indexes and the change log in PostgreSQL. Every transaction of the document store first takes
 * one advisory lock, so that commits of all processes land one after another, in the order of their positions; each
 * change-log entry is announced on `CHANGES_CHANNEL` when its transaction commits.
 */
export class PostgresStorage implements DocumentStorage {
  private readonly sql: PostgresDatabase;

  constructor(readonly connection: PostgresConnection) {
    this.sql = new PostgresDatabase(connection);
    connection.transaction(() => {
      this.sql.get('SELECT pg_advisory_xact_lock(?)', [SCHEMA_LOCK]);
      this.sql.exec(SCHEMA);
    });
  }

  /** Connects to `url` and makes the schema when it is missing. */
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
    return this.connection.transaction(work, true);
  }

  getDocument(collection: string, id: string): string | undefined {
    return this.sql.get<{ data: string }>('SELECT data FROM documents WHERE collection = ? AND id = ?', [collection, id])?.data;
  }

  putDocument(collection: string, id: string, data: string): void {
    this.sql.run('INSERT INTO documents (collection, id, data) VALUES (?, ?, ?) ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data', [collection, id, data]);
  }

  deleteDocument(collection: string, id: string): void {
    this.sql.run('DELETE FROM documents WHERE collection = ? AND id = ?', [collection, id]);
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
    this.sql.run(
      'INSERT INTO index_entries (index_id, collection, key, doc_id) VALUES (?, ?, ?, ?) ON CONFLICT (index_id, collection, key) DO UPDATE SET doc_id = excluded.doc_id',
      [index, collection, key, id],
    );
  }

  deleteIndexEntry(index: number, collection: string, key: Buffer): void {
    this.sql.run('DELETE FROM index_entries WHERE index_id = ? AND collection = ? AND key = ?', [index, collection, key]);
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
      const next = new pg.Client({ connectionString: this.connection.url });
      client = next;
      let failed = false;
      const fail = (): void => {
        if (failed) return;
        failed = true;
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
