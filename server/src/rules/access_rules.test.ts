import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { openSqlite, SqliteStorage } from '../database/sqlite.js';
import { StoreError } from '../documents/errors.js';
import { ListenerHub } from '../documents/listeners.js';
import { parseDocPath } from '../documents/paths.js';
import { parseQuery } from '../documents/query.js';
import { DocumentStore } from '../documents/store.js';
import type { ValueMap } from '../documents/values.js';
import type { Write } from '../documents/writes.js';
import { startTestServer, type RunningServer } from '../testing/test_server.js';
import { TRIGGERS } from '../triggers/index.js';
import { accessRules } from './access_rules.js';
import type { Identity } from './types.js';

type Actor = 'owner' | 'member' | 'other' | 'anonymous' | 'none';
const ids: Record<Exclude<Actor, 'none'>, Identity> = {
  owner: { uid: 'ow', isAnonymous: false },
  member: { uid: 'mem', isAnonymous: false },
  other: { uid: 'oth', isAnonymous: false },
  anonymous: { uid: 'an', isAnonymous: true },
};

const profile = (id: string, groupIds: string[], extra: ValueMap = {}): ValueMap => ({ id, userName: id, motto: '', recordCount: 0, profileImage: null, groupIds, deviceTokens: [`${id}-device`], ...extra });
const record = (id: string, userId: string, extra: ValueMap = {}): ValueMap => ({ id, userId, groupId: 'g1', isPublic: false, writer: profile(userId, ['g1']), commentCount: 0, ...extra });
const task = (id: string, userId: string): ValueMap => ({ id, recordId: 'rp', userId, groupId: 'g1', task: '기도', completed: false });
const comment = (id: string, writer: string): ValueMap => ({ id, comment: '아멘', createdAt: '2026-12-19T10:00:00.000', writer: profile(writer, []), mentions: [] });
const group = (id: string, ownerId: string): ValueMap => ({ id, ownerId, title: '청년부', description: '', memberCount: 1, recordCount: 0 });
const invite = (code: string, by: string): ValueMap => ({ id: code, code, groupId: 'g1', isActive: true, createdUserId: by });

function seeded(): { store: DocumentStore; hub: ListenerHub } {
  const store = new DocumentStore({ storage: new SqliteStorage(openSqlite(':memory:')), rules: accessRules(), triggers: TRIGGERS });
  store.transact((_p, tx) => {
    tx.set('profiles/ow', profile('ow', ['g1']));
    tx.set('profiles/mem', profile('mem', ['g1']));
    tx.set('profiles/oth', profile('oth', []));
    tx.set('profiles/an', profile('an', []));
    tx.set('groups/g1', group('g1', 'ow'));
    tx.set('records/rp', record('rp', 'ow'));
    tx.set('tasks/t1', task('t1', 'ow'));
    tx.set('records/rp/comments/c1', comment('c1', 'ow'));
    tx.set('invitations/CODE01', invite('CODE01', 'ow'));
  });
  return { store, hub: new ListenerHub(store) };
}

interface Target {
  path: string;
  query: Record<string, unknown>;
  /** What the actor writes to create a document of this kind as itself. */
  create: (uid: string) => { path: string; data: ValueMap };
  update: ValueMap;
}

const targets: Record<string, Target> = {
  // a profile can only be made under one's own uid: everyone tries to (re)make the owner's
  profiles: { path: 'profiles/ow', query: { collection: 'profiles', where: [{ field: 'groupIds', op: 'array-contains', value: 'g1' }] }, create: () => ({ path: 'profiles/ow', data: profile('ow', []) }), update: { motto: 'x' } },
  records: { path: 'records/rp', query: { collection: 'records', where: [{ field: 'groupId', op: '==', value: 'g1' }] }, create: (uid) => ({ path: 'records/new', data: record('new', uid) }), update: { isPublic: true } },
  tasks: { path: 'tasks/t1', query: { collection: 'tasks', where: [{ field: 'recordId', op: '==', value: 'rp' }] }, create: (uid) => ({ path: 'tasks/new', data: task('new', uid) }), update: { completed: true } },
  comments: { path: 'records/rp/comments/c1', query: { collection: 'records/rp/comments' }, create: (uid) => ({ path: 'records/rp/comments/new', data: comment('new', uid) }), update: { comment: '수정' } },
  groups: { path: 'groups/g1', query: { collection: 'groups', where: [{ field: 'id', op: 'in', value: ['g1'] }] }, create: (uid) => ({ path: 'groups/new', data: group('new', uid) }), update: { title: '새 이름' } },
  invitations: { path: 'invitations/CODE01', query: { collection: 'invitations', where: [{ field: 'groupId', op: '==', value: 'g1' }] }, create: (uid) => ({ path: 'invitations/NEW001', data: invite('NEW001', uid) }), update: { isActive: false } },
};

