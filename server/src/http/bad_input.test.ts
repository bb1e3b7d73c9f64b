import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { SqliteDatabase } from '../database/sql.js';
import { openSqlite } from '../database/sqlite.js';
import { functionsPlugin } from '../functions/functions_routes.js';
import { spawnAppServer, type AppServerProcess } from '../testing/spawn_app_server.js';
import { openRules, startTestServer, type RunningServer } from '../testing/test_server.js';

let server: RunningServer;
beforeAll(async () => {
  server = await startTestServer({ rules: openRules('things'), plugins: [functionsPlugin(new SqliteDatabase(openSqlite(':memory:')))] });
});
afterAll(() => server.close());

async function call(route: string, body: string | object, token: string | null = 'test:alice') {
  const res = await fetch(`${server.url}${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as { error?: { code: string; message: string } } };
}

const set = (path: string, data: unknown) => ({ writes: [{ op: 'set', path, data }] });
const nested = (depth: number): unknown => (depth === 0 ? 1 : { a: nested(depth - 1) });

describe('bad input is refused with its code, writes nothing and leaves the server serving', () => {
  it.each([
    ['malformed JSON', '/v1/documents/commit', '{"writes": [', 'invalid-argument'],
    ['a body that is not a map', '/v1/documents/commit', '[1,2]', 'invalid-argument'],
    ['an unknown operation', '/v1/documents/commit', { writes: [{ op: 'merge', path: 'things/a', data: {} }] }, 'invalid-argument'],
    ['an id with "/" in a document path', '/v1/documents/commit', set('things/a/b', { x: 1 }), 'invalid-argument'],
    ['an id with a control character', '/v1/documents/commit', set('things/a\u0007b', { x: 1 }), 'invalid-argument'],
    ['an id longer than 128 characters', '/v1/documents/commit', set(`things/${'x'.repeat(129)}`, { x: 1 }), 'invalid-argument'],
    ['a document over 1 MiB', '/v1/documents/commit', set('things/big', { s: 'x'.repeat(1024 * 1024) }), 'invalid-argument'],
    ['a document nested deeper than 20 levels', '/v1/documents/commit', set('things/deep', nested(22)), 'invalid-argument'],
    ['a malformed timestamp', '/v1/documents/commit', set('things/t', { at: { $ts: ['x', 0] } }), 'invalid-argument'],
    ['more than 500 writes', '/v1/documents/commit', { writes: Array.from({ length: 501 }, (_, i) => ({ op: 'set', path: `things/n${i}`, data: {} })) }, 'invalid-argument'],
    ['an update of a missing document', '/v1/documents/commit', { writes: [{ op: 'set', path: 'things/ok', data: {} }, { op: 'update', path: 'things/none', data: { x: 1 } }] }, 'not-found'],
    ['a collection without rules', '/v1/documents/commit', set('secrets/a', { x: 1 }), 'permission-denied'],
    ['no session', '/v1/documents/get', { path: 'things/a' }, 'unauthenticated'],
    ['"in" with 31 values', '/v1/documents/query', { query: { collection: 'things', where: [{ field: 'n', op: 'in', value: Array.from({ length: 31 }, (_, i) => i) }] } }, 'invalid-argument'],
    ['a range filter on a map value', '/v1/documents/query', { query: { collection: 'things', where: [{ field: 'n', op: '>', value: { a: 1 } }] } }, 'invalid-argument'],
    ['an unknown filter operator', '/v1/documents/query', { query: { collection: 'things', where: [{ field: 'n', op: '!=', value: 1 }] } }, 'invalid-argument'],
    ['a document path given as a collection', '/v1/documents/query', { query: { collection: 'things/a' } }, 'invalid-argument'],
    ['a negative limit', '/v1/documents/query', { query: { collection: 'things', limit: -1 } }, 'invalid-argument'],
    ['a filter operator whose toString is no function', '/v1/documents/query', { query: { collection: 'things', where: [{ field: 'n', op: { toString: 1 }, value: 1 }] } }, 'invalid-argument'],
    ['a write operation whose toString is no function', '/v1/documents/commit', { writes: [{ op: { toString: 1 }, path: 'things/a', data: {} }] }, 'invalid-argument'],
    ['a text with a lone surrogate', '/v1/documents/commit', set('things/s', { s: 'a\ud800b' }), 'invalid-argument'],
    ['a map key with a lone surrogate', '/v1/documents/commit', set('things/s', { ['\udc00']: 1 }), 'invalid-argument'],
    ['11 orderings', '/v1/documents/query', { query: { collection: 'things', orderBy: Array.from({ length: 11 }, (_, i) => ({ field: `f${i}` })) } }, 'invalid-argument'],
    ['100,000 orderings', '/v1/documents/query', { query: { collection: 'things', orderBy: Array.from({ length: 100_000 }, (_, i) => ({ field: `f${i}` })) } }, 'invalid-argument'],
    ['11 filters', '/v1/documents/query', { query: { collection: 'things', where: Array.from({ length: 11 }, (_, i) => ({ field: `f${i}`, op: '==', value: i })) } }, 'invalid-argument'],
    ['a batch larger than 1 MiB', '/v1/documents/commit', { writes: [set('things/a', { s: 'x'.repeat(600_000) }).writes[0], set('things/b', { s: 'x'.repeat(600_000) }).writes[0]] }, 'invalid-argument'],
  ])('%s', async (_name, route, body, code) => {
    const token = code === 'unauthenticated' ? null : 'test:alice';
    const res = await call(route, body, token);
    expect(res.body.error?.code).toBe(code);
    expect(res.status).toBeGreaterThanOrEqual(400);
    const all = await call('/v1/documents/query', { query: { collection: 'things' } });
    expect(all.body).toEqual({ documents: [] });
  });

  it('answers a listener on an unknown target, and malformed socket messages, with errors and keeps the socket', async () => {
    const ws = new WebSocket(server.wsUrl);
    const messages: Record<string, unknown>[] = [];
    ws.on('message', (m) => messages.push(JSON.parse(m.toString()) as Record<string, unknown>));
    await new Promise((r) => ws.once('open', r));
    ws.send('not json');
    ws.send(JSON.stringify({ type: 'listen', id: 1, target: { document: 'things/a' } }));
    ws.send(JSON.stringify({ type: 'auth', token: 'test:alice' }));
    ws.send(JSON.stringify({ type: 'listen', id: 2, target: { table: 'things' } }));
    ws.send(JSON.stringify({ type: 'listen', id: 3, target: { document: 'secrets/a' } }));
    ws.send(JSON.stringify({ type: 'listen', id: 4, target: { document: 'things/a' } }));
    await waitFor(() => messages.some((m) => m['id'] === 4));
    expect(messages).toEqual([
      { type: 'error', code: 'invalid-argument', message: 'messages must be JSON' },
      { type: 'error', id: 1, code: 'unauthenticated', message: 'sign in first' },
      { type: 'auth', ok: true, uid: 'alice' },
      expect.objectContaining({ type: 'error', id: 2, code: 'invalid-argument' }),
      expect.objectContaining({ type: 'error', id: 3, code: 'permission-denied' }),
      { type: 'snapshot', id: 4, initial: true, exists: false, data: null },
    ]);
    ws.close();
  });
});

describe('refusals outside the routes', () => {
  const MARK = 'MARK3141';
  it.each([
    ['an address that does not decode', `/v1/functions/%zz${MARK}`],
    ['an address with a broken UTF-8 escape', `/v1/files/users/%E0%A4${MARK}`],
    ['a path parameter over the router\'s length limit', `/v1/functions/${'x'.repeat(300)}${MARK}`],
  ])('answers %s in the protocol\'s form, without echoing it', async (_name, address) => {
    const res = await fetch(`${server.url}${address}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
    const text = await res.text();
    expect([res.status, JSON.parse(text)]).toEqual([400, { error: { code: 'invalid-argument', message: expect.any(String) } }]);
    expect(text).not.toContain(MARK);
  });

  it('answers a request that is not HTTP in the protocol\'s form', async () => {
    const port = Number(new URL(server.url).port);
    const answer = await new Promise<string>((resolve) => {
      const socket = net.connect(port, '127.0.0.1', () => socket.write(`GARBAGE /${MARK} HTTP/9\r\n\r\n`));
      let data = '';
      socket.on('data', (chunk) => (data += chunk.toString()));
      socket.on('close', () => resolve(data));
    });
    const [head, body] = answer.split('\r\n\r\n');
    expect([head!.split('\r\n')[0], JSON.parse(body!)]).toEqual(['HTTP/1.1 400 Bad Request', { error: { code: 'invalid-argument', message: expect.any(String) } }]);
    expect(answer).not.toContain(MARK);
  });

  it.each([
    ['a type whose toString is no function', { type: { toString: 1 } }],
    ['a type naming an inherited key', { type: 'constructor' }],
    ['an unknown type', { type: `hello${MARK}` }],
  ])('answers a socket message with %s as invalid-argument, without echoing it', async (_name, message) => {
    const ws = new WebSocket(server.wsUrl);
    await new Promise((r) => ws.once('open', r));
    const reply = new Promise<string>((r) => ws.once('message', (m) => r(m.toString())));
    ws.send(JSON.stringify(message));
    const text = await reply;
    expect(JSON.parse(text)).toEqual({ type: 'error', code: 'invalid-argument', message: expect.any(String) });
    expect(text).not.toContain(MARK);
    ws.close();
  });
});

