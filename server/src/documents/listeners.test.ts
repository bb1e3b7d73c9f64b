import { describe, expect, it, vi } from 'vitest';
import { openSqlite, SqliteStorage } from '../database/sqlite.js';
import type { Identity } from './types.js';
import { openRules } from '../testing/test_server.js';
import { ListenerHub } from './listeners.js';
import { parseDocPath } from './paths.js';
import { parseQuery } from './query.js';
import { DocumentStore } from './store.js';
import { diffViews, type DocChange, type ViewEntry } from './view_diff.js';

const alice: Identity = { uid: 'alice', isAnonymous: false };
const bob: Identity = { uid: 'bob', isAnonymous: false };

function setup() {
  const store = new DocumentStore({ storage: new SqliteStorage(openSqlite(':memory:')), rules: openRules('notes', 'other') });
  const hub = new ListenerHub(store, { defer: (step) => step() });
  const inbox = (): { messages: Record<string, unknown>[]; send: (m: Record<string, unknown>) => void } => {
    const messages: Record<string, unknown>[] = [];
    return { messages, send: (m) => messages.push(m) };
  };
  const put = (path: string, data: Record<string, unknown>) => store.commit(alice, [{ op: 'set', target: parseDocPath(path), data: data as never }]);
  return { store, hub, inbox, put };
}

describe('live listeners', () => {
  it('evaluate an identical query once per commit for all clients, and stay quiet when nothing they see changed', () => {
    const { store, hub, inbox, put } = setup();
    const query = parseQuery({ collection: 'notes', where: [{ field: 'topic', op: '==', value: 'x' }], orderBy: [{ field: 'n', direction: 'asc' }], limit: 10 });
    const a = inbox();
    const b = inbox();
    hub.listen(a, alice, 1, { query });
    hub.listen(b, bob, 7, { query: parseQuery({ collection: 'notes', where: [{ field: 'topic', op: '==', value: 'x' }], orderBy: [{ field: 'n' }], limit: 10 }) });
    expect(hub.targetCount).toBe(1);
    const spy = vi.spyOn(store, 'rawQuery');
    // the window holds its whole result: the commit's changes tell the new one, without a read
    put('notes/n1', { topic: 'x', n: 2 });
    expect(spy).toHaveBeenCalledTimes(0);
    put('notes/n2', { topic: 'y', n: 1 }); // outside the query
    put('other/o1', { topic: 'x', n: 1 }); // another collection
    expect(spy).toHaveBeenCalledTimes(0);
    put('notes/n3', { topic: 'x', n: 1 });
    expect(a.messages).toEqual([
      { type: 'snapshot', id: 1, initial: true, changes: [] },
      { type: 'snapshot', id: 1, initial: false, changes: [{ kind: 'added', path: 'notes/n1', data: { topic: 'x', n: 2 }, newIndex: 0 }] },
      { type: 'snapshot', id: 1, initial: false, changes: [{ kind: 'added', path: 'notes/n3', data: { topic: 'x', n: 1 }, newIndex: 0 }] },
    ]);
    expect(b.messages.map((m) => ({ ...m, id: 1 }))).toEqual(a.messages);
  });

  it('send a document listener a snapshot per change and one without data after a delete', () => {
    const { hub, inbox, put, store } = setup();
    const a = inbox();
    hub.listen(a, alice, 3, { document: 'notes/d' });
    put('notes/d', { v: 1 });
    put('notes/d', { v: 1 }); // same content: nothing to send
    put('notes/d', { v: 2 });
    store.commit(alice, [{ op: 'delete', target: parseDocPath('notes/d') }]);
    expect(a.messages.map((m) => [m['initial'], m['exists'], m['data']])).toEqual([
      [true, false, null],
      [false, true, { v: 1 }],
      [false, true, { v: 2 }],
      [false, false, null],
    ]);
  });
});

const entry = (path: string, text = path): ViewEntry => ({ path, id: path, data: { t: text }, text });

function apply(before: ViewEntry[], changes: DocChange[]): string[] {
  const list = before.map((e) => `${e.path}=${e.text}`);
  for (const c of changes) {
    if (c.kind !== 'added') list.splice(c.oldIndex, 1);
    if (c.kind !== 'removed') list.splice(c.newIndex, 0, `${c.path}=${(c.data as { t: string }).t}`);
  }
  return list;
}

describe('view diffs, applied in order, rebuild the new view', () => {
  it.each([
    ['addition at the front', ['b', 'c'], ['a', 'b', 'c']],
    ['removal in the middle', ['a', 'b', 'c'], ['a', 'c']],
    ['a move to the end', ['a', 'b', 'c'], ['b', 'c', 'a']],
    ['a move to the front', ['a', 'b', 'c'], ['c', 'a', 'b']],
    ['reversal', ['a', 'b', 'c', 'd'], ['d', 'c', 'b', 'a']],
    ['everything replaced', ['a', 'b'], ['c', 'd', 'e']],
    ['mixed', ['a', 'b', 'c', 'd', 'e'], ['e', 'x', 'b', 'd', 'y']],
  ])('%s', (_name, before, after) => {
    const old = before.map((p) => entry(p));
    const fresh = after.map((p) => entry(p));
    expect(apply(old, diffViews(old, fresh))).toEqual(after.map((p) => `${p}=${p}`));
  });

  it('reports a changed document in place as modified, and nothing when nothing changed', () => {
    const old = [entry('a'), entry('b')];
    expect(diffViews(old, [entry('a'), entry('b', 'new')])).toEqual([{ kind: 'modified', path: 'b', data: { t: 'new' }, oldIndex: 1, newIndex: 1 }]);
    expect(diffViews(old, [entry('a'), entry('b')])).toEqual([]);
  });
});

describe('grouped commits', () => {
  it('land together, each batch judged on its own', async () => {
    const { store, put } = setup();
    put('notes/base', { v: 0 });
    const seen: string[][] = [];
    store.observe((changes) => seen.push(changes.map((c) => c.path)));
    const results = await Promise.allSettled([
      store.commitGrouped(alice, [{ op: 'set', target: parseDocPath('notes/a'), data: { v: 1 } }]),
      store.commitGrouped(alice, [
        { op: 'set', target: parseDocPath('notes/b'), data: { v: 2 } },
        { op: 'update', target: parseDocPath('notes/missing'), data: { v: 3 }, unions: new Map() },
      ]),
      store.commitGrouped(bob, [{ op: 'update', target: parseDocPath('notes/a'), data: { v: 4 }, unions: new Map() }]),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(store.readRaw('notes/a')).toEqual({ v: 4 });
    expect(store.readRaw('notes/b')).toBeUndefined();
    // one fan-out for the batches that landed together
    expect(seen).toEqual([['notes/a', 'notes/a']]);
  });
});
