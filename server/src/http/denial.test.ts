// Denial of service from loopback: many source addresses (127.0.1.x), bounded in count and time. Each attack runs
// against a server with the settings' own limits while a bystander on 127.0.0.1 reads and listens.
import net from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { analyticsPlugin } from '../analytics/analytics_routes.js';
import { SqliteDatabase } from '../database/sql.js';
import { openSqlite, SqliteStorage } from '../database/sqlite.js';
import { filesPlugin } from '../files/files_routes.js';
import { accessRules } from '../rules/access_rules.js';
import { sampleProfile, sampleRecord } from '../testing/stored_samples.js';
import { startTestServer, type RunningServer } from '../testing/test_server.js';
import { TRIGGERS } from '../triggers/index.js';
import { CONNECTION_LIMITS } from './connection_limits.js';
import { CLOSE_NOT_SIGNED_IN } from './listen_socket.js';

const ATTACKERS = Array.from({ length: 80 }, (_, i) => `127.0.1.${i + 1}`);
const open: { destroy(): void }[] = [];
afterEach(() => {
  for (const each of open.splice(0)) each.destroy();
});

/** A WebSocket that opened, and the code it is closed with. */
interface IdleSocket {
  ws: WebSocket;
  opened: boolean;
  closed: Promise<number>;
}

/** A WebSocket from `localAddress` that opens and never signs in; resolves once open (or refused). */
function idleSocket(url: string, localAddress: string): Promise<IdleSocket> {
  const ws = new WebSocket(url, { localAddress });
  ws.on('error', () => undefined);
  open.push({ destroy: () => ws.terminate() });
  const closed = new Promise<number>((resolve) => ws.once('close', resolve));
  return new Promise((resolve) => {
    ws.once('open', () => resolve({ ws, opened: true, closed }));
    ws.once('unexpected-response', () => resolve({ ws, opened: false, closed }));
    ws.once('close', () => resolve({ ws, opened: false, closed }));
  });
}

/** A connection from `localAddress` that sends part of a request's headers and no more. */
function slowHeaders(port: number, localAddress: string): Promise<net.Socket> {
  const socket = net.connect({ port, host: '127.0.0.1', localAddress });
  socket.on('error', () => undefined);
  open.push(socket);
  return new Promise((resolve) => {
    socket.once('connect', () => {
      socket.write('GET /v1/health HTTP/1.1\r\nHost: x\r\nX-Slow: a\r\n');
      resolve(socket);
    });
    socket.once('close', () => resolve(socket));
  });
}

/** The bystander's read over HTTP and a socket that signs in and is sent its listener's first snapshot, once each. */
async function bystanderOnce(server: RunningServer): Promise<{ read: number; snapshot: string; retryAfter: number | undefined }> {
  const res = await fetch(`${server.url}/v1/documents/get`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: 'Bearer test:bystander' },
    body: JSON.stringify({ path: 'profiles/bystander' }),
  });
  await res.arrayBuffer();
  if (res.status === 503) return { read: res.status, snapshot: '', retryAfter: Number(res.headers.get('retry-after')) };
  const ws = new WebSocket(server.wsUrl);
  open.push({ destroy: () => ws.terminate() });
  return new Promise((resolve, reject) => {
    ws.once('error', reject);
    ws.once('unexpected-response', (_q, r) => {
      const wait = Number(r.headers['retry-after']);
      if (r.statusCode === 503 && wait > 0) resolve({ read: res.status, snapshot: '', retryAfter: wait });
      else reject(new Error(`socket refused ${r.statusCode}`));
    });
    ws.once('open', () => {
      ws.send(JSON.stringify({ type: 'auth', token: 'test:bystander' }));
      ws.send(JSON.stringify({ type: 'listen', id: 1, target: { document: 'profiles/bystander' } }));
    });
    ws.on('message', (raw) => {
      const message = JSON.parse(raw.toString()) as { type: string; id?: number };
      if (message.id === 1) resolve({ read: res.status, snapshot: message.type, retryAfter: undefined });
    });
  });
}

