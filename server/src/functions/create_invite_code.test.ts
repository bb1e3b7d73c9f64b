import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { SqliteDatabase } from '../database/sql.js';
import { openSqlite } from '../database/sqlite.js';
import type { ValueMap } from '../documents/values.js';
import { accessRules } from '../rules/access_rules.js';
import { INVITATION_READS } from '../rules/invitation_reads.js';
import { sampleRecord } from '../testing/stored_samples.js';
import { startTestServer, type RunningServer } from '../testing/test_server.js';
import { TRIGGERS } from '../triggers/index.js';
import { CODE_ALPHABET, drawCode, INVITATION_LIFETIME_MS, invitationDocument } from './create_invite_code.js';
import { functionsPlugin } from './functions_routes.js';
import { INVITATION_MESSAGES as M } from './on_invitation_accepted.js';

const START = 1_700_000_000_000;
const profile = (uid: string, groupIds: string[]): ValueMap => ({ id: uid, userName: uid, motto: '', recordCount: 0, profileImage: null, groupIds, deviceTokens: [] });
const group = (id: string, ownerId: string): ValueMap => ({ id, ownerId, title: '모임', description: '', memberCount: 1, recordCount: 0 });

let server: RunningServer;
let clock: number;
let draws: string[];

beforeEach(async () => {
  clock = START;
  draws = [];
  const db = new SqliteDatabase(openSqlite(':memory:'));
  const drawCode = (): string => draws.shift() ?? `R${Math.random().toString(36).slice(2, 7)}`;
  server = await startTestServer({ rules: accessRules({ now: () => clock }), triggers: TRIGGERS, plugins: [functionsPlugin(db, { now: () => clock, drawCode })] });
  server.store.transact((_p, tx) => {
    tx.set('groups/g1', group('g1', 'owner'));
    tx.set('groups/mine', group('mine', 'mallory'));
    tx.set('profiles/owner', profile('owner', ['g1']));
    tx.set('profiles/mallory', profile('mallory', ['mine', 'removed']));
    tx.set('profiles/guest', profile('guest', []));
    tx.set('profiles/member', profile('member', ['g1']));
    // the victim's live code, and the attacker's own
    tx.set('invitations/LIVE01', invitationDocument('LIVE01', 'g1', 'owner', START));
    tx.set('invitations/OWN001', invitationDocument('OWN001', 'mine', 'mallory', START));
    // the attacker's record just under 1 MiB: an update of a few bytes more fails after every rule has passed
    tx.set('records/big', sampleRecord('big', 'mallory', { groupId: 'mine', tags: Array.from({ length: 24_300 }, () => 'x'.repeat(40)) }));
  });
});
afterEach(() => server.close());

