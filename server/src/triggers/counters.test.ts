import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accessRules } from '../rules/access_rules.js';
import { sampleGroup, sampleRecord, sampleTask } from '../testing/stored_samples.js';
import { startTestServer, type RunningServer } from '../testing/test_server.js';
import { TRIGGERS } from './index.js';

let server: RunningServer;
beforeAll(async () => {
  server = await startTestServer({ rules: accessRules(), triggers: TRIGGERS });
});
afterAll(() => server.close());

async function commit(uid: string, writes: unknown[]): Promise<Response> {
  return fetch(`${server.url}/v1/documents/commit`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer test:${uid}` },
    body: JSON.stringify({ writes }),
  });
}
async function get(uid: string, path: string): Promise<Record<string, unknown> | null> {
  const res = await fetch(`${server.url}/v1/documents/get`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer test:${uid}` },
    body: JSON.stringify({ path }),
  });
  return ((await res.json()) as { data: Record<string, unknown> | null }).data;
}

const profile = (id: string, extra: Record<string, unknown> = {}) => ({ id, userName: id, motto: '', recordCount: 0, profileImage: null, groupIds: [], deviceTokens: [], ...extra });
const comment = (id: string, writer: string) => ({ id, comment: '은혜', createdAt: '2026-12-19T10:00:00.000', writer: profile(writer), mentions: [] });

