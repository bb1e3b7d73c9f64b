import { describe, expect, it } from 'vitest';
import { openSqlite, SqliteStorage } from '../database/sqlite.js';
import { openRules } from '../testing/test_server.js';
import { ListenerHub, type Listener, type TargetSpec } from './listeners.js';
import { parseDocPath } from './paths.js';
import { parseQuery } from './query.js';
import { DocumentStore } from './store.js';
import type { Identity } from './types.js';
import { toWire } from './values.js';
import type { Write } from './writes.js';

const ann: Identity = { uid: 'ann', isAnonymous: false };
type Message = Record<string, unknown>;
type Change = { kind: string; path: string; data?: unknown; oldIndex?: number; newIndex?: number };

/** Listeners' states rebuilt from a socket's messages, frames included, as the app's channel rebuilds them. */
function socket() {
  const states = new Map<number, unknown>();
  const got: Message[] = [];
  const apply = (m: Message): void => {
    const id = m['id'] as number;
    if (m['type'] === 'error') return void states.set(id, `ended: ${m['code'] as string}`);
    if ('exists' in m) return void states.set(id, m['data']);
    const docs = m['initial'] ? [] : [...((states.get(id) as { path: string; data: unknown }[]) ?? [])];
    for (const c of m['changes'] as Change[]) {
      if (c.kind !== 'added') docs.splice(c.oldIndex!, 1);
      if (c.kind !== 'removed') docs.splice(c.newIndex!, 0, { path: c.path, data: c.data });
    }
    states.set(id, docs);
  };
  const sink = {
    send: (m: Message) => {
      got.push(m);
      if (m['type'] === 'frame') for (const part of m['messages'] as Message[]) apply(part);
      else apply(m);
    },
  };
  return { sink, states, got };
}

const records = (limit: number): TargetSpec => ({
  query: parseQuery({ collection: 'records', where: [{ field: 'groupId', op: '==', value: 'g' }], orderBy: [{ field: 'at', direction: 'desc' }], limit }),
});
const board: TargetSpec = { query: parseQuery({ collection: 'tasks', where: [{ field: 'groupId', op: '==', value: 'g' }], orderBy: [{ field: 'due', direction: 'desc' }], limit: 20 }) };
const profile: TargetSpec = { document: 'profiles/ann' };

const set = (path: string, data: Record<string, unknown>): Write => ({ op: 'set', target: parseDocPath(path), data: data as never });
const del = (path: string): Write => ({ op: 'delete', target: parseDocPath(path) });
const save = (n: number): Write[] => [set(`tasks/t${n}`, { groupId: 'g', due: n }), set(`records/r${n}`, { groupId: 'g', at: n })];

/** A hub whose fan-out steps wait until the test runs them. */
function setup(sliceMs?: number) {
  const store = new DocumentStore({ storage: new SqliteStorage(openSqlite(':memory:')), rules: openRules('records', 'tasks', 'profiles') });
  store.commit(ann, [...save(1), ...save(2), set('profiles/ann', { name: '안나' })]);
  const steps: (() => void)[] = [];
  const hub = new ListenerHub(store, { defer: (step) => steps.push(step), sliceMs });
  const run = (): void => {
    while (steps.length > 0) steps.shift()!();
  };
  return { store, hub, steps, run };
}

/** What the reader's own read gives now, in the shape the states hold. */
function fresh(store: DocumentStore, spec: TargetSpec): unknown {
  if ('document' in spec) {
    const doc = store.get(ann, spec.document);
    return doc ? toWire(doc.data) : null;
  }
  return store.query(ann, spec.query).map((d) => ({ path: d.path, data: toWire(d.data) }));
}

const cases: [string, TargetSpec[], Write[], closed?: number][] = [
  ["the group's records and its board, from one save", [records(20), board], save(3)],
  ['a document and two queries', [profile, records(20), board], [...save(3), set('profiles/ann', { name: '안나', motto: '말씀' })]],
  ["a window's edge: the newest record pushes the oldest out of it", [records(2), board], save(3)],
  ['a record and its task deleted', [records(20), board], [del('records/r1'), del('tasks/t1')]],
  ['a listener closed between the commit and its frame', [records(20), board, profile], [...save(3), set('profiles/ann', { name: '민수' })], 2],
];

