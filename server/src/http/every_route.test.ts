/*
 * Starts the composed server on a free loopback port and sends real HTTP requests built from the
 * route table. `beforeAll` fills the shared `world` with accounts, documents, a device, a file and
 * an admin ticket, and the call builders read it when a test runs. `send` carries a call to the
 * server and hands back whatever came, while `good` insists on a 200. The tests share one server
 * and one database, so the order of the call table matters: an entry that removes something stands
 * after the entries that need it. The socket route does not fit that pattern and has a test of its
 * own.
 */
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { conforms } from '@qiro/protocol/conforms';
import { ERRORS, isErrorCode } from '@qiro/protocol/errors';
import { ServerMessage } from '@qiro/protocol/messages';
import { ADMIN_TICKET_HEADER, addressOf, ErrorBody, prefixOf, ROUTES, type Route, type RouteName } from '@qiro/protocol/routes';
import { AdminTickets } from '../admin/admin_tickets.js';
import { composeServer, type ComposedServer } from '../compose.js';
import { mapToWire } from '../documents/values.js';
import { browserKeys } from '../testing/push_service_double.js';
import { sampleComment, sampleGroup, sampleProfile, sampleRecord } from '../testing/stored_samples.js';

// Every route of the protocol's table against the server as production composes it: one good call each, its
// answer checked with the route's own schema; and every route that needs a session refusing a caller without one.

let composed: ComposedServer;
/**
 * Base address without a trailing slash, since `send` puts the route's path straight after it. The
 * push endpoints and the socket address are built from it too.
 */
let url: string;
let dir: string;

/**
 * `json` is the parsed body when the content type starts with `application/json`, otherwise the
 * plain text, so a failing test can print either.
 */
interface Sent {
  status: number;
  type: string;
  json: unknown;
}

/**
 * `raw` wins over `body` when both are given. A call with `raw` names its own content type in
 * `headers`, because `send` sets one for `body` alone.
 */
interface Call {
  body?: unknown;
  params?: Record<string, string>;
  token?: string;
  headers?: Record<string, string>;
  raw?: Buffer;
  /**
   * Appended to the address as it stands, so it has to bring its own leading `?`, as `URL.search`
   * does.
   */
  query?: string;
}

/**
 * A refusal comes back as a value, not as a throw: `fetch` rejects when the exchange itself fails,
 * not on a 4xx or 5xx. That lets the refusal tests and the good calls share this one function.
 */
async function send(route: Route, call: Call = {}): Promise<Sent> {
  // Copied, so the headers added below do not end up in the caller's object.
  const headers: Record<string, string> = { ...call.headers };
  if (call.token) headers['authorization'] = `Bearer ${call.token}`;
  if (call.body !== undefined) headers['content-type'] = 'application/json';
  // An absent body sends nothing and no content type, whereas `{}` is sent as an empty JSON
  // object.
  const body = call.raw ?? (call.body === undefined ? undefined : JSON.stringify(call.body));
  const res = await fetch(`${url}${addressOf(route, call.params)}${call.query ?? ''}`, { method: route.method, headers, body });
  const type = res.headers.get('content-type') ?? '';
  const text = await res.text();
  return { status: res.status, type, json: type.startsWith('application/json') ? (JSON.parse(text) as unknown) : text };
}

/**
 * The answer's text is given to `expect` as its message, so a failed call in the setup shows the
 * server's own refusal and not just a wrong number.
 */
async function good<R extends Route>(route: R, call: Call = {}): Promise<Record<string, unknown>> {
  const sent = await send(route, call);
  expect(sent.status, JSON.stringify(sent.json)).toBe(200);
  return sent.json as Record<string, unknown>;
}

/**
 * Sent as raw bytes under `image/png`, once by the setup and again by the `upload` call.
 */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64');

