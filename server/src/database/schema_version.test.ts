/*
 * Runs `migrate` against real databases, repeating the whole suite for each driver that
 * `sqlDrivers` returns. Every case opens handles through the driver, brings the database to some
 * starting version, then migrates it with a list that reaches past the real `MIGRATIONS`. The
 * made-up changes push their version onto an array the case passes in, so a case can tell which
 * changes ran as well as which version was recorded.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sqlDrivers } from '../testing/sql_drivers.js';
import { openDatabase } from './open.js';
import { migrate, MIGRATIONS, NewerSchemaError, schemaVersion, type Migration } from './schema_version.js';
import type { SqlDatabase } from './sql.js';

/** The newest version this server knows; the migrations below stand for the two releases after it. */
const N = Math.max(...MIGRATIONS.map((migration) => migration.version));

/** Migrations of a later version: a table the schema lacks, then a column added to it. */
function laterMigrations(ran: number[]): Migration[] {
  return [
    ...MIGRATIONS,
    {
      version: N + 1,
      change: 'notes',
      up: (db) => {
        // Pushed only when `up` is called, so `ran` holds the versions `migrate` chose to run, in
        // order; the real migrations leave no mark in it.
        ran.push(N + 1);
        db.exec('CREATE TABLE notes (id TEXT PRIMARY KEY, body TEXT NOT NULL)');
      },
    },
    {
      version: N + 2,
      change: 'notes have an author',
      up: (db) => {
        ran.push(N + 2);
        db.exec("ALTER TABLE notes ADD COLUMN author TEXT NOT NULL DEFAULT 'nobody'");
      },
    },
  ];
}

for (const driver of sqlDrivers()) {
  describe(`schema versions on ${driver.name}`, () => {
    beforeAll(() => driver.start());
    afterAll(() => driver.stop());

    it.each<[string, (db: SqlDatabase) => void, { from: number; to: number }, number[]]>([
      ['a database opened at the newest version runs every later change', () => undefined, { from: N, to: N + 2 }, [N + 1, N + 2]],
      [
        'a database written before versions were kept, a table short, is completed and runs every later change',
        (db) => {
          // Without its row the version reads as 0, so `migrate` runs the real migrations again
          // over tables that mostly exist; the dropped table must come back, which the later
          // select from admin_tickets checks.
          db.exec('DELETE FROM schema_version; DROP TABLE admin_tickets');
          expect(schemaVersion(db)).toBe(0);
        },
        { from: 0, to: N + 2 },
        [N + 1, N + 2],
      ],
      [
        'a database one release later runs only the change after it',
        (db) => {
          // Leaving out the last change stops at N + 1, so notes exists without its author column.
          // The throwaway array keeps this setup out of `ran`.
          migrate(db, laterMigrations([]).slice(0, -1));
          db.run("INSERT INTO notes (id, body) VALUES ('n1', '말씀')");
        },
        { from: N + 1, to: N + 2 },
        [N + 2],
      ],
      ['a database at the newest version runs nothing', (db) => migrate(db, laterMigrations([])), { from: N + 2, to: N + 2 }, []],
    ])('%s', (_name, before, result, changes) => {
      const { handles } = driver.open(2);
      const [db, other] = handles as [SqlDatabase, SqlDatabase];
      before(db);
      const ran: number[] = [];
      expect(migrate(db, laterMigrations(ran))).toEqual(result);
      expect(ran).toEqual(changes);
      // another process starting after it finds the work done
      expect(migrate(other, laterMigrations(ran))).toEqual({ from: N + 2, to: N + 2 });
      // Still the same array: a change run again through the second handle would have added to it.
      expect(ran).toEqual(changes);
      expect(db.all('SELECT hash FROM admin_tickets')).toEqual([]);
      db.run("INSERT INTO notes (id, body, author) VALUES ('n2', '은혜', 'a')");
      // The row n1 was written before the column existed, so it takes the default 'nobody'; only
      // the case starting at N + 1 has it.
      expect(db.all('SELECT id, author FROM notes ORDER BY id')).toEqual(
        result.from === N + 1 ? [{ id: 'n1', author: 'nobody' }, { id: 'n2', author: 'a' }] : [{ id: 'n2', author: 'a' }],
      );
    });

    it('leaves the database at its version when a change fails, every change of that start undone', () => {
      const db = driver.open(1).handles[0]!;
      // Its version sorts last, so N + 1 and N + 2 have already run in the same transaction when
      // it throws.
      const failing: Migration = { version: N + 3, change: 'a broken change', up: (inner) => inner.exec('ALTER TABLE missing_table ADD COLUMN x TEXT') };
      expect(() => migrate(db, [...laterMigrations([]), failing])).toThrow();
      expect(schemaVersion(db)).toBe(N);
      // The table made by N + 1 was rolled back too, so the select itself fails.
      expect(() => db.all('SELECT id FROM notes')).toThrow();
    });

    it('refuses a database of a newer version and leaves it as it was', () => {
      const { handles, settings } = driver.open(1);
      const db = handles[0]!;
      migrate(db, [...laterMigrations([]), { version: N + 9, change: 'a later release', up: () => undefined }]);
      const ran: number[] = [];
      expect(() => migrate(db, laterMigrations(ran))).toThrow(NewerSchemaError);
      expect(() => migrate(db, laterMigrations(ran))).toThrow(`newer version of QIRO (schema ${N + 9}); this server knows schemas up to ${N + 2}`);
      expect(() => openDatabase(settings)).toThrow(NewerSchemaError);
      expect([ran, schemaVersion(db)]).toEqual([[], N + 9]);
    });
  });
}
