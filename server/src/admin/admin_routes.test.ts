/*
 * Starts one server with the accounts and admin plugins on an in-memory database and drives it
 * over HTTP and WebSocket, both as the operator with a ticket and as two signed-up users. The
 * server, the users and the ticket are shared by the whole suite, so what a test leaves behind is
 * seen by the next: the removal test takes its record away again, and the disabling test enables
 * the account again. Operations are judged by their replies and by what open listeners receive.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createAccounts } from '../auth/accounts.js';
import { SqliteDatabase } from '../database/sql.js';
import { openSqlite, SqliteStorage } from '../database/sqlite.js';
import { userFiles } from '../files/files_routes.js';
import { accessRules } from '../rules/access_rules.js';
import { LiveClient } from '../testing/live_client.js';
import { startTestServer, type RunningServer } from '../testing/test_server.js';
import { TRIGGERS } from '../triggers/index.js';
import { adminPlugin } from './admin_routes.js';
import { AdminTickets } from './admin_tickets.js';

/**
 * Allows 1000 tries a minute, so that the sign-ups and sign-ins here are not turned away.
 */
const roomy = { perEmail: { limit: 1000, windowMs: 60_000 }, perAddress: { limit: 1000, windowMs: 60_000 } };
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qiro-admin-'));
const now = () => ({ $ts: [Math.floor(Date.now() / 1000), 0] });
const profile = (uid: string, userName: string) => ({ id: uid, userName, motto: '매일 말씀', recordCount: 0, profileImage: null, groupIds: [], deviceTokens: [] });
const writing = (text: string) => ({ id: crypto.randomUUID(), text, imageUrl: null, audioUrl: null });
const record = (id: string, uid: string) => ({
  id, createdAt: now(), updatedAt: now(), userId: uid, groupId: null, source: writing('태초에 하나님이 천지를 창조하시니라'),
  myLanguage: null, review: null, question1: null, question2: null, question3: null, tags: [], taskIds: [],
  writer: null, reference: null, commentCount: 0, isPublic: true, isPublished: true,
});
/**
 * `slice(0, -1)` cuts the final "Z", so the time is sent without a zone mark. The writer is a copy
 * of the profile, whose `id` ties the comment to its user.
 */
const comment = (id: string, uid: string) => ({ id, comment: '아멘', createdAt: new Date().toISOString().slice(0, -1), writer: profile(uid, '요셉'), mentions: [] });

let server: RunningServer;
let tickets: AdminTickets;
let ticket: string;
const users: Record<string, { uid: string; token: string }> = {};

async function post(route: string, body: unknown, headers: Record<string, string> = {}): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(`${server.url}${route}`, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}
/**
 * The default is evaluated at each call, so it picks up the ticket that `beforeAll` issues after
 * this line has run.
 */
const admin = (operation: string, body: unknown, given = ticket) => post(`/v1/admin/${operation}`, body, { 'x-qiro-admin-ticket': given });
const commit = (who: string, writes: unknown[]) => post('/v1/documents/commit', { writes }, { authorization: `Bearer ${users[who]!.token}` });

