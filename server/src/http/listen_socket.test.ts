import type { IncomingMessage } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startAccountsServer, type AccountsServer } from '../testing/accounts_test_server.js';
import { parseQuery } from '../documents/query.js';
import { openRules, startTestServer, type RunningServer } from '../testing/test_server.js';
import { MAX_BUFFERED_BYTES, MAX_WAITING_MESSAGES } from './listen_socket.js';

type Message = Record<string, unknown>;

/** A socket client that keeps every message and can wait for the next one that matches. */
async function client(url: string) {
  const ws = new WebSocket(url);
  const seen: Message[] = [];
  const waiters: { accept: (m: Message) => boolean; resolve: (m: Message) => void }[] = [];
  const take = (m: Message): void => {
    seen.push(m);
    for (const w of [...waiters]) {
      if (!w.accept(m)) continue;
      waiters.splice(waiters.indexOf(w), 1);
      w.resolve(m);
    }
  };
  // a frame's messages are taken one by one, as the app takes them
  ws.on('message', (raw) => {
    const m = JSON.parse(raw.toString()) as Message;
    for (const part of m['type'] === 'frame' ? (m['messages'] as Message[]) : [m]) take(part);
  });
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  const next = (accept: (m: Message) => boolean): Promise<Message> => {
    const known = seen.find(accept);
    if (known) {
      seen.splice(seen.indexOf(known), 1);
      return Promise.resolve(known);
    }
    return new Promise((resolve) => waiters.push({ accept, resolve }));
  };
  let commits = 0;
  let token: string | null = null;
  return {
    ws,
    seen,
    next,
    async auth(sent: string): Promise<Message> {
      token = sent;
      ws.send(JSON.stringify({ type: 'auth', token: sent }));
      return next((m) => m['type'] === 'auth');
    },
    async listen(id: number): Promise<Message> {
      ws.send(JSON.stringify({ type: 'listen', id, target: { query: { collection: 'things' } } }));
      return next((m) => m['id'] === id && (m['type'] === 'snapshot' || m['type'] === 'error'));
    },
    /** A commit as the app sends it, over HTTP with the session the socket signed in with: `ok`, or the refusal's `code`. */
    async commit(): Promise<Message> {
      const id = ++commits;
      const response = await fetch(`${url.replace(/^ws/, 'http').replace(/\/v1\/listen$/, '')}/v1/documents/commit`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        body: JSON.stringify({ writes: [{ op: 'set', path: `things/t${id}-${Math.random()}`, data: { n: id } }] }),
      });
      const body = (await response.json()) as { error?: { code: string } };
      return response.ok ? { ok: true } : { ok: false, code: body.error?.code };
    },
  };
}

const closedWith = (code: string) => (m: Message): boolean => m['type'] === 'error' && m['id'] === 1 && m['code'] === code;

let server: AccountsServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

