/*
 * Exercises how the settings choose the database: without an address, a table row and a document
 * written through one opened database must survive closing and reopening it, and an address with
 * another scheme must be refused.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from './open.js';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qiro-open-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('opening the database', () => {
  it('keeps documents and the rest in one SQLite file under the data folder when no address is set', () => {
    // Nothing has made the `data` folder yet, so the first open has to cope with its absence.
    const settings = { dataDir: path.join(dir, 'data'), databaseUrl: undefined };
    const first = openDatabase(settings);
    first.sql.exec('CREATE TABLE kept (v TEXT)');
    first.sql.run('INSERT INTO kept (v) VALUES (?)', ['x']);
    first.storage.putDocument('items', 'a', '{}');
    first.close();
    expect(fs.existsSync(path.join(dir, 'data', 'qiro.sqlite'))).toBe(true);
    const again = openDatabase(settings);
    try {
      expect(again.sql.all('SELECT v FROM kept')).toEqual([{ v: 'x' }]);
      expect(again.storage.getDocument('items', 'a')).toBe('{}');
    } finally {
      again.close();
    }
  });

  // The last case has no scheme at all; the pattern check throws before any connection is tried.
  it.each(['mysql://db/qiro', 'sqlite:///tmp/x', 'db.example:5432'])('refuses an address that is not PostgreSQL\'s: %s', (databaseUrl) => {
    expect(() => openDatabase({ dataDir: dir, databaseUrl })).toThrow('QIRO_DATABASE_URL must be a postgres:// address');
  });
});
