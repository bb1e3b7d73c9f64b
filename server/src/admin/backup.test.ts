/*
 * Backs up a data folder while a server in another process is writing to it, restores the copy and
 * counts what arrived, then spoils finished backups in several ways and checks that each is
 * refused without touching the target. The folders are made under one temporary directory that is
 * removed at the end. Writes come in batches of three documents in one commit, so a copy that
 * caught half a commit would show as a batch with fewer than three parts.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { spawnServer } from '../testing/spawn_server.js';
import { backup, BackupError, DATABASE_FILE, restore } from './backup.js';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qiro-backup-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
const folder = (name: string) => path.join(dir, name);

const headers = { 'content-type': 'application/json', authorization: 'Bearer test:writer' };
const PARTS = ['a', 'b', 'c'];
const batch = (k: string) => PARTS.map((part) => ({ op: 'set', path: `batches/${k}-${part}`, data: { batch: k, part, pad: 'x'.repeat(500) } }));

/** How many parts of each batch a database file holds. */
function partsIn(file: string): Map<string, number> {
  const db = new Database(file, { readonly: true });
  try {
    const rows = db.prepare("SELECT data FROM documents WHERE collection = 'batches'").all() as { data: string }[];
    const parts = new Map<string, number>();
    for (const row of rows) {
      const { batch: key } = JSON.parse(row.data) as { batch: string };
      // Three rows of "b0" give a count of 3 under that key; a batch lacking one document gives 2.
      parts.set(key, (parts.get(key) ?? 0) + 1);
    }
    return parts;
  } finally {
    db.close();
  }
}

const PICTURE = Buffer.from([0xff, 0xd8, 0xff, 1, 2, 3]);

/** A file outside every backup, with the same bytes as the picture: its hash matches the manifest's. */
const outsider = (): string => {
  const file = folder('outside.jpg');
  fs.writeFileSync(file, PICTURE);
  return file;
};

/**
 * Each case has a name, a step that spoils the backup and the message expected. The content behind
 * the links stays the same, so sizes and hashes still match and only the link itself can give the
 * case away.
 */
const linkCases: [string, (backupDir: string, target: string) => void, RegExp][] = [
  [
    'a picture that is a link to a file outside the backup',
    (backupDir) => {
      const picture = path.join(backupDir, 'files', 'users', 'u1', 'p.jpg');
      fs.rmSync(picture);
      fs.symlinkSync(outsider(), picture);
    },
    /is a link/,
  ],
  [
    'a folder of pictures that is a link',
    (backupDir) => {
      const elsewhere = folder(`elsewhere-${Math.random()}`);
      fs.mkdirSync(elsewhere);
      // The file in here is a real one; the link is its folder, so looking at the file alone would
      // not notice it.
      fs.copyFileSync(outsider(), path.join(elsewhere, 'p.jpg'));
      fs.rmSync(path.join(backupDir, 'files', 'users', 'u1'), { recursive: true });
      fs.symlinkSync(elsewhere, path.join(backupDir, 'files', 'users', 'u1'));
    },
    /is a link/,
  ],
  [
    'a database that is a link',
    (backupDir) => {
      const real = folder(`real-${Math.random()}.sqlite`);
      fs.renameSync(path.join(backupDir, DATABASE_FILE), real);
      fs.symlinkSync(real, path.join(backupDir, DATABASE_FILE));
    },
    /is a link/,
  ],
  [
    'a manifest that is a link',
    (backupDir) => {
      const real = folder(`manifest-${Math.random()}.json`);
      fs.renameSync(path.join(backupDir, 'manifest.json'), real);
      fs.symlinkSync(real, path.join(backupDir, 'manifest.json'));
    },
    /is a link/,
  ],
];

