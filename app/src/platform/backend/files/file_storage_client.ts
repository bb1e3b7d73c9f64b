import { ROUTES } from '@qiro/protocol/routes';
import { BackendError } from '../backend_error';
import type { BackendConnection } from '../connection';

export type FileBytes = Uint8Array | ArrayBuffer | Blob;

/** Bytes fetch can send: a view over shared memory is copied first. */
const bodyOf = (bytes: FileBytes): BodyInit =>
  bytes instanceof Uint8Array && !(bytes.buffer instanceof ArrayBuffer) ? new Uint8Array(bytes) : (bytes as Uint8Array<ArrayBuffer> | ArrayBuffer | Blob);

/** Waits before an upload is tried again: doubling from half a second up to 30 s. */
const retryDelay = (attempt: number) => Math.min(30_000, 500 * 2 ** Math.min(attempt, 10));

/** Keeps pictures on our server under the paths the app names. */
export class FileStorageClient {
  constructor(
    private readonly connection: BackendConnection,
    private readonly delay: (attempt: number) => number = retryDelay,
  ) {}

  /**
   * Uploads the bytes under `path` ("/users/u1/records/….jpg"; leading "/" are dropped) with their content type and
   * gives the picture's download address, relative to the server unless it has a public address. Fails with a
   * `BackendError`: "invalid-argument" for a path of another shape, a file that is no picture or over 10 MiB,
   * "permission-denied" for a path under another user's id. While the server cannot be reached the upload waits and
   * is tried again (at once when the server is heard from again): a picture's name is its own, so sending it twice
   * stores it once.
   */
  async upload(path: string, bytes: FileBytes, contentType: string): Promise<string> {
    for (let attempt = 0; ; attempt++) {
      try {
        return await this.uploadOnce(path, bytes, contentType);
      } catch (error) {
        if (!(error instanceof BackendError) || error.code !== 'unavailable') throw error;
        await this.untilWorthRetrying(this.delay(attempt));
      }
    }
  }

  /** Resolves after `ms`, or sooner when the server is heard from or the network comes back. */
  private untilWorthRetrying(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const events = globalThis as { addEventListener?: (t: string, l: () => void) => void; removeEventListener?: (t: string, l: () => void) => void };
      const done = () => {
        clearTimeout(timer);
        stop();
        events.removeEventListener?.('online', done);
        resolve();
      };
      const timer = setTimeout(done, ms);
      const stop = this.connection.onReachabilityChange(() => {
        if (this.connection.reachable) done();
      });
      events.addEventListener?.('online', done);
    });
  }

  private async uploadOnce(path: string, bytes: FileBytes, contentType: string): Promise<string> {
    const answer = await this.connection.call(ROUTES.upload, undefined, {
      params: { '*': path.replace(/^\/+/, '') },
      raw: bodyOf(bytes),
      headers: { 'Content-Type': contentType },
    });
    return answer.downloadUrl;
  }
}
