import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { SqliteDatabase } from '../database/sql.js';
import { schemaVersion } from '../database/schema_version.js';

export const DATABASE_FILE = 'qiro.sqlite';
const FILES_FOLDER = 'files';
const MANIFEST = 'manifest.json';
/** Half-written uploads: never part of a backup. */
const INCOMING = '.incoming';

export interface BackupManifest {
  format: 'qiro-backup';
  version: 1;
  createdAt: string;
  schemaVersion: number;
  database: { file: string; bytes: number; sha256: string };
  files: { path: string; bytes: number; sha256: string }[];
}

export class BackupError extends Error {
  override name = 'BackupError';
}

function sha256(file: string): string {
  return createHash('sha256').update(fs.readFileSync(file)).digest('hex');
}

function isEmptyFolder(folder: string): boolean {
  return !fs.existsSync(folder) || fs.readdirSync(folder).length === 0;
}

/** Every kept file under `root`, as paths relative to it with "/" between segments. */
function keptFiles(root: string, under = ''): string[] {
  const folder = path.join(root, under);
  if (!fs.existsSync(folder)) return [];
  return fs.readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const relative = under === '' ? entry.name : `${under}/${entry.name}`;
    if (entry.isDirectory()) return relative === INCOMING ? [] : keptFiles(root, relative);
    return entry.isFile() ? [relative] : [];
  });
}

/**
 * Writes a consistent copy of a data folder into the empty folder `target` while the server may be running: the
 * database as one read transaction sees it (`VACUUM INTO`, which readers and writers of the live file do not wait
 * on), then the uploaded pictures, then a manifest with each file's size and hash. A backup without its manifest is
 * incomplete. Pictures uploaded while it runs may be in the copy without a record of them, and one replaced meanwhile
 * in its newer version; none that the copied database knows is left out, since pictures are never deleted.
 */
export function backup(dataDir: string, target: string, now: () => Date = () => new Date()): BackupManifest {
  const source = path.join(dataDir, DATABASE_FILE);
  if (!fs.existsSync(source)) throw new BackupError(`there is no database at ${source}`);
  if (!isEmptyFolder(target)) throw new BackupError(`${target} is not empty: a backup goes into a new or empty folder`);
  fs.mkdirSync(target, { recursive: true });
  const copy = path.join(target, DATABASE_FILE);
  const db = new Database(source, { fileMustExist: true });
  let version: number;
  try {
    db.pragma('busy_timeout = 5000');
    db.prepare('VACUUM INTO ?').run(copy);
  } finally {
    db.close();
  }
  const copied = new Database(copy);
  try {
    version = schemaVersion(new SqliteDatabase(copied));
  } finally {
    copied.close();
  }
  const files = keptFiles(path.join(dataDir, FILES_FOLDER)).map((relative) => {
    const to = path.join(target, FILES_FOLDER, ...relative.split('/'));
    fs.mkdirSync(path.dirname(to), { recursive: true });
    fs.copyFileSync(path.join(dataDir, FILES_FOLDER, ...relative.split('/')), to);
    return { path: relative, bytes: fs.statSync(to).size, sha256: sha256(to) };
  });
  const manifest: BackupManifest = {
    format: 'qiro-backup',
    version: 1,
    createdAt: now().toISOString(),
    schemaVersion: version,
    database: { file: DATABASE_FILE, bytes: fs.statSync(copy).size, sha256: sha256(copy) },
    files,
  };
  // written last: its presence says the backup is whole
  fs.writeFileSync(path.join(target, MANIFEST), `${JSON.stringify(manifest, null, 2)}\n`);
  return manifest;
}

function readManifest(folder: string): BackupManifest {
  const file = path.join(folder, MANIFEST);
  if (fs.lstatSync(file, { throwIfNoEntry: false })?.isSymbolicLink()) throw new BackupError(`${file} is a link: a backup holds only plain files`);
  if (!fs.existsSync(file)) throw new BackupError(`${folder} holds no ${MANIFEST}: it is not a whole backup`);
  const manifest = JSON.parse(fs.readFileSync(file, 'utf8')) as BackupManifest;
  if (manifest.format !== 'qiro-backup' || manifest.version !== 1) throw new BackupError(`${file} is not a backup this version can restore`);
  return manifest;
}

/** The file of a manifest entry inside `folder`; never outside it, whatever the manifest says. */
function inside(folder: string, ...segments: string[]): string {
  const root = path.resolve(folder);
  const file = path.resolve(root, ...segments);
  if (!file.startsWith(root + path.sep)) throw new BackupError(`the manifest names a file outside the backup: ${segments.join('/')}`);
  return file;
}

/** Refuses a file of the backup that is, or lies under, a link: a link could bring in a file from outside it. */
function noLinks(folder: string, file: string): void {
  const root = path.resolve(folder);
  for (let at = file; at !== root && at.startsWith(root + path.sep); at = path.dirname(at)) {
    if (fs.lstatSync(at, { throwIfNoEntry: false })?.isSymbolicLink()) {
      throw new BackupError(`${path.relative(root, at)} is a link: a backup holds only plain files`);
    }
  }
  if (fs.existsSync(file) && !fs.lstatSync(file).isFile()) throw new BackupError(`${path.relative(root, file)} is not a plain file`);
}

/**
 * Puts a backup back into `dataDir`, which must be new or empty (a running server's folder never is): every file is
 * checked against the manifest first, so that a damaged backup restores nothing.
 */
export function restore(backupDir: string, dataDir: string): BackupManifest {
  const manifest = readManifest(backupDir);
  if (!isEmptyFolder(dataDir)) throw new BackupError(`${dataDir} is not empty: restore into a new or empty data folder`);
  const entries = [
    { from: inside(backupDir, manifest.database.file), to: inside(dataDir, DATABASE_FILE), ...manifest.database },
    ...manifest.files.map((file) => {
      const segments = [FILES_FOLDER, ...file.path.split('/')];
      return { from: inside(backupDir, ...segments), to: inside(dataDir, ...segments), ...file };
    }),
  ];
  for (const entry of entries) noLinks(backupDir, entry.from);
  for (const entry of entries) {
    if (!fs.existsSync(entry.from) || fs.statSync(entry.from).size !== entry.bytes || sha256(entry.from) !== entry.sha256) {
      throw new BackupError(`${entry.from} is missing or differs from the manifest: the backup is damaged`);
    }
  }
  for (const entry of entries) {
    fs.mkdirSync(path.dirname(entry.to), { recursive: true });
    fs.copyFileSync(entry.from, entry.to);
  }
  return manifest;
}