describe('backup and restore', () => {
  it('copies a running server during a storm of batches: every batch acknowledged before it began is whole, none is partial', async () => {
    const data = folder('live');
    fs.mkdirSync(path.join(data, 'files', 'users', 'u1'), { recursive: true });
    fs.writeFileSync(path.join(data, 'files', 'users', 'u1', 'p.jpg'), Buffer.from([0xff, 0xd8, 0xff, 1, 2, 3]));
    fs.mkdirSync(path.join(data, 'files', '.incoming'), { recursive: true });
    // Stands for an upload cut short; neither the manifest nor the restored folder may hold it.
    fs.writeFileSync(path.join(data, 'files', '.incoming', 'half'), 'half an upload');
    const server = await spawnServer(path.join(data, DATABASE_FILE), ['batches']);
    const acknowledged = new Set<string>();
    let stopping = false;
    let n = 0;
    const writer = async () => {
      while (!stopping) {
        // Reading and raising `n` happens in one step with no await between, so the six writers
        // never take the same key.
        const k = `b${n++}`;
        const res = await fetch(`${server.url}/v1/documents/commit`, { method: 'POST', headers, body: JSON.stringify({ writes: batch(k) }) });
        // Added only once the server has answered, so a batch can be in the database and not yet
        // in this set.
        if (res.ok) acknowledged.add(k);
      }
    };
    const writers = Array.from({ length: 6 }, writer);
    try {
      await new Promise((r) => setTimeout(r, 400));
      // A copy is needed because the set goes on growing; these are the batches the backup must
      // hold.
      const before = new Set(acknowledged);
      // `backup` is not awaited and blocks this process, so the writers' loops stand still
      // meanwhile; requests they have already sent can still be carried out by the server process.
      const manifest = backup(data, folder('copy'));
      await new Promise((r) => setTimeout(r, 200));
      stopping = true;
      await Promise.all(writers);
      expect(before.size).toBeGreaterThan(0);
      expect(acknowledged.size).toBeGreaterThan(before.size);
      expect(manifest.files.map((file) => file.path)).toEqual(['users/u1/p.jpg']);

      restore(folder('copy'), folder('restored'));
      const parts = partsIn(path.join(folder('restored'), DATABASE_FILE));
      expect([...parts.values()].filter((count) => count !== PARTS.length)).toEqual([]);
      expect([...before].filter((k) => !parts.has(k))).toEqual([]);
      // what landed after the copy is not in it
      expect(parts.size).toBeLessThan(acknowledged.size);
      expect(fs.readFileSync(path.join(folder('restored'), 'files', 'users', 'u1', 'p.jpg'))).toEqual(Buffer.from([0xff, 0xd8, 0xff, 1, 2, 3]));
      expect(fs.existsSync(path.join(folder('restored'), 'files', '.incoming'))).toBe(false);
    } finally {
      // Needed when an expectation fails early: the writers would otherwise go on sending.
      stopping = true;
      server.child.kill('SIGKILL');
    }
  });

  it.each([
    ['into a folder that is not empty', (backupDir: string, target: string) => fs.writeFileSync(path.join(target, 'qiro.sqlite'), 'in use'), /is not empty/],
    ['a backup without its manifest', (backupDir: string) => fs.rmSync(path.join(backupDir, 'manifest.json')), /not a whole backup/],
    ['a damaged backup', (backupDir: string) => fs.appendFileSync(path.join(backupDir, DATABASE_FILE), 'x'), /damaged/],
    [
      'a manifest naming a file outside the backup',
      (backupDir: string) => {
        const file = path.join(backupDir, 'manifest.json');
        const manifest = JSON.parse(fs.readFileSync(file, 'utf8'));
        manifest.files.push({ path: '../../etc/passwd', bytes: 1, sha256: '0' });
        fs.writeFileSync(file, JSON.stringify(manifest));
      },
      /outside the backup/,
    ],
    ...linkCases,
  ])('refuses to restore %s, and writes nothing', (name, spoil, message) => {
    const source = folder(`source-${name}`);
    fs.mkdirSync(path.join(source, 'files', 'users', 'u1'), { recursive: true });
    fs.writeFileSync(path.join(source, 'files', 'users', 'u1', 'p.jpg'), PICTURE);
    new Database(path.join(source, DATABASE_FILE)).close();
    const backupDir = folder(`backup-${name}`);
    // The backup is whole at first, so the refusal comes from the one thing that `spoil` changes.
    backup(source, backupDir);
    const target = folder(`target-${name}`);
    fs.mkdirSync(target);
    spoil(backupDir, target);
    // Listed after `spoil`, since the first case puts a file into the target itself, and that name
    // must still be the only one there.
    const before = fs.readdirSync(target);
    expect(() => restore(backupDir, target)).toThrow(message);
    // The message and the class are checked separately, so `restore` runs twice; the second run
    // also meets the target as the first one left it.
    expect(() => restore(backupDir, target)).toThrow(BackupError);
    expect(fs.readdirSync(target)).toEqual(before);
  });

  it('refuses to back up into a folder that is not empty', () => {
    const source = folder('source-b');
    fs.mkdirSync(source);
    new Database(path.join(source, DATABASE_FILE)).close();
    fs.mkdirSync(folder('used'));
    // One empty file is enough to make the folder count as used.
    fs.writeFileSync(path.join(folder('used'), 'x'), '');
    expect(() => backup(source, folder('used'))).toThrow(/is not empty/);
  });
});
