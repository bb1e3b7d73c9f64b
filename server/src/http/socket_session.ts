import type { ClientMessage, WireQuery, WireTarget } from '@qiro/protocol/messages';
import type { FastifyBaseLogger } from 'fastify';
import type { Authenticator } from '../auth/authenticator.js';
import { StoreError } from '../documents/errors.js';
import type { Listener, ListenerHub, ListenerSink, TargetSpec, ViewAdmission } from '../documents/listeners.js';
import type { DocumentStore } from '../documents/store.js';
import { parseDocPath } from '../documents/paths.js';
import { parseQuery } from '../documents/query.js';
import type { Identity } from '../documents/types.js';
import { meter } from '../monitoring/meter.js';
import { logRefusal } from '../monitoring/refusals.js';
import { isDatabaseError, publicError, refusalReason } from './errors.js';
import type { WaitingRoom } from './connection_limits.js';
import type { ListenerBudgets, SocketBudget } from './listener_budget.js';
import type { LoadGauge } from './event_loop_load.js';
import type { SocketOutput } from './socket_output.js';
import { messageText } from '../documents/frames.js';

const MAX_LISTENERS_PER_SOCKET = 500;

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

/** How sockets not yet signed in are bounded: where they wait (none: no cap on them), and for how long at most. */
export interface SignIns {
  room?: WaitingRoom;
  deadlineMs?: number;
}

/** What every socket of the server shares. */
export interface SocketServices {
  store: DocumentStore;
  hub: ListenerHub;
  authenticator: Authenticator;
  admitListen: ListenGate;
  load: Pick<LoadGauge, 'overloaded'>;
  signIns: SignIns;
  /** What each user's listeners may hold. */
  listenerBudgets: ListenerBudgets;
}

/** `messages`, each counted as a frame sent when it is taken. */
function countedFrames(messages: Iterator<string>): Iterator<string> {
  return {
    next: () => {
      const step = messages.next();
      if (!step.done) meter.framesSent();
      return step;
    },
  };
}

type Message<T extends ClientMessage['type']> = Extract<ClientMessage, { type: T }>;

/**
 * One socket per client, carrying any number of listeners. The client says who it is with {type:"auth", token};
 * listeners follow the identity, and are opened again under a new one when it changes. The session is checked
 * again before every listen, at every heartbeat and whenever a session of the account is revoked: once it
 * has ended, the socket's listeners are closed with "unauthenticated" and it acts for no one until it signs in again.
 * Each message type has its handler; messages are handled one after another, in the order they came.
 */
export class SocketSession {
  private identity: Identity | null = null;
  private token: string | undefined;
  private readonly specs = new Map<number, TargetSpec>();
  private readonly listeners = new Map<number, Listener>();
  private readonly budget: SocketBudget;
  /** Who the socket last acted for, and the most listeners it held at once: for its closing log line. */
  private lastUid: string | null = null;
  private mostListeners = 0;
  readonly sink: ListenerSink;

  constructor(
    private readonly services: SocketServices,
    output: SocketOutput,
    private readonly log: FastifyBaseLogger,
    /** Told whether the socket acts for someone, each time that may have changed. */
    private readonly signedIn: (yes: boolean) => void = () => undefined,
  ) {
    this.budget = services.listenerBudgets.socket();
    this.sink = {
      send: (message) => (meter.framesSent(), output.send(messageText(message))),
      sendText: (text) => (meter.framesSent(), output.send(text)),
      sendBytes: (bytes) => (meter.framesSent(), output.send(bytes)),
      sendAll: (messages) => output.sendAll(countedFrames(messages)),
    };
  }

  readonly handlers: { [T in ClientMessage['type']]: (message: Message<T>) => Promise<void> | void } = {
    auth: (message) => this.signIn(message.token ?? undefined),
    listen: (message) => this.listen(message.id, message.target),
    unlisten: (message) => {
      this.close(message.id);
      this.specs.delete(message.id);
    },
    window: (message) => this.window(message.id, message.limit),
    ping: () => this.sink.send({ type: 'pong' }),
  };

  /**
   * A message of another shape is answered as its type is: an auth without a token as text signs out, an unlisten
   * without a number closes nothing, a listen or a window with a whole-number id is refused under that id (writes go over HTTP: a commit is a message of no known type).
   */
  async malformed(message: Record<string, unknown>): Promise<void> {
    const id = message['id'];
    const type = message['type'];
    if (type === 'auth') return this.signIn(undefined);
    if (type === 'unlisten') return;
    if (type !== 'listen' && type !== 'window') throw new StoreError('invalid-argument', 'unknown message type');
    if (!Number.isSafeInteger(id)) throw new StoreError('invalid-argument', `a ${type} needs a whole-number id`);
    if (type === 'listen') return this.listen(id as number, undefined);
    this.refuseWindow(id as number, new StoreError('invalid-argument', 'a window needs a whole-number limit of at least 1'));
  }