describe('one frame per socket per commit', () => {
  it.each(cases)('%s: one message, applied as the separate messages are', (_name, specs, writes, closed) => {
    // one socket per step: the first written is another socket's, so that the test acts between the frames' making
    // and the shared socket's turn
    const { store, hub, steps, run } = setup(0);
    const first = socket();
    specs.forEach((spec, i) => hub.listen(first.sink, ann, i + 1, spec));
    const shared = socket();
    const listeners: Listener[] = [];
    // beside each listener of the shared socket, the same listener alone on a socket of its own
    const alone = specs.map((spec, i) => {
      const own = socket();
      listeners.push(hub.listen(shared.sink, ann, i + 1, spec));
      hub.listen(own.sink, ann, i + 1, spec);
      return own;
    });
    const before = shared.got.length;
    store.commit(ann, writes);
    expect(shared.got.length).toBe(before); // nothing is written inside the commit
    steps.shift()!();
    expect(shared.got.length).toBe(before);
    if (closed !== undefined) hub.unlisten(listeners[closed - 1]!);
    run();

    const sent = shared.got.slice(before);
    expect(sent).toHaveLength(1);
    const moved = specs.map((_s, i) => i + 1).filter((id) => id !== closed);
    const parts = sent[0]!['type'] === 'frame' ? (sent[0]!['messages'] as Message[]) : sent;
    expect(parts.map((m) => m['id'] as number).sort()).toEqual(moved);
    // each part is the message its listener gets alone, and the states come out the same
    for (const id of moved) {
      expect(parts.find((m) => m['id'] === id)).toEqual(alone[id - 1]!.got.at(-1));
      expect(shared.states.get(id)).toEqual(alone[id - 1]!.states.get(id));
      expect(shared.states.get(id)).toEqual(fresh(store, specs[id - 1]!));
    }
    if (closed !== undefined) expect(alone[closed - 1]!.states.get(closed)).toEqual(fresh(store, specs[closed - 1]!));
  });

  it('encodes a frame once for every socket given the same messages', () => {
    const { store, hub, run } = setup();
    const bytes: Buffer[] = [];
    const sinks = [0, 1, 2].map(() => ({ send: () => undefined, sendBytes: (b: Buffer) => bytes.push(b) }));
    for (const sink of sinks) [records(20), board].forEach((spec, i) => hub.listen(sink, ann, i + 1, spec));
    // a reader listening with other ids gets a frame of its own
    const other = { send: () => undefined, sendBytes: (b: Buffer) => bytes.push(b) };
    [records(20), board].forEach((spec, i) => hub.listen(other, ann, i + 7, spec));
    store.commit(ann, save(3));
    run();
    expect(bytes).toHaveLength(4);
    expect(new Set(bytes.slice(0, 3)).size).toBe(1);
    expect(bytes[3]).not.toBe(bytes[0]);
    expect((JSON.parse(bytes[3]!.toString()) as { messages: Message[] }).messages.map((m) => m['id'] as number).sort()).toEqual([7, 8]);
  });
});

describe('the fan-out after the commit', () => {
  it('writes the sockets in slices, lets waiting batches land first, and keeps each socket in order', async () => {
    // no time for writing: one socket per step
    const { store, hub, steps } = setup(0);
    const sockets = [0, 1, 2].map(() => socket());
    for (const s of sockets) hub.listen(s.sink, ann, 1, records(20));
    await store.commitGrouped(ann, save(3)); // answered before any socket hears of it
    expect(sockets.map((s) => s.got.length)).toEqual([1, 1, 1]);
    steps.shift()!();
    expect(sockets.map((s) => s.got.length)).toEqual([2, 1, 1]);

    // a batch waits to land: the next step lets it go first, writing nothing
    const landing = store.commitGrouped(ann, save(4));
    steps.shift()!();
    expect(sockets.map((s) => s.got.length)).toEqual([2, 1, 1]);
    await landing;
    while (steps.length > 0) steps.shift()!();
    // the first commit's frames went out before the second's, to every socket
    for (const s of sockets) {
      expect(s.got.slice(1).map((m) => (m['changes'] as Change[]).map((c) => c.path))).toEqual([['records/r3'], ['records/r4']]);
      expect(s.states.get(1)).toEqual(fresh(store, records(20)));
    }
  });

  it("starts a listener that joins a reader the fan-out has yet to reach from that reader's new view", () => {
    const { store, hub, steps } = setup(0);
    const bob: Identity = { uid: 'bob', isAnonymous: false };
    const [a, b, late] = [socket(), socket(), socket()];
    hub.listen(a.sink, ann, 1, records(20));
    hub.listen(b.sink, bob, 1, records(20));
    store.commit(ann, save(3));
    steps.shift()!(); // ann's socket is written; bob's view is not made yet
    hub.listen(late.sink, bob, 1, records(20));
    while (steps.length > 0) steps.shift()!();
    // the late listener's first snapshot holds the commit, and nothing repeats it
    expect(late.got).toHaveLength(1);
    for (const s of [a, b, late]) expect(s.states.get(1)).toEqual(fresh(store, records(20)));
    expect(b.got).toHaveLength(2);
  });

  it("leaves the writer's own sockets nothing made before its commit to be written after the commit's answer", async () => {
    const { store, hub, steps } = setup(0);
    const bob: Identity = { uid: 'bob', isAnonymous: false };
    const [a, b] = [socket(), socket()];
    hub.listen(a.sink, ann, 1, records(20));
    hub.listen(b.sink, bob, 1, records(20));
    store.commit(ann, save(3));
    steps.shift()!(); // ann's socket has the first commit; bob's waits
    // bob's commit lands while the first fan-out is under way; before its answer, as the route does:
    await store.commitGrouped(bob, [set('records/r4', { groupId: 'g', at: 4 })]);
    hub.deliverTo('bob');
    const answered = b.got.length;
    while (steps.length > 0) steps.shift()!();
    const after = b.got.slice(answered);
    expect(after.length).toBeGreaterThan(0);
    for (const m of after) expect((m['changes'] as Change[]).map((c) => c.path)).toContain('records/r4');
    for (const s of [a, b]) expect(s.states.get(1)).toEqual(fresh(store, records(20)));
  });

  it("sends a window's growth after what the listener was last sent", () => {
    const { store, hub, steps } = setup(0);
    const [a, b] = [socket(), socket()];
    hub.listen(a.sink, ann, 1, records(1));
    const listener = hub.listen(b.sink, ann, 1, records(1));
    store.commit(ann, save(3));
    steps.shift()!(); // the commit's frames are made; only the first socket's is written yet
    expect([a.got.length, b.got.length]).toEqual([2, 1]);
    // the window grows while its socket's frame waits: the frame goes first, then the growth from it
    hub.window(listener, 3);
    while (steps.length > 0) steps.shift()!();
    expect(b.got).toHaveLength(3);
    expect(b.states.get(1)).toEqual(fresh(store, records(3)));
  });
});
