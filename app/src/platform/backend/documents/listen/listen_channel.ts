import { ROUTES } from '@qiro/protocol/routes';
import { BackendError } from '../../backend_error';
import type { BackendConnection } from '../../connection';
import { conforms } from '@qiro/protocol/conforms';
import { ServerMessage, type ClientMessage, type DocumentSnapshotMessage, type QuerySnapshotMessage } from '@qiro/protocol/messages';
import { backoffDelay, DEFAULT_BACKOFF, type BackoffOptions } from './backoff';
import type { ChannelListener } from './channel_listener';
import type { SocketConstructor, SocketLike } from './socket';

export interface ChannelTuning {
  /** How often the client pings the server. */
  pingIntervalMs?: number;
  /** A connection from which nothing was heard this long is given up and made again. */
  silenceTimeoutMs?: number;
  /** How long the socket stays open after its last listener has gone. */
  idleCloseMs?: number;
  backoff?: BackoffOptions;
  random?: () => number;
}

export interface ChannelOptions extends ChannelTuning {
  connection: BackendConnection;
  WebSocket: SocketConstructor;
}

type Timer = ReturnType<typeof setTimeout>;

/**
 * The one WebSocket of a client, carrying all of its listeners. Opened with the first listener; sends the session
 * first, then every listener; after a drop it comes back with backoff and sends them all again.
 */
export class ListenChannel {
  private readonly listeners = new Map<number, ChannelListener>();
  private nextId = 1;
  private socket: SocketLike | null = null;
  private isOpen = false;
  private attempt = 0;
  private reconnectTimer: Timer | undefined;
  private idleTimer: Timer | undefined;
  private silenceTimer: Timer | undefined;
  private pingTimer: ReturnType<typeof setInterval> | undefined;
  private terminated = false;
  private readonly stopWatchingUser: () => void;
  private readonly stopWatchingReach: () => void;
  private readonly tuning: Required<ChannelTuning>;

  constructor(private readonly options: ChannelOptions) {
    this.tuning = {
      pingIntervalMs: options.pingIntervalMs ?? 20_000,
      silenceTimeoutMs: options.silenceTimeoutMs ?? 45_000,
      idleCloseMs: options.idleCloseMs ?? 10_000,
      backoff: options.backoff ?? DEFAULT_BACKOFF,
      random: options.random ?? Math.random,
    };
    this.stopWatchingUser = options.connection.onUserChange(() => this.sendAuth());
    // a request that got through says the server is back: the socket need not wait out its backoff
    this.stopWatchingReach = options.connection.onReachabilityChange(() => {
      if (options.connection.reachable && !this.socket) this.reconnectNow();
    });
  }

  /**
   * Tries the server now instead of at the end of the backoff (the network came back, the app was brought to the
   * front, the user asked); the backoff starts over from there. An open socket is pinged, so that a dead one is noticed.
   */
  reconnectNow(): void {
    if (this.terminated || this.listeners.size === 0) return;
    if (this.socket) {
      this.send({ type: 'ping' });
      return;
    }
    clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
    this.attempt = 0;
    this.connect();
  }

  /** Starts a listener; returns the function that ends it. */
  add(listener: ChannelListener): () => void {
    if (this.terminated) throw new BackendError('failed-precondition', 'the document store client has been terminated');
    const id = this.nextId++;
    this.listeners.set(id, listener);
    clearTimeout(this.idleTimer);
    if (this.isOpen) this.send({ type: 'listen', id, target: listener.target });
    else this.connect();
    return () => this.remove(id);
  }

  /** Sends a query listener's new limit; a listener not open yet takes it with its listen. */
  window(listener: ChannelListener, limit: number): void {
    for (const [id, each] of this.listeners) if (each === listener) this.send({ type: 'window', id, limit });
  }

  /** Ends every listener silently and closes the socket for good. */
  terminate(): void {
    this.terminated = true;
    this.listeners.clear();
    clearTimeout(this.reconnectTimer);
    clearTimeout(this.idleTimer);
    this.abandonSocket();
    this.stopWatchingUser();
    this.stopWatchingReach();
  }

  private remove(id: number): void {
    if (!this.listeners.delete(id)) return;
    if (this.isOpen) this.send({ type: 'unlisten', id });
    this.closeWhenIdle();
  }

