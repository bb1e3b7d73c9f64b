import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SqliteDatabase } from '../database/sql.js';
import { openSqlite, SqliteStorage } from '../database/sqlite.js';
import { startTestServer, type RunningServer } from '../testing/test_server.js';
import { filesPlugin, MAX_FILE_BYTES, type FilesOptions } from './files_routes.js';
import { GIF, JPEG, PNG, WEBP } from './test_pictures.js';

const id = '0f8fad5b-d9cb-469f-a165-70867728950e';

async function startFilesServer(options: Partial<FilesOptions> = {}): Promise<{ server: RunningServer; dataDir: string }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qiro-files-'));
  const db = openSqlite(':memory:');
  const server = await startTestServer({ storage: new SqliteStorage(db), plugins: [filesPlugin(new SqliteDatabase(db), { dataDir, ...options })] });
  return { server, dataDir };
}

/** Every file under a folder, relative to it. */
function filesUnder(root: string): string[] {
  return fs.readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => path.relative(root, path.join(e.parentPath, e.name)))
    .sort();
}

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A request whose address goes out exactly as written (fetch would resolve dot segments first). */
function raw(url: string, method: string, target: string, headers: Record<string, string>, body?: Uint8Array): Promise<Answer> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const request = http.request({ hostname, port, method, path: target, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (c: Buffer) => chunks.push(c));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }));
    });
    request.on('error', reject);
    request.end(body);
  });
}

const errorCode = (answer: Answer): unknown => (JSON.parse(answer.body.toString()) as { error: { code: string } }).error.code;

