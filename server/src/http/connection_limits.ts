import type { Socket } from 'node:net';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { StoreError } from '../documents/errors.js';
import { logRefusal } from '../monitoring/refusals.js';

/** The client behind a request: the socket's peer, or the forwarded address when proxies are believed (`trustProxy`). */
export function clientAddress(request: FastifyRequest): string {
  return request.ip;
}

/** How many connections and WebSockets the server holds open, per client address and in total. */
export interface ConnectionLimits {
  /** Open TCP connections from one address (counted by the socket's peer: with proxies believed, not counted). */
  connectionsPerAddress: number;
  /** Open TCP connections in all, WebSockets among them: kept below the process's descriptor limit. */
  connections: number;
  /** Open WebSockets of one client address (the forwarded one behind believed proxies). */
  socketsPerAddress: number;
  /** Open WebSockets in all. */
  sockets: number;
}

/** A phone opens a handful of connections and one socket; a church's Wi-Fi puts a few dozen phones behind one address. */
export const CONNECTION_LIMITS: ConnectionLimits = { connectionsPerAddress: 256, connections: 10_000, socketsPerAddress: 128, sockets: 10_000 };

/**
 * How long a request may take to arrive: its headers (a client sending them a line at a time holds a descriptor),
 * and the whole request with its body; an idle connection is closed after `idleMs`.
 */
export const REQUEST_TIMEOUTS = { headersMs: 5_000, requestMs: 30_000, idleMs: 30_000, keepAliveMs: 5_000, checkEveryMs: 1_000 } as const;

const REFUSAL = JSON.stringify({ error: { code: 'resource-exhausted', message: 'too many connections; try again later' } });
const REFUSED = `HTTP/1.1 429 Too Many Requests\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(REFUSAL)}\r\nX-Content-Type-Options: nosniff\r\nRetry-After: 5\r\nConnection: close\r\n\r\n${REFUSAL}`;

/** Counts by key; a key whose count falls to zero is forgotten. */
class Counts {
  private readonly byKey = new Map<string, number>();
  total = 0;

  count(key: string): number {
    return this.byKey.get(key) ?? 0;
  }

  add(key: string): void {
    this.byKey.set(key, this.count(key) + 1);
    this.total++;
  }

  remove(key: string): void {
    const n = this.count(key) - 1;
    if (n > 0) this.byKey.set(key, n);
    else this.byKey.delete(key);
    this.total--;
  }
}

/** Answers a connection past the caps with 429 and closes it, reading nothing of what it sends. */
function refuse(socket: Socket): void {
  socket.pause();
  socket.once('finish', () => socket.destroy());
  socket.on('error', () => socket.destroy());
  socket.end(REFUSED);
}

/**
 * Caps the server's open connections and WebSockets: a connection past its address's cap or the total is answered 429
 * `resource-exhausted` and closed at once; so is a WebSocket upgrade past its caps (before it is accepted). Per-address
 * connection counts use the socket's peer, so they are left out when proxies are believed (every connection is then
 * the proxy's); the proxy bounds its own clients and the WebSocket caps count the forwarded address.
 */
export function installConnectionLimits(app: FastifyInstance, limits: ConnectionLimits, behindProxy: boolean): void {
  const connections = new Counts();
  app.server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const full = connections.total >= limits.connections || (!behindProxy && connections.count(address) >= limits.connectionsPerAddress);
    if (full) {
      logRefusal(app.log, connections.total >= limits.connections ? 'connections' : 'connections-per-address', { address });
      return refuse(socket);
    }
    connections.add(address);
    socket.once('close', () => connections.remove(address));
  });
  const sockets = new Counts();
  app.addHook('onRequest', async (request, reply) => {
    if (request.headers.upgrade?.toLowerCase() !== 'websocket') return;
    const address = clientAddress(request);
    if (sockets.total >= limits.sockets || sockets.count(address) >= limits.socketsPerAddress) {
      // an upgrade's connection is no longer the HTTP server's to close: it ends with the answer
      const socket = request.raw.socket;
      reply.raw.once('finish', () => socket.destroy());
      void reply.header('Connection', 'close');
      throw new StoreError('resource-exhausted', 'too many open sockets; try again later', 'sockets');
    }
    sockets.add(address);
    request.raw.socket.once('close', () => sockets.remove(address));
  });
}
