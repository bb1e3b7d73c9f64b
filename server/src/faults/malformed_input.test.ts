import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { PNG } from '../files/test_pictures.js';
import { Timestamp } from '../documents/timestamp.js';
import { spawnAppServer, type AppServerProcess } from '../testing/spawn_app_server.js';
import { sampleGroup, sampleProfile, sampleRecord, sampleTask } from '../testing/stored_samples.js';
import { encode, MARK, mutate, Random } from './hostile.js';

const SEED = Number(process.env['QIRO_FAULT_SEED'] ?? Math.floor(Math.random() * 2 ** 31));
const HTTP_REQUESTS = 2400;
const SOCKET_MESSAGES = 1200;
const CODES = new Set([
  'invalid-argument', 'unauthenticated', 'permission-denied', 'not-found', 'failed-precondition', 'resource-exhausted',
  'email-already-in-use', 'wrong-password', 'user-not-found', 'invalid-email', 'weak-password', 'too-many-requests', 'provider-already-linked',
]);
// what a commit of someone else may change in the victim's documents: the counters the server keeps
const COUNTERS = new Set(['commentCount', 'memberCount', 'recordCount']);

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qiro-hostile-'));
let server: AppServerProcess;
let attacker: { token: string; uid: string };
let victim: { token: string; uid: string };
/** The victim's invitation code of their group. */
let victimCode: string;