/** What the calls share, made through the routes themselves. */
interface World {
  owner: { token: string; uid: string; email: string };
  anonymous: { token: string; uid: string };
  groupId: string;
  recordId: string;
  commentId: string;
  deviceToken: string;
  /**
   * The address the device is registered under at the moment. The `renewSubscription` call
   * replaces it, so it is the one field that changes after the setup.
   */
  endpoint: string;
  downloadUrl: string;
  filePath: string;
  /**
   * Issued straight from the database and not through a route; `admin` sends it as a header.
   */
  ticket: string;
}
/**
 * Assigned at the end of `beforeAll`, so `admin` and `signedIn`, which read it, cannot be used
 * during the setup.
 */
let world: World;

/**
 * Counts up so that no two sign-ups share an address (`walker1`, `walker2` and so on); a repeated
 * one would be refused as already in use.
 */
let emails = 0;
const freshEmail = () => `walker${++emails}@example.com`;
const subscription = (endpoint: string) => {
  const keys = browserKeys();
  return { endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } };
};

// The steps build on each other: the port gives the address, sign-up gives the token the commits
// carry, and the record is stored before the comment beneath it. A failure at any step stops the
// whole suite, as `good` throws.
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qiro-every-route-'));
  // The push endpoints used here are plain http on loopback, which `allowLoopbackHttp` is for, and
  // the `metrics` call sends neither token nor ticket, relying on `open: 'loopback'`.
  composed = await composeServer({ dataDir: dir, appDir: '', logger: false, messaging: { env: {}, allowLoopbackHttp: true, reminders: false }, metrics: { open: 'loopback' } });
  await composed.server.app.listen({ port: 0, host: '127.0.0.1' });
  // Port 0 lets the system pick a free port, so the number is known only once `listen` has
  // resolved.
  url = `http://127.0.0.1:${(composed.server.app.server.address() as AddressInfo).port}`;

  const email = freshEmail();
  const signedUp = await good(ROUTES.signUp, { body: { email, password: 'secret1' } });
  const owner = { token: signedUp['token'] as string, uid: (signedUp['user'] as { uid: string }).uid, email };
  const anon = await good(ROUTES.anonymous);
  const anonymous = { token: anon['token'] as string, uid: (anon['user'] as { uid: string }).uid };
  const [groupId, recordId, commentId] = ['g1', 'r1', 'c1'];
  await good(ROUTES.commit, {
    token: owner.token,
    body: {
      writes: [
        { op: 'set', path: `groups/${groupId}`, data: mapToWire(sampleGroup(groupId, owner.uid)) },
        { op: 'set', path: `profiles/${owner.uid}`, data: mapToWire(sampleProfile(owner.uid, { groupIds: [groupId] })) },
      ],
    },
  });
  await good(ROUTES.commit, {
    token: owner.token,
    body: { writes: [{ op: 'set', path: `records/${recordId}`, data: mapToWire(sampleRecord(recordId, owner.uid, { isPublic: true, writer: sampleProfile(owner.uid) })) }] },
  });
  await good(ROUTES.commit, { token: owner.token, body: { writes: [{ op: 'set', path: `records/${recordId}/comments/${commentId}`, data: mapToWire(sampleComment(commentId, owner.uid)) }] } });
  const endpoint = `${url}/push/device-1`;
  const device = await good(ROUTES.registerDevice, { token: owner.token, body: { subscription: subscription(endpoint) } });
  const filePath = `users/${owner.uid}/records/first.png`;
  // The `*` parameter holds the whole file path, slashes included. The answer's `downloadUrl` is
  // kept for the `download` call.
  const uploaded = await good(ROUTES.upload, { token: owner.token, params: { '*': filePath }, raw: PNG, headers: { 'content-type': 'image/png' } });
  world = {
    owner,
    anonymous,
    groupId,
    recordId,
    commentId,
    deviceToken: device['token'] as string,
    endpoint,
    downloadUrl: uploaded['downloadUrl'] as string,
    filePath,
    ticket: new AdminTickets(composed.database.sql).issue(),
  };
});

