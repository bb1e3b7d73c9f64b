import type Database from 'better-sqlite3';

/** A value bound to a statement's "?" placeholder or read from a column. */
export type SqlValue = string | number | bigint | Buffer | null;

/**
 * A relational database reached synchronously, as every store outside the document store uses it. Statements
 * are written once for both drivers: "?" placeholders, lowercase names, `ON CONFLICT` for upserts; where the
 * dialects differ (column types in a schema), `dialect` says which one is behind.
 */
export interface SqlDatabase {
  readonly dialect: 'sqlite' | 'postgres';
  /** Runs statements without parameters, one after another (schemas). */
  exec(sql: string): void;
  run(sql: string, params?: readonly SqlValue[]): { changes: number };
  get<T>(sql: string, params?: readonly SqlValue[]): T | undefined;
  all<T>(sql: string, params?: readonly SqlValue[]): T[];
  /** Runs `work` in one transaction: it commits whole or, when `work` throws, leaves nothing behind. */
  transaction<T>(work: () => T): T;
}

/** better-sqlite3 behind the shared shape; statements are prepared once per text. */
export class SqliteDatabase implements SqlDatabase {
  readonly dialect = 'sqlite';
  private readonly statements = new Map<string, Database.Statement>();

  constructor(readonly db: Database.Database) {}

  private statement(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  exec(sql: string): void {
    this.db.exec(sql);
  }

  run(sql: string, params: readonly SqlValue[] = []): { changes: number } {
    return { changes: this.statement(sql).run(...params).changes };
  }

  get<T>(sql: string, params: readonly SqlValue[] = []): T | undefined {
    return this.statement(sql).get(...params) as T | undefined;
  }

  all<T>(sql: string, params: readonly SqlValue[] = []): T[] {
    return this.statement(sql).all(...params) as T[];
  }

  transaction<T>(work: () => T): T {
    return this.db.transaction(work)();
  }
}

/** Taken while tables are made on PostgreSQL, where processes racing through CREATE TABLE IF NOT EXISTS collide. */
const TABLES_LOCK = 7_311_022;

/**
 * Makes the tables of a store beside the documents when they are missing (`ddl`: CREATE … IF NOT EXISTS statements),
 * safely when several processes start together on an empty database.
 */
export function createTables(db: SqlDatabase, ddl: string): void {
  if (db.dialect === 'sqlite') return db.exec(ddl);
  db.transaction(() => {
    db.get('SELECT pg_advisory_xact_lock(?)', [TABLES_LOCK]);
    db.exec(ddl);
  });
}
