import { firstSchema } from './migrations/001_first_schema.js';
import { batchIdsAndDeviceSessions } from './migrations/002_batch_ids_and_device_sessions.js';
import { passwordResets } from './migrations/003_password_resets.js';
import { documentsWithRowIds } from './migrations/004_documents_with_row_ids.js';
import { userBudgetIndexes } from './migrations/005_user_budget_indexes.js';
import type { Migration } from './migrations/migration.js';
import { createTables, type SqlDatabase } from './sql.js';

export type { Migration } from './migrations/migration.js';

/**
 * The schema's changes, numbered from 1, each in a file of its own under migrations/. A table is made or changed
 * only here: the stores use the tables as these leave them.
 */
export const MIGRATIONS: readonly Migration[] = [firstSchema, batchIdsAndDeviceSessions, passwordResets, documentsWithRowIds, userBudgetIndexes];

/** From one recorded version to another, as `migrate` moved a database. */
export interface SchemaMove {
  from: number;
  to: number;
}

const VERSION_TABLE = `
CREATE TABLE IF NOT EXISTS schema_version (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  version INTEGER NOT NULL,
  migrated_at BIGINT NOT NULL
);
`;

/** Taken by every process that migrates, so that processes starting together migrate one after another. */
const MIGRATION_LOCK = 7_311_023;

export class NewerSchemaError extends Error {
  constructor(readonly found: number, readonly known: number) {
    super(`the database was written by a newer version of QIRO (schema ${found}); this server knows schemas up to ${known}: run the newer version, or restore a backup made by this one`);
    this.name = 'NewerSchemaError';
  }
}

function latest(migrations: readonly Migration[]): number {
  return migrations.reduce((highest, migration) => Math.max(highest, migration.version), 0);
}

/**
 * The recorded version; 0 when none is: a new database, or one written before versions were kept, whose tables
 * the first migration completes.
 */
function recordedVersion(db: SqlDatabase): number {
  return db.get<{ version: number }>('SELECT version FROM schema_version WHERE id = 1')?.version ?? 0;
}

/** The version recorded in `db` (0: none yet). */
export function schemaVersion(db: SqlDatabase): number {
  createTables(db, VERSION_TABLE);
  return recordedVersion(db);
}

/** Runs `work` holding the database's write lock: SQLite's immediate transaction, PostgreSQL's advisory lock. */
function exclusively<T>(db: SqlDatabase, work: () => T): T {
  if (db.dialect === 'postgres') {
    return db.transaction(() => {
      db.get('SELECT pg_advisory_xact_lock(?)', [MIGRATION_LOCK]);
      return work();
    });
  }
  db.exec('BEGIN IMMEDIATE');
  try {
    const result = work();
    db.exec('COMMIT');
    return result;
  } catch (error) {
    db.exec('ROLLBACK');
    throw error;
  }
}

/**
 * Brings the database up to the newest schema of `migrations`, each change with its version in one transaction
 * under the migration lock; a database of a newer schema is refused (`NewerSchemaError`) and left as it was.
 */
export function migrate(db: SqlDatabase, migrations: readonly Migration[] = MIGRATIONS): SchemaMove {
  const ordered = [...migrations].sort((a, b) => a.version - b.version);
  createTables(db, VERSION_TABLE);
  return exclusively(db, () => {
    const from = recordedVersion(db);
    const known = latest(ordered);
    if (from > known) throw new NewerSchemaError(from, known);
    for (const migration of ordered) if (migration.version > from) migration.up(db);
    db.run(
      'INSERT INTO schema_version (id, version, migrated_at) VALUES (1, ?, ?) ON CONFLICT (id) DO UPDATE SET version = excluded.version, migrated_at = excluded.migrated_at',
      [Math.max(from, known), Date.now()],
    );
    return { from, to: Math.max(from, known) };
  });
}