// The server stops taking requests before the rest of the composition is closed, and the directory
// goes last, when nothing should be using its files.
afterAll(async () => {
  await composed.server.app.close();
  composed.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** A new e-mail account of its own, for the calls that change or end one. */
async function fresh(): Promise<{ token: string; uid: string; email: string }> {
  // Changing a password or deleting an account on `world.owner` would break the later calls that
  // sign in or act as that owner.
  const email = freshEmail();
  const answer = await good(ROUTES.signUp, { body: { email, password: 'secret1' } });
  return { token: answer['token'] as string, uid: (answer['user'] as { uid: string }).uid, email };
}

/** The code of a reset link the operator made for a new account. */
async function resetCode(): Promise<string> {
  // The code is the last segment of the link's path. Each call makes a new account, so checking
  // one code and confirming another do not affect each other.
  const { link } = (await good(ROUTES.adminResetLink, admin({ email: (await fresh()).email }))) as { link: string };
  return link.split('/').pop()!;
}

/**
 * Reads the ticket when called, not when the module loads, at which point `world` is still unset.
 */
const admin = (body: unknown): Call => ({ body, headers: { [ADMIN_TICKET_HEADER]: world.ticket } });
const signedIn = (body?: unknown): Call => ({ body, token: world.owner.token });

/** One good call per route; a route added to the table does not compile here until it has one. */
const GOOD_CALLS: Record<Exclude<RouteName, 'listen'>, () => Call | Promise<Call>> = {
  anonymous: () => ({}),
  signUp: () => ({ body: { email: freshEmail(), password: 'secret1' } }),
  signIn: () => ({ body: { email: world.owner.email, password: 'secret1' } }),
  // Linking needs an anonymous session to start from, so one is opened for this call and
  // `world.anonymous` stays unlinked.
  link: async () => {
    const anon = await good(ROUTES.anonymous);
    return { token: anon['token'] as string, body: { email: freshEmail(), password: 'secret1' } };
  },
  // Ends a session opened just for this, leaving the shared tokens usable.
  signOut: async () => ({ token: (await good(ROUTES.anonymous))['token'] as string }),
  me: () => signedIn(),
  // Nobody has signed up with this address, and the call is still expected to answer 200.
  passwordReset: () => ({ body: { email: freshEmail() } }),
  passwordResetCheck: async () => ({ body: { code: await resetCode() } }),
  passwordResetConfirm: async () => ({ body: { code: await resetCode(), password: 'secret2' } }),
  changePassword: async () => ({ token: (await fresh()).token, body: { currentPassword: 'secret1', newPassword: 'secret2' } }),
  accountData: () => signedIn(),
  deleteAccount: async () => ({ token: (await fresh()).token, body: {} }),
  getDocument: () => signedIn({ path: `profiles/${world.owner.uid}` }),
  query: () => signedIn({ query: { collection: 'records', where: [{ field: 'isPublic', op: '==', value: true }], orderBy: [{ field: 'createdAt', direction: 'desc' }], limit: 20 } }),
  commit: () => signedIn({ writes: [{ op: 'update', path: `profiles/${world.owner.uid}`, data: { motto: '오늘도 말씀' } }], batch: 'walk-1' }),
  callFunction: () => ({ ...signedIn({ data: { groupId: world.groupId } }), params: { name: 'createInviteCode' } }),
  upload: () => ({ token: world.owner.token, params: { '*': `users/${world.owner.uid}/records/second.png` }, raw: PNG, headers: { 'content-type': 'image/png' } }),
  // Takes the download address apart again: the path after the route's prefix becomes the `*`
  // parameter and the query string travels separately. `new URL` with a base accepts a relative or
  // an absolute address.
  download: () => {
    const address = new URL(world.downloadUrl, url);
    return { params: { '*': address.pathname.slice(prefixOf(ROUTES.download).length) }, query: address.search };
  },
  vapidKey: () => ({}),
  registerDevice: () => signedIn({ subscription: subscription(`${url}/push/device-2`), timeZone: 'Asia/Seoul' }),
  // Depends on properties being evaluated left to right: `endpoint` reads the old address first,
  // then the assignment inside `subscription(...)` stores the new one. Swapped, both would name
  // `device-1-renewed` and the old registration would not be mentioned.
  renewSubscription: () => ({ body: { endpoint: world.endpoint, subscription: subscription((world.endpoint = `${url}/push/device-1-renewed`)) } }),
  forgetDevice: async () => {
    const other = await good(ROUTES.registerDevice, signedIn({ subscription: subscription(`${url}/push/device-3`) }));
    // Two tokens are in play: the body names the device to forget, while the owner's session token
    // goes in the authorization header.
    return signedIn({ token: other['token'] });
  },
  subscribe: () => signedIn({ token: world.deviceToken, topic: `group-${world.groupId}` }),
  events: () => signedIn({ events: [{ name: 'screen_view', params: { screen_name: '/home' }, at: Date.now() }] }),
  config: () => ({}),
  health: () => ({}),
  metrics: () => ({}),
  adminRecent: () => admin({ limit: 5 }),
  // Has to run before `adminRemoveRecord`, which removes the record this comment belongs to.
  adminRemoveComment: () => admin({ recordId: world.recordId, commentId: world.commentId }),
  adminRemoveRecord: () => admin({ id: world.recordId }),
  // Acts on the spare anonymous account, which the next entry enables again.
  adminDisableAccount: () => admin({ uid: world.anonymous.uid }),
  adminEnableAccount: () => admin({ uid: world.anonymous.uid }),
  adminExport: () => admin({ uid: world.owner.uid }),
  adminFile: () => admin({ path: world.filePath }),
  adminFind: () => admin({ email: world.owner.email }),
  adminResetLink: async () => admin({ email: (await fresh()).email }),
  adminDeleteAccount: async () => admin({ uid: (await fresh()).uid }),
};

describe('every route of the table', () => {
  // `Object.entries` keeps the order in which the table is written. The call is built inside the
  // test, since `world` does not exist yet when the cases are collected.
  it.each(Object.entries(GOOD_CALLS) as [Exclude<RouteName, 'listen'>, () => Call | Promise<Call>][])('%s answers a good call with its declared answer', async (name, make) => {
    const route: Route = ROUTES[name];
    const sent = await send(route, await make());
    expect(sent.status, JSON.stringify(sent.json)).toBe(200);
    // A route that declares no answer schema is expected to send something other than JSON, such
    // as the downloaded file.
    if (route.answer) {
      expect(sent.type).toMatch(/^application\/json/);
      expect(conforms(route.answer, sent.json), JSON.stringify(sent.json)).toBe(true);
    } else {
      expect(sent.type).not.toMatch(/^application\/json/);
    }
  });

  it('listen signs a socket in, and every message it sends has the declared shape', async () => {
    const socket = new WebSocket(`${url.replace(/^http/, 'ws')}${ROUTES.listen.path}`);
    const received: unknown[] = [];
    let arrived = () => undefined as void;
    socket.on('message', (data) => {
      received.push(JSON.parse(String(data)));
      arrived();
    });
    // a frame's messages count one by one
    const parts = () => received.flatMap((m) => ((m as { type: string }).type === 'frame' ? (m as { messages: unknown[] }).messages : [m]));
    // Counts all messages of a type since the socket opened, not new ones, hence 3 and then 4
    // snapshots below. No message slips between the count and the wait, because the promise sets
    // `arrived` synchronously.
    const until = async (type: string, count = 1) => {
      while (parts().filter((m) => (m as { type: string }).type === type).length < count) await new Promise<void>((resolve) => (arrived = resolve));
    };
    await new Promise((resolve) => socket.once('open', resolve));
    socket.send(JSON.stringify({ type: 'auth', token: world.owner.token }));
    await until('auth');
    socket.send(JSON.stringify({ type: 'listen', id: 1, target: { document: `profiles/${world.owner.uid}` } }));
    socket.send(JSON.stringify({ type: 'listen', id: 2, target: { query: { collection: 'records', where: [{ field: 'isPublic', op: '==', value: true }] } } }));
    // With the extra `x` this names a profile that was not stored; a first snapshot is awaited for
    // it all the same.
    socket.send(JSON.stringify({ type: 'listen', id: 3, target: { document: `profiles/${world.anonymous.uid}x` } }));
    await until('snapshot', 3);
    // A new public record matches the query of listener 2, which brings the fourth snapshot.
    await good(ROUTES.commit, signedIn({ writes: [{ op: 'set', path: 'records/r2', data: mapToWire(sampleRecord('r2', world.owner.uid, { isPublic: true, writer: sampleProfile(world.owner.uid) })) }] }));
    await until('snapshot', 4);
    socket.send(JSON.stringify({ type: 'ping' }));
    await until('pong');
    socket.close();
    // Checks messages as received, frames included. Comparing the misfits with an empty list makes
    // a failure print them.
    expect(received.filter((message) => !conforms(ServerMessage, message))).toEqual([]);
    expect(received[0]).toEqual({ type: 'auth', ok: true, uid: world.owner.uid });
  });

  // `listen` has no entry in the call table, so the casts hold as long as that route is not marked
  // `signedIn`.
  const guarded = Object.entries(ROUTES).filter(([, route]) => route.signedIn) as [RouteName, Route][];
  it.each(guarded)('%s refuses a caller without a session with "unauthenticated" in the refusal form', async (name, route) => {
    const good = await GOOD_CALLS[name as Exclude<RouteName, 'listen'>]();
    // The call stays good in all but its token, so the missing session is the one reason left to
    // refuse it. An undefined token makes `send` leave out the header.
    const sent = await send(route, { ...good, token: undefined });
    expect(conforms(ErrorBody, sent.json), JSON.stringify(sent.json)).toBe(true);
    expect([sent.status, (sent.json as ErrorBody).error.code]).toEqual([ERRORS.unauthenticated.status, 'unauthenticated']);
  });

  // Each case is a name, a route, a call and the expected code. The short password has five
  // characters, where the seven of `secret1` are accepted elsewhere.
  it.each<[string, Route, () => Call | Promise<Call>, string]>([
    ['a wrong password', ROUTES.signIn, () => ({ body: { email: world.owner.email, password: 'not-the-one' } }), 'wrong-password'],
    ['an e-mail in use', ROUTES.signUp, () => ({ body: { email: world.owner.email, password: 'secret1' } }), 'email-already-in-use'],
    ['a short password', ROUTES.signUp, () => ({ body: { email: freshEmail(), password: '12345' } }), 'weak-password'],
    ['a disabled account', ROUTES.signIn, async () => {
      // The password sent at the end is the right one, so the refusal comes from the disabling
      // alone.
      const email = freshEmail();
      const made = await good(ROUTES.signUp, { body: { email, password: 'secret1' } });
      await good(ROUTES.adminDisableAccount, admin({ uid: (made['user'] as { uid: string }).uid }));
      return { body: { email, password: 'secret1' } };
    }, 'user-disabled'],
    ['a body of another shape', ROUTES.commit, () => signedIn({ writes: 'none' }), 'invalid-argument'],
    ['a document of another user', ROUTES.commit, () => signedIn({ writes: [{ op: 'set', path: `profiles/${world.anonymous.uid}`, data: mapToWire(sampleProfile(world.anonymous.uid)) }] }), 'permission-denied'],
    ['an unknown function', ROUTES.callFunction, () => ({ ...signedIn({ data: {} }), params: { name: 'noSuchFunction' } }), 'not-found'],
  ])('%s is refused with its code, at the status the error table gives it', async (_case, route, make, code) => {
    const sent = await send(route, await make());
    expect(conforms(ErrorBody, sent.json), JSON.stringify(sent.json)).toBe(true);
    const answered = (sent.json as ErrorBody).error.code;
    // Compares crosswise: the code received and the table's status for it, against the code
    // expected and the status received. A code the table does not know stays a bare string and
    // fails against the pair.
    expect(isErrorCode(answered) ? [answered, ERRORS[answered].status] : answered).toEqual([code, sent.status]);
  });
});
