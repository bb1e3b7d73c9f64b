/*
 * Checks the rewriting of placeholders as plain text, then runs the blocking connection and the
 * document storage against a real PostgreSQL cluster. One cluster and one `admin` connection serve
 * the whole second group, while each test works in a schema of its own, so tables, positions and
 * documents never mix. `admin` also plays the outside force: it ends other sessions' backends to
 * imitate a lost connection. The last test needs separate processes, because the order of commits
 * under contention is what it measures.
 */
import { spawn } from 'node:child_process';
import net from 'node:net';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startPostgresCluster, type PostgresCluster } from '../testing/postgres_cluster.js';
import { PostgresConnection, PostgresStorage } from './postgres.js';
import { numberedPlaceholders } from './postgres_bridge.js';

describe('placeholders', () => {
  // In the third case the doubled quote is read as the end of one literal and the start of the
  // next, so the `?` after it still counts as quoted and only the last one becomes `$1`.
  it.each([
    ['SELECT a FROM t WHERE a = ? AND b > ?', 'SELECT a FROM t WHERE a = $1 AND b > $2'],
    ["SELECT '?', \"col?\" FROM t WHERE c = ?", "SELECT '?', \"col?\" FROM t WHERE c = $1"],
    ["SELECT 'it''s ?' , ?", "SELECT 'it''s ?' , $1"],
    ['SELECT ? -- and ?\n, ? /* ? */ , ?', 'SELECT $1 -- and ?\n, $2 /* ? */ , $3'],
    ['SELECT 1', 'SELECT 1'],
  ])('%s', (sql, expected) => {
    expect(numberedPlaceholders(sql)).toBe(expected);
  });
});

/** How long a notice or a reconnection may take on a busy machine. */
const patience = { timeout: 15_000, interval: 20 };

/**
 * The child runs under plain Node, so this points at built JavaScript: `dist` must be up to date
 * before the test runs.
 */
const writerProcess = fileURLToPath(new URL('../../dist/testing/postgres_writer_process.js', import.meta.url));