describe('server-kept counters', () => {
  it('stay exact under 50 concurrent comment writes and deletes on one record', async () => {
    await commit('ann', [{ op: 'set', path: 'profiles/ann', data: profile('ann') }]);
    await commit('ann', [{ op: 'set', path: 'records/r1', data: sampleRecord('r1', 'ann', { groupId: null, isPublic: true, commentCount: 999 }) }]);
    expect((await get('ann', 'records/r1'))?.['commentCount']).toBe(0);
    expect((await get('ann', 'profiles/ann'))?.['recordCount']).toBe(1);
    const writers = ['ann', 'ben', 'cho', 'dan', 'eun'];
    for (const uid of writers.slice(1)) await commit(uid, [{ op: 'set', path: `profiles/${uid}`, data: profile(uid) }]);
    const results = await Promise.all(
      Array.from({ length: 50 }, (_, i) => commit(writers[i % 5]!, [{ op: 'set', path: `records/r1/comments/c${i}`, data: comment(`c${i}`, writers[i % 5]!) }])),
    );
    expect(results.every((r) => r.ok)).toBe(true);
    expect((await get('ann', 'records/r1'))?.['commentCount']).toBe(50);
    await Promise.all(Array.from({ length: 20 }, (_, i) => commit(writers[i % 5]!, [{ op: 'delete', path: `records/r1/comments/c${i}` }])));
    expect((await get('ann', 'records/r1'))?.['commentCount']).toBe(30);
    // the writer's whole-record save with a stale count keeps the server's count
    await commit('ann', [{ op: 'set', path: 'records/r1', data: sampleRecord('r1', 'ann', { groupId: null, isPublic: true, commentCount: 0 }) }]);
    expect((await get('ann', 'records/r1'))?.['commentCount']).toBe(30);
  });

  it('keep profile and group counters and memberships when a stale copy is written back', async () => {
    await commit('gil', [
      { op: 'set', path: 'groups/g9', data: sampleGroup('g9', 'gil', { title: 't', description: '', memberCount: 7, recordCount: 5 }) },
      { op: 'set', path: 'profiles/gil', data: profile('gil', { groupIds: ['g9', 'not-mine'], recordCount: 40 }) },
    ]);
    const stale = await get('gil', 'profiles/gil');
    expect(stale).toMatchObject({ groupIds: ['g9'], recordCount: 0 });
    expect(await get('gil', 'groups/g9')).toMatchObject({ memberCount: 1, recordCount: 0 });
    await commit('gil', [{ op: 'set', path: 'records/gr', data: sampleRecord('gr', 'gil', { groupId: 'g9', isPublic: false }) }]);
    await server.store.transact((_p, tx) => tx.update('profiles/gil', { groupIds: ['g9', 'joined-later'] }));
    // write back the copy read before the record and the join
    await commit('gil', [{ op: 'set', path: 'profiles/gil', data: { ...stale, motto: '새 다짐' } }]);
    await commit('gil', [{ op: 'set', path: 'groups/g9', data: sampleGroup('g9', 'gil', { title: '새 제목', description: '', memberCount: 1, recordCount: 0 }) }]);
    expect(await get('gil', 'profiles/gil')).toMatchObject({ motto: '새 다짐', groupIds: ['g9', 'joined-later'], recordCount: 1 });
    expect(await get('gil', 'groups/g9')).toMatchObject({ title: '새 제목', memberCount: 1, recordCount: 1 });
  });

  it('delete a record with its tasks and comments, and count it out', async () => {
    await commit('hye', [{ op: 'set', path: 'profiles/hye', data: profile('hye') }]);
    await commit('hye', [
      { op: 'set', path: 'tasks/h1', data: sampleTask('h1', 'hr', 'hye', { groupId: null }) },
      { op: 'set', path: 'tasks/h2', data: sampleTask('h2', 'hr', 'hye', { groupId: null }) },
      { op: 'set', path: 'records/hr', data: sampleRecord('hr', 'hye', { groupId: null, isPublic: false }) },
    ]);
    await commit('hye', [{ op: 'set', path: 'records/hr/comments/k1', data: comment('k1', 'hye') }]);
    await commit('hye', [{ op: 'delete', path: 'records/hr' }]);
    expect(server.store.readRaw('tasks/h1')).toBeUndefined();
    expect(server.store.readRaw('tasks/h2')).toBeUndefined();
    expect(server.store.readRaw('records/hr/comments/k1')).toBeUndefined();
    expect((await get('hye', 'profiles/hye'))?.['recordCount']).toBe(0);
  });

  it('never send another user\'s device tokens, in profiles or in embedded writer maps', async () => {
    await server.store.transact((_p, tx) => {
      tx.set('profiles/tok', profile('tok', { deviceTokens: ['secret-device'] }));
      tx.set('records/tr', { id: 'tr', userId: 'tok', groupId: null, isPublic: true, writer: profile('tok', { deviceTokens: ['secret-device'] }) });
      tx.set('records/tr/comments/t1', { ...comment('t1', 'tok'), writer: profile('tok', { deviceTokens: ['secret-device'] }), mentions: [profile('tok', { deviceTokens: ['secret-device'] })] });
    });
    const seen = JSON.stringify([await get('zed', 'profiles/tok'), await get('zed', 'records/tr'), await get('zed', 'records/tr/comments/t1')]);
    expect(seen).not.toContain('secret-device');
    expect((await get('tok', 'profiles/tok'))?.['deviceTokens']).toEqual(['secret-device']);
  });
});

describe('a batch with one refused write', () => {
  it('lands nothing, and its counters stay', async () => {
    await commit('kim', [{ op: 'set', path: 'profiles/kim', data: profile('kim') }]);
    await commit('kim', [{ op: 'set', path: 'records/kr', data: sampleRecord('kr', 'kim', { groupId: null, isPublic: true }) }]);
    const res = await commit('kim', [
      { op: 'set', path: 'records/kr/comments/ok', data: comment('ok', 'kim') },
      { op: 'set', path: 'records/kr2', data: sampleRecord('kr2', 'kim', { groupId: null, isPublic: true }) },
      { op: 'set', path: 'records/someone-elses', data: sampleRecord('someone-elses', 'lee', { groupId: null, isPublic: true }) },
    ]);
    expect(res.status).toBe(403);
    expect(server.store.readRaw('records/kr/comments/ok')).toBeUndefined();
    expect(server.store.readRaw('records/kr2')).toBeUndefined();
    expect(await get('kim', 'records/kr')).toMatchObject({ commentCount: 0 });
    expect(await get('kim', 'profiles/kim')).toMatchObject({ recordCount: 1 });
  });
});
