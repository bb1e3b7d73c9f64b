import { describe, expect, it } from 'vitest';
import { DateTime } from '../core/date_time';
import { Profile } from '../profile/profile';
import { QiroComment } from './qiro_comment';

describe('QiroComment', () => {
  const writer = Profile.empty('u1').copyWith({ userName: '홍길동' });
  const comment = new QiroComment({
    id: 'c', comment: ' 아멘 ', createdAt: DateTime.local(2024, 5, 6, 7, 8, 9, 0, 5), writer, mentions: [writer],
  });

  it('compares its writer and mentions by value', () => {
    expect(comment.equals(comment.copyWith({ mentions: [writer.copyWith({})] }))).toBe(true);
    expect(comment.equals(comment.copyWith({ mentions: [] }))).toBe(false);
    expect(comment.equals(comment.copyWith({ writer: writer.copyWith({ motto: 'm' }) }))).toBe(false);
  });

  it('copies with an edited text and keeps the rest', () => {
    const edited = comment.copyWith({ comment: '수정됨' });
    expect(edited.comment).toBe('수정됨');
    expect(edited.copyWith({ comment: ' 아멘 ' }).equals(comment)).toBe(true);
  });

  it('prints its fields in order, profiles by their own text form', () => {
    expect(String(comment)).toBe(
      `QiroComment(id: c, comment:  아멘 , createdAt: 2024-05-06T07:08:09.000005, writer: ${writer}, mentions: [${writer}])`,
    );
  });
});
