import { describe, expect, it } from 'vitest';
import { DateTime } from '../../../2_domain/core/date_time';
import { hoursLeft } from './hours_left';

describe('hoursLeft', () => {
  const now = DateTime.local(2026, 5, 1, 12, 0);
  it.each([
    ['47 and a half hours ahead', { hours: 47, minutes: 30 }, 47],
    ['90 minutes ahead', { minutes: 90 }, 1],
    ['3599 seconds ahead', { seconds: 3599 }, 0],
    ['exactly one hour ahead', { hours: 1 }, 1],
    ['half an hour overdue', { minutes: -30 }, 0],
    ['2 hours and 30 minutes overdue', { hours: -2, minutes: -30 }, -2],
  ])('a task due %s has %i hours left', (_case, offset, expected) => {
    expect(hoursLeft(now.add(offset), now)).toBe(expected);
  });
});
