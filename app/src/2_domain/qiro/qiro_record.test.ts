import { describe, expect, it } from 'vitest';
import { DateTime } from '../core/date_time';
import { Profile } from '../profile/profile';
import { QiroRecord, Reference, Writing } from './qiro_record';

const uuidV4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const sectionsOf = (record: QiroRecord) =>
  [record.source, record.myLanguage, record.review, record.question1, record.question2, record.question3];

describe('QiroRecord.empty', () => {
  it('makes a public, unpublished record created now, with no passage, writer or group', () => {
    const before = DateTime.now();
    const record = QiroRecord.empty();
    const after = DateTime.now();
    expect(record.id).toMatch(uuidV4);
    expect(!record.createdAt.isBefore(before) && !record.createdAt.isAfter(after)).toBe(true);
    expect(record.updatedAt.equals(record.createdAt)).toBe(true);
    expect(record).toMatchObject({ userId: '', groupId: undefined, reference: undefined, writer: undefined });
    expect(record).toMatchObject({ tags: [], taskIds: [], commentCount: 0, isPublic: true, isPublished: false });
    expect(sectionsOf(record).map((section) => section?.text)).toEqual(['', '', '', '', '', '']);
  });

  it('gives every record and every section its own id', () => {
    const ids = [QiroRecord.empty(), QiroRecord.empty()].flatMap((record) => [record.id, ...sectionsOf(record).map((s) => s?.id)]);
    expect(ids.every((id) => uuidV4.test(id ?? ''))).toBe(true);
    expect(new Set(ids).size).toBe(14);
  });
});

describe('copyWith', () => {
  const record = QiroRecord.empty().copyWith({
    groupId: 'g1',
    reference: new Reference({ book: 1, chapter: 3, startVerse: 1, endVerse: 15, version: '' }),
    writer: Profile.empty('u1'),
  });

  it('with no fields gives an equal value', () => {
    expect(record.copyWith().equals(record)).toBe(true);
    expect(record.copyWith({}).equals(record)).toBe(true);
  });

  it('replaces the named fields and keeps the others', () => {
    const copy = record.copyWith({ userId: 'u1', taskIds: ['t1', 't2'], isPublic: false });
    expect(copy).toMatchObject({ userId: 'u1', taskIds: ['t1', 't2'], isPublic: false, groupId: 'g1' });
    expect(copy.equals(record.copyWith({ userId: 'u1', taskIds: ['t1', 't2'], isPublic: false }))).toBe(true);
    expect(copy.source.equals(record.source)).toBe(true);
  });

  it.each(['groupId', 'reference', 'writer', 'myLanguage', 'commentCount'] as const)(
    'clears the optional %s given explicitly as absent, and keeps it when left out',
    (key) => {
      expect(record.copyWith({ [key]: undefined })[key]).toBeUndefined();
      expect(record.copyWith({ isPublic: false })[key]).toBe(record[key]);
    },
  );

  it('keeps a required field given as undefined', () => {
    expect(record.copyWith({ source: undefined }).source).toBe(record.source);
  });
});

describe('equality and hash', () => {
  const record = QiroRecord.empty();

  it.each([
    ['commentCount absent on both', record.copyWith({ commentCount: undefined }), record.copyWith({ commentCount: undefined }), true],
    ['commentCount absent and 0', record.copyWith({ commentCount: undefined }), record, false],
    ['equal lists in new arrays', record.copyWith({ tags: ['a', 'b'] }), record.copyWith({ tags: ['a', 'b'] }), true],
    ['lists in another order', record.copyWith({ tags: ['a', 'b'] }), record.copyWith({ tags: ['b', 'a'] }), false],
    ['nested writer by value', record.copyWith({ writer: Profile.empty('u') }), record.copyWith({ writer: Profile.empty('u') }), true],
    ['a different section', record, record.copyWith({ review: record.review?.copyWith({ text: 'x' }) }), false],
    ['a microsecond later', record, record.copyWith({ updatedAt: record.updatedAt.add({ microseconds: 1 }) }), false],
  ])('%s: equal %s', (_name, a, b, equal) => {
    expect(a.equals(b)).toBe(equal);
    if (equal) expect(a.hashCode).toBe(b.hashCode);
  });

  it('tells an absent text from an empty one', () => {
    const writing = new Writing({ id: 'w', text: '', imageUrl: undefined, audioUrl: undefined });
    expect(writing.equals(writing.copyWith({ text: undefined }))).toBe(false);
  });

  it('holds its lists as frozen copies', () => {
    const tags = ['a'];
    const copy = record.copyWith({ tags });
    tags.push('b');
    expect(copy.tags).toEqual(['a']);
    expect(() => (copy.tags as string[]).push('c')).toThrow(TypeError);
  });
});

describe('text form', () => {
  it.each([
    [new Writing({ id: 'w1', text: '본문', imageUrl: undefined, audioUrl: 'a.m4a' }), 'Writing(id: w1, text: 본문, imageUrl: null, audioUrl: a.m4a)'],
    [new Reference({ book: 19, chapter: 23, startVerse: 1, endVerse: 6, version: undefined }), 'Reference(book: 19, chapter: 23, startVerse: 1, endVerse: 6, version: null)'],
  ])('%s', (value, text) => {
    expect(String(value)).toBe(text);
  });

  it('lists the record fields in declaration order', () => {
    const at = DateTime.local(2024, 3, 5, 7, 8, 9, 10, 11);
    const section = new Writing({ id: 's', text: 't', imageUrl: undefined, audioUrl: undefined });
    const record = new QiroRecord({
      id: 'r', createdAt: at, updatedAt: at, userId: 'u', groupId: undefined, source: section, myLanguage: undefined,
      review: undefined, question1: undefined, question2: undefined, question3: undefined, tags: [], taskIds: ['t1', 't2'],
      reference: undefined, writer: undefined, commentCount: undefined, isPublic: true, isPublished: false,
    });
    expect(String(record)).toBe(
      'QiroRecord(id: r, createdAt: 2024-03-05T07:08:09.010011, updatedAt: 2024-03-05T07:08:09.010011, userId: u, ' +
        'groupId: null, source: Writing(id: s, text: t, imageUrl: null, audioUrl: null), myLanguage: null, review: null, ' +
        'question1: null, question2: null, question3: null, tags: [], taskIds: [t1, t2], reference: null, writer: null, ' +
        'commentCount: null, isPublic: true, isPublished: false)',
    );
  });
});
