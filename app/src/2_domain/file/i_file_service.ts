import type { Either } from '../core/either';
import type { FileFailure } from './file_failure';

/** The bytes of a picture to upload. */
export type UploadBytes = Uint8Array | ArrayBuffer | Blob;

/** Uploads pictures. Also the service locator's key for the file service. */
export abstract class IFileService {
  /** Uploads `bytes` under `path` and answers the download address; every failure is `Unexpected`. Never rejects. */
  abstract uploadFile(path: string, bytes: UploadBytes): Promise<Either<FileFailure, string>>;
}
