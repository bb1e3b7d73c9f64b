import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { WireQuery } from '@qiro/protocol/messages';
import { openSqlite, SqliteStorage } from '../database/sqlite.js';
import { StoreError } from '../documents/errors.js';
import { ListenerHub } from '../documents/listeners.js';
import { parseDocPath } from '../documents/paths.js';
import { parseQuery } from '../documents/query.js';
import { DocumentStore } from '../documents/store.js';
import type { ValueMap } from '../documents/values.js';
import type { Write } from '../documents/writes.js';
import { sampleComment, sampleGroup, sampleInvitation, sampleProfile, sampleRecord, sampleTask } from '../testing/stored_samples.js';
import { startTestServer, type RunningServer } from '../testing/test_server.js';
import { TRIGGERS } from '../triggers/index.js';
import { accessRules } from './access_rules.js';
import { Timestamp } from '../documents/timestamp.js';
import type { Identity } from '../documents/types.js';

type Actor = 'owner' | 'member' | 'other' | 'anonymous' | 'none';
const ids: Record<Exclude<Actor, 'none'>, Identity> = {
  owner: { uid: 'ow', isAnonymous: false },
  member: { uid: 'mem', isAnonymous: false },
  other: { uid: 'oth', isAnonymous: false },
  anonymous: { uid: 'an', isAnonymous: true },
};

const profile = (id: string, groupIds: string[], extra: ValueMap = {}): ValueMap => sampleProfile(id, { groupIds, deviceTokens: [`${id}-device`], ...extra });
const record = (id: string, userId: string, extra: ValueMap = {}): ValueMap => sampleRecord(id, userId, { groupId: 'g1', writer: profile(userId, ['g1']), ...extra });
const task = (id: string, userId: string): ValueMap => sampleTask(id, 'rp', userId, { groupId: 'g1' });
const comment = (id: string, writer: string): ValueMap => sampleComment(id, writer, { writer: profile(writer, []) });
const group = (id: string, ownerId: string): ValueMap => sampleGroup(id, ownerId);
const invite = (code: string, by: string): ValueMap => sampleInvitation(code, 'g1', by);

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
  return { store, hub: new ListenerHub(store, { defer: (step) => step() }) };
}

