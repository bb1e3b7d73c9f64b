import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BackendConnection } from './connection';

/** Answers every request with `reply`, and keeps what it was sent. */
let reply: { status: number; type: string; body: string } = { status: 200, type: 'application/json', body: '{}' };
let last: { method?: string; url?: string; headers: IncomingHttpHeaders; body: string } = { headers: {}, body: '' };
let server: Server;
let baseUrl: string;

beforeAll(async () => {
  server = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => {
      last = { method: request.method, url: request.url, headers: request.headers, body };
      response.writeHead(reply.status, { 'Content-Type': reply.type }).end(reply.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe('BackendConnection', () => {
  it('sends JSON with the session as a bearer token and answers the JSON reply', async () => {
    reply = { status: 200, type: 'application/json', body: '{"ok":true}' };
    const connection = new BackendConnection(`${baseUrl}/`);
    connection.setTokenProvider(() => 'secret-token');
    await expect(connection.requestJson('/v1/thing', { method: 'POST', json: { a: 1 } })).resolves.toEqual({ ok: true });
    expect([last.method, last.url, last.headers['authorization'], last.headers['content-type'], last.body]).toEqual(['POST', '/v1/thing', 'Bearer secret-token', 'application/json', '{"a":1}']);
  });

  it('sends no Authorization header without a session', async () => {
    reply = { status: 200, type: 'application/json', body: '{}' };
    await new BackendConnection(baseUrl).requestJson('/v1/health');
    expect([last.method, last.headers['authorization']]).toEqual(['GET', undefined]);
  });

  it.each([
    ['a refusal in the protocol form', 403, 'application/json', '{"error":{"code":"permission-denied","message":"no access"}}', 'permission-denied', 'no access'],
    ['a code of another service', 400, 'application/json', '{"error":{"code":"wrong-password","message":"wrong"}}', 'wrong-password', 'wrong'],
    ['a gateway that cannot reach the server', 502, 'text/html', '<h1>Bad Gateway</h1>', 'unavailable', 'the server answered with status 502'],
    ['an error in another form', 500, 'text/plain', 'oops', 'internal', 'the server answered with status 500'],
    ['a success that is not JSON', 200, 'text/plain', 'hello', 'internal', 'the server answered with something that is not JSON'],
  ])('turns %s into a BackendError', async (_name, status, type, body, code, message) => {
    reply = { status, type, body };
    await expect(new BackendConnection(baseUrl).requestJson('/v1/x')).rejects.toMatchObject({ name: 'BackendError', code, message });
  });

  it('fails with "unavailable" when nothing answers', async () => {
    await expect(new BackendConnection('http://127.0.0.1:1').requestJson('/v1/health')).rejects.toMatchObject({ code: 'unavailable' });
  });

  it('tells its listeners of a change of user, until they stop listening', () => {
    const connection = new BackendConnection(baseUrl);
    let changes = 0;
    const stop = connection.onUserChange(() => changes++);
    connection.setTokenProvider(() => 't');
    connection.userChanged();
    stop();
    connection.userChanged();
    expect(changes).toBe(2);
  });

  it.each([
    ['http://example.test', 'ws://example.test/v1/listen'],
    ['https://example.test/', 'wss://example.test/v1/listen'],
  ])('addresses the WebSocket of %s as %s', (base, socket) => {
    expect(new BackendConnection(base).socketUrl('/v1/listen')).toBe(socket);
  });
});