/**
 * The bystander as the app is: told 503 with Retry-After (a process catching up after the attack), it waits as told
 * and tries again, a few times at most.
 */
async function bystander(server: RunningServer): Promise<{ read: number; snapshot: string }> {
  for (let attempt = 1; ; attempt++) {
    const { read, snapshot, retryAfter } = await bystanderOnce(server);
    if (retryAfter === undefined || attempt === 5) return { read, snapshot };
    await new Promise((resolve) => setTimeout(resolve, retryAfter * 1000));
  }
}

describe('idle and slow connections from 80 addresses', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startTestServer({ rules: accessRules(), triggers: TRIGGERS, connectionLimits: CONNECTION_LIMITS, signInDeadlineMs: 2_000 });
    server.store.transact((_p, tx) => tx.set('profiles/bystander', sampleProfile('bystander')));
  });
  afterAll(() => server.close());

  it("leave a bystander's request and socket answering; those not signed in are held to a few per address", async () => {
    const port = Number(new URL(server.url).port);
    const sockets = await Promise.all(ATTACKERS.flatMap((address) => Array.from({ length: 24 }, () => idleSocket(server.wsUrl, address))));
    const slow = await Promise.all(ATTACKERS.flatMap((address) => Array.from({ length: 12 }, () => slowHeaders(port, address))));
    expect(await bystander(server)).toEqual({ read: 200, snapshot: 'snapshot' });
    // the oldest of each address gave way to its newer ones
    const stillOpen = sockets.filter(({ ws }) => ws.readyState === WebSocket.OPEN).length;
    expect(stillOpen).toBeLessThanOrEqual(ATTACKERS.length * CONNECTION_LIMITS.unauthenticatedPerAddress);
    expect(slow.filter((s) => !s.destroyed).length).toBeLessThanOrEqual(ATTACKERS.length * CONNECTION_LIMITS.unauthenticatedPerAddress);
    // and those left are closed once their time to sign in has passed (on a slow machine, maybe before the bystander
    // was answered): every socket that opened ends, told to sign in first
    const opened = sockets.filter((each) => each.opened);
    expect(opened.length).toBeGreaterThan(0);
    expect(new Set(await Promise.all(opened.map((each) => each.closed)))).toEqual(new Set([CLOSE_NOT_SIGNED_IN]));
    expect(await bystander(server)).toEqual({ read: 200, snapshot: 'snapshot' });
  }, 30_000);
});

describe('one socket with 500 listeners, each of another limit', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startTestServer({ rules: accessRules(), triggers: TRIGGERS });
    server.store.transact((_p, tx) => {
      tx.set('profiles/bystander', sampleProfile('bystander'));
      for (let i = 0; i < 500; i++) tx.set(`records/p${i}`, sampleRecord(`p${i}`, 'writer', { isPublic: true, bible: '가'.repeat(2_000) }));
    });
  });
  afterAll(() => server.close());

  /** What the server keeps past its start, in MB: the heap (strings, views) and buffers. */
  const held = (): number => {
    const m = process.memoryUsage();
    return (m.heapUsed + m.arrayBuffers) / 1e6;
  };

  it('are refused past their budget, keeping the server within 200 MB more, and the bystander answered', async () => {
    global.gc?.();
    const before = held();
    const ws = new WebSocket(server.wsUrl);
    open.push({ destroy: () => ws.terminate() });
    await new Promise((resolve) => ws.once('open', resolve));
    const answers = new Map<number, string>();
    const done = new Promise<void>((resolve) =>
      ws.on('message', (raw) => {
        const message = JSON.parse(raw.toString()) as { type: string; id?: number; code?: string; initial?: boolean };
        if (message.id === undefined || answers.has(message.id)) return;
        answers.set(message.id, message.type === 'error' ? (message.code ?? '') : 'snapshot');
        if (answers.size === 500) resolve();
      }),
    );
    ws.send(JSON.stringify({ type: 'auth', token: 'test:attacker' }));
    const query = (limit: number) => ({ collection: 'records', filters: [{ field: 'isPublic', op: '==', value: true }], orderBy: [{ field: 'createdAt', direction: 'desc' }], limit });
    for (let id = 1; id <= 500; id++) ws.send(JSON.stringify({ type: 'listen', id, target: { query: query(500 + id) } }));
    await done;
    const peak = held() - before;
    const kinds = [...answers.values()];
    expect(kinds.filter((k) => k === 'snapshot').length).toBeGreaterThan(0);
    expect(new Set(kinds.filter((k) => k !== 'snapshot'))).toEqual(new Set(['resource-exhausted']));
    expect(peak).toBeLessThan(200);
    expect(server.hub.targetCount).toBeLessThan(50);
    expect(await bystander(server)).toEqual({ read: 200, snapshot: 'snapshot' });
  }, 60_000);
});

