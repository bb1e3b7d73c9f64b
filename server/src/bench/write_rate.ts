import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openSqlite, SqliteStorage } from '../database/sqlite.js';
import { appSave } from './app_use.js';
import { closeWriters, save, saveBytes, signUpWriters, type AppWriter } from './app_writers.js';
import { line, nowMs, quantile } from './measure.js';
import { startServer, type RunningServer } from './default_start.js';
import { overload } from './overload.js';

/** Distinct users saving at once, each one save at a time as the app's write queue sends them. */
const WRITERS = Number(process.env['BENCH_WRITERS'] ?? 256);
const SEGMENTS = 5;
const SEGMENT_MS = 2000;
const GOAL = 10_000;
/** Pages one save wrote before commits were made cheap (measured on this machine with this bench). */
const PAGES_BEFORE = Number(process.env['BENCH_PAGES_BEFORE'] ?? 0);
const PAGE = 4096;

interface Segment {
  saves: number;
  refused: number;
  timeouts: number;
  ms: number;
  latencies: number[];
}

/** Every writer saves, one save after another, for `ms`; answers what landed and how long each took. */
export async function saveFor(url: string, writers: readonly AppWriter[], ms: number): Promise<Segment> {
  const until = nowMs() + ms;
  const got: Segment = { saves: 0, refused: 0, timeouts: 0, ms: 0, latencies: [] };
  const start = nowMs();
  await Promise.all(
    writers.map(async (writer) => {
      while (nowMs() < until) {
        const answer = await save(url, writer, 10_000);
        if (answer.status === 200) {
          got.saves++;
          got.latencies.push(answer.ms);
        } else if (answer.status <= 0) got.timeouts++;
        else got.refused++;
      }
    }),
  );
  got.ms = nowMs() - start;
  return got;
}

/** The floor: the same two documents per save inserted into SQLite by this process, 64 saves a transaction, synced as the server syncs. */
function rawInserts(storage: SqliteStorage, ms: number, serial: { n: number }): Segment {
  const until = nowMs() + ms;
  const start = nowMs();
  let saves = 0;
  const insert = storage.db.transaction(() => {
    for (let i = 0; i < 64; i++) {
      const n = serial.n++;
      const rows = appSave(`floor-${n % 256}`, 'floor-group', n).map((w) => {
        const [collection, id] = String(w['path']).split('/') as [string, string];
        return { collection, id, data: JSON.stringify(w['data']) };
      });
      storage.putDocuments(rows);
    }
  });
  while (nowMs() < until) {
    insert.immediate();
    saves += 64;
  }
  return { saves, refused: 0, timeouts: 0, ms: nowMs() - start, latencies: [] };
}

const add = (a: Segment, b: Segment): Segment => ({
  saves: a.saves + b.saves,
  refused: a.refused + b.refused,
  timeouts: a.timeouts + b.timeouts,
  ms: a.ms + b.ms,
  latencies: [...a.latencies, ...b.latencies],
});
const none = (): Segment => ({ saves: 0, refused: 0, timeouts: 0, ms: 0, latencies: [] });

/** Each server's saves by its own writers over `segments` turns of `ms`, the servers taking turns; one total a server. */
export async function interleavedSaves(urls: readonly string[], writers: readonly (readonly AppWriter[])[], segments: number, ms: number): Promise<Segment[]> {
  const totals = urls.map(none);
  for (let s = 0; s < segments; s++) {
    for (const [i, url] of urls.entries()) totals[i] = add(totals[i]!, await saveFor(url, writers[i]!, ms));
  }
  return totals;
}

/**
 * The app's save (its record with its task, one HTTP commit with its batch id) by distinct signed-up users against
 * the server as `npm start` runs it, without listeners, interleaved with raw SQLite inserts of the same documents;
 * the pages the server's processes write per save; then the server at twice the rate it reached.
 */
export async function writeRate(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qiro-bench-writes-'));
  let server: RunningServer | undefined;
  const floor = new SqliteStorage(openSqlite(path.join(dir, 'floor', 'floor.sqlite')));
  try {
    server = await startServer(path.join(dir, 'data'));
    const writers = await signUpWriters(server.url, WRITERS);
    await saveFor(server.url, writers, 1000); // warm-up
    let measured = none();
    let raw = none();
    const serial = { n: 0 };
    let written = 0;
    for (let s = 0; s < SEGMENTS; s++) {
      const before = server.writtenBytes();
      measured = add(measured, await saveFor(server.url, writers, SEGMENT_MS));
      written += server.writtenBytes() - before;
      raw = add(raw, rawInserts(floor, SEGMENT_MS, serial));
    }
    const rate = (2 * measured.saves) / (measured.ms / 1000);
    const floorRate = (2 * raw.saves) / (raw.ms / 1000);
    line(
      `the app's saves over HTTP on the default start (${server.processes} processes), without listeners, vs raw SQLite inserts of the same documents`,
      rate / floorRate,
      `${Math.round(rate)} documents/s (${Math.round(rate / 2)} saves/s of ${saveBytes()} bytes) vs ${Math.round(floorRate)} documents/s; ${WRITERS} signed-up users one save at a time, ${(SEGMENTS * SEGMENT_MS) / 1000} s each side; median ${quantile(measured.latencies, 0.5).toFixed(1)} ms, p99 ${quantile(measured.latencies, 0.99).toFixed(1)} ms; ${measured.refused} refused, ${measured.timeouts} time-outs`,
      `>= ${GOAL} documents/s`,
      rate >= GOAL && measured.refused === 0 && measured.timeouts === 0,
    );
    const pages = written / PAGE / measured.saves;
    line(
      "pages the server writes per app's save (its processes' bytes written to disk / 4096)",
      PAGES_BEFORE > 0 ? PAGES_BEFORE / pages : NaN,
      `${pages.toFixed(1)} pages per save${PAGES_BEFORE > 0 ? ` vs ${PAGES_BEFORE} before (BENCH_PAGES_BEFORE)` : ''}, ${(written / measured.saves / 1024).toFixed(1)} KiB per save of ${saveBytes()} bytes`,
      PAGES_BEFORE > 0 ? `>= 3x fewer than before` : 'none set (BENCH_PAGES_BEFORE unset)',
      PAGES_BEFORE > 0 ? PAGES_BEFORE / pages >= 3 : undefined,
    );
    closeWriters(writers);
    await overload(server, rate / 2);
  } finally {
    await server?.stop();
    floor.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
