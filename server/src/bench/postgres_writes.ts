import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { postgresBinaries, startPostgresCluster, type PostgresCluster } from '../testing/postgres_cluster.js';
import { closeWriters, signUpWriters } from './app_writers.js';
import { line, quantile } from './measure.js';
import { startEntry, type BenchProcess } from './processes.js';
import { interleavedSaves } from './write_rate.js';

const WRITERS = 64;
const SEGMENTS = 5;
const SEGMENT_MS = 2000;
/**
 * Each PostgreSQL statement is a round trip to another process, where SQLite's is a call into the same one; with both
 * syncing every commit, half of SQLite's rate keeps a church network's bursts (a few hundred writes/s) far below either.
 */
const GOAL = 0.5;

/**
 * The app's saves over HTTP by distinct signed-up users on PostgreSQL, against the same server on SQLite; both sync
 * every commit to disk, and the two alternate in segments of 2 s.
 */
export async function postgresWrites(): Promise<void> {
  const name = "the app's saves over HTTP on PostgreSQL, vs SQLite";
  if (!postgresBinaries()) {
    console.log(`${name}: not measured (no PostgreSQL server binaries: install the "postgresql" package)`);
    return;
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qiro-bench-pg-'));
  let cluster: PostgresCluster | undefined;
  const servers: BenchProcess[] = [];
  try {
    cluster = await startPostgresCluster({ durable: true });
    for (const where of [cluster.url, path.join(dir, 'writes.sqlite')]) servers.push(await startEntry('serve_bench_database', [where]));
    const urls = servers.map((s) => `http://127.0.0.1:${s.port}`);
    const writers = await Promise.all(urls.map((url) => signUpWriters(url, WRITERS)));
    const totals = await interleavedSaves(urls, writers, SEGMENTS, SEGMENT_MS);
    for (const list of writers) closeWriters(list);
    const [postgres, sqlite] = totals.map((t) => ({ ...t, rate: (2 * t.saves) / (t.ms / 1000) }));
    const failed = postgres!.refused + postgres!.timeouts + sqlite!.refused + sqlite!.timeouts;
    const ratio = postgres!.rate / sqlite!.rate;
    line(
      name,
      ratio,
      `${Math.round(postgres!.rate)} documents/s vs ${Math.round(sqlite!.rate)} documents/s (p99 ${quantile(postgres!.latencies, 0.99).toFixed(0)} ms vs ${quantile(sqlite!.latencies, 0.99).toFixed(0)} ms), ${WRITERS} signed-up users one save at a time, one process each, both syncing every commit, ${(SEGMENTS * SEGMENT_MS) / 1000} s each side${failed ? `; refused or timed out: ${postgres!.refused + postgres!.timeouts} on PostgreSQL, ${sqlite!.refused + sqlite!.timeouts} on SQLite` : ''}`,
      `>= ${GOAL}x SQLite's rate`,
      ratio >= GOAL && failed === 0,
    );
  } finally {
    for (const s of servers) await s.stop();
    await cluster?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
