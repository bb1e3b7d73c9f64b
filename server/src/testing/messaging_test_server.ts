// Starts a test server with the app's rules, its triggers and messaging. Only tests use this.
import type Database from 'better-sqlite3';
import { SqliteDatabase } from '../database/sql.js';
import { openSqlite, SqliteStorage } from '../database/sqlite.js';
import type { ServerOptions } from '../http/server.js';
import { accessRules } from '../rules/access_rules.js';
import type { ValueMap } from '../documents/values.js';
import { sampleRecord } from './stored_samples.js';
import { startTestServer, type RunningServer } from './test_server.js';
import { TRIGGERS } from '../triggers/index.js';
import type { HostLookup } from '../messaging/push_endpoint.js';
import { createMessaging, type Messaging, type MessagingOptions } from '../messaging/messaging.js';

export interface Answer {
  status: number;
  body: { token?: string; publicKey?: string; error?: { code: string; message: string }; [key: string]: unknown };
}

export interface MessagingServer extends RunningServer {
  db: Database.Database;
  messaging: Messaging;
  /** A JSON request as `uid` ("test:<uid>"); without a uid, no session. GET when there is no body. */
  call(route: string, body?: unknown, uid?: string): Promise<Answer>;
  /** Commits writes as `uid`; fails unless the server accepts them. */
  commit(uid: string, writes: unknown[]): Promise<void>;
  /** Registers a subscription as `uid` and gives its device token. */
  register(uid: string, subscription: unknown): Promise<string>;
}

/** Push hosts as tests name them: "rebound." names resolve to this machine, any other to a public address. */
export const testLookup: HostLookup = async (hostname) => (hostname.startsWith('rebound.') ? ['127.0.0.1'] : ['93.184.215.14']);

export async function startMessagingServer(options: MessagingOptions = {}, server: Partial<ServerOptions> = {}): Promise<MessagingServer> {
  const db = openSqlite(':memory:');
  const messaging = createMessaging(new SqliteDatabase(db), { env: {}, allowLoopbackHttp: true, lookup: testLookup, ...options });
  const running = await startTestServer({
    storage: new SqliteStorage(db),
    rules: accessRules({ ownsDeviceToken: messaging.ownsDeviceToken }),
    triggers: TRIGGERS,
    plugins: [messaging.plugin],
    ...server,
  });
  const call = async (route: string, body?: unknown, uid?: string): Promise<Answer> => {
    const headers: Record<string, string> = uid === undefined ? {} : { authorization: `Bearer test:${uid}` };
    if (body !== undefined) headers['content-type'] = 'application/json';
    const res = await fetch(`${running.url}${route}`, { method: body === undefined ? 'GET' : 'POST', headers, body: body === undefined ? undefined : JSON.stringify(body) });
    return { status: res.status, body: (await res.json()) as Answer['body'] };
  };
  const commit = async (uid: string, writes: unknown[]): Promise<void> => {
    const answer = await call('/v1/documents/commit', { writes }, uid);
    if (answer.status !== 200) throw new Error(`commit refused: ${JSON.stringify(answer.body)}`);
  };
  const register = async (uid: string, subscription: unknown): Promise<string> => {
    const answer = await call('/v1/messaging/tokens', { subscription }, uid);
    if (answer.status !== 200 || typeof answer.body.token !== 'string') throw new Error(`registration refused: ${JSON.stringify(answer.body)}`);
    return answer.body.token;
  };
  return { ...running, db, messaging, call, commit, register };
}

export const profile = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  userName: id,
  motto: '',
  recordCount: 0,
  profileImage: null,
  groupIds: [],
  deviceTokens: [],
  ...extra,
});

export const record = (id: string, userId: string, extra: Record<string, unknown> = {}) =>
  sampleRecord(id, userId, { isPublic: true, isPublished: false, writer: profile(userId), ...(extra as ValueMap) });

export const comment = (id: string, writer: Record<string, unknown>, text: string) => ({
  id,
  comment: text,
  createdAt: '2026-12-19T10:00:00.000',
  writer,
  mentions: [],
});
