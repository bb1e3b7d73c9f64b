import { describe, expect, it } from 'vitest';
import { DateTime } from '../../2_domain/core/date_time';
import { Profile } from '../../2_domain/profile/profile';
import { QiroComment } from '../../2_domain/qiro/qiro_comment';
import { editedMap, removedKey } from '../testing/stored_map_edit';
import type { StoredMap } from '../core/stored_map';
import { QiroCommentDto } from './qiro_comment_dtos';

const createdAt = DateTime.local(2024, 7, 8, 9, 10, 11, 12, 13);
const writer = Profile.empty('u1').copyWith({ userName: '홍길동' });
const comment = new QiroComment({ id: 'c1', comment: ' 아멘 ', createdAt, writer, mentions: [writer, Profile.empty('u2')] });
const stored = QiroCommentDto.fromDomain(comment).toJson();

describe('QiroCommentDto', () => {
  it('writes "createdAt" as local ISO text, the writer as a map and mentions as a list of maps', () => {
    expect(Object.keys(stored)).toEqual(['id', 'comment', 'createdAt', 'writer', 'mentions']);
    expect(stored.createdAt).toBe('2024-07-08T09:10:11.012013');
    expect(stored.writer).toEqual(QiroCommentDto.fromDomain(comment).writer.toJson());
    expect((stored.mentions as StoredMap[]).map((mention) => mention.id)).toEqual(['u1', 'u2']);
  });

  it('reads "createdAt" back as the same local date-time, microseconds kept', () => {
    const read = QiroCommentDto.fromJson(stored).toDomain();
    expect(read.createdAt.equals(createdAt)).toBe(true);
    expect(read.equals(comment)).toBe(true);
  });

  it.each([
    [['mentions', 1, 'id'], removedKey, '"mentions[1].id" is missing'],
    [['mentions', 0], 'u1', '"mentions[0]" holds text where a map is required'],
    [['mentions'], removedKey, '"mentions" is missing'],
    [['writer', 'motto'], null, '"writer.motto" is null'],
    [['createdAt'], '08.07.2024', '"createdAt" holds "08.07.2024", which is not an ISO date-time'],
  ])('reading with %j set to %j fails with %j', (path, value, message) => {
    expect(() => QiroCommentDto.fromJson(editedMap(stored, path, value))).toThrow(`QiroCommentDto: ${message}`);
  });
});
