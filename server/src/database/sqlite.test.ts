import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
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

  // the built module, as the server processes run it
  const built = fileURLToPath(new URL('../../dist/database/sqlite.js', import.meta.url));
  const opener = (location: string): Promise<string> =>
    new Promise((resolve) => {
      const child = spawn(process.execPath, ['--input-type=module', '-e', `import { openSqlite } from ${JSON.stringify(built)}; openSqlite(${JSON.stringify(location)}).close(); process.stdout.write('opened');`], { stdio: ['ignore', 'pipe', 'pipe'] });
      let said = '';
      child.stdout.on('data', (chunk: Buffer) => (said += chunk.toString()));
      child.stderr.on('data', (chunk: Buffer) => (said += /SQLITE_\w+/.exec(chunk.toString())?.[0] ?? ''));
      child.once('exit', () => resolve(said));
    });

  it('opens in every one of several processes that start on one new file together', { timeout: 60_000 }, async () => {
    // processes racing to switch a new file to WAL: one in a few dozen of them lost that race and failed to start
    for (let round = 0; round < 30; round++) {
      const location = path.join(dir, `together-${round}.sqlite`);
      expect(await Promise.all([1, 2, 3].map(() => opener(location)))).toEqual(['opened', 'opened', 'opened']);
    }
  });
});
