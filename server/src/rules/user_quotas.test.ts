/*
 * Runs commits and queries against a test server with small limits per user: ten writes a minute,
 * timed by a clock the tests move, and 7000 stored bytes. The server and its data are built anew
 * for each test, so no count carries over. The byte limit is a trigger and the write limit wraps
 * the access rules, so a test of one has to stay clear of the other. The last block checks which
 * queries over groups' and users' documents are let through.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { WireQuery } from '@qiro/protocol/messages';
import { accessRules } from './access_rules.js';
import { startTestServer, type RunningServer } from '../testing/test_server.js';
import { TRIGGERS } from '../triggers/index.js';
import { sampleGroup, sampleProfile, sampleRecord } from '../testing/stored_samples.js';
import { limitWrites, storedBytesQuota } from './user_quotas.js';

/**
 * The groupIds given here decide whose group queries are admitted.
 */
const profile = (uid: string, groupIds: string[]) => sampleProfile(uid, { groupIds });
/** A record of about `size` bytes more than an empty one. */
const record = (id: string, uid: string, size: number, groupId: string | null = null) => ({
  op: 'set',
  path: `records/${id}`,
  data: sampleRecord(id, uid, { groupId, tags: Array.from({ length: Math.ceil(size / 40) }, () => 'x'.repeat(37)) }),
});

let server: RunningServer;
/**
 * Read through a closure by the write limit, so assigning to it moves the server's minute.
 */
let clock: number;
beforeEach(async () => {
  clock = 1_000_000;
  server = await startTestServer({ rules: limitWrites(accessRules(), 10, () => clock), triggers: [...TRIGGERS, storedBytesQuota(7000)] });
  // Written straight to the store with no user's identity, so the seed spends none of the ten
  // writes.
  server.store.transact((_p, tx) => {
    for (const uid of ['u1', 'u2']) tx.set(`profiles/${uid}`, profile(uid, ['g1']));
    tx.set('profiles/stranger', profile('stranger', []));
    tx.set('groups/g1', sampleGroup('g1', 'u1', { memberCount: 2 }));
  });
});
afterEach(() => server.close());

/**
 * Returns status and error code as a pair, with "ok" when there is no error, so one comparison
 * checks both.
 */
async function post(route: string, body: unknown, uid: string): Promise<[number, unknown]> {
  const res = await fetch(`${server.url}${route}`, { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer test:${uid}` }, body: JSON.stringify(body) });
  const answer = (await res.json()) as { error?: { code: string } };
  return [res.status, answer.error?.code ?? 'ok'];
}
const commit = (uid: string, writes: unknown[]) => post('/v1/documents/commit', { writes }, uid);

describe('a user\'s stored bytes', () => {
  it('are counted as their documents grow and shrink; a commit past the limit is refused, one that frees room lands', async () => {
    // A size of 2000 makes ceil(2000 / 40) = 50 tags of 37 characters.
    expect(await commit('u1', [record('a', 'u1', 2000)])).toEqual([200, 'ok']);
    expect(await commit('u1', [record('b', 'u1', 2000)])).toEqual([200, 'ok']);
    // The tags of three such records come to about 6000 bytes; the limit of 7000 is passed because
    // the rest of each document counts too.
    expect(await commit('u1', [record('c', 'u1', 2000)])).toEqual([429, 'resource-exhausted']);
    expect(server.store.readRaw('records/c')).toBeUndefined();
    // another user is not held back
    expect(await commit('u2', [record('d', 'u2', 2000)])).toEqual([200, 'ok']);
    // shrinking and deleting always land, and make room
    expect(await commit('u1', [record('a', 'u1', 10)])).toEqual([200, 'ok']);
    expect(await commit('u1', [{ op: 'delete', path: 'records/b' }])).toEqual([200, 'ok']);
    // Both records are summed into one change for u1 before the limit is applied. This brings u1
    // to seven writes, the refused one included, so the limit of ten plays no part.
    expect(await commit('u1', [record('c', 'u1', 2000), record('e', 'u1', 2000)])).toEqual([200, 'ok']);
    const bytes = server.store.readRaw('usage/u1')?.['bytes'] as number;
    // The lower bound shows that both new records were counted, and the upper one that the freed
    // bytes were subtracted.
    expect(bytes).toBeGreaterThan(4000);
    expect(bytes).toBeLessThanOrEqual(7000);
  });

  it('are the server\'s: no client reads or writes them', async () => {
    // Makes the usage document exist first, so the refusals below are not about a missing one.
    await commit('u1', [record('a', 'u1', 100)]);
    expect(await post('/v1/documents/get', { path: 'usage/u1' }, 'u1')).toEqual([403, 'permission-denied']);
    expect(await commit('u1', [{ op: 'set', path: 'usage/u1', data: { bytes: 0 } }])).toEqual([403, 'permission-denied']);
  });
});

describe('a user\'s writes per minute', () => {
  it('(documents changed) past the limit are refused, however they are batched, until the minute has passed; others write on', async () => {
    // Six documents in one batch and four in the next make exactly ten: documents are counted, not
    // commits.
    expect(await commit('u1', Array.from({ length: 6 }, (_, i) => record(`w${i}`, 'u1', 10)))).toEqual([200, 'ok']);
    expect(await commit('u1', Array.from({ length: 4 }, (_, i) => record(`x${i}`, 'u1', 10)))).toEqual([200, 'ok']);
    // a delete frees bytes: refused here by the count of writes alone
    expect(await commit('u1', [{ op: 'delete', path: 'records/w0' }])).toEqual([429, 'resource-exhausted']);
    expect(await commit('u2', [record('z', 'u2', 10)])).toEqual([200, 'ok']);
    // All ten writes were made at the same clock reading, so one full window lets go of them
    // together.
    clock += 60_000;
    expect(await commit('u1', [{ op: 'delete', path: 'records/w0' }])).toEqual([200, 'ok']);
  });
});

describe('a query over others\' records and tasks', () => {
  // The cast only satisfies the type, so that a row can also pass "in".
  const q = (collection: string, field: string, op: string, value: unknown): WireQuery => ({ collection, where: [{ field, op: op as '==', value }] });
  // Only u1 and u2 belong to g1. One foreign group in an "in" list refuses the whole query, and a
  // group that does not exist gets the same 403 as one the caller is not in.
  it.each<[string, string, WireQuery, number]>([
    ['a group\'s records by a member', 'u2', q('records', 'groupId', '==', 'g1'), 200],
    ['a group\'s records by a non-member', 'stranger', q('records', 'groupId', '==', 'g1'), 403],
    ['a group that does not exist', 'stranger', q('records', 'groupId', '==', 'nothing'), 403],
    ['groups among which one is not the caller\'s', 'u2', q('records', 'groupId', 'in', ['g1', 'g2']), 403],
    ['a group\'s task board by a non-member', 'stranger', q('tasks', 'groupId', '==', 'g1'), 403],
    ['another user\'s records', 'u2', q('records', 'userId', '==', 'u1'), 403],
    ['one\'s own records', 'u1', q('records', 'userId', '==', 'u1'), 200],
    ['the public feed', 'stranger', q('records', 'isPublic', '==', true), 200],
    ['a record\'s tasks', 'stranger', q('tasks', 'recordId', '==', 'a'), 200],
  ])('%s: %s', async (_name, uid, query, status) => {
    // Gives the queries on g1 and on u1 a matching record, so a 403 is not for want of data.
    await commit('u1', [record('a', 'u1', 10, 'g1')]);
    expect((await post('/v1/documents/query', { query }, uid))[0]).toBe(status);
  });
});
