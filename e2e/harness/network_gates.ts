import type { BrowserContext, Route } from 'playwright-core';

/** What the server sends over the app's live socket, passed on at once or held back until the gate opens. */
export class SocketGate {
  private closed = false;
  private readonly held: (() => void)[] = [];

  /** Routes every live socket of `context` through a new gate; to be set up before the app loads. */
  static async on(context: BrowserContext): Promise<SocketGate> {
    const gate = new SocketGate();
    await context.routeWebSocket(/\/v1\/listen/, (page) => {
      const server = page.connectToServer();
      page.onMessage((message) => server.send(message));
      server.onMessage((message) => gate.pass(() => page.send(message)));
    });
    return gate;
  }

  /** From now on the page hears nothing from the server (snapshots wait). */
  hold(): void {
    this.closed = true;
  }

  /** Hands the page what was held, in order, and everything after at once. */
  release(): void {
    this.closed = false;
    for (const send of this.held.splice(0)) send();
  }

  private pass(send: () => void): void {
    if (this.closed) this.held.push(send);
    else send();
  }
}

/** One write of a commit as the app sends it. */
export interface SentWrite {
  readonly op: string;
  readonly path: string;
}

/** The app's commits to the document store: recorded, and passed, held back or refused as the test says. */
export class CommitGate {
  /** The writes of every commit that reached the gate, in order. */
  readonly commits: SentWrite[][] = [];
  private mode: 'pass' | 'hold' | 'refuse' | 'deny' = 'pass';
  private readonly held: Route[] = [];

  static async on(context: BrowserContext): Promise<CommitGate> {
    const gate = new CommitGate();
    await context.route('**/v1/documents/commit', (route) => gate.handle(route));
    return gate;
  }

  /** The commits that wrote a document under `prefix` (e.g. "records/"). */
  writingTo(prefix: string): SentWrite[][] {
    return this.commits.filter((writes) => writes.some((write) => write.path.startsWith(prefix)));
  }

  hold(): void {
    this.mode = 'hold';
  }

  /** Later commits fail as when the connection is lost. */
  refuse(): void {
    this.mode = 'refuse';
  }

  /** Later commits reach the server, which refuses them (the app keeps none of them to send later). */
  deny(): void {
    this.mode = 'deny';
  }

  /** Sends on what was held and passes later commits. */
  pass(): void {
    this.mode = 'pass';
    for (const route of this.held.splice(0)) void route.continue();
  }

  private async handle(route: Route): Promise<void> {
    const body = route.request().postDataJSON() as { writes?: SentWrite[] } | null;
    this.commits.push((body?.writes ?? []).map(({ op, path }) => ({ op, path })));
    if (this.mode === 'refuse') await route.abort('connectionrefused');
    else if (this.mode === 'deny') await route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ error: { code: 'internal', message: 'refused' } }) });
    else if (this.mode === 'hold') this.held.push(route);
    else await route.continue();
  }
}