type Op = 'get' | 'query' | 'create' | 'update' | 'delete' | 'listen';
const Y = true;
const N = false;
// owner (writer), group member, another signed-in user, an anonymous account, no session
const expected: Record<string, Record<Op, [boolean, boolean, boolean, boolean, boolean]>> = {
  profiles: { get: [Y, Y, Y, Y, N], query: [Y, Y, Y, Y, N], create: [Y, N, N, N, N], update: [Y, N, N, N, N], delete: [Y, N, N, N, N], listen: [Y, Y, Y, Y, N] },
  records: { get: [Y, Y, N, N, N], query: [Y, Y, N, N, N], create: [Y, Y, N, N, N], update: [Y, N, N, N, N], delete: [Y, N, N, N, N], listen: [Y, Y, N, N, N] },
  tasks: { get: [Y, Y, N, N, N], query: [Y, Y, N, N, N], create: [Y, N, N, N, N], update: [Y, N, N, N, N], delete: [Y, N, N, N, N], listen: [Y, Y, N, N, N] },
  comments: { get: [Y, Y, N, N, N], query: [Y, Y, N, N, N], create: [Y, Y, N, N, N], update: [Y, N, N, N, N], delete: [Y, N, N, N, N], listen: [Y, Y, N, N, N] },
  groups: { get: [Y, Y, N, N, N], query: [Y, Y, N, N, N], create: [Y, Y, Y, Y, N], update: [Y, N, N, N, N], delete: [N, N, N, N, N], listen: [Y, Y, N, N, N] },
  invitations: { get: [Y, Y, Y, Y, N], query: [Y, N, N, N, N], create: [Y, Y, N, N, N], update: [N, N, N, N, N], delete: [N, N, N, N, N], listen: [Y, Y, Y, Y, N] },
};
const actors: Actor[] = ['owner', 'member', 'other', 'anonymous', 'none'];

let server: RunningServer;
beforeAll(async () => {
  server = await startTestServer({ rules: accessRules(), triggers: TRIGGERS });
  server.store.transact((_p, tx) => tx.set('records/rp', record('rp', 'ow')));
});
afterAll(() => server.close());

/** The same operation without a session, over HTTP and the socket: true when the server let it through. */
async function attemptWithoutSession(collection: string, op: Op): Promise<boolean> {
  const t = targets[collection]!;
  if (op === 'listen') {
    const ws = new WebSocket(server.wsUrl);
    await new Promise((r) => ws.once('open', r));
    const reply = new Promise<Record<string, unknown>>((r) => ws.once('message', (m) => r(JSON.parse(m.toString()) as Record<string, unknown>)));
    ws.send(JSON.stringify({ type: 'listen', id: 1, target: { document: t.path } }));
    const message = await reply;
    ws.close();
    return message['type'] === 'snapshot';
  }
  const { path, data } = t.create('nobody');
  const bodies: Record<Exclude<Op, 'listen'>, [string, unknown]> = {
    get: ['get', { path: t.path }],
    query: ['query', { query: t.query }],
    create: ['commit', { writes: [{ op: 'set', path, data }] }],
    update: ['commit', { writes: [{ op: 'update', path: t.path, data: t.update }] }],
    delete: ['commit', { writes: [{ op: 'delete', path: t.path }] }],
  };
  const [route, body] = bodies[op];
  const res = await fetch(`${server.url}/v1/documents/${route}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return res.ok;
}

/** Runs one operation; true when it was allowed (and, for reads, the target document was seen). */
async function attempt(collection: string, op: Op, actor: Actor): Promise<boolean> {
  if (actor === 'none') return attemptWithoutSession(collection, op);
  const { store, hub } = seeded();
  const who = ids[actor];
  const t = targets[collection]!;
  const commit = (writes: Write[]): boolean => {
    try {
      store.commit(who, writes);
      return true;
    } catch (error) {
      if (error instanceof StoreError && error.code === 'permission-denied') return false;
      throw error;
    }
  };
  switch (op) {
    case 'get':
      try {
        return store.get(who, t.path) !== undefined;
      } catch (error) {
        if (error instanceof StoreError && error.code === 'permission-denied') return false;
        throw error;
      }
    case 'query':
      return store.query(who, parseQuery(t.query)).some((d) => d.path === t.path);
    case 'listen': {
      const messages: Record<string, unknown>[] = [];
      hub.listen({ send: (m) => messages.push(m) }, who, 1, { document: t.path });
      return messages[0]?.['type'] === 'snapshot' && messages[0]['exists'] === true;
    }
    case 'create': {
      const { path, data } = t.create(who.uid);
      if (collection === 'profiles') store.transact((_p, tx) => tx.delete(path));
      return commit([{ op: 'set', target: parseDocPath(path), data }]);
    }
    case 'update':
      return commit([{ op: 'update', target: parseDocPath(t.path), data: t.update, unions: new Map() }]);
    case 'delete':
      return commit([{ op: 'delete', target: parseDocPath(t.path) }]);
  }
}

describe('access rules', () => {
  const cases = Object.entries(expected).flatMap(([collection, ops]) =>
    Object.entries(ops).flatMap(([op, row]) => actors.map((actor, i) => [collection, op as Op, actor, row[i]!] as const)),
  );
  it.each(cases)('%s %s by %s: allowed=%s', async (collection, op, actor, allowed) => {
    expect(await attempt(collection, op, actor)).toBe(allowed);
  });
});
