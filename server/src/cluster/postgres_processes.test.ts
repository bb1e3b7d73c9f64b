import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PostgresConnection } from '../database/postgres.js';
import { LiveClient } from '../testing/live_client.js';
import { anonymous, at, byUser, record, scenario } from '../testing/live_scenario.js';
import { startPostgresCluster, type PostgresCluster } from '../testing/postgres_cluster.js';
import { spawnCluster, type ClusterProcess } from '../testing/spawn_cluster.js';
import { staleResend } from '../testing/stale_resend.js';

const entry = fileURLToPath(new URL('../../dist/testing/serve_postgres_for_test.js', import.meta.url));
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qiro-pg-processes-'));
let cluster: PostgresCluster | undefined;
let admin: PostgresConnection | undefined;
const running: ClusterProcess[] = [];
let schemas = 0;

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** A fresh schema of the throwaway cluster, as an address; `name` tells the connections of one process apart. */
function database(): (name: string) => string {
  const schema = `p${++schemas}`;
  admin!.exec(`CREATE SCHEMA ${schema}`);
  return (name) => `${cluster!.url}?application_name=${name}&options=${encodeURIComponent(`-c search_path=${schema}`)}`;
}

async function serve(url: string, workers = 1, env: NodeJS.ProcessEnv = {}): Promise<ClusterProcess> {
  const server = await spawnCluster(dir, workers, { QIRO_WORKERS: String(workers), ...env }, [entry, url]);
  running.push(server);
  return server;
}

