import { compileCheck } from '@qiro/protocol/check';
import { ClientMessage } from '@qiro/protocol/messages';
import { ROUTES } from '@qiro/protocol/routes';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';
import type { Authenticator } from '../auth/authenticator.js';
import { StoreError } from '../documents/errors.js';
import type { ListenerHub } from '../documents/listeners.js';
import type { DocumentStore } from '../documents/store.js';
import { isPlainObject } from '../documents/values.js';
import { addressKey } from './client_address.js';
import { clientAddress } from './connection_limits.js';
import { meter } from '../monitoring/meter.js';
import type { LoadGauge } from './event_loop_load.js';
import { ListenerBudgets } from './listener_budget.js';
import { SocketOutput } from './socket_output.js';
import { SocketSession, type ListenGate, type SignIns, type SocketServices } from './socket_session.js';

export type { ListenGate } from './socket_session.js';

export const HEARTBEAT_MS = 25_000;
/** How long a socket may stay open without signing in. */
export const SIGN_IN_DEADLINE_MS = 5_000;
/** The close code of a socket that did not sign in in time, or gave its place to a newer one that has not either. */
export const CLOSE_NOT_SIGNED_IN = 4401;
/** Messages a socket may have waiting to be handled; beyond: refused. */
export const MAX_WAITING_MESSAGES = 256;
/** A socket whose unsent output grows past this cannot keep up: it is dropped, and its client reconnects and resyncs. */
export const MAX_BUFFERED_BYTES = 8 * 1024 * 1024;

const isClientMessage = compileCheck(ClientMessage);

/** One client message: parsed, checked against the protocol, and handed to its type's handler. */
function handle(session: SocketSession, raw: string): Promise<void> | void {
  let message: unknown;
  try {
    message = JSON.parse(raw);
  } catch {
    throw new StoreError('invalid-argument', 'messages must be JSON');
  }
  if (!isPlainObject(message)) throw new StoreError('invalid-argument', 'messages must be JSON maps');
  if (!isClientMessage(message)) return session.malformed(message);
  const handler = session.handlers[message.type] as (m: ClientMessage) => Promise<void> | void;
  return handler(message);
}

/** Answers a message that finds the socket's queue full, without queueing it. */
function refuse(session: SocketSession, text: string): void {
  const busy = new StoreError('resource-exhausted', 'too many messages waiting on one connection', 'socket-messages');
  let message: unknown;
  try {
    message = JSON.parse(text);
  } catch {
    return session.fail(undefined, busy);
  }
  const id = isPlainObject(message) && Number.isSafeInteger(message['id']) ? (message['id'] as number) : undefined;
  session.fail(id, busy);
}

/**
 * Closes a socket that is not signed in within SIGN_IN_DEADLINE_MS (again after each sign-out), and keeps it meanwhile
 * in the room of sockets not yet signed in. Answers what the session calls whenever it signs in or out.
 */
function signInDeadline(socket: WebSocket, key: string, { room, deadlineMs = SIGN_IN_DEADLINE_MS }: SignIns): { signedIn(yes: boolean): void; end(): void } {
  const close = (): void => socket.close(CLOSE_NOT_SIGNED_IN, 'sign in first');
  let timer: ReturnType<typeof setTimeout> | undefined;
  let leave: (() => void) | undefined;
  const end = (): void => {
    clearTimeout(timer);
    timer = undefined;
    leave?.();
    leave = undefined;
  };
  const wait = (): void => {
    if (timer !== undefined) return;
    timer = setTimeout(close, deadlineMs);
    leave = room?.enter(key, close);
  };
  wait();
  return { signedIn: (yes) => (yes ? end() : wait()), end };
}

/** Serves one socket: its messages in order, its heartbeat, and its end; its opening and its end are logged. */
function serveSocket(services: SocketServices, socket: WebSocket, request: FastifyRequest): void {
  const log = request.log;
  const address = request.ip;
  const openedAt = performance.now();
  log.info({ address, uid: request.identity?.uid ?? null }, 'socket opened');
  meter.socketOpened();
  const output = new SocketOutput(socket, MAX_BUFFERED_BYTES, (buffered) => {
    log.warn({ buffered }, 'dropping a socket that cannot keep up');
    socket.terminate();
  });
  const deadline = signInDeadline(socket, addressKey(clientAddress(request)), services.signIns);
  const session = new SocketSession(services, output, log, deadline.signedIn);
  let waiting = 0;
  let queue: Promise<void> = Promise.resolve();
  let alive = true;
  const later = (work: () => Promise<void> | void): void => {
    queue = queue.then(work).catch((error: unknown) => session.fail(undefined, error));
  };
  const unsubscribe = services.authenticator.onSessionEnded?.((uid) => {
    if (session.actsFor(uid)) later(() => session.recheck());
  });
  socket.on('message', (data, isBinary) => {
    if (isBinary) return session.fail(undefined, new StoreError('invalid-argument', 'messages must be text'));
    const text = data.toString();
    if (waiting >= MAX_WAITING_MESSAGES) return refuse(session, text);
    waiting++;
    later(() => handle(session, text));
    queue = queue.finally(() => waiting--);
  });
  socket.on('pong', () => (alive = true));
  const heartbeat = setInterval(() => {
    if (!alive) return socket.terminate();
    alive = false;
    socket.ping();
    later(() => session.recheck()); // a session that expired meanwhile ends here
  }, HEARTBEAT_MS);
  socket.on('close', (code) => {
    deadline.end();
    clearInterval(heartbeat);
    unsubscribe?.();
    session.closeAll();
    meter.socketClosed();
    log.info({ address, ...session.summary(), code, seconds: Math.round(performance.now() - openedAt) / 1000 }, 'socket closed');
  });
}

export function listenSocket(
  store: DocumentStore,
  hub: ListenerHub,
  authenticator: Authenticator,
  admitListen: ListenGate = () => undefined,
  load: Pick<LoadGauge, 'overloaded'> = { overloaded: () => false },
  signIns: SignIns = {},
  listenerBudgets: ListenerBudgets = new ListenerBudgets(),
) {
  const services: SocketServices = { store, hub, authenticator, admitListen, load, signIns, listenerBudgets };
  return async (app: FastifyInstance): Promise<void> => {
    app.get(ROUTES.listen.path, { websocket: true }, (socket: WebSocket, request) => serveSocket(services, socket, request));
  };
}
