import { BackendError } from '../backend_error';
import type { BackendConnection } from '../connection';

export type FileBytes = Uint8Array | ArrayBuffer | Blob;

/** Bytes fetch can send: a view over shared memory is copied first. */
const bodyOf = (bytes: FileBytes): BodyInit =>
  bytes instanceof Uint8Array && !(bytes.buffer instanceof ArrayBuffer) ? new Uint8Array(bytes) : (bytes as Uint8Array<ArrayBuffer> | ArrayBuffer | Blob);

/** Keeps pictures on our server under the paths the app names. */
export class FileStorageClient {
  constructor(private readonly connection: BackendConnection) {}

  /**
   * Uploads the bytes under `path` ("/users/u1/records/….jpg"; leading "/" are dropped) with their content type and
   * gives the picture's download address, relative to the server unless it has a public address. Fails with a
   * `BackendError`: "invalid-argument" for a path of another shape, a file that is no picture or over 10 MiB,
   * "permission-denied" for a path under another user's id.
   */
  async upload(path: string, bytes: FileBytes, contentType: string): Promise<string> {
    const target = path.replace(/^\/+/, '').split('/').map(encodeURIComponent).join('/');
    const answer = await this.connection.requestJson<{ downloadUrl?: unknown }>(`/v1/files/${target}`, {
      method: 'PUT',
      body: bodyOf(bytes),
      headers: { 'Content-Type': contentType },
    });
    if (typeof answer.downloadUrl !== 'string') throw new BackendError('internal', 'the server gave no download address');
    return answer.downloadUrl;
  }
}
