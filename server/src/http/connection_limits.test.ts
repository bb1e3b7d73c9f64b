/*
 * Checks the caps on connections and WebSockets per client address against one server shared by
 * the tests. Clients are told apart by binding to different loopback addresses, and each test uses
 * its own, so places held in one do not count in another. Raw sockets send unfinished requests to
 * occupy places, and refusals are read as the plain text the server sent.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startTestServer, type RunningServer } from '../testing/test_server.js';

/**
 * The per-address caps are small and the totals large, so a refusal here comes from the cap of one
 * address and not from the server as a whole.
 */
const LIMITS = { connectionsPerAddress: 8, connections: 1000, socketsPerAddress: 3, sockets: 1000, unauthenticatedPerAddress: 100, unauthenticated: 250 };
let server: RunningServer;
let port: number;
const open: net.Socket[] = [];

beforeAll(async () => {
  server = await startTestServer({ connectionLimits: LIMITS });
  port = Number(new URL(server.url).port);
});
afterAll(async () => {
  // The held sockets never finish their requests, so they are ended from this side before the
  // server is asked to close.
  for (const socket of open) socket.destroy();
  await server.close();
});

/** A connection from `localAddress` that sends the start of a request's headers and no more; what it is sent, and when it ends. */
function slowHeaders(localAddress: string): { socket: net.Socket; received: Promise<string> } {
  const socket = net.connect({ port, host: '127.0.0.1', localAddress });
  open.push(socket);
  let text = '';
  socket.on('data', (chunk) => (text += chunk.toString()));
  // A socket error without a listener would be thrown and fail the run. The close event still
  // follows an error, so the promise resolves either way.
  socket.on('error', () => undefined);
  // No blank line follows the headers, so the request stays incomplete and the connection keeps
  // its place.
  socket.on('connect', () => socket.write('GET /v1/health HTTP/1.1\r\nHost: x\r\nX-Slow-1: a\r\n'));
  return { socket, received: new Promise((resolve) => socket.on('close', () => resolve(text))) };
}

/**
 * The socket may have connected before this is called, and its connect event would then never come
 * again, so the state is looked at first.
 */
const connected = (socket: net.Socket): Promise<void> => new Promise((resolve) => (socket.readyState === 'open' ? resolve() : socket.once('connect', () => resolve())));

/** Opens a WebSocket from `localAddress`: the status of its refusal, or 101 once open. */
function openSocket(localAddress: string): Promise<{ status: number; ws: WebSocket; body: string }> {
  return new Promise((resolve) => {
    const ws = new WebSocket(server.wsUrl, { localAddress });
    ws.once('open', () => resolve({ status: 101, ws, body: '' }));
    // The ws library emits this when the handshake is answered with something other than an
    // upgrade. It gives access to the status and body of the refusal.
    ws.once('unexpected-response', (_req, res) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += c.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, ws, body }));
    });
    ws.on('error', () => undefined);
  });
}

describe('connections from one address', () => {
  it('past the cap are answered 429 resource-exhausted and closed, while another client\'s request answers', async () => {
    const held = Array.from({ length: LIMITS.connectionsPerAddress }, () => slowHeaders('127.0.0.2'));
    // All eight places must be taken before the next five connect, or some of those could get in.
    await Promise.all(held.map((h) => connected(h.socket)));
    const past = Array.from({ length: 5 }, () => slowHeaders('127.0.0.2'));
    // The text arrives once the socket has closed, so getting here also proves that the server
    // ended the connection.
    for (const refused of await Promise.all(past.map((p) => p.received))) {
      expect(refused).toMatch(/^HTTP\/1\.1 429 /);
      expect(refused).toContain('X-Content-Type-Options: nosniff');
      // The body starts four characters after the start of the blank line, past its two line
      // breaks.
      expect(JSON.parse(refused.slice(refused.indexOf('\r\n\r\n') + 4))).toEqual({ error: { code: 'resource-exhausted', message: expect.any(String) } });
    }
    const other = await fetch(`${server.url}/v1/health`);
    expect([other.status, await other.json()]).toEqual([200, { ok: true }]);
    // the held ones are still waiting: none was answered
    expect(held.every((h) => !h.socket.destroyed)).toBe(true);
  });

  // The server's own time limit for headers has to run out first, so the test is given 20 seconds.
  it('that send their headers too slowly are cut off by the server', async () => {
    const slow = slowHeaders('127.0.0.3');
    const answer = await slow.received;
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
  }, 20_000);
});

describe('WebSockets', () => {
  it('past the cap of one address are refused with 429 before they open; another address still opens one', async () => {
    const opened = await Promise.all(Array.from({ length: LIMITS.socketsPerAddress }, () => openSocket('127.0.0.4')));
    expect(opened.map((o) => o.status)).toEqual(Array.from({ length: LIMITS.socketsPerAddress }, () => 101));
    const refused = await openSocket('127.0.0.4');
    expect(refused.status).toBe(429);
    expect(JSON.parse(refused.body)).toEqual({ error: { code: 'resource-exhausted', message: expect.any(String) } });
    const elsewhere = await openSocket('127.0.0.5');
    expect(elsewhere.status).toBe(101);
    // a closed socket frees its place
    await new Promise((resolve) => {
      opened[0]!.ws.once('close', resolve);
      opened[0]!.ws.close();
    });
    // The client sees the close on its own side. The short wait gives the server time to notice it
    // too and free the place.
    await new Promise((r) => setTimeout(r, 50));
    expect((await openSocket('127.0.0.4')).status).toBe(101);
    for (const o of [...opened, elsewhere]) o.ws.terminate();
  });
});
