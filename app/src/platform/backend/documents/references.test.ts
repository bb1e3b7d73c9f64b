import { describe, expect, it } from 'vitest';
import { useStoreFixture } from '../testing/store_fixture';

const fixture = useStoreFixture();

describe('reference a collection by name, a document in it by id, and the sub-collection "comments" under a record document', () => {
  it('builds paths of plain names and ids', () => {
    const things = fixture.store().collection('things');
    const note = things.doc('t1').collection('notes').doc('n1');
    expect([things.path, things.doc('t1').path, note.path, note.id]).toEqual(['things', 'things/t1', 'things/t1/notes/n1', 'n1']);
  });

  it('makes a fresh UUID v4 for a document without an id', () => {
    const things = fixture.store().collection('things');
    const [a, b] = [things.doc(), things.doc()];
    expect(a.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(a.id).not.toBe(b.id);
  });

  it('keeps a sub-collection apart from its parent and from the same name under another document', async () => {
    const store = fixture.store();
    await store.collection('things').doc('t1').collection('notes').doc('n1').set({ text: 'under t1' });
    await store.collection('things').doc('t2').collection('notes').doc('n1').set({ text: 'under t2' });
    await store.collection('things').doc('n1').set({ text: 'top level' });

    const underT1 = await store.collection('things').doc('t1').collection('notes').get();
    expect(underT1.docs.map((d) => [d.ref.path, d.data().text])).toEqual([['things/t1/notes/n1', 'under t1']]);
    expect((await store.doc('things/t2/notes/n1').get()).data()).toEqual({ text: 'under t2' });
  });

  it.each([
    ['an empty id', ''],
    ['an id with "/"', 'a/b'],
    ['"."', '.'],
    ['".."', '..'],
    ['an id of 129 characters', 'x'.repeat(129)],
    ['an id with a control character', 'a\u0001b'],
  ])('refuses %s with "invalid-argument"', (_name, id) => {
    const things = fixture.store().collection('things');
    expect(() => things.doc(id)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
    expect(() => things.doc('t1').collection(id)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });

  it.each([['things/t1'], ['things//notes'], ['']])('refuses %j as a collection path', (path) => {
    expect(() => fixture.store().collection(path)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });
});
