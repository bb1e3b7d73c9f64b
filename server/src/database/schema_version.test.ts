import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sqlDrivers } from '../testing/sql_drivers.js';
import { openDatabase } from './open.js';
import { migrate, MIGRATIONS, NewerSchemaError, schemaVersion, type Migration } from './schema_version.js';
import type { SqlDatabase } from './sql.js';

/** Migrations of a later version: a table the first schema lacks, then a column added to it. */
function laterMigrations(ran: number[]): Migration[] {
  return [
    ...MIGRATIONS,
    {
      version: 2,
      change: 'notes',
      up: (db) => {
        ran.push(2);
        db.exec('CREATE TABLE notes (id TEXT PRIMARY KEY, body TEXT NOT NULL)');
      },
    },
    {
      version: 3,
      change: 'notes have an author',
      up: (db) => {
        ran.push(3);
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
      ['a database opened at the first version runs every later change', () => undefined, { from: 1, to: 3 }, [2, 3]],
      [
        'a database written before versions were kept, a table short, is completed and runs every later change',
        (db) => {
          db.exec('DELETE FROM schema_version; DROP TABLE admin_tickets');
          expect(schemaVersion(db)).toBe(0);
        },
        { from: 0, to: 3 },
        [2, 3],
      ],
      [
        'a database at version 2 runs only the change after it',
        (db) => {
          migrate(db, laterMigrations([]).slice(0, 2));
          db.run("INSERT INTO notes (id, body) VALUES ('n1', '말씀')");
        },
        { from: 2, to: 3 },
        [3],
      ],
      ['a database at the newest version runs nothing', (db) => migrate(db, laterMigrations([])), { from: 3, to: 3 }, []],
    ])('%s', (_name, before, result, changes) => {
      const { handles } = driver.open(2);
      const [db, other] = handles as [SqlDatabase, SqlDatabase];
      before(db);
      const ran: number[] = [];
      expect(migrate(db, laterMigrations(ran))).toEqual(result);
      expect(ran).toEqual(changes);
      // another process starting after it finds the work done
      expect(migrate(other, laterMigrations(ran))).toEqual({ from: 3, to: 3 });
      expect(ran).toEqual(changes);
      expect(db.all('SELECT hash FROM admin_tickets')).toEqual([]);
      db.run("INSERT INTO notes (id, body, author) VALUES ('n2', '은혜', 'a')");
      expect(db.all('SELECT id, author FROM notes ORDER BY id')).toEqual(
        result.from === 2 ? [{ id: 'n1', author: 'nobody' }, { id: 'n2', author: 'a' }] : [{ id: 'n2', author: 'a' }],
      );
    });

    it('leaves the database at its version when a change fails, every change of that start undone', () => {
      const db = driver.open(1).handles[0]!;
      const failing: Migration = { version: 4, change: 'a broken change', up: (inner) => inner.exec('ALTER TABLE missing_table ADD COLUMN x TEXT') };
      expect(() => migrate(db, [...laterMigrations([]), failing])).toThrow();
      expect(schemaVersion(db)).toBe(1);
      expect(() => db.all('SELECT id FROM notes')).toThrow();
    });

    it('refuses a database of a newer version and leaves it as it was', () => {
      const { handles, settings } = driver.open(1);
      const db = handles[0]!;
      migrate(db, [...laterMigrations([]), { version: 9, change: 'a later release', up: () => undefined }]);
      const ran: number[] = [];
      expect(() => migrate(db, laterMigrations(ran))).toThrow(NewerSchemaError);
      expect(() => migrate(db, laterMigrations(ran))).toThrow(/newer version of QIRO \(schema 9\); this server knows schemas up to 3/);
      expect(() => openDatabase(settings)).toThrow(NewerSchemaError);
      expect([ran, schemaVersion(db)]).toEqual([[], 9]);
    });
  });
}
