/*
 * Checks that documents which no longer fit the current form can be repaired by their owner
 * through an ordinary commit. Each test plants the old data directly in the store or storage,
 * rewrites it over HTTP as a client would, then reads the raw stored result. What matters is which
 * server-kept values survive the rewrite and which fall back to their initial ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ValueMap } from '../documents/values.js';
import { sampleGroup, sampleProfile } from '../testing/stored_samples.js';
import { startTestServer, type RunningServer } from '../testing/test_server.js';
import { TRIGGERS } from '../triggers/index.js';
import { accessRules } from './access_rules.js';

let server: RunningServer;
beforeAll(async () => {
  server = await startTestServer({ rules: accessRules(), triggers: TRIGGERS });
});
afterAll(() => server.close());

async function commit(uid: string, writes: unknown[]): Promise<number> {
  const res = await fetch(`${server.url}/v1/documents/commit`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer test:${uid}` },
    body: JSON.stringify({ writes }),
  });
  return res.status;
}

/**
 * The commit body is plain JSON, so the creation time is sent in its `$ts` form.
 */
const wire = (group: ValueMap): ValueMap => ({ ...group, createdAt: { $ts: [1_709_622_489, 10_000_000] } });

describe('a document stored in an older form', () => {
  // each old group as it was stored, and the counts its rewrite keeps
  it.each([
    ['counts written as text', { memberCount: '3', recordCount: '2' }, { memberCount: 1, recordCount: 0 }],
    ['a fractional count', { memberCount: 2.5 }, { memberCount: 1, recordCount: 0 }],
    ['counts missing', { memberCount: undefined, recordCount: undefined }, { memberCount: 1, recordCount: 0 }],
    ['a key no longer in the form, good counts kept', { leader: '김목사', memberCount: 4, recordCount: 7 }, { memberCount: 4, recordCount: 7 }],
  ])('a group with %s: its owner rewrites it whole, and it then keeps the form', async (_name, old, counts) => {
    // The cases share one server, so each takes its own id and does not meet a group left by
    // another.
    const id = `old-${Math.random().toString(36).slice(2, 8)}`;
    const stored: ValueMap = { ...sampleGroup(id, 'ow') };
    for (const [key, value] of Object.entries(old)) {
      // An undefined value in the table stands for a missing key, so the key is removed rather
      // than stored as undefined.
      if (value === undefined) delete stored[key];
      else stored[key] = value;
    }
    // Bypasses the commit path, where the rules would replace bad counts before they were stored.
    server.store.transact((_p, tx) => tx.set(`groups/${id}`, stored));
    expect(await commit('ow', [{ op: 'set', path: `groups/${id}`, data: wire(sampleGroup(id, 'ow', { title: '고친 이름' })) }])).toBe(200);
    // The text '3' is not a number and 2.5 is not whole, so memberCount falls back to 1, while the
    // valid 4 and 7 are kept whatever the client sent.
    expect(server.store.readRaw(`groups/${id}`)).toMatchObject({ title: '고친 이름', ...counts });
    expect(server.store.readRaw(`groups/${id}`)).not.toHaveProperty('leader');
    // only the owner may
    expect(await commit('mallory', [{ op: 'set', path: `groups/${id}`, data: wire(sampleGroup(id, 'mallory')) }])).toBe(403);
  });

  it('a profile whose groups hold a value of another kind keeps its texts when rewritten', async () => {
    server.store.transact((_p, tx) => tx.set('profiles/kim', { ...sampleProfile('kim'), groupIds: ['g1', 7, 'g2'] }));
    expect(await commit('kim', [{ op: 'set', path: 'profiles/kim', data: sampleProfile('kim', { userName: '김' }) }])).toBe(200);
    // The list is filtered, not reset: 7 is dropped while 'g1' and 'g2' stay, and the group list
    // in the client's data is ignored.
    expect(server.store.readRaw('profiles/kim')).toMatchObject({ userName: '김', groupIds: ['g1', 'g2'] });
  });

  it('a stored row that is not JSON reads as absent and does not fail the reads beside it', async () => {
    server.store.transact((_p, tx) => tx.set('groups/fine', sampleGroup('fine', 'ow')));
    // Placed below the document store, as raw text that cannot be parsed.
    server.storage.putDocument('groups', 'broken', '{not json');
    const get = await fetch(`${server.url}/v1/documents/get`, { method: 'POST', headers: { 'content-type': 'application/json', authorization: 'Bearer test:ow' }, body: JSON.stringify({ path: 'groups/broken' }) });
    expect(get.status).toBe(200);
    expect(await get.json()).toMatchObject({ exists: false });
    const query = await fetch(`${server.url}/v1/documents/query`, { method: 'POST', headers: { 'content-type': 'application/json', authorization: 'Bearer test:ow' }, body: JSON.stringify({ query: { collection: 'groups', filters: [{ field: 'ownerId', op: '==', value: 'ow' }] } }) });
    expect(query.status).toBe(200);
    expect(JSON.stringify(await query.json())).toContain('groups/fine');
    // the owner mends it by writing it again
    expect(await commit('ow', [{ op: 'set', path: 'groups/broken', data: wire(sampleGroup('broken', 'ow')) }])).toBe(200);
    expect(server.store.readRaw('groups/broken')).toMatchObject({ id: 'broken', memberCount: 1 });
  });
});
