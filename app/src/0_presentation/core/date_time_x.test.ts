import { describe, expect, it } from 'vitest';
import { DateTime, type DurationParts } from '../../2_domain/core/date_time';
import { DateTimeX } from './date_time_x';

describe('fromNowLabel', () => {
  const now = DateTime.local(2024, 6, 1, 12, 0, 0, 0, 500);

  it.each<[DurationParts, string]>([
    [{}, '몇초 전'],
    [{ seconds: 59 }, '몇초 전'],
    [{ microseconds: 59_999_999 }, '몇초 전'],
    [{ seconds: 60 }, '1 분 전'],
    [{ minutes: 59, seconds: 59 }, '59 분 전'],
    [{ minutes: 60, seconds: 59 }, '60 분 전'],
    [{ minutes: 61 }, '한시간 전'],
    [{ hours: 1, minutes: 59, seconds: 59 }, '한시간 전'],
    [{ hours: 2 }, '2시간 전'],
    [{ hours: 23, minutes: 59 }, '23시간 전'],
    [{ hours: 24 }, '1일 전'],
    [{ days: 29, hours: 23 }, '29일 전'],
    [{ days: 30 }, '1달 전'],
    [{ days: 59 }, '1달 전'],
    [{ days: 60 }, '2달 전'],
    [{ days: 360 }, '12달 전'],
    [{ days: 364 }, '12달 전'],
    [{ days: 365 }, '1년 전'],
    [{ days: 729 }, '1년 전'],
    [{ days: 800 }, '2년 전'],
    [{ microseconds: -1 }, '몇초 전'],
    [{ days: -3 }, '몇초 전'],
  ])('a moment %o before now reads %j', (ago, label) => {
    expect(DateTimeX.fromNowLabel(now.subtract(ago), now)).toBe(label);
  });

  it('reads the clock when no present moment is given', () => {
    expect(DateTimeX.fromNowLabel(DateTime.now().subtract({ hours: 3 }))).toBe('3시간 전');
  });
});
