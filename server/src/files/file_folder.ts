import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import type { FileBytes } from './file_bytes.js';
import type { FilePath } from './file_paths.js';

/** The bytes of kept files, one file per path under a root folder. */
export class FileFolder implements FileBytes {
  private readonly root: string;
  private readonly incoming: string;

  constructor(root: string) {
    this.root = path.resolve(root);
    this.incoming = path.join(this.root, '.incoming');
  }

  /** The file's place on disk; never outside the root, whatever the path holds. */
  private locate(file: FilePath): string {
    const target = path.resolve(this.root, ...file.segments);
    if (!target.startsWith(this.root + path.sep)) throw new Error(`"${file.path}" leaves the files folder`);
    return target;
  }

  /**
   * Writes the whole file, replacing what was there; a reader never sees half a file. `placed` runs at once when the
   * new bytes are in place, before any other upload can replace them, so that what it records matches them.
   */
  async write(file: FilePath, bytes: Uint8Array, placed: () => void): Promise<void> {
    const target = this.locate(file);
    await fs.promises.mkdir(this.incoming, { recursive: true });
    await fs.promises.mkdir(path.dirname(target), { recursive: true });
    const temporary = path.join(this.incoming, randomBytes(12).toString('hex'));
    try {
      await fs.promises.writeFile(temporary, bytes, { flag: 'wx' });
      fs.renameSync(temporary, target);
    } catch (error) {
      await fs.promises.rm(temporary, { force: true });
      throw error;
    }
    placed();
  }

  /**
   * A stream of the file's first `size` bytes (its whole length as kept), or undefined when it is not on disk. Knowing
   * the length, the stream ends with its last byte rather than on a further read.
   */
  async open(file: FilePath, size: number): Promise<fs.ReadStream | undefined> {
    const target = this.locate(file);
    const stream = fs.createReadStream(target, { start: 0, end: Math.max(0, size - 1) });
    try {
      await once(stream, 'ready');
      return stream;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw error;
    }
  }

  async remove(file: FilePath): Promise<void> {
    await fs.promises.rm(this.locate(file), { force: true });
  }
}
