import type { SqlDatabase } from '../database/sql.js';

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
