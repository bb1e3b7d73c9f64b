import { describe, expect, it } from 'vitest';
import { DateTime } from '../../2_domain/core/date_time';
import { Profile } from '../../2_domain/profile/profile';
import { QiroRecord, Reference } from '../../2_domain/qiro/qiro_record';
import { Timestamp } from '../../platform/backend/documents/timestamp';
import { DocumentFormatError } from '../core/document_format_error';
import type { StoredMap } from '../core/stored_map';
import { editedMap, removedKey } from '../testing/stored_map_edit';
import { QiroRecordDto } from './qiro_record_dtos';

const createdAt = DateTime.local(2024, 3, 5, 7, 8, 9, 10, 11);
const stored = QiroRecordDto.fromDomain(
  QiroRecord.empty().copyWith({
    createdAt,
    groupId: 'g1',
    tags: ['t'],
    writer: Profile.empty('u1'),
    reference: new Reference({ book: 1, chapter: 2, startVerse: 3, endVerse: 4, version: '' }),
  }),
).toJson();

describe('writing a record', () => {
  const record = QiroRecord.empty();
  const map = QiroRecordDto.fromDomain(record).toJson();

  it('emits all 18 keys of a new record in order, absent values as null', () => {
    expect(Object.keys(map)).toEqual([
      'id', 'createdAt', 'updatedAt', 'userId', 'groupId', 'source', 'myLanguage', 'review', 'question1', 'question2',
      'question3', 'tags', 'taskIds', 'writer', 'reference', 'commentCount', 'isPublic', 'isPublished',
    ]);
    expect(map).toMatchObject({
      id: record.id, userId: '', groupId: null, tags: [], taskIds: [], writer: null, reference: null,
      commentCount: 0, isPublic: true, isPublished: false,
    });
  });

  it('writes date-times as timestamps of the same instant and sections as maps', () => {
    expect(map.createdAt).toBeInstanceOf(Timestamp);
    expect((map.createdAt as Timestamp).toMicros()).toBe(record.createdAt.microsecondsSinceEpoch);
    expect(map.source).toEqual({ id: record.source.id, text: '', imageUrl: null, audioUrl: null });
    expect(Object.keys(stored.writer as StoredMap)).toEqual(['id', 'userName', 'motto', 'recordCount', 'profileImage', 'groupIds', 'deviceTokens']);
    expect(stored.reference).toEqual({ book: 1, chapter: 2, startVerse: 3, endVerse: 4, version: '' });
  });
});

describe('reading a record', () => {
  const read = (map: StoredMap) => QiroRecordDto.fromJson(map).toDomain();

  it.each([
    ['"isPublic" missing', ['isPublic'], removedKey, { isPublic: false }],
    ['"isPublic" null', ['isPublic'], null, { isPublic: false }],
    ['"isPublished" missing', ['isPublished'], removedKey, { isPublished: true }],
    ['"isPublished" null', ['isPublished'], null, { isPublished: true }],
    ['"commentCount" missing', ['commentCount'], removedKey, { commentCount: undefined }],
    ['"commentCount" null', ['commentCount'], null, { commentCount: undefined }],
    ['"myLanguage" null', ['myLanguage'], null, { myLanguage: undefined }],
    ['"question3" missing', ['question3'], removedKey, { question3: undefined }],
    ['"writer" null', ['writer'], null, { writer: undefined }],
    ['"reference" missing', ['reference'], removedKey, { reference: undefined }],
    ['"groupId" null', ['groupId'], null, { groupId: undefined }],
  ])('with %s', (_name, path, value, expected) => {
    expect(read(editedMap(stored, path, value))).toMatchObject(expected);
  });

  it('takes the identity from the stored "id" key and keeps microseconds', () => {
    const record = read(editedMap(stored, ['id'], 'stored-id'));
    expect(record.id).toBe('stored-id');
    expect(record.createdAt.equals(createdAt)).toBe(true);
    expect(record.writer?.equals(Profile.empty('u1'))).toBe(true);
  });

  it.each([
    [['source'], removedKey, 'source', 'is missing'],
    [['source'], null, 'source', 'is null'],
    [['source'], 'text', 'source', 'holds text where a map is required'],
    [['source', 'id'], removedKey, 'source.id', 'is missing'],
    [['myLanguage', 'text'], 5, 'myLanguage.text', 'holds a whole number where text is required'],
    [['id'], 7, 'id', 'holds a whole number where text is required'],
    [['createdAt'], '2024-03-05T07:08:09.010', 'createdAt', 'holds text where a timestamp is required'],
    [['updatedAt'], removedKey, 'updatedAt', 'is missing'],
    [['tags'], removedKey, 'tags', 'is missing'],
    [['tags'], ['a', 1], 'tags[1]', 'holds a whole number where text is required'],
    [['taskIds'], 'ab', 'taskIds', 'holds text where a list is required'],
    [['commentCount'], 1.5, 'commentCount', 'holds a fractional number where a whole number is required'],
    [['isPublic'], 'yes', 'isPublic', 'holds text where yes/no is required'],
    [['writer', 'groupIds'], removedKey, 'writer.groupIds', 'is missing'],
    [['reference', 'book'], '1', 'reference.book', 'holds text where a whole number is required'],
    [['reference'], [], 'reference', 'holds a list where a map is required'],
  ])('fails when %j is set to %j, naming %s', (path, value, key, problem) => {
    const decode = () => QiroRecordDto.fromJson(editedMap(stored, path, value));
    expect(decode).toThrow(DocumentFormatError);
    expect(decode).toThrow(`QiroRecordDto: "${key}" ${problem}`);
  });
});

describe('fromFireStore', () => {
  it('decodes the data of an existing document', () => {
    const dto = QiroRecordDto.fromFireStore({ exists: () => true, data: () => stored });
    expect(dto.equals(QiroRecordDto.fromJson(stored))).toBe(true);
  });

  it('fails for a document that does not exist', () => {
    expect(() => QiroRecordDto.fromFireStore({ exists: () => false, data: () => undefined })).toThrow(
      'QiroRecordDto: the document does not exist',
    );
  });
});
