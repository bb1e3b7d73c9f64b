import { beforeEach, afterEach, describe, expect, it } from 'vitest';
import { SqliteDatabase } from '../database/sql.js';
import { openSqlite } from '../database/sqlite.js';
import type { ValueMap } from '../documents/values.js';
import { startTestServer, type RunningServer } from '../testing/test_server.js';
import { functionsPlugin } from './functions_routes.js';
import { INVITATION_MESSAGES as M } from './on_invitation_accepted.js';
import { INVITATION_LIFETIME_MS, invitationDocument, keyOlderInvitations } from './create_invite_code.js';

const START = 1_000_000;
const profile = (uid: string, groupIds: string[]): ValueMap => ({ id: uid, userName: `name of ${uid}`, motto: 'm', recordCount: 2, groupIds, deviceTokens: ['t'] });

const SEED: Record<string, ValueMap> = {
  'groups/g1': { id: 'g1', ownerId: 'owner', title: '소그룹', memberCount: 1, recordCount: 4 },
  'groups/g2': { id: 'g2', ownerId: 'owner', title: 'other', memberCount: 1, recordCount: 0 },
  'invitations/Ab12Cd': invitationDocument('Ab12Cd', 'g1', 'owner', START),
  'invitations/OFF000': { ...invitationDocument('OFF000', 'g1', 'owner', START), isActive: false },
  'invitations/GONE00': invitationDocument('GONE00', 'g-deleted', 'owner', START),
  'invitations/OLD000': invitationDocument('OLD000', 'g1', 'owner', START - INVITATION_LIFETIME_MS),
  'invitations/LEGACY': { id: 'LEGACY', code: 'LEGACY', groupId: 'g1', isActive: true, createdUserId: 'owner' },
  'profiles/owner': profile('owner', ['g1', 'g2']),
  'profiles/u1': profile('u1', ['g2']),
  'profiles/u2': profile('u2', []),
  'profiles/u3': profile('u3', []),
};

let server: RunningServer;
let clock: number;
let commits: string[][];
beforeEach(async () => {
  clock = START;
  server = await startTestServer({ plugins: [functionsPlugin(new SqliteDatabase(openSqlite(':memory:')), { now: () => clock })] });
  server.store.transact((_pending, tx) => {
    for (const [path, data] of Object.entries(SEED)) tx.set(path, data);
  });
  commits = [];
  server.store.observe((changes) => commits.push(changes.map((c) => c.path).sort()));
});
afterEach(() => server.close());

