/*
 * Runs a table of commits against a real store while many listeners watch it through one hub, and
 * after each commit compares what every open listener has built up with a fresh read by the same
 * reader. Hub messages go into a follower, which replays them into a state; the expected side
 * comes straight from the store's own query or get. Both sides take the same shape, so one
 * equality check covers lists, single documents and refusals. The steps build on each other and on
 * the seeded data, so their order matters.
 */
import { describe, expect, it } from 'vitest';
import { openSqlite, SqliteStorage } from '../database/sqlite.js';
import { accessRules } from '../rules/access_rules.js';
import type { Identity, SystemTransaction } from './types.js';
import { TRIGGERS } from '../triggers/index.js';
import { StoreError } from './errors.js';
import { ListenerHub, type TargetSpec } from './listeners.js';
import { parseQuery } from './query.js';
import { DocumentStore } from './store.js';
import { Timestamp } from './timestamp.js';
import { toWire, type ValueMap } from './values.js';

// Every reader's listeners, fed by the shared fan-out, must hold after each commit exactly what that reader's own
// query or read gives at that moment.

const who = (uid: string): Identity => ({ uid, isAnonymous: false });
const readers = {
  owner: who('ow'), // owns group g1 and most records
  member: who('me'), // in g1 from the start, leaves it later
  outsider: who('ot'), // never in g1
  joiner: who('jo'), // joins g1 in the same commit as a new group record
  anonymous: { uid: 'an', isAnonymous: true },
};

/**
 * The extra fields are spread last, so a caller can replace any default as well as add to it.
 */
const profile = (id: string, groupIds: string[], extra: ValueMap = {}): ValueMap => ({ id, userName: id, motto: '', recordCount: 0, profileImage: null, groupIds, deviceTokens: [`${id}-device`], ...extra });
/**
 * A larger n gives a later createdAt, so the newest-first targets list r4 before r3. The writer is
 * a copy of the profile as built here, not a link to the stored one.
 */
const record = (id: string, userId: string, n: number, extra: ValueMap = {}): ValueMap => ({
  id,
  userId,
  groupId: 'g1',
  isPublic: false,
  createdAt: new Timestamp(BigInt(n) * 1_000_000n),
  writer: profile(userId, ['g1']),
  commentCount: 0,
  ...extra,
});

/**
 * The limits are small enough for the steps to move documents across the window's edge. The public
 * feed matches r2 at first, r2 and r1 once r1 turns public, r2 again when it turns private, then
 * r5 and r2.
 */
const targets: Record<string, TargetSpec> = {
  'group records': { query: parseQuery({ collection: 'records', where: [{ field: 'groupId', op: '==', value: 'g1' }] }) },
  'owner records': { query: parseQuery({ collection: 'records', where: [{ field: 'userId', op: '==', value: 'ow' }] }) },
  'public feed, 2 newest': { query: parseQuery({ collection: 'records', where: [{ field: 'isPublic', op: '==', value: true }], orderBy: [{ field: 'createdAt', direction: 'desc' }], limit: 2 }) },
  'all records, 3 newest': { query: parseQuery({ collection: 'records', orderBy: [{ field: 'createdAt', direction: 'desc' }], limit: 3 }) },
  'group board': { query: parseQuery({ collection: 'tasks', where: [{ field: 'groupId', op: '==', value: 'g1' }] }) },
  'comments of r1': { query: parseQuery({ collection: 'records/r1/comments' }) },
  'record r1': { document: 'records/r1' },
  'group g1': { document: 'groups/g1' },
  'owner profile': { document: 'profiles/ow' },
};

type Step = [name: string, work: (tx: SystemTransaction) => void];
/**
 * Each entry is one commit on top of the earlier ones: r4 must be set before it is updated, and r3
 * before it is deleted.
 */
const steps: Step[] = [
  ['the owner adds a group record', (tx) => tx.set('records/r3', record('r3', 'ow', 3))],
  [
    'a user joins the group in the commit that adds a record',
    (tx) => {
      // Membership and r4 change in one commit, so judging the new record alone is not enough: the
      // older group records have to be judged again for this reader too.
      tx.update('profiles/jo', { groupIds: ['g1'] });
      tx.set('records/r4', record('r4', 'me', 4));
    },
  ],
  ['a group record turns public', (tx) => tx.update('records/r1', { isPublic: true })],
  ['a task on the group board, a comment under r1', (tx) => {
    tx.set('tasks/t1', { id: 't1', recordId: 'r1', userId: 'ow', groupId: 'g1', task: '기도', completed: false });
    tx.set('records/r1/comments/c1', { id: 'c1', comment: '아멘', writer: profile('me', ['g1']), mentions: [] });
  }],
  [
    'the member leaves while their record changes',
    (tx) => {
      // r4 is this member's own record, so one commit changes both the document and the profile of
      // the reader who wrote it.
      tx.update('profiles/me', { groupIds: [] });
      tx.update('records/r4', { title: '고침' });
    },
  ],
  ['the owner renames themself and gains a device', (tx) => tx.update('profiles/ow', { userName: '새 이름', deviceTokens: ['ow-device', 'ow-phone'] })],
  ['r1 turns private again', (tx) => tx.update('records/r1', { isPublic: false })],
  ['a public record by the outsider', (tx) => tx.set('records/r5', record('r5', 'ot', 5, { groupId: null, isPublic: true }))],
  ['the owner drops the joiner from the group and deletes r3', (tx) => {
    tx.update('profiles/jo', { groupIds: [] });
    tx.delete('records/r3');
  }],
  ['nothing anyone can see', (tx) => tx.set('records/r6', record('r6', 'ot', 6, { groupId: null }))],
];