interface Target {
  path: string;
  query: WireQuery;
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
  // made and accepted by the server's functions: a client reads only its own
  invitations: { get: [Y, N, N, N, N], query: [Y, N, N, N, N], create: [N, N, N, N, N], update: [N, N, N, N, N], delete: [N, N, N, N, N], listen: [Y, N, N, N, N] },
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

/** Whether the operation was refused with permission-denied; any other error fails the test. */
function refused(run: () => unknown): boolean {
  try {
    run();
    return false;
  } catch (error) {
    if (error instanceof StoreError && error.code === 'permission-denied') return true;
    throw error;
  }
}

const forged = profile('oth', ['g1'], { userName: '다른 사람', motto: '가짜', profileImage: 'https://example.test/oth.png' });

describe('side channels', () => {
  // what a write stores under a field the server keeps as its own, whatever the client sent
  it.each<[string, Actor, Write[], string, string, (s: DocumentStore) => unknown]>([
    ['a record set with another user as its writer', 'owner', [{ op: 'set', target: parseDocPath('records/new'), data: record('new', 'ow', { writer: forged }) }], 'records/new', 'writer', (s) => s.readRaw('profiles/ow')],
    ['a record set with no writer at all', 'owner', [{ op: 'set', target: parseDocPath('records/new'), data: record('new', 'ow', { writer: null }) }], 'records/new', 'writer', (s) => s.readRaw('profiles/ow')],
    ['an update naming a record\'s writer', 'owner', [{ op: 'update', target: parseDocPath('records/rp'), data: { writer: forged }, unions: new Map() }], 'records/rp', 'writer', (s) => s.readRaw('profiles/ow')],
    ['an update leaving the writer alone', 'owner', [{ op: 'update', target: parseDocPath('records/rp'), data: { isPublic: true }, unions: new Map() }], 'records/rp', 'writer', () => profile('ow', ['g1'])],
    ['a comment whose writer has the caller\'s id and another\'s name and picture', 'member', [{ op: 'set', target: parseDocPath('records/rp/comments/new'), data: { ...comment('new', 'mem'), writer: { ...forged, id: 'mem' } } }], 'records/rp/comments/new', 'writer', (s) => s.readRaw('profiles/mem')],
    ['a comment written in another user\'s name', 'member', [{ op: 'set', target: parseDocPath('records/rp/comments/new'), data: { ...comment('new', 'mem'), writer: forged } }], 'records/rp/comments/new', 'writer', (s) => s.readRaw('profiles/mem')],
    ['a task on a group record tagged with a group the writer is not in', 'owner', [{ op: 'set', target: parseDocPath('tasks/new'), data: { ...task('new', 'ow'), groupId: 'g2' } }], 'tasks/new', 'groupId', () => 'g1'],
    ['a task on a record of no group tagged with a group', 'owner', [{ op: 'set', target: parseDocPath('tasks/new'), data: { ...task('new', 'ow'), recordId: 'solo', groupId: 'g2' } }], 'tasks/new', 'groupId', () => null],
    ['a task moved to a foreign group by an update', 'owner', [{ op: 'update', target: parseDocPath('tasks/t1'), data: { groupId: 'g2' }, unions: new Map() }], 'tasks/t1', 'groupId', () => 'g1'],
  ])('%s stores the server\'s own value', (_name, actor, writes, path, field, expected) => {
    const { store } = seeded();
    store.transact((_p, tx) => {
      tx.set('groups/g2', group('g2', 'oth'));
      tx.set('records/solo', record('solo', 'ow', { groupId: null }));
    });
    const want = expected(store);
    store.commit(ids[actor as Exclude<Actor, 'none'>], writes);
    expect(store.readRaw(path)?.[field]).toEqual(want);
  });

  it('shows a task tagged with a foreign group on neither board', () => {
    const { store } = seeded();
    store.transact((_p, tx) => {
      tx.set('groups/g2', group('g2', 'oth'));
      tx.set('profiles/oth', profile('oth', ['g2']));
    });
    store.commit(ids.owner, [{ op: 'set', target: parseDocPath('tasks/new'), data: { ...task('new', 'ow'), groupId: 'g2' } }]);
    const board = store.query(ids.other, parseQuery({ collection: 'tasks', where: [{ field: 'groupId', op: '==', value: 'g2' }] }));
    expect(board.map((d) => d.path)).toEqual([]);
  });

  // ordering, paging or matching on a field that redaction hides would tell it, one query at a time
  it.each<[string, WireQuery]>([
    ['profiles ordered by device tokens', { collection: 'profiles', orderBy: [{ field: 'deviceTokens' }] }],
    ['profiles paged after a guessed device token', { collection: 'profiles', orderBy: [{ field: 'deviceTokens' }], startAfter: { id: 'a', data: { deviceTokens: ['ow-d'] } } }],
    ['profiles matched on a guessed device token', { collection: 'profiles', where: [{ field: 'deviceTokens', op: 'array-contains', value: 'ow-device' }] }],
    ['profiles ranged over device tokens', { collection: 'profiles', where: [{ field: 'deviceTokens', op: '>=', value: 'ow' }] }],
    ['records ordered by their writer map', { collection: 'records', orderBy: [{ field: 'writer', direction: 'desc' }] }],
    ['records matched on a whole writer map', { collection: 'records', where: [{ field: 'writer', op: '==', value: profile('ow', ['g1']) }] }],
    ['records with the writer among guesses', { collection: 'records', where: [{ field: 'writer', op: 'in', value: [profile('ow', ['g1'])] }] }],
    ['comments ordered by their writer map', { collection: 'records/rp/comments', orderBy: [{ field: 'writer' }] }],
    ['comments matched on a mention', { collection: 'records/rp/comments', where: [{ field: 'mentions', op: 'array-contains', value: profile('ow', []) }] }],
  ])('refuses a query of %s, one-shot and live', (_name, raw) => {
    const { store, hub } = seeded();
    const query = parseQuery(raw);
    expect(refused(() => store.query(ids.other, query))).toBe(true);
    expect(refused(() => hub.listen({ send: () => undefined }, ids.other, 1, { query }))).toBe(true);
  });

  it('still answers the queries the app makes on the same collections', () => {
    const { store } = seeded();
    const asked: WireQuery[] = [
      { collection: 'profiles', where: [{ field: 'groupIds', op: 'array-contains', value: 'g1' }] },
      { collection: 'records', where: [{ field: 'userId', op: '==', value: 'ow' }], orderBy: [{ field: 'id' }] },
      { collection: 'records/rp/comments', orderBy: [{ field: 'createdAt' }] },
    ];
    expect(asked.map((q) => store.query(ids.member, parseQuery(q)).length)).toEqual([2, 1, 1]);
  });
});

describe('a reader removed from the group while listening', () => {
  it.each([
    // a document listener ends with the refusal; a query's result loses what may no longer be read
    ['a private group record', { document: 'records/rp' }, (m: Record<string, unknown>) => (m['type'] === 'error' ? m['code'] : m['exists'])],
    ['the group\'s tasks', { query: parseQuery({ collection: 'tasks', where: [{ field: 'groupId', op: '==', value: 'g1' }] }) }, (m: Record<string, unknown>) => (m['changes'] as { kind: string }[]).map((c) => c.kind)],
    ['the record\'s comments', { query: parseQuery({ collection: 'records/rp/comments' }) }, (m: Record<string, unknown>) => (m['changes'] as { kind: string }[]).map((c) => c.kind)],
  ])('stops seeing %s at once', (_name, spec, seen) => {
    const { store, hub } = seeded();
    const messages: Record<string, unknown>[] = [];
    hub.listen({ send: (m) => messages.push(m) }, ids.member, 1, spec);
    store.transact((_p, tx) => tx.update('profiles/mem', { groupIds: [] }));
    const [first, last] = [messages[0]!, messages[messages.length - 1]!];
    expect([messages.length, seen(first), seen(last)]).toEqual('document' in spec ? [2, true, 'permission-denied'] : [2, ['added'], ['removed']]);
  });
});

describe('a record that changes group', () => {
  it('takes its tasks along: they leave the old group\'s board', () => {
    const { store } = seeded();
    store.transact((_p, tx) => {
      tx.set('groups/g2', group('g2', 'ow'));
      tx.set('profiles/ow', profile('ow', ['g1', 'g2']));
    });
    const move = (groupId: string | null) => store.commit(ids.owner, [{ op: 'update', target: parseDocPath('records/rp'), data: { groupId }, unions: new Map() }]);
    const board = () => store.query(ids.member, parseQuery({ collection: 'tasks', where: [{ field: 'groupId', op: '==', value: 'g1' }] })).map((d) => d.id);
    expect(board()).toEqual(['t1']);
    move('g2');
    expect([store.readRaw('tasks/t1')?.['groupId'], board()]).toEqual(['g2', []]);
    move(null);
    expect(store.readRaw('tasks/t1')?.['groupId']).toBeNull();
  });
});

describe('fields the server keeps whatever the client sends', () => {
  it('keeps a profile\'s id as its owner\'s uid: a forged id and name never make another user the writer', () => {
    const { store } = seeded();
    // stored before the id was kept: a profile of "oth" claiming the owner's id
    store.transact((_p, tx) => tx.set('profiles/oth', profile('ow', [], { userName: 'ow' })));
    expect(store.get(ids.owner, 'profiles/oth')?.data['id']).toBe('oth');
    store.commit(ids.other, [{ op: 'set', target: parseDocPath('profiles/oth'), data: profile('ow', [], { userName: 'ow' }) }]);
    expect(store.readRaw('profiles/oth')?.['id']).toBe('oth');
    store.commit(ids.other, [
      { op: 'update', target: parseDocPath('profiles/oth'), data: { id: 'ow' }, unions: new Map() },
      { op: 'set', target: parseDocPath('records/forged'), data: record('forged', 'oth', { groupId: null, isPublic: true, writer: profile('ow', ['g1']) }) },
    ]);
    expect([store.readRaw('profiles/oth')?.['id'], (store.readRaw('records/forged')?.['writer'] as ValueMap)['id']]).toEqual(['oth', 'oth']);
    // a record stamped with a forged writer before: read under its owner's id
    store.transact((_p, tx) => tx.set('records/old', record('old', 'oth', { isPublic: true, writer: profile('ow', ['g1']) })));
    expect((store.get(ids.owner, 'records/old')?.data['writer'] as ValueMap)['id']).toBe('oth');
  });

  const NOW = Date.UTC(2027, 0, 2, 12);
  const at = (ms: number) => new Timestamp(BigInt(ms) * 1000n);
  it.each([
    ['a clock a few minutes ahead', NOW + 9 * 60_000, NOW + 9 * 60_000],
    ['a clock a few minutes behind', NOW - 9 * 60_000, NOW - 9 * 60_000],
    ['a clock eleven minutes ahead', NOW + 11 * 60_000, NOW],
    ['a date in the year 9999', Date.UTC(9999, 0, 1), NOW],
    ['a record written offline a day ago', NOW - 86_400_000, NOW - 86_400_000],
  ])('keeps a new record\'s createdAt at most ten minutes ahead of the server\'s clock: %s', (_name, sent, kept) => {
    const store = new DocumentStore({ storage: new SqliteStorage(openSqlite(':memory:')), rules: accessRules({ now: () => NOW }), triggers: TRIGGERS });
    store.transact((_p, tx) => tx.set('profiles/ow', profile('ow', [])));
    store.commit(ids.owner, [{ op: 'set', target: parseDocPath('records/r'), data: record('r', 'ow', { groupId: null, createdAt: at(sent) }) }]);
    expect(store.readRaw('records/r')?.['createdAt']).toEqual(at(kept));
    // an edit dating it ahead keeps what is stored
    store.commit(ids.owner, [{ op: 'set', target: parseDocPath('records/r'), data: record('r', 'ow', { groupId: null, createdAt: at(Date.UTC(9999, 0, 1)) }) }]);
    store.commit(ids.owner, [{ op: 'update', target: parseDocPath('records/r'), data: { createdAt: at(Date.UTC(9999, 0, 1)) }, unions: new Map() }]);
    expect(store.readRaw('records/r')?.['createdAt']).toEqual(at(kept));
  });

  it.each([['records/gone'], ['tasks/gone'], ['records/rp/comments/gone']])('lets a user delete %s that is not there: nothing changes', (path) => {
    const { store } = seeded();
    const landed: string[] = [];
    store.observe((changes) => landed.push(...changes.map((c) => c.path)));
    expect(() => store.commit(ids.member, [{ op: 'delete', target: parseDocPath(path) }])).not.toThrow();
    expect(landed).toEqual([]);
  });
});
