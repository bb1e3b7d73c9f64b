import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SqliteDatabase } from '../server/src/database/sql.js';
import { openSqlite, SqliteStorage } from '../server/src/database/sqlite.js';
import { filesPlugin } from '../server/src/files/files_routes.js';
import { GIF, JPEG, PNG, WEBP } from '../server/src/files/test_pictures.js';
import { startTestServer, type RunningServer } from '../server/src/testing/test_server.js';
import { launchChromium } from './harness/chromium.js';

let server: RunningServer;
let browser: Browser;
let dataDir: string;
beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qiro-e2e-files-'));
  const db = openSqlite(':memory:');
  server = await startTestServer({ storage: new SqliteStorage(db), plugins: [filesPlugin(new SqliteDatabase(db), { dataDir })] });
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

async function upload(filePath: string, bytes: Uint8Array<ArrayBuffer>, contentType: string): Promise<string> {
  const res = await fetch(`${server.url}/v1/files/${filePath}`, {
    method: 'PUT',
    body: bytes,
    headers: { 'Content-Type': contentType, Authorization: 'Bearer test:u1' },
  });
  expect(res.status).toBe(200);
  return ((await res.json()) as { downloadUrl: string }).downloadUrl;
}

describe('an uploaded picture', () => {
  it.each([
    ['png', `users/u1/records/0f8fad5b-d9cb-469f-a165-70867728950e.png`, PNG, 'image/png', 3],
    ['jpeg', `users/avatars/u1_0f8fad5b-d9cb-469f-a165-70867728950e.jpg`, JPEG, 'image/jpeg', 3],
    ['gif', `groups/avatars/u1_0f8fad5b-d9cb-469f-a165-70867728950e.gif`, GIF, 'image/gif', 1],
    ['webp', `users/u1/records/0f8fad5b-d9cb-469f-a165-70867728950f.webp`, WEBP, 'image/webp', 3],
  ])('(%s) loads in the browser as an image from its address', async (_kind, filePath, bytes, contentType, width) => {
    const address = await upload(filePath, bytes, contentType);
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    try {
      await page.goto(`${server.url}/`);
      const loaded = await page.evaluate(async (src) => {
        const image = document.createElement('img');
        image.src = src;
        document.body.append(image);
        await image.decode();
        return { width: image.naturalWidth, src: image.currentSrc };
      }, address);
      expect(loaded).toEqual({ width, src: `${server.url}${address}` });
    } finally {
      await page.close();
    }
  });
});
