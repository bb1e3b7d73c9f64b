import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { spawnServer } from '../testing/spawn_server.js';
import { readPages } from '../testing/read_pages.js';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qiro-durability-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

async function post(url: string, route: string, body: unknown): Promise<Response> {
  return fetch(`${url}${route}`, { method: 'POST', headers: { 'content-type': 'application/json', authorization: 'Bearer test:writer' }, body: JSON.stringify(body) });
}

describe('a killed server', () => {
  it('keeps every acknowledged batch and no part of any other', async () => {
    const file = path.join(dir, 'db.sqlite');
    const first = await spawnServer(file, ['batches']);
    const acknowledged = new Set<number>();
    const sent: Promise<void>[] = [];
    let n = 0;
    // eight writers commit batches of four documents until the server dies under them
    const writer = async (): Promise<void> => {
      for (;;) {
        const k = n++;
        const writes = ['a', 'b', 'c', 'd'].map((part) => ({ op: 'set', path: `batches/${k}-${part}`, data: { batch: k, part, pad: 'x'.repeat(200) } }));
        try {
          const res = await post(first.url, '/v1/documents/commit', { writes });
          if (res.ok) acknowledged.add(k);
        } catch {
          return;
        }
      }
    };
    for (let i = 0; i < 8; i++) sent.push(writer());
    while (acknowledged.size < 300) await new Promise((r) => setTimeout(r, 5));
    first.child.kill('SIGKILL');
    await Promise.all(sent);
    const killedAt = n;

    const second = await spawnServer(file, ['batches']);
    try {
      const documents = await readPages<{ batch: number }>(second.url, 'batches', { authorization: 'Bearer test:writer' });
      const parts = new Map<number, number>();
      for (const d of documents) parts.set(d.data.batch, (parts.get(d.data.batch) ?? 0) + 1);
      for (const k of acknowledged) expect(parts.get(k), `batch ${k}`).toBe(4);
      for (const [k, count] of parts) expect(count, `batch ${k} landed in part`).toBe(4);
      expect(parts.size).toBeLessThanOrEqual(killedAt);
    } finally {
      second.child.kill('SIGKILL');
    }
  });
});
