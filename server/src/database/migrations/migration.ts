import type { SqlDatabase } from '../sql.js';

/**
 * One numbered change of the tables, run once on every database in the order of the numbers, under the migration
 * lock and in the same transaction as the version it records.
 */
export interface Migration {
  readonly version: number;
  /** What the change does, for the start's log. */
  readonly change: string;
  up(db: SqlDatabase): void;
}
