import { describe, expect, it } from 'vitest';
import { useStoreFixture } from '../testing/store_fixture';
import { arrayUnion } from './field_value';

const fixture = useStoreFixture();

describe('set a document with a map', () => {
  it('creates an absent document', async () => {
    const ref = fixture.store().collection('things').doc('t1');
    await ref.set({ title: 'a', count: 1 });
    expect((await ref.get()).data()).toEqual({ title: 'a', count: 1 });
  });

  it('replaces the whole document: keys left out are gone, nested maps are not merged', async () => {
    const ref = fixture.store().collection('things').doc('t1');
    await ref.set({ title: 'a', count: 1, nested: { x: 1, y: 2 } });
    await ref.set({ title: 'b', nested: { y: 3 } });
    expect((await ref.get()).data()).toEqual({ title: 'b', nested: { y: 3 } });
  });
});

describe('update a document with a map', () => {
  it('changes only the given keys', async () => {
    const ref = fixture.store().collection('things').doc('t1');
    await ref.set({ title: 'a', done: false, nested: { x: 1, y: 2 }, tags: ['p'] });
    await ref.update({ done: true, nested: { x: 9 }, added: null });
    expect((await ref.get()).data()).toEqual({ title: 'a', done: true, nested: { x: 9 }, tags: ['p'], added: null });
  });

  it('fails with "not-found" on a missing document and creates nothing', async () => {
    const ref = fixture.store().collection('things').doc('missing');
    await expect(ref.update({ done: true })).rejects.toMatchObject({ code: 'not-found' });
    expect((await ref.get()).exists()).toBe(false);
  });
});

describe('array union of one value under one key', () => {
  it('keeps every value of concurrent unions from several clients', async () => {
    const ref = fixture.store().collection('things').doc('t1');
    await ref.set({ tokens: [] });
    const writers = ['u1', 'u2', 'u3', 'u4', 'u5', 'u6'].map((uid) => fixture.store(uid).collection('things').doc('t1'));
    await Promise.all(writers.map((w, i) => w.update({ tokens: arrayUnion(`token-${i}`) })));
    const tokens = (await ref.get()).data()!['tokens'] as string[];
    expect([...tokens].sort()).toEqual(['token-0', 'token-1', 'token-2', 'token-3', 'token-4', 'token-5']);
  });

  it.each([
    ['adds a value that is absent', { tokens: ['a'] }, arrayUnion('b'), ['a', 'b']],
    ['leaves a present value alone', { tokens: ['a', 'b'] }, arrayUnion('a'), ['a', 'b']],
    ['compares maps by value', { tokens: [{ k: 1 }] }, arrayUnion({ k: 1 }, { k: 2 }), [{ k: 1 }, { k: 2 }]],
    ['starts a missing list', {}, arrayUnion('a'), ['a']],
    ['counts a value that is not a list as an empty list', { tokens: 'x' }, arrayUnion('a', 'a'), ['a']],
  ])('%s', async (_name, before, union, after) => {
    const ref = fixture.store().collection('things').doc('t1');
    await ref.set({ other: 1, ...before });
    await ref.update({ tokens: union });
    expect((await ref.get()).data()).toEqual({ other: 1, tokens: after });
  });

  it('takes keys that begin with "$" like any other', async () => {
    const ref = fixture.store().collection('things').doc('t1');
    await ref.set({ $tokens: ['a'], $n: 1 });
    await ref.update({ $tokens: arrayUnion('b'), $n: 2 });
    expect((await ref.get()).data()).toEqual({ $tokens: ['a', 'b'], $n: 2 });
  });

  it('goes together with plain changes in one update', async () => {
    const ref = fixture.store().collection('things').doc('t1');
    await ref.set({ tokens: ['a'], title: 'old' });
    await ref.update({ tokens: arrayUnion('b'), title: 'new' });
    expect((await ref.get()).data()).toEqual({ tokens: ['a', 'b'], title: 'new' });
  });
});

describe('delete a document', () => {
  it('removes the document and touches nothing else', async () => {
    const store = fixture.store();
    const things = store.collection('things');
    await things.doc('t1').set({ n: 1 });
    await things.doc('t2').set({ n: 2 });
    await things.doc('t1').collection('notes').doc('n1').set({ n: 3 });

    await things.doc('t1').delete();

    expect((await things.doc('t1').get()).exists()).toBe(false);
    expect((await things.doc('t2').get()).data()).toEqual({ n: 2 });
    expect((await store.doc('things/t1/notes/n1').get()).data()).toEqual({ n: 3 });
  });

  it('accepts a document that is already missing', async () => {
    await expect(fixture.store().collection('things').doc('never').delete()).resolves.toBeUndefined();
  });
});
