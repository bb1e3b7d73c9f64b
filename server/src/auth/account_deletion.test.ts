/*
 * Runs one account-deletion scenario per database driver against a real server cluster, over HTTP
 * and live sockets. Ann and Ben sign up, Ann uploads a picture, and both commit records and
 * comments that refer to each other's. Live clients of both users are then spread over the two
 * processes and wait for the starting state before Ann's account is deleted. The rest checks what
 * Ben's listeners, Ann's sockets and fresh requests see afterwards. The servers, the PostgreSQL
 * cluster and the temporary folder are shared at module level, so one hook cleans them up even
 * when a test fails midway.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { PostgresConnection } from '../database/postgres.js';
import { PNG } from '../files/test_pictures.js';
import { LiveClient } from '../testing/live_client.js';
import { at, publicOnes } from '../testing/live_scenario.js';
import { startPostgresCluster, type PostgresCluster } from '../testing/postgres_cluster.js';
import { spawnCluster, type ClusterProcess } from '../testing/spawn_cluster.js';
import { sampleComment, sampleProfile, sampleRecord, sampleWriting } from '../testing/stored_samples.js';

// Two processes behind one port, on SQLite (one owner of the writes) and on PostgreSQL (equal processes); the built
// server (build it first).
const postgresEntry = fileURLToPath(new URL('../../dist/testing/serve_postgres_for_test.js', import.meta.url));
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qiro-deletion-'));
const running: ClusterProcess[] = [];
let postgres: PostgresCluster | undefined;
// Servers stop first, since they may still hold connections to the PostgreSQL cluster and files in
// the folder. The cluster is undefined when the postgres case was skipped.
afterAll(async () => {
  await Promise.all(running.map((server) => server.stop()));
  await postgres?.stop();
  fs.rmSync(dir, { recursive: true, force: true });
});

const DRIVERS: { name: string; skip: boolean; start: () => Promise<ClusterProcess> }[] = [
  { name: 'sqlite', skip: false, start: () => spawnCluster(fs.mkdtempSync(path.join(dir, 'sqlite-')), 2) },
  {
    name: 'postgres',
    skip: process.env['QIRO_SKIP_POSTGRES'] === '1',
    start: async () => {
      // Started on first use only, so a skipped postgres case never pays for a cluster.
      postgres ??= await startPostgresCluster();
      const admin = new PostgresConnection(postgres.url);
      admin.exec('CREATE SCHEMA deletion');
      admin.close();
      // Unqualified table names resolve to the new schema through this option, so the schema must
      // exist before the servers start. The value holds a space and an equals sign, hence the
      // encoding.
      const url = `${postgres.url}?options=${encodeURIComponent('-c search_path=deletion')}`;
      return spawnCluster(fs.mkdtempSync(path.join(dir, 'pg-')), 2, { QIRO_WORKERS: '2' }, [postgresEntry, url]);
    },
  },
];

/**
 * Hands back the status instead of throwing on a refusal, so each caller must check it. An answer
 * that is not JSON gives an empty body.
 */
