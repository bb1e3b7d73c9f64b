import { type Either, left, right } from '../../2_domain/core/either';
import { FileFailure } from '../../2_domain/file/file_failure';
import type { IFileService, UploadBytes } from '../../2_domain/file/i_file_service';
import type { FileStorageClient } from '../../platform/backend/files';

/** "image/" and the path's extension ("jpg" read as "jpeg"; letter case kept); a path without "." is its own extension. */
export function contentTypeOf(path: string): string {
  const extension = path.slice(path.lastIndexOf('.') + 1);
  return `image/${extension === 'jpg' ? 'jpeg' : extension}`;
}

/** Uploads pictures to the file storage. */
export class FileService implements IFileService {
  constructor(private readonly storage: FileStorageClient) {}

  async uploadFile(path: string, bytes: UploadBytes): Promise<Either<FileFailure, string>> {
    try {
      return right(await this.storage.upload(path, bytes, contentTypeOf(path)));
    } catch {
      return left(FileFailure.unexpected());
    }
  }
}
