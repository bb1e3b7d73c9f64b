import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { openRules, startTestServer, type RunningServer } from '../testing/test_server.js';

let server: RunningServer;
beforeAll(async () => {
  server = await startTestServer({ rules: openRules('things') });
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

export async function waitFor(check: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 10));
  }
}
