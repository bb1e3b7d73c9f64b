import { compileCheck } from '@qiro/protocol/check';
import { ClientMessage, type WireQuery, type WireTarget, type WireWrite } from '@qiro/protocol/messages';
import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import type { Authenticator } from '../auth/authenticator.js';
import { StoreError } from '../documents/errors.js';
import type { Listener, ListenerHub, TargetSpec } from '../documents/listeners.js';
import type { DocumentStore } from '../documents/store.js';
import { parseWrites } from '../documents/writes.js';
import { parseDocPath } from '../documents/paths.js';
import { parseQuery } from '../documents/query.js';
import { isPlainObject } from '../documents/values.js';
import type { Identity } from '../documents/types.js';
import { publicError } from './errors.js';
import type { LoadGauge } from './event_loop_load.js';

export const HEARTBEAT_MS = 25_000;
const MAX_LISTENERS_PER_SOCKET = 500;
/** Messages a socket may have waiting to be handled, and commits waiting for their result; beyond: refused. */
export const MAX_WAITING_MESSAGES = 256;
export const MAX_COMMITS_IN_FLIGHT = 64;
/** A socket whose unsent output grows past this cannot keep up: it is dropped, and its client reconnects and resyncs. */
export const MAX_BUFFERED_BYTES = 8 * 1024 * 1024;

const isClientMessage = compileCheck(ClientMessage);

/**
 * A target of the protocol's shape, its path or query checked. One whose `document` is text follows that document, and
 * any other the query that made it pass the shape: a target holding both is read as it always was.
 */
function parseTarget(target: WireTarget): TargetSpec {
  const named = (target as { document?: unknown }).document;
  if (typeof named === 'string') return { document: parseDocPath(named).path };
  return { query: parseQuery((target as { query: WireQuery }).query) };
}

/** Told of each new listener before it opens; refuses it by throwing (a rate limit, say). */
export type ListenGate = (identity: Identity, spec: TargetSpec) => void;

/**
 * One socket per client, carrying any number of listeners. The client says who it is with {type:"auth", token};
 * listeners follow the identity, and are opened again under a new one when it changes. The session is checked
 * again before every commit and listen, at every heartbeat and whenever a session of the account is revoked: once it
 * has ended, the socket's listeners are closed with "unauthenticated" and it acts for no one until it signs in again.
 */
