import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type WebSocket from 'ws';
import { PostgresStorage } from '../database/postgres.js';
import { openSqlite, SqliteStorage } from '../database/sqlite.js';
import type { DocumentStorage } from '../database/storage.js';
import { DocumentStore } from '../documents/store.js';
import { accessRules } from '../rules/access_rules.js';
import { postgresBinaries, startPostgresCluster, type PostgresCluster } from '../testing/postgres_cluster.js';
import { line } from './measure.js';
import { startEntry, type BenchProcess } from './processes.js';
import { profile, record } from './seed.js';
import { connect, interleaved } from './write_rate.js';

const WRITERS = 32;
const SEGMENTS = 5;
const SEGMENT_MS = 2000;
/**
 * Each PostgreSQL statement is a round trip to another process, where SQLite's is a call into the same one; with both
 * syncing every commit, half of SQLite's rate keeps a church network's bursts (a few hundred writes/s) far below either.
 */
const GOAL = 0.5;

function seedInto(storage: DocumentStorage): void {
  const store = new DocumentStore({ storage, rules: accessRules() });
  store.transact((_p, tx) => {
    for (let w = 0; w < WRITERS; w++) {
      tx.set(`profiles/w${w}`, profile(`w${w}`, ['gw']));
      tx.set(`records/rw${w}`, record(`rw${w}`, profile(`w${w}`, ['gw']), 'gw', w));
    }
  });
  storage.close();
}

/**
 * Document writes per second over the socket by 32 writers (batches of 4 tasks, under the app's rules) on PostgreSQL,
 * against the same server on SQLite; both sync every commit to disk, and the two alternate in segments of 2 s.
 */
export async function postgresWrites(): Promise<void> {
  const name = 'document writes over the socket on PostgreSQL, vs SQLite';
  if (!postgresBinaries()) {
    console.log(`${name}: not measured (no PostgreSQL server binaries: install the "postgresql" package)`);
    return;
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qiro-bench-pg-'));
  let cluster: PostgresCluster | undefined;
  const servers: BenchProcess[] = [];
  try {
    cluster = await startPostgresCluster({ durable: true });
    const file = path.join(dir, 'writes.sqlite');
    seedInto(PostgresStorage.open(cluster.url));
    seedInto(new SqliteStorage(openSqlite(file)));
    for (const where of [cluster.url, file]) servers.push(await startEntry('serve_bench_database', [where]));
    const writers: WebSocket[][] = await Promise.all(
      servers.map((s) => Promise.all(Array.from({ length: WRITERS }, (_, w) => connect(`ws://127.0.0.1:${s.port}/v1/listen`, `w${w}`)))),
    );
    const [postgres, sqlite] = await interleaved(writers, SEGMENTS, SEGMENT_MS);
    for (const list of writers) for (const ws of list) ws.terminate();
    const refused = postgres!.refused + sqlite!.refused;
    const ratio = postgres!.rate / sqlite!.rate;
    line(
      name,
      ratio,
      `${Math.round(postgres!.rate)} writes/s vs ${Math.round(sqlite!.rate)} writes/s, ${WRITERS} writers in batches of 4, both syncing every commit, ${(SEGMENTS * SEGMENT_MS) / 1000} s each side${refused ? `; batches refused (the server busy): ${postgres!.refused} on PostgreSQL, ${sqlite!.refused} on SQLite` : ''}`,
      `>= ${GOAL}x SQLite's rate`,
      ratio >= GOAL && refused === 0,
    );
  } finally {
    for (const s of servers) await s.stop();
    await cluster?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
