import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';

export interface StubConnection {
  socket: WebSocket;
  messages: Record<string, unknown>[];
}

/** A stand-in for the server's listen endpoint: records what each connection sends; answers auth, and pings while `answering`. */
export class StubListenServer {
  readonly connections: StubConnection[] = [];
  answering = true;
  private wake: () => void = () => undefined;

  private constructor(private readonly wss: WebSocketServer) {
    wss.on('connection', (socket) => {
      const connection: StubConnection = { socket, messages: [] };
      this.connections.push(connection);
      socket.on('message', (data) => {
        const message = JSON.parse(String(data)) as Record<string, unknown>;
        connection.messages.push(message);
        if (message['type'] === 'auth') socket.send(JSON.stringify({ type: 'auth', ok: true, uid: 'alice' }));
        if (message['type'] === 'ping' && this.answering) socket.send(JSON.stringify({ type: 'pong' }));
        this.wake();
      });
      socket.on('close', () => this.wake());
      this.wake();
    });
  }

  static async start(): Promise<StubListenServer> {
    const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
    await new Promise((resolve) => wss.once('listening', resolve));
    return new StubListenServer(wss);
  }

  /** The base URL a `BackendConnection` takes. */
  get url(): string {
    return `http://127.0.0.1:${(this.wss.address() as AddressInfo).port}`;
  }

  /** The message types connection number `index` has sent so far. */
  types(index: number): unknown[] {
    return this.connections[index]?.messages.map((m) => m['type']) ?? [];
  }

  async until(condition: () => boolean): Promise<void> {
    while (!condition()) await new Promise<void>((resolve) => (this.wake = resolve));
  }

  async close(): Promise<void> {
    for (const c of this.connections) c.socket.terminate();
    await new Promise((resolve) => this.wss.close(resolve));
  }
}