describe.skipIf(process.env['QIRO_SKIP_POSTGRES'] === '1')('equal processes on one PostgreSQL database', () => {
  beforeAll(async () => {
    cluster = await startPostgresCluster();
    admin = new PostgresConnection(cluster.url);
  });
  afterAll(async () => {
    await Promise.all(running.map((server) => server.stop()));
    admin?.close();
    await cluster?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('give a listener of one the same snapshots of commits made through the other as one process gives', async () => {
    const alone = await serve(database()('alone'));
    const shared = database();
    // the listeners' side is itself two equal processes behind one port
    const a = await serve(shared('a'), 2);
    const b = await serve(shared('b'));
    const single = await scenario(alone.url, { writer: (t) => LiveClient.connect(alone.url, t), reader: (t) => LiveClient.connect(alone.url, t) });
    const two = await scenario(a.url, { writer: (t) => LiveClient.connect(b.url, t), reader: (t) => LiveClient.connect(a.url, t) });
    expect(two.results).toEqual(single.results);
    expect(single.results[5]).toEqual({ ok: false, code: 'permission-denied' });
    expect(two.snapshots).toEqual(single.snapshots);
    expect([...single.readers, ...two.readers].flatMap((r) => r.faults)).toEqual([]);
  });

  it('apply a batch sent again on new connections once, whichever of the processes answers it', async () => {
    const shared = database();
    const [a, b] = await Promise.all([serve(shared('resend_a'), 2), serve(shared('resend_b'))]);
    expect(await staleResend([a.url, b.url], 6)).toEqual({ statuses: Array(8).fill(200), motto: '나중' });
  });

  it('resume a listener with the current state once its process has its database connections again', async () => {
    const shared = database();
    const a = await serve(shared('qiro_a'));
    const b = await serve(shared('qiro_b'));
    const user = await anonymous(b.url);
    const writer = await LiveClient.connect(b.url, user.token);
    const reader = await LiveClient.connect(a.url, user.token);
    reader.listen(1, byUser(user.uid));
    reader.listen(2, { document: 'records/r0' });
    await reader.until(() => reader.listening.get(1)!.snapshots.length > 0 && reader.listening.get(2)!.snapshots.length > 0);
    expect((await writer.commit([record('r0', user.uid, 0, false)])).ok).toBe(true);
    await reader.until(() => reader.listening.get(1)!.view.length === 1);
    const cut = admin!.query<{ cut: boolean }>(`SELECT pg_terminate_backend(pid) AS cut FROM pg_stat_activity WHERE application_name = 'qiro_a'`).rows;
    expect(cut.length).toBeGreaterThan(0);
    // committed while the process of the listener hears nothing
    for (let i = 1; i <= 5; i++) expect((await writer.commit([record(`r${i}`, user.uid, i, false)])).ok).toBe(true);
    expect((await writer.commit([{ op: 'update', path: 'records/r0', data: { createdAt: at(10) } }])).ok).toBe(true);
    expect((await writer.commit([{ op: 'delete', path: 'records/r3' }])).ok).toBe(true);
    const expected = ['records/r0', 'records/r5', 'records/r4', 'records/r2', 'records/r1'];
    await reader.until(() => reader.listening.get(1)!.view.map((d) => d.path).join() === expected.join());
    await reader.until(() => (reader.listening.get(2)!.doc as { createdAt?: { $ts: number[] } } | null)?.createdAt?.$ts[0] === 10);
    expect(reader.faults).toEqual([]);
    expect(reader.reconnects).toBe(0);
    expect(admin!.query(`SELECT pid FROM pg_stat_activity WHERE application_name = 'qiro_a'`).rows.length).toBeGreaterThan(0);
  });
  it('keep replacing workers that die while the database is away, exit 0 only when told to stop, and fail a start without it', async () => {
    // a port of its own: with none left listening, the replacements listen anew
    const server = await serve(database()('qiro_dying'), 4, { PORT: String(await freePort()) });
    const first = await server.waitForWorkers(4);
    const user = await anonymous(server.url);
    const writer = await LiveClient.connect(server.url, user.token);
    expect((await writer.commit([record('r0', user.uid, 0, false)])).ok).toBe(true);
    writer.close();

    await cluster!.halt();
    for (const pid of first) process.kill(pid, 'SIGKILL');
    // their replacements cannot start without the database: the primary keeps trying (the four killed, then at least
    // one failed start of each of their replacements)
    await server.waitForLog(/a worker exited: starting another/, 8);
    expect(server.child.exitCode).toBeNull();
    await cluster!.resume();
    await server.waitForWorkers(4, first);
    const answers = (): Promise<boolean> => fetch(`${server.url}/v1/health`, { signal: AbortSignal.timeout(1000) }).then((r) => r.ok, () => false);
    while (!(await answers())) await new Promise((resolve) => setTimeout(resolve, 50));
    // the sockets died with their processes: the users come back on new ones and find what they left
    const back = await LiveClient.connect(server.url, user.token);
    back.listen(1, byUser(user.uid));
    expect((await back.commit([record('r1', user.uid, 1, false)])).ok).toBe(true);
    await back.until(() => back.listening.get(1)?.view.map((d) => d.path).join() === 'records/r1,records/r0');
    expect(back.faults).toEqual([]);
    expect(await server.stop()).toBe(0);

    const nowhere = `postgres://postgres@127.0.0.1:1/none`;
    await expect(serve(nowhere, 2)).rejects.toThrow(/exited with [1-9]/);
    await expect(serve(nowhere, 1)).rejects.toThrow(/exited with [1-9]/);
  }, 90_000);

  // last: it stops the database every server of this file uses
  it('keep every worker and the primary running while the database is stopped, and resume their listeners once it is back', async () => {
    const server = await serve(database()('qiro_lost'), 4);
    const workers = (await server.waitForWorkers(4)).sort();
    const user = await anonymous(server.url);
    const writer = await LiveClient.connect(server.url, user.token);
    const readers = await Promise.all(Array.from({ length: 8 }, () => LiveClient.connect(server.url, user.token)));
    expect(new Set(readers.map((r) => server.processOf(r.socket))).size).toBeGreaterThan(1);
    const seen = (count: number) => Promise.all(readers.map((r) => r.until(() => r.listening.get(1)?.view.length === count)));
    for (const reader of readers) reader.listen(1, byUser(user.uid));
    await Promise.all(readers.map((r) => r.until(() => (r.listening.get(1)?.snapshots.length ?? 0) > 0)));
    expect((await writer.commit([record('r0', user.uid, 0, false)])).ok).toBe(true);
    await seen(1);

    await cluster!.halt();
    // a batch sent meanwhile is refused, not lost without a word, and nothing stops
    expect((await writer.commit([record('r1', user.uid, 1, false)])).ok).toBe(false);
    // the processes answer meanwhile, and say the database is away
    let away = 0;
    while (away < 8) if ((await fetch(`${server.url}/v1/health`)).status === 503) away++;
    expect(server.child.exitCode).toBeNull();
    expect(server.workers().sort()).toEqual(workers);
    await cluster!.resume();

    expect((await writer.commit([record('r2', user.uid, 2, false)])).ok).toBe(true);
    await seen(2);
    expect(readers.map((r) => r.listening.get(1)!.view.map((d) => d.path))).toEqual(readers.map(() => ['records/r2', 'records/r0']));
    expect(server.workers().sort()).toEqual(workers);
    expect(server.child.exitCode).toBeNull();
    expect([writer, ...readers].flatMap((c) => c.faults)).toEqual([]);
    expect([writer, ...readers].map((c) => c.reconnects)).toEqual([writer, ...readers].map(() => 0));
  }, 60_000);
});