beforeAll(async () => {
  // Accounts, tickets and documents must share this one handle: each opening of `:memory:` makes a
  // separate, empty database.
  const db = openSqlite(':memory:');
  const sql = new SqliteDatabase(db);
  const accounts = createAccounts(sql, { rateLimits: roomy });
  tickets = new AdminTickets(sql);
  server = await startTestServer({
    storage: new SqliteStorage(db),
    authenticator: accounts.authenticator,
    rules: accessRules(),
    triggers: TRIGGERS,
    plugins: [accounts.plugin, adminPlugin({ tickets, accounts: accounts.admin, files: userFiles(sql, { dataDir }) })],
  });
  // A profile's path holds the uid, which is known only from the sign-up reply, so each account
  // comes before its profile.
  for (const [who, name] of [['a', '한나'], ['b', '요셉']] as const) {
    const { body } = await post('/v1/accounts/sign-up', { email: `${who}@example.com`, password: 'secret1' });
    users[who] = { uid: (body['user'] as { uid: string }).uid, token: body['token'] as string };
    expect((await commit(who, [{ op: 'set', path: `profiles/${users[who]!.uid}`, data: profile(users[who]!.uid, name) }])).status).toBe(200);
  }
  // A ticket lives ten minutes (`TICKET_TTL_MS`), which is the time the tests below have for their
  // admin calls.
  ticket = tickets.issue();
});
afterAll(async () => {
  await server?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('the admin routes', () => {
  // The forged ticket has the right shape, 43 characters of the permitted alphabet, so it passes
  // the format check and is refused for having no row. "revoked" is only a marker: this table is
  // built before `beforeAll` runs, when no ticket can be issued yet.
  it.each([
    ['no ticket', undefined],
    ['a forged ticket', 'A'.repeat(43)],
    ['a revoked ticket', 'revoked'],
  ])('answer as if they did not exist with %s', async (_name, given) => {
    let sent = given;
    if (given === 'revoked') {
      sent = tickets.issue();
      tickets.revoke(sent);
    }
    const res = await post('/v1/admin/recent', {}, sent === undefined ? {} : { 'x-qiro-admin-ticket': sent });
    expect([res.status, res.body]).toEqual([404, { error: { code: 'not-found', message: 'no such endpoint' } }]);
  });

  it('removes a comment and then a record: an open listener sees both go and the counters follow', async () => {
    const { a, b } = users as Record<string, { uid: string; token: string }>;
    expect((await commit('a', [{ op: 'set', path: 'records/r1', data: record('r1', a!.uid) }])).status).toBe(200);
    expect((await commit('b', [{ op: 'set', path: 'records/r1/comments/c1', data: comment('c1', b!.uid) }])).status).toBe(200);
    const listener = await LiveClient.connect(server.url, a!.token);
    listener.listen(1, { document: 'records/r1' });
    listener.listen(2, { document: `profiles/${a!.uid}` });
    listener.listen(3, { query: { collection: 'records/r1/comments' } });
    const seen = () => [(listener.listening.get(1)!.doc as { commentCount?: number } | null)?.commentCount ?? null, (listener.listening.get(2)!.doc as { recordCount: number } | undefined)?.recordCount, listener.listening.get(3)!.view.length];
    // Record and profile were written with their counts at 0, so reaching 1 shows the server's own
    // counting. Waiting for this state first makes the later values visible as changes.
    await listener.until(() => JSON.stringify(seen()) === '[1,1,1]');

    const recent = await admin('recent', { limit: 5 });
    expect(recent.body['records']).toEqual([expect.objectContaining({ id: 'r1', userId: a!.uid, writerName: '한나', commentCount: 1 })]);
    expect(recent.body['comments']).toEqual([expect.objectContaining({ recordId: 'r1', id: 'c1', writerId: b!.uid, comment: '아멘' })]);

    expect((await admin('remove-comment', { recordId: 'r1', commentId: 'c1' })).body).toEqual({ removed: true });
    // Only the comment goes: the record's count and the comment list fall to 0 while the profile
    // still counts one record.
    await listener.until(() => JSON.stringify(seen()) === '[0,1,0]');
    // Removing it again is an error naming both ids, so a mistyped id is not mistaken for a
    // finished removal.
    expect((await admin('remove-comment', { recordId: 'r1', commentId: 'c1' })).body).toEqual({ error: { code: 'not-found', message: 'there is no comment "c1" on record "r1"' } });

    expect((await admin('remove-record', { id: 'r1' })).body).toEqual({ removed: true });
    await listener.until(() => listener.listening.get(1)!.doc === null && seen()[1] === 0);
    expect(listener.faults).toEqual([]);
    listener.close();
  });

  it('disables an account: the session of its open socket ends, its sign-in is refused until it is enabled again', async () => {
    const socket = new WebSocket(`${server.url.replace('http', 'ws')}/v1/listen`);
    const messages: { type: string; id?: number; code?: string }[] = [];
    let arrived = (): void => undefined;
    socket.on('message', (raw) => {
      messages.push(JSON.parse(raw.toString()));
      arrived();
    });
    // Checks the condition again after each message. No message is lost between check and wait,
    // because the promise stores its resolver at once; there is a single resolver, so only one
    // `until` may wait at a time.
    const until = async (ready: () => boolean) => {
      while (!ready()) await new Promise<void>((resolve) => (arrived = resolve));
    };
    await new Promise((resolve) => socket.once('open', resolve));
    socket.send(JSON.stringify({ type: 'auth', token: users['b']!.token }));
    socket.send(JSON.stringify({ type: 'listen', id: 1, target: { document: `profiles/${users['b']!.uid}` } }));
    // The first snapshot proves the listener is live before the account is disabled.
    await until(() => messages.some((m) => m.type === 'snapshot'));

    expect((await admin('disable-account', { uid: users['b']!.uid })).body).toEqual({ changed: true });
    await until(() => messages.some((m) => m.type === 'error'));
    expect(messages.filter((m) => m.type === 'error')).toEqual([expect.objectContaining({ id: 1, code: 'unauthenticated' })]);
    socket.close();
    const signIn = () => post('/v1/accounts/sign-in', { email: 'b@example.com', password: 'secret1' });
    expect(await signIn()).toEqual({ status: 403, body: { error: { code: 'user-disabled', message: 'this account has been disabled' } } });
    // The token from before is refused as well, while a's still works; an empty commit is enough
    // to try a token.
    expect((await commit('b', [])).status).toBe(401);
    expect((await commit('a', [])).status).toBe(200);

    expect((await admin('enable-account', { uid: users['b']!.uid })).body).toEqual({ changed: true });
    expect((await signIn()).status).toBe(200);
    expect((await admin('enable-account', { uid: users['b']!.uid })).body).toEqual({ changed: false });
    // An unknown uid must be a 404 and not `changed: false`, which is the reply for an account
    // already in the wanted state.
    for (const operation of ['disable-account', 'enable-account', 'export']) {
      expect(await admin(operation, { uid: 'nobody' })).toEqual({ status: 404, body: { error: { code: 'not-found', message: 'there is no account "nobody"' } } });
    }
  });

  it('exports what one user wrote, and nothing of another', async () => {
    const { a } = users as Record<string, { uid: string; token: string }>;
    await commit('a', [{ op: 'set', path: 'records/r2', data: record('r2', a!.uid) }]);
    const { body } = await admin('export', { uid: a!.uid });
    const paths = (body['documents'] as { path: string }[]).map((doc) => doc.path).sort();
    // Nothing of b's may show, and "r1" is absent because the test that wrote it also removed it.
    expect(paths).toEqual([`profiles/${a!.uid}`, 'records/r2']);
    expect(body['files']).toEqual([]);
  });
});