describe('file uploads and downloads', () => {
  let server: RunningServer;
  let dataDir: string;
  beforeAll(async () => ({ server, dataDir } = await startFilesServer()));
  afterAll(async () => {
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  const put = (filePath: string, bytes: Uint8Array, contentType: string, token = 'test:u1'): Promise<Response> =>
    fetch(`${server.url}/v1/files/${filePath}`, { method: 'PUT', body: bytes, headers: { 'Content-Type': contentType, Authorization: `Bearer ${token}` } });

  it.each([
    ['a png record photo', `users/u1/records/${id}.png`, PNG, 'image/png', 'image/png'],
    ['a jpeg avatar declared as "image/JPG"', `users/avatars/u1_${id}.JPG`, JPEG, 'image/JPG', 'image/jpeg'],
    ['a gif group cover', `groups/avatars/u1_${id}.gif`, GIF, 'image/gif', 'image/gif'],
    ['a webp declared as jpeg', `users/u1/records/${id}.jpeg`, WEBP, 'image/jpeg', 'image/webp'],
  ])('keeps %s and serves it by its address with the sniffed type', async (_name, filePath, bytes, declared, served) => {
    const uploaded = await put(filePath, bytes, declared);
    expect(uploaded.status).toBe(200);
    const { downloadUrl } = (await uploaded.json()) as { downloadUrl: string };
    expect(downloadUrl).toMatch(new RegExp(`^/v1/files/${filePath}\\?token=[\\w-]{32,}$`));

    const download = await fetch(`${server.url}${downloadUrl}`);
    expect(download.status).toBe(200);
    expect(Object.fromEntries(['content-type', 'cache-control', 'x-content-type-options', 'content-length'].map((h) => [h, download.headers.get(h)]))).toEqual({
      'content-type': served,
      'cache-control': 'private, no-cache',
      'x-content-type-options': 'nosniff',
      'content-length': String(bytes.length),
    });
    expect(new Uint8Array(await download.arrayBuffer())).toEqual(bytes);
    expect(filesUnder(path.join(dataDir, 'files'))).toContain(path.join(...filePath.split('/')));
  });

  it('opens a file only with the token of its latest upload', async () => {
    const filePath = `users/u1/records/${id}-again.png`;
    const first = ((await (await put(filePath, PNG, 'image/png')).json()) as { downloadUrl: string }).downloadUrl;
    const second = ((await (await put(filePath, GIF, 'image/gif')).json()) as { downloadUrl: string }).downloadUrl;
    const token = (url: string): string => new URL(url, server.url).searchParams.get('token')!;
    expect(token(first)).not.toBe(token(second));

    const statuses = await Promise.all(
      [first, `/v1/files/${filePath}?token=${token(second).slice(1)}x`, `/v1/files/${filePath}`, `/v1/files/users/u1/records/other.png?token=${token(second)}`, second]
        .map(async (url) => (await fetch(`${server.url}${url}`)).status),
    );
    expect(statuses).toEqual([404, 404, 404, 404, 200]);
    expect(await (await fetch(`${server.url}${second}`)).arrayBuffer()).toEqual(GIF.buffer);
  });

  describe.each([
    ['an HTML page named .jpg', `users/u1/records/${id}.jpg`, new TextEncoder().encode('<!doctype html><script>alert(1)</script>'), 'image/jpeg', 'test:u1', 400],
    ['a script sent as a png', `users/u1/records/${id}.png`, new TextEncoder().encode('alert(document.cookie)'), 'image/png', 'test:u1', 400],
    ['an svg (it can carry script)', `users/u1/records/${id}.svg`, new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'image/svg+xml', 'test:u1', 400],
    ['an empty body', `users/u1/records/${id}.png`, new Uint8Array(0), 'image/png', 'test:u1', 400],
    ['a png declared as HTML', `users/u1/records/${id}.png`, PNG, 'text/html', 'test:u1', 400],
    ['a png declared as bytes', `users/u1/records/${id}.png`, PNG, 'application/octet-stream', 'test:u1', 400],
    ['a record photo under another uid', `users/u2/records/${id}.png`, PNG, 'image/png', 'test:u1', 403],
    ['an avatar of another uid', `users/avatars/u2_${id}.png`, PNG, 'image/png', 'test:u1', 403],
    ['a group picture of another uid', `groups/avatars/u2_${id}.png`, PNG, 'image/png', 'test:u1', 403],
    ['a path of no known shape', `profiles/u1/${id}.png`, PNG, 'image/png', 'test:u1', 400],
    ['an upload without a session', `users/u1/records/${id}.png`, PNG, 'image/png', 'nobody', 401],
  ])('refuses %s', (_name, filePath, bytes, contentType, token, status) => {
    it(`with ${status} and keeps nothing`, async () => {
      const before = filesUnder(dataDir);
      const answer = await put(filePath, bytes, contentType, token);
      expect(answer.status).toBe(status);
      expect(await answer.json()).toEqual({ error: { code: expect.any(String), message: expect.any(String) } });
      expect(filesUnder(dataDir)).toEqual(before);
    });
  });

  it.each([
    ['a dot-dot escape', `/v1/files/users/u1/records/../../../../escaped/${id}.png`],
    ['an encoded dot-dot escape', `/v1/files/users/u1/records/%2e%2e/%2e%2e/${id}.png`],
    ['an encoded slash', `/v1/files/users/u1/records/..%2f..%2f${id}.png`],
    ['an absolute path', `/v1/files//tmp/${id}.png`],
    ['an absolute path after the uid', `/v1/files/users/u1/records//tmp/${id}.png`],
    ['backslashes', `/v1/files/users/u1/records/..\\..\\${id}.png`],
    ['an encoded NUL', `/v1/files/users/u1/records/${id}.png%00.jpg`],
  ])('refuses %s and writes nothing anywhere', async (_name, target) => {
    const root = path.dirname(dataDir);
    const before = filesUnder(dataDir);
    const answer = await raw(server.url, 'PUT', target, { 'Content-Type': 'image/png', Authorization: 'Bearer test:u1' }, PNG);
    expect(answer.status).toBe(400);
    expect(errorCode(answer)).toBe('invalid-argument');
    expect(filesUnder(dataDir)).toEqual(before);
    expect(fs.existsSync(path.join(root, 'escaped')) || fs.existsSync(`/tmp/${id}.png`)).toBe(false);
  });

  it.each([
    ['exactly 10 MiB', MAX_FILE_BYTES, 200],
    ['one byte over 10 MiB', MAX_FILE_BYTES + 1, 400],
  ])('takes a picture of %s by its declared length', async (_name, size, status) => {
    const bytes = new Uint8Array(size);
    bytes.set(PNG);
    expect((await put(`users/u1/records/${id}-big.png`, bytes, 'image/png')).status).toBe(status);
  });

  it('refuses a stream of unstated length as soon as it passes 10 MiB', async () => {
    const { hostname, port } = new URL(server.url);
    const sendAtMost = 64 * 1024 * 1024;
    let sent = 0;
    let answered = false;
    const answer = await new Promise<Answer>((resolve, reject) => {
      const request = http.request({
        hostname, port, method: 'PUT', path: `/v1/files/users/u1/records/${id}-stream.png`,
        headers: { 'Content-Type': 'image/png', Authorization: 'Bearer test:u1', 'Transfer-Encoding': 'chunked' },
      });
      request.on('response', (response) => {
        answered = true;
        const chunks: Buffer[] = [];
        response.on('data', (c: Buffer) => chunks.push(c));
        response.on('end', () => {
          resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) });
          request.destroy();
        });
      });
      request.on('error', reject);
      const chunk = Buffer.alloc(256 * 1024);
      chunk.set(PNG);
      // a picture's start, then zeros, until the server answers
      const pump = (): void => {
        while (sent < sendAtMost && !answered && !request.destroyed) {
          sent += chunk.length;
          if (!request.write(chunk)) return void request.once('drain', pump);
        }
      };
      pump();
    });
    expect(answer.status).toBe(400);
    expect(errorCode(answer)).toBe('invalid-argument');
    expect(sent).toBeLessThan(sendAtMost);
    expect(filesUnder(dataDir).some((f) => f.includes('-stream'))).toBe(false);
  });
});

