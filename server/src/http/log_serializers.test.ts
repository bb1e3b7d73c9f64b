import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { SqliteDatabase } from '../database/sql.js';
import { openSqlite, SqliteStorage } from '../database/sqlite.js';
import { filesPlugin } from '../files/files_routes.js';
import { PNG } from '../files/test_pictures.js';
import { startTestServer } from '../testing/test_server.js';
import { logSerializers } from './log_serializers.js';

describe('the request log', () => {
  it('keeps neither download tokens, session tokens nor the codes of reset links', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qiro-log-'));
    const db = openSqlite(':memory:');
    const lines: string[] = [];
    const server = await startTestServer({
      storage: new SqliteStorage(db),
      plugins: [filesPlugin(new SqliteDatabase(db), { dataDir })],
      logger: { level: 'trace', serializers: logSerializers, stream: { write: (line: string) => lines.push(line) } },
    });
    try {
      const upload = await fetch(`${server.url}/v1/files/users/alice/records/0f8fad5b-d9cb-469f-a165-70867728950e.png`, {
        method: 'PUT',
        headers: { 'content-type': 'image/png', authorization: 'Bearer test:alice' },
        body: PNG,
      });
      expect(upload.status).toBe(200);
      const { downloadUrl } = (await upload.json()) as { downloadUrl: string };
      const token = new URL(downloadUrl, server.url).searchParams.get('token')!;
      expect((await fetch(new URL(downloadUrl, server.url))).status).toBe(200);
      const resetCode = 'R'.repeat(43);
      await fetch(`${server.url}/password_reset/${resetCode}`);
      const log = lines.join('\n');
      expect(log).toContain('/v1/files/users/alice/records/0f8fad5b-d9cb-469f-a165-70867728950e.png');
      expect(log).not.toContain(token);
      expect(log).not.toContain('test:alice');
      expect(log).toContain('/password_reset/…');
      expect(log).not.toContain(resetCode);
    } finally {
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