export function listenSocket(
  store: DocumentStore,
  hub: ListenerHub,
  authenticator: Authenticator,
  admitListen: ListenGate = () => undefined,
  load: Pick<LoadGauge, 'overloaded'> = { overloaded: () => false },
) {
  return async (app: FastifyInstance): Promise<void> => {
    app.get('/v1/listen', { websocket: true }, (socket: WebSocket, request) => {
      let identity: Identity | null = null;
      let token: string | undefined;
      const specs = new Map<number, TargetSpec>();
      const listeners = new Map<number, Listener>();
      const deliver = (data: string | Buffer): void => {
        if (socket.readyState !== socket.OPEN) return;
        socket.send(data, { binary: false });
        if (socket.bufferedAmount > MAX_BUFFERED_BYTES) {
          request.log.warn({ buffered: socket.bufferedAmount }, 'dropping a socket that cannot keep up');
          socket.terminate();
        }
      };
      const sink = {
        send: (message: Record<string, unknown>) => deliver(JSON.stringify(message)),
        sendText: deliver,
        sendBytes: deliver,
      };
      let waiting = 0;
      let commitsInFlight = 0;
      let queue: Promise<void> = Promise.resolve();
      let alive = true;

      const fail = (id: number | undefined, error: unknown): void => {
        const { status, body } = publicError(error);
        if (status >= 500) request.log.error({ err: error }, 'listener failed');
        sink.send({ type: 'error', ...(id === undefined ? {} : { id }), ...body.error });
      };
      const open = (id: number, spec: TargetSpec): void => {
        if (!identity) throw new StoreError('unauthenticated', 'sign in first');
        listeners.set(id, hub.listen(sink, identity, id, spec));
      };
      const close = (id: number): void => {
        const listener = listeners.get(id);
        if (listener) hub.unlisten(listener);
        listeners.delete(id);
      };
      /** Ends the socket's session when its token no longer names a live session of the same account. */
      const recheck = async (): Promise<void> => {
        if (!identity) return;
        const now = await authenticator.authenticate(token);
        // linking an e-mail keeps the session and the uid; only the account's kind changes
        if (now && now.uid === identity.uid) {
          identity = now;
          return;
        }
        identity = null;
        token = undefined;
        for (const id of [...specs.keys()]) {
          close(id);
          sink.send({ type: 'error', id, code: 'unauthenticated', message: 'the session has ended; sign in again' });
        }
        specs.clear();
      };
      const checking = (): void => {
        queue = queue.then(recheck).catch((error: unknown) => fail(undefined, error));
      };
      const unsubscribe = authenticator.onSessionEnded?.((uid) => {
        if (identity?.uid === uid) checking();
      });

      const signIn = async (sent: string | undefined): Promise<void> => {
        token = sent;
        identity = await authenticator.authenticate(token);
        if (!identity) token = undefined;
        sink.send(identity ? { type: 'auth', ok: true, uid: identity.uid } : { type: 'auth', ok: false, code: 'unauthenticated' });
        for (const [listenerId, spec] of specs) {
          close(listenerId);
          try {
            open(listenerId, spec);
          } catch (error) {
            specs.delete(listenerId);
            fail(listenerId, error);
          }
        }
      };
      /** Opens a listener; a target left out is one not of the protocol's shape, refused under the listener's id. */
      const listen = async (id: number, target: WireTarget | undefined): Promise<void> => {
        try {
          await recheck();
          if (specs.has(id)) throw new StoreError('invalid-argument', 'this listener id is already open');
          if (specs.size >= MAX_LISTENERS_PER_SOCKET) throw new StoreError('resource-exhausted', 'too many listeners on one connection');
          if (!target) throw new StoreError('invalid-argument', "the listener's target is not of the expected form");
          const spec = parseTarget(target);
          if (identity) admitListen(identity, spec);
          open(id, spec);
          specs.set(id, spec);
        } catch (error) {
          fail(id, error);
        }
      };
      /** Writes over the socket skip an HTTP round trip; the answer names the commit by its id. */
      const commit = async (id: number, writes: readonly WireWrite[] | undefined): Promise<void> => {
        try {
          await recheck();
          if (!identity) throw new StoreError('unauthenticated', 'sign in first');
          if (commitsInFlight >= MAX_COMMITS_IN_FLIGHT) throw new StoreError('resource-exhausted', 'too many commits waiting on one connection');
          if (load.overloaded()) throw new StoreError('resource-exhausted', 'the server is busy; try again shortly');
          if (!writes) throw new StoreError('invalid-argument', 'the writes are not of the expected form');
          const pending = store.commitGrouped(identity, parseWrites(writes));
          commitsInFlight++;
          void pending.then(
            () => {
              commitsInFlight--;
              sink.send({ type: 'commitResult', id, ok: true });
            },
            (error: unknown) => {
              commitsInFlight--;
              sink.send({ type: 'commitResult', id, ok: false, ...publicError(error).body.error });
            },
          );
        } catch (error) {
          sink.send({ type: 'commitResult', id, ok: false, ...publicError(error).body.error });
        }
      };

      const act = async (message: ClientMessage): Promise<void> => {
        switch (message.type) {
          case 'auth':
            return signIn(message.token ?? undefined);
          case 'listen':
            return listen(message.id, message.target);
          case 'unlisten':
            close(message.id);
            specs.delete(message.id);
            return;
          case 'ping':
            sink.send({ type: 'pong' });
            return;
          case 'commit':
            return commit(message.id, message.writes);
        }
      };
      /**
       * A message of another shape is answered as its type is: an auth without a token as text signs out, an unlisten
       * without a number closes nothing, a listen or a commit with a whole-number id is refused under that id.
       */
      const actOnMalformed = async (message: Record<string, unknown>): Promise<void> => {
        const id = message['id'];
        switch (message['type']) {
          case 'auth':
            return signIn(undefined);
          case 'unlisten':
            return;
          case 'listen':
            if (!Number.isSafeInteger(id)) throw new StoreError('invalid-argument', 'a listener needs a whole-number id');
            return listen(id as number, undefined);
          case 'commit':
            if (!Number.isSafeInteger(id)) throw new StoreError('invalid-argument', 'a commit needs a whole-number id');
            return commit(id as number, undefined);
          default:
            throw new StoreError('invalid-argument', 'unknown message type');
        }
      };
      const handle = async (raw: string): Promise<void> => {
        let message: unknown;
        try {
          message = JSON.parse(raw);
        } catch {
          throw new StoreError('invalid-argument', 'messages must be JSON');
        }
        if (!isPlainObject(message)) throw new StoreError('invalid-argument', 'messages must be JSON maps');
        return isClientMessage(message) ? act(message) : actOnMalformed(message);
      };

      socket.on('message', (data, isBinary) => {
        if (isBinary) return fail(undefined, new StoreError('invalid-argument', 'messages must be text'));
        const text = data.toString();
        if (waiting >= MAX_WAITING_MESSAGES) return refuse(text);
        waiting++;
        queue = queue
          .then(() => handle(text))
          .catch((error: unknown) => fail(undefined, error))
          .finally(() => waiting--);
      });
      /** Answers a message that finds the socket's queue full, without queueing it. */
      const refuse = (text: string): void => {
        const busy = new StoreError('resource-exhausted', 'too many messages waiting on one connection');
        let message: unknown;
        try {
          message = JSON.parse(text);
        } catch {
          return fail(undefined, busy);
        }
        const id = isPlainObject(message) && Number.isSafeInteger(message['id']) ? (message['id'] as number) : undefined;
        if (isPlainObject(message) && message['type'] === 'commit' && id !== undefined) {
          sink.send({ type: 'commitResult', id, ok: false, ...publicError(busy).body.error });
        } else fail(id, busy);
      };
      socket.on('pong', () => (alive = true));
      const heartbeat = setInterval(() => {
        if (!alive) return socket.terminate();
        alive = false;
        socket.ping();
        checking(); // a session that expired meanwhile ends here
      }, HEARTBEAT_MS);
      socket.on('close', () => {
        clearInterval(heartbeat);
        unsubscribe?.();
        for (const id of [...listeners.keys()]) close(id);
        specs.clear();
      });
    });
  };
}
