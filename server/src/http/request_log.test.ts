import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { openRules, startTestServer } from '../testing/test_server.js';
import type { TrustProxy } from './client_address.js';
import { logSerializers } from './log_serializers.js';

async function linesAt(level: string): Promise<Record<string, unknown>[]> {
  const lines: string[] = [];
  const server = await startTestServer({ rules: openRules('things'), logger: { level, serializers: logSerializers, stream: { write: (line: string) => lines.push(line) } } });
  try {
    await fetch(`${server.url}/v1/health?x=secret-in-query`);
    await fetch(`${server.url}/v1/documents/get`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
  } finally {
    await server.close();
  }
  return lines.map((l) => JSON.parse(l) as Record<string, unknown>).filter((l) => l['reqId'] !== undefined);
}

describe('the request log', () => {
  it('writes one line per request at info: method, path without its query, status and time', async () => {
    const lines = await linesAt('info');
    expect(lines.map(({ method, path, status, msg }) => ({ method, path, status, msg }))).toEqual([
      { method: 'GET', path: '/v1/health', status: 200, msg: 'request' },
      { method: 'POST', path: '/v1/documents/get', status: 401, msg: 'request' },
    ]);
    expect(lines.every((l) => typeof l['ms'] === 'number')).toBe(true);
    expect(JSON.stringify(lines)).not.toContain('secret-in-query');
  });

  it('tells what arrived at debug, before each answer', async () => {
    const lines = await linesAt('debug');
    expect(lines.map((l) => l['msg'])).toEqual(['incoming request', 'request', 'incoming request', 'request']);
  });
});

type Line = Record<string, unknown>;

/** A server whose log lines are kept (parsed), with `options` passed on. */
async function loggedServer(options: Parameters<typeof startTestServer>[0] = {}) {
  const lines: Line[] = [];
  const server = await startTestServer({ rules: openRules('things'), ...options, logger: { level: 'info', serializers: logSerializers, stream: { write: (line: string) => lines.push(JSON.parse(line) as Line) } } });
  return { server, lines };
}

/** The first message of `ws` for which `accept` holds. */
function nextMessage(ws: WebSocket, accept: (m: Line) => boolean): Promise<Line> {
  return new Promise((resolve) => {
    const onMessage = (raw: WebSocket.RawData): void => {
      const m = JSON.parse(raw.toString()) as Line;
      if (!accept(m)) return;
      ws.off('message', onMessage);
      resolve(m);
    };
    ws.on('message', onMessage);
  });
}

describe('what an operator reads of a request', () => {
  it.each<[string, TrustProxy, string]>([
    ['with no proxy believed, the peer', false, '127.0.0.1'],
    ['behind a believed proxy, the forwarded client', ['127.0.0.1'], '203.0.113.7'],
  ])('names the client (%s), the user, route and status; the line carries the id sent back', async (_name, trustProxy, address) => {
    const { server, lines } = await loggedServer({ trustProxy });
    try {
      const answer = await fetch(`${server.url}/v1/documents/get`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: 'Bearer test:reader-1', 'x-forwarded-for': '203.0.113.7', 'x-request-id': 'chosen-by-client' },
        body: JSON.stringify({ path: 'things/t1' }),
      });
      const line = lines.find((l) => l['msg'] === 'request')!;
      expect(line).toMatchObject({ address, uid: 'reader-1', method: 'POST', route: '/v1/documents/get', path: '/v1/documents/get', status: answer.status });
      expect(answer.headers.get('x-request-id')).toBe(line['reqId']);
      expect(line['reqId']).not.toBe('chosen-by-client');
      expect(JSON.stringify(lines)).not.toMatch(/Bearer|test:reader-1/);
    } finally {
      await server.close();
    }
  });

  it('gives ids that no other process gives: two servers never share one', async () => {
    const ids: (string | null)[] = [];
    for (let i = 0; i < 2; i++) {
      const { server } = await loggedServer();
      try {
        ids.push((await fetch(`${server.url}/v1/health`)).headers.get('x-request-id'));
      } finally {
        await server.close();
      }
    }
    expect(ids.every((id) => typeof id === 'string' && id.length > 8)).toBe(true);
    expect(new Set(ids).size).toBe(2);
  });

  it('tells of a socket opened and closed: its address, its user and how many listeners it held', async () => {
    const { server, lines } = await loggedServer();
    try {
      const ws = new WebSocket(server.wsUrl);
      await new Promise((resolve) => ws.once('open', resolve));
      ws.send(JSON.stringify({ type: 'auth', token: 'test:listener-1' }));
      for (const id of [1, 2]) ws.send(JSON.stringify({ type: 'listen', id, target: { document: `things/t${id}` } }));
      ws.send(JSON.stringify({ type: 'unlisten', id: 1 }));
      ws.send(JSON.stringify({ type: 'ping' }));
      await nextMessage(ws, (m) => m['type'] === 'pong');
      const closedLine = new Promise<void>((resolve) => {
        const poll = (): void => void (lines.some((l) => l['msg'] === 'socket closed') ? resolve() : setImmediate(poll));
        poll();
      });
      ws.close();
      await closedLine;
      const opened = lines.find((l) => l['msg'] === 'socket opened');
      const closed = lines.find((l) => l['msg'] === 'socket closed');
      expect(opened).toMatchObject({ address: '127.0.0.1', uid: null });
      expect(closed).toMatchObject({ address: '127.0.0.1', uid: 'listener-1', listeners: 2, reqId: opened!['reqId'] });
      expect(JSON.stringify(lines)).not.toContain('test:listener-1');
    } finally {
      await server.close();
    }
  });

  it('tells of every refusal by a limit with its reason, over HTTP and over the socket', async () => {
    let overloaded = false;
    const { server, lines } = await loggedServer({ load: { overloaded: () => overloaded, stop: () => undefined } });
    try {
      const ws = new WebSocket(server.wsUrl);
      await new Promise((resolve) => ws.once('open', resolve));
      ws.send(JSON.stringify({ type: 'auth', token: 'test:busy-1' }));
      await nextMessage(ws, (m) => m['type'] === 'auth');
      overloaded = true;
      const answer = await fetch(`${server.url}/v1/documents/get`, { method: 'POST', headers: { 'content-type': 'application/json', authorization: 'Bearer test:busy-1' }, body: '{"path":"things/a"}' });
      ws.send(JSON.stringify({ type: 'listen', id: 1, target: { document: 'things/a' } }));
      const result = await nextMessage(ws, (m) => m['type'] === 'error' && m['id'] === 1);
      ws.close();
      expect([answer.status, result['code']]).toEqual([503, 'resource-exhausted']);
      const refusals = lines.filter((l) => l['msg'] === 'refused by a limit');
      expect(refusals).toEqual([
        // shed before the caller is looked up: no user is named
        expect.objectContaining({ refusal: 'overload', uid: null, address: '127.0.0.1' }),
        expect.objectContaining({ refusal: 'overload', uid: 'busy-1' }),
      ]);
    } finally {
      await server.close();
    }
  });
});
