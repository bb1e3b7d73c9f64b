import { describe, expect, it } from 'vitest';
import { DateTime } from '../../../2_domain/core/date_time';
import { groupTaskPeriod, taskPeriod } from './task_period';

describe('task periods', () => {
  it.each([
    ['made 5 March, due 7 March', DateTime.local(2021, 3, 5, 9, 0), DateTime.local(2021, 3, 7, 9, 0), '2021.03.05. ~ 03.07.', '2021.03.05 ~ 03.07'],
    ['across the new year, just before midnight', DateTime.local(2025, 12, 31, 23, 59, 59), DateTime.local(2026, 1, 2, 23, 59, 59), '2025.12.31. ~ 01.02.', '2025.12.31 ~ 01.02'],
  ])('%s', (_, createdAt, dueDate, personal, group) => {
    expect(taskPeriod({ createdAt, dueDate })).toBe(personal);
    expect(groupTaskPeriod({ createdAt, dueDate })).toBe(group);
  });
});