/**
 * A document that does not exist is a doc with null data, kept apart from denied, which is a
 * refusal to read.
 */
type Seen = { kind: 'docs'; docs: { path: string; data: unknown }[] } | { kind: 'doc'; data: unknown } | { kind: 'denied' };

/** A listener's state rebuilt from its messages, as the client library rebuilds it. */
function follower() {
  let state: Seen | undefined;
  let empty = 0;
  let late = 0;
  // Joined frames are not unpacked here, so each follower's sink must serve a single listener.
  const sink = {
    send: (m: Record<string, unknown>) => receive(m),
    sendText: (text: string) => receive(JSON.parse(text) as Record<string, unknown>),
  };
  function receive(m: Record<string, unknown>): void {
    // Counted before the state is replaced, so the refusal itself is not late but anything after
    // it is, a second refusal included.
    if (state?.kind === 'denied') late++;
    if (m['type'] === 'error') {
      state = { kind: 'denied' };
      return;
    }
    if ('exists' in m) {
      state = { kind: 'doc', data: m['exists'] ? m['data'] : null };
      return;
    }
    // An initial snapshot starts from an empty list; later ones work on a copy, so a state handed
    // out earlier stays as it was.
    const docs = state?.kind === 'docs' && !m['initial'] ? [...state.docs] : [];
    const changes = m['changes'] as { kind: string; path: string; data?: unknown; oldIndex?: number; newIndex?: number }[];
    // An initial snapshot may rightly be empty, so only later ones count.
    if (!m['initial'] && changes.length === 0) empty++;
    // Indexes refer to the list as the earlier changes left it, and removal comes before
    // insertion. With [r2, r1], removing index 1 and then adding r3 at 0 gives [r3, r2]; a
    // modified document does both, so its newIndex counts the list without it.
    for (const c of changes) {
      if (c.kind !== 'added') docs.splice(c.oldIndex!, 1);
      if (c.kind !== 'removed') docs.splice(c.newIndex!, 0, { path: c.path, data: c.data });
    }
    state = { kind: 'docs', docs };
  }
  return { sink, state: () => state, empty: () => empty, late: () => late };
}

/** What the reader's own read gives now. */
function expected(store: DocumentStore, identity: Identity, spec: TargetSpec): Seen {
  try {
    if ('query' in spec) return { kind: 'docs', docs: store.query(identity, spec.query).map((d) => ({ path: d.path, data: toWire(d.data) })) };
    const doc = store.get(identity, spec.document);
    return { kind: 'doc', data: doc ? toWire(doc.data) : null };
  } catch (error) {
    // Only a refusal is an expected outcome; any other error is thrown on and fails the test.
    if (error instanceof StoreError && error.code === 'permission-denied') return { kind: 'denied' };
    throw error;
  }
}

describe('the shared fan-out', () => {
  it('gives every reader, listener by listener and commit by commit, what their own read gives', () => {
    const store = new DocumentStore({ storage: new SqliteStorage(openSqlite(':memory:')), rules: accessRules(), triggers: TRIGGERS });
    store.transact((_p, tx) => {
      tx.set('profiles/ow', profile('ow', ['g1']));
      tx.set('profiles/me', profile('me', ['g1']));
      tx.set('profiles/ot', profile('ot', []));
      tx.set('profiles/jo', profile('jo', []));
      tx.set('profiles/an', profile('an', []));
      tx.set('groups/g1', { id: 'g1', ownerId: 'ow', name: '청년부', memberCount: 2, recordCount: 0 });
      tx.set('records/r1', record('r1', 'ow', 1));
      tx.set('records/r2', record('r2', 'ow', 2, { groupId: null, isPublic: true }));
    });
    // Steps run at once instead of being queued, so the listeners can be compared as soon as
    // transact returns.
    const hub = new ListenerHub(store, { defer: (step) => step() });
    // two listeners per reader and target: a reader's listeners share one view
    const listeners = Object.entries(readers).flatMap(([reader, identity]) =>
      Object.entries(targets).flatMap(([target, spec]) =>
        [1, 2].map((copy) => {
          const f = follower();
          hub.listen(f.sink, identity, copy, spec);
          return { name: `${reader} / ${target}`, identity, spec, f };
        }),
      ),
    );
    // a refused listener is over: checked when it is refused, then only for silence
    const ended = new Set<(typeof listeners)[number]>();
    const check = (moment: string): void => {
      for (const l of listeners) {
        if (ended.has(l)) continue;
        expect(l.f.state(), `${moment}: ${l.name}`).toEqual(expected(store, l.identity, l.spec));
        // Added after the comparison, so the refusal is still checked against the reader's own
        // read. From then on the listener is skipped, since it stays denied even if a later commit
        // would let the reader in.
        if (l.f.state()!.kind === 'denied') ended.add(l);
      }
    };
    check('at first');
    for (const [name, work] of steps) {
      store.transact((_p, tx) => work(tx));
      check(name);
    }
    for (const l of listeners) {
      expect(l.f.empty(), `${l.name}: snapshots without a change`).toBe(0);
      expect(l.f.late(), `${l.name}: messages after its refusal`).toBe(0);
    }
    // the table reaches every kind of outcome: lists, documents, and refusals
    const kinds = new Set(listeners.map((l) => l.f.state()!.kind));
    expect([...kinds].sort()).toEqual(['denied', 'doc', 'docs']);
  });
});
