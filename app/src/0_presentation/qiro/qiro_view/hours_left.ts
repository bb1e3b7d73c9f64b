import { DateTime } from '../../../2_domain/core/date_time';

const microsPerHour = 3_600_000_000n;

/** Whole hours from `now` to `dueDate`, truncated toward zero: negative once the task is overdue. */
export function hoursLeft(dueDate: DateTime, now: DateTime = DateTime.now()): number {
  return Number(dueDate.differenceInMicros(now) / microsPerHour);
}