  /** A refused window ends its listener: an error under a listener's id always means that it has ended. */
  private refuseWindow(id: number, error: StoreError): void {
    this.fail(id, error);
  }

  /** Answers an error; one under the id of an open listener ends that listener, as the client reads it. */
  fail(id: number | undefined, error: unknown): void {
    if (id !== undefined && this.specs.has(id)) {
      this.close(id);
      this.specs.delete(id);
    }
    const { status, body } = publicError(error);
    if (status >= 500) this.log.error({ err: error }, 'listener failed');
    this.tellRefusal(error);
    this.sink.send({ type: 'error', ...(id === undefined ? {} : { id }), ...body.error });
  }

  /** A refusal by a limit is logged; a failure of the database counted. */
  private tellRefusal(error: unknown): void {
    const reason = refusalReason(error);
    if (reason) logRefusal(this.log, reason, { uid: this.identity?.uid ?? null });
    else if (isDatabaseError(error)) meter.databaseError();
  }

  closeAll(): void {
    for (const id of [...this.listeners.keys()]) this.close(id);
    this.specs.clear();
  }

  /** Ends the socket's session when its token no longer names a live session of the same account. */
  async recheck(): Promise<void> {
    if (!this.identity) return;
    const now = await this.services.authenticator.authenticate(this.token);
    // linking an e-mail keeps the session and the uid; only the account's kind changes
    if (now && now.uid === this.identity.uid) {
      this.identity = now;
      return;
    }
    this.identity = null;
    this.token = undefined;
    this.signedIn(false);
    for (const id of [...this.specs.keys()]) {
      this.close(id);
      this.sink.send({ type: 'error', id, code: 'unauthenticated', message: 'the session has ended; sign in again' });
    }
    this.specs.clear();
  }

  actsFor(uid: string): boolean {
    return this.identity?.uid === uid;
  }

  /** The user the socket last acted for (null: none) and the most listeners it held at once. */
  summary(): { uid: string | null; listeners: number } {
    return { uid: this.lastUid, listeners: this.mostListeners };
  }

  private open(id: number, spec: TargetSpec): void {
    if (!this.identity) throw new StoreError('unauthenticated', 'sign in first');
    this.listeners.set(id, this.services.hub.listen(this.sink, this.identity, id, spec, this.admission(id)));
    meter.listeners(1);
    this.mostListeners = Math.max(this.mostListeners, this.listeners.size);
  }

  /** Counts a listener's view against the socket's and its user's budgets before it is sent. */
  private admission(id: number): ViewAdmission {
    const uid = this.identity?.uid ?? '';
    return (view, key) => this.budget.admit(uid, id, key, view);
  }

  private close(id: number): void {
    const listener = this.listeners.get(id);
    if (!listener) return;
    this.services.hub.unlisten(listener);
    this.listeners.delete(id);
    this.budget.release(id);
    meter.listeners(-1);
  }

  private async signIn(sent: string | undefined): Promise<void> {
    this.token = sent;
    this.identity = await this.services.authenticator.authenticate(sent);
    if (!this.identity) this.token = undefined;
    else this.lastUid = this.identity.uid;
    this.signedIn(this.identity !== null);
    this.sink.send(this.identity ? { type: 'auth', ok: true, uid: this.identity.uid } : { type: 'auth', ok: false, code: 'unauthenticated' });
    for (const [listenerId, spec] of this.specs) {
      this.close(listenerId);
      try {
        this.open(listenerId, spec);
      } catch (error) {
        this.specs.delete(listenerId);
        this.fail(listenerId, error);
      }
    }
  }

  /** Opens a listener; a target left out is one not of the protocol's shape, refused under the listener's id. */
  private async listen(id: number, target: WireTarget | undefined): Promise<void> {
    try {
      await this.recheck();
      if (this.specs.has(id)) throw new StoreError('invalid-argument', 'this listener id is already open');
      if (this.specs.size >= MAX_LISTENERS_PER_SOCKET) throw new StoreError('resource-exhausted', 'too many listeners on one connection', 'listeners-per-socket');
      if (!target) throw new StoreError('invalid-argument', "the listener's target is not of the expected form");
      const spec = parseTarget(target);
      this.budget.check();
      if (this.identity) this.services.admitListen(this.identity, spec);
      this.open(id, spec);
      this.specs.set(id, spec);
    } catch (error) {
      this.fail(id, error);
    }
  }

  /** Gives an open query listener another limit; one not open is left alone (it may have just ended). */
  private window(id: number, limit: number): void {
    const listener = this.listeners.get(id);
    const spec = this.specs.get(id);
    if (!listener || !spec) return;
    if (!('query' in spec)) return this.refuseWindow(id, new StoreError('invalid-argument', 'only a query listener has a window'));
    this.specs.set(id, { query: { ...spec.query, limit } });
    try {
      this.listeners.set(id, this.services.hub.window(listener, limit, this.admission(id)));
    } catch (error) {
      this.listeners.delete(id);
      this.fail(id, error);
    }
  }

}

