import WebSocket from 'ws';

type Change =
  | { kind: 'added'; path: string; data: unknown; newIndex: number }
  | { kind: 'modified'; path: string; data: unknown; oldIndex: number; newIndex: number }
  | { kind: 'removed'; path: string; oldIndex: number };

export interface Snapshot {
  type: 'snapshot';
  id: number;
  initial: boolean;
  changes?: Change[];
  exists?: boolean;
  data?: unknown;
}

interface Listening {
  target: unknown;
  /** Every snapshot received, in order. */
  snapshots: Snapshot[];
  /** The query's documents as the snapshots built them. */
  view: { path: string; data: unknown }[];
  /** The document's data, for a document listener (null: absent). */
  doc: unknown;
}

/**
 * A client of the listen socket as the app's is: it signs in, listens, applies each snapshot to its views, and
 * after a lost connection connects again and listens anew (an initial snapshot replaces the view). A change that
 * does not fit the view (an addition of a path already there, a removal of one that is not) is a fault.
 */
export class LiveClient {
  readonly faults: string[] = [];
  readonly listening = new Map<number, Listening>();
  socket!: WebSocket;
  reconnects = 0;
  private readonly waiters = new Set<() => void>();
  private closed = false;

  private constructor(
    private readonly url: string,
    private readonly token: string,
  ) {}

  static async connect(url: string, token: string): Promise<LiveClient> {
    const client = new LiveClient(url, token);
    await client.open();
    return client;
  }

  private async open(): Promise<void> {
    const socket = new WebSocket(`${this.url.replace('http', 'ws')}/v1/listen`);
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    this.socket = socket;
    socket.on('message', (raw) => this.receive(JSON.parse(raw.toString()) as Record<string, unknown>));
    socket.on('error', () => undefined);
    socket.on('close', () => void this.reopen());
    socket.send(JSON.stringify({ type: 'auth', token: this.token }));
    for (const [id, listening] of this.listening) socket.send(JSON.stringify({ type: 'listen', id, target: listening.target }));
  }

  private async reopen(): Promise<void> {
    while (!this.closed) {
      try {
        await this.open();
        this.reconnects++;
        return;
      } catch {
        await new Promise((r) => setTimeout(r, 50));
      }
    }
  }

  listen(id: number, target: unknown): void {
    this.listening.set(id, { target, snapshots: [], view: [], doc: undefined });
    this.socket.send(JSON.stringify({ type: 'listen', id, target }));
  }

  /** Commits as the app does, over HTTP with the client's session; a server out of reach answers "unreachable". */
  async commit(writes: unknown[]): Promise<{ ok: boolean; code?: string }> {
    try {
      const response = await fetch(`${this.url}/v1/documents/commit`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${this.token}` },
        body: JSON.stringify({ writes }),
      });
      const body = (await response.json()) as { error?: { code: string } };
      return response.ok ? { ok: true } : { ok: false, ...(body.error ? { code: body.error.code } : {}) };
    } catch {
      return { ok: false, code: 'unreachable' };
    }
  }

  /** Resolves once `ready` holds after some message (or at once). */
  async until(ready: () => boolean): Promise<void> {
    while (!ready()) await new Promise<void>((resolve) => this.waiters.add(resolve));
  }

  close(): void {
    this.closed = true;
    this.socket.close();
  }

  private receive(message: Record<string, unknown>): void {
    // a frame carries several listeners' messages of one commit: each is taken as if it came alone
    const parts = message['type'] === 'frame' ? (message['messages'] as Record<string, unknown>[]) : [message];
    for (const part of parts) this.take(part);
    for (const wake of [...this.waiters]) {
      this.waiters.delete(wake);
      wake();
    }
  }

  private take(message: Record<string, unknown>): void {
    if (message['type'] === 'snapshot') {
      const snapshot = message as unknown as Snapshot;
      const listening = this.listening.get(snapshot.id);
      if (listening) {
        listening.snapshots.push(snapshot);
        this.apply(listening, snapshot);
      }
    } else if (message['type'] === 'error') {
      this.faults.push(`error: ${JSON.stringify(message)}`);
    }
  }

  private apply(listening: Listening, snapshot: Snapshot): void {
    if (snapshot.changes === undefined) {
      listening.doc = snapshot.exists ? snapshot.data : null;
      return;
    }
    if (snapshot.initial) listening.view = [];
    const view = listening.view;
    for (const change of snapshot.changes) {
      const at = view.findIndex((d) => d.path === change.path);
      if (change.kind === 'added') {
        if (at !== -1) this.faults.push(`${change.path} added twice`);
        else view.splice(change.newIndex, 0, { path: change.path, data: change.data });
        continue;
      }
      if (at === -1 || at !== change.oldIndex) {
        this.faults.push(`${change.kind} ${change.path} at ${change.oldIndex}, which the view holds at ${at}`);
        continue;
      }
      view.splice(at, 1);
      if (change.kind === 'modified') view.splice(change.newIndex, 0, { path: change.path, data: change.data });
    }
  }
}