describe('budgets of a user', () => {
  let server: RunningServer;
  let clock = Date.UTC(2030, 0, 1, 12);
  beforeAll(async () => {
    const db = openSqlite(':memory:');
    const sql = new SqliteDatabase(db);
    server = await startTestServer({
      storage: new SqliteStorage(db),
      plugins: [
        analyticsPlugin(sql, { now: () => clock }),
        filesPlugin(sql, { dataDir: '', inDatabase: true, budget: { bytesPerUser: 3 * 1024 * 1024, filesPerUser: 4, uploadsAtOnce: 2 } }),
      ],
    });
  });
  afterAll(() => server.close());

  const events = (uid: string) =>
    fetch(`${server.url}/v1/analytics/events`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer test:${uid}` },
      body: JSON.stringify({ events: Array.from({ length: 50 }, (_, i) => ({ name: 'screen_view', params: { screen_name: `/qiro/${i}` }, at: 1 })) }),
    });

  it('refuse analytics past the events of a day, until the next day, and leave other users be', async () => {
    for (let i = 0; i < 40; i++) expect((await events('flooder')).status).toBe(200);
    const refused = await events('flooder');
    expect([refused.status, ((await refused.json()) as { error: { code: string } }).error.code]).toEqual([429, 'resource-exhausted']);
    expect(Number(refused.headers.get('retry-after'))).toBe(12 * 60 * 60);
    // with nothing left for the day, refused before the body is read: even one that is not JSON
    const unread = await fetch(`${server.url}/v1/analytics/events`, { method: 'POST', headers: { 'content-type': 'application/json', authorization: 'Bearer test:flooder' }, body: '{not json' });
    expect(unread.status).toBe(429);
    expect((await events('other')).status).toBe(200);
    clock += 12 * 60 * 60_000;
    expect((await events('flooder')).status).toBe(200);
  });

  const jpeg = (bytes: number): Buffer => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0]), Buffer.alloc(bytes - 11, 7)]);
  const upload = (uid: string, name: string, body: Buffer) =>
    fetch(`${server.url}/v1/files/users/${uid}/records/${name}.jpg`, { method: 'PUT', headers: { 'content-type': 'image/jpeg', authorization: `Bearer test:${uid}` }, body });

  it('refuse pictures past their bytes, also when sent at once, and past their count', async () => {
    // six uploads of 1 MiB at once against 3 MiB: never more kept than the budget
    const statuses = await Promise.all(Array.from({ length: 6 }, (_, i) => upload('uploader', `p${i}`, jpeg(1024 * 1024)).then((r) => r.status)));
    expect(statuses.filter((s) => s === 200).length).toBeLessThanOrEqual(3);
    expect(statuses.filter((s) => s !== 200).every((s) => s === 429)).toBe(true);
    // replacing a kept picture counts only the new one
    expect((await upload('uploader', 'p0', jpeg(1000))).status).toBe(200);
    for (let i = 0; i < 4; i++) await upload('counter', `c${i}`, jpeg(1000));
    expect((await upload('counter', 'c9', jpeg(1000))).status).toBe(429);
    expect((await upload('someone', 'x', jpeg(1000))).status).toBe(200);
  });
});
