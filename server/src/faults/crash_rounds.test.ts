import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPostgresCluster, type PostgresCluster } from '../testing/postgres_cluster.js';
import { spawnServer, type ServerProcess } from '../testing/spawn_server.js';
import { Random } from './hostile.js';
import { readPages } from '../testing/read_pages.js';

const SEED = Number(process.env['QIRO_FAULT_SEED'] ?? Math.floor(Math.random() * 2 ** 31));
const ROUNDS = 4;
const PARTS = ['a', 'b', 'c', 'd'];
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qiro-crash-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

const headers = { 'content-type': 'application/json', authorization: 'Bearer test:writer' };
const batch = (k: string) => PARTS.map((part) => ({ op: 'set', path: `batches/${k}-${part}`, data: { batch: k, part, pad: 'x'.repeat(300) } }));

/** Commits batches over HTTP, as the app does, from eight senders until the server dies; the keys of those acknowledged. */
function storm(server: ServerProcess, round: number, acknowledged: Set<string>): { stop: Promise<void> } {
  let n = 0;
  const http = async (): Promise<void> => {
    for (;;) {
      const k = `${round}h${n++}`;
      try {
        const res = await fetch(`${server.url}/v1/documents/commit`, { method: 'POST', headers, body: JSON.stringify({ writes: batch(k) }) });
        if (res.ok) acknowledged.add(k);
      } catch {
        return;
      }
    }
  };
  return { stop: Promise.all(Array.from({ length: 8 }, http)).then(() => undefined) };
}

/** Every batch in storage by key, with how many of its parts landed. */
async function landed(server: ServerProcess): Promise<Map<string, number>> {
  const documents = await readPages<{ batch: string }>(server.url, 'batches', headers);
  const parts = new Map<string, number>();
  for (const d of documents) parts.set(d.data.batch, (parts.get(d.data.batch) ?? 0) + 1);
  return parts;
}

/** Where the killed server keeps its documents: a file, or a PostgreSQL cluster that outlives the server. */
const databases: { name: string; skip: boolean; location: () => string }[] = [
  { name: 'SQLite', skip: false, location: () => path.join(dir, 'db.sqlite') },
  { name: 'PostgreSQL', skip: process.env['QIRO_SKIP_POSTGRES'] === '1', location: () => cluster.url },
];
let cluster: PostgresCluster;

describe.each(databases)(`a server on $name killed during a storm of batches, round after round (seed ${SEED})`, ({ name, skip, location }) => {
  beforeAll(async () => {
    if (name === 'PostgreSQL' && !skip) cluster = await startPostgresCluster();
  }, 120_000);
  afterAll(async () => {
    if (name === 'PostgreSQL') await cluster?.stop();
  });

  it.skipIf(skip)('keeps every acknowledged batch whole and no part of any other', async () => {
    const r = new Random(SEED);
    const file = location();
    const acknowledged = new Set<string>();
    const killedAfter: number[] = [];
    let server = await spawnServer(file, ['batches']);
    for (let round = 1; round <= ROUNDS; round++) {
      const before = acknowledged.size;
      const { stop } = storm(server, round, acknowledged);
      const target = before + 100 + r.int(300);
      while (acknowledged.size < target) await new Promise((resolve) => setTimeout(resolve, 2));
      server.child.kill('SIGKILL');
      await stop;
      killedAfter.push(acknowledged.size - before);
      server = await spawnServer(file, ['batches']);
      const parts = await landed(server);
      const lost = [...acknowledged].filter((k) => parts.get(k) !== PARTS.length);
      const partial = [...parts].filter(([, count]) => count !== PARTS.length).map(([k]) => k);
      expect({ round, lost, partial }).toEqual({ round, lost: [], partial: [] });
    }
    server.child.kill('SIGKILL');
    console.log(`crash rounds on ${name}, seed ${SEED}: ${ROUNDS} kills after ${killedAfter.join(', ')} acknowledged batches; ${acknowledged.size} acknowledged batches checked, 0 lost, 0 partial`);
  });
});
