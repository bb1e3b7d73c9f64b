import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PostgresConnection } from '../database/postgres.js';
import { LiveClient } from '../testing/live_client.js';
import { anonymous, at, byUser, record, scenario } from '../testing/live_scenario.js';
import { startPostgresCluster, type PostgresCluster } from '../testing/postgres_cluster.js';
import { spawnCluster, type ClusterProcess } from '../testing/spawn_cluster.js';

const entry = fileURLToPath(new URL('../../dist/testing/serve_postgres_for_test.js', import.meta.url));
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qiro-pg-processes-'));
let cluster: PostgresCluster | undefined;
let admin: PostgresConnection | undefined;
const running: ClusterProcess[] = [];
let schemas = 0;

/** A fresh schema of the throwaway cluster, as an address; `name` tells the connections of one process apart. */
function database(): (name: string) => string {
  const schema = `p${++schemas}`;
  admin!.exec(`CREATE SCHEMA ${schema}`);
  return (name) => `${cluster!.url}?application_name=${name}&options=${encodeURIComponent(`-c search_path=${schema}`)}`;
}

async function serve(url: string, workers = 1): Promise<ClusterProcess> {
  const server = await spawnCluster(dir, workers, { QIRO_WORKERS: String(workers) }, [entry, url]);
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
});
