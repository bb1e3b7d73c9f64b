/*
 * Checks what the HTTP layer answers at its limits: a query result too large for one answer,
 * storage with no room left, and the nosniff header on successes and refusals alike. Each test
 * starts its own server, fills the store directly through a transaction, and then asks over HTTP
 * as a client would. The shared variable lets the hook close whichever server the test started.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openSqlite, SqliteStorage } from '../database/sqlite.js';
import type { DocumentStorage } from '../database/storage.js';
import { accessRules } from '../rules/access_rules.js';
import { openRules, startTestServer, type RunningServer } from '../testing/test_server.js';
import { TRIGGERS } from '../triggers/index.js';
import { MAX_ANSWER } from './documents_routes.js';

let server: RunningServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

async function post(route: string, body: unknown, uid = 'u1'): Promise<{ status: number; body: unknown; nosniff: string | null }> {
  const res = await fetch(`${server!.url}${route}`, { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer test:${uid}` }, body: JSON.stringify(body) });
  return { status: res.status, body: await res.json(), nosniff: res.headers.get('x-content-type-options') };
}
const query = (limit?: number) => post('/v1/documents/query', { query: { collection: 'notes', ...(limit === undefined ? {} : { limit }) } });
/**
 * The message must name limit and then startAfter, since these tell the client how to fetch the
 * same documents in pages.
 */
const refusal = { error: { code: 'resource-exhausted', message: expect.stringMatching(/limit.*startAfter/) } };

describe('a one-shot query\'s answer', () => {
  // Columns: number of documents, characters of text in each, the query's limit, the expected
  // status. The size rows work around 8 MiB, which is 8,388,608 bytes: 7 texts of 1,024,000 come
  // to 7,168,000 and fit, while 9 come to 9,216,000 and do not, so a limit of 9 is still refused.
  // A limit above the document cap does not raise that cap.
  it.each([
    ['more documents than an answer holds', MAX_ANSWER.documents + 1, 10, undefined, 429],
    ['as many documents as an answer holds', MAX_ANSWER.documents, 10, undefined, 200],
    ['more documents, asked with a limit', MAX_ANSWER.documents + 1, 10, 20, 200],
    ['more documents, asked with a larger limit', MAX_ANSWER.documents + 5, 10, MAX_ANSWER.documents + 2, 429],
    ['more than 8 MiB, asked with a limit', 10, 1000 * 1024, 9, 429],
    ['more than 8 MiB', 10, 1000 * 1024, undefined, 429],
    ['less than 8 MiB', 7, 1000 * 1024, undefined, 200],
  ])('holding %s: answered or refused, asking to page', async (_name, count, size, limit, status) => {
    server = await startTestServer({ rules: openRules('notes') });
    server.store.transact((_p, tx) => {
      for (let i = 0; i < count; i++) tx.set(`notes/n${String(i).padStart(5, '0')}`, { text: 'x'.repeat(size) });
    });
    const answer = await query(limit);
    expect(answer.status).toBe(status);
    // A limit larger than the collection returns the whole collection, hence the smaller of the
    // two numbers.
    if (status === 429) expect(answer.body).toEqual(refusal);
    else expect((answer.body as { documents: unknown[] }).documents).toHaveLength(Math.min(count, limit ?? count));
  });

  it('of a user\'s 1 MiB records is refused while the health check answers', async () => {
    server = await startTestServer({ rules: accessRules(), triggers: TRIGGERS });
    server.store.transact((_p, tx) => {
      for (let i = 0; i < 40; i++) tx.set(`records/r${i}`, { id: `r${i}`, userId: 'u1', isPublic: false, text: 'x'.repeat(1024 * 1024 - 100) });
    });
    // The four queries are started but not awaited, so the health check below is sent while they
    // are outstanding. Each one matches 40 records of almost 1 MiB, about 40 MiB, far beyond what
    // an answer may hold. A server that was brought down by collecting them would fail the health
    // check.
    const asked = Array.from({ length: 4 }, () => post('/v1/documents/query', { query: { collection: 'records', where: [{ field: 'userId', op: '==', value: 'u1' }] } }));
    const health = await fetch(`${server.url}/v1/health`);
    expect(health.status).toBe(200);
    for (const answer of await Promise.all(asked)) expect([answer.status, answer.body]).toEqual([429, refusal]);
  });
});

describe('a full disk', () => {
  it.each([['SQLITE_FULL'], ['ENOSPC'], ['53100']])('(%s) answers a commit resource-exhausted with a message', async (code) => {
    const inner = new SqliteStorage(openSqlite(':memory:'));
    let full = false;
    // Wraps working storage so that transactions can be made to fail on demand. Other methods are
    // bound to the real object, because called on the proxy they would run with the wrong "this".
    // The error is thrown before the work starts, so nothing is written.
    const storage = new Proxy(inner, {
      get(target, key, receiver) {
        const value = Reflect.get(target, key, receiver) as unknown;
        if (key !== 'transaction' || typeof value !== 'function') return typeof value === 'function' ? value.bind(target) : value;
        return (work: () => unknown) => {
          if (full) throw Object.assign(new Error('database or disk is full'), { code });
          return (value as (w: () => unknown) => unknown).call(target, work);
        };
      },
    }) as DocumentStorage;
    server = await startTestServer({ storage, rules: openRules('notes') });
    // Switched on after the start, so that the server can set up its storage normally, and off
    // again at the end, before the hook closes the server.
    full = true;
    const answer = await post('/v1/documents/commit', { writes: [{ op: 'set', path: 'notes/a', data: { text: 'x' } }] });
    expect(answer).toEqual({ status: 507, body: { error: { code: 'resource-exhausted', message: expect.stringContaining('no room') } }, nosniff: 'nosniff' });
    full = false;
  });
});

describe('every answer', () => {
  it('says nosniff: documents, refusals, unknown routes, the health check', async () => {
    server = await startTestServer({ rules: openRules('notes') });
    const answers = await Promise.all([
      fetch(`${server.url}/v1/health`),
      fetch(`${server.url}/v1/nothing`),
      fetch(`${server.url}/v1/documents/get`, { method: 'POST', body: '{}', headers: { 'content-type': 'application/json' } }),
      fetch(`${server.url}/v1/documents/get`, { method: 'POST', body: JSON.stringify({ path: 'notes/a' }), headers: { 'content-type': 'application/json', authorization: 'Bearer test:u1' } }),
      fetch(`${server.url}/index.html`),
    ]);
    // The third request has neither a token nor a path and gets 401, so the caller is checked
    // before the body is. The fourth asks for a document that was never stored and still gets 200.
    expect(answers.map((a) => [a.status, a.headers.get('x-content-type-options')])).toEqual([[200, 'nosniff'], [404, 'nosniff'], [401, 'nosniff'], [200, 'nosniff'], [404, 'nosniff']]);
  });
});