async function call(server: ClusterProcess, route: string, body: unknown, token?: string, method = 'POST'): Promise<{ status: number; body: Record<string, unknown> }> {
  const headers: Record<string, string> = { ...(token ? { authorization: `Bearer ${token}` } : {}), ...(body === undefined ? {} : { 'content-type': 'application/json' }) };
  const res = await fetch(`${server.url}${route}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  return { status: res.status, body: res.headers.get('content-type')?.includes('json') ? ((await res.json()) as Record<string, unknown>) : {} };
}

/** Clients of one user until the server's two processes each answer at least one of them. */
async function onBothProcesses(server: ClusterProcess, token: string): Promise<LiveClient[]> {
  const clients: LiveClient[] = [];
  // Which process takes a connection is not chosen here, so clients are added until two distinct
  // processes appear; the result may hold more than two.
  while (new Set(clients.map((c) => server.processOf(c.socket))).size < 2) clients.push(await LiveClient.connect(server.url, token));
  return clients;
}

describe.each(DRIVERS)('deleting an account on $name', ({ start, skip }) => {
  it.skipIf(skip)('removes its documents, comments elsewhere and pictures, and ends its sockets in every process', async () => {
    const server = await start();
    running.push(server);
    const signUp = async (email: string) => {
      const { body } = await call(server, '/v1/accounts/sign-up', { email, password: 'secret1' });
      return { token: body['token'] as string, uid: (body['user'] as { uid: string }).uid };
    };
    const ann = await signUp('ann@example.com');
    const ben = await signUp('ben@example.com');
    // Uploaded before the commits because Ann's record stores the returned download URL.
    const upload = await fetch(`${server.url}/v1/files/users/${ann.uid}/records/photo-1.png`, { method: 'PUT', headers: { authorization: `Bearer ${ann.token}`, 'content-type': 'image/png' }, body: PNG });
    const photo = ((await upload.json()) as { downloadUrl: string }).downloadUrl;
    const commit = (token: string, writes: unknown[]) => call(server, '/v1/documents/commit', { writes }, token);
    // Ben's record has to exist before Ann can comment on it in the next commit.
    expect((await commit(ben.token, [
      { op: 'set', path: `profiles/${ben.uid}`, data: sampleProfile(ben.uid) },
      { op: 'set', path: 'records/rb', data: sampleRecord('rb', ben.uid, { isPublic: true, createdAt: at(10) }) },
    ])).status).toBe(200);
    // One comment sits under Ann's own record and one under Ben's, so deletion must reach both
    // places.
    expect((await commit(ann.token, [
      { op: 'set', path: `profiles/${ann.uid}`, data: sampleProfile(ann.uid) },
      { op: 'set', path: 'records/ra', data: sampleRecord('ra', ann.uid, { isPublic: true, createdAt: at(20), source: sampleWriting('ra-source', { imageUrl: `${server.url}${photo}` }) }) },
      { op: 'set', path: 'records/ra/comments/c0', data: sampleComment('c0', ann.uid) },
      { op: 'set', path: 'records/rb/comments/c1', data: sampleComment('c1', ann.uid) },
    ])).status).toBe(200);
    expect((await commit(ben.token, [{ op: 'set', path: 'records/rb/comments/c2', data: sampleComment('c2', ben.uid) }])).status).toBe(200);

    const readers = await onBothProcesses(server, ben.token);
    const anns = await onBothProcesses(server, ann.token);
    for (const reader of readers) {
      reader.listen(1, publicOnes);
      reader.listen(2, { query: { collection: 'records/rb/comments', where: [], orderBy: [{ field: 'createdAt', direction: 'asc' }] } });
      reader.listen(3, { document: 'records/rb' });
    }
    for (const client of anns) client.listen(1, { document: `profiles/${ann.uid}` });
    const seen = (reader: LiveClient) => [reader.listening.get(1)!.view.map((d) => d.path), reader.listening.get(2)!.view.map((d) => d.path), (reader.listening.get(3)!.doc as { commentCount?: number } | undefined)?.commentCount];
    // Joining the paths with commas checks membership and order at once. Deleting before this
    // state arrives would let the later count of 1 match too early, while only one comment had
    // been counted.
    await Promise.all(readers.map((r) => r.until(() => seen(r)[2] === 2 && seen(r)[1]!.toString() === 'records/rb/comments/c1,records/rb/comments/c2')));
    await Promise.all(anns.map((c) => c.until(() => c.listening.get(1)!.doc !== undefined)));
    expect(seen(readers[0]!)[0]).toEqual(['records/ra', 'records/rb']);
    expect((await fetch(`${server.url}${photo}`)).status).toBe(200);

    expect(await call(server, '/v1/accounts/delete', {}, ann.token)).toEqual({ status: 200, body: {} });

    await Promise.all(readers.map((r) => r.until(() => seen(r)[2] === 1)));
    // Of Ben's record only c1 was Ann's, so the count goes from 2 to 1 and c2 stays. Only the
    // count was waited for; the two lists must already agree with it.
    expect(readers.map(seen)).toEqual(readers.map(() => [['records/rb'], ['records/rb/comments/c2'], 1]));
    // the deleted account's sockets, on both processes, act for no one any more
    await Promise.all(anns.map((c) => c.until(() => c.faults.some((f) => f.includes('unauthenticated')))));
    expect((await fetch(`${server.url}${photo}`)).status).toBe(404);
    // An account that was merely disabled would still be found by its address and refused for
    // another reason.
    expect((await call(server, '/v1/accounts/sign-in', { email: 'ann@example.com', password: 'secret1' })).status).toBe(404);
    expect((await call(server, '/v1/accounts/me', undefined, ann.token, 'GET')).status).toBe(401);
    // An absent data field and a null one both count as gone.
    expect((await call(server, '/v1/documents/get', { path: 'records/ra/comments/c0' }, ben.token)).body['data'] ?? null).toBeNull();
    for (const client of [...readers, ...anns]) client.close();
    // Ann's clients are left out because their faults are expected; Ben's must have gone through
    // the deletion undisturbed.
    expect(readers.flatMap((r) => r.faults)).toEqual([]);
  }, 60_000);
});