describe('download addresses with a public address set', () => {
  it('are absolute and open the file', async () => {
    const { server, dataDir } = await startFilesServer({ publicUrl: 'https://qiro.example/' });
    try {
      const answer = await fetch(`${server.url}/v1/files/users/avatars/u1_${id}.png`, {
        method: 'PUT', body: PNG, headers: { 'Content-Type': 'image/png', Authorization: 'Bearer test:u1' },
      });
      const { downloadUrl } = (await answer.json()) as { downloadUrl: string };
      const address = new URL(downloadUrl);
      expect(address.origin + address.pathname).toBe(`https://qiro.example/v1/files/users/avatars/u1_${id}.png`);
      expect((await fetch(`${server.url}${address.pathname}${address.search}`)).status).toBe(200);
    } finally {
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('files kept in the database', () => {
  it('are served by every server process sharing it, whatever their own folders hold', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'qiro-files-db-'));
    const processes = await Promise.all(['a', 'b'].map(async (name) => {
      const db = openSqlite(path.join(root, 'qiro.sqlite'));
      const dataDir = path.join(root, name);
      return { dataDir, server: await startTestServer({ storage: new SqliteStorage(db), plugins: [filesPlugin(new SqliteDatabase(db), { dataDir, inDatabase: true })] }) };
    }));
    const [a, b] = processes as [(typeof processes)[0], (typeof processes)[0]];
    const upload = async (server: RunningServer, bytes: Uint8Array, type: string): Promise<string> => {
      const answer = await fetch(`${server.url}/v1/files/users/u1/records/${id}.png`, { method: 'PUT', body: bytes, headers: { 'Content-Type': type, Authorization: 'Bearer test:u1' } });
      return ((await answer.json()) as { downloadUrl: string }).downloadUrl;
    };
    // the bytes by their digest: a 10 MiB comparison element by element takes too long
    const digest = (bytes: Uint8Array): string => createHash('sha256').update(bytes).digest('hex');
    const download = async (server: RunningServer, url: string): Promise<[number, string | null, string]> => {
      const answer = await fetch(`${server.url}${url}`);
      return [answer.status, answer.headers.get('content-type'), digest(new Uint8Array(await answer.arrayBuffer()))];
    };
    try {
      const big = new Uint8Array(MAX_FILE_BYTES);
      big.set(PNG);
      const first = await upload(a.server, big, 'image/png');
      expect(await download(b.server, first)).toEqual([200, 'image/png', digest(big)]);
      const second = await upload(b.server, GIF, 'image/gif');
      expect((await download(a.server, first))[0]).toBe(404);
      expect(await download(a.server, second)).toEqual([200, 'image/gif', digest(GIF)]);
      expect([a.dataDir, b.dataDir].map((dir) => fs.existsSync(dir) && filesUnder(dir).length > 0)).toEqual([false, false]);
    } finally {
      for (const { server } of processes) await server.close();
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});
