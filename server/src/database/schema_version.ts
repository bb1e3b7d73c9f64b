import { createTables, type SqlDatabase } from './sql.js';
import { documentsWithRowIds } from './sqlite_layout.js';

/**
 * One numbered change of the tables. Version 1 is the schema as each store's own `CREATE TABLE IF NOT EXISTS`
 * statements make it; those statements stay as they are, and every later change of a table is a migration here, run
 * once on every database, fresh or older, in order.
 */
export interface Migration {
  readonly version: number;
  /** What the change does, for the start's log. */
  readonly change: string;
  up(db: SqlDatabase): void;
}

export const MIGRATIONS: readonly Migration[] = [
  { version: 1, change: 'the first schema: the tables as each store makes them', up: () => undefined },
  { version: 2, change: 'SQLite: documents in a table with row ids, so that a record stays on its page', up: documentsWithRowIds },
];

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

function recordedVersion(db: SqlDatabase): number {
  return db.get<{ version: number }>('SELECT version FROM schema_version WHERE id = 1')?.version ?? 1;
}

/** The recorded version; a database without one was written before versions were kept, in the first schema. */
export function schemaVersion(db: SqlDatabase): number {
  createTables(db, VERSION_TABLE);
  return recordedVersion(db);
}

/** Refuses a database of a newer schema than `migrations` know, before anything is written to it. */
export function refuseNewerSchema(db: SqlDatabase, migrations: readonly Migration[] = MIGRATIONS): void {
  const found = schemaVersion(db);
  if (found > latest(migrations)) throw new NewerSchemaError(found, latest(migrations));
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
export function migrate(db: SqlDatabase, migrations: readonly Migration[] = MIGRATIONS): { from: number; to: number } {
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