async function call(body: unknown, token = 'test:u2', name = 'onInvitationAccepted'): Promise<{ status: number; body: unknown }> {
  const res = await fetch(`${server.url}/v1/functions/${name}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: await res.json() };
}
const accept = (code: string, token?: string): Promise<{ status: number; body: unknown }> => call({ data: { invitationId: code } }, token);
const read = (path: string): ValueMap | undefined => server.store.readRaw(path);

describe('onInvitationAccepted', () => {
  it('joins the caller to the group: the profile lists it and the group counts one member more, in one commit', async () => {
    expect(await accept('Ab12Cd', 'test:u1')).toEqual({ status: 200, body: { data: { groupId: 'g1' } } });
    expect(read('profiles/u1')).toEqual({ ...SEED['profiles/u1'], groupIds: ['g2', 'g1'] });
    expect(read('groups/g1')).toEqual({ ...SEED['groups/g1'], memberCount: 2 });
    expect(commits).toEqual([['groups/g1', 'profiles/u1']]);
  });

  it('counts each new member once: two users accept one code, one of them twice', async () => {
    expect((await accept('Ab12Cd', 'test:u2')).body).toEqual({ data: { groupId: 'g1' } });
    expect((await accept('Ab12Cd', 'test:u3')).body).toEqual({ data: { groupId: 'g1' } });
    expect((await accept('Ab12Cd', 'test:u2')).body).toEqual({ data: { message: M.alreadyMember } });
    expect(read('groups/g1')?.['memberCount']).toBe(3);
    expect([read('profiles/u2')?.['groupIds'], read('profiles/u3')?.['groupIds']]).toEqual([['g1'], ['g1']]);
  });

  it.each([
    ['in another letter case', 'ab12cd'],
    ['with white space around it', ' Ab12Cd \n'],
    ['in capitals with spaces', '  AB12CD'],
  ])('joins with a code typed %s', async (_name, typed) => {
    expect(await accept(typed, 'test:u1')).toEqual({ status: 200, body: { data: { groupId: 'g1' } } });
    expect(read('groups/g1')?.['memberCount']).toBe(2);
  });

  it('finds a code stored before codes had a key in any letter case once the server gave it one at start', async () => {
    const { codeKey: _none, ...older } = invitationDocument('xY34zW', 'g1', 'owner', START);
    server.store.transact((_pending, tx) => tx.set('invitations/xY34zW', older));
    expect((await accept('XY34ZW', 'test:u1')).body).toEqual({ data: { message: M.unknownCode } });
    keyOlderInvitations(server.store);
    expect(read('invitations/xY34zW')).toEqual({ ...older, codeKey: 'XY34ZW' });
    expect((await accept('XY34ZW', 'test:u1')).body).toEqual({ data: { groupId: 'g1' } });
  });

  it('takes the exact code when it is current, else a current one of another letter case', async () => {
    server.store.transact((_pending, tx) => {
      tx.set('invitations/ab12cd', { ...invitationDocument('ab12cd', 'g2', 'owner', START), isActive: false });
      tx.set('invitations/aB12cD', invitationDocument('aB12cD', 'g2', 'owner', START));
    });
    expect((await accept('aB12cD', 'test:u2')).body).toEqual({ data: { groupId: 'g2' } });
    // the exact "ab12cd" is inactive; "Ab12Cd" and "aB12cD" are current: one of them
    expect((await accept('ab12cd', 'test:u3')).body).toEqual({ data: { groupId: expect.stringMatching(/^g[12]$/) } });
    expect((await accept('OFF000 ', 'test:u3')).body).toEqual({ data: { message: M.unknownCode } });
  });

  it.each([
    ['an unknown code', 'Zz99Zz', 'test:u2', M.unknownCode],
    ['an inactive code', 'OFF000', 'test:u2', M.unknownCode],
    ['a code past its week', 'OLD000', 'test:u2', M.unknownCode],
    ['a code made before codes expired', 'LEGACY', 'test:u2', M.unknownCode],
    ['a code that is no document id', 'a/b', 'test:u2', M.unknownCode],
    ['an empty code', '', 'test:u2', M.unknownCode],
    ['a code of a deleted group', 'GONE00', 'test:u2', M.groupGone],
    ['a member of the group', 'Ab12Cd', 'test:owner', M.alreadyMember],
    ['a user without a profile', 'Ab12Cd', 'test:newcomer', M.noProfile],
  ])('answers %s with its message and changes nothing', async (_name, code, token, message) => {
    expect(await accept(code, token)).toEqual({ status: 200, body: { data: { message } } });
    expect(commits).toEqual([]);
    expect(read('groups/g1')).toEqual(SEED['groups/g1']);
  });

  it('lets a user try ten times a minute, then asks them to wait', async () => {
    for (let i = 0; i < 10; i++) expect((await accept(`WRONG${i}`)).body).toEqual({ data: { message: M.unknownCode } });
    clock += 59_999;
    expect((await accept('Ab12Cd')).body).toEqual({ data: { message: M.tooManyAttempts } });
    expect(read('profiles/u2')?.['groupIds']).toEqual([]);
    // another user is not held back
    expect((await accept('Ab12Cd', 'test:u3')).body).toEqual({ data: { groupId: 'g1' } });
    clock += 1;
    expect((await accept('Ab12Cd')).body).toEqual({ data: { groupId: 'g1' } });
  });

  it.each([
    ['a body without data', { invitationId: 'Ab12Cd' }, 'test:u2', 'onInvitationAccepted', 400, 'invalid-argument'],
    ['data that is no map', { data: ['Ab12Cd'] }, 'test:u2', 'onInvitationAccepted', 400, 'invalid-argument'],
    ['an invitation id that is no text', { data: { invitationId: 123456 } }, 'test:u2', 'onInvitationAccepted', 400, 'invalid-argument'],
    ['no invitation id', { data: {} }, 'test:u2', 'onInvitationAccepted', 400, 'invalid-argument'],
    ['a caller without a session', { data: { invitationId: 'Ab12Cd' } }, 'nobody', 'onInvitationAccepted', 401, 'unauthenticated'],
    ['an unknown function', { data: {} }, 'test:u2', 'noSuchFunction', 404, 'not-found'],
  ])('refuses %s', async (_name, body, token, name, status, code) => {
    const answer = await call(body, token, name);
    expect(answer).toEqual({ status, body: { error: { code, message: expect.any(String) } } });
    expect(commits).toEqual([]);
  });
});