async function call(method: string, route: string, body?: unknown, token?: string): Promise<{ status: number; text: string }> {
  const headers: Record<string, string> = token ? { authorization: `Bearer ${token}` } : {};
  if (body !== undefined) headers['content-type'] = 'application/json';
  const res = await fetch(`${server.url}${route}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  return { status: res.status, text: await res.text() };
}

async function signIn(): Promise<{ token: string; uid: string }> {
  const { text } = await call('POST', '/v1/accounts/anonymous');
  const answer = JSON.parse(text) as { token: string; user: { uid: string } };
  return { token: answer.token, uid: answer.user.uid };
}

const profile = (uid: string, groupIds: string[]) => sampleProfile(uid, { groupIds });

/** The victim's documents, counters aside, read straight from the database file. */
function victimDocuments(): Record<string, string> {
  const db = new Database(path.join(dir, 'qiro.sqlite'), { readonly: true });
  try {
    const rows = db.prepare('SELECT collection, id, data FROM documents').all() as { collection: string; id: string; data: string }[];
    const out: Record<string, string> = {};
    for (const row of rows) {
      const data = JSON.parse(row.data) as Record<string, unknown>;
      const owned = [data['userId'], data['ownerId'], data['createdUserId'], row.id].includes(victim.uid) || row.id.startsWith('v');
      if (!owned) continue;
      for (const key of COUNTERS) delete data[key];
      out[`${row.collection}/${row.id}`] = JSON.stringify(data);
    }
    return out;
  } finally {
    db.close();
  }
}

/** Valid requests of every route, as a client would send them: the generator makes each hostile. */
function templates(): { method: string; route: string; body?: unknown; raw?: Uint8Array; type?: string }[] {
  const v = victim.uid;
  const a = attacker.uid;
  return [
    { method: 'POST', route: '/v1/documents/get', body: { path: 'records/vr' } },
    { method: 'POST', route: '/v1/documents/query', body: { query: { collection: 'records', where: [{ field: 'isPublic', op: '==', value: true }], orderBy: [{ field: 'createdAt', direction: 'desc' }], limit: 10, startAfter: { id: 'vr', data: { createdAt: { $ts: [1, 0] } } } } } },
    { method: 'POST', route: '/v1/documents/commit', body: { writes: [{ op: 'set', path: 'records/vr', data: JSON.parse(JSON.stringify(sampleRecord('vr', v, { isPublic: true }))) as unknown }, { op: 'update', path: `profiles/${v}`, data: { motto: 'x' }, transforms: [{ field: 'deviceTokens', arrayUnion: ['t'] }] }, { op: 'delete', path: 'records/vr/comments/vc' }] } },
    { method: 'POST', route: '/v1/documents/commit', body: { writes: [{ op: 'set', path: `records/a${a.slice(0, 8)}`, data: { id: 'x', userId: a, groupId: 'vg', isPublic: true, createdAt: { $ts: [1, 0] } } }] } },
    { method: 'POST', route: '/v1/accounts/anonymous' },
    { method: 'POST', route: '/v1/accounts/sign-up', body: { email: 'someone@example.com', password: 'secret1' } },
    { method: 'POST', route: '/v1/accounts/sign-in', body: { email: 'someone@example.com', password: 'secret1' } },
    { method: 'POST', route: '/v1/accounts/link', body: { email: 'other@example.com', password: 'secret1' } },
    { method: 'POST', route: '/v1/accounts/sign-out', body: {} },
    { method: 'GET', route: '/v1/accounts/me' },
    { method: 'PUT', route: `/v1/files/users/${a}/records/0f8fad5b-d9cb-469f-a165-70867728950e.png`, raw: PNG, type: 'image/png' },
    { method: 'PUT', route: `/v1/files/users/${v}/records/0f8fad5b-d9cb-469f-a165-70867728950e.png`, raw: PNG, type: 'image/png' },
    { method: 'GET', route: `/v1/files/users/${v}/records/0f8fad5b-d9cb-469f-a165-70867728950e.png?token=x` },
    { method: 'POST', route: '/v1/functions/onInvitationAccepted', body: { data: { invitationId: victimCode } } },
    { method: 'POST', route: '/v1/functions/createInviteCode', body: { data: { groupId: 'vg' } } },
    // an invitation named by the victim's code, and a group's records asked for by a stranger
    { method: 'POST', route: '/v1/documents/commit', body: { writes: [{ op: 'set', path: `invitations/${victimCode}`, data: { id: victimCode, code: victimCode, groupId: 'vg', isActive: true, createdUserId: a } }] } },
    { method: 'POST', route: '/v1/documents/get', body: { path: `invitations/${victimCode}` } },
    { method: 'POST', route: '/v1/documents/query', body: { query: { collection: 'records', where: [{ field: 'groupId', op: '==', value: 'vg' }], limit: 5000 } } },
    { method: 'POST', route: '/v1/documents/query', body: { query: { collection: 'tasks', where: [{ field: 'userId', op: '==', value: v }] } } },
    { method: 'POST', route: '/v1/analytics/events', body: { events: [{ name: 'screen_view', params: { screen_name: '/home' }, at: 1 }] } },
    { method: 'GET', route: '/v1/messaging/vapid-key' },
    { method: 'POST', route: '/v1/messaging/tokens', body: { subscription: { endpoint: 'https://push.example.com/x', keys: { p256dh: 'BNc', auth: 'abc' } } } },
    { method: 'POST', route: '/v1/messaging/subscribe', body: { token: 'x'.repeat(43), topic: 'record-vr' } },
    { method: 'GET', route: '/v1/config' },
    { method: 'GET', route: '/v1/health' },
    { method: 'GET', route: '/v1/listen' },
  ];
}

/** A refusal in the protocol's form, naming none of what was sent; otherwise what is wrong with it. */
function faultOf(status: number, text: string): string | null {
  if (status >= 500) return `status ${status}`;
  if (status < 400) return null;
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return 'a refusal that is not JSON';
  }
  const error = (body as { error?: { code?: unknown; message?: unknown } }).error;
  if (!error || Object.keys(body as object).length !== 1 || typeof error.message !== 'string' || !CODES.has(error.code as string)) return 'a refusal outside the format';
  if (text.includes(MARK)) return 'a refusal that echoes the request';
  return null;
}

beforeAll(async () => {
  server = await spawnAppServer(dir);
  [attacker, victim] = [await signIn(), await signIn()];
  const v = victim.uid;
  await call('POST', '/v1/documents/commit', { writes: [{ op: 'set', path: `profiles/${attacker.uid}`, data: profile(attacker.uid, []) }] }, attacker.token);
  const seeded = await call('POST', '/v1/documents/commit', { writes: [
    { op: 'set', path: 'groups/vg', data: sampleGroup('vg', v, { title: '모임', description: '', memberCount: 1, recordCount: 0 }) },
    { op: 'set', path: `profiles/${v}`, data: profile(v, ['vg']) },
    { op: 'set', path: 'records/vr', data: sampleRecord('vr', v, { groupId: 'vg', isPublic: true, createdAt: Timestamp.fromParts(1_700_000_000, 0) }) },
    { op: 'set', path: 'records/vp', data: sampleRecord('vp', v, { groupId: 'vg', isPublic: false, createdAt: Timestamp.fromParts(1_700_000_000, 0) }) },
    { op: 'set', path: 'tasks/vt', data: sampleTask('vt', 'vp', v, { groupId: 'vg', task: '기도', completed: false }) },
    { op: 'set', path: 'records/vr/comments/vc', data: { id: 'vc', comment: '아멘', createdAt: '2026-12-19T10:00:00.000', writer: {}, mentions: [] } },
  ] }, victim.token);
  expect(seeded.status).toBe(200);
  const made = await call('POST', '/v1/functions/createInviteCode', { data: { groupId: 'vg' } }, victim.token);
  victimCode = (JSON.parse(made.text) as { data: { code: string } }).data.code;
}, 60_000);

afterAll(() => {
  if (server.child.exitCode === null) server.child.kill('SIGKILL');
  fs.rmSync(dir, { recursive: true, force: true });
});

/** The smallest body limit of any route (a document read), in bytes. */
const SMALLEST_BODY_LIMIT = 16 * 1024;
/** How the client sees a connection the server closed before it had sent the whole body. */
const CUT_WHILE_SENDING = new Set(['ECONNRESET', 'EPIPE', 'UND_ERR_SOCKET']);

describe(`hostile requests (seed ${SEED}; replay with QIRO_FAULT_SEED=${SEED})`, () => {
  it('never fail the server, are refused in the protocol\'s form, and change none of another user\'s documents', async () => {
    const r = new Random(SEED);
    const before = victimDocuments();
    const routes = templates();
    const statuses = new Map<number, number>();
    const faults: string[] = [];
    const tokens = () => r.pick([attacker.token, attacker.token, attacker.token, undefined, `Bearer ${MARK}`, 'x'.repeat(43)]);

    const started = Date.now();
    let sent = 0;
    let closedWhileSending = 0;
    const worker = async (): Promise<void> => {
      while (sent < HTTP_REQUESTS) {
        sent++;
        const t = r.pick(routes);
        let route = t.route;
        if (r.next() < 0.1) route = `${route.slice(0, r.int(route.length) + 1)}${r.pick(['%', '%zz', '%E0%A4', '/..', '//', `/${MARK}`, '\u00e9', `?${MARK}=1`])}`;
        const method = r.next() < 0.05 ? r.pick(['DELETE', 'PATCH', 'OPTIONS', 'PUT', 'GET', 'POST']) : t.method;
        const headers: Record<string, string> = {};
        const token = tokens();
        if (token) headers['authorization'] = token.startsWith('Bearer ') ? token : `Bearer ${token}`;
        let body: string | Uint8Array | undefined;
        if (t.raw) {
          body = r.next() < 0.5 ? t.raw : Buffer.from(encode(r, mutate(r, 'bytes')));
          headers['content-type'] = r.next() < 0.8 ? t.type! : r.pick(['text/plain', 'image/svg+xml', `image/${MARK}`, '']);
        } else if (t.body !== undefined || r.next() < 0.1) {
          body = encode(r, mutate(r, t.body ?? {}));
          headers['content-type'] = r.next() < 0.9 ? 'application/json' : r.pick(['text/plain', 'application/json; charset=utf-16', 'multipart/form-data', '']);
        }
        if (method === 'GET' || method === 'OPTIONS') body = undefined;
        let res: Response;
        try {
          res = await fetch(`${server.url}${route}`, { method, headers, body });
        } catch (error) {
          // a body past the route's limit may be refused by closing the connection while it is still being sent
          const cause = (error as { cause?: { code?: unknown } }).cause?.code;
          const bytes = body === undefined ? 0 : typeof body === 'string' ? Buffer.byteLength(body) : body.byteLength;
          if (bytes > SMALLEST_BODY_LIMIT && typeof cause === 'string' && CUT_WHILE_SENDING.has(cause)) {
            closedWhileSending++;
            continue;
          }
          faults.push(`${method} ${t.route}: no answer (${String(error)}${typeof cause === 'string' ? `, ${cause}` : ''})`);
          continue;
        }
        const text = await res.text();
        statuses.set(res.status, (statuses.get(res.status) ?? 0) + 1);
        const fault = route.startsWith('/v1/') ? faultOf(res.status, text) : null;
        if (fault) faults.push(`${method} ${t.route}: ${fault}: ${text.slice(0, 200)}`);
      }
    };
    await Promise.all(Array.from({ length: 8 }, worker));
    const httpMs = Date.now() - started;

    const socket = await hostileSockets(r, faults);
    const health = await call('GET', '/v1/health');
    const fives = [...statuses].filter(([s]) => s >= 500).reduce((n, [, c]) => n + c, 0);
    console.log(
      `hostile input, seed ${SEED}: ${sent} HTTP requests in ${httpMs} ms (statuses ${[...statuses].sort((x, y) => x[0] - y[0]).map(([s, c]) => `${s}×${c}`).join(' ')}; ` +
        `5xx ${fives}; cut while sending an oversized body ${closedWhileSending}), ${socket.sent} socket messages on ${socket.sockets} sockets (${socket.answers} answers, internal ${socket.internal}); faults ${faults.length}`,
    );
    // one of each kind of fault is enough to tell what to mend
    expect([...new Set(faults.map((f) => f.slice(0, 120)))].slice(0, 20)).toEqual([]);
    expect([health.status, server.child.exitCode]).toEqual([200, null]);
    expect(server.output.join('').match(/"level":50.*/g) ?? []).toEqual([]);
    server.child.kill('SIGTERM');
    await new Promise((resolve) => server.child.once('exit', resolve));
    expect(victimDocuments()).toEqual(before);
  });
});

/** Hostile messages of every type over a few sockets; a socket the server drops is replaced. */
async function hostileSockets(r: Random, faults: string[]): Promise<{ sent: number; sockets: number; answers: number; internal: number }> {
  const wsUrl = `${server.url.replace('http', 'ws')}/v1/listen`;
  const kinds = [
    { type: 'auth', token: attacker.token },
    { type: 'listen', id: 1, target: { document: 'records/vp' } },
    { type: 'listen', id: 2, target: { query: { collection: 'tasks', where: [{ field: 'groupId', op: '==', value: 'vg' }], orderBy: [{ field: 'dueDate' }], limit: 5 } } },
    { type: 'unlisten', id: 1 },
    // writes go over HTTP: a commit on the socket is refused as a message of no known type
    { type: 'commit', id: 3, writes: [{ op: 'set', path: 'records/vr', data: JSON.parse(JSON.stringify(sampleRecord('vr', victim.uid))) as unknown }] },
    { type: 'commit', id: 4, writes: [{ op: 'update', path: `profiles/${victim.uid}`, data: { userName: MARK } }] },
    { type: 'ping' },
  ];
  let sockets = 0;
  let answers = 0;
  let internal = 0;
  const open = async (): Promise<WebSocket> => {
    sockets++;
    const ws = new WebSocket(wsUrl);
    ws.on('message', (data) => {
      answers++;
      const text = data.toString();
      let message: { type?: string; ok?: boolean; code?: string };
      try {
        message = JSON.parse(text) as typeof message;
      } catch {
        faults.push(`socket: an answer that is not JSON: ${text.slice(0, 100)}`);
        return;
      }
      const refused = message.type === 'error' || (message.type === 'auth' && message.ok === false);
      if (!refused) return;
      if (message.code === 'internal') internal++;
      if (!CODES.has(message.code ?? '')) faults.push(`socket: a refusal outside the format: ${text.slice(0, 200)}`);
      else if (text.includes(MARK)) faults.push(`socket: a refusal that echoes the message: ${text.slice(0, 200)}`);
    });
    ws.on('error', () => undefined);
    await new Promise((resolve) => ws.once('open', resolve));
    ws.send(JSON.stringify({ type: 'auth', token: attacker.token }));
    return ws;
  };
  const pool = await Promise.all([open(), open(), open()]);
  for (let sent = 0; sent < SOCKET_MESSAGES; sent++) {
    const i = r.int(pool.length);
    if (pool[i]!.readyState !== WebSocket.OPEN) pool[i] = await open();
    const ws = pool[i]!;
    const roll = r.next();
    if (roll < 0.03) ws.send(Buffer.from([0xff, 0x00, 0x81]), { binary: true });
    else ws.send(encode(r, mutate(r, r.pick(kinds))));
    if (sent % 50 === 0) await new Promise((resolve) => setTimeout(resolve, 5));
  }
  // a ping on each socket, answered last, tells that every message before it has been handled
  await Promise.all(
    pool.map(async (ws) => {
      if (ws.readyState !== WebSocket.OPEN) return;
      const pong = new Promise<void>((resolve) => ws.on('message', (m) => m.toString() === '{"type":"pong"}' && resolve()));
      ws.send('{"type":"ping"}');
      await Promise.race([pong, new Promise((resolve) => ws.once('close', resolve))]);
      ws.close();
    }),
  );
  return { sent: SOCKET_MESSAGES, sockets, answers, internal };
}