describe('a socket whose session ends', () => {
  it('on sign-out: every socket of that session loses its listeners at once and may not commit or listen; another session stays', async () => {
    server = await startAccountsServer();
    const signUp = await server.call('/v1/accounts/sign-up', { email: 'a@example.com', password: 'secret1' });
    const revoked = signUp.body.token!;
    const other = (await server.call('/v1/accounts/sign-in', { email: 'a@example.com', password: 'secret1' })).body.token!;
    const sockets = await Promise.all([revoked, revoked, other].map(async (token) => {
      const c = await client(server!.wsUrl);
      expect((await c.auth(token))['ok']).toBe(true);
      expect((await c.listen(1))['type']).toBe('snapshot');
      expect((await c.commit())['ok']).toBe(true);
      return c;
    }));
    const [first, second, kept] = sockets as [Awaited<ReturnType<typeof client>>, Awaited<ReturnType<typeof client>>, Awaited<ReturnType<typeof client>>];

    expect((await server.call('/v1/accounts/sign-out', {}, revoked)).status).toBe(200);
    // without any message from the client, its listeners end
    await Promise.all([first.next(closedWith('unauthenticated')), second.next(closedWith('unauthenticated'))]);
    for (const c of [first, second]) {
      expect(await c.commit()).toMatchObject({ ok: false, code: 'unauthenticated' });
      expect(await c.listen(2)).toMatchObject({ type: 'error', code: 'unauthenticated' });
    }
    // the other session of the same account keeps its socket, its listener and its writes
    expect((await kept.commit())['ok']).toBe(true);
    expect(kept.seen.some((m) => m['type'] === 'error')).toBe(false);
    for (const c of sockets) c.ws.terminate();
  });

  it('not by linking an e-mail to the anonymous account: the session, its listeners and its commits stay', async () => {
    server = await startAccountsServer();
    const token = (await server.call('/v1/accounts/anonymous')).body.token!;
    const c = await client(server.wsUrl);
    expect((await c.auth(token))['ok']).toBe(true);
    expect((await c.listen(1))['type']).toBe('snapshot');
    expect((await server.call('/v1/accounts/link', { email: 'linked@example.com', password: 'secret1' }, token)).status).toBe(200);
    expect((await c.commit())['ok']).toBe(true);
    expect((await c.listen(2))['type']).toBe('snapshot');
    expect(c.seen.some((m) => m['type'] === 'error')).toBe(false);
    c.ws.terminate();
  });

  it('by expiry: the next commit is refused and the listeners close', async () => {
    let now = Date.now();
    server = await startAccountsServer({ now: () => now, sessionTtlMs: 60_000 });
    const token = (await server.call('/v1/accounts/anonymous')).body.token!;
    const c = await client(server.wsUrl);
    expect((await c.auth(token))['ok']).toBe(true);
    expect((await c.listen(1))['type']).toBe('snapshot');
    expect((await c.commit())['ok']).toBe(true);
    now += 61_000;
    expect(await c.commit()).toMatchObject({ ok: false, code: 'unauthenticated' });
    await c.next(closedWith('unauthenticated'));
    c.ws.terminate();
  });
});

describe('a socket under load', () => {
  let running: RunningServer | undefined;
  afterEach(async () => {
    await running?.close();
    running = undefined;
  });

  it('refuses new work with resource-exhausted while the process is overloaded, and takes it again once it is not', async () => {
    let overloaded = false;
    running = await startTestServer({ rules: openRules('things'), load: { overloaded: () => overloaded, stop: () => undefined } });
    const c = await client(running.wsUrl);
    await c.auth('test:writer');
    expect((await c.listen(1))['type']).toBe('snapshot');
    const call = async (path: string, body: unknown): Promise<unknown[]> => {
      const res = await fetch(`${running!.url}${path}`, { method: body === undefined ? 'GET' : 'POST', headers: { 'content-type': 'application/json', authorization: 'Bearer test:writer' }, body: body === undefined ? undefined : JSON.stringify(body) });
      const answer = (await res.json()) as { error?: { code: string } };
      const wait = res.headers.get('retry-after');
      return wait === null ? [res.status, answer.error?.code ?? 'answered'] : [res.status, answer.error?.code, `Retry-After ${wait}`];
    };
    const work = async (): Promise<unknown[]> => [
      (await c.commit())['code'] ?? 'committed',
      (await c.listen(2 + Number(overloaded)))['code'] ?? 'listening',
      await call('/v1/documents/commit', { writes: [{ op: 'set', path: 'things/http', data: { n: 1 } }] }),
      await call('/v1/documents/get', { path: 'things/http' }),
      await call('/v1/health', undefined),
    ];
    overloaded = true;
    const healthy = [200, 'answered'];
    // the server's own shedding: 503 with Retry-After, which the app's write queue waits out
    const busy = [503, 'resource-exhausted', 'Retry-After 1'];
    expect(await work()).toEqual(['resource-exhausted', 'resource-exhausted', busy, busy, healthy]);
    // the listener already open still hears of commits made meanwhile by the server itself
    running.store.transact((_p, tx) => tx.set('things/inside', { n: 1 }));
    await c.next((m) => m['type'] === 'snapshot' && m['id'] === 1 && JSON.stringify(m).includes('things/inside'));
    overloaded = false;
    expect(await work()).toEqual(['committed', 'listening', [200, 'answered'], [200, 'answered'], healthy]);
    c.ws.terminate();
  });

  it('answers a socket opened while overloaded 503 with Retry-After, and lets go of its connection', async () => {
    const server = await startTestServer({ rules: openRules('things'), load: { overloaded: () => true, stop: () => undefined } });
    const ws = new WebSocket(server.wsUrl);
    ws.on('error', () => undefined);
    const answer = await new Promise<IncomingMessage>((resolve, reject) => ws.once('unexpected-response', (_req, res) => resolve(res)).once('open', () => reject(new Error('opened'))));
    expect([answer.statusCode, answer.headers['retry-after']]).toEqual([503, '1']);
    ws.terminate();
    // the server closes once every connection has ended: a refused upgrade's one too
    await server.close();
  });

  it('drops a socket that does not read its updates, and keeps serving the others', async () => {
    running = await startTestServer({ rules: openRules('things') });
    const slow = await client(running.wsUrl);
    const brisk = await client(running.wsUrl);
    for (const c of [slow, brisk]) {
      await c.auth('test:reader');
      await c.listen(1);
    }
    const closed = new Promise((resolve) => slow.ws.once('close', resolve));
    const raw = (slow.ws as unknown as { _socket: { pause(): void; resume(): void } })._socket;
    raw.pause();
    const big = 'x'.repeat(200_000);
    for (let i = 0; i < (5 * MAX_BUFFERED_BYTES) / big.length; i++) {
      // a new document each time: changes to one document waiting together would be sent as one
      running.store.transact((_p, tx) => tx.set(`things/big${i}`, { big, i }));
      await new Promise((r) => setImmediate(r));
    }
    raw.resume();
    // dropped, not closed: the client sees the connection cut and reconnects
    expect(await closed).toBe(1006);
    running.store.transact((_p, tx) => tx.set('things/last', { n: 1 }));
    await brisk.next((m) => m['type'] === 'snapshot' && JSON.stringify(m).includes('things/last'));
    brisk.ws.terminate();
  });
});