async function post(route: string, body: unknown, uid: string): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(`${server.url}${route}`, { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer test:${uid}` }, body: JSON.stringify(body) });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}
const ask = (groupId: unknown, uid: string) => post('/v1/functions/createInviteCode', { data: { groupId } }, uid);
const accept = (code: string, uid: string) => post('/v1/functions/onInvitationAccepted', { data: { invitationId: code } }, uid);

/** The first answer of a document listener, without its id. */
async function listenOnce(uid: string, path: string): Promise<Record<string, unknown>> {
  const ws = new WebSocket(server.wsUrl);
  await new Promise((r) => ws.once('open', r));
  const answer = new Promise<Record<string, unknown>>((resolve) =>
    ws.on('message', (m) => {
      const message = JSON.parse(m.toString()) as Record<string, unknown>;
      if (message['id'] === 1) resolve(message);
    }),
  );
  ws.send(JSON.stringify({ type: 'auth', token: `test:${uid}` }));
  ws.send(JSON.stringify({ type: 'listen', id: 1, target: { document: path } }));
  const { id: _id, ...rest } = await answer;
  ws.close();
  return rest;
}

describe('the invitation-code oracle', () => {
  const invitation = (code: string) => ({ op: 'set', path: `invitations/${code}`, data: { id: code, code, groupId: 'mine', isActive: true, createdUserId: 'mallory' } });
  const overflow = { op: 'update', path: 'records/big', data: { taskIds: Array.from({ length: 100 }, () => 'y'.repeat(36)) } };
  // a code someone else holds (hidden from the attacker), one nobody holds, and the attacker's own
  const codes = [['hidden', 'LIVE01'], ['missing', 'NONE01'], ['existing', 'OWN001']] as const;

  it('answers every commit naming a code alike, whether the code is hidden, missing or the caller\'s own', async () => {
    const answers = [];
    for (const [, code] of codes) {
      answers.push([
        await post('/v1/documents/commit', { writes: [invitation(code)] }, 'mallory'),
        await post('/v1/documents/commit', { writes: [invitation(code), overflow] }, 'mallory'),
        await post('/v1/documents/commit', { writes: [...Array.from({ length: 10 }, (_, i) => invitation(`CAND0${i}`)), invitation(code), overflow] }, 'mallory'),
      ]);
    }
    const [hidden, missing, existing] = answers;
    expect(hidden).toEqual(missing);
    expect(existing).toEqual(missing);
    expect(missing![0]!.status).toBe(403);
    // nothing was stored
    expect(server.store.readRaw('invitations/NONE01')).toBeUndefined();
  });

  it('answers reads and listeners of a hidden code as of a missing one', async () => {
    const seen = [];
    for (const code of ['LIVE01', 'NONE01']) {
      seen.push([await post('/v1/documents/get', { path: `invitations/${code}` }, 'mallory'), await listenOnce('mallory', `invitations/${code}`)]);
    }
    expect(seen[0]).toEqual(seen[1]);
    expect(seen[1]).toEqual([{ status: 200, body: { exists: false, data: null } }, { type: 'snapshot', initial: true, exists: false, data: null }]);
  });
});

describe('createInviteCode', () => {
  it('draws six characters of one case, without look-alikes, each of the alphabet reached', () => {
    const seen = new Set<string>();
    for (let i = 0; i < 400; i++) {
      const code = drawCode();
      expect(code).toMatch(/^[A-Z2-9]{6}$/);
      for (const c of code) seen.add(c);
    }
    expect([...seen].filter((c) => '0O1Il'.includes(c))).toEqual([]);
    expect([...seen].sort().join('')).toBe([...CODE_ALPHABET].sort().join(''));
  });

  it('makes one code per user and group, renewed for a week on each ask; the code lets others join until it runs out', async () => {
    draws = ['Ab12Cd'];
    expect(await ask('g1', 'member')).toEqual({ status: 200, body: { data: { code: 'Ab12Cd' } } });
    clock += INVITATION_LIFETIME_MS - 1000;
    // asked again before it ran out: the same code, good for another week
    expect((await ask('g1', 'member')).body).toEqual({ data: { code: 'Ab12Cd' } });
    clock += INVITATION_LIFETIME_MS - 1000;
    expect((await accept('Ab12Cd', 'guest')).body).toEqual({ data: { groupId: 'g1' } });
    clock += 2000;
    expect((await accept('Ab12Cd', 'mallory')).body).toEqual({ data: { message: M.unknownCode } });
    expect(server.store.readRaw('invitations/Ab12Cd')).toMatchObject({ id: 'Ab12Cd', code: 'Ab12Cd', groupId: 'g1', isActive: true, createdUserId: 'member' });
  });

  it.each([
    ['the first free candidate', ['LIVE01', 'OWN001', '123456'], '123456'],
    ['the fifth candidate', ['LIVE01', 'OWN001', 'LIVE01', 'OWN001', 'abcdef'], 'abcdef'],
    ['no code when all five are taken', ['LIVE01', 'OWN001', 'LIVE01', 'OWN001', 'LIVE01', 'unused'], null],
    ['a candidate whose letter case alone differs from a taken code as taken', ['live01', 'Own001', 'K2M4P6'], 'K2M4P6'],
  ])('draws at most five candidates and uses %s, writing over none', async (_name, candidates, expected) => {
    draws = [...candidates];
    const before = [server.store.readRaw('invitations/LIVE01'), server.store.readRaw('invitations/OWN001')];
    expect((await ask('g1', 'member')).body).toEqual({ data: { code: expected } });
    expect([server.store.readRaw('invitations/LIVE01'), server.store.readRaw('invitations/OWN001')]).toEqual(before);
  });

  it.each([
    ['a group the caller is not in', 'g1', 'mallory', 403, 'permission-denied'],
    ['a group that does not exist', 'nothing', 'mallory', 403, 'permission-denied'],
    // the profile still names it, but the group was removed
    ['a removed group still in the caller\'s groups', 'removed', 'mallory', 403, 'permission-denied'],
    ['a group id that is no text', 12, 'mallory', 400, 'invalid-argument'],
  ])('refuses %s and makes no code', async (_name, groupId, uid, status, code) => {
    draws = ['NEW001'];
    expect(await ask(groupId, uid)).toEqual({ status, body: { error: { code, message: expect.any(String) } } });
    expect(server.store.readRaw('invitations/NEW001')).toBeUndefined();
  });

  it('counts asks per user like reads of codes: past the limit a minute, refused', async () => {
    for (let i = 0; i < INVITATION_READS.limit; i++) expect((await ask('mine', 'mallory')).status).toBe(200);
    expect((await ask('mine', 'mallory')).body).toMatchObject({ error: { code: 'resource-exhausted' } });
    expect((await ask('g1', 'owner')).status).toBe(200);
    clock += INVITATION_READS.windowMs;
    expect((await ask('mine', 'mallory')).status).toBe(200);
  });
});