  private closeWhenIdle(): void {
    if (this.listeners.size > 0) return;
    clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
    clearTimeout(this.idleTimer);
    this.idleTimer = setTimeout(() => {
      if (this.listeners.size === 0) this.abandonSocket();
    }, this.tuning.idleCloseMs);
  }

  private connect(): void {
    if (this.socket || this.reconnectTimer !== undefined || this.terminated) return;
    let socket: SocketLike;
    try {
      socket = new this.options.WebSocket(this.options.connection.socketUrl(ROUTES.listen.path));
    } catch {
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;
    socket.onopen = () => this.opened();
    socket.onmessage = (event) => {
      this.heard();
      if (typeof event.data === 'string') this.receive(event.data);
    };
    socket.onclose = () => this.dropped();
    socket.onerror = () => undefined; // a close event follows
    this.heard(); // a handshake that never finishes counts as silence too
  }

  private opened(): void {
    this.isOpen = true;
    this.sendAuth();
    for (const [id, listener] of this.listeners) this.send({ type: 'listen', id, target: listener.target });
    this.options.connection.reportReachable(true);
    this.heard();
    this.pingTimer = setInterval(() => this.send({ type: 'ping' }), this.tuning.pingIntervalMs);
    if (this.listeners.size === 0) this.closeWhenIdle();
  }

  /** Anything from the server proves the connection alive. */
  private heard(): void {
    clearTimeout(this.silenceTimer);
    this.silenceTimer = setTimeout(() => {
      this.abandonSocket();
      this.dropped();
    }, this.tuning.silenceTimeoutMs);
  }

  private dropped(): void {
    this.abandonSocket();
    if (this.terminated) return;
    this.options.connection.reportReachable(false);
    if (this.listeners.size === 0) return;
    for (const listener of [...this.listeners.values()]) listener.disconnected();
    this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    if (this.reconnectTimer !== undefined || this.listeners.size === 0) return;
    const delay = backoffDelay(this.attempt++, this.tuning.backoff, this.tuning.random);
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = undefined;
      this.connect();
    }, delay);
  }

  /** Detaches from the current socket (its late events are ignored) and closes it. */
  private abandonSocket(): void {
    clearTimeout(this.silenceTimer);
    clearInterval(this.pingTimer);
    const socket = this.socket;
    this.socket = null;
    this.isOpen = false;
    if (!socket) return;
    socket.onopen = socket.onmessage = socket.onclose = null;
    try {
      socket.close();
    } catch {
      // closing a socket that never opened may throw; it is gone either way
    }
  }

  private sendAuth(): void {
    if (this.isOpen) this.send({ type: 'auth', token: this.options.connection.currentToken() });
  }

  private send(message: ClientMessage): void {
    if (!this.socket || !this.isOpen) return;
    try {
      this.socket.send(JSON.stringify(message));
    } catch {
      // a socket failing to send is closing; its close event brings the listeners back
    }
  }

  private receive(text: string): void {
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    // what is not one of the server's messages is not acted on
    if (!conforms(ServerMessage, message)) return;
    switch (message.type) {
      case 'auth':
        this.attempt = 0;
        return;
      case 'snapshot':
        return this.snapshot(message);
      case 'frame': {
        // one step: every listener takes its part before any of them tells its caller
        const announce: (() => void)[] = [];
        for (const part of message.messages) {
          if (part.type === 'snapshot') this.snapshot(part, announce);
          else this.ended(part);
        }
        for (const tell of announce) tell();
        return;
      }
      case 'error':
        return this.ended(message);
      default:
        return;
    }
  }

  private snapshot(message: DocumentSnapshotMessage | QuerySnapshotMessage, announce?: (() => void)[]): void {
    const listener = this.listeners.get(message.id);
    try {
      listener?.snapshot(message, announce);
    } catch {
      this.remove(message.id);
      listener?.fail(new BackendError('internal', 'the server sent a snapshot that does not fit the listener'));
    }
  }

  private ended(message: { id?: number; code: string; message: string }): void {
    if (message.id === undefined) return;
    const listener = this.listeners.get(message.id);
    if (!listener) return;
    this.listeners.delete(message.id);
    listener.fail(new BackendError(message.code, message.message));
    this.closeWhenIdle();
  }
}
