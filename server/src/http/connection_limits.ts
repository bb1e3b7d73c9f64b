import type { Socket } from 'node:net';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { StoreError } from '../documents/errors.js';
import { addressKey } from './client_address.js';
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
  /**
   * Connections whose first request has not yet arrived whole, and WebSockets not yet signed in, of one address:
   * past it, a newcomer takes the place of that address's oldest one, which is closed.
   */
  unauthenticatedPerAddress: number;
  /** The same in all, kept well below `connections`: past it, the oldest of the address holding most is closed. */
  unauthenticated: number;
}

/** A phone opens a handful of connections and one socket; a church's Wi-Fi puts a few dozen phones behind one address. */
export const CONNECTION_LIMITS: ConnectionLimits = {
  connectionsPerAddress: 256,
  connections: 10_000,
  socketsPerAddress: 128,
  sockets: 10_000,
  unauthenticatedPerAddress: 8,
  unauthenticated: 1_000,
};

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

/**
 * Those who have not yet shown who they are, by address key, oldest first. Entering never fails: past a cap, an older
 * one is evicted (its `evict` called), so that a crowd of silent clients never keeps a newcomer out.
 */
export class WaitingRoom {
  private readonly byKey = new Map<string, Set<() => void>>();
  private count = 0;

  constructor(
    private readonly perKey: number,
    private readonly total: number,
  ) {}

  get size(): number {
    return this.count;
  }

  /** Lets one in under `key`; answers the function that lets it out (called again, it does nothing). */
  enter(key: string, evict: () => void): () => void {
    const mine = this.byKey.get(key);
    if (mine && mine.size >= this.perKey) this.evictOldest(mine);
    else if (this.count >= this.total) this.evictOldest(this.largest());
    const entry = (): void => evict();
    const set = this.byKey.get(key) ?? new Set();
    this.byKey.set(key, set);
    set.add(entry);
    this.count++;
    return () => this.leave(key, entry);
  }

  private leave(key: string, entry: () => void): void {
    const set = this.byKey.get(key);
    if (!set?.delete(entry)) return;
    this.count--;
    if (set.size === 0) this.byKey.delete(key);
  }

  private largest(): Set<() => void> | undefined {
    let most: Set<() => void> | undefined;
    for (const set of this.byKey.values()) if (!most || set.size > most.size) most = set;
    return most;
  }

  private evictOldest(set: Set<() => void> | undefined): void {
    const oldest = set?.values().next().value;
    if (!set || !oldest) return;
    for (const [key, each] of this.byKey) if (each === set) this.leave(key, oldest);
    oldest();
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
 * the proxy's); the proxy bounds its own clients and the WebSocket caps count the forwarded address. Connections
 * not yet past their first request wait in a room of their own, bounded per address (IPv6 by /64) and in all; the
 * room answered is the one for sockets not yet signed in.
 */
export function installConnectionLimits(app: FastifyInstance, limits: ConnectionLimits, behindProxy: boolean): WaitingRoom {
  const connections = new Counts();
  // never more than a quarter of the whole, so that those not yet known can never fill it
  const unauthenticated = Math.max(1, Math.min(limits.unauthenticated, Math.floor(limits.connections / 4)));
  // a connection waits until its first request has arrived whole; behind proxies each is its own
  const waiting = new WaitingRoom(limits.unauthenticatedPerAddress, unauthenticated);
  const arrivals = new WeakMap<Socket, () => void>();
  let serial = 0;
  app.server.on('connection', (socket: Socket) => {
    const address = addressKey(socket.remoteAddress ?? '');
    const full = connections.total >= limits.connections || (!behindProxy && connections.count(address) >= limits.connectionsPerAddress);
    if (full) {
      logRefusal(app.log, connections.total >= limits.connections ? 'connections' : 'connections-per-address', { address });
      return refuse(socket);
    }
    connections.add(address);
    const leave = waiting.enter(behindProxy ? `#${serial++}` : address, () => socket.destroy());
    arrivals.set(socket, leave);
    socket.once('close', () => {
      leave();
      connections.remove(address);
    });
  });
  const arrived = (request: { socket: Socket }): void => arrivals.get(request.socket)?.();
  app.server.on('request', arrived);
  app.server.on('upgrade', arrived);
  const sockets = new Counts();
  app.addHook('onRequest', async (request, reply) => {
    if (request.headers.upgrade?.toLowerCase() !== 'websocket') return;
    const address = addressKey(clientAddress(request));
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
  // sockets wait until they sign in (see listen_socket.ts), in a room of their own
  return new WaitingRoom(limits.unauthenticatedPerAddress, unauthenticated);
}
