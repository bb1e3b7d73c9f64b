import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { HEARTBEAT_MS } from '../http/listen_socket.js';
import { LiveClient } from '../testing/live_client.js';
import { anonymous, byUser, record, scenario, type Placement } from '../testing/live_scenario.js';
import { spawnCluster, type ClusterProcess } from '../testing/spawn_cluster.js';
import { staleResend } from '../testing/stale_resend.js';

const dirs: string[] = [];
const running: ClusterProcess[] = [];
afterAll(async () => {
  await Promise.all(running.map((server) => server.stop()));
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
});

async function start(workers: number, dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qiro-cluster-'))): Promise<ClusterProcess> {
  dirs.push(dir);
  const server = await spawnCluster(dir, workers);
  running.push(server);
  return server;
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

const spread = (server: ClusterProcess): Placement => ({
  writer: (token) => LiveClient.connect(server.url, token),
  reader: (token, writer) => elsewhere(server, token, writer),
});

describe('several processes behind one port', () => {
  it('give a listener on one process the same snapshots of commits made through another as one process gives', async () => {
    const [one, three] = await Promise.all([start(1), start(3)]);
    const single = await scenario(one.url, spread(one));
    const several = await scenario(three.url, spread(three));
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
    expect(other!.listening.get(2)!.doc).toMatchObject({ createdAt: { $ts: [10, 0] }, id: 'r1' });
    expect([...single.readers, ...several.readers].flatMap((r) => r.faults)).toEqual([]);
  });

  it('end a session on the sockets of every process when it is signed out through one', async () => {
    const server = await start(3);
    const user = await anonymous(server.url);
    const clients: LiveClient[] = [];
    const answering = new Set<number>();
    while (answering.size < 3) {
      const client = await LiveClient.connect(server.url, user.token);
      client.listen(1, byUser(user.uid));
      await client.until(() => client.listening.get(1)!.snapshots.length > 0);
      answering.add(server.processOf(client.socket)!);
      clients.push(client);
    }
    const out = await fetch(`${server.url}/v1/accounts/sign-out`, { method: 'POST', headers: { authorization: `Bearer ${user.token}` } });
    expect(out.status).toBeLessThan(300);
    for (const client of clients) await client.until(() => client.faults.some((f) => f.includes('"unauthenticated"')));
    expect(clients.map((c) => c.faults.filter((f) => f.includes('"unauthenticated"')).length)).toEqual(clients.map(() => 1));
    // well before the heartbeat, which would end them too
  }, HEARTBEAT_MS / 2);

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
      if (i >= 20 && i < 25) expect((await writer.commit([{ op: 'update', path: `records/r0${i - 20}`, data: { tags: [`edited ${i}`] } }])).ok).toBe(true);
    }
    const expected = [...ids].reverse();
    await reader.until(() => {
      const view = reader.listening.get(1)!.view;
      return view.length === expected.length && view.filter((d) => String((d.data as { tags: string[] }).tags[0]).startsWith('edited')).length === 5;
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

  it('apply a batch sent again on new connections once, on whichever process answers it', async () => {
    const several = await start(3);
    expect(await staleResend([several.url], 9)).toEqual({ statuses: Array(11).fill(200), motto: '나중' });
  });

  it('apply a batch sent again after a restart once', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qiro-cluster-'));
    const first = await start(1, dir);
    const restarted = await staleResend([first.url], 2, async () => {
      expect(await first.stop()).toBe(0);
      return [(await start(1, dir)).url];
    });
    expect(restarted).toEqual({ statuses: Array(4).fill(200), motto: '나중' });
  });
});