describe('a socket message not of the protocol\'s shape', () => {
  const MARK = 'MARK1618';
  let running: RunningServer | undefined;
  afterEach(async () => {
    await running?.close();
    running = undefined;
  });

  const refusedListen = (id: number) => [{ type: 'error', id, code: 'invalid-argument', message: expect.any(String) }];
  const refusedMessage = [{ type: 'error', code: 'invalid-argument', message: expect.any(String) }];
  it.each([
    ['a listen whose target names neither a document nor a query', true, { type: 'listen', id: 1, target: { table: MARK } }, refusedListen(1)],
    ['a listen whose document path is a number', true, { type: 'listen', id: 2, target: { document: 7 } }, refusedListen(2)],
    ['a listen whose filters are nested a level deeper', true, { type: 'listen', id: 3, target: { query: { collection: 'things', where: [[{ field: MARK, op: '==', value: 1 }]] } } }, refusedListen(3)],
    ['a listen ordered on an empty field', true, { type: 'listen', id: 4, target: { query: { collection: 'things', orderBy: [{ field: '' }] } } }, refusedListen(4)],
    ['a listen with a fractional id', true, { type: 'listen', id: 1.5, target: { document: 'things/a' } }, refusedMessage],
    // writes travel over HTTP only: a commit on the socket is a message of no known type, and writes nothing
    ['a commit, well formed', true, { type: 'commit', id: 5, writes: [{ op: 'set', path: `things/${MARK}`, data: { n: 1 } }] }, refusedMessage],
    ['a commit before signing in', false, { type: 'commit', id: 9, writes: [{ op: 'set', path: `things/${MARK}`, data: { n: 1 } }] }, refusedMessage],
    ['an auth whose token is a map (signs out)', true, { type: 'auth', token: { token: MARK } }, [{ type: 'auth', ok: false, code: 'unauthenticated' }]],
    ['an unlisten with a text id (closes nothing)', true, { type: 'unlisten', id: MARK }, []],
    ['a target holding a query and a document of another kind (follows the query)', true, { type: 'listen', id: 10, target: { document: 7, query: { collection: 'things' } } }, [{ type: 'snapshot', id: 10, initial: true, changes: [] }]],
  ])('%s is answered as its type is, naming nothing it held', async (_name, signedIn, message, answers) => {
    running = await startTestServer({ rules: openRules('things') });
    const c = await client(running.wsUrl);
    if (signedIn) expect((await c.auth('test:alice'))['ok']).toBe(true);
    c.seen.splice(0);
    c.ws.send(JSON.stringify(message));
    c.ws.send(JSON.stringify({ type: 'ping' }));
    await c.next((m) => m['type'] === 'pong');
    const seen = c.seen.filter((m) => m['type'] !== 'pong');
    expect(seen).toEqual(answers);
    expect(JSON.stringify(seen)).not.toContain(MARK);
    expect(running.store.rawQuery(parseQuery({ collection: 'things' }))).toEqual([]);
    c.ws.terminate();
  });
});

