import { Readable } from 'node:stream';
import type { SqlDatabase } from '../database/sql.js';
import type { FilePath } from './file_paths.js';
import type { FileBytes } from './file_bytes.js';

const SQL = {
  put: 'INSERT INTO file_contents (path, bytes) VALUES (?, ?) ON CONFLICT (path) DO UPDATE SET bytes = excluded.bytes',
  get: 'SELECT bytes FROM file_contents WHERE path = ?',
  remove: 'DELETE FROM file_contents WHERE path = ?',
} as const;

/** The bytes of kept files in the database, one row per path, so that every process sharing it serves them. */
export class FileRows implements FileBytes {
  constructor(private readonly db: SqlDatabase) {}

  /** Writes the whole file and runs `placed` in the same transaction: the bytes and what it records change together. */
  async write(file: FilePath, bytes: Uint8Array, placed: () => void): Promise<void> {
    this.db.transaction(() => {
      this.db.run(SQL.put, [file.path, Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength)]);
      placed();
    });
  }

  async open(file: FilePath, size: number): Promise<Readable | undefined> {
    const row = this.db.get<{ bytes: Buffer }>(SQL.get, [file.path]);
    return row ? Readable.from([row.bytes.subarray(0, size)]) : undefined;
  }

  async remove(file: FilePath): Promise<void> {
    this.db.run(SQL.remove, [file.path]);
  }
}
