import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openSqlite, SqliteStorage, filesPlugin, JPEG, PNG, startTestServer, type RunningServer, SqliteDatabase } from '@qiro/server/testing';
import { BackendError } from '../backend_error';
import { BackendConnection } from '../connection';
import { FileStorageClient } from './file_storage_client';

let server: RunningServer;
let dataDir: string;
beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qiro-file-client-'));
  const db = openSqlite(':memory:');
  server = await startTestServer({ storage: new SqliteStorage(db), plugins: [filesPlugin(new SqliteDatabase(db), { dataDir })] });
});
afterAll(async () => {
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

function client(token: string | null): FileStorageClient {
  const connection = new BackendConnection(server.url);
  connection.setTokenProvider(() => token);
  return new FileStorageClient(connection);
}

describe('FileStorageClient.upload', () => {
  it.each([
    ['a record photo', '/users/u1/records/4b1c2d3e-0000-4000-8000-000000000001.jpg', JPEG, 'image/jpeg'],
    ['an avatar', '/users/avatars/u1_4b1c2d3e-0000-4000-8000-000000000002.png', PNG, 'image/png'],
  ])('gives the address of %s, which serves the same bytes', async (_name, filePath, bytes, contentType) => {
    const address = await client('test:u1').upload(filePath, bytes, contentType);
    expect(address.startsWith(`/v1/files${filePath}?token=`)).toBe(true);
    const download = await fetch(`${server.url}${address}`);
    expect(download.headers.get('content-type')).toBe(contentType);
    expect(new Uint8Array(await download.arrayBuffer())).toEqual(bytes);
  });

  it.each([
    ['a page that is no picture', 'test:u1', '/users/u1/records/a.jpg', new TextEncoder().encode('<html></html>'), 'invalid-argument'],
    ['a path under another user', 'test:u1', '/users/u2/records/a.png', PNG, 'permission-denied'],
    ['a path with a "?" in a name', 'test:u1', '/users/u1/records/a?.png', PNG, 'invalid-argument'],
    ['no session', null, '/users/u1/records/a.png', PNG, 'unauthenticated'],
  ])('fails for %s with a BackendError', async (_name, token, filePath, bytes, code) => {
    const attempt = client(token).upload(filePath, bytes, 'image/png');
    await expect(attempt).rejects.toBeInstanceOf(BackendError);
    await expect(attempt).rejects.toMatchObject({ code });
  });
});

describe('an upload while the server cannot be reached', () => {
  it('waits and is sent again, once, as soon as the server is heard from', async () => {
    const connection = new BackendConnection(server.url);
    connection.setTokenProvider(() => 'test:u1');
    const realFetch = globalThis.fetch;
    let down = true;
    let tries = 0;
    const spy = vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      if (String(input).includes('/v1/files/')) tries++;
      if (down) throw new TypeError('Failed to fetch');
      return realFetch(input, init);
    });
    try {
      // the next try would be a minute away: only hearing from the server brings it sooner
      const uploading = new FileStorageClient(connection, () => 60_000).upload('/users/u1/records/4b1c2d3e-0000-4000-8000-000000000009.jpg', JPEG, 'image/jpeg');
      await vi.waitFor(() => expect(tries).toBe(1));
      down = false;
      await connection.requestJson('/v1/health');
      const address = await uploading;
      expect([tries, address.startsWith('/v1/files/users/u1/records/')]).toEqual([2, true]);
    } finally {
      spy.mockRestore();
    }
  });
});
