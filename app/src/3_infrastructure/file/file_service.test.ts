import { describe, expect, it } from 'vitest';
import { JPEG, PNG } from '@qiro/server/testing';
import { FileFailure } from '../../2_domain/file/file_failure';
import { left } from '../../2_domain/core/either';
import { FileStorageClient, type FileBytes } from '../../platform/backend/files';
import { useAppBackend } from '../testing/app_backend_fixture';
import { contentTypeOf, FileService } from './file_service';

const backend = useAppBackend();

/** The real storage client, noting the content type of every upload. */
class NotingStorage extends FileStorageClient {
  readonly contentTypes: string[] = [];

  override upload(path: string, bytes: FileBytes, contentType: string): Promise<string> {
    this.contentTypes.push(contentType);
    return super.upload(path, bytes, contentType);
  }
}

describe('contentTypeOf', () => {
  it.each([
    ['users/u/records/a.jpg', 'image/jpeg'],
    ['users/u/records/a.png', 'image/png'],
    ['users/u/records/a.JPG', 'image/JPG'],
    ['users/u/records/a.jpeg', 'image/jpeg'],
    ['users/u/records/a.b.gif', 'image/gif'],
    ['picture', 'image/picture'],
  ])('%s is uploaded as %s', (path, contentType) => {
    expect(contentTypeOf(path)).toBe(contentType);
  });
});

describe('FileService.uploadFile', () => {
  it.each([
    ['jpg', JPEG, 'image/jpeg'],
    ['JPG', JPEG, 'image/JPG'],
    ['png', PNG, 'image/png'],
  ])('uploads a .%s picture with the content type %s and gives an address that serves its bytes', async (extension, bytes, contentType) => {
    const user = await backend.user();
    const storage = new NotingStorage(user.connection);

    const result = await new FileService(storage).uploadFile(`users/${user.uid}/records/0f8fad5b-d9cb-469f-a165-70867728950e.${extension}`, bytes);

    expect(storage.contentTypes).toEqual([contentType]);
    const address = result.getOrElse(() => expect.fail('the upload failed'));
    const served = await fetch(new URL(address, backend.server.url));
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(bytes);
  });

  it.each([
    ["another user's folder", (uid: string) => `users/not-${uid}/records/a.png`, PNG],
    ['bytes that are no picture', (uid: string) => `users/${uid}/records/a.png`, new TextEncoder().encode('not a picture')],
  ])('answers Unexpected for %s', async (_name, pathOf, bytes) => {
    const user = await backend.user();
    const result = await new FileService(user.files).uploadFile(pathOf(user.uid), bytes);
    expect(result.equals(left(FileFailure.unexpected()))).toBe(true);
  });
});
