import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { SqliteDatabase } from '../database/sql.js';
import { openSqlite } from '../database/sqlite.js';
import { StoreError } from '../documents/errors.js';
import { startTestServer, type RunningServer } from '../testing/test_server.js';
import { accessRules } from './access_rules.js';
import { INVITATION_READS, InvitationReads } from './invitation_reads.js';

let server: RunningServer;
beforeAll(async () => {
  server = await startTestServer({ rules: accessRules() });
  server.store.transact((_p, tx) => tx.set('invitations/REAL01', { id: 'REAL01', code: 'REAL01', groupId: 'g1', isActive: true, createdUserId: 'ow' }));
});
afterAll(() => server.close());

const get = async (uid: string, path: string): Promise<[number, unknown]> => {
  const res = await fetch(`${server.url}/v1/documents/get`, { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer test:${uid}` }, body: JSON.stringify({ path }) });
  const body = (await res.json()) as { exists?: boolean; error?: { code: string } };
  return [res.status, body.error?.code ?? body.exists];
};

/** Opens one document listener per path on one socket; the first answer of each. */
async function listen(uid: string, paths: string[]): Promise<unknown[]> {
  const ws = new WebSocket(server.wsUrl);
  await new Promise((r) => ws.once('open', r));
  const answers = new Map<number, unknown>();
  ws.on('message', (m) => {
    const message = JSON.parse(m.toString()) as { type: string; id?: number; code?: string; exists?: boolean };
    if (message.id !== undefined) answers.set(message.id, message.type === 'snapshot' ? message.exists : message.code);
  });
  ws.send(JSON.stringify({ type: 'auth', token: `test:${uid}` }));
  paths.forEach((path, i) => ws.send(JSON.stringify({ type: 'listen', id: i + 1, target: { document: path } })));
  while (answers.size < paths.length) await new Promise((r) => setTimeout(r, 5));
  ws.close();
  return paths.map((_p, i) => answers.get(i + 1));
}

describe('invitation codes tried by one user', () => {
  it('are answered up to the limit, one-shot and by listeners together, then refused; other users and documents are not held back', async () => {
    const half = INVITATION_READS.limit / 2;
    const guesses = Array.from({ length: INVITATION_READS.limit + 2 }, (_, i) => `invitations/GUESS${i}`);
    const oneShot = [];
    for (const path of guesses.slice(0, half)) oneShot.push(await get('mallory', path));
    expect(oneShot).toEqual(Array.from({ length: half }, () => [200, false]));
    expect(await listen('mallory', guesses.slice(half))).toEqual([...Array.from({ length: INVITATION_READS.limit - half }, () => false), 'resource-exhausted', 'resource-exhausted']);
    expect(await get('mallory', 'invitations/REAL01')).toEqual([429, 'resource-exhausted']);
    expect(await get('mallory', 'profiles/mallory')).toEqual([200, false]);
    expect(await get('ow', 'invitations/REAL01')).toEqual([200, true]);
  });
});

describe('invitation reads counted in a database that several processes share', () => {
  it('hold one limit across the processes, per user, for invitations only', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qiro-invitation-reads-'));
    const file = path.join(dir, 'shared.sqlite');
    const dbs = [openSqlite(file), openSqlite(file)];
    try {
      const [one, two] = dbs.map((db) => new InvitationReads({ limit: 3, windowMs: 60_000 }, () => 1_000, new SqliteDatabase(db)));
      const tried = (reads: InvitationReads, uid: string, path: string): string => {
        try {
          reads.admit({ uid, isAnonymous: false }, path);
          return 'read';
        } catch (error) {
          return (error as StoreError).code;
        }
      };
      const cases: [InvitationReads, string, string, string][] = [
        [one!, 'mallory', 'invitations/A1', 'read'],
        [two!, 'mallory', 'invitations/A2', 'read'],
        [one!, 'mallory', 'profiles/mallory', 'read'],
        [two!, 'mallory', 'invitations/A3', 'read'],
        [one!, 'mallory', 'invitations/A4', 'resource-exhausted'],
        [two!, 'mallory', 'invitations/A5', 'resource-exhausted'],
        [two!, 'alice', 'invitations/A1', 'read'],
      ];
      expect(cases.map(([reads, uid, path]) => tried(reads, uid, path))).toEqual(cases.map((c) => c[3]));
    } finally {
      for (const db of dbs) db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