describe('a large first snapshot', () => {
  let running: RunningServer | undefined;
  afterEach(async () => {
    await running?.close();
    running = undefined;
  });
  /** Every message to listener 1, in the order it came; `take` waits for the next. */
  const stream = (ws: WebSocket) => {
    const got: Message[] = [];
    let wake = (): void => undefined;
    ws.on('message', (raw) => {
      const m = JSON.parse(raw.toString()) as Message;
      if (m['id'] !== 1) return;
      got.push(m);
      wake();
    });
    let at = 0;
    return async (): Promise<Message> => {
      while (at >= got.length) await new Promise<void>((resolve) => (wake = resolve));
      return got[at++]!;
    };
  };

  it('arrives whole and in order, in bounded messages, with the updates made meanwhile after it', async () => {
    running = await startTestServer({ rules: openRules('things') });
    const big = 'x'.repeat(100_000);
    const count = Math.ceil((2 * MAX_BUFFERED_BYTES) / big.length);
    for (let i = 0; i < count; i++) running.store.transact((_p, tx) => tx.set(`things/d${String(i).padStart(4, '0')}`, { big, i }));
    const c = await client(running.wsUrl);
    await c.auth('test:reader');
    const take = stream(c.ws);
    const closed = new Promise((resolve) => c.ws.once('close', resolve));
    const raw = (c.ws as unknown as { _socket: { pause(): void; resume(): void } })._socket;
    raw.pause(); // a client that reads slowly: the server must not hold the whole result for it, nor give it up
    c.ws.send(JSON.stringify({ type: 'listen', id: 1, target: { query: { collection: 'things', orderBy: [{ field: 'i', direction: 'asc' }] } } }));
    await new Promise((r) => setTimeout(r, 100));
    running.store.transact((_p, tx) => tx.set('things/d0001', { big: 'y', i: 1 }));
    raw.resume();
    const ids = (m: Message) => (m['changes'] as { path: string }[]).map((ch) => ch.path);
    const messages: Message[] = [await take()];
    let held = 0;
    while (held < count) {
      const m = messages[messages.length - 1]!;
      held += (m['changes'] as unknown[]).length;
      if (held < count) messages.push(await take());
    }
    expect(messages.length).toBeGreaterThan(2);
    expect(messages.map((m) => m['initial'])).toEqual([true, ...messages.slice(1).map(() => false)]);
    for (const m of messages) expect(JSON.stringify(m).length).toBeLessThan(MAX_BUFFERED_BYTES / 8);
    const added = messages.flatMap((m) => m['changes'] as { kind: string; newIndex: number }[]);
    expect(added.map((a) => [a.kind, a.newIndex])).toEqual(Array.from({ length: count }, (_, i) => ['added', i]));
    expect(messages.flatMap(ids)).toEqual(Array.from({ length: count }, (_, i) => `things/d${String(i).padStart(4, '0')}`));
    const update = await take();
    expect(update['changes']).toEqual([{ kind: 'modified', path: 'things/d0001', data: { big: 'y', i: 1 }, oldIndex: 1, newIndex: 1 }]);
    expect(await Promise.race([closed, new Promise((r) => setTimeout(() => r('open'), 50))])).toBe('open');
    c.ws.terminate();
  });

  it('a window grows by the next documents only, stays live, and is kept for a new identity', async () => {
    running = await startTestServer({ rules: openRules('things') });
    for (let i = 0; i < 50; i++) running.store.transact((_p, tx) => tx.set(`things/w${String(i).padStart(2, '0')}`, { i }));
    const c = await client(running.wsUrl);
    await c.auth('test:reader');
    const take = stream(c.ws);
    const query = { collection: 'things', orderBy: [{ field: 'i', direction: 'asc' }], limit: 20 };
    c.ws.send(JSON.stringify({ type: 'listen', id: 1, target: { query } }));
    expect(((await take())['changes'] as unknown[]).length).toBe(20);
    c.ws.send(JSON.stringify({ type: 'window', id: 1, limit: 40 }));
    const grown = (await take())['changes'] as { kind: string; path: string; newIndex: number }[];
    expect(grown.map((g) => [g.kind, g.path, g.newIndex])).toEqual(Array.from({ length: 20 }, (_, k) => ['added', `things/w${20 + k}`, 20 + k]));
    running.store.transact((_p, tx) => tx.set('things/w35', { i: 35, n: 1 }));
    expect((await take())['changes']).toEqual([{ kind: 'modified', path: 'things/w35', data: { i: 35, n: 1 }, oldIndex: 35, newIndex: 35 }]);
    c.ws.send(JSON.stringify({ type: 'auth', token: 'test:other' }));
    expect(((await take())['changes'] as unknown[]).length).toBe(40);
    // a refused window ends its listener, as every error under a listener's id does
    c.ws.send(JSON.stringify({ type: 'window', id: 1, limit: 0 }));
    expect(await take()).toMatchObject({ type: 'error', id: 1, code: 'invalid-argument' });
    running.store.transact((_p, tx) => tx.set('things/w00', { i: 0, n: 2 }));
    c.ws.send(JSON.stringify({ type: 'listen', id: 2, target: { query: { ...query, limit: 1 } } }));
    expect((await c.next((m) => m['id'] === 2))['changes']).toEqual([{ kind: 'added', path: 'things/w00', data: { i: 0, n: 2 }, newIndex: 0 }]);
    expect(c.seen.filter((m) => m['id'] === 1 && m['type'] === 'snapshot' && JSON.stringify(m).includes('"n":2'))).toEqual([]);
    c.ws.terminate();
  });

  it.each([
    ['a window of no whole-number limit', (ws: WebSocket) => ws.send(JSON.stringify({ type: 'window', id: 1, limit: 0 })), 'invalid-argument'],
    ['a window on a document listener', (ws: WebSocket) => ws.send(JSON.stringify({ type: 'window', id: 3, limit: 5 })), 'invalid-argument'],
    // more messages than a socket may have waiting: those beyond are refused, which ends the listener they name
    ['a flood of windows', (ws: WebSocket) => {
      for (let i = 0; i < 4 * MAX_WAITING_MESSAGES; i++) ws.send(JSON.stringify({ type: 'window', id: 1, limit: 1 + (i % 30) }));
    }, 'resource-exhausted'],
  ])('%s is refused under its id, and that listener sends nothing more', async (_name, send, code) => {
    running = await startTestServer({ rules: openRules('things') });
    running.store.transact((_p, tx) => tx.set('things/a', { i: 0 }));
    const c = await client(running.wsUrl);
    await c.auth('test:reader');
    c.ws.send(JSON.stringify({ type: 'listen', id: 1, target: { query: { collection: 'things', orderBy: [{ field: 'i', direction: 'asc' }], limit: 10 } } }));
    c.ws.send(JSON.stringify({ type: 'listen', id: 3, target: { document: 'things/a' } }));
    await c.next((m) => m['id'] === 1 && m['type'] === 'snapshot');
    await c.next((m) => m['id'] === 3 && m['type'] === 'snapshot');
    send(c.ws);
    const refused = await c.next((m) => m['type'] === 'error');
    expect(refused).toMatchObject({ code });
    const ended = refused['id'] as number;
    // a listener opened afterwards sees the next write: by then the ended one would have sent it too
    const after = c.seen.length;
    c.ws.send(JSON.stringify({ type: 'listen', id: 9, target: { query: { collection: 'things', limit: 30 } } }));
    await c.next((m) => m['id'] === 9 && m['type'] === 'snapshot');
    running.store.transact((_p, tx) => tx.set('things/a', { i: 0, marked: true }));
    await c.next((m) => m['id'] === 9 && JSON.stringify(m).includes('"marked"'));
    expect(c.seen.slice(after).filter((m) => m['id'] === ended && m['type'] === 'snapshot')).toEqual([]);
    c.ws.terminate();
  });
});
