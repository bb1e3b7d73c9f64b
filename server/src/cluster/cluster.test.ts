import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { LiveClient } from '../testing/live_client.js';
import { spawnCluster, type ClusterProcess } from '../testing/spawn_cluster.js';

const dirs: string[] = [];
const running: ClusterProcess[] = [];
afterAll(async () => {
  await Promise.all(running.map((server) => server.stop()));
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
});

async function start(workers: number): Promise<ClusterProcess> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qiro-cluster-'));
  dirs.push(dir);
  const server = await spawnCluster(dir, workers);
  running.push(server);
  return server;
}

async function anonymous(url: string): Promise<{ token: string; uid: string }> {
  const body = (await (await fetch(`${url}/v1/accounts/anonymous`, { method: 'POST' })).json()) as { token: string; user: { uid: string } };
  return { token: body.token, uid: body.user.uid };
}

/** A client whose socket another process answers than `other`'s (when the server has several). */
async function elsewhere(server: ClusterProcess, token: string, other: LiveClient | null): Promise<LiveClient> {
  const spare: LiveClient[] = [];
  for (;;) {
    const client = await LiveClient.connect(server.url, token);
    if (!other || server.workers().length < 2 || server.processOf(client.socket) !== server.processOf(other.socket)) {
      for (const s of spare) s.close();
      return client;
    }
    spare.push(client);
  }
}

const byUser = (uid: string) => ({ query: { collection: 'records', where: [{ field: 'userId', op: '==', value: uid }], orderBy: [{ field: 'createdAt', direction: 'desc' }] } });
const publicOnes = { query: { collection: 'records', where: [{ field: 'isPublic', op: '==', value: true }], orderBy: [{ field: 'createdAt', direction: 'desc' }] } };
const record = (id: string, uid: string, createdAt: number, isPublic: boolean) => ({ op: 'set', path: `records/${id}`, data: { userId: uid, createdAt, isPublic, title: id } });

/**
 * The writer's steps, each followed by a mark every socket sees after the step's own deliveries (a profile the
 * writer updates, listened to on each socket).
 */
async function scenario(server: ClusterProcess): Promise<{ snapshots: string; results: unknown[]; writer: LiveClient; readers: LiveClient[] }> {
  const a = await anonymous(server.url);
  const b = await anonymous(server.url);
  const writer = await LiveClient.connect(server.url, a.token);
  const own = await elsewhere(server, a.token, writer);
  const other = await elsewhere(server, b.token, writer);
  const mark = 99;
  own.listen(1, byUser(a.uid));
  other.listen(1, publicOnes);
  other.listen(2, { document: 'records/r1' });
  for (const client of [own, other]) client.listen(mark, { document: `profiles/${a.uid}` });
  let step = 0;
  const settled = async (): Promise<void> => {
    step++;
    expect((await writer.commit([{ op: 'set', path: `profiles/${a.uid}`, data: { id: a.uid, userName: 'a', step } }])).ok).toBe(true);
    for (const client of [own, other]) await client.until(() => (client.listening.get(mark)!.doc as { step?: number } | undefined)?.step === step);
  };
  await settled();
  const steps: unknown[][] = [
    [record('r1', a.uid, 1, true)],
    [record('r2', a.uid, 2, false)],
    [record('r3', a.uid, 3, true)],
    // moves r1 to the top of both lists
    [{ op: 'update', path: 'records/r1', data: { createdAt: 10 } }],
    [{ op: 'delete', path: 'records/r2' }],
    // refused whole: the second write is another user's
    [record('r4', a.uid, 4, true), record('r5', b.uid, 5, true)],
    // leaves the public list, stays in the writer's own
    [{ op: 'update', path: 'records/r3', data: { isPublic: false } }],
  ];
  const results: unknown[] = [];
  for (const writes of steps) {
    results.push(await writer.commit(writes));
    await settled();
  }
  const listened = [own.listening.get(1)!, other.listening.get(1)!, other.listening.get(2)!].map((l) => l.snapshots);
  // the two runs differ only in their users' ids
  const snapshots = JSON.stringify(listened).replaceAll(a.uid, '<a>').replaceAll(b.uid, '<b>');
  return { snapshots, results, writer, readers: [own, other] };
}

describe('several processes behind one port', () => {
  it('give a listener on one process the same snapshots of commits made through another as one process gives', async () => {
    const [one, three] = await Promise.all([start(1), start(3)]);
    const single = await scenario(one);
    const several = await scenario(three);
    for (const reader of several.readers) {
      expect(three.processOf(reader.socket)).toBeDefined();
      expect(three.processOf(reader.socket)).not.toBe(three.processOf(several.writer.socket));
    }
    expect(several.results).toEqual(single.results);
    expect(single.results[5]).toEqual({ ok: false, code: 'permission-denied' });
    expect(several.snapshots).toEqual(single.snapshots);
    const [own, other] = several.readers;
    expect(own!.listening.get(1)!.view.map((d) => d.path)).toEqual(['records/r1', 'records/r3']);
    expect(other!.listening.get(1)!.view.map((d) => d.path)).toEqual(['records/r1']);
    expect(other!.listening.get(2)!.doc).toMatchObject({ createdAt: 10, title: 'r1' });
    expect([...single.readers, ...several.readers].flatMap((r) => r.faults)).toEqual([]);
  });

  it('lose and double no change while the process answering a listener is killed and another takes its place', async () => {
    const server = await start(3);
    const a = await anonymous(server.url);
    const writer = await LiveClient.connect(server.url, a.token);
    const reader = await elsewhere(server, a.token, writer);
    reader.listen(1, byUser(a.uid));
    await reader.until(() => reader.listening.get(1)!.snapshots.length > 0);
    const victim = server.processOf(reader.socket)!;
    const ids: string[] = [];
    for (let i = 0; i < 40; i++) {
      if (i === 10) process.kill(victim, 'SIGKILL');
      const id = `r${String(i).padStart(2, '0')}`;
      const result = await writer.commit([record(id, a.uid, i, false)]);
      expect(result).toEqual({ ok: true });
      ids.push(`records/${id}`);
      // edits of documents the listener saw before the kill
      if (i >= 20 && i < 25) expect((await writer.commit([{ op: 'update', path: `records/r0${i - 20}`, data: { title: `edited ${i}` } }])).ok).toBe(true);
    }
    const expected = [...ids].reverse();
    await reader.until(() => {
      const view = reader.listening.get(1)!.view;
      return view.length === expected.length && view.filter((d) => String((d.data as { title: string }).title).startsWith('edited')).length === 5;
    });
    expect(reader.reconnects).toBeGreaterThan(0);
    expect(reader.listening.get(1)!.view.map((d) => d.path)).toEqual(expected);
    expect(reader.faults).toEqual([]);
    const workers = await server.waitForWorkers(3, [victim]);
    expect(workers).not.toContain(victim);
    // what the listener ends with is what a read gives
    const read = await fetch(`${server.url}/v1/documents/query`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${a.token}` },
      body: JSON.stringify({ query: byUser(a.uid).query }),
    });
    const docs = ((await read.json()) as { documents: { path: string; data: unknown }[] }).documents;
    expect(reader.listening.get(1)!.view).toEqual(docs.map((d) => ({ path: d.path, data: d.data })));
  });
});
