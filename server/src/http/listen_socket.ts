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
import type { Identity } from '../rules/types.js';
import { publicError } from './errors.js';

export const HEARTBEAT_MS = 25_000;
const MAX_LISTENERS_PER_SOCKET = 500;

function parseTarget(raw: unknown): TargetSpec {
  if (isPlainObject(raw) && typeof raw['document'] === 'string') return { document: parseDocPath(raw['document']).path };
  if (isPlainObject(raw) && raw['query'] !== undefined) return { query: parseQuery(raw['query']) };
  throw new StoreError('invalid-argument', 'a target is {document: path} or {query: …}');
}

/** Told of each new listener before it opens; refuses it by throwing (a rate limit, say). */
export type ListenGate = (identity: Identity, spec: TargetSpec) => void;

/**
 * One socket per client, carrying any number of listeners. The client says who it is with {type:"auth", token};
 * listeners follow the identity, and are opened again under a new one when it changes.
 */
export function listenSocket(store: DocumentStore, hub: ListenerHub, authenticator: Authenticator, admitListen: ListenGate = () => undefined) {
  return async (app: FastifyInstance): Promise<void> => {
    app.get('/v1/listen', { websocket: true }, (socket: WebSocket, request) => {
      let identity: Identity | null = null;
      const specs = new Map<number, TargetSpec>();
      const listeners = new Map<number, Listener>();
      const sink = {
        send: (message: Record<string, unknown>) => sink.sendText(JSON.stringify(message)),
        sendText: (text: string) => {
          if (socket.readyState === socket.OPEN) socket.send(text);
        },
        sendBytes: (bytes: Buffer) => {
          if (socket.readyState === socket.OPEN) socket.send(bytes, { binary: false });
        },
      };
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

      const handle = async (raw: string): Promise<void> => {
        let message: unknown;
        try {
          message = JSON.parse(raw);
        } catch {
          throw new StoreError('invalid-argument', 'messages must be JSON');
        }
        if (!isPlainObject(message)) throw new StoreError('invalid-argument', 'messages must be JSON maps');
        const id = message['id'];
        switch (message['type']) {
          case 'auth': {
            const token = typeof message['token'] === 'string' ? message['token'] : undefined;
            identity = await authenticator.authenticate(token);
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
            return;
          }
          case 'listen': {
            if (!Number.isSafeInteger(id)) throw new StoreError('invalid-argument', 'a listener needs a whole-number id');
            const listenerId = id as number;
            try {
              if (specs.has(listenerId)) throw new StoreError('invalid-argument', 'this listener id is already open');
              if (specs.size >= MAX_LISTENERS_PER_SOCKET) throw new StoreError('resource-exhausted', 'too many listeners on one connection');
              const spec = parseTarget(message['target']);
              if (identity) admitListen(identity, spec);
              open(listenerId, spec);
              specs.set(listenerId, spec);
            } catch (error) {
              fail(listenerId, error);
            }
            return;
          }
          case 'unlisten':
            if (typeof id === 'number') {
              close(id);
              specs.delete(id);
            }
            return;
          case 'ping':
            sink.send({ type: 'pong' });
            return;
          case 'commit': {
            // writes over the socket skip an HTTP round trip; the answer names the commit by its id
            if (!Number.isSafeInteger(id)) throw new StoreError('invalid-argument', 'a commit needs a whole-number id');
            try {
              if (!identity) throw new StoreError('unauthenticated', 'sign in first');
              const pending = store.commitGrouped(identity, parseWrites(message['writes']));
              void pending.then(
                () => sink.send({ type: 'commitResult', id, ok: true }),
                (error: unknown) => sink.send({ type: 'commitResult', id, ok: false, ...publicError(error).body.error }),
              );
            } catch (error) {
              sink.send({ type: 'commitResult', id, ok: false, ...publicError(error).body.error });
            }
            return;
          }
          default:
            throw new StoreError('invalid-argument', 'unknown message type');
        }
      };

      socket.on('message', (data, isBinary) => {
        if (isBinary) return fail(undefined, new StoreError('invalid-argument', 'messages must be text'));
        const text = data.toString();
        queue = queue.then(() => handle(text)).catch((error: unknown) => fail(undefined, error));
      });
      socket.on('pong', () => (alive = true));
      const heartbeat = setInterval(() => {
        if (!alive) return socket.terminate();
        alive = false;
        socket.ping();
      }, HEARTBEAT_MS);
      socket.on('close', () => {
        clearInterval(heartbeat);
        for (const id of [...listeners.keys()]) close(id);
        specs.clear();
      });
    });
  };
}
