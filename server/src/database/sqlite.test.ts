import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openSqlite } from './sqlite.js';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qiro-sqlite-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('a database file', () => {
  // what makes a commit durable once it returns: a write-ahead log, synced on every commit (FULL = 2)
  it.each([
    ['journal_mode', 'wal'],
    ['synchronous', 2],
    ['foreign_keys', 1],
  ])('opens with %s = %s', (pragma, value) => {
    const db = openSqlite(path.join(dir, 'nested', 'qiro.sqlite'));
    try {
      expect(db.pragma(pragma, { simple: true })).toBe(value);
    } finally {
      db.close();
    }
  });
});
