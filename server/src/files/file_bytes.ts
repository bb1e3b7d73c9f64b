import type { Readable } from 'node:stream';
import type { FilePath } from './file_paths.js';

/** Where the bytes of kept files live: a folder or the database. */
export interface FileBytes {
  /**
   * Writes the whole file, replacing what was there; a reader never sees half a file. `placed` runs as soon as the
   * new bytes are in place, before any other upload can replace them, so that what it records matches them.
   */
  write(file: FilePath, bytes: Uint8Array, placed: () => void): Promise<void>;
  /** A stream of the file's first `size` bytes (its whole length as kept), or undefined when it is not kept. */
  open(file: FilePath, size: number): Promise<Readable | undefined>;
  /** Removes the file's bytes; a file not kept changes nothing. */
  remove(file: FilePath): Promise<void>;
}