describe('every route refuses a body of another shape by its schema', () => {
  const MARK = 'MARK2718';
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qiro-shapes-'));
  let whole: AppServerProcess;
  let token: string;
  beforeAll(async () => {
    whole = await spawnAppServer(dir);
    const res = await fetch(`${whole.url}/v1/accounts/anonymous`, { method: 'POST' });
    token = ((await res.json()) as { token: string }).token;
  }, 60_000);
  afterAll(() => {
    whole.child.kill('SIGKILL');
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const subscription = { endpoint: `https://push.example.com/${MARK}`, keys: { p256dh: MARK, auth: MARK } };
  it.each([
    ['/v1/documents/get', {}],
    ['/v1/documents/get', { path: 7 }],
    ['/v1/documents/get', { path: { path: `things/${MARK}` } }],
    ['/v1/documents/query', {}],
    ['/v1/documents/query', { query: `things${MARK}` }],
    ['/v1/documents/query', { query: { collection: ['records'] } }],
    ['/v1/documents/query', { query: { collection: 'records', where: { field: MARK, op: '==', value: 1 } } }],
    ['/v1/documents/query', { query: { collection: 'records', where: [{ field: MARK, op: 'like', value: 1 }] } }],
    ['/v1/documents/query', { query: { collection: 'records', orderBy: [{ field: MARK, direction: 'up' }] } }],
    ['/v1/documents/query', { query: { collection: 'records', limit: '5' } }],
    ['/v1/documents/query', { query: { collection: 'records', limit: 2.5 } }],
    ['/v1/documents/query', { query: { collection: 'records', startAfter: { id: 1, data: {} } } }],
    ['/v1/documents/commit', {}],
    ['/v1/documents/commit', { writes: { op: 'delete', path: `records/${MARK}` } }],
    ['/v1/documents/commit', { writes: [[{ op: 'delete', path: `records/${MARK}` }]] }],
    ['/v1/documents/commit', { writes: [{ op: 'set', path: `records/${MARK}` }] }],
    ['/v1/documents/commit', { writes: [{ op: 'set', path: `records/${MARK}`, data: [MARK] }] }],
    ['/v1/documents/commit', { writes: [{ op: 'update', path: `records/${MARK}`, transforms: [{ field: MARK, arrayUnion: MARK }] }] }],
    ['/v1/documents/commit', { writes: [{ op: 'delete', path: null }] }],
    ['/v1/accounts/sign-up', {}],
    ['/v1/accounts/sign-up', { email: 1, password: MARK }],
    ['/v1/accounts/sign-in', { email: { email: `${MARK}@example.com` }, password: MARK }],
    ['/v1/accounts/link', { email: `${MARK}@example.com` }],
    ['/v1/functions/onInvitationAccepted', {}],
    ['/v1/functions/onInvitationAccepted', { data: MARK }],
    ['/v1/functions/onInvitationAccepted', { data: [{ code: MARK }] }],
    ['/v1/messaging/tokens', {}],
    ['/v1/messaging/tokens', { subscription: MARK }],
    ['/v1/messaging/tokens', { subscription: { ...subscription, keys: [MARK] } }],
    ['/v1/messaging/subscribe', { topic: `record-${MARK}` }],
    ['/v1/messaging/subscribe', { token: { token: MARK }, topic: `record-${MARK}` }],
    ['/v1/analytics/events', {}],
    ['/v1/analytics/events', { events: { name: MARK, at: 1 } }],
    ['/v1/analytics/events', { events: [{ name: MARK, at: `${MARK}` }] }],
    ['/v1/analytics/events', { events: [{ name: MARK, params: { p: { nested: MARK } }, at: 1 }] }],
  ])('%s refuses %j', async (route, body) => {
    const res = await fetch(`${whole.url}${route}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify(body),
    });
    const text = await res.text();
    expect([res.status, JSON.parse(text)]).toEqual([400, { error: { code: 'invalid-argument', message: "the request's body is not of the expected form" } }]);
    expect(text).not.toContain(MARK);
  });
});

describe('array union', () => {
  it('adds each value not yet present, once, in order: maps whatever their key order, 0 as -0, timestamps as instants', async () => {
    await call('/v1/documents/commit', set('things/u', { list: [1, { a: 1, b: [2] }, 'x'] }));
    // large enough that comparing every value with every other would take minutes
    const many = Array.from({ length: 10_000 }, (_, i) => ({ n: i, tag: 'v' }));
    const union = [{ b: [2], a: 1 }, -0, 0, { $ts: [1, 1000] }, { $ts: [1, 1000] }, 'x', 'y', 'y', ...many, many[0]!, many[9_999]!];
    const res = await call('/v1/documents/commit', { writes: [{ op: 'update', path: 'things/u', transforms: [{ field: 'list', arrayUnion: union }] }] });
    expect(res.status).toBe(200);
    const got = await call('/v1/documents/get', { path: 'things/u' });
    const list = (got.body as unknown as { data: { list: unknown[] } }).data.list;
    expect(list.slice(0, 6)).toEqual([1, { a: 1, b: [2] }, 'x', 0, { $ts: [1, 1000] }, 'y']);
    expect(list.slice(6)).toEqual(many);
    await call('/v1/documents/commit', { writes: [{ op: 'delete', path: 'things/u' }] });
  });
});

export async function waitFor(check: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 10));
  }
}