describe.skipIf(process.env['QIRO_SKIP_POSTGRES'] === '1')('a PostgreSQL connection', () => {
  let cluster: PostgresCluster;
  let admin: PostgresConnection;
  let schemas = 0;
  beforeAll(async () => {
    cluster = await startPostgresCluster();
    admin = new PostgresConnection(cluster.url);
  }, 120_000);
  afterAll(async () => {
    // Either may be unset if `beforeAll` failed, hence the optional calls.
    admin?.close();
    await cluster?.stop();
  });
  /** The address of a fresh, empty schema. */
  const freshUrl = () => {
    const schema = `p${++schemas}`;
    admin.exec(`CREATE SCHEMA ${schema}`);
    // `search_path` makes unqualified table names land in the new schema, and `application_name`
    // repeats its name (`p1`, `p2`, ...) so that a test can find its sessions in
    // `pg_stat_activity`.
    return `${cluster.url}?options=${encodeURIComponent(`-c search_path=${schema}`)}&application_name=${schema}`;
  };
  // The pid identifies the server process behind a connection: a different pid later means a new
  // connection.
  const backendOf = (connection: PostgresConnection) => connection.query<{ pid: number }>('SELECT pg_backend_pid() AS pid').rows[0]!.pid;

  it('takes a wake-up that is not its answer for what it is, and waits on for the answer', async () => {
    const connection = new PostgresConnection(freshUrl());
    // a thread that wakes the waiting caller again and again, as a late notice of an earlier answer would
    const waker = new Worker(
      "const { workerData } = require('node:worker_threads'); const flag = new Int32Array(workerData); const end = Date.now() + 5000; while (Date.now() < end) Atomics.notify(flag, 0);",
      { eval: true, workerData: (connection as unknown as { signal: Int32Array }).signal.buffer },
    );
    try {
      await new Promise((resolve) => waker.once('online', resolve));
      // Each query asks for its own number, so an answer handed to the wrong query would show as a
      // mismatch.
      const answers = Array.from({ length: 300 }, (_, i) => connection.query<{ n: number }>('SELECT ?::int AS n', [i]).rows[0]!.n);
      expect(answers).toEqual(Array.from({ length: 300 }, (_, i) => i));
    } finally {
      await waker.terminate();
      connection.close();
    }
  });

  it('gives up a statement that gets no answer in time, throws, and connects afresh for the next', () => {
    // long enough for the thread to start and connect on a busy machine
    const connection = new PostgresConnection(freshUrl(), { timeoutMs: 3000 });
    try {
      const pid = backendOf(connection);
      // A stopped backend keeps its socket open but answers nothing, so only the timeout can end
      // the wait.
      process.kill(pid, 'SIGSTOP');
      try {
        expect(() => connection.query('SELECT 1')).toThrow(/did not answer within 3000 ms/);
      } finally {
        // Resumed even when the expectation fails, as a stopped process cannot act on a normal
        // shutdown request.
        process.kill(pid, 'SIGCONT');
      }
      expect(backendOf(connection)).not.toBe(pid);
    } finally {
      connection.close();
    }
  });

  it('refuses to open on an address where no database listens, saying why', async () => {
    // Port 0 lets the system pick a free port; closing the probe leaves nobody listening there.
    const port = await new Promise<number>((resolve) => {
      const probe = net.createServer().listen(0, '127.0.0.1', () => {
        const { port: free } = probe.address() as net.AddressInfo;
        probe.close(() => resolve(free));
      });
    });
    expect(() => PostgresStorage.open(`postgres://postgres@127.0.0.1:${port}/postgres`, { timeoutMs: 5000 })).toThrow(/ECONNREFUSED/);
  });

  it('fails the rest of a transaction whose connection was cut, lands none of it, and goes on afresh', () => {
    const url = freshUrl();
    const storage = PostgresStorage.open(url);
    try {
      expect(() =>
        storage.transaction(() => {
          storage.putDocument('items', 'a', '{}');
          // Asking for the pid first flushes the held-back write of `a`, so it has reached the
          // server when the backend ends. The write of `b` is only held in memory; the failure
          // surfaces when the commit tries to send it.
          admin.query('SELECT pg_terminate_backend(?)', [backendOf(storage.connection)]);
          storage.putDocument('items', 'b', '{}');
        }),
      ).toThrow();
      storage.transaction(() => storage.putDocument('items', 'c', '{}'));
      expect([...storage.scanCollection('items')].map((r) => r.id)).toEqual(['c']);
    } finally {
      storage.close();
    }
  });

  it('announces each committed position to every listener, in order, and resumes after losing its connection', async () => {
    const url = freshUrl();
    const storage = PostgresStorage.open(url);
    const heard: number[] = [];
    let reconnects = 0;
    const stop = storage.subscribeChanges((p) => heard.push(p), () => reconnects++);
    try {
      const own = backendOf(storage.connection);
      // Finds the subscription's own session: same application name, not the statement connection,
      // and `LISTEN` as its latest statement.
      const listener = () => admin.query<{ pid: number }>("SELECT pid FROM pg_stat_activity WHERE application_name = ? AND pid <> ? AND query = 'LISTEN qiro_changes'", [url.split('application_name=')[1]!, own]).rows;
      // Notices sent before `LISTEN` takes effect are not delivered, so the first commit must wait
      // for it.
      await vi.waitFor(() => expect(listener()).toHaveLength(1), patience);
      const first = storage.transaction(() => [storage.appendChange('a'), storage.appendChange('b')]);
      // The rollback also undoes the counter's step and drops the notice: positions 1 and 2 are
      // followed by 3 for `c`, with no gap.
      expect(() =>
        storage.transaction(() => {
          storage.appendChange('refused');
          throw new Error('refused');
        }),
      ).toThrow('refused');
      const second = storage.transaction(() => storage.appendChange('c'));
      await vi.waitFor(() => expect(heard).toEqual([...first, second]), patience);

      admin.query('SELECT pg_terminate_backend(?)', [listener()[0]!.pid]);
      // The first connection does not count as a reconnection. The callback runs after the new
      // `LISTEN`, so the next commit is sure to be heard.
      await vi.waitFor(() => expect(reconnects).toBe(1), patience);
      const third = storage.transaction(() => storage.appendChange('d'));
      await vi.waitFor(() => expect(heard).toEqual([...first, second, third]), patience);
    } finally {
      // The subscription has its own connection, which `storage.close()` does not end.
      stop();
      storage.close();
    }
  });

  it('serializes the commits of several processes on one document, in the order of their positions', async () => {
    const url = freshUrl();
    const commits = 150;
    const run = (name: string) =>
      new Promise<void>((resolve, reject) => {
        const child = spawn(process.execPath, [writerProcess, url, String(commits), name], { stdio: ['ignore', 'ignore', 'inherit'] });
        child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`writer ${name} exited with ${code}`))));
      });
    // both start on the empty schema at once: its first making is serialized too
    await Promise.all([run('one'), run('two')]);
    const storage = PostgresStorage.open(url);
    try {
      expect(storage.getDocument('counters', 'shared')).toBe(String(2 * commits));
      // The limit of 1500 is well above the 300 entries expected, so surplus ones would show up
      // instead of being cut off.
      const log = storage.changesSince(0, 10 * commits);
      expect(log.map((c) => c.position)).toEqual(Array.from({ length: 2 * commits }, (_, i) => i + 1));
      // each commit read the one before it: the value it wrote is its position
      expect(log.every((c) => c.body.endsWith(`:${c.position}`))).toBe(true);
      expect(new Set(log.map((c) => c.body.split(':')[0]))).toEqual(new Set(['one', 'two']));
    } finally {
      storage.close();
    }
  });
});
