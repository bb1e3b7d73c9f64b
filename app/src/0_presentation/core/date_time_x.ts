import { DateTime } from '../../2_domain/core/date_time';

const microsPerMinute = 60_000_000n;
const microsPerHour = 3_600_000_000n;
const microsPerDay = 86_400_000_000n;

/** Operations on date-times for display. */
export const DateTimeX = {
  /**
   * How long ago `moment` was as seen from `now`: "몇초 전" under a minute (and for the future), then minutes up to
   * 60, "한시간 전", hours, days, months of 30 days, years of 365 days.
   */
  fromNowLabel(moment: DateTime, now: DateTime = DateTime.now()): string {
    const duration = now.differenceInMicros(moment);
    const minutes = duration / microsPerMinute;
    if (minutes < 1n) return '몇초 전';
    if (minutes <= 60n) return `${minutes} 분 전`;
    const hours = duration / microsPerHour;
    if (hours === 1n) return '한시간 전';
    if (hours < 24n) return `${hours}시간 전`;
    const days = duration / microsPerDay;
    if (days < 30n) return `${days}일 전`;
    if (days < 365n) return `${days / 30n}달 전`;
    return `${days / 365n}년 전`;
  },
} as const;
